// Ban appeals through the appeals function: the address proved by a member token or by the proof of
// a banned sign-in answer, one pending appeal per address whatever the flood, the super
// administrator told once, the limits per address and per client.
import { beforeEach, describe, expect, it } from 'vitest';
import { BAN_APPEALS_PATH, appealFunction } from '../../../api/appeal';
import { _qlFbKey } from '../../../common/fbkey';
import { FakeServerCloud, idTokenFor } from '../../helpers/fake-server-cloud';
import { GOOD_PWD, harness, signUp } from '../signin/harness';
import type { Harness } from '../signin/harness';

const BANI = 'bani@ex.fr';
const TEXT = 'Je n’ai jamais envoyé de spam.';
const DAY = 86_400_000;

let h: Harness;
let cloud: FakeServerCloud;
/**
 * The harness time read once after the sign-up. That time stands still until `h.advance`, so ids
 * and dates can be expected exactly.
 */
let clock: number;
let fn: ReturnType<typeof appealFunction>;

/**
 * Without a token no authorization header is sent at all, which is how a visitor who cannot sign
 * in reaches the function.
 */
const call = (body: unknown, token: string | null = null, ip = '10.0.0.1') =>
  fn(
    new Request('https://app.test/api/appeal', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        'x-forwarded-for': ip,
      },
      body: JSON.stringify(body),
    }),
  );
const tokenOf = (email: string) => idTokenFor(`m_${email}`, { email, fbKey: _qlFbKey(email) });
const appeals = () =>
  Object.values((cloud.get(BAN_APPEALS_PATH) ?? {}) as Record<string, Record<string, unknown>>);
const notices = (email: string) =>
  Object.values((cloud.get(`ql/notifs/${_qlFbKey(email)}`) ?? {}) as Record<string, Record<string, unknown>>);
const errorOf = async (r: Response) => ((await r.json()) as { error?: string }).error;

/** A proof as the sign-in service hands it with its banned answer. */
async function proofFor(email: string): Promise<string> {
  // The sign-in has to fail with a 403 that carries the proof. Any other answer throws with its
  // body, so a broken setup shows up here and not as a puzzling 401 later on.
  const r = await h.call('sign-in', { email, password: GOOD_PWD });
  if (r.status !== 403 || typeof r.body.appealProof !== 'string') throw new Error(JSON.stringify(r.body));
  return r.body.appealProof;
}

beforeEach(async () => {
  h = harness();
  cloud = h.cloud;
  await signUp(h, BANI, 'Bani Roux');
  clock = h.deps.now!();
  // The time is read from the harness at each call, so `h.advance` also moves the function's idea
  // of now.
  const now = () => h.deps.now!();
  fn = appealFunction({
    cloud: async () => cloud,
    now,
    rate: { max: 3, windowMs: 60_000 },
    clientRate: { max: 20, windowMs: 60_000 },
  });
  await cloud.dbSet('ql/sadmin', { email: 'chef@ex.fr', nom: 'Chef' });
  await cloud.dbSet('ql/admins', { a: { email: 'modo@ex.fr', role: 'Modérateur' } });
  // A three-day ban begun one day before `clock` has two days left, so it is active in every test
  // that doesn't move the time past them.
  await cloud.dbSet(`ql/bans/${_qlFbKey(BANI)}`, {
    email: BANI,
    type: 'temp',
    days: 3,
    bannedAt: clock - DAY,
    reason: 'Spam',
  });
});

