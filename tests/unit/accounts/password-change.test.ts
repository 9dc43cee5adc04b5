/*
 * Checks the strength score with its label, and that the page's password rules agree with the
 * service's.
 */
import { describe, expect, it } from 'vitest';
import { STRENGTH_LEVELS, _cpwdGetStrength, _cpwdRulesMet } from '../../../client/accounts/password-change';
import { passwordRulesOk } from '../../../api/_lib/signin';

describe('the password screen’s strength and rules', () => {
  it.each([
    ['', 0, ''],
    ['abcdefgh', 1, 'Très faible'],
    ['ABCDEFG', 1, 'Très faible'],
    ['Abcdefg1', 3, 'Moyen'],
    ['Abcdefg1!', 4, 'Fort'],
    ['Abcdefghij1!', 5, 'Très fort 🔒'],
    // An accented letter is no symbol, nor is a sign beyond ASCII.
    ['éééééééé', 1, 'Très faible'],
    ['Abcdefg1€', 3, 'Moyen'],
    ['Ab1!😀😀😀😀😀😀😀😀', 5, 'Très fort 🔒'],
  ])('%j scores %i (%s)', (pwd, score, label) => {
    expect(_cpwdGetStrength(pwd)).toBe(score);
    // The score doubles as the index into STRENGTH_LEVELS, so a level added or moved shifts the
    // labels.
    expect(STRENGTH_LEVELS[score]?.label).toBe(label);
  });

  it.each([
    'abcdefgh',
    'Abcdefg1',
    'ABCDEFG1!',
    'Abcdefgh!',
    'Abc1!',
    'Abcdefg1 é',
    'Bonjour1!',
    'Nouveau2?',
  ])('holds %j to the same five rules as the service', (pwd) => {
    // Neither side has a fixed expected answer here: the test fails only when the two disagree
    // about a password.
    expect(_cpwdRulesMet(pwd)).toBe(passwordRulesOk(pwd));
  });
});
