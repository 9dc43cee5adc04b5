/*
 * Runs security rules against small trees and checks the verdicts, the rule language and the
 * errors raised on loading. Decision cases are data: run builds an engine for each one, derives
 * the tree after the write and asks canRead or canWrite. The expression table instead places each
 * rule at the root as a read rule and evaluates it over one fixture. The last group checks the
 * details of a refusal, index lookup and the position reported for a faulty rules file. The time
 * is passed into each decision, so results don't depend on the clock.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadRules, rulesFromObject } from '../../../local-cloud/rtdb/rules/index';
import type { AuthContext } from '../../../local-cloud/types';
import type { Path, Value } from '../../../local-cloud/rtdb/types';
import { p, setAt } from '../../helpers/rules-table';

/**
 * Fixed and even: one expression in the table expects now % 2 == 0, and a validation case writes
 * NOW + 1 to be one millisecond too late.
 */
const NOW = 1_700_000_000_000;
/**
 * Signed in but without claims, so rules that ask for auth != null let this user pass, while a
 * check on the provider can still shut it out.
 */
const anon: AuthContext = { uid: 'anon-1', provider: 'anonymous', token: {} };
/**
 * Has the adm and list claims that the next user lacks. The same rule, auth.token.adm == null, is
 * therefore true for that user and would be false here; a missing claim reads as null rather than
 * raising an error.
 */
const alice: AuthContext = {
  uid: 'u-alice',
  provider: 'custom',
  token: { email: 'alice@x.fr', fbKey: 'alice__a__x__d__fr', adm: 'moderator', list: ['a', 'b'] },
};
const bob: AuthContext = {
  uid: 'u-bob',
  provider: 'custom',
  token: { email: 'bob@x.fr', fbKey: 'bob__a__x__d__fr' },
};

/**
 * Exactly one of read, set or update names the operation, and run tells them apart by that key. A
 * value of null in a set is a delete. The keys of values are paths relative to the update path and
 * may have several segments, such as a/x.
 */
type Op =
  { read: string } | { set: string; value: Value } | { update: string; values: Record<string, Value> };

interface Case {
  name: string;
  rules: Record<string, unknown>;
  /**
   * The tree before the operation; leaving it out means an empty database, which run passes on as
   * null.
   */
  data?: Value;
  auth: AuthContext | null;
  op: Op;
  /**
   * False covers more than a rule that evaluates to false: a rule that raises an error, gives a
   * non-boolean such as 'yes', or is absent denies as well.
   */
  ok: boolean;
}

/**
 * Turns one case into one engine call and returns just the verdict. A read needs a single tree. A
 * write needs two, the tree before and the tree as it would be afterwards, because the engine is
 * handed the result of the write and not the written value.
 */
function run(c: Case): boolean {
  const engine = rulesFromObject({ rules: c.rules });
  const data = c.data ?? null;
  if ('read' in c.op) return engine.canRead(p(c.op.read), c.auth, data, NOW).ok;
  if ('set' in c.op) {
    const path = p(c.op.set);
    // The order of the two trees matters: data and root in a rule look at the first, newData at
    // the second. Swapping them would make a create-only rule such as !data.exists() refuse each
    // new entry and accept an overwrite.
    return engine.canWrite([path], c.auth, data, setAt(data, path, c.op.value), NOW).ok;
  }
  const base = p(c.op.update);
  let next = data;
  const paths: Path[] = [];
  // All values are merged into next before the engine is asked once about all paths. Checking path
  // by path would break rules that look at a sibling: with a and b written together, the rule on a
  // reads b through newData.parent() and needs it to be there already, while root still shows it
  // as absent.
  for (const [rel, v] of Object.entries(c.op.values)) {
    const full = [...base, ...p(rel)];
    next = setAt(next, full, v);
    paths.push(full);
  }
  return engine.canWrite(paths, c.auth, data, next, NOW).ok;
}

/**
 * Read and write grants flow down: a true at an ancestor is enough, and a deeper false can't take
 * it back. Validation grants nothing and does not flow down; it must hold at the ancestors of the
 * written path and at changed descendants, and it is skipped where the new value is null. So
 * deleting /a itself passes although its rule wants a string, but deleting /a/y is refused,
 * because /a still exists and its rule requires both x and y. An entry of another owner may stay
 * as it was in a larger set, yet changing its v from 1 to 2 is refused.
 */
