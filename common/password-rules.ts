// The five rules every new member password meets. The page's rule lines (sign-up, reset, password
// change) and the sign-in service use these same checks, so a password whose every line the page
// ticks is one the service takes.
//
// Letters and digits are those the lines name: A-Z, a-z, 0-9. A symbol is one of the 32 printable
// ASCII punctuation characters (! " # $ % & ' ( ) * + , - . / : ; < = > ? @ [ \ ] ^ _ ` { | } ~);
// an accented letter, a blank or any other non-ASCII sign (€, «, 😀…) is no symbol.

export type PwdRuleKey = 'len' | 'maj' | 'min' | 'num' | 'sym';

/** The fewest characters of a new password, counted as the member sees them (é or 😀 counts one). */
export const PWD_MIN_LENGTH = 8;

/** The 32 printable ASCII punctuation characters. */
const SYMBOL = /[!-/:-@[-`{-~]/;

/** The characters of a text as the member sees them: one per code point. */
export const charCount = (text: string): number => Array.from(text).length;

/** The rules in the order of the rule lines. */
export const PWD_RULES: readonly { key: PwdRuleKey; test: (pwd: string) => boolean }[] = [
  { key: 'len', test: (p) => charCount(p) >= PWD_MIN_LENGTH },
  { key: 'maj', test: (p) => /[A-Z]/.test(p) },
  { key: 'min', test: (p) => /[a-z]/.test(p) },
  { key: 'num', test: (p) => /[0-9]/.test(p) },
  { key: 'sym', test: (p) => SYMBOL.test(p) },
];

/** Whether each rule holds: what the rule lines show. */
export function passwordRuleResults(pwd: string): Record<PwdRuleKey, boolean> {
  const text = typeof pwd === 'string' ? pwd : '';
  return Object.fromEntries(PWD_RULES.map((r) => [r.key, r.test(text)])) as Record<PwdRuleKey, boolean>;
}

/** Whether the password meets every rule. */
export function passwordRulesOk(pwd: string): boolean {
  return typeof pwd === 'string' && PWD_RULES.every((r) => r.test(pwd));
}
