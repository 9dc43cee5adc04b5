// The appeals function: the verified member's active restriction, one pending appeal per member,
// the bounds of the text, the limits per member and per client, one stored child and one notice
// to each member of the team.
import { beforeEach, describe, expect, it } from 'vitest';
import { APPEALS_PATH, appealFunction } from '../../../api/appeal';
import { _qlFbKey } from '../../../common/fbkey';
import { FakeServerCloud, idTokenFor } from '../../helpers/fake-server-cloud';

const ANA = 'ana@ex.fr';
/**
 * The token carries the address and the key made from it by `_qlFbKey`, the same key under which
 * `noticesOf` looks up a member's notices.
 */
const TOKEN = idTokenFor('m_ana', { email: ANA, fbKey: _qlFbKey(ANA) });
const BOB_TOKEN = idTokenFor('m_bob', { email: 'bob@ex.fr', fbKey: _qlFbKey('bob@ex.fr') });
const TEXT = 'Je conteste : mon message citait un article de presse.';

let cloud: FakeServerCloud;
/**
 * Every read of the time moves this on by one millisecond, so two records never share a time, and
 * a whole test still spans far less than the 60-second limit windows.
 */
let clock: number;
let fn: ReturnType<typeof appealFunction>;

/**
 * The token and the client address can be changed separately, which lets the limit tests hold one
 * fixed while varying the other.
 */
const call = (body: unknown, token = TOKEN, ip = '10.0.0.1') =>
  fn(
    new Request('https://app.test/api/appeal', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'x-forwarded-for': ip,
      },
      body: JSON.stringify(body),
    }),
  );

/**
 * An absent list reads as null and becomes an empty array here, so "nothing stored" can be checked
 * with a plain `[]`.
 */
const appeals = async () =>
  Object.values(((await cloud.dbGet(APPEALS_PATH)) ?? {}) as Record<string, object>);
const noticesOf = async (email: string) =>
  Object.values(((await cloud.dbGet(`ql/notifs/${_qlFbKey(email)}`)) ?? {}) as Record<string, object>);

beforeEach(async () => {
  cloud = new FakeServerCloud();
  clock = 1_760_000_000_000;
  // The two limits differ (4 per member, 6 per client) so that a test can tell which one stopped a
  // call.
  fn = appealFunction({
    cloud: async () => cloud,
    now: () => clock++,
    rate: { max: 4, windowMs: 60_000 },
    clientRate: { max: 6, windowMs: 60_000 },
  });
  await cloud.dbSet('ql/users', [
    { email: ANA, nom: '<img src=x onerror=alert(1)>' },
    { email: 'bob@ex.fr', nom: 'Bob' },
  ]);
  await cloud.dbSet('ql/restrictions', {
    r0: { id: 'rst_1', email: 'Ana@Ex.fr', type: 'hate', reason: 'Propos', status: 'lifted' },
    r1: { id: 'rst_2', email: 'Ana@Ex.fr', type: 'sexual', reason: 'Nudité', status: 'active' },
  });
  await cloud.dbSet('ql/sadmin', { email: 'chef@ex.fr', nom: 'Chef' });
  await cloud.dbSet('ql/admins', {
    a: { email: 'modo@ex.fr', role: 'Modérateur' },
    b: { email: 'CHEF@ex.fr', role: 'Admin' },
    c: { email: 'supp@ex.fr', role: 'Support' },
  });
});

