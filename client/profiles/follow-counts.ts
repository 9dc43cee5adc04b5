// The follower counts as they come down, one child per member.
import { byId } from '../shell/dom';
import { _qlFbKeyToEmail, _qlLsStoreMirrored } from '../store/keys';
import { nodeKeyFor } from '../store/nodes';
import { accountsState } from '../store/member';
import { _getTotalFollowers, getProfileKey, profilesState } from './profiles';

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A profile's follower count: numbers only, always replaced. */
export function _onFollowCountSnap(fbKey: string, value: unknown): void {
  if (!isCount(value)) return;
  const pk = _qlFbKeyToEmail(fbKey);
  _qlLsStoreMirrored(nodeKeyFor('follow_counts', pk), value);
  const target = profilesState._upvTarget;
  const upv = byId('upv-stat-followers');
  if (upv && target && getProfileKey(target) === pk) upv.textContent = String(_getTotalFollowers(pk, false));
  const me = accountsState._currentUser;
  const own = byId('pstat-followers');
  if (own && me && getProfileKey(me) === pk) own.textContent = String(_getTotalFollowers(pk, false));
}
