// The console's frame on `screen-admin-panel` (its markup is the screen's own): the sidebar's
// fourteen tab buttons shown by the administrator's rights, the open tab's title and the pane
// `adm-panel-content` that the tab's builder fills, the footer with who is signed in, and the one
// dialog frame the tabs share.
import { byId } from '../shell/dom';
import { chunk, registerLazy } from '../shell/lazy';
import { html, insertHtml, onAttr, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { goTo } from '../shell/shell';
import { showToast } from '../shell/toast';
import { musicState } from '../music/index';
import { ARTISTE_ACTIONS } from './artiste-actions';
import { _admBuildDashboardArtiste, _admBuildMarketplace } from './artiste-block';
import { _admBuildArtiste } from './artiste-tab';
import { _admRefreshSidebarAvatar } from './avatar';
import { _admBuildDashboard } from './dashboard-tab';
import { tabPlaceholder } from './placeholder';
import { _admBuildAnalytics, _admStartCountryListener, _admStopCountryListener } from './analytics-tab';
import { _admBuildUsers } from './users-tab';
import { _admBuildBadges } from './badges-tab';
import { _admBuildPubli } from './publi-tab';
import { _admBuildPayments } from './payments-tab';
import { _admBuildNotifs } from './notifs-tab';
import { _admBuildTeam } from './team-tab';
import { roleColour } from './team-colours';
import { _admBuildBackup } from './backup-tab';
import { _admHasTab, _admMyTabs } from './lists';
import { _admBuildSecurity, _admSecurityListen } from './security-tab';
import { _admBuildReports } from './reports-tab';
import { adminState } from './session';
import { _admBuildSettings } from './settings-tab';

export interface ShellTab {
  key: string;
  section: string;
  label: string;
  title: string;
  icon: string;
  /** The id of the button's counter. */
  badge?: string;
  /** The tab's markup; a tab without one shows a short notice. */
  build?: () => SafeHtml;
  /** Runs once the tab's markup is in the page. */
  after?: () => void;
  /** Runs when the console leaves the tab (another tab, or the console closed). */
  leave?: () => void;
}

/** The tabs, in sidebar order, by section. */
export const SHELL_TABS: readonly ShellTab[] = [
  {
    key: 'dashboard',
    icon: '📊',
    section: "Vue d'ensemble",
    label: 'Tableau de bord',
    title: 'Tableau de bord',
    build: _admBuildDashboard,
  },
  {
    key: 'analytics',
    icon: '📈',
    section: "Vue d'ensemble",
    label: 'Analytics',
    title: 'Analytics',
    build: _admBuildAnalytics,
    after: _admStartCountryListener,
    leave: _admStopCountryListener,
  },
  {
    key: 'users',
    icon: '👥',
    section: 'Membres',
    label: 'Utilisateurs',
    title: 'Utilisateurs',
    build: _admBuildUsers,
  },
  {
    key: 'badges',
    icon: '✅',
    badge: 'adm-badge-badges',
    section: 'Membres',
    label: 'Badge vérifié',
    title: 'Vérification des badges',
    build: _admBuildBadges,
  },
  {
    key: 'artiste',
    icon: '🎵',
    badge: 'adm-badge-artiste',
    section: 'Membres',
    label: 'Artistes',
    title: 'Artistes & Musique',
    build: _admBuildArtiste,
  },
  {
    key: 'publi',
    icon: '📣',
    badge: 'adm-badge-publi',
    section: 'Contenu',
    label: 'Publications',
    title: 'Publications officielles',
    build: _admBuildPubli,
  },
  {
    key: 'marketplace',
    icon: '🛍️',
    section: 'Contenu',
    label: 'Marketplace',
    title: 'Marketplace',
    build: _admBuildMarketplace,
  },
  {
    key: 'reports',
    icon: '🚩',
    badge: 'adm-badge-reports',
    section: 'Contenu',
    label: 'Signalements',
    title: 'Signalements',
    build: _admBuildReports,
  },
  {
    key: 'payments',
    icon: '💳',
    section: 'Finance',
    label: 'Paiements',
    title: 'Paiements & Revenus',
    build: _admBuildPayments,
  },
  {
    key: 'notifs',
    icon: '🔔',
    section: 'Communication',
    label: 'Notifications',
    title: 'Notifications & Communication',
    build: _admBuildNotifs,
  },
  {
    key: 'team',
    icon: '🧑‍💼',
    badge: 'adm-badge-team',
    section: 'Gestion',
    label: 'Équipe & Tâches',
    title: 'Équipe & Tâches',
    build: _admBuildTeam,
  },
  {
    key: 'settings',
    icon: '⚙️',
    section: 'Gestion',
    label: 'Paramètres',
    title: 'Paramètres système',
    build: _admBuildSettings,
  },
  {
    key: 'security',
    icon: '🔒',
    badge: 'adm-badge-security',
    section: 'Sécurité',
    label: 'Sécurité',
    title: 'Sécurité & Maintenance',
    build: _admBuildSecurity,
    after: _admSecurityListen,
  },
  {
    key: 'backup',
    icon: '💾',
    section: 'Données',
    label: 'Sauvegarde',
    title: 'Sauvegarde des données',
    build: _admBuildBackup,
  },
];

/** The sections, in sidebar order. */
export const SHELL_SECTIONS: readonly string[] = [...new Set(SHELL_TABS.map((t) => t.section))];

const tabOf = (key: string): ShellTab | undefined => SHELL_TABS.find((t) => t.key === key);

export { OTHER_ROLE_COLOUR, ROLE_COLOURS, roleColour } from './team-colours';

export { _admRoleSubtitle } from './role-subtitle';

// The artist panels' actions, but the tab switch and the dialog's closing, which are this frame's.
const artisteChunk = chunk("l'administration des artistes", () => import('./artiste-chunk'));
let artisteRegistered = false;
function registerArtistePanels(): void {
  if (artisteRegistered) return;
  artisteRegistered = true;
  const own: readonly string[] = ['_admSwitchTab', '_admCloseModal'];
  registerLazy(
    artisteChunk,
    ARTISTE_ACTIONS.filter((n) => !own.includes(n)),
  );
}

/** The frame's markup: the sidebar (head, sections and buttons, footer), the top bar and the pane. */
export function shellMarkup(): SafeHtml {
  const nav: SafeHtml[] = [];
  for (const section of SHELL_SECTIONS) {
    nav.push(html`<div class="adm-sidebar-nav-label">${section}</div>`);
    for (const t of SHELL_TABS.filter((x) => x.section === section))
      nav.push(
        html`<button
          type="button"
          id="adm-nav-${t.key}"
          class="adm-sidebar-item"
          hidden
          ${onAttr('click', '_admSwitchTab', [t.key])}
        >
          <span class="adm-nav-ico" aria-hidden="true">${t.icon}</span
          ><span class="adm-nav-text">${t.label}</span
          >${t.badge ? html`<span id="${t.badge}" class="adm-badge hidden"></span>` : ''}
        </button>`,
      );
  }
  return html`<div class="adm-shell">
    <aside id="adm-sidebar" class="adm-sidebar" aria-label="Console">
      <div class="adm-sidebar-head">
        <span class="adm-sidebar-shield" aria-hidden="true">🛡️</span>
        <span class="adm-sidebar-brand"><b>Quenlora</b><small>Administration</small></span>
      </div>
      <nav class="adm-sidebar-nav" aria-label="Onglets de la console">${nav}</nav>
      <div class="adm-sidebar-foot">
        <button
          type="button"
          id="adm-panel-avatar"
          class="adm-panel-avatar"
          title="Changer la photo de profil"
          aria-label="Changer la photo de profil"
          data-on-click="_admPickAvatar"
        ></button>
        <input id="adm-avatar-input" type="file" accept="image/*" hidden data-on-change="_admAvatarChange" />
        <div class="adm-panel-who">
          <div id="adm-panel-name" class="adm-panel-name"></div>
          <div id="adm-panel-role" class="adm-panel-role"></div>
        </div>
        <button type="button" class="adm-logout-btn" data-on-click="_admLogout">Déconnexion</button>
      </div>
    </aside>
    <main class="adm-main">
      <header class="adm-topbar">
        <h1 id="adm-topbar-title" class="adm-topbar-title">Tableau de bord</h1>
        <span class="adm-topbar-status"
          ><span class="adm-live-dot" aria-hidden="true"></span>Panneau actif</span
        >
        <button
          type="button"
          id="adm-refresh-btn"
          class="adm-refresh-btn"
          title="Actualiser les données"
          data-on-click="_admRefreshAll"
        >
          <span id="adm-refresh-ico" class="adm-refresh-ico" aria-hidden="true">↻</span> Actualiser
        </button>
      </header>
      <div id="adm-panel-content" class="adm-panel-content"></div>
    </main>
  </div>`;
}

/** Draws the frame when the screen holds none yet; false when the screen is not in the page. */
function ensureShell(): boolean {
  if (byId('adm-panel-content')) return true;
  const screen = byId('screen-admin-panel');
  if (!screen) return false;
  setHtml(screen, shellMarkup());
  return true;
}

/** Shows only the tab buttons of the tabs the administrator may open, and the sections holding one. */
export function _admApplySidebarPerms(): void {
  if (typeof document === 'undefined' || !adminState._adminUser) return;
  const mine = new Set(_admMyTabs());
  for (const t of SHELL_TABS) {
    const btn = byId(`adm-nav-${t.key}`);
    if (btn) btn.hidden = !mine.has(t.key);
  }
  const labels = document.querySelectorAll<HTMLElement>('#adm-sidebar .adm-sidebar-nav-label');
  labels.forEach((label, i) => {
    const section = SHELL_SECTIONS[i];
    label.hidden = !SHELL_TABS.some((t) => t.section === section && mine.has(t.key));
  });
  const role = byId('adm-panel-role');
  if (role) role.style.color = roleColour(adminState._adminUser.role);
}

/** Rebuilds the open tab's pane (nothing without the pane or a console user). */
export function renderFrame(): void {
  if (typeof document === 'undefined' || !adminState._adminUser || !ensureShell()) return;
  const pane = byId('adm-panel-content');
  if (!pane) return;
  registerArtistePanels();
  _admApplySidebarPerms();
  const tab = tabOf(adminState._adminTab);
  if (!tab) return;
  setHtml(pane, tab.build ? tab.build() : tabPlaceholder(tab.key, tab.title));
  tab.after?.();
}

/** Runs the open tab's leaving step (its listeners detached). */
export function _admLeaveTab(): void {
  tabOf(adminState._adminTab)?.leave?.();
}

/** Opens a tab: one the administrator may not open falls back to the dashboard. */
export function _admSwitchTab(tab: unknown): void {
  if (!adminState._adminUser || typeof document === 'undefined') return;
  ensureShell();
  let key = typeof tab === 'string' ? tab : '';
  if (key !== 'dashboard' && !_admHasTab(key)) {
    showToast('Accès non autorisé pour votre rôle', 'err');
    key = 'dashboard';
  }
  if (key !== adminState._adminTab) _admLeaveTab();
  adminState._adminTab = key;
  if (key === 'artiste' || key === 'marketplace') {
    musicState._admArtisteRequests = null;
    musicState._admArtisteSongs = null;
  }
  document.querySelectorAll('.adm-sidebar-item').forEach((b) => b.classList.remove('active'));
  byId(`adm-nav-${key}`)?.classList.add('active');
  const title = byId('adm-topbar-title');
  if (title) title.textContent = tabOf(key)?.title ?? key;
  ops._admRender();
}

/** Opens the console for the signed-in administrator, on the dashboard. */
export function _admOpenPanel(): void {
  const user = adminState._adminUser;
  if (!user || typeof document === 'undefined' || !ensureShell()) return;
  const name = byId('adm-panel-name');
  if (name) name.textContent = user.nom || 'Admin';
  const role = byId('adm-panel-role');
  if (role) role.textContent = user.role || 'Administrateur';
  _admRefreshSidebarAvatar();
  _admApplySidebarPerms();
  adminState._adminTab = 'dashboard';
  goTo('screen-admin-panel');
  _admSwitchTab('dashboard');
}

const DIALOG_BG = 'adm-modal-bg';
const DIALOG_CARD = 'adm-modal-card';

/** Removes the console dialog's backdrop and card when present. */
export function _admCloseModal(): void {
  byId(DIALOG_BG)?.remove();
  byId(DIALOG_CARD)?.remove();
}

/**
 * Opens the console dialog with `content` in its card (any open one is closed first); a press on
 * the backdrop closes it. `labelledBy` names the element of `content` that titles it.
 */
export function _admOpenModal(content: SafeHtml, labelledBy = ''): HTMLElement | null {
  _admCloseModal();
  if (typeof document === 'undefined') return null;
  insertHtml(
    document.body,
    'beforeend',
    html`<div id="${DIALOG_BG}" class="adm-modal-bg" data-on-click="_admCloseModal"></div>
      <div
        id="${DIALOG_CARD}"
        class="adm-modal-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="${labelledBy}"
      >
        ${content}
      </div>`,
  );
  requestAnimationFrame(() => byId(DIALOG_BG)?.classList.add('open'));
  return byId(DIALOG_CARD);
}
