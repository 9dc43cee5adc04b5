// Google sign-in: the buttons "Continuer avec Google" of the sign-in and sign-up screens. The
// identity comes from the cloud authentication's popup (hosted), the Google sign-in stand-in of the
// local cloud, or the phone shell's native plugin; in every case the page hands the Google ID token
// to the sign-in service, which checks it and answers the member. The page never reads the token.
import { _qlSanitize } from '../../common/crypto';
import { saveUserProfile, getDefaultProfile } from '../profiles/index';
import { loadUserProfile } from '../profiles/index';
import { goTo } from '../shell/shell';
import { showToast } from '../shell/toast';
import type { AuthAnswer } from '../store/auth';
import {
  _qlDropGoogleUser,
  _qlGoogleGrant,
  _qlGooglePopup,
  _qlHasAuth,
  _qlSignInWithToken,
} from '../store/auth';
import { _qlPageConfig } from '../store/firebase';
import type { CurrentUser } from '../store/member';
import { accountsState } from '../store/member';
import { quiet } from '../store/state';
import { _onProfileSaved } from './refresh';
import { _qlGetDeviceId } from './session';
import { _qlApplyGrant, _qlHandOver, enterApp } from './enter';
import type { SignInGrant } from './enter';
import {
  _qlDetectRegCountry,
  banOf,
  grantOf,
  keepLocalRecord,
  openCGU,
  showBanScreen,
  signinState,
} from './signin';
import { GOOGLE_HANDOVER_MS, GOOGLE_REG_COUNTRY_DELAY_MS } from './timing';

const UNAVAILABLE = 'Service Google non disponible';
const NO_PROFILE = 'Impossible de récupérer le profil Google';

/** The parts of Google Identity Services (or its local stand-in) the page uses. */
interface GsiMoment {
  isNotDisplayed?: () => boolean;
  getNotDisplayedReason?: () => string | undefined;
  isSkippedMoment?: () => boolean;
}
interface GsiId {
  initialize(options: Record<string, unknown>): void;
  prompt(listener?: (m: GsiMoment) => void): void;
  cancel(): void;
}
/** The phone shell's native Google sign-in plugin. */
export interface NativeGooglePlugin {
  signInWithGoogle(
    options?: Record<string, unknown>,
  ): Promise<{ credential?: { idToken?: string | null } | null }>;
}
interface ShellGlobals {
  google?: { accounts?: { id?: GsiId } };
  Capacitor?: {
    isNativePlatform?: () => boolean;
    Plugins?: { FirebaseAuthentication?: NativeGooglePlugin };
  };
}

const g = (): ShellGlobals => globalThis as unknown as ShellGlobals;

export const googleState: { _qlGoogleRunning: boolean; initialized: boolean } = {
  _qlGoogleRunning: false,
  initialized: false,
};

// -- overlay ---------------------------------------------------------------------------------------

export function _showGoogleLoading(message?: string): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById('google-loading');
  if (!el) return;
  const msg = document.getElementById('google-loading-msg');
  if (msg) msg.textContent = message || 'Connexion avec Google…';
  el.classList.remove('hidden');
}

export function _hideGoogleLoading(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('google-loading')?.classList.add('hidden');
}

// -- the identity library --------------------------------------------------------------------------

const onLocalCloud = (): boolean => !!_qlPageConfig()?.emulator;

/** Loads the identity library: the local stand-in on the local cloud, Google's own elsewhere. */
/** Whether the Google identity library has arrived in the page. */
export function googleReady(): boolean {
  return !!g().google?.accounts;
}

export function _qlLoadGoogleLibrary(): void {
  if (typeof document === 'undefined' || g().google?.accounts?.id) return;
  if (!_qlPageConfig()?.googleClientId) return;
  if (document.getElementById('ql-gsi-script')) return;
  const s = document.createElement('script');
  s.id = 'ql-gsi-script';
  s.async = true;
  s.src = onLocalCloud() ? '/__/google/gsi/client' : 'https://accounts.google.com/gsi/client';
  document.head.appendChild(s);
}

/** Initialises the identity library once it is present; its one-tap prompt is cancelled at once. */
export function _initGoogleSignIn(): void {
  const id = g().google?.accounts?.id;
  const clientId = _qlPageConfig()?.googleClientId;
  if (!id || !clientId || googleState.initialized) return;
  id.initialize({
    client_id: clientId,
    callback: (answer: { credential?: unknown }) => void onStandInCredential(answer),
    auto_select: false,
    cancel_on_tap_outside: true,
    ux_mode: 'popup',
    itp_support: true,
  });
  googleState.initialized = true;
  id.cancel();
}

