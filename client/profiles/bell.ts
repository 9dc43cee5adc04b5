// The bell's badge and the redraw of the notices (the page's rows come with its chunk).
import { rendered } from '../shell/trace';
import { accountsState } from '../store/member';
import { getNotifs, notifViews } from './profiles';

/** The bell badge: unread notices of the signed-in member ("9+" above 9), hidden at 0. */
export function updateNotifBadge(): void {
  const me = accountsState._currentUser;
  if (!me || typeof document === 'undefined') return;
  const el = document.getElementById('notif-badge');
  if (!el) return;
  const n = getNotifs(me.email).filter((x) => x.unread === true).length;
  el.textContent = n > 9 ? '9+' : String(n);
  el.classList.toggle('hidden', n === 0);
}

/** Redraws the notifications page (render step "notifs"), then the bell; the page's drawer fills it. */
export const notifsView: { draw: (() => void) | null } = { draw: null };

export function renderNotifs(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  rendered('notifs');
  notifsView.draw?.();
  updateNotifBadge();
}

/** Lets the notices' model redraw the page and the bell after it stored a change. */
export function installBell(): void {
  notifViews.redraw = renderNotifs;
  notifViews.badge = updateNotifBadge;
}
