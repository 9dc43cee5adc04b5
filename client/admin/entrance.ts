// The console's sign-in screen: the first set-up of the super administrator (proved by a code
// mailed to the configured address), the administrators' sign-in and the requests for access.
// Passwords go only to the sign-in service, which checks them and answers a console token; the
// console user then comes from that token's verified claims (connect.ts). Nothing of the console
// sign-in is stored: a reload or a sign-out ends it, and the member's own sign-in stays as it was.
import { _qlSanitize } from '../../common/crypto';
import { byId } from '../shell/dom';
import { setHtml } from '../shell/markup';
import { goTo } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _admGetSuperAdmin } from '../store/admin-read';
import { _qlAuthCall } from '../store/auth';
import type { AuthAnswer } from '../store/auth';
import { storeFetched } from '../store/local';
import { accountsState } from '../store/member';
import { isRecord } from '../store/keys';
import { _admConsoleSignIn, _admConsoleSignOut } from './connect';
import type { ConsoleSignInAnswer } from './connect';
import { ENTRANCE_MARKUP } from './entrance-markup';
import { _admLeaveTab, _admOpenPanel } from './frame';
import { _admLogWrite } from './log';
import { adminState } from './session';

/** Delays before the console opens after a sign-in and after the set-up, in ms. */
export const LOGIN_OPEN_MS = 600;
export const SETUP_OPEN_MS = 800;

type Answer = AuthAnswer<Record<string, unknown>>;

const field = (id: string): HTMLInputElement | HTMLSelectElement | null =>
  byId(id) as HTMLInputElement | HTMLSelectElement | null;
const valueOf = (id: string): string => field(id)?.value ?? '';