// -- starting ----------------------------------------------------------------------------------------

const isNativeShell = (): boolean => g().Capacitor?.isNativePlatform?.() === true;

/** Both Google buttons. */
export function startGoogleSignIn(): void {
  if (googleState._qlGoogleRunning) return;
  if (isNativeShell()) {
    void _startGoogleSignInNative();
    return;
  }
  if (onLocalCloud()) {
    startStandIn();
    return;
  }
  void startPopup();
}

function begin(): void {
  googleState._qlGoogleRunning = true;
  _showGoogleLoading('Ouverture Google…');
}

function ended(): void {
  googleState._qlGoogleRunning = false;
  _hideGoogleLoading();
}

/** The local cloud: the stand-in's chooser opens from the click; its account reaches the callback. */
function startStandIn(): void {
  const id = g().google?.accounts?.id;
  if (!id) return showToast(UNAVAILABLE, 'err');
  if (!googleState.initialized) _initGoogleSignIn();
  begin();
  id.prompt((m) => {
    if (m.isNotDisplayed?.()) {
      ended();
      if (m.getNotDisplayedReason?.() === 'suppressed_by_user')
        showToast('Popup bloquée — autorisez les popups pour ce site', 'err');
      else showToast(UNAVAILABLE, 'err');
    } else if (m.isSkippedMoment?.()) ended();
  });
}

async function onStandInCredential(answer: { credential?: unknown }): Promise<void> {
  googleState._qlGoogleRunning = false;
  const token = typeof answer?.credential === 'string' ? answer.credential : '';
  if (!token) {
    _hideGoogleLoading();
    return showToast(NO_PROFILE, 'err');
  }
  _showGoogleLoading('Connexion en cours…');
  await _googleLogin(token);
}

/** Hosted: the cloud authentication's Google popup. */
async function startPopup(): Promise<void> {
  if (!_qlHasAuth()) return showToast(UNAVAILABLE, 'err');
  begin();
  let chosen: { idToken: string; email: string } | null;
  try {
    chosen = await _qlGooglePopup();
  } catch (err) {
    ended();
    const e = err as { code?: unknown; message?: unknown };
    const code = typeof e?.code === 'string' ? e.code : '';
    if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request') return;
    if (code === 'auth/popup-blocked')
      return showToast('Popup bloquée — autorisez les popups pour ce site', 'err');
    const msg = typeof e?.message === 'string' && e.message ? e.message : code;
    return showToast(`Erreur Google : ${msg}`, 'err');
  }
  googleState._qlGoogleRunning = false;
  if (!chosen) {
    _hideGoogleLoading();
    return showToast(UNAVAILABLE, 'err');
  }
  if (!chosen.email || !chosen.idToken) {
    _hideGoogleLoading();
    quiet(_qlDropGoogleUser);
    return showToast(NO_PROFILE, 'err');
  }
  _showGoogleLoading('Connexion en cours…');
  await _googleLogin(chosen.idToken);
}

/** The phone shell: its native plugin gives the Google ID token. */
export async function _startGoogleSignInNative(): Promise<void> {
  const plugin = g().Capacitor?.Plugins?.FirebaseAuthentication;
  if (!plugin || typeof plugin.signInWithGoogle !== 'function') return showToast(UNAVAILABLE, 'err');
  begin();
  let token = '';
  try {
    const answer = await plugin.signInWithGoogle({ skipNativeAuth: true });
    token = typeof answer?.credential?.idToken === 'string' ? answer.credential.idToken : '';
  } catch (err) {
    ended();
    const e = err as { code?: unknown; message?: unknown };
    const msg = typeof e?.message === 'string' ? e.message : '';
    if (String(e?.code ?? '') === '12501' || /cancel/i.test(msg)) return;
    return showToast(`Erreur Google : ${msg || 'inconnue'}`, 'err');
  }
  googleState._qlGoogleRunning = false;
  if (!token) {
    _hideGoogleLoading();
    return showToast(NO_PROFILE, 'err');
  }
  _showGoogleLoading('Connexion en cours…');
  await _googleLogin(token);
}

// -- the account step ------------------------------------------------------------------------------

