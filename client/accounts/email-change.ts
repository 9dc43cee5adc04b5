// The change of the main address, from the settings screen's "Adresse email principale" row: a
// bottom sheet asks for the new address twice and the current password; the sign-in service mails
// a code to the new address; once the member types it, the service moves the account and all of
// its data to the new address and hands this device the new address's sign-in. The device moves
// its own copies, then starts again as the member under the new address.
import { _invalidateProfileCache } from '../profiles/index';
import type { Action } from '../shell/dispatch';
import { byId, setTextAll } from '../shell/dom';
import { html, onAttr } from '../shell/markup';
import type { Ops } from '../shell/ops';
import { _closeGenericSheet, _openGenericSheet, showToast } from '../shell/shell';
import { _qlAuthCallAsMember } from '../store/auth';
import type { AuthAnswer } from '../store/auth';
import { localKeys, moveLocalText, readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { _qlGetDeviceId } from './session';
import { grantOf } from './signin';
import { _qlApplyGrant } from './enter';
import { memberKeyPrefixes, memberLocalKeys } from './removal';

const SHEET = 'change-email';
const FOCUS_MS = 150;
/** After the change the page starts again as the member under the new address. */
export const RESTART_MS = 1500;

/** What the open sheet waits for: the new address whose code was mailed, and the password. */
export const emailChangeState: { pending: { next: string; password: string } | null; busy: boolean } = {
  pending: null,
  busy: false,
};

type Answer = AuthAnswer<Record<string, unknown>>;

const field = (id: string): string => (byId(id) as HTMLInputElement | null)?.value ?? '';
const errorOf = (a: Answer, fallback: string): string =>
  typeof a.body?.error === 'string' && a.body.error ? a.body.error : fallback;

function showError(message: string): void {
  const el = byId('cemail-error');
  if (!el) return;
  el.textContent = message;
  el.classList.remove('hidden');
}

function clearError(): void {
  const el = byId('cemail-error');
  if (!el) return;
  el.textContent = '';
  el.classList.add('hidden');
}

/** Opens the sheet: the Google card, or the form of the new address. */
export function openChangeMainEmail(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  emailChangeState.pending = null;
  if (me.loginMethod === 'google') {
    _openGenericSheet(
      SHEET,
      html`<div class="sheet-handle"></div>
        <h3 class="sheet-title">Compte Google</h3>
        <p class="acct-text">
          Votre adresse email est gérée par Google.<br />Pour la modifier, rendez-vous dans les paramètres de
          votre compte Google.
        </p>
        <div class="acct-buttons">
          <button type="button" class="acct-btn" ${onAttr('click', '_closeGenericSheet', [SHEET])}>
            Fermer
          </button>
        </div>`,
    );
    return;
  }
  const card = _openGenericSheet(
    SHEET,
    html`<div class="sheet-handle"></div>
      <h3 class="sheet-title">Changer l'email principal</h3>
      <p class="acct-text">Email actuel : <strong>${me.email}</strong></p>
      <div id="cemail-form">
        <label class="acct-label" for="cemail-new">Nouvelle adresse email</label>
        <input
          id="cemail-new"
          class="acct-input"
          type="email"
          autocomplete="email"
          placeholder="nouvelle@exemple.com"
          ${onAttr('input', '_cemailClearErr')}
        />
        <label class="acct-label" for="cemail-confirm">Confirmer l'email</label>
        <input
          id="cemail-confirm"
          class="acct-input"
          type="email"
          autocomplete="email"
          placeholder="nouvelle@exemple.com"
          ${onAttr('input', '_cemailClearErr')}
        />
        <label class="acct-label" for="cemail-pwd">Mot de passe actuel (confirmation)</label>
        <input
          id="cemail-pwd"
          class="acct-input"
          type="password"
          autocomplete="current-password"
          placeholder="••••••••"
          ${onAttr('input', '_cemailClearErr')}
        />
      </div>
      <div id="cemail-code-step" class="hidden">
        <p id="cemail-code-text" class="acct-text"></p>
        <label class="acct-label" for="cemail-code">Code reçu (4 chiffres)</label>
        <input
          id="cemail-code"
          class="acct-input acct-code"
          inputmode="numeric"
          maxlength="4"
          autocomplete="one-time-code"
          placeholder="0000"
          ${onAttr('input', '_cemailClearErr')}
        />
        <button type="button" class="acct-link" ${onAttr('click', '_resendMainEmailCode')}>
          Renvoyer le code
        </button>
      </div>
      <p id="cemail-error" class="acct-error hidden" role="alert"></p>
      <div class="acct-buttons">
        <button type="button" class="acct-btn" ${onAttr('click', '_closeGenericSheet', [SHEET])}>
          Annuler
        </button>
        <button
          type="button"
          id="cemail-go"
          class="acct-btn acct-btn-main"
          ${onAttr('click', '_doChangeMainEmail')}
        >
          Changer
        </button>
      </div>`,
  );
  setTimeout(() => card.querySelector<HTMLInputElement>('#cemail-new')?.focus(), FOCUS_MS);
}

async function call(request: Record<string, unknown>): Promise<Answer> {
  try {
    return await _qlAuthCallAsMember({ action: 'email-change', ...request });
  } catch {
    return { ok: false, status: 0, body: { error: 'Connexion impossible. Réessayez.' } };
  }
}

/** Asks the service to mail the code to the new address; the sheet then asks for the code. */
async function askCode(next: string, password: string): Promise<void> {
  emailChangeState.busy = true;
  const a = await call({ newEmail: next, confirm: next, password }).finally(
    () => (emailChangeState.busy = false),
  );
  if (!a.ok) return showError(errorOf(a, 'Changement impossible. Réessayez.'));
  emailChangeState.pending = { next, password };
  byId('cemail-form')?.classList.add('hidden');
  byId('cemail-code-step')?.classList.remove('hidden');
  const text = byId('cemail-code-text');
  if (text) text.textContent = `Un code a été envoyé à ${next}. Saisissez-le pour confirmer le changement.`;
  const go = byId('cemail-go');
  if (go) go.textContent = 'Confirmer';
  (byId('cemail-code') as HTMLInputElement | null)?.focus();
}

/** The sheet's main button: checks the form and asks for the code, or confirms with the code. */
export async function _doChangeMainEmail(): Promise<void> {
  const me = accountsState._currentUser;
  if (!me || emailChangeState.busy) return;
  clearError();
  if (emailChangeState.pending) return confirmCode(emailChangeState.pending.next);
  const next = field('cemail-new').trim().toLowerCase();
  const confirm = field('cemail-confirm').trim().toLowerCase();
  const password = field('cemail-pwd');
  if (!next || !next.includes('@')) return showError('Veuillez saisir une adresse email valide.');
  if (confirm !== next) return showError('Les adresses email ne correspondent pas.');
  if (next === me.email.toLowerCase()) return showError("C'est déjà votre adresse email actuelle.");
  if (!password) return showError('Mot de passe incorrect.');
  await askCode(next, password);
}

export async function _resendMainEmailCode(): Promise<void> {
  const p = emailChangeState.pending;
  if (!p || emailChangeState.busy) return;
  clearError();
  await askCode(p.next, p.password);
  if (!byId('cemail-error')?.textContent) showToast('Nouveau code envoyé ✓', 'ok');
}

async function confirmCode(next: string): Promise<void> {
  const code = field('cemail-code').trim();
  if (!/^\d{4}$/.test(code)) return showError('Entrez les 4 chiffres du code');
  const me = accountsState._currentUser;
  if (!me) return;
  const stored = readLocal('session');
  emailChangeState.busy = true;
  const a = await call({
    newEmail: next,
    code,
    session: stored?.svc ?? '',
    deviceId: _qlGetDeviceId(),
  }).finally(() => (emailChangeState.busy = false));
  const grant = a.ok ? grantOf(a.body) : null;
  if (!grant) return showError(errorOf(a, 'Changement impossible. Réessayez.'));
  const old = me.email.toLowerCase();
  moveLocalKeys(old, next);
  try {
    await _qlApplyGrant(grant);
  } catch {
    return showError('Connexion impossible. Reconnectez-vous avec votre nouvelle adresse.');
  }
  emailChangeState.pending = null;
  _closeGenericSheet(SHEET);
  setTextAll('s-main-email-display', next);
  showToast(`Email mis à jour ✓ — ${next}`, 'ok');
  // Every listener and screen of the page then acts for the new address.
  setTimeout(() => location.reload(), RESTART_MS);
}

/** Moves this device's copies of the member's data from keys of the old address to the new one. */
export function moveLocalKeys(old: string, next: string, keys: readonly string[] = localKeys()): void {
  const prefixes = memberKeyPrefixes();
  for (const k of memberLocalKeys(old, keys)) {
    const p = prefixes.find((x) => k.startsWith(x)) ?? '';
    moveLocalText(k, p + next + k.slice(p.length + old.length));
  }
  writeLocal(
    'users',
    readLocal('users').map((u) => (u.email.toLowerCase() === old ? { ...u, email: next } : u)),
  );
  _invalidateProfileCache(old);
  _invalidateProfileCache(next);
}

/** The settings row's slot (the sheet) and the actions of the sheet's markup. */
export const slots = { openChangeMainEmail } satisfies Partial<Ops>;

export const actions = {
  _doChangeMainEmail: () => void _doChangeMainEmail(),
  _resendMainEmailCode: () => void _resendMainEmailCode(),
  _cemailClearErr: () => clearError(),
} satisfies Record<string, Action>;
