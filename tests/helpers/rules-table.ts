// Shared pieces of the database rules tests: the app's rules file loaded in the local rules
// engine, the signed-in members it is checked for, and read / set / update checks over a seed tree.
import { join } from 'node:path';
import { loadRules } from '../../local-cloud/rtdb/rules/index';
import type { Json, Path, Value } from '../../local-cloud/rtdb/types';
import type { AuthContext } from '../../local-cloud/types';
import { _qlFbKey } from '../../common/fbkey';

/** The rules engine of the app's own database.rules.json. */
export type RulesEngine = ReturnType<typeof loadRules>;

/** The time the rules tests evaluate `now` at. */
export const RULES_NOW = 1_760_000_000_000;

/** Loads the app's database.rules.json. */
export const loadAppRules = (): RulesEngine => loadRules(join(__dirname, '../../database.rules.json'));

/** Splits a slash path into its segments (leading, trailing and doubled slashes ignored). */
export const p = (s: string): Path => s.split('/').filter((x) => x !== '');

/** Writes `value` at `path` in `root` (null removes; empty objects vanish), without touching `root`. */
export function setAt(root: Value, path: Path, value: Value): Value {
  if (path.length === 0) return value;
  const [head, ...rest] = path as [string, ...string[]];
  const obj: Record<string, Json> = root !== null && typeof root === 'object' ? { ...root } : {};
  const child = setAt(obj[head] ?? null, rest, value);
  if (child === null) delete obj[head];
  else obj[head] = child;
  return Object.keys(obj).length === 0 ? null : obj;
}

/** A member signed in with their e-mail (custom token carrying email and fbKey, plus `extra` claims). */
export const member = (email: string, extra: Record<string, unknown> = {}): AuthContext => ({
  uid: 'm-' + _qlFbKey(email),
  provider: 'custom',
  token: { email, fbKey: _qlFbKey(email), ...extra },
});

/** A text of `n` characters. */
export const long = (n: number): string => 'x'.repeat(n);

/** A value nested `levels` deep, one `field` per level: what a hostile member writes to bloat a node. */
export function nested(levels: number): Json {
  let v: Json = 'x';
  for (let i = 0; i < levels; i++) v = { field: v };
  return v;
}

/** An anonymous visit. */
export const anonymous = (): AuthContext => ({ uid: 'anon-1', provider: 'anonymous', token: {} });
/**
 * Two console connections, as their tokens carry them: an administrator (`adm`) and the super
 * administrator (`sa`). The rules grant console rights only while the database's live records
 * name them; `CONSOLE_RECORDS` are those records (the administrator holds the role "Admin").
 */
export const moderator = (): AuthContext => member('mod@x.fr', { adm: 'Admin', sa: false });
export const superAdmin = (): AuthContext => member('chef@x.fr', { adm: 'Super Admin', sa: true });

/** The live records behind `moderator()` and `superAdmin()`: `ql/sadmin` and `ql/admins/<FbKey>`. */
export const CONSOLE_RECORDS = {
  sadmin: { email: 'chef@x.fr', nom: 'Chef', createdAt: 1 },
  admins: { [_qlFbKey('mod@x.fr')]: { email: 'mod@x.fr', nom: 'Modo', role: 'Admin', addedAt: 1 } },
} as const;

/**
 * `tree` with the live console records of `CONSOLE_RECORDS` where it holds none of its own
 * (`ql/sadmin`, `ql/admins` each kept when present, even as null).
 */
export function withConsoleRecords(tree: Json): Json {
  let out: Value = tree;
  const ql = tree !== null && typeof tree === 'object' ? (tree as Record<string, Json>).ql : undefined;
  const own = ql !== null && typeof ql === 'object' ? (ql as Record<string, Json>) : {};
  if (!('sadmin' in own)) out = setAt(out, ['ql', 'sadmin'], CONSOLE_RECORDS.sadmin);
  if (!('admins' in own)) out = setAt(out, ['ql', 'admins'], CONSOLE_RECORDS.admins);
  return out as Json;
}

/**
 * Read / set / update checks for named actors over `seed` (or another tree given per call);
 * `whoMay` keeps, in the order of `all`, the actors a check lets through. Every tree gets the
 * live console records (`withConsoleRecords`) unless `consoleRecords` is false.
 */
export function rulesTable<W extends string>(opts: {
  engine: RulesEngine;
  actors: Record<W, AuthContext | null>;
  seed: Json;
  all?: readonly W[];
  now?: number;
  consoleRecords?: boolean;
}) {
  const { engine, actors } = opts;
  const live = (tree: Json): Json => (opts.consoleRecords === false ? tree : withConsoleRecords(tree));
  const seed = opts.seed;
  const now = opts.now ?? RULES_NOW;
  const all = opts.all ?? (Object.keys(actors) as W[]);
  const canRead = (who: W, path: string, data: Json = seed): boolean =>
    engine.canRead(p(path), actors[who] ?? null, live(data), now).ok;
  const canSet = (who: W, path: string, value: Value, data: Json = seed): boolean => {
    const before = live(data);
    return engine.canWrite([p(path)], actors[who] ?? null, before, setAt(before, p(path), value), now).ok;
  };
  /** One multi-path update: every key a full path. */
  const canUpdate = (who: W, values: Record<string, Value>, data: Json = seed): boolean => {
    data = live(data);
    let next: Value = data;
    for (const [k, v] of Object.entries(values)) next = setAt(next, p(k), v);
    return engine.canWrite(Object.keys(values).map(p), actors[who] ?? null, data, next, now).ok;
  };
  const whoMay = (check: (who: W) => boolean): W[] => all.filter(check);
  return { canRead, canSet, canUpdate, whoMay, all };
}