/** Hands the token to the sign-in service; the member it names enters the app. */
export async function _googleLogin(idToken: string): Promise<void> {
  _showGoogleLoading('Finalisation…');
  let a: AuthAnswer<Record<string, unknown>>;
  try {
    a = await _qlGoogleGrant(idToken, _qlGetDeviceId());
  } catch {
    _hideGoogleLoading();
    quiet(_qlDropGoogleUser);
    return showToast(UNAVAILABLE, 'err');
  }
  const grant = a.ok ? grantOf(a.body) : null;
  const ban = banOf(a);
  if (!grant) {
    quiet(_qlDropGoogleUser);
    setTimeout(() => {
      _hideGoogleLoading();
      if (ban) return showBanScreen(ban.email, ban);
      const err = typeof a.body?.error === 'string' && a.body.error ? a.body.error : NO_PROFILE;
      showToast(err, 'err');
    }, GOOGLE_HANDOVER_MS);
    return;
  }
  const email = grant.user.email.toLowerCase();
  const isNew = a.body?.isNew === true;
  keepLocalRecord({
    nom: String(grant.user.nom ?? ''),
    email,
    verified: true,
    ...(isNew ? { loginMethod: 'google' } : {}),
  });
  const profile = a.body?.profile as { name?: unknown; picture?: unknown } | undefined;
  const picture = typeof profile?.picture === 'string' ? profile.picture : '';
  if (isNew) setTimeout(() => void _qlDetectRegCountry(email), GOOGLE_REG_COUNTRY_DELAY_MS);
  if (isNew) {
    // The connection acts for the new member while the terms are read (the token is short-lived).
    try {
      await _qlSignInWithToken(grant.token);
    } catch {
      _hideGoogleLoading();
      quiet(_qlDropGoogleUser);
      return showToast('Connexion impossible. Réessayez.', 'err');
    }
  }
  setTimeout(() => {
    _hideGoogleLoading();
    if (isNew) {
      // A new account reads and accepts the terms before it enters the app.
      signinState._verifyEmail = email;
      signinState._verifyData = {
        grant,
        record: { nom: String(grant.user.nom ?? ''), email, verified: true, loginMethod: 'google' },
        google: { enter: (gr) => void enterWithGoogle(gr, picture, true) },
      };
      openCGU();
      return;
    }
    void enterWithGoogle(grant, picture, false);
  }, GOOGLE_HANDOVER_MS);
}

/** The hand-over of a Google sign-in: rights and Session, then the entry (preload, app, welcome). */
async function enterWithGoogle(grant: SignInGrant, picture: string, signedIn: boolean): Promise<void> {
  let user: CurrentUser;
  const who = { nom: String(grant.user.nom ?? ''), email: grant.user.email, loginMethod: 'google' };
  try {
    user = signedIn
      ? _qlHandOver(who, grant.session)
      : await _qlApplyGrant({ ...grant, user: { ...grant.user, loginMethod: 'google' } });
  } catch {
    quiet(_qlDropGoogleUser);
    showToast('Connexion impossible. Réessayez.', 'err');
    goTo('screen-login');
    return;
  }
  // The photo import writes the profile, which needs the member's rights.
  if (picture) _importGooglePhoto(user.email, user.nom, picture);
  enterApp(user, 'google');
}

// -- the Google photo --------------------------------------------------------------------------------

const PHOTO_SIDE = 180;
const PHOTO_QUALITY = 0.72;

/** The sides of the imported photo: at most 180 pixels on the longer one, never enlarged. */
export function _googlePhotoSize(width: number, height: number): { w: number; h: number } {
  const f = Math.min(PHOTO_SIDE / width, PHOTO_SIDE / height, 1);
  return { w: Math.round(width * f), h: Math.round(height * f) };
}

/** The Google photo becomes the profile photo when the profile has none (never replaced). */
export function _importGooglePhoto(email: string, nom: string, url: string): void {
  const first = loadUserProfile(email) ?? getDefaultProfile({ nom, email });
  if (first.photo) return;
  if (!/^https?:\/\//i.test(url) && !url.startsWith('/')) return;
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.onload = () =>
    quiet(() => {
      const { w, h } = _googlePhotoSize(img.naturalWidth, img.naturalHeight);
      if (!w || !h) return;
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.drawImage(img, 0, 0, w, h);
      const jpeg = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
      const now = loadUserProfile(email) ?? getDefaultProfile({ nom: _qlSanitize(nom, 100), email });
      if (now.photo) return;
      saveUserProfile(email, { ...now, photo: jpeg, _googlePhoto: true });
      if (accountsState._currentUser?.email.toLowerCase() === email.toLowerCase()) quiet(_onProfileSaved);
    });
  img.src = url;
}
