// The official account's follower count, watched while a member is signed in.
import type { QlListener } from '../store/db';
import { _qlOn } from '../store/db';
import { writeLocal } from '../store/local';
import { childPath } from '../store/nodes';
import { cloudState } from '../store/state';

export const QL_OFFICIAL_KEY = 'quenlora__officiel';

/** Value listener on the official follower count; returns its handle (null without a database). */
export function _qlWatchOfficialFollowers(): QlListener | null {
  if (!cloudState._qlFbDB) return null;
  return _qlOn(childPath('follow_counts', QL_OFFICIAL_KEY), 'value', (snap) => {
    const v = snap.val();
    if (typeof v !== 'number' || !Number.isFinite(v)) return;
    writeLocal('follow_counts', QL_OFFICIAL_KEY, v);
    if (typeof document !== 'undefined') {
      const el = document.getElementById('off-profile-followers');
      if (el) el.textContent = String(v);
    }
  });
}
