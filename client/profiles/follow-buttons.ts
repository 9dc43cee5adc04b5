// The follow buttons and figures: the cards' and the visitor view's buttons, the follower and
// follow figures of the open profile and of the own page, redrawn after the follow model's changes.
import { byId } from '../shell/dom';
import { t } from '../shell/lang';
import { accountsState } from '../store/member';
import { _getTotalFollowers, followViews, getFollowing, isFollowing } from './follows';
import { getProfileKey, profilesState } from './profiles';

function showCounts(key: string): void {
  const target = profilesState._upvTarget;
  const upv = byId('upv-stat-followers');
  if (upv && target && getProfileKey(target) === key)
    upv.textContent = String(_getTotalFollowers(key, !target.email));
  const m = accountsState._currentUser;
  const own = byId('pstat-followers');
  if (own && m && m.email === key) own.textContent = String(_getTotalFollowers(key, false));
}

/** The own page's follower figure. */
function showOwnFollowers(): void {
  const me = accountsState._currentUser;
  const el = byId('pstat-followers');
  if (me && el) el.textContent = String(_getTotalFollowers(getProfileKey(me), false));
}

/** What a follow change refreshes: the card buttons, the visitor view, the own figures. */
export function _afterFollowChange(key: string, demo: boolean): void {
  _refreshAllFollowBtns(key);
  const target = profilesState._upvTarget;
  if (target && getProfileKey(target) === key) {
    _updateFollowBtn();
    const el = byId('upv-stat-followers');
    if (el) el.textContent = String(_getTotalFollowers(key, demo));
  }
  const own = byId('pstat-following');
  if (own) own.textContent = String(getFollowing().length);
}

export function _refreshAllFollowBtns(key: string): void {
  if (typeof document === 'undefined') return;
  const on = isFollowing(key);
  document.querySelectorAll<HTMLElement>('.post-follow-btn').forEach((b) => {
    if (b.dataset.fkey !== key) return;
    b.textContent = on ? `✓ ${t('upv.following')}` : `+ ${t('upv.follow')}`;
    b.classList.toggle('following', on);
  });
}

/** The visitor view's two follow buttons. */
export function _updateFollowBtn(): void {
  const target = profilesState._upvTarget;
  if (!target || typeof document === 'undefined') return;
  if (target._isOfficial) return;
  const on = isFollowing(getProfileKey(target));
  const label = on ? t('upv.following') : t('upv.follow');
  const icon = on ? '✓' : '+';
  const top = byId('upv-follow-btn');
  if (top) {
    top.textContent = `${icon} ${label}`;
    top.classList.toggle('following', on);
  }
  const act = byId('upv-action-follow-btn');
  act?.classList.toggle('following', on);
  const lab = byId('upv-action-follow-label');
  if (lab) lab.textContent = label;
}

/** Lets the follow model redraw these buttons and figures after its changes. */
export function installFollowButtons(): void {
  followViews.changed = _afterFollowChange;
  followViews.counts = showCounts;
  followViews.ownFollowers = showOwnFollowers;
}
