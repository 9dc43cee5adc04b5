// The partner's panel of a direct conversation: who he is (avatar, name, role, about, figures),
// the way to his profile and services, and the conversation's actions; and sharing his profile.
import { constHtml, html, NO_HTML, onAttr, setHtml, type SafeHtml } from '../shell/markup';
import { withChunk } from '../shell/lazy';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { copyText, type CopyOutcome } from '../shell/clipboard';
import { getAvatarHtml, getDisplayName, _getTotalFollowers } from '../profiles/index';
import type { Profile } from '../profiles/index';
import { getProfileKey, loadUserProfile, openUserProfileView } from '../profiles/index';
import { viewChunk } from '../profiles/index';
import { _qlPageConfig } from '../store/firebase';
import { hasDocument } from '../store/state';
import { closeChat } from './chat';
import type { Conversation } from './groups';
import { openConversation } from './groups';
import { _chatReport, _chatToggleArchive, _chatToggleBlock, _chatToggleMute } from './options';

const PANEL = 'chat-profile-panel';
const OVERLAY = 'cpp-overlay';
/** The slide out lasts this long before the panel leaves the page. */
export const PANEL_REMOVE_MS = 320;
/** The visited profile's slide runs first; its Services tab is chosen after this. */
export const SERVICES_TAB_AFTER_MS = 400;

/** One information row: an icon in its colour and a text, shown as text. */
export function _cppInfoRow(icon: string, color: string, text: string): SafeHtml {
  const cls = /^[a-z0-9-]+$/.test(icon) ? icon : 'fa-circle-info';
  const col = /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : '#6b7280';
  // prettier-ignore
  return html`<div class="cpp-info-row"><i class="fas ${cls}" style="color:${col}" aria-hidden="true"></i><span>${
    text
  }</span></div>`;
}

const plural = (n: number, word: string) => `${word}${n > 1 ? 's' : ''}`;
const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The texts of the information rows, in order; empty values and zero figures have none. */
export function _cppInfoTexts(
  profile: Profile | null,
  projects: number,
  followers: number,
): { icon: string; color: string; text: string }[] {
  const rows: { icon: string; color: string; text: string }[] = [];
  const location = textOf(profile?.location);
  if (location) rows.push({ icon: 'fa-location-dot', color: '#ef4444', text: location });
  const since = textOf(profile?.memberSince);
  if (since) rows.push({ icon: 'fa-calendar', color: '#2563eb', text: `Membre depuis ${since}` });
  if (projects > 0)
    rows.push({
      icon: 'fa-briefcase',
      color: '#7c3aed',
      text: `${projects} ${plural(projects, 'projet')} ${plural(projects, 'réalisé')}`,
    });
  if (followers > 0)
    rows.push({ icon: 'fa-users', color: '#059669', text: `${followers} ${plural(followers, 'abonné')}` });
  return rows;
}