describe('an appeal', () => {
  it('is stored as one pending child copying the active restriction, and each of the team told once', async () => {
    const res = await call({ kind: 'restriction', message: `  ${TEXT}  ` });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { key: string; told: number };
    expect(body.told).toBe(3);
    const stored = (await cloud.dbGet(`${APPEALS_PATH}/${body.key}`)) as Record<string, unknown>;
    // How many times the function reads the clock is not fixed here, so the time comes from the
    // record itself. What is pinned is that the id is built from that same `at`.
    expect(stored).toEqual({
      id: `rstapp_${stored.at}`,
      email: ANA,
      nom: '<img src=x onerror=alert(1)>',
      message: TEXT,
      restrictionId: 'rst_2',
      restrictionType: 'sexual',
      reason: 'Nudité',
      at: stored.at,
      status: 'pending',
    });
    for (const admin of ['chef@ex.fr', 'modo@ex.fr', 'supp@ex.fr']) {
      const told = await noticesOf(admin);
      expect(told).toHaveLength(1);
      // The name is expected exactly as the member typed it, markup included, in the record as in
      // the notice.
      expect(told[0]).toMatchObject({
        type: 'restriction_appeal',
        unread: true,
        msg: '⚖️ <img src=x onerror=alert(1)> a soumis un recours de restriction.',
        fromUser: { email: ANA },
      });
    }
  });

  // The first text is 21 characters with its two spaces and 19 without them, so a length taken
  // before trimming would accept it.
  it.each([
    ['19 characters once trimmed', ` ${'a'.repeat(19)} `, 400, 'Veuillez écrire au moins 20 caractères'],
    ['not a text', 42, 400, 'Veuillez écrire au moins 20 caractères'],
    ['over 5000 characters', 'a'.repeat(5001), 400, 'Votre recours dépasse 5000 caractères'],
  ])('%s is refused and stores nothing', async (_label, message, status, error) => {
    const res = await call({ kind: 'restriction', message });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
    expect(await appeals()).toEqual([]);
    expect(await noticesOf('chef@ex.fr')).toEqual([]);
  });

  // Together with the 19-character row this fixes the lower bound as inclusive.
  it('of exactly 20 characters is taken', async () => {
    expect((await call({ kind: 'restriction', message: 'a'.repeat(20) })).status).toBe(200);
  });

  // Bob's token is valid but no restriction row has his address, so the refusal is a 409 about his
  // state and not a 401 about his identity.
  it('without an active restriction is refused', async () => {
    const res = await call({ kind: 'restriction', message: TEXT }, BOB_TOKEN);
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({ error: 'Aucune restriction active' });
    expect(await appeals()).toEqual([]);
  });

  it('while one is pending is refused, naming the pending one; once resolved another is taken', async () => {
    const first = (await (await call({ kind: 'restriction', message: TEXT })).json()) as { key: string };
    const again = await call({ kind: 'restriction', message: `${TEXT} (bis)` });
    expect(again.status).toBe(409);
    const body = (await again.json()) as { error: string; key: string; appeal: { status: string } };
    // The message is the first one, without "(bis)": the answer shows the stored appeal, not the
    // one just sent.
    expect(body).toMatchObject({ key: first.key, appeal: { status: 'pending', message: TEXT } });
    expect(await appeals()).toHaveLength(1);
    expect(await noticesOf('modo@ex.fr')).toHaveLength(1);

    // Only the status changes and the record stays in place, which is why the next accepted appeal
    // brings the count to two.
    await cloud.dbSet(`${APPEALS_PATH}/${first.key}/status`, 'rejected');
    expect((await call({ kind: 'restriction', message: `${TEXT} (ter)` })).status).toBe(200);
    expect(await appeals()).toHaveLength(2);
  });

  it('sends at once leave one pending appeal and one notice each', async () => {
    // All three calls start before any has answered, so a plain "read, then write" could let
    // several through. Which one wins is not fixed, hence the sorted statuses.
    const answers = await Promise.all(
      [1, 2, 3].map((i) => call({ kind: 'restriction', message: `${TEXT} ${i}` })),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(await appeals()).toHaveLength(1);
    expect(await noticesOf('supp@ex.fr')).toHaveLength(1);
  });

  // The first row keeps one member and changes the address on every call; the second keeps one
  // address and changes the member. Only the limit under test can therefore fill up.
  it.each([
    ['per member', () => TOKEN, (i: number) => `10.0.0.${i}`, 4],
    ['per client', (i: number) => idTokenFor(`m_${i}`, { email: `m${i}@ex.fr` }), () => '10.9.9.9', 6],
  ])('is limited %s', async (_label, tokenOf, ipOf, max) => {
    // "court" is too short and gets a 400, yet these calls must count: after `max` of them, the
    // next one is refused even though its text is long enough.
    for (let i = 0; i < max; i++) {
      const res = await call({ kind: 'restriction', message: 'court' }, tokenOf(i), ipOf(i));
      expect(res.status).toBe(400);
    }
    const over = await call({ kind: 'restriction', message: TEXT }, tokenOf(max), ipOf(max));
    expect(over.status).toBe(429);
    expect(over.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await appeals()).toEqual([]);
  });
});
