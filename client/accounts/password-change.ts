// The password change screen `change-pwd-screen`, over the settings screen: the current password,
// the new one with its strength bar and rules, the confirmation and its match line. The sign-in
// service checks the current password and stores the new one; every other session of the member
// ends there, and this device takes the fresh grant the service hands back.
import type { Action } from '../shell/dispatch';
import { provideCloser } from '../shell/ops';
import { _closeSlideScreen, _isScreenOpen, _openSlideScreen } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlPasswordChange } from '../store/auth';
import { accountsState } from '../store/member';
import { PWD_MIN_LENGTH, charCount, passwordRuleResults, passwordRulesOk } from '../../common/password-rules';
import type { PwdRuleKey } from '../../common/password-rules';
import { _qlGetDeviceId } from './session';
import { grantOf } from './signin';
import { _qlApplyGrant } from './enter';
import { findUser } from './users';
import { openAppSettings } from './settings';

export const SCREEN_ID = 'change-pwd-screen';
const CLOSE_MS = 280;
const FOCUS_MS = 300;
const SAVE_LABEL = 'Enregistrer le mot de passe';

export const MSG = {
  google: 'Compte Google — le mot de passe est géré par Google',
  currentMissing: 'Veuillez saisir votre mot de passe actuel.',
  tooShort: 'Le nouveau mot de passe doit contenir au moins 8 caractères.',
  rules: 'Le nouveau mot de passe doit contenir une majuscule, une minuscule, un chiffre et un symbole.',
  mismatch: 'Les mots de passe ne correspondent pas.',
  wrong: 'Mot de passe actuel incorrect.',
  hash: 'Erreur de chiffrement. Réessayez.',
  network: 'Connexion au service impossible. Vérifiez la connexion.',
  done: 'Mot de passe mis à jour ✓',
  checking: 'Vérification…',
} as const;

/** Bar width (percent), label and colour of each strength score. */
export const STRENGTH_LEVELS: readonly { width: number; label: string; color: string }[] = [
  { width: 0, label: '', color: '#E5E7EB' },
  { width: 20, label: 'Très faible', color: '#EF4444' },
  { width: 40, label: 'Faible', color: '#F97316' },
  { width: 60, label: 'Moyen', color: '#EAB308' },
  { width: 80, label: 'Fort', color: '#22C55E' },
  { width: 100, label: 'Très fort 🔒', color: '#16A34A' },
];

/** The rule lines of the screen, each with the rule it shows. */
const RULE_LINES: readonly { id: string; rule: PwdRuleKey }[] = [
  { id: 'cpwd-rule-len', rule: 'len' },
  { id: 'cpwd-rule-upper', rule: 'maj' },
  { id: 'cpwd-rule-lower', rule: 'min' },
  { id: 'cpwd-rule-num', rule: 'num' },
  { id: 'cpwd-rule-special', rule: 'sym' },
];

const FIELDS = ['cpwd-current', 'cpwd-new', 'cpwd-confirm'] as const;

const byId = (id: string) => document.getElementById(id);
const input = (id: string): HTMLInputElement | null => {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
};
const value = (id: string) => input(id)?.value ?? '';

const state: { saving: boolean } = { saving: false };

/**
 * One point each: 8 characters, a capital A-Z, a digit, a symbol (the rules' own checks) and
 * 12 characters.
 */
export function _cpwdGetStrength(password: string): number {
  const p = String(password ?? '');
  const met = passwordRuleResults(p);
  let score = 0;
  if (met.len) score++;
  if (met.maj) score++;
  if (met.num) score++;
  if (met.sym) score++;
  if (charCount(p) >= 12) score++;
  return Math.min(score, 5);
}

/** Whether the new password meets every rule a member password must meet. */
export function _cpwdRulesMet(password: string): boolean {
  return passwordRulesOk(password);
}

export function _cpwdUpdateRule(ruleId: string, met: boolean): void {
  const el = byId(ruleId);
  if (!el) return;
  el.className = met ? 'cpwd-rule ok' : 'cpwd-rule';
}

export function _cpwdCheckMatch(): void {
  const label = byId('cpwd-match-label');
  if (!label) return;
  const confirm = value('cpwd-confirm');
  if (!confirm) {
    label.classList.add('hidden');
    label.textContent = '';
    return;
  }
  const same = confirm === value('cpwd-new');
  label.textContent = same ? '✓ Les mots de passe correspondent' : '✗ Les mots de passe ne correspondent pas';
  label.className = same ? 'cpwd-match ok' : 'cpwd-match err';
}

export function _cpwdCheckStrength(): void {
  const pwd = value('cpwd-new');
  const level = STRENGTH_LEVELS[_cpwdGetStrength(pwd)] ?? STRENGTH_LEVELS[0]!;
  const fill = byId('cpwd-strength-fill');
  if (fill) {
    fill.style.width = `${level.width}%`;
    fill.style.background = level.color;
  }
  const label = byId('cpwd-strength-label');
  if (label) {
    label.textContent = level.label;
    label.style.color = level.color;
  }
  const met = passwordRuleResults(pwd);
  for (const line of RULE_LINES) _cpwdUpdateRule(line.id, met[line.rule]);
  _cpwdCheckMatch();
}

