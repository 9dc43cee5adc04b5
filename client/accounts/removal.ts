// The danger zone of the settings screen: deleting the account for good (typed address plus the
// password, checked and carried out by the sign-in service) and pausing it (profile and posts
// hidden from others until the next sign-in). Both end the member's sign-in on this page the way
// the drawer's sign-out does and close the settings screen.
import type { Action } from '../shell/dispatch';
import { byId } from '../shell/dom';
import { constHtml, html, onAttr, type SafeHtml } from '../shell/markup';
import type { Ops } from '../shell/ops';
import { _closeGenericSheet, _closeSlideScreen, _openGenericSheet, goTo, showToast } from '../shell/shell';
import { _qlAuthCallAsMember } from '../store/auth';
import type { AuthAnswer } from '../store/auth';
import { localKeys, readLocal, removeLocalKey, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { LOCAL_PREFIXES, NODES } from '../store/nodes';
import { writePublicPrivacy } from '../store/privacy-public';
import { _qlEndMemberSignIn } from './enter';

export const DELETE_REASONS: ReadonlyArray<readonly [string, string]> = [
  ['unused', "Je n'utilise plus l'appli"],
  ['newacct', 'Je crée un nouveau compte'],
  ['privacy', 'Confidentialité / sécurité'],
  ['badexp', 'Mauvaise expérience'],
  ['novalue', "L'appli ne me convient pas"],
  ['other', 'Autre raison'],
];

export const DEACTIVATE_REASONS: ReadonlyArray<readonly [string, string]> = [
  ['pause', 'Je veux faire une pause'],
  ['notifs', 'Trop de notifications'],
  ['travel', 'Voyage / indisponibilité'],
  ['work', 'Raisons professionnelles'],
  ['privacy', 'Confidentialité'],
  ['other', 'Autre raison'],
];

export const removalState = { _deleteMotif: '', _deactivateMotif: '' };

/** Where the deletion reason is kept on the device. */
export const DELETE_MOTIF_PREFIX = LOCAL_PREFIXES.delete_motif;
/** The member's deactivation reason, kept with the member's other device-only marks. */
export const DEACTIVATE_MOTIF_PREFIX = LOCAL_PREFIXES.deactivate_motif;

const DELETE_SHEET = 'delete-acct';
const DEACTIVATE_SHEET = 'deactivate-acct';
const DELETE_SCREEN_MS = 1000;
const DEACTIVATE_SCREEN_MS = 1200;

/** The local-key prefixes built from a member's address ("ql_" + name + "_" + address…), longest first. */
export function memberKeyPrefixes(): string[] {
  const out = new Set<string>();
  for (const r of Object.values(NODES)) if (r.key && r.key.endsWith('_')) out.add(r.key);
  for (const p of Object.values(LOCAL_PREFIXES)) out.add(p);
  return [...out].sort((a, b) => b.length - a.length);
}

/**
 * Every local key built from this member's address: a known prefix followed by exactly the address,
 * or by the address and a mark that continues after it ("_" + post id or partner). The longest
 * known prefix decides, so that a longer address ending with this one is never taken for it.
 */
export function memberLocalKeys(email: string, keys: readonly string[] = localKeys()): string[] {
  const e = email.toLowerCase();
  if (!e) return [];
  const prefixes = memberKeyPrefixes();
  return keys.filter((k) => {
    const p = prefixes.find((x) => k.startsWith(x));
    if (!p) return false;
    const rest = k.slice(p.length);
    return rest === e || rest.startsWith(e + '_');
  });
}

/** Chooses or clears a reason in its grid (a second tap on the chosen pill clears it). */
export function _selectMotif(sheet: unknown, id: unknown, pill: unknown): void {
  if (!(pill instanceof HTMLElement)) return;
  const grid = pill.parentElement;
  const wasOn = pill.classList.contains('selected');
  grid?.querySelectorAll('.motif-pill').forEach((p) => p.classList.remove('selected'));
  const value = wasOn ? '' : String(id ?? '');
  if (!wasOn) pill.classList.add('selected');
  if (sheet === 'delete') removalState._deleteMotif = value;
  else removalState._deactivateMotif = value;
}

function pills(
  sheet: 'delete' | 'deactivate',
  reasons: ReadonlyArray<readonly [string, string]>,
): SafeHtml[] {
  return reasons.map(
    ([id, label]) =>
      html`<button
        type="button"
        class="motif-pill"
        data-motif="${id}"
        ${onAttr('click', '_selectMotif', [sheet, id])}
      >
        ${label}
      </button>`,
  );
}

const BIN_ICON = constHtml(
  '<svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6"/></svg>',
);
const USER_OFF_ICON = constHtml(
  '<svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="9" cy="7" r="4"/><path d="M1 21v-2a6 6 0 0 1 10-4.5M17 11l5 5M22 11l-5 5"/></svg>',
);

/** Opens the deletion sheet. */
export function confirmDeleteAccount(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  removalState._deleteMotif = '';
  const google = me.loginMethod === 'google';
  const card = _openGenericSheet(
    DELETE_SHEET,
    html`<div class="sheet-handle"></div>
      <div class="danger-head danger">
        <span class="danger-icon">${BIN_ICON}</span>
        <div>
          <h3 class="danger-title">Supprimer le compte</h3>
          <p class="danger-sub">Action définitive et irréversible</p>
        </div>
      </div>
      <p class="motif-q">Pourquoi supprimez-vous votre compte ? <span class="motif-opt">(optionnel)</span></p>
      <div class="motif-grid">${pills('delete', DELETE_REASONS)}</div>
      <div class="danger-box">
        <strong>Cette action est irréversible.</strong>
        <span>Profil, publications, messages et abonnements seront définitivement supprimés.</span>
      </div>
      <label class="acct-label" for="dacct-email">Pour confirmer, saisissez votre adresse email :</label>
      <input id="dacct-email" class="acct-input" type="email" autocomplete="off" placeholder="${me.email}" />
      <label class="acct-label" for="dacct-pwd"
        >${google ? 'Mot de passe (si vous en avez défini un)' : 'Mot de passe'}</label
      >
      <input
        id="dacct-pwd"
        class="acct-input"
        type="password"
        autocomplete="current-password"
        placeholder="••••••••"
      />
      <p id="dacct-error" class="acct-error hidden" role="alert"></p>
      <div class="acct-buttons">
        <button type="button" class="acct-btn" ${onAttr('click', '_closeGenericSheet', [DELETE_SHEET])}>
          Annuler
        </button>
        <button
          type="button"
          id="dacct-go"
          class="acct-btn acct-btn-danger"
          ${onAttr('click', '_doDeleteAccount')}
        >
          Supprimer
        </button>
      </div>`,
    { modal: true },
  );
  card.querySelector<HTMLInputElement>('#dacct-email')?.focus();
}

function sheetError(id: string, message: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = message;
  el.classList.remove('hidden');
}

/** The member's sign-in ends on this page and the settings screen (and what sits on it) closes. */
function leaveAccount(sheet: string, toast: string, delayMs: number): void {
  _closeGenericSheet(sheet);
  for (const id of [
    'change-pwd-screen',
    'privacy-settings-screen',
    'legal-cgu-screen',
    'legal-privacy-screen',
  ]) {
    if (byId(id)?.classList.contains('open')) _closeSlideScreen(id);
  }
  _closeSlideScreen('settings-screen');
  _qlEndMemberSignIn();
  showToast(toast);
  setTimeout(() => goTo('screen-login'), delayMs);
}

let deleting = false;

/** Checks the typed address, asks the service to delete the account, then clears this device. */
export async function _doDeleteAccount(): Promise<void> {
  const me = accountsState._currentUser;
  if (!me || deleting) return;
  const typed = (byId('dacct-email') as HTMLInputElement | null)?.value.trim().toLowerCase() ?? '';
  if (typed !== me.email.toLowerCase())
    return sheetError('dacct-error', 'Email incorrect. Veuillez réessayer.');
  const password = (byId('dacct-pwd') as HTMLInputElement | null)?.value ?? '';
  if (me.loginMethod === 'google' && !password) {
    // The service also takes a fresh Google sign-in; this sheet does not obtain one yet.
    return sheetError('dacct-error', 'Reconnectez-vous avec Google pour confirmer.');
  }
  if (!password) return sheetError('dacct-error', 'Veuillez saisir votre mot de passe.');
  deleting = true;
  const button = byId('dacct-go') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  let answer: AuthAnswer<Record<string, unknown>>;
  try {
    answer = await _qlAuthCallAsMember({ action: 'account-delete', email: typed, password });
  } catch {
    answer = { ok: false, status: 0, body: { error: 'Connexion impossible. Réessayez.' } };
  } finally {
    deleting = false;
    if (button) button.disabled = false;
  }
  if (!answer.ok) {
    const error =
      typeof answer.body?.error === 'string' ? answer.body.error : 'Suppression impossible. Réessayez.';
    return sheetError('dacct-error', error);
  }
  const email = me.email.toLowerCase();
  for (const k of memberLocalKeys(email)) removeLocalKey(k);
  if (removalState._deleteMotif) writeLocal('delete_motif', email, removalState._deleteMotif);
  writeLocal(
    'users',
    readLocal('users').filter((u) => u.email.toLowerCase() !== email),
  );
  leaveAccount(DELETE_SHEET, 'Compte supprimé.', DELETE_SCREEN_MS);
}

/** Opens the deactivation sheet. */
export function confirmDeactivateAccount(): void {
  if (!accountsState._currentUser) return;
  removalState._deactivateMotif = '';
  _openGenericSheet(
    DEACTIVATE_SHEET,
    html`<div class="sheet-handle"></div>
      <div class="danger-head warn">
        <span class="danger-icon">${USER_OFF_ICON}</span>
        <div>
          <h3 class="danger-title">Désactiver le compte</h3>
          <p class="danger-sub">Suspension temporaire</p>
        </div>
      </div>
      <p class="motif-q">
        Pourquoi désactivez-vous votre compte ? <span class="motif-opt">(optionnel)</span>
      </p>
      <div class="motif-grid">${pills('deactivate', DEACTIVATE_REASONS)}</div>
      <div class="warn-box">
        <strong>Ce qui se passera :</strong>
        <ul>
          <li>Votre profil ne sera plus visible</li>
          <li>Vos publications seront masquées</li>
          <li>Vos abonnements sont conservés</li>
          <li>Réactivation en vous reconnectant</li>
        </ul>
      </div>
      <p id="deact-error" class="acct-error hidden" role="alert"></p>
      <div class="acct-buttons">
        <button type="button" class="acct-btn" ${onAttr('click', '_closeGenericSheet', [DEACTIVATE_SHEET])}>
          Annuler
        </button>
        <button
          type="button"
          id="deact-go"
          class="acct-btn acct-btn-warn"
          ${onAttr('click', '_doDeactivateAccount')}
        >
          Désactiver
        </button>
      </div>`,
    { modal: true },
  );
}

/** Publishes the pause for other devices, then ends the sign-in here. */
export async function _doDeactivateAccount(): Promise<void> {
  const me = accountsState._currentUser;
  if (!me) return;
  try {
    await writePublicPrivacy({ deactivated: true });
  } catch {
    return sheetError('deact-error', 'Désactivation impossible. Réessayez.');
  }
  if (removalState._deactivateMotif) {
    writeLocal('deactivate_motif', me.email.toLowerCase(), removalState._deactivateMotif);
  }
  leaveAccount(DEACTIVATE_SHEET, 'Compte désactivé. À bientôt !', DEACTIVATE_SCREEN_MS);
}

/** The settings rows' slots (the two sheets) and the actions of the sheets' markup. */
export const slots = { confirmDeleteAccount, confirmDeactivateAccount } satisfies Partial<Ops>;

export const actions = {
  _doDeleteAccount: () => void _doDeleteAccount(),
  _doDeactivateAccount: () => void _doDeactivateAccount(),
  _selectMotif: (sheet, id, el) => _selectMotif(sheet, id, el),
} satisfies Record<string, Action>;
