// Writes database.rules.json from the hand-written database.rules.template.json: the console's
// rights in the template are tokens, expanded here from the shared role table
// (common/admin-roles.ts), so the rules, the page and the server functions read one table.
//
//   npm run rules            writes database.rules.json
//   npm run rules -- --check exits with 1 (and says so) when database.rules.json is stale
//
// Tokens, inside any rule expression of the template:
//   {{sa}}               the live super administrator: the console token's `sa` and the e-mail
//                        that `ql/sadmin/email` holds now
//   {{admin}}            a live delegated administrator: the console token's `adm` and the
//                        record `ql/admins/<his FbKey>` holding his e-mail now
//   {{console}}          either of the two
//   {{right a|b}}        the live super administrator, or a live administrator whose live role
//                        (`ql/admins/<FbKey>/role`) holds one of the actions, or to whom one of
//                        them is delegated (`ql/admin_extra_perms/<FbKey>/actions/<a>` true)
//   {{tab a|b}}          the same for tabs (`…/tabs/<t>`); `dashboard` is every live administrator's
//   {{unbanned}}         the writer holds no current ban: no `ql/bans/<his FbKey>`, or a "temp" one
//                        whose end (`bannedAt` + `days` × 86400000, server time) is now or past
// An unknown token, action or tab stops the generator with its position.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { _ADM_ROLE_PERMS, type RolePerms } from '../common/admin-roles';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const TEMPLATE_FILE = join(ROOT, 'database.rules.template.json');
export const RULES_FILE = join(ROOT, 'database.rules.json');

const LIVE_SA =
  "(auth != null && auth.token.sa == true && auth.token.email != null && root.child('ql/sadmin/email').val() == auth.token.email)";
const ADMIN_NODE = "'ql/admins/' + auth.token.fbKey";
const LIVE_ADMIN =
  '(auth != null && auth.token.adm != null && auth.token.email != null && auth.token.fbKey != null && ' +
  `root.child(${ADMIN_NODE} + '/email').val() == auth.token.email)`;
const LIVE_CONSOLE = `(${LIVE_SA} || ${LIVE_ADMIN})`;
const OWN_BAN = "'ql/bans/' + auth.token.fbKey";
const UNBANNED =
  '(auth == null || auth.token.fbKey == null || ' +
  `!root.child(${OWN_BAN}).exists() || ` +
  `(root.child(${OWN_BAN} + '/type').val() == 'temp' && root.child(${OWN_BAN} + '/bannedAt').isNumber() && ` +
  `root.child(${OWN_BAN} + '/days').isNumber() && ` +
  `root.child(${OWN_BAN} + '/bannedAt').val() + root.child(${OWN_BAN} + '/days').val() * 86400000 <= now))`;

type Kind = 'actions' | 'tabs';

/** The keys of one kind that the table knows, in the table's order. */
function known(table: Readonly<Record<string, RolePerms>>, kind: Kind): Set<string> {
  const out = new Set<string>();
  for (const perms of Object.values(table)) for (const k of perms[kind]) out.add(k);
  return out;
}

/** The grant of one of `keys` (actions or tabs): by the live role's row, or by delegation. */
function grant(table: Readonly<Record<string, RolePerms>>, kind: Kind, keys: string[]): string {
  if (kind === 'tabs' && keys.includes('dashboard')) return LIVE_CONSOLE;
  const roles = Object.keys(table).filter((role) => keys.some((k) => table[role]![kind].includes(k)));
  const terms = [
    ...roles.map((role) => `root.child(${ADMIN_NODE} + '/role').val() == '${role}'`),
    ...keys.map(
      (k) => `root.child('ql/admin_extra_perms/' + auth.token.fbKey + '/${kind}/${k}').val() == true`,
    ),
  ];
  return `(${LIVE_SA} || (${LIVE_ADMIN} && (${terms.join(' || ')})))`;
}

/** Where `offset` lies in `text`, as "line:column". */
function position(text: string, offset: number): string {
  const before = text.slice(0, offset).split('\n');
  return `${before.length}:${(before.at(-1) ?? '').length + 1}`;
}

/**
 * How the tokens are written: `live` reads the console records (what database.rules.json holds);
 * `claims` trusts the console token's claims alone, as the rules did before the records were
 * read (kept for the benchmark that compares the two).
 */
export type TokenForm = 'live' | 'claims';

const CLAIM_SA = '(auth != null && auth.token.sa == true)';
const CLAIM_ADMIN = '(auth != null && auth.token.adm != null)';

/** The template's text with every token expanded (formatting kept as the template has it). */
export function expandTemplate(
  text: string,
  table: Readonly<Record<string, RolePerms>> = _ADM_ROLE_PERMS,
  form: TokenForm = 'live',
): string {
  const actions = known(table, 'actions');
  const tabs = known(table, 'tabs');
  tabs.add('dashboard');
  for (const role of Object.keys(table)) {
    if (role.includes("'") || role.includes('"') || role.includes('\\'))
      throw new Error(`role name ${JSON.stringify(role)} cannot be written into a rule`);
  }
  return text.replace(/\{\{([^{}]*)\}\}/g, (whole, body: string, offset: number) => {
    const at = `database.rules.template.json:${position(text, offset)}`;
    const [word, arg, ...rest] = body.trim().split(/\s+/);
    if (rest.length > 0) throw new Error(`${at}: token ${whole} has more than one argument`);
    if (arg === undefined) {
      if (word === 'sa') return form === 'claims' ? CLAIM_SA : LIVE_SA;
      if (form === 'claims' && (word === 'admin' || word === 'console')) return CLAIM_ADMIN;
      if (word === 'admin') return LIVE_ADMIN;
      if (word === 'console') return LIVE_CONSOLE;
      if (word === 'unbanned') return UNBANNED;
      throw new Error(`${at}: unknown token ${whole}`);
    }
    const kind: Kind | null = word === 'right' ? 'actions' : word === 'tab' ? 'tabs' : null;
    if (!kind) throw new Error(`${at}: unknown token ${whole}`);
    const keys = arg.split('|');
    const allowed = kind === 'actions' ? actions : tabs;
    for (const k of keys) {
      if (!/^[a-z_]+$/.test(k) || !allowed.has(k))
        throw new Error(`${at}: ${kind === 'actions' ? 'action' : 'tab'} "${k}" is not in the role table`);
    }
    return form === 'claims' ? CLAIM_ADMIN : grant(table, kind, keys);
  });
}

/** The rules file as it must stand: the template expanded, formatted as the repository formats. */
export async function renderRules(templateText = readFileSync(TEMPLATE_FILE, 'utf8')): Promise<string> {
  const expanded = expandTemplate(templateText);
  JSON.parse(expanded);
  const options = (await resolveConfig(RULES_FILE)) ?? {};
  return format(expanded, { ...options, filepath: RULES_FILE });
}

async function main(args: string[]): Promise<void> {
  const next = await renderRules();
  if (args.includes('--check')) {
    if (readFileSync(RULES_FILE, 'utf8') !== next) {
      console.error('database.rules.json is stale: run `npm run rules`');
      process.exitCode = 1;
    }
    return;
  }
  writeFileSync(RULES_FILE, next);
  console.log('database.rules.json written');
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
