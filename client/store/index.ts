// The store layer's public face: what other subsystems and the start-up call.
import { register } from '../accounts/dispatch';
import { _openVideoFromPost } from '../viewers/player';
import { _qlFbUploadAll } from './firebase';

export { cloudState, getLocalStore, setLocalStore } from './state';
export type { CloudState, LocalStore } from './state';
export * from './keys';
export {
  _qlDbGet,
  _qlDbPush,
  _qlDbRemove,
  _qlDbSet,
  _qlDbTransaction,
  _qlDbUpdate,
  _qlIsSettled,
  _qlLiveListeners,
  _qlOff,
  _qlOn,
  _qlOnAuthChanged,
  _qlWhenSettled,
} from './db';
export type { QlEvent, QlListener, QlSnap } from './db';
export { _qlFbSet, _qlFbStatusHtml, _qlFbUploadAll, _qlInitFirebase } from './firebase';
export type { InitOptions } from './firebase';
export { _admSync, _listen, _qlFbSyncStart, mirrorState } from './mirror';
export {
  _onFollowCountSnap,
  _qlMergeComments,
  _qlMergeCreact,
  _qlMergeDislikes,
  _qlMergeFavCount,
  _qlMergeLikes,
  _qlMergeRcount,
  _qlMergeVidViews,
} from './counters';
export { _qlMergeGroupMsg, _qlMergePost } from './merges';
export {
  _qlFbWatchFollowers,
  _qlFbWatchUserNotifs,
  _qlGetOnlineCount,
  _qlStopUserWatchers,
  _qlWatchOnlineUsers,
} from './watchers';

/**
 * Makes the actions the store layer puts into markup callable by name: the console's upload
 * button and the video frames that a newly arrived address makes playable.
 */
export function registerStoreActions(): void {
  register({
    _qlFbUploadAll: () => _qlFbUploadAll(),
    _openVideoFromPost: (id, dur) => _openVideoFromPost(String(id), Number(dur) || 0),
  });
}