function show(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

/** Writes a refusal into its line (shown), or as a toast when the line is missing. */
function refuse(lineId: string, text: string): void {
  const line = byId(lineId);
  if (!line) {
    showToast(text, 'err');
    return;
  }
  line.textContent = text;
  line.hidden = false;
}

function busy(id: string, label: string, on: boolean): void {
  const btn = byId(id) as HTMLButtonElement | null;
  if (!btn) return;
  btn.disabled = on;
  btn.textContent = label;
}

const errorOf = (a: Answer | null, fallback: string): string =>
  a && isRecord(a.body) && typeof a.body.error === 'string' && a.body.error ? a.body.error : fallback;

async function call(request: Record<string, unknown> & { action: string }): Promise<Answer | null> {
  try {
    return await _qlAuthCall(request as Parameters<typeof _qlAuthCall>[0]);
  } catch {
    return null;
  }
}

function showLoginCard(email: string): void {
  show('adm-setup-form', false);
  show('adm-register-form', false);
  show('adm-login-form', true);
  const input = field('adm-login-email');
  if (input) input.value = email;
}

function showSetupCard(email: string): void {
  show('adm-login-form', false);
  show('adm-register-form', false);
  show('adm-setup-form', true);
  show('adm-setup-code-row', false);
  const input = field('adm-setup-email');
  if (input) input.value = email;
}

/** Draws the screen's cards when it holds none yet. */
function ensureCards(): void {
  const screen = byId('screen-admin-login');
  if (screen && !byId('adm-login-form')) setHtml(screen, ENTRANCE_MARKUP);
}

/** Shows the sign-in screen: the set-up card only while no super administrator exists anywhere. */
export async function openAdminLogin(): Promise<void> {
  ensureCards();
  show('adm-login-error', false);
  const known = _admGetSuperAdmin();
  if (known && typeof known.email === 'string') showLoginCard(known.email);
  else {
    const a = await call({ action: 'admin-status' });
    const body = a?.ok && isRecord(a.body) ? a.body : null;
    if (!body) showLoginCard('');
    else if (body.exists === true) showLoginCard('');
    else showSetupCard(typeof body.setupEmail === 'string' ? body.setupEmail : '');
  }
  goTo('screen-admin-login');
}

/** The set-up card's primary button: a first press mails the code, the next one creates the account. */
export async function _admSetup(): Promise<void> {
  const nom = _qlSanitize(valueOf('adm-setup-nom'), 100);
  const email = _qlSanitize(valueOf('adm-setup-email'), 320).toLowerCase();
  const password = valueOf('adm-setup-pwd');
  const password2 = valueOf('adm-setup-pwd2');
  const refusal = !nom
    ? 'Entrez votre nom'
    : !email || !email.includes('@')
      ? 'Email invalide'
      : password.length < 8
        ? 'Mot de passe min. 8 caractères'
        : password !== password2
          ? 'Les mots de passe ne correspondent pas'
          : '';
  if (refusal) {
    showToast(refusal, 'err');
    return;
  }
  const codeRow = byId('adm-setup-code-row');
  const asked = codeRow !== null && !codeRow.hidden;
  busy('adm-setup-btn', 'Création…', true);
  const a = asked
    ? await call({
        action: 'admin-setup',
        nom,
        email,
        password,
        password2,
        code: valueOf('adm-setup-code').trim(),
      })
    : await call({ action: 'admin-setup-start', email });
  busy('adm-setup-btn', 'Créer le compte admin', false);
  const body = a && isRecord(a.body) ? a.body : {};
  if (a?.status === 409 && isRecord(body.sadmin)) {
    // Another device finished the set-up meanwhile.
    const sa = body.sadmin;
    if (typeof sa.email === 'string' && sa.email)
      storeFetched('sadmin', { email: sa.email, nom: sa.nom ?? '' });
    showLoginCard(typeof sa.email === 'string' ? sa.email : '');
    return;
  }
  if (!a?.ok) {
    showToast(errorOf(a, 'Erreur lors de la création'), 'err');
    return;
  }
  if (!asked) {
    const note = byId('adm-setup-code-note');
    if (note) note.textContent = `Un code à 4 chiffres a été envoyé à ${email}.`;
    show('adm-setup-code-row', true);
    field('adm-setup-code')?.focus();
    return;
  }
  try {
    await _admConsoleSignIn(body as unknown as ConsoleSignInAnswer);
  } catch {
    showToast('Erreur lors de la création', 'err');
    return;
  }
  storeFetched('sadmin', { email, nom });
  showToast('Compte admin créé ✓', 'ok');
  setTimeout(_admOpenPanel, SETUP_OPEN_MS);
}

/** Shows the sign-in card and hides the request card. */
export function _admShowLoginForm(): void {
  show('adm-register-form', false);
  show('adm-login-form', true);
}

/** Shows the request card (its form, ready for a new request) and hides the sign-in card. */
export function _admShowRegisterForm(): void {
  show('adm-login-form', false);
  show('adm-reg-done', false);
  show('adm-reg-fields', true);
  show('adm-register-form', true);
}

/** The confirmation's "Retour à la connexion": the request card is emptied, the sign-in card shown. */
export function _admRequestDone(): void {
  for (const id of ['adm-reg-nom', 'adm-reg-email', 'adm-reg-role', 'adm-reg-pwd', 'adm-reg-pwd2']) {
    const f = field(id);
    if (f) f.value = '';
  }
  show('adm-reg-error', false);
  show('adm-reg-done', false);
  show('adm-reg-fields', true);
  _admShowLoginForm();
}

/** The request card's "Envoyer la demande". */
export async function _admSubmitRequest(): Promise<void> {
  const nom = _qlSanitize(valueOf('adm-reg-nom'), 80);
  const email = _qlSanitize(valueOf('adm-reg-email'), 320).toLowerCase();
  const role = valueOf('adm-reg-role');
  const password = valueOf('adm-reg-pwd');
  const password2 = valueOf('adm-reg-pwd2');
  show('adm-reg-error', false);
  const refusal = !nom
    ? 'Nom requis'
    : !email
      ? 'Email requis'
      : !role
        ? 'Choisissez un rôle'
        : password.length < 6
          ? 'Mot de passe trop court (6 caractères minimum)'
          : password !== password2
            ? 'Les mots de passe ne correspondent pas'
            : '';
  if (refusal) {
    refuse('adm-reg-error', refusal);
    return;
  }
  busy('adm-reg-btn', 'Envoi…', true);
  const a = await call({ action: 'admin-request', nom, email, role, password, password2 });
  busy('adm-reg-btn', 'Envoyer la demande', false);
  if (!a?.ok) {
    refuse('adm-reg-error', errorOf(a, 'Envoi impossible. Vérifiez votre connexion, puis réessayez.'));
    return;
  }
  show('adm-reg-error', false);
  show('adm-reg-fields', false);
  show('adm-reg-done', true);
}

/** The sign-in card's "Se connecter". */
export async function _admLogin(): Promise<void> {
  const email = _qlSanitize(valueOf('adm-login-email'), 320).toLowerCase().trim();
  const role = valueOf('adm-login-role');
  const password = valueOf('adm-login-pwd');
  show('adm-login-error', false);
  const refusal = !email
    ? 'Email requis'
    : !role
      ? 'Sélectionnez votre rôle'
      : !password
        ? 'Mot de passe requis'
        : '';
  if (refusal) {
    refuse('adm-login-error', refusal);
    return;
  }
  busy('adm-login-btn', 'Vérification…', true);
  try {
    const a = await call({ action: 'admin-sign-in', email, role, password });
    if (!a?.ok || !isRecord(a.body) || typeof a.body.token !== 'string') {
      refuse(
        'adm-login-error',
        errorOf(a, 'Connexion impossible. Vérifiez votre connexion, puis réessayez.'),
      );
      return;
    }
    let user;
    try {
      user = await _admConsoleSignIn(a.body as unknown as ConsoleSignInAnswer);
    } catch {
      refuse('adm-login-error', 'Connexion à la console impossible. Réessayez.');
      return;
    }
    const pwd = field('adm-login-pwd');
    if (pwd) pwd.value = '';
    void _admLogWrite('LOGIN', `Admin panel · rôle : ${user.role}`);
    showToast(`Bienvenue, ${user.nom || 'Admin'} !`, 'ok');
    setTimeout(_admOpenPanel, LOGIN_OPEN_MS);
  } finally {
    busy('adm-login-btn', 'Se connecter', false);
  }
}

/** Enter in the sign-in card's password field signs in. */
export function _admLoginKey(...args: unknown[]): void {
  const ev = args[args.length - 1];
  if (ev instanceof KeyboardEvent && ev.key === 'Enter' && !ev.isComposing) {
    ev.preventDefault();
    void _admLogin();
  }
}

/** Where "Retour à l'application" leads: the app for a signed-in member, else the sign-in screen. */
export function _admBackToApp(): void {
  goTo(accountsState._currentUser ? 'screen-app' : 'screen-login');
}

/** The sidebar's "Déconnexion": after the confirmation, the console ends on this page only. */
export async function _admLogout(): Promise<void> {
  const ask = (globalThis as { confirm?: (text: string) => boolean }).confirm;
  if (!ask || !ask('Se déconnecter du panneau admin ?')) return;
  if (adminState._adminUser) await _admLogWrite('LOGOUT', 'Admin panel').catch(() => undefined);
  _admLeaveTab();
  await _admConsoleSignOut();
  _admBackToApp();
}
