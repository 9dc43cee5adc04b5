// The accounts' part of the page: the account screens' actions (sign-up, sign-in, Google, the
// sign-out), their slots, the settings and the screens fetched on demand.
import { register } from '../shell/dispatch';
import { chunk, provideLazy, registerLazy } from '../shell/lazy';
import { provide } from '../shell/ops';
import { preloadRow } from '../store/preload-table';
import { quiet } from '../store/state';
import { _checkProfileChanges, _syncUserRecord } from './refresh';
import { doLogout, endMember, keepBlankScreen } from './enter';
import { checkPwdStrength, checkPwdStrength2, codeNext, codePrev, togglePwd } from './forms';
import { _initGoogleSignIn, _qlLoadGoogleLibrary, startGoogleSignIn } from './google';
import { _pushHistory } from './history';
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
import { installSettings } from './settings';

// Screens and sheets whose code is fetched the first time one of them opens.
const emailChange = chunk("le changement d'adresse", () => import('./email-change'));
const removal = chunk('la suppression du compte', () => import('./removal'));
const legal = chunk('les textes légaux et le support', () => import('./legal'));

/** Their slots and actions, registered now; each calls into its chunk. */
function installLater(): void {
  provideLazy(emailChange, ['openChangeMainEmail']);
  registerLazy(emailChange, ['_doChangeMainEmail', '_resendMainEmailCode', '_cemailClearErr']);
  provideLazy(removal, ['confirmDeleteAccount', 'confirmDeactivateAccount']);
  registerLazy(removal, ['_doDeleteAccount', '_doDeactivateAccount', '_selectMotif']);
  provideLazy(legal, ['openSupportScreen', 'openLegalScreen', 'openHistorique']);
  registerLazy(legal, [
    'closeLegalScreen',
    '_clearHistorique',
    '_histOpenProfile',
    'closeSupportScreen',
    '_toggleFaq',
    '_supportReport',
    '_supportRefreshTickets',
  ]);
  legal.onArrive((m) => m.arrive());
  // Every profile visit is written down, so the history's writer stays here.
  provide({ _pushHistory });
}

/** The accounts' own row of the per-member preload: the member's privacy settings. */
export function installPreloadRows(): void {
  preloadRow({ node: 'privacy', shape: 'record', absent: 'keep' });
}

export function install(): void {
  installPreloadRows();
  provide({
    _checkProfileChanges,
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
  installSettings();
  installLater();
  // What the screens show before any member: what every ending puts back.
  quiet(keepBlankScreen);
  quiet(_qlLoadGoogleLibrary);
}
