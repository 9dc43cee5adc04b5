// The console's frame on `screen-admin-panel`: a sidebar with the tabs this console builds (the
// dashboard, the Artistes tab and the marketplace tab, each shown only to administrators who may
// open it), the top-bar title and the pane `adm-panel-content` that the open tab fills.
import { rolePerms } from '../../common/admin-roles';
import { byId } from '../shell/dom';
import { html, onAttr, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { musicState } from '../music/index';
import { registerArtisteActions } from './artiste-actions';
import { _admBuildDashboardArtiste, _admBuildMarketplace } from './artiste-block';
import { _admBuildArtiste } from './artiste-tab';
import { _admExtraPerms } from './rights';
import { adminState } from './session';

interface FrameTab {
  key: string;
  section: string;
  label: string;
  title: string;
  badge?: string;
  build: () => SafeHtml;
}

/** The tabs, in sidebar order. */
export const FRAME_TABS: readonly FrameTab[] = [
  {
    key: 'dashboard',
    section: "Vue d'ensemble",
    label: 'Tableau de bord',
    title: 'Tableau de bord',
    build: () => html`<div class="adm-dashboard">${_admBuildDashboardArtiste()}</div>`,
  },
  {
    key: 'artiste',
    section: 'Membres',
    label: 'Artistes',
    title: 'Artistes & Musique',
    badge: 'adm-badge-artiste',
    build: _admBuildArtiste,
  },
  {
    key: 'marketplace',
    section: 'Contenu',
    label: 'Marketplace',
    title: 'Marketplace',
    build: _admBuildMarketplace,
  },
];

/** Whether the signed-in administrator's role or delegated tabs hold the tab. */
export function mayOpenTab(tab: string): boolean {
  const user = adminState._adminUser;
  if (!user) return false;
  return (rolePerms(user.role)?.tabs ?? []).includes(tab) || _admExtraPerms(user.email).tabs.includes(tab);
}

function sidebar(): SafeHtml {
  const sections: SafeHtml[] = [];
  let last = '';
  for (const t of FRAME_TABS) {
    const shown = t.key === 'dashboard' || mayOpenTab(t.key);
    if (t.section !== last) {
      const any = FRAME_TABS.some(
        (o) => o.section === t.section && (o.key === 'dashboard' || mayOpenTab(o.key)),
      );
      sections.push(html`<div class="adm-sidebar-nav-label" ${any ? '' : html` hidden`}>${t.section}</div>`);
      last = t.section;
    }
    sections.push(
      html`<button
        type="button"
        id="adm-nav-${t.key}"
        class="adm-sidebar-item${t.key === adminState._adminTab ? ' active' : ''}"
        ${onAttr('click', '_admSwitchTab', [t.key])}${shown ? '' : html` hidden`}
      >
        ${t.label}${t.badge ? html` <span id="${t.badge}" class="adm-badge hidden"></span>` : ''}
      </button>`,
    );
  }
  return html`<div class="adm-sidebar-head">
      <span aria-hidden="true">🛡️</span> <b>Quenlora</b> <small>Administration</small>
    </div>
    <nav class="adm-sidebar-nav">${sections}</nav>`;
}

/** Draws the frame when the screen holds none yet; false when the screen is not in the page. */
function ensureFrame(): boolean {
  registerArtisteActions();
  if (byId('adm-panel-content')) return true;
  const side = byId('adm-sidebar');
  const content = byId('adm-content');
  if (!side || !content) return false;
  setHtml(side, sidebar());
  setHtml(
    content,
    html`<div class="adm-topbar"><h2 id="adm-topbar-title" class="adm-topbar-title"></h2></div>
      <div id="adm-panel-content" class="adm-panel-content"></div>`,
  );
  return true;
}

const tabOf = (key: string): FrameTab | undefined => FRAME_TABS.find((t) => t.key === key);

/** Rebuilds the pane of the open tab (a tab this frame does not build leaves it as it was). */
export function renderFrame(): void {
  if (typeof document === 'undefined' || !adminState._adminUser || !ensureFrame()) return;
  const pane = byId('adm-panel-content');
  const tab = tabOf(adminState._adminTab);
  if (!pane || !tab) return;
  setHtml(pane, tab.build());
}

/** Opens a tab: a tab the administrator may not open falls back to the dashboard. */
export function _admSwitchTab(tab: unknown): void {
  if (!adminState._adminUser) return;
  let key = typeof tab === 'string' ? tab : '';
  if (key !== 'dashboard' && !mayOpenTab(key)) {
    showToast('Accès non autorisé pour votre rôle', 'err');
    key = 'dashboard';
  }
  adminState._adminTab = key;
  if (key === 'artiste' || key === 'marketplace') {
    musicState._admArtisteRequests = null;
    musicState._admArtisteSongs = null;
  }
  ensureFrame();
  document.querySelectorAll('.adm-sidebar-item').forEach((b) => b.classList.remove('active'));
  byId(`adm-nav-${key}`)?.classList.add('active');
  const title = byId('adm-topbar-title');
  if (title) title.textContent = tabOf(key)?.title ?? key;
  ops._admRender();
}
