// Following the official account: its entry in the member's list, its count and its follower
// index child, and the official follow buttons.
import { register } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { html, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { provide } from '../shell/ops';
import { showToast } from '../shell/shell';
import { _qlDbRemove, _qlDbSet } from '../store/db';
import { _qlFbKey } from '../store/keys';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import {
  _decrFCount,
  _getFCount,
  _incrFCount,
  _updateFollowBtn,
  FOLLOWER_ROLE,
  getFollowing,
  isFollowing,
  saveFollowing,
} from '../profiles/index';
import { profilesState } from '../profiles/index';
import { QL_OFFICIAL_KEY } from './followers';

const icon = (cls: string): SafeHtml => html`<i class="fas ${cls}" aria-hidden="true"></i>`;

/**
 * Sets every official follow button from whether the member follows the official account: each
 * card's button (its id starts with "off-card-follow-") and, while the profile view shows the
 * official account, the view's own button.
 */
export function _refreshAllOfficialFollowBtns(): void {
  if (typeof document === 'undefined') return;
  const on = isFollowing(QL_OFFICIAL_KEY);
  for (const b of document.querySelectorAll<HTMLElement>('[id^="off-card-follow-"]')) {
    b.classList.add('off-card-follow-btn');
    b.classList.toggle('following', on);
    setHtml(b, on ? html`${icon('fa-check')} Abonné` : html`${icon('fa-plus')} Suivre`);
  }
  if (!profilesState._upvTarget?._isOfficial) return;
  const act = byId('upv-action-follow-btn');
  if (!act) return;
  act.classList.add('upv-action-follow');
  act.classList.toggle('following', on);
  const label = byId('upv-action-follow-label');
  if (label) label.textContent = on ? 'Abonné' : 'Suivre';
  const mark = act.querySelector('i');
  if (mark) mark.className = `fas ${on ? 'fa-check' : 'fa-user-plus'}`;
}

/** Follows or unfollows the official account. */
export async function _toggleFollowOfficial(): Promise<void> {
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Connectez-vous pour suivre Quenlora');
    return;
  }
  const index = `${nodePath('followers', QL_OFFICIAL_KEY)}/${_qlFbKey(me.email)}`;
  const ready = cloudState._qlFbReady && cloudState._qlFbDB !== null;
  const work: Promise<unknown>[] = [];
  if (isFollowing(QL_OFFICIAL_KEY)) {
    work.push(saveFollowing(getFollowing().filter((e) => e.key !== QL_OFFICIAL_KEY)));
    work.push(_decrFCount(QL_OFFICIAL_KEY));
    if (ready) work.push(_qlDbRemove(index).catch(() => undefined));
    showToast('Désabonné de Quenlora');
  } else {
    work.push(
      saveFollowing([...getFollowing(), { key: QL_OFFICIAL_KEY, nom: 'Quenlora', isOfficial: true }]),
    );
    work.push(_incrFCount(QL_OFFICIAL_KEY));
    if (ready)
      work.push(
        _qlDbSet(index, { nom: me.nom, email: me.email, role: FOLLOWER_ROLE }).catch(() => undefined),
      );
    showToast('Vous suivez maintenant Quenlora 👍', 'ok');
  }
  _updateFollowBtn();
  const figure = byId('upv-stat-followers');
  if (figure && profilesState._upvTarget?._isOfficial)
    figure.textContent = String(_getFCount(QL_OFFICIAL_KEY));
  _refreshAllOfficialFollowBtns();
  await Promise.all(work);
}

export function installOfficialFollow(): void {
  // The feed's post list, for the features that cannot import the feed.
  provide({ _refreshAllOfficialFollowBtns });
  register({
    _toggleFollowOfficial: () => void _toggleFollowOfficial(),
    _refreshAllOfficialFollowBtns,
  });
}
