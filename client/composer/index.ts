// What the other features may use of this one: the only file of this folder they import.
export { _qlCamSignOut, _qlVedClose, install } from './install';
export { _clearVideo, composerState } from './picked';
