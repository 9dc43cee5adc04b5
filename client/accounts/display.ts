// How members are shown: live names, roles, avatars and badges from the stored profiles, and the
// propagation of a profile change to what is already drawn.
import { _mkRenderSystemListings, renderMarketplaceUserServices } from '../marketplace/index';
import { _collabRender } from '../portfolio/index';
import { loadUserProfile, renderNotifs } from '../profiles/index';
import { messagingState } from '../messaging/index';
import { _convAvatar, renderConversations } from '../messaging/index';
import { chatChunk } from '../messaging/index';
import { withChunk } from '../shell/lazy';
import { renderProfilePage } from '../profiles/index';
import { _getFeedPosts, renderFeed } from '../feed/index';
import { readLocal } from '../store/local';
import { byId } from '../shell/dom';
import { hasDocument } from '../store/state';
import { accountsState } from '../store/member';
import { constHtml, getInitials, html, NO_HTML, safeUrl, setHtml, type SafeHtml, url } from '../shell/markup';
import { _refreshSidebar } from '../shell/shell';
import { getUsers, saveUsers } from './users';

export { getInitials } from '../shell/markup';

/** The live profile name of an address, else the fallback, else "?". */
export function getDisplayName(email: string | null | undefined, fallback?: string | null): string {
  const p = email ? loadUserProfile(email) : null;
  const nom = p && typeof p.nom === 'string' ? p.nom : '';
  return nom || fallback || '?';
}

/** The live profile role line of an address, else the fallback, else "". */
export function getDisplayRole(email: string | null | undefined, fallback?: string | null): string {
  const p = email ? loadUserProfile(email) : null;
  const domain = p && typeof p.domain === 'string' ? p.domain : '';
  return domain || fallback || '';
}

function photoOf(email: string | null | undefined): string {
  const p = email ? loadUserProfile(email) : null;
  const photo = p?.photo;
  return typeof photo === 'string' && photo ? safeUrl(photo) : '';
}

/** The avatar block of a member: the profile photo, else the initials; marked with the e-mail. */
export function getAvatarHtml(
  email: string | null | undefined,
  name?: string | null,
  extraClass?: string | null,
): SafeHtml {
  const p = email ? loadUserProfile(email) : null;
  const live = (p && typeof p.nom === 'string' && p.nom) || name || '?';
  const photo = photoOf(email);
  const cls = ['user-av', extraClass ? String(extraClass) : '', photo ? 'av-photo' : '']
    .filter(Boolean)
    .join(' ');
  // prettier-ignore
  const inner = photo
    ? html`<img src="${url(photo)}" alt="">`
    : html`<span class="av-initials">${live === '?' ? '?' : getInitials(live)}</span>`;
  return email
    ? html`<div class="${cls}" data-email="${email}">${inner}</div>`
    : html`<div class="${cls}">${inner}</div>`;
}

/** The badge next to a name: blue for "verified", green for "certified", else nothing. */
export function getBadgeHtml(email: string | null | undefined): SafeHtml {
  if (!email) return NO_HTML;
  const p = loadUserProfile(email);
  if (!p) return NO_HTML;
  if (p.badgeType === 'verified')
    return constHtml(
      '<span class="badge-inline badge-inline-blue" title="Profil vérifié"><i class="fa-solid fa-circle-check" aria-hidden="true"></i></span>',
    );
  if (p.badgeType === 'certified')
    return constHtml(
      '<span class="badge-inline badge-inline-green" title="Compte certifié Quenlora"><i class="fa-solid fa-circle-check" aria-hidden="true"></i></span>',
    );
  return NO_HTML;
}

const trimmedLen = (v: unknown): number => (typeof v === 'string' ? v.trim().length : 0);

/** Completion points of a profile, 0 to 7. */
export function getProfileCompletion(email: string | null | undefined): number {
  const p = email ? loadUserProfile(email) : null;
  if (!p) return 0;
  let pts = 0;
  if (typeof p.nom === 'string' && p.nom !== '') pts++;
  if (p.photo) pts++;
  if (trimmedLen(p.bio) > 10) pts++;
  if (trimmedLen(p.domain) > 1) pts++;
  if (trimmedLen(p.location) > 1) pts++;
  if (Array.isArray(p.skills) && p.skills.length > 0) pts++;
  if (trimmedLen(p.phone) >= 8) pts++;
  return Math.min(pts, 7);
}

function doc(): Document | null {
  return hasDocument() ? document : null;
}

function fillAvatarSlot(el: Element, photo: string, initials: string): void {
  if (photo) {
    el.classList.add('av-photo');
    setHtml(el, html`<img src="${url(photo)}" alt="" />`);
  } else {
    el.classList.remove('av-photo');
    el.textContent = initials;
  }
}

