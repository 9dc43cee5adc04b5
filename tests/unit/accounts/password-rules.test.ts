import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PWD_RULES, passwordRuleResults, passwordRulesOk } from '../../../common/password-rules';
import type { PwdRuleKey } from '../../../common/password-rules';
import * as forms from '../../../client/accounts/forms';
import { _cpwdRulesMet } from '../../../client/accounts/password-change';
import { passwordRulesOk as serviceRulesOk } from '../../../api/_lib/signin';
import { harness } from '../signin/harness';

type Rules = Record<PwdRuleKey, boolean>;
const ALL: Rules = { len: true, maj: true, min: true, num: true, sym: true };
const but = (...off: PwdRuleKey[]): Rules => ({
  ...ALL,
  ...Object.fromEntries(off.map((k) => [k, false])),
});

const ASCII_SIGNS = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~';

const CASES: [string, Rules][] = [
  ['Bonjour1!', ALL],
  // Accented letters are letters: never a symbol, and not the A-Z / a-z the lines name.
  ['Bonjour1é', but('sym')],
  ['Crème12ç', but('sym')],
  ['Éric1234~', but('maj')],
  ['ÉLOÏSE12!', but('min')],
  ['Bonjour1e\u0301', but('sym')], // é typed as e + combining accent
  ['Ab1!éééé', ALL], // eight characters
  // Blanks and invisible marks are no symbol.
  ['Bonjour1 ', but('sym')],
  ['Bonjour1\t', but('sym')],
  ['Bonjour1\u00a0', but('sym')],
  ['Bonjour1\u200d', but('sym')],
  // Signs beyond ASCII are no symbol: an emoji, the euro, the section sign, quotes.
  ['Bonjour1😀', but('sym')],
  ['Bonjour1€', but('sym')],
  ['Bonjour1§', but('sym')],
  ['Bonjour1«', but('sym')],
  ['Bonjour1°', but('sym')],
  // Another script's digit is no 0-9 (nor a symbol).
  ['Bonjour\u0663', but('num', 'sym')],
  // Characters counted as the member sees them: an emoji is one.
  ['Ab1!😀😀😀', but('len')],
  ['Ab1!😀😀😀😀', ALL],
  // Just past the ASCII signs' ranges: letters and digits, never symbols.
  ...['0', '9', 'A', 'Z', 'a', 'z'].map((c): [string, Rules] => [`Bonjour1${c}`, but('sym')]),
  ['Bon1!', but('len')],
  ['', but('len', 'maj', 'min', 'num', 'sym')],
  // Each of the 32 ASCII punctuation signs, one per row.
  ...[...ASCII_SIGNS].map((c): [string, Rules] => [`Bonjour1${c}`, ALL]),
  ...[...ASCII_SIGNS].map((c): [string, Rules] => [`${c}bonjour2`, but('maj')]),
];

describe('the rules of a new password', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('lists the five rules in the order of the lines', () => {
    expect(PWD_RULES.map((r) => r.key)).toEqual(['len', 'maj', 'min', 'num', 'sym']);
    expect(ASCII_SIGNS).toHaveLength(32);
  });

  it.each(CASES)('%j: each rule, and the page and the service agree', async (pwd, rules) => {
    const ok = Object.values(rules).every(Boolean);
    expect(passwordRuleResults(pwd)).toEqual(rules);
    expect(passwordRulesOk(pwd)).toBe(ok);
    // The page: the lines of the sign-up and reset screens, the check before sending, the
    // password change screen.
    expect(Object.fromEntries(forms.PWD_RULES.map((r) => [r.key, r.test(pwd)]))).toEqual(rules);
    expect(forms.isPasswordValid(pwd)).toBe(ok);
    expect(_cpwdRulesMet(pwd)).toBe(ok);
    // The service, by its own entry.
    expect(serviceRulesOk(pwd)).toBe(ok);
    const h = harness();
    const start = await h.call('register-start', {
      nom: 'Jeanne',
      email: 'jeanne@ex.fr',
      password: pwd,
      password2: pwd,
    });
    if (ok) expect(start.status).toBe(200);
    else
      expect(start).toEqual({ status: 400, body: { error: 'Le mot de passe ne respecte pas les règles' } });
  });
});
