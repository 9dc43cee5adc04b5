// The follower counts as they come down, one child per member.
import { byId } from '../shell/dom';
import { ops } from '../shell/ops';
import { _qlFbKeyToEmail } from '../store/keys';
import { writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { _getTotalFollowers } from './follows';
import { getProfileKey, profilesState } from './profiles';

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A profile's follower count: numbers only, always replaced. The signed-in member's own count is
 * checked against the follower thresholds here, on the followed member's device.
 */
export function _onFollowCountSnap(fbKey: string, value: unknown): void {
  if (!isCount(value)) return;
  const pk = _qlFbKeyToEmail(fbKey);
  writeLocal('follow_counts', pk, value);
  const target = profilesState._upvTarget;
  const upv = byId('upv-stat-followers');
  if (upv && target && getProfileKey(target) === pk)
    upv.textContent = String(_getTotalFollowers(pk, !target.email && !target._isOfficial));
  const me = accountsState._currentUser;
  if (!me || getProfileKey(me) !== pk) return;
  const own = byId('pstat-followers');
  if (own) own.textContent = String(_getTotalFollowers(pk, false));
  try {
    ops._checkFollowerMilestone(me.email, pk, value);
  } catch {
    // A milestone check that fails waits for the next count.
  }
}
