// The road by which a console reviewer reads a badge request's identity document: the local cloud's
// database, storage and signed tokens, the function called with the console's ID token. The rights
// it trusts are the live team records, never the token's claims alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badgeDocFunction, DOC_DENIED, DOC_INVALID, DOC_UNKNOWN } from '../../../api/badge-doc';
import { CONSOLE_NEEDED } from '../../../api/_lib/console-rights';
import type { ServerCloud } from '../../../api/_lib/server-cloud';
import { seedConsoleRecord } from '../../helpers/console-records';
import { fbKeyOf, startHarness } from './harness';
import type { Harness } from './harness';

let h: Harness;
let server: ServerCloud;

const ANA = 'ana@q.fr';
const BOB = 'bob@q.fr';
const KA = fbKeyOf(ANA);
const KB = fbKeyOf(BOB);
/**
 * PDF and JPG are the two documents that Ana's request names. LOOSE lies in the same folder
 * without being named by a request, and BOBS is named by Bob's. Both requests carry the same id,
 * so BOBS differs from PDF just by the key in its folder.
 */
const PDF = `badge_docs/${KA}/badge_1700000000000_0.pdf`;
const JPG = `badge_docs/${KA}/badge_1700000000000_1.jpg`;
const LOOSE = `badge_docs/${KA}/badge_1600000000000_0.pdf`;
const BOBS = `badge_docs/${KB}/badge_1700000000000_0.pdf`;
const PDF_BYTES = Buffer.from('%PDF-1.4\n% identité\n');
const JPG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Each entry feeds two separate things: `email` and `role` go into the live record seeded in
 * beforeAll, `claims` into the token minted by tokenOf. They agree at the start; the last test
 * changes the records while the claims stay the same.
 */
const team = {
  chef: { email: 'chef@q.fr', role: 'Super Admin', claims: { adm: 'Super Admin', sa: true } },
  admin: { email: 'admin@q.fr', role: 'Admin', claims: { adm: 'Admin', sa: false } },
  modo: { email: 'modo@q.fr', role: 'Modérateur', claims: { adm: 'Modérateur', sa: false } },
  // A Support administrator to whom the badges tab was delegated.
  dele: { email: 'dele@q.fr', role: 'Support', claims: { adm: 'Support', sa: false } },
} as const;

beforeAll(async () => {
  h = await startHarness();
  server = h.cloud.services.serverCloud;
  for (const t of Object.values(team))
    await seedConsoleRecord(server, { email: t.email, nom: 'N', role: t.role });
  // The Support role is paired with this one flag, which the last test clears and sets again to
  // show that access hangs on it.
  await server.dbSet(`ql/admin_extra_perms/${fbKeyOf(team.dele.email)}`, {
    email: team.dele.email,
    tabs: { badges: true },
  });
  await server.dbSet(`ql/badge_requests/${KA}`, {
    id: 'badge_1700000000000',
    email: ANA,
    status: 'pending',
    documents: [
      { name: 'cni.pdf', type: 'application/pdf', path: PDF },
      { name: 'photo.jpg', type: 'image/jpeg', path: JPG },
    ],
  });
  await server.dbSet(`ql/badge_requests/${KB}`, {
    id: 'badge_1700000000000',
    email: BOB,
    status: 'pending',
    documents: [{ name: 'cni.pdf', type: 'application/pdf', path: BOBS }],
  });
  // The files are saved directly through the service object, with no member token. LOOSE has to
  // exist, or its 404 below could be put down to a missing file instead of a request that does not
  // name it.
  await h.storage.admin.save(PDF, PDF_BYTES, { contentType: 'application/pdf' });
  await h.storage.admin.save(JPG, JPG_BYTES, { contentType: 'image/jpeg' });
  await h.storage.admin.save(LOOSE, PDF_BYTES, { contentType: 'application/pdf' });
  await h.storage.admin.save(BOBS, PDF_BYTES, { contentType: 'application/pdf' });
});
afterAll(async () => {
  await h.stop();
});