/** The partner's project count: his project list on this device, else his profile's figure. */
function projectCount(email: string, profile: Profile | null): number {
  let list: unknown[] = [];
  try {
    const got = ops.loadProjects(email);
    if (Array.isArray(got)) list = got;
  } catch {
    list = [];
  }
  if (list.length > 0) return list.length;
  const n = Number(profile?.projects);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The partner's name as the panel shows it. */
function partnerName(conv: Conversation): string {
  const fallback = String(conv.name ?? '');
  const email = conv.email ? String(conv.email) : '';
  return email ? getDisplayName(email, fallback) || fallback : fallback;
}

function actionItem(what: string, icon: string, label: string, extra = ''): SafeHtml {
  // prettier-ignore
  return html`<button type="button" class="cpp-action${extra}" ${onAttr('click', '_cppAction', [what])}><i class="fas ${icon}" aria-hidden="true"></i><span>${
    label
  }</span></button>`;
}

function panelHtml(conv: Conversation): SafeHtml {
  const email = conv.email ? String(conv.email) : '';
  const name = partnerName(conv);
  const profile = email ? loadUserProfile(email) : null;
  const followers = email ? _getTotalFollowers(getProfileKey({ nom: name, email }), false) : 0;
  const info = _cppInfoTexts(profile, email ? projectCount(email, profile) : 0, followers);
  const bio = textOf(profile?.bio);
  const role = textOf(conv.role);
  // prettier-ignore
  const parts: SafeHtml[] = [
    html`<div class="cpp-head"><button type="button" class="cpp-close" aria-label="Fermer" ${onAttr(
      'click',
      'closeChatProfilePanel',
    )}><i class="fas fa-xmark" aria-hidden="true"></i></button><h3>Profil</h3></div>`,
    html`<div class="cpp-top"><div class="cpp-av">${getAvatarHtml(email || null, name, 'lg')}<span class="cpp-dot${
      conv.online ? ' online' : ''
    }"></span></div><div class="cpp-name">${name}${
      conv.verified ? html` <i class="fas fa-circle-check cpp-verified" aria-label="Vérifié"></i>` : NO_HTML
    }</div>${role ? html`<div class="cpp-role">${role}</div>` : NO_HTML}</div>`,
  ];
  if (email)
    parts.push(
      // prettier-ignore
      html`<button type="button" class="cpp-view" ${onAttr('click', '_cppAction', ['profile'])}>Voir le profil</button>`,
    );
  // prettier-ignore
  if (bio)
    parts.push(html`<div class="cpp-section"><h4>À propos</h4><p class="cpp-bio">${bio}</p></div>`);
  if (info.length > 0)
    parts.push(
      // prettier-ignore
      html`<div class="cpp-section cpp-info"><h4>Informations</h4>${info.map((r) => _cppInfoRow(r.icon, r.color, r.text))}</div>`,
    );
  parts.push(
    // prettier-ignore
    html`<div class="cpp-section cpp-actions"><h4>Actions</h4>${[
      email ? actionItem('services', 'fa-briefcase', 'Voir les services') : NO_HTML,
      actionItem('share', 'fa-share-nodes', 'Partager le profil'),
      conv.muted
        ? actionItem('mute', 'fa-bell', 'Activer les notifications')
        : actionItem('mute', 'fa-bell-slash', 'Mettre en sourdine'),
      conv.archived
        ? actionItem('archive', 'fa-box-open', 'Désarchiver')
        : actionItem('archive', 'fa-box-archive', 'Archiver la conversation'),
      constHtml('<hr class="cpp-sep">'),
      actionItem('report', 'fa-flag', 'Signaler', ' warn'),
      conv.blocked
        ? actionItem('block', 'fa-unlock', 'Débloquer', ' danger')
        : actionItem('block', 'fa-ban', 'Bloquer cet utilisateur', ' danger'),
    ]}</div>`,
  );
  return html`${parts}`;
}

const removal: { timer: ReturnType<typeof setTimeout> | null } = { timer: null };

function removeNow(): void {
  if (removal.timer !== null) clearTimeout(removal.timer);
  removal.timer = null;
  document.getElementById(PANEL)?.remove();
  document.getElementById(OVERLAY)?.remove();
}

/** Slides the partner's panel in over the chat screen (direct conversations only). */
export function openChatProfilePanel(): void {
  if (!hasDocument()) return;
  const conv = openConversation();
  if (!conv || conv.isGroup) return;
  const screen = document.getElementById('chat-screen');
  if (!screen) return;
  removeNow();
  const overlay = document.createElement('div');
  overlay.id = OVERLAY;
  overlay.className = 'cpp-overlay';
  overlay.setAttribute('data-on-click', 'closeChatProfilePanel');
  const panel = document.createElement('aside');
  panel.id = PANEL;
  panel.className = 'chat-profile-panel';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Profil');
  setHtml(panel, panelHtml(conv));
  screen.append(overlay, panel);
  requestAnimationFrame(() => {
    overlay.classList.add('open');
    panel.classList.add('open');
  });
}

/** Slides the panel out; it leaves the page once the slide is over. */
export function closeChatProfilePanel(): void {
  if (!hasDocument()) return;
  const panel = document.getElementById(PANEL);
  const overlay = document.getElementById(OVERLAY);
  if (!panel && !overlay) return;
  panel?.classList.remove('open');
  overlay?.classList.remove('open');
  if (removal.timer !== null) clearTimeout(removal.timer);
  removal.timer = setTimeout(removeNow, PANEL_REMOVE_MS);
}

/** The partner's profile view; the chat screen, which would cover it, closes first. */
function showProfile(name: string, email: string): void {
  closeChat();
  openUserProfileView({ nom: name, email });
}

/** An action of the panel: the panel closes first, then the operation runs. */
export function _cppAction(what: unknown): void {
  const conv = openConversation();
  closeChatProfilePanel();
  if (!conv) return;
  const email = conv.email ? String(conv.email) : '';
  const name = partnerName(conv);
  switch (what) {
    case 'profile':
      if (email) showProfile(name, email);
      return;
    case 'services':
      if (!email) return;
      showProfile(name, email);
      setTimeout(() => {
        const tab = document.querySelector('#user-profile-view .upv-tab[data-tab="services"]');
        void withChunk(viewChunk, (m) => m.switchUpvTab(tab, 'services'));
      }, SERVICES_TAB_AFTER_MS);
      return;
    case 'share':
      _chatShareProfile(name);
      return;
    case 'mute':
      _chatToggleMute();
      return;
    case 'archive':
      _chatToggleArchive();
      return;
    case 'report':
      _chatReport();
      return;
    case 'block':
      _chatToggleBlock();
      return;
    default:
      return;
  }
}

/** The app's public address: the deployment's setting, else this page's origin. */
export function _appPublicUrl(): string {
  const set = _qlPageConfig()?.publicBaseUrl;
  if (typeof set === 'string' && /^https?:\/\//i.test(set)) return set;
  return globalThis.location?.origin ?? '';
}

function copied(): void {
  showToast('Lien du profil copié ✓', 'ok');
}

function copiedOrShown(url: string): (outcome: CopyOutcome) => void {
  return (outcome) => {
    if (outcome === 'copied') copied();
    else showToast(`Lien : ${url}`, 'info');
  };
}

/** Shares the partner's profile: the system share sheet where there is one, else the clipboard. */
export function _chatShareProfile(name: unknown): void {
  const who = String(name ?? '');
  const url = _appPublicUrl();
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    nav
      .share({ title: `${who} sur Quenlora`, text: `Découvrez le profil de ${who}`, url })
      .catch(() => undefined);
    return;
  }
  copyText(url, copiedOrShown(url));
}