export function _cpwdClearErr(): void {
  const err = byId('cpwd-error-main');
  if (!err) return;
  err.classList.add('hidden');
  err.textContent = '';
}

function showErr(message: string): void {
  const err = byId('cpwd-error-main');
  if (!err) return;
  err.textContent = message;
  err.classList.remove('hidden');
}

/** Shows or masks the characters of one field; its eye becomes the crossed eye while shown. */
export function _cpwdToggleEye(inputId: unknown, button?: unknown): void {
  const f = input(String(inputId ?? ''));
  if (!f) return;
  const show = f.type === 'password';
  f.type = show ? 'text' : 'password';
  const use = button instanceof Element ? button.querySelector('use') : null;
  use?.setAttribute('href', show ? '#i-eye-off' : '#i-eye');
}

export function _cpwdReset(): void {
  _cpwdClearErr();
  const fill = byId('cpwd-strength-fill');
  if (fill) {
    fill.style.width = '0%';
    fill.style.background = STRENGTH_LEVELS[0]!.color;
  }
  const label = byId('cpwd-strength-label');
  if (label) label.textContent = '';
  const match = byId('cpwd-match-label');
  if (match) {
    match.classList.add('hidden');
    match.textContent = '';
  }
  for (const line of RULE_LINES) _cpwdUpdateRule(line.id, false);
  for (const id of FIELDS) {
    const f = input(id);
    if (f) f.type = 'password';
  }
  byId(SCREEN_ID)
    ?.querySelectorAll('.field-eye use')
    .forEach((u) => u.setAttribute('href', '#i-eye'));
}

function setSaving(on: boolean): void {
  state.saving = on;
  const btn = byId('cpwd-save-btn');
  if (btn instanceof HTMLButtonElement) {
    btn.disabled = on;
    btn.textContent = on ? MSG.checking : SAVE_LABEL;
  }
}

export function openChangePassword(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  if (me.loginMethod === 'google') {
    showToast(MSG.google);
    return;
  }
  for (const id of FIELDS) {
    const f = input(id);
    if (f) f.value = '';
  }
  _cpwdReset();
  setSaving(false);
  _openSlideScreen(SCREEN_ID);
  setTimeout(() => input('cpwd-current')?.focus(), FOCUS_MS);
}

/** Closes the screen; the settings screen under it is refreshed. */
export function closeChangePwdScreen(reopen: () => void): void {
  _closeSlideScreen(SCREEN_ID);
  setTimeout(reopen, CLOSE_MS);
}

/** Checks the fields, asks the service, and on success takes the new grant and closes. */
export async function _doChangePassword(reopen: () => void): Promise<void> {
  if (state.saving) return;
  const current = value('cpwd-current');
  const next = value('cpwd-new');
  const confirm = value('cpwd-confirm');
  if (!current) return showErr(MSG.currentMissing);
  if (charCount(next) < PWD_MIN_LENGTH) return showErr(MSG.tooShort);
  if (!_cpwdRulesMet(next)) return showErr(MSG.rules);
  if (confirm !== next) return showErr(MSG.mismatch);
  const me = accountsState._currentUser;
  if (!me || !findUser(me.email)) return;
  setSaving(true);
  let answer: Awaited<ReturnType<typeof _qlPasswordChange>>;
  try {
    answer = await _qlPasswordChange(current, next, confirm, _qlGetDeviceId());
  } catch {
    setSaving(false);
    return showErr(MSG.network);
  }
  setSaving(false);
  const grant = answer.ok ? grantOf(answer.body) : null;
  if (!grant) {
    const error = typeof answer.body?.error === 'string' && answer.body.error ? answer.body.error : MSG.hash;
    showErr(error);
    if (error === MSG.wrong) {
      const f = input('cpwd-current');
      f?.focus();
      f?.select();
    }
    return;
  }
  try {
    await _qlApplyGrant(grant);
  } catch (err) {
    // The password is changed; this page signs in again with it at the next start.
    console.warn('[QL] Nouvelle session refusée :', err instanceof Error ? err.message : err);
  }
  if (_isScreenOpen(SCREEN_ID)) closeChangePwdScreen(reopen);
  showToast(MSG.done, 'ok');
}

const reopenSettings = () => openAppSettings();
const close = () => closeChangePwdScreen(reopenSettings);

/** The screen's actions. */
export const actions = {
  openChangePassword: () => openChangePassword(),
  closeChangePwdScreen: () => close(),
  _cpwdToggleEye: (id, el) => _cpwdToggleEye(id, el),
  _cpwdCheckStrength: () => _cpwdCheckStrength(),
  _cpwdCheckMatch: () => _cpwdCheckMatch(),
  _cpwdClearErr: () => _cpwdClearErr(),
  _doChangePassword: () => void _doChangePassword(reopenSettings),
} satisfies Record<string, Action>;

/** Once this code is there: the back button closes the screen. */
export function arrive(): void {
  provideCloser(SCREEN_ID, close);
}