function feedInPage(): boolean {
  return byId('feed-list') !== null;
}

/** Redraws the signed-in member's own avatars, greeting name and drawer. */
export function _refreshCurrentUserAvatars(): void {
  const me = accountsState._currentUser;
  const d = doc();
  if (!me || !d) return;
  const photo = photoOf(me.email);
  const initials = getInitials(me.nom);
  for (const id of ['composer-av', 'hero-av', 'pub-av', 'comment-av']) {
    const el = d.getElementById(id);
    if (el) fillAvatarSlot(el, photo, initials);
  }
  const hero = d.getElementById('hero-firstname');
  if (hero)
    hero.textContent =
      String(me.nom ?? '')
        .trim()
        .split(/\s+/)[0] || 'Bienvenue';
  try {
    _refreshSidebar();
  } catch {
    // The drawer redraws at its next opening.
  }
  if (d.getElementById('p-notifs')?.classList.contains('active')) renderNotifs();
}

/** Spreads a changed display name: current member, user list, feed and own avatars. */
export function _syncUserRecord(email: string, newName: string): void {
  const me = accountsState._currentUser;
  const e = String(email ?? '').toLowerCase();
  if (me && me.email.toLowerCase() === e) {
    me.nom = newName;
    const pn = byId('pub-name');
    if (pn) pn.textContent = newName;
  }
  const users = getUsers();
  const u = users.find((x) => String(x.email ?? '').toLowerCase() === e);
  if (u) {
    u.nom = newName;
    void saveUsers(users);
  }
  if (feedInPage()) renderFeed(_getFeedPosts());
  _refreshCurrentUserAvatars();
}

/** Spreads a new photo of the signed-in member. */
export function _onProfileSaved(): void {
  renderProfilePage();
  _refreshCurrentUserAvatars();
  for (const step of [
    () => feedInPage() && renderFeed(_getFeedPosts()),
    renderMarketplaceUserServices,
    _mkRenderSystemListings,
  ]) {
    try {
      step();
    } catch {
      // One failed re-render leaves the others.
    }
  }
}

export const displayState = { _lastProfileChangeAt: 0 };

/** Updates what is already drawn for one member: avatars marked with the address, the open chat. */
export function _refreshProfileInDOM(email: string): void {
  const d = doc();
  if (!email || !d) return;
  const p = loadUserProfile(email);
  if (!p) return;
  const photo = photoOf(email);
  const name = (typeof p.nom === 'string' && p.nom) || email;
  const target = email.replace(/"/g, '');
  d.querySelectorAll('.user-av[data-email]').forEach((el) => {
    if (el.getAttribute('data-email') === target) fillAvatarSlot(el, photo, getInitials(name));
  });
  const open = messagingState.DEMO_CONVERSATIONS.find((c) => c.id === messagingState._chatConvId);
  if (open && !open.isGroup && String(open.email ?? '').toLowerCase() === email.toLowerCase()) {
    const av = d.getElementById('chat-contact-av');
    if (av) setHtml(av, _convAvatar(open, 38));
    const nm = d.getElementById('chat-contact-name');
    if (nm) nm.textContent = name;
  }
}

/** Applies a newer profile change signal (first step of every message poll). */
export function _checkProfileChanges(): void {
  try {
    const sig = readLocal('profile_changed');
    if (!sig || typeof sig.at !== 'number' || sig.at <= displayState._lastProfileChangeAt) return;
    displayState._lastProfileChangeAt = sig.at;
    const email = String(sig.email ?? '');
    _refreshProfileInDOM(email);
    try {
      const active = doc()?.querySelector('.app-page.active, .page.active')?.id;
      if (active === 'p-home') renderFeed(_getFeedPosts());
      else if (active === 'p-messages') {
        renderConversations();
        const open = messagingState.DEMO_CONVERSATIONS.find((c) => c.id === messagingState._chatConvId);
        if (open?.isGroup) void withChunk(chatChunk, (m) => m._renderChatMessages(open));
      } else if (active === 'p-notifs') renderNotifs();
      else if (active === 'p-marketplace') renderMarketplaceUserServices();
      else if (active === 'p-profil') _collabRender();
    } catch {
      // The page redraws at its next entry.
    }
    const me = accountsState._currentUser;
    if (me && me.email.toLowerCase() === email.toLowerCase()) {
      const p = loadUserProfile(me.email);
      if (p && typeof p.nom === 'string' && p.nom && p.nom !== me.nom) me.nom = p.nom;
      _refreshCurrentUserAvatars();
      try {
        renderProfilePage();
      } catch {
        // Redrawn at its next opening.
      }
    }
  } catch {
    // An unreadable signal is ignored.
  }
}
