// The accounts' part of the page: the road's slots (shared links among them), its actions (the
// account screens, Google sign-in) and its start (load handler, purge, the page's intervals, the
// hand-over once the connection settles).
import { _globalMsgPoll } from '../messaging/chat';
import { register } from '../shell/dispatch';
import { provide } from '../shell/ops';
import { quiet } from '../store/state';
import { _qlHandleDeepLink, _qlShowSongPreviewBanner } from './deep-links';
import {
  _checkProfileChanges,
  getAvatarHtml,
  getBadgeHtml,
  getDisplayName,
  getDisplayRole,
  getProfileCompletion,
  _syncUserRecord,
} from './display';
import { installEmailChange } from './email-change';
import { endMember, keepBlankScreen } from './enter';
import { checkPwdStrength, checkPwdStrength2, codeNext, codePrev, togglePwd } from './forms';
import { _initGoogleSignIn, _qlLoadGoogleLibrary, startGoogleSignIn } from './google';
import { installLegal } from './legal';
import { installRemoval } from './removal';
import {
  acceptCGU,
  doForgot,
  doLogin,
  doRegister,
  doResetVerify,
  doSaveNewPwd,
  doVerify,
  onCguCheck,
  resendCode,
  resendResetCode,
} from './signin';
import { installSearch } from './search';
import { installSettings } from './settings';
import { _qlInstantAutoLogin, _qlRegisterStartup, doLogout } from './startup';
import { installBadge } from './badge';

export function install(): void {
  provide({
    _qlInstantAutoLogin,
    _checkProfileChanges,
    getBadgeHtml,
    handleDeepLink: _qlHandleDeepLink,
    showSongPreviewBanner: _qlShowSongPreviewBanner,
    getAvatarHtml,
    getDisplayName,
    getDisplayRole,
    initGoogleSignIn: _initGoogleSignIn,
    getProfileCompletion,
    _syncUserRecord,
    _qlEndBannedMember: (ban) => endMember('banned', ban),
  });
  register({
    doLogout: () => doLogout(),
    doRegister: () => void doRegister(),
    doVerify: () => void doVerify(),
    resendCode: () => resendCode(),
    onCguCheck: (el) => onCguCheck(el),
    acceptCGU: () => acceptCGU(),
    doLogin: () => void doLogin(),
    doForgot: () => void doForgot(),
    doResetVerify: () => void doResetVerify(),
    resendResetCode: () => resendResetCode(),
    doSaveNewPwd: () => void doSaveNewPwd(),
    checkPwdStrength: (el) => checkPwdStrength(el),
    checkPwdStrength2: (el) => checkPwdStrength2(el),
    // Code boxes: (previous box's id, next box's id, the box, the event); "" at either end.
    codeNext: (_prevId, nextId, el) => codeNext(el, nextId),
    codePrev: (prevId, _nextId, el, ev) => codePrev(ev, el, prevId),
    togglePwd: (fieldId, el) => togglePwd(fieldId, el),
    startGoogleSignIn: () => startGoogleSignIn(),
  });
  installSearch();
  installSettings();
  installBadge();
  installEmailChange();
  installRemoval();
  installLegal();
  // What the screens show before any member: what every ending puts back.
  quiet(keepBlankScreen);
  _qlRegisterStartup({ msgPoll: () => quiet(_globalMsgPoll) });
  quiet(_qlLoadGoogleLibrary);
}