describe('ban appeals', () => {
  it('a member token: stored once with the ban, the super administrator alone told', async () => {
    const r = await call({ kind: 'ban', message: `  ${TEXT}  ` }, tokenOf(BANI));
    expect(r.status).toBe(200);
    // Comparing the whole list checks both that there is a single record and that it has no
    // further fields. The name comes from the account, since the request doesn't send one.
    expect(appeals()).toEqual([
      {
        id: `appeal_${clock}`,
        email: BANI,
        nom: 'Bani Roux',
        message: TEXT,
        date: new Date(clock).toISOString(),
        status: 'pending',
        banReason: 'Spam',
        banType: 'temp',
      },
    ]);
    // Matching against an array also compares its length, so a second notice would fail this.
    expect(notices('chef@ex.fr')).toMatchObject([
      {
        type: 'appeal',
        msg: "📨 Recours reçu de Bani Roux — en attente d'examen",
        fromUser: { email: BANI },
      },
    ]);
    // Unlike a restriction appeal, which tells the whole team, a ban appeal leaves the moderators
    // out.
    expect(notices('modo@ex.fr')).toEqual([]);
    const again = await call({ kind: 'ban', message: TEXT }, tokenOf(BANI));
    expect([again.status, await errorOf(again)]).toEqual([
      409,
      'Un recours est déjà en cours pour ce compte',
    ]);
  });

  it('a flood of simultaneous appeals stores one and notifies once', async () => {
    // Each call has its own client address, so only the limit of three per address can hold back
    // part of this first wave.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call({ kind: 'ban', message: `${TEXT} ${i}` }, tokenOf(BANI), `10.0.1.${i}`),
      ),
    );
    // The same cloud with a limit of 50 lets the second wave past the counter. What must refuse
    // all twelve now is the appeal already pending.
    fn = appealFunction({ cloud: async () => cloud, now: h.deps.now!, rate: { max: 50, windowMs: 60_000 } });
    const more = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call({ kind: 'ban', message: TEXT }, tokenOf(BANI), `10.0.2.${i}`),
      ),
    );
    const statuses = [...answers, ...more].map((a) => a.status);
    // Out of 24 answers exactly one is a 200, whichever call that was.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(appeals()).toHaveLength(1);
    expect(notices('chef@ex.fr')).toHaveLength(1);
  });

  it('a visitor with the proof of his banned sign-in appeals for that address only', async () => {
    const proof = await proofFor(BANI);
    // The body names another address on purpose. The stored appeal must carry the one the proof
    // was made for.
    const r = await call({ kind: 'ban', message: TEXT, proof, email: 'autre@ex.fr' });
    expect(r.status).toBe(200);
    expect(appeals().map((a) => a.email)).toEqual([BANI]);
  });

  it.each([
    ['no token, no proof', {}, 401],
    ['a made-up proof', { proof: 'A'.repeat(32) }, 401],
    ['a proof that is no text', { proof: { $gt: '' } }, 401],
    ['a restriction appeal without a token', { kind: 'restriction' }, 401],
  ])('refused: %s', async (_n, extra, status) => {
    // The banned address is in every body, so giving an address alone proves nothing. `extra` is
    // spread last, which lets the final row replace `kind`.
    const r = await call({ kind: 'ban', message: TEXT, email: BANI, ...extra });
    expect(r.status).toBe(status);
    expect(appeals()).toEqual([]);
  });

  it('the proof lasts a short while', async () => {
    const proof = await proofFor(BANI);
    // This shows the proof is over after 30 minutes; it doesn't pin the exact lifetime. The
    // previous test shows that it works right away.
    h.advance(30 * 60_000);
    const r = await call({ kind: 'ban', message: TEXT, proof });
    expect([r.status, await errorOf(r)]).toEqual([401, 'Reconnectez-vous pour envoyer votre recours']);
  });

  // Three spaces are empty once trimmed, and 5001 characters are one over the limit. The message
  // for an empty text differs from that of a restriction appeal, which asks for 20 characters.
  it.each([
    ['empty', '   ', "Expliquez votre situation avant d'envoyer"],
    ['too long', 'x'.repeat(5001), 'Votre recours dépasse 5000 caractères'],
  ])('a text %s is refused and stores nothing', async (_n, message, error) => {
    const r = await call({ kind: 'ban', message }, tokenOf(BANI));
    expect([r.status, await errorOf(r)]).toEqual([400, error]);
    expect(appeals()).toEqual([]);
  });

  it('an ended ban: stored with empty ban fields; a new appeal after a rejection goes', async () => {
    // One day had already passed, so four days have now gone by on a three-day ban. The appeal is
    // still accepted, with its ban fields as empty strings and not missing.
    h.advance(3 * DAY);
    expect((await call({ kind: 'ban', message: TEXT }, tokenOf(BANI))).status).toBe(200);
    expect(appeals()[0]).toMatchObject({ banReason: '', banType: '' });
    // The path uses the record's own id, so a ban appeal is stored under its id as key.
    await cloud.dbSet(`${BAN_APPEALS_PATH}/${String(appeals()[0]?.id)}/status`, 'rejected');
    // The id is `appeal_` followed by the time. Without this one millisecond the second appeal
    // would get the same id as the first, and two records could not be told apart.
    h.advance(1);
    expect((await call({ kind: 'ban', message: TEXT }, tokenOf(BANI))).status).toBe(200);
    expect(appeals()).toHaveLength(2);
  });

  // Empty texts are refused with a 400 but still use up the limit of three, and changing the
  // client address each time doesn't help. The calls go one after another, so the order of the
  // statuses is fixed.
  it('the limit per address holds whatever client sends', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await call({ kind: 'ban', message: '' }, tokenOf(BANI), `10.9.0.${i}`)).status);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });
});