const fn = () => badgeDocFunction({ cloud: async () => server });
/**
 * 'member' is Bob with no console claims at all. 'revoked' carries full Admin claims for an
 * address that beforeAll gives no record, so a function trusting the token alone would let it in.
 * The other names take their claims from `team`.
 */
const tokenOf = (who: keyof typeof team | 'member' | 'revoked'): string =>
  who === 'member'
    ? h.memberToken(BOB)
    : who === 'revoked'
      ? h.memberToken('ancien@q.fr', { claims: { adm: 'Admin', sa: false } })
      : h.memberToken(team[who].email, { claims: team[who].claims });

/**
 * The Request goes straight to the function, without a network call. fn() builds a new function
 * for each request, and `server` is read at that moment, after beforeAll has set it.
 */
const ask = (token: string, body: unknown) =>
  fn()(
    new Request('https://app.test/api/badge-doc', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    }),
  );

describe('POST /api/badge-doc', () => {
  it.each([
    ['the super administrator', 'chef'],
    ['an Admin', 'admin'],
    ['a Support holder of the delegated badges tab', 'dele'],
  ] as const)('hands %s the document’s bytes with its type', async (_label, who) => {
    const pdf = await ask(tokenOf(who), { key: KA, path: PDF });
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await pdf.arrayBuffer()).equals(PDF_BYTES)).toBe(true);
    const jpg = await ask(tokenOf(who), { key: KA, path: JPG });
    expect(jpg.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await jpg.arrayBuffer()).equals(JPG_BYTES)).toBe(true);
  });

  // Columns are label, caller, body, status and error. The statuses separate three reasons: 403
  // for the caller's rights, 400 for a key or path that does not fit, 404 for a well-formed path
  // that no request names. Zoe's path sits in her own folder so that it passes the second and
  // reaches the third.
  it.each([
    ['a member’s token', 'member', { key: KA, path: PDF }, 403, CONSOLE_NEEDED],
    ['a Modérateur’s console', 'modo', { key: KA, path: PDF }, 403, DOC_DENIED],
    ['an administrator whose entry is gone', 'revoked', { key: KA, path: PDF }, 403, CONSOLE_NEEDED],
    ['another member’s folder under this key', 'admin', { key: KA, path: BOBS }, 400, DOC_INVALID],
    [
      'a path climbing out of the folder',
      'admin',
      { key: KA, path: `badge_docs/${KA}/../${KB}/x.pdf` },
      400,
      DOC_INVALID,
    ],
    ['a key that is a path', 'admin', { key: `${KA}/..`, path: PDF }, 400, DOC_INVALID],
    ['a file of the folder the request does not name', 'admin', { key: KA, path: LOOSE }, 404, DOC_UNKNOWN],
    [
      'a member without a request',
      'admin',
      { key: fbKeyOf('zoe@q.fr'), path: `badge_docs/${fbKeyOf('zoe@q.fr')}/badge_1_0.pdf` },
      404,
      DOC_UNKNOWN,
    ],
  ] as const)('refuses %s', async (_label, who, body, status, error) => {
    const res = await ask(tokenOf(who), body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  // Keep this test last: the delegation is put back, but the admin record stays deleted, and the
  // tests above need it. Every token here carries the same claims as before, so the changed
  // answers can come just from the database.
  it('follows the live records: a withdrawn delegation or a removed entry stops at once', async () => {
    const dele = fbKeyOf(team.dele.email);
    await server.dbSet(`ql/admin_extra_perms/${dele}/tabs/badges`, null);
    expect((await ask(tokenOf('dele'), { key: KA, path: PDF })).status).toBe(403);
    await server.dbSet(`ql/admin_extra_perms/${dele}/tabs/badges`, true);
    expect((await ask(tokenOf('dele'), { key: KA, path: PDF })).status).toBe(200);
    await server.dbSet(`ql/admins/${fbKeyOf(team.admin.email)}`, null);
    const gone = await ask(tokenOf('admin'), { key: KA, path: PDF });
    expect(gone.status).toBe(403);
    expect(await gone.json()).toEqual({ error: CONSOLE_NEEDED });
  });
});
