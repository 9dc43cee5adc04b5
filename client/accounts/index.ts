// What the other features and the start-up road may use of this one: the only file of this folder
// they import.
export { SPLASH_CLASS, endMember, enterApp, setAppRoad } from './enter';
export type { AppRoad } from './enter';
export { _initGoogleSignIn, googleReady } from './google';
export { install } from './install';
export { _refreshCurrentUserAvatars, _refreshProfileInDOM } from './refresh';
export { _qlCreateSession, _qlGetDeviceId, _qlLoadSession } from './session';
export type { Session } from './session';
export { memberTimeout } from './state';
export { findUser, getUsers } from './users';
