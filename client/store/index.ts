// The store layer's public face: what the features and the start-up call.
export { cloudState, getLocalStore, setLocalStore } from './state';
export type { CloudState, LocalStore } from './state';
export * from './keys';
export {
  _qlDbGet,
  _qlDbGetLastWhere,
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
export { _qlFbSet, _qlInitFirebase, onCloudSettled } from './firebase';
export type { InitOptions } from './firebase';
export { _listen, _qlFbSyncStart, mirrorState, onMirror, onMirrorCancel, onMirrorChild } from './mirror';
export { NODES, mayRead, nodeKey, nodePath } from './nodes';
export type { NodeName, NodeRow, Readers, Rights } from './nodes';
export { _qlRights, _qlWhenReadable } from './rights';
export { accountsState } from './member';
export type { CurrentUser } from './member';
export { LOCAL, hasLocal, localKey, readLocal, removeLocal, storeFetched, writeLocal } from './local';
export type { LocalName, LocalValue } from './local';