const cases: Case[] = [
  // cascade
  { name: 'no rules deny read', rules: {}, auth: alice, op: { read: '/a' }, ok: false },
  { name: 'no rules deny write', rules: {}, auth: alice, op: { set: '/a', value: 1 }, ok: false },
  {
    name: 'read granted at ancestor',
    rules: { '.read': true },
    auth: null,
    op: { read: '/a/b/c' },
    ok: true,
  },
  {
    name: 'deeper false cannot revoke',
    rules: { a: { '.read': 'true', b: { '.read': 'false' } } },
    auth: null,
    op: { read: '/a/b' },
    ok: true,
  },
  {
    name: 'read of parent does not see grants of children',
    rules: { a: { b: { '.read': true } } },
    auth: null,
    op: { read: '/a' },
    ok: false,
  },
  {
    name: 'write cascade from ancestor',
    rules: { a: { '.write': 'auth != null', b: { '.write': false } } },
    auth: anon,
    op: { set: '/a/b/c', value: 1 },
    ok: true,
  },
  {
    name: 'auth null denied',
    rules: { '.write': 'auth != null' },
    auth: null,
    op: { set: '/x', value: 1 },
    ok: false,
  },
  // wildcards
  {
    name: '$var captures segment',
    rules: { users: { $uid: { '.write': '$uid === auth.uid' } } },
    auth: alice,
    op: { set: '/users/u-alice/name', value: 'A' },
    ok: true,
  },
  {
    name: '$var other segment',
    rules: { users: { $uid: { '.write': '$uid === auth.uid' } } },
    auth: bob,
    op: { set: '/users/u-alice/name', value: 'A' },
    ok: false,
  },
  {
    name: 'literal child wins over wildcard',
    rules: { a: { $k: { '.read': true }, secret: { '.read': false } } },
    auth: null,
    op: { read: '/a/secret' },
    ok: false,
  },
  {
    name: 'nested wildcards',
    rules: { a: { $x: { $y: { '.read': "$x + '-' + $y == 'p-q'" } } } },
    auth: null,
    op: { read: '/a/p/q' },
    ok: true,
  },
  // $other refusing unknown children
  {
    name: '$other false refuses unknown child in set',
    rules: { '.write': true, e: { name: { '.validate': true }, $other: { '.validate': false } } },
    auth: anon,
    op: { set: '/e', value: { name: 'n', evil: 1 } },
    ok: false,
  },
  {
    name: '$other false accepts known children',
    rules: {
      '.write': true,
      e: { name: { '.validate': 'newData.isString()' }, $other: { '.validate': false } },
    },
    auth: anon,
    op: { set: '/e', value: { name: 'n' } },
    ok: true,
  },
  {
    name: '$other false refuses direct write of unknown child',
    rules: { '.write': true, e: { name: { '.validate': true }, $other: { '.validate': false } } },
    auth: anon,
    op: { set: '/e/evil', value: 1 },
    ok: false,
  },
  {
    name: '$other false: delete of unknown child allowed',
    rules: { '.write': true, e: { $other: { '.validate': false } } },
    data: { e: { evil: 1 } },
    auth: anon,
    op: { set: '/e/evil', value: null },
    ok: true,
  },
  // data / newData / root
  {
    name: 'create only (data absent)',
    rules: { a: { $k: { '.write': '!data.exists()' } } },
    data: { a: { x: 1 } },
    auth: anon,
    op: { set: '/a/x', value: 2 },
    ok: false,
  },
  {
    name: 'newData child compared to auth claim',
    rules: { a: { $k: { '.write': "newData.child('email').val() === auth.token.email" } } },
    auth: alice,
    op: { set: '/a/k1', value: { email: 'alice@x.fr' } },
    ok: true,
  },
  {
    name: 'root lookup of a flag',
    rules: { posts: { '.write': "root.child('admins/' + auth.uid).val() == true" } },
    data: { admins: { 'u-alice': true } },
    auth: alice,
    op: { set: '/posts/1', value: 'x' },
    ok: true,
  },
  {
    name: 'root sees old data, newData.parent() sees new',
    rules: {
      '.write': true,
      a: { '.validate': "newData.parent().child('b').val() == 2 && !root.child('b').exists()" },
    },
    auth: anon,
    op: { update: '/', values: { a: 1, b: 2 } },
    ok: true,
  },
  {
    name: 'data.parent() climbs',
    rules: { a: { b: { '.read': "data.parent().child('open').val() === true" } } },
    data: { a: { open: true } },
    auth: null,
    op: { read: '/a/b' },
    ok: true,
  },
  // auth claims
  {
    name: 'missing claim is null',
    rules: { '.read': 'auth.token.adm == null' },
    auth: bob,
    op: { read: '/x' },
    ok: true,
  },
  {
    name: 'claim by index',
    rules: { '.read': "auth.token['adm'] == 'moderator'" },
    auth: alice,
    op: { read: '/' },
    ok: true,
  },
  {
    name: 'list claim index',
    rules: { '.read': "auth.token.list[1] == 'b'" },
    auth: alice,
    op: { read: '/' },
    ok: true,
  },
  {
    name: 'provider',
    rules: { '.read': "auth.provider != 'anonymous'" },
    auth: anon,
    op: { read: '/' },
    ok: false,
  },
  // error denies
  {
    name: 'member access on null auth denies',
    rules: { '.read': 'auth.uid == null' },
    auth: null,
    op: { read: '/' },
    ok: false,
  },
  {
    name: 'error in one level does not stop a deeper grant',
    rules: { '.read': 'auth.uid == 1', a: { '.read': true } },
    auth: null,
    op: { read: '/a' },
    ok: true,
  },
  {
    name: 'non-boolean result denies',
    rules: { '.read': "'yes'" },
    auth: null,
    op: { read: '/' },
    ok: false,
  },
  {
    name: 'mixed comparison denies',
    rules: { '.read': "now < 'x'" },
    auth: null,
    op: { read: '/' },
    ok: false,
  },
  {
    name: 'snapshot comparison denies',
    rules: { '.read': 'data == null' },
    auth: null,
    op: { read: '/' },
    ok: false,
  },
  { name: '! of non-boolean denies', rules: { '.read': '!auth' }, auth: null, op: { read: '/' }, ok: false },
  {
    name: 'newData in read denies',
    rules: { '.read': 'newData.exists() || true' },
    auth: null,
    op: { read: '/' },
    ok: false,
  },
  {
    name: 'unknown method denies',
    rules: { '.read': 'data.foo()' },
    auth: null,
    op: { read: '/' },
    ok: false,
  },
  {
    name: 'method on a missing val() denies',
    rules: { '.read': "data.child('n').val().contains('a')" },
    auth: null,
    op: { read: '/' },
    ok: false,
  },
  // validate: ancestors and descendants
  {
    name: 'ancestor validate runs on deep write',
    rules: { '.write': true, a: { '.validate': "newData.hasChildren(['x', 'y'])" } },
    data: { a: { x: 1, y: 2 } },
    auth: anon,
    op: { set: '/a/y', value: null },
    ok: false,
  },
  {
    name: 'ancestor validate passes when kept',
    rules: { '.write': true, a: { '.validate': "newData.hasChildren(['x', 'y'])" } },
    data: { a: { x: 1, y: 2 } },
    auth: anon,
    op: { set: '/a/y', value: 3 },
    ok: true,
  },
  {
    name: 'descendant validate in the new data',
    rules: { '.write': true, a: { $k: { n: { '.validate': 'newData.isNumber() && newData.val() < 10' } } } },
    auth: anon,
    op: { set: '/a', value: { k1: { n: 1 }, k2: { n: 11 } } },
    ok: false,
  },
  {
    name: 'validate is not a grant',
    rules: { a: { '.validate': true } },
    auth: anon,
    op: { set: '/a', value: 1 },
    ok: false,
  },
  {
    name: 'delete skips validation',
    rules: { '.write': true, a: { '.validate': 'newData.isString()' } },
    data: { a: 5 },
    auth: anon,
    op: { set: '/a', value: null },
    ok: true,
  },
  {
    name: 'validate does not cascade: a true above does not pass a false below',
    rules: { '.write': true, '.validate': true, a: { '.validate': false } },
    auth: anon,
    op: { set: '/a', value: 1 },
    ok: false,
  },
  {
    name: 'unchanged descendants are not re-validated',
    rules: {
      '.write': true,
      l: { $i: { '.validate': "newData.child('o').val() == auth.token.email" } },
    },
    data: { l: { '0': { o: 'bob@x.fr' } } },
    auth: alice,
    op: { set: '/l', value: { '0': { o: 'bob@x.fr' }, '1': { o: 'alice@x.fr' } } },
    ok: true,
  },
  {
    name: 'changed descendant of another owner refused',
    rules: {
      '.write': true,
      l: { $i: { '.validate': "newData.child('o').val() == auth.token.email" } },
    },
    data: { l: { '0': { o: 'bob@x.fr', v: 1 } } },
    auth: alice,
    op: { set: '/l', value: { '0': { o: 'bob@x.fr', v: 2 } } },
    ok: false,
  },
  // multi-path updates
  {
    name: 'multi-path: each path must be allowed',
    rules: { a: { '.write': true }, b: { '.write': false } },
    auth: anon,
    op: { update: '/', values: { 'a/x': 1, 'b/x': 1 } },
    ok: false,
  },
  {
    name: 'multi-path: both allowed',
    rules: { a: { '.write': true }, b: { '.write': 'auth != null' } },
    auth: anon,
    op: { update: '/', values: { 'a/x': 1, 'b/x': 1 } },
    ok: true,
  },
  {
    name: 'multi-path: validation on the merged tree',
    rules: { '.write': true, a: { '.validate': "newData.parent().child('b').exists()" } },
    auth: anon,
    op: { update: '/', values: { a: 1, b: 1 } },
    ok: true,
  },
  {
    name: 'multi-path: validation failing on one path',
    rules: { '.write': true, a: { '.validate': "newData.parent().child('b').exists()" } },
    auth: anon,
    op: { update: '/', values: { a: 1, c: 1 } },
    ok: false,
  },
  // operators and literals
  {
    name: 'arithmetic',
    rules: { '.read': '(2 + 3) * 4 - 10 / 5 == 18 && 7 % 4 == 3 && -now < 0' },
    auth: null,
    op: { read: '/' },
    ok: true,
  },
  {
    name: 'ternary',
    rules: { '.read': 'auth == null ? true : false' },
    auth: null,
    op: { read: '/' },
    ok: true,
  },
  {
    name: 'string concat with number',
    rules: { '.read': "'a' + 1 === 'a1'" },
    auth: null,
    op: { read: '/' },
    ok: true,
  },
  {
    name: 'string ordering',
    rules: { '.read': "'abc' < 'abd' && 'b' >= 'a'" },
    auth: null,
    op: { read: '/' },
    ok: true,
  },
  {
    name: 'strict inequality of types',
    rules: { '.read': "1 != '1'" },
    auth: null,
    op: { read: '/' },
    ok: true,
  },
  {
    name: 'now in validation',
    rules: { '.write': true, at: { '.validate': 'newData.val() <= now' } },
    auth: anon,
    op: { set: '/at', value: NOW + 1 },
    ok: false,
  },
];

