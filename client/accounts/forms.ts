// The account forms' own controls: the password rule lines, the code boxes, the e-mail error line
// and the eye button of password fields.

import { PWD_RULES, passwordRulesOk } from '../../common/password-rules';

export { PWD_RULES } from '../../common/password-rules';
export type { PwdRuleKey } from '../../common/password-rules';

export function isPasswordValid(pwd: string): boolean {
  return passwordRulesOk(pwd);
}

/** Each line "<prefix>-<key>": "rule ok" when the rule holds, "rule fail" when not, "rule" while empty. */
export function updateRules(pwd: string, prefix: string): void {
  for (const r of PWD_RULES) {
    const el = document.getElementById(`${prefix}-${r.key}`);
    if (!el) continue;
    el.classList.add('rule');
    el.classList.toggle('ok', pwd !== '' && r.test(pwd));
    el.classList.toggle('fail', pwd !== '' && !r.test(pwd));
  }
}

const valueOf = (el: unknown): string => (el instanceof HTMLInputElement ? el.value : '');

export function checkPwdStrength(el: unknown): void {
  updateRules(valueOf(el), 'rule');
}

export function checkPwdStrength2(el: unknown): void {
  updateRules(valueOf(el), 'rule2');
}

/** Shows or hides the line "Cet e-mail est déjà utilisé." and the red mark of its box. */
export function setEmailError(show: boolean): void {
  document.getElementById('err-email')?.classList.toggle('hidden', !show);
  document.getElementById('box-reg-email')?.classList.toggle('error', show);
}

const input = (id: unknown): HTMLInputElement | null => {
  const el = typeof id === 'string' && id ? document.getElementById(id) : null;
  return el instanceof HTMLInputElement ? el : null;
};

/** Keeps one digit in the box; a filled box hands the focus to the next one. */
export function codeNext(box: unknown, nextId: unknown): void {
  if (!(box instanceof HTMLInputElement)) return;
  const digits = box.value.replace(/\D/g, '');
  box.value = digits.slice(0, 1);
  if (digits.length >= 1) {
    box.classList.add('filled');
    input(nextId)?.focus();
  } else box.classList.remove('filled');
}

/** Backspace in an empty box goes back to the previous box and empties it. */
export function codePrev(event: unknown, box: unknown, prevId: unknown): void {
  if (!(box instanceof HTMLInputElement) || !(event instanceof KeyboardEvent)) return;
  if (event.key !== 'Backspace' || box.value !== '') return;
  const prev = input(prevId);
  if (!prev) return;
  event.preventDefault();
  prev.focus();
  prev.value = '';
  prev.classList.remove('filled');
}

export function getCodeValue(ids: readonly string[]): string {
  return ids.map((id) => input(id)?.value ?? '').join('');
}

export function clearCodeInputs(ids: readonly string[]): void {
  for (const id of ids) {
    const el = input(id);
    if (!el) continue;
    el.value = '';
    el.classList.remove('filled');
  }
}

export function shakeCodeInputs(ids: readonly string[], ms: number): void {
  for (const id of ids) {
    const el = input(id);
    if (!el) continue;
    el.classList.add('shake');
    el.style.borderColor = '#EF4444';
    setTimeout(() => {
      el.classList.remove('shake');
      el.style.borderColor = '';
    }, ms);
  }
}

/** The eye button: plain text while shown (the button then marked as a crossed eye). */
export function togglePwd(fieldId: unknown, button: unknown): void {
  const f = input(fieldId);
  if (!f) return;
  const show = f.type === 'password';
  f.type = show ? 'text' : 'password';
  if (button instanceof HTMLElement) {
    button.classList.toggle('is-shown', show);
    button.setAttribute('aria-label', show ? 'Masquer le mot de passe' : 'Afficher le mot de passe');
  }
}
