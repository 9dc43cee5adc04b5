// Ban appeals on the full local cloud: a flood of simultaneous appeals through the database's real
// transactions stores one and tells the super administrator once; a visitor's ban screen appeals
// over HTTP with the proof of its banned sign-in answer, for that address only; the limit per
// address answers 429.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAuth } from 'firebase/auth';
import { appealFunction } from '../../../api/appeal';
import { PASSWORD, fbKey, seedMember } from '../../browser/accounts/app-page';
import { memberSdk } from '../../browser/member-sdk';
import type { MemberSdk } from '../../browser/member-sdk';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';

const SA = 'chef@q.fr';
const FLOOD = 'flot@q.fr';
const VISITOR = 'visite@q.fr';
const RATE = 'limite@q.fr';
const TEXT = 'Je conteste cette suspension.';

let cloud: TestCloud;
let sdk: MemberSdk;
/**
 * A function and not a constant, because cloud is assigned only in beforeAll, after this line has
 * run.
 */
const sc = () => cloud.services.serverCloud;
/**
 * The database gives null for a branch with no children, so the fallback turns that into an empty
 * list.
 */
const children = async (path: string) =>
  Object.values(((await sc().dbGet(path)) ?? {}) as Record<string, Record<string, unknown>>);
const appealsOf = async (email: string) =>
  (await children('ql/ban_appeals')).filter((a) => a.email === email);
/**
 * Counts only appeal notices sent by one address, so the appeals of the other tests do not disturb
 * the number.
 */
const saNotices = async (from: string) =>
  (await children(`ql/notifs/${fbKey(SA)}`)).filter(
    (n) => n.type === 'appeal' && (n.fromUser as { email?: string } | null)?.email === from,
  );

/**
 * Writes the ban straight through the server's access, with the type and reason that the stored
 * appeal is later expected to repeat.
 */
async function ban(email: string): Promise<void> {
  await sc().dbSet(`ql/bans/${fbKey(email)}`, { email, type: 'perm', bannedAt: Date.now(), reason: 'Spam' });
}

/**
 * An answer that is not JSON gives a null body instead of an exception, so a test can still check
 * its status.
 */
async function api(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: cloud.url, ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

/**
 * The password is right but the account is banned, so the sign-in answers 403 with a proof in its
 * body. If the proof were missing, String would give the text "undefined", whose 9 characters fail
 * the 32-character pattern checked below.
 */
async function proofOf(email: string): Promise<string> {
  const r = await api('/api/auth', { action: 'sign-in', email, password: PASSWORD, deviceId: 'dev_test' });
  expect(r.status).toBe(403);
  return String(r.body?.appealProof);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  for (const [email, nom] of [
    [SA, 'Chef'],
    [FLOOD, 'Flo'],
    [VISITOR, 'Vic'],
    [RATE, 'Lim'],
  ] as const)
    await seedMember(cloud, email, nom);
  await sc().dbSet('ql/sadmin', { email: SA, nom: 'Chef', createdAt: 1 });
  for (const e of [FLOOD, VISITOR, RATE]) await ban(e);
  // Opened after the bans are written, so the flood is sent by a member who is already banned.
  sdk = await memberSdk(cloud, FLOOD, 'ban-appeal-flood');
}, 120_000);
afterAll(async () => {
  await sdk?.close();
  await cloud?.stop();
});

describe('ban appeals on the local cloud', () => {
  it('a flood of simultaneous appeals stores one and notifies once', async () => {
    const idToken = await getAuth(sdk.app).currentUser!.getIdToken();
    // The function is called directly with its own limits. At 1000 requests a minute, 25 calls
    // cannot reach a limit, so each refusal in this test comes from the appeal already stored and
    // not from a 429.
    const fn = appealFunction({
      cloud: async () => sc(),
      now: Date.now,
      rate: { max: 1000, windowMs: 60_000 },
      clientRate: { max: 1000, windowMs: 60_000 },
    });
    // All 25 requests start before any is awaited, each with its own forwarded address and text.
    // They compete for the same account.
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        fn(
          new Request(`${cloud.url}/api/appeal`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${idToken}`,
              'x-forwarded-for': `10.1.0.${i}`,
            },
            body: JSON.stringify({ kind: 'ban', message: `${TEXT} (${i})` }),
          }),
        ).then((r) => r.status),
      ),
    );
    // Which request wins is not fixed, so only the totals are checked: 1 accepted and 24 in
    // conflict make up the 25. The stored appeal and the notice are then counted apart, since
    // either could be doubled on its own.
    expect(answers.filter((s) => s === 200)).toHaveLength(1);
    expect(answers.filter((s) => s === 409)).toHaveLength(24);
    expect(await appealsOf(FLOOD)).toHaveLength(1);
    expect(await saNotices(FLOOD)).toHaveLength(1);
  });

  it('a visitor appeals with the proof of his banned sign-in, for that address only', async () => {
    const proof = await proofOf(VISITOR);
    expect(proof).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The body names another address on purpose. The appeal is stored for the address the proof
    // was issued to, and the two reads below show that the named one got nothing.
    const r = await api('/api/appeal', { kind: 'ban', message: TEXT, proof, email: 'autre@q.fr' });
    expect(r.status).toBe(200);
    expect(await appealsOf(VISITOR)).toMatchObject([
      { status: 'pending', banType: 'perm', banReason: 'Spam' },
    ]);
    expect(await appealsOf('autre@q.fr')).toEqual([]);
    // The proof is not what stops the second appeal: the answer is about the one still pending.
    expect((await api('/api/appeal', { kind: 'ban', message: TEXT, proof })).body).toMatchObject({
      error: 'Un recours est déjà en cours pour ce compte',
    });
    // Without a proof nobody appeals for an address.
    expect((await api('/api/appeal', { kind: 'ban', message: TEXT, email: RATE })).status).toBe(401);
    // A wrong password hands no proof.
    const wrong = await api('/api/auth', {
      action: 'sign-in',
      email: RATE,
      password: 'Mauvais1!',
      deviceId: 'd',
    });
    // The account is banned here too, so the missing proof is due to the password alone.
    expect(wrong.body?.appealProof).toBeUndefined();
  });

  it('the limit per address answers 429', async () => {
    const proof = await proofOf(RATE);
    const statuses: number[] = [];
    // A blank message is refused with 400 and stores nothing, so no pending appeal changes the
    // answers, yet each attempt counts towards the limit. Six attempts get 400 and the seventh
    // gets 429.
    for (let i = 0; i < 7; i++)
      statuses.push((await api('/api/appeal', { kind: 'ban', message: ' ', proof })).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 429]);
    expect(await appealsOf(RATE)).toEqual([]);
  });
});