describe('rules engine decisions', () => {
  it.each(cases)('$name', (c) => {
    // An error denies at its own level without ending the search. With auth null, auth.uid == 1
    // fails at the root, yet the true on a still grants the read of /a.
    expect(run(c)).toBe(c.ok);
  });
});

describe('snapshot and string methods', () => {
  // Four children at the top, which numChildren() == 4 relies on, so adding one here means
  // changing that row. The value false for b shows that a stored false is a boolean and not a
  // missing value, and o/y/z gives a path of several segments to follow.
  const data: Value = {
    s: 'Hello World',
    n: 42,
    b: false,
    o: { x: 1, y: { z: 'deep' } },
  };
  // Some rows would turn out differently with JavaScript habits. An error on the left of || is not
  // rescued by the true on the right, so data.child(5).exists() || true denies, and so does asking
  // for the parent of the root. replace changes every match, giving a_b_c. The names constructor
  // and __proto__ count as missing unless stored. Precedence is pinned by values that another
  // grouping would change: true || false && false is true because && binds tighter, and 10 - 2 - 3
  // is 5 from left to right, not 11. Doubled backslashes reach the rule as single ones.
  const table: [string, boolean][] = [
    ["data.child('s').val() == 'Hello World'", true],
    ["data.child('o/y/z').val() == 'deep'", true],
    ["data.child('o').child('y').parent().hasChild('x')", true],
    ["data.child('missing').exists()", false],
    ["data.child('missing').val() == null", true],
    ["data.hasChild('o/y/z')", true],
    ["data.hasChild('o/q')", false],
    ["data.child('o').hasChildren()", true],
    ["data.child('s').hasChildren()", false],
    ["data.child('o').hasChildren(['x', 'y'])", true],
    ["data.child('o').hasChildren(['x', 'q'])", false],
    ["data.child('s').isString() && !data.child('s').isNumber()", true],
    ["data.child('n').isNumber() && data.child('b').isBoolean()", true],
    ["data.numChildren() == 4 && data.child('s').numChildren() == 0", true],
    ['data.getPriority() == null', true],
    ["data.child('s').val().length == 11", true],
    ["data.child('s').val().contains('lo W')", true],
    ["data.child('s').val().beginsWith('Hell') && data.child('s').val().endsWith('rld')", true],
    ["'a.b.c'.replace('.', '_') == 'a_b_c'", true],
    ["data.child('s').val().toLowerCase() == 'hello world'", true],
    ["data.child('s').val().toUpperCase() == 'HELLO WORLD'", true],
    ["data.child('s').val().matches(/^hello w/i)", true],
    ["data.child('s').val().matches(/^hello w/)", false],
    ["'a/b'.matches(/^[a-z]\\/[a-z]$/)", true],
    ["data.child('o').val().x == 1", true],
    ["data.child('bad.key').exists()", false],
    ['data.child(5).exists() || true', false],
    ['data.parent() == null || true', false],
    ["data.child('constructor').exists() || data.hasChild('__proto__')", false],
    ["data.child('o').val().constructor == null", true],
    ['true || false && false', true],
    ['!true == false', true],
    ['1 + 2 * 3 == 7 && (1 + 2) * 3 == 9 && 10 - 2 - 3 == 5', true],
    ['now / 1000 > 1 && now % 2 == 0', true],
    ['1 < 2 == true', true],
    ['true ? false : true', false],
    ["'it\\'s'.length == 4", true],
  ];
  const engine = (rule: string) => rulesFromObject({ rules: { '.read': rule } });
  it.each(table)('%s → %s', (rule, expected) => {
    // The empty path reads the root, so data in the rule is the whole fixture. A false here can
    // mean either a false result or an error.
    expect(engine(rule).canRead([], null, data, NOW).ok).toBe(expected);
  });
});

