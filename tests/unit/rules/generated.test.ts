// database.rules.json is generated from database.rules.template.json and the shared role table:
// the file in the repository must be what the generator writes now, and the generator's tokens
// must grant exactly what the table's rows say.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { rulesFromObject } from '../../../local-cloud/rtdb/rules/index';
import type { Json } from '../../../local-cloud/rtdb/types';
import { RULES_FILE, expandTemplate, renderRules } from '../../../scripts/rules';
import { _ADM_ROLE_PERMS } from '../../../common/admin-roles';
import { _qlFbKey as key } from '../../../common/fbkey';
import { member, p } from '../../helpers/rules-table';

describe('database.rules.json', () => {
  it('is what `npm run rules` writes from the template and the role table', async () => {
    // The comparison is on the exact text, so a hand edit of the JSON fails here, and so does a
    // change to the template or the role table without a new run of the generator. Even a change
    // of spacing counts.
    expect(readFileSync(RULES_FILE, 'utf8')).toBe(await renderRules());
  });

  it('names no console right by the token alone', () => {
    const rules = readFileSync(RULES_FILE, 'utf8');
    // Only a line where this test is the whole quoted rule is caught. A rule that joins the token
    // check to a further condition has other text between its quotes and passes.
    const bare = rules.split('\n').filter((l) => /"auth != null && auth\.token\.adm != null"/.test(l));
    expect(bare).toEqual([]);
  });
});

/** The rules of one node written with `expr` in the template's form, over the given table. */
function engineFor(expr: string, table = _ADM_ROLE_PERMS) {
  // The expression becomes the only rule, a write rule on ql/x, so a verdict can come from nothing
  // else. Tokens are expanded in the JSON text before it is parsed, so what replaces them must
  // still fit inside a JSON string.
  const text = JSON.stringify({ rules: { ql: { x: { '.write': expr } } } });
  return rulesFromObject(JSON.parse(expandTemplate(text, table)) as Record<string, unknown>, 'test');
}

const ADMIN = 'ada@x.fr';
/**
 * The stored side of a decision: the administrator's row with its role and, only when given, the
 * extra permissions. Without `extra` the admin_extra_perms node is absent altogether.
 */
const records = (role: string, extra?: Json): Json => ({
  ql: {
    sadmin: { email: 'chef@x.fr' },
    admins: { [key(ADMIN)]: { email: ADMIN, role } },
    ...(extra ? { admin_extra_perms: { [key(ADMIN)]: extra } } : {}),
  },
});
const writes = (expr: string, role: string, extra?: Json, table = _ADM_ROLE_PERMS): boolean => {
  const data = records(role, extra);
  // The state after the write is built by spreading, so `data` stays as the state before it and
  // differs by x alone.
  const next = {
    ...(data as Record<string, Json>),
    ql: { ...((data as { ql: object }).ql as object), x: 1 },
  };
  // The token says 'Admin' in every case, whatever role the records hold. A verdict that changes
  // with the role therefore comes from the stored row.
  return engineFor(expr, table).canWrite([p('ql/x')], member(ADMIN, { adm: 'Admin' }), data, next as Json, 0)
    .ok;
};

describe('the tokens', () => {
  // The expected value is read from the table itself, so a new role gets its four cases without an
  // edit here. Support, which has no ban, gives the row Support, ban, false.
  it.each(
    Object.entries(_ADM_ROLE_PERMS).flatMap(([role, perms]) =>
      ['ban', 'publish', 'change_settings', 'dismiss_report'].map(
        (action) => [role, action, perms.actions.includes(action)] as const,
      ),
    ),
  )('%s holds %s: %s', (role, action, holds) => {
    expect(writes(`{{right ${action}}}`, role)).toBe(holds);
  });

  it.each([
    ['a tab of the role', '{{tab reports}}', 'Support', undefined, true],
    ['a tab of another role', '{{tab badges}}', 'Support', undefined, false],
    ['either of two tabs', '{{tab badges|reports}}', 'Support', undefined, true],
    ['a delegated tab', '{{tab badges}}', 'Support', { tabs: { badges: true } }, true],
    ['a delegated action', '{{right ban}}', 'Support', { actions: { ban: true } }, true],
    ['a delegated tab is no action', '{{right ban}}', 'Support', { tabs: { ban: true } }, false],
    ['a role the table does not know: the dashboard', '{{tab dashboard}}', 'Stagiaire', undefined, true],
    ['a role the table does not know: no other tab', '{{tab users}}', 'Stagiaire', undefined, false],
    ['any live administrator', '{{console}}', 'Stagiaire', undefined, true],
    ['not the super administrator', '{{sa}}', 'Admin', undefined, false],
  ] as const)('%s', (_name, expr, role, extra, ok) => {
    expect(writes(expr, role, extra as Json | undefined)).toBe(ok);
  });

  it('follow the table they are given', () => {
    // A shallow copy is enough because the Support entry is replaced, not changed in place. The
    // last check below relies on the shared table still refusing the ban.
    const table = { ...(_ADM_ROLE_PERMS as Record<string, { tabs: string[]; actions: string[] }>) };
    table.Support = { tabs: ['dashboard'], actions: ['warn_user', 'ban'] };
    expect(writes('{{right ban}}', 'Support', undefined, table)).toBe(true);
    expect(writes('{{right ban}}', 'Support')).toBe(false);
  });

  it.each([
    ['an unknown token', '{{admins}}', /unknown token/],
    ['an action the table does not know', '{{right fly}}', /action "fly" is not in the role table/],
    ['a tab the table does not know', '{{tab garage}}', /tab "garage" is not in the role table/],
    ['two arguments', '{{right ban unban}}', /more than one argument/],
  ])('%s stops the generator with its place', (_name, token, message) => {
    // The token stands on the third line of this text, which is why the error must carry ":3:"
    // after the template's name.
    const text = `{\n  "rules": {\n    ".write": "${token}"\n  }\n}`;
    expect(() => expandTemplate(text)).toThrow(message);
    expect(() => expandTemplate(text)).toThrow(/database\.rules\.template\.json:3:/);
  });

  it('refuses a role name that would break out of the rule text', () => {
    // Between single quotes, this name would close the string and leave `|| true ||` as part of
    // the condition.
    const table = { "Chef' || true || '": { tabs: ['dashboard'], actions: ['ban'] } };
    expect(() => expandTemplate('"{{right ban}}"', table)).toThrow(/cannot be written into a rule/);
  });
});
