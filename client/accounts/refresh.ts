// The propagation of a profile change to what is already drawn: the member's own avatars and
// drawer, every avatar marked with the address, the open chat, the pages that show the member.
import { _getFeedPosts, renderFeed } from '../feed/index';
import { _mkRenderSystemListings, renderMarketplaceUserServices } from '../marketplace/index';
import { _convAvatar, chatChunk, messagingState, renderConversations } from '../messaging/index';
import { collabRedraw } from '../portfolio/index';
import { getPhotoUrl, loadUserProfile, renderNotifs, renderProfilePage } from '../profiles/index';
import { byId } from '../shell/dom';
import { withChunk } from '../shell/lazy';
import { getInitials, html, setHtml, url } from '../shell/markup';
import { _refreshSidebar } from '../shell/shell';
import { readLocal } from '../store/local';
import { accountsState } from '../store/member';
import { hasDocument } from '../store/state';
import { getUsers, saveUsers } from './users';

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
  const photo = getPhotoUrl(me.email);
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
  const photo = getPhotoUrl(email);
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
      else if (active === 'p-profil') collabRedraw();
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