describe('verdicts, indexOn and loading', () => {
  it('names the failing path and rule text', () => {
    const engine = rulesFromObject({
      rules: { '.write': true, a: { $k: { '.validate': 'newData.isNumber()' } } },
    });
    // The write is at /a but the failing rule sits one level lower. The verdict names the real
    // key, /a/k, and not the wildcard $k.
    const v = engine.canWrite([['a']], anon, null, { a: { k: 'x' } }, NOW);
    expect(v).toEqual({ ok: false, path: '/a/k', rule: '.validate: newData.isNumber()' });
    const r = rulesFromObject({ rules: { a: { '.read': 'auth != null' } } }).canRead(
      ['a', 'b'],
      null,
      null,
      NOW,
    );
    // The request was for /a/b, but the path reported is /a, where the rule that refused it is
    // written.
    expect(r).toMatchObject({ ok: false, path: '/a', rule: '.read: auth != null' });
  });

  it('gives .indexOn through wildcards', () => {
    // One index list is an array and the other a single string; both come back as arrays. A path
    // without an entry gives an empty array, so callers need no null check.
    const engine = rulesFromObject({
      rules: { posts: { $u: { '.indexOn': ['at', 'id'] } }, x: { '.indexOn': 'n' } },
    });
    expect(engine.indexOn(['posts', 'k'])).toEqual(['at', 'id']);
    expect(engine.indexOn(['x'])).toEqual(['n']);
    expect(engine.indexOn(['y', 'z'])).toEqual([]);
  });

  // Created while the tests are being collected, before any of them runs, and removed after the
  // last one in this group.
  const dir = mkdtempSync(join(tmpdir(), 'rules-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Returns the full path because error messages begin with it, and the tests below match on that
  // prefix.
  const file = (name: string, text: string): string => {
    const f = join(dir, name);
    writeFileSync(f, text);
    return f;
  };

  it('loads a file with comments', () => {
    const f = file(
      'ok.json',
      '// top comment\n{\n  /* block\n  comment */\n  "rules": {\n    ".read": "auth != null", // trailing\n    "a": { ".write": true }\n  }\n}\n',
    );
    const engine = loadRules(f);
    expect(engine.canRead(['x'], anon, null, NOW).ok).toBe(true);
    // The new root is the leaf 1, so nothing exists at a. There is no validate rule in this file,
    // which leaves the write grant on a to decide, and it needs no user.
    expect(engine.canWrite([['a']], null, null, 1, NOW).ok).toBe(true);
  });

  it.each([
    ['json.json', '{\n  "rules": {\n    ".read": true,,\n  }\n}', ':3:19: ', 'Expected a property name'],
    ['expr.json', '{\n  "rules": {\n    ".read": "auth != null &&"\n  }\n}', ':3:30: ', 'auth != null &&'],
    [
      'var.json',
      '{\n "rules": { "a": { ".read": "$who == auth.uid" } }\n}',
      ':2:30: ',
      "Unknown variable '$who'",
    ],
    ['kind.json', '{ "rules": { ".reed": true } }', ':1:14: ', 'Unknown rule type ".reed"'],
    ['two.json', '{ "rules": { "$a": {}, "$b": {} } }', ':1:24: ', 'Only one wildcard'],
    [
      'regex.json',
      '{ "rules": {\n".read": "\'a\'.matches(/(a/)" } }',
      ':2:23: ',
      'Invalid regular expression',
    ],
    ['flags.json', '{ "rules": { ".read": "\'a\'.matches(/a/g)" } }', ':1:36: ', 'flags'],
    ['unterminated.json', '{ "rules": { /* never closed', ':1:14: ', 'Unterminated comment'],
    ['top.json', '{ "rulez": {} }', ':1:3: ', 'Unknown top-level key'],
    ['look.json', '{ "rules": { ".read": "\'a\'.matches(/a(?=b)/)" } }', ':1:36: ', 'look-around'],
    [
      'scope.json',
      '{ "rules": { "a": { "$x": { ".read": true } }, "b": { ".read": "$x == \'1\'" } } }',
      ':1:65: ',
      "Unknown variable '$x'",
    ],
    ['dup.json', '{ "rules": { ".read": true, ".read": false } }', ':1:29: ', 'Duplicate key'],
  ])('%s: reports file, line and column', (name, text, where, message) => {
    const f = file(name, text);
    // If loading does not throw, this stays empty and the checks below fail, so a file accepted by
    // mistake can't pass.
    let msg = '';
    try {
      loadRules(f);
    } catch (err) {
      msg = (err as Error).message;
    }
    expect(msg).toContain(f + where);
    expect(msg).toContain(message);
  });

  it('places expression errors after escapes on the right column', () => {
    // In the file each quote inside the rule takes two characters, a backslash and the quote, but
    // one after decoding. The @ is character 8 of the decoded rule, which counted straight from
    // column 24 would give 31; the two backslashes move it to 33.
    const f = file('esc.json', '{ "rules": { ".read": "\\"x\\" == @" } }');
    expect(() => loadRules(f)).toThrow(f + ':1:33: ');
  });

  it('names the rule place for rules given as an object', () => {
    // Without a file there is no line to report, so the message gives the label passed as second
    // argument, the path of the rule and a column inside the expression. The text auth == has 7
    // characters, and the missing operand is reported at column 8.
    expect(() => rulesFromObject({ rules: { a: { '.write': 'auth ==' } } }, 'test')).toThrow(
      /^test: rules\/a\/\.write column 8: .*"auth =="/,
    );
  });

  it('a missing file gives a clear error', () => {
    // The path must appear together with the reason, so that a bare system error does not pass.
    expect(() => loadRules(join(dir, 'none.json'))).toThrow(/none\.json: cannot read the rules file/);
  });
});
