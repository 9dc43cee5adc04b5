// Who names and revokes publishers (`ql/publishers/<FbKey>`), through the rules engine over the
// app's rules file: an administrator whose live role or delegation holds both the publications tab
// and the publishing right, in his own name; the super administrator. A member, a publisher, a
// Modérateur or Support, a delegated publications tab without the right and a withdrawn
// administrator still holding his token do not. Then, over the real SDK and REST on a running
// cloud: a member naming himself publisher and writing an official post is refused, and a
// publisher's official posts are refused from the moment his entry goes.
import { forceWebSockets } from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import { anonymous, long, member, rulesTable, loadAppRules, superAdmin } from '../../helpers/rules-table';
import { startRulesCloud, writeViaRest, writeViaSdk } from '../../helpers/rules-cloud';
import type { RulesCloud, Write } from '../../helpers/rules-cloud';

const engine = loadAppRules();
const PUB = 'pub@q.fr';
const M = 'membre@q.fr';
const admin = (email: string, role: string) => member(email, { adm: role, sa: false });
const actors = {
  ANON: anonymous(),
  B: member('bob@q.fr'),
  PUB: member(PUB),
  ADMIN: admin('admin@q.fr', 'Admin'),
  ED: admin('ed@q.fr', 'Éditeur'),
  MOD: admin('mod@q.fr', 'Modérateur'),
  SUP: admin('sup@q.fr', 'Support'),
  /** A Support to whom the publications tab alone was delegated. */
  TABONLY: admin('tab@q.fr', 'Support'),
  /** A Modérateur to whom the publications tab and the publishing right were delegated. */
  BOTH: admin('both@q.fr', 'Modérateur'),
  /** An Admin withdrawn from the team, his console token still valid. */
  GONE: admin('gone@q.fr', 'Admin'),
  SA: superAdmin(),
} as const;
type Who = keyof typeof actors;
const emailOf = (w: Who): string => String(actors[w].token.email ?? '');

const team = (email: string, role: string) => ({ [key(email)]: { email, role } });
const seed = {
  ql: {
    publishers: {
      [key(PUB)]: { email: PUB, nom: 'Paul', grantedBy: 'admin@q.fr', grantedAt: '2026-01-01T00:00:00Z' },
    },
    admins: {
      ...team('admin@q.fr', 'Admin'),
      ...team('ed@q.fr', 'Éditeur'),
      ...team('mod@q.fr', 'Modérateur'),
      ...team('sup@q.fr', 'Support'),
      ...team('tab@q.fr', 'Support'),
      ...team('both@q.fr', 'Modérateur'),
    },
    admin_extra_perms: {
      [key('tab@q.fr')]: { email: 'tab@q.fr', tabs: { publi: true } },
      [key('both@q.fr')]: { email: 'both@q.fr', tabs: { publi: true }, actions: { publish: true } },
    },
  },
} as unknown as Json;
const { canRead, canSet, all } = rulesTable({ engine, actors, seed });
const MANAGERS: Who[] = ['ADMIN', 'ED', 'BOTH', 'SA'];

const grant = (w: Who, over: Record<string, unknown> = {}): Value =>
  ({
    email: M,
    nom: 'Membre',
    grantedBy: emailOf(w),
    grantedAt: '2026-02-01T10:00:00.000Z',
    ...over,
  }) as Value;

describe('ql/publishers/<FbKey>', () => {
  it('is read by every signed-in connection, never anonymously', () => {
    expect(all.filter((w) => canRead(w, 'ql/publishers'))).toEqual(all.filter((w) => w !== 'ANON'));
  });

  it.each<[string, string, (w: Who) => Value, Who[]]>([
    ['a member named in the writer’s own name', `ql/publishers/${key(M)}`, (w) => grant(w), MANAGERS],
    [
      'a member named in another administrator’s name',
      `ql/publishers/${key(M)}`,
      () => grant('ED'),
      ['ED', 'SA'],
    ],
    ['a publisher revoked', `ql/publishers/${key(PUB)}`, () => null, MANAGERS],
    ['an entry under another member’s key', `ql/publishers/${key('bob@q.fr')}`, (w) => grant(w), []],
    [
      'an e-mail in capitals under its key',
      `ql/publishers/${key(M)}`,
      (w) => grant(w, { email: 'Membre@Q.fr' }),
      [],
    ],
    ['an entry with a field of its own', `ql/publishers/${key(M)}`, (w) => grant(w, { role: 'Admin' }), []],
    ['a name of 201 characters', `ql/publishers/${key(M)}`, (w) => grant(w, { nom: long(201) }), []],
    ['the whole list emptied', 'ql/publishers', () => null, ['SA']],
  ])('%s: written by %j', (_what, path, value, who) => {
    expect(all.filter((w) => canSet(w, path, value(w)))).toEqual(who);
  });

  it('a publisher’s official post is refused as soon as his entry goes', () => {
    const post = { id: 'off_2', text: 'Annonce' } as Value;
    expect(canSet('PUB', 'ql/official_posts/off_2', post)).toBe(true);
    const { publishers: _gone, ...rest } = (seed as { ql: Record<string, Json> }).ql;
    const revoked = { ql: rest } as unknown as Json;
    expect(canSet('PUB', 'ql/official_posts/off_2', post, revoked)).toBe(false);
  });
});

describe('a member over the SDK and REST', () => {
  const PROJECT = 'quenlora-publishers';
  const B = 'bob@q.fr';
  let rc: RulesCloud;
  const sdk: Record<string, Database> = {};

  beforeAll(async () => {
    rc = await startRulesCloud(PROJECT, 'publishers-');
    await rc.cloud.services.serverCloud.dbSet(`ql/publishers/${key(PUB)}`, { email: PUB, nom: 'Paul' });
    forceWebSockets();
    for (const email of [B, PUB]) sdk[email] = await rc.signIn(`pub-${key(email)}`, email);
  }, 60_000);
  afterAll(() => rc?.close());

  const stored = (path: string) => rc.cloud.services.serverCloud.dbGet(path);
  const roads = [
    ['SDK', (email: string, w: Write) => writeViaSdk(sdk[email] as Database, w)],
    ['REST', (email: string, w: Write) => writeViaRest(rc, email, w)],
  ] as const;
  const selfGrant: Write = {
    kind: 'set',
    path: `ql/publishers/${key(B)}`,
    value: { email: B, nom: 'Bob', grantedBy: B, grantedAt: '2026-02-01T10:00:00.000Z' },
  };
  const post = (id: string): Write => ({
    kind: 'set',
    path: `ql/official_posts/${id}`,
    value: { id, text: 'x' },
  });

  it.each(roads)(
    'over %s, naming himself publisher and an official post are refused, nothing stored',
    async (road, write) => {
      expect(await write(B, selfGrant)).toBe(false);
      expect(await write(B, post(`off_b_${road}`))).toBe(false);
      expect(await stored(`ql/publishers/${key(B)}`)).toBeNull();
      expect(await stored(`ql/official_posts/off_b_${road}`)).toBeNull();
    },
  );

  it.each(roads)('over %s, a publisher writes posts until his entry goes, then none', async (road, write) => {
    await rc.cloud.services.serverCloud.dbSet(`ql/publishers/${key(PUB)}`, { email: PUB, nom: 'Paul' });
    expect(await write(PUB, post(`off_p1_${road}`))).toBe(true);
    await rc.cloud.services.serverCloud.dbSet(`ql/publishers/${key(PUB)}`, null);
    expect(await write(PUB, post(`off_p2_${road}`))).toBe(false);
    expect(await stored(`ql/official_posts/off_p2_${road}`)).toBeNull();
  });
});
