// The administrators' notices of a member's support ticket, made on the server from the stored
// ticket alone: the caller must be signed in, the ticket his, its newest message his.
import { describe, expect, it } from 'vitest';
import { supportNoticeFunction } from '../../../api/support-notice';
import { fbKey } from '../../../api/_lib/pbkdf2';
import { FakeServerCloud, idTokenFor } from '../../helpers/fake-server-cloud';

const Z = 'zoe@q.fr';
/**
 * The handler takes its clock from `now`, so each expected notice can name this exact time in
 * `at`. Its 123 milliseconds would be lost if the time were cut to whole seconds.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0, 123);
const ADMINS = ['chef@q.fr', 'mod@q.fr'];

const msg = (at: number, text: string, isAdmin = false, from = isAdmin ? 'chef@q.fr' : Z) => ({
  id: at,
  at,
  from,
  text,
  isAdmin,
  ...(isAdmin ? { fromNom: 'Chef' } : {}),
});
/**
 * `over` is spread last and so replaces the defaults; one refused case uses it to put another
 * `userEmail` in the ticket.
 */
const ticket = (messages: unknown[], over: Record<string, unknown> = {}) => ({
  id: 'thr_100',
  userEmail: Z,
  userNom: 'Zoé',
  category: 'compte',
  catLabel: 'Compte',
  status: 'open',
  createdAt: 100,
  updatedAt: 100,
  messages,
  unreadAdmin: 1,
  unreadUser: 0,
  ...over,
});

function cloudWith(t: unknown, users: unknown[] = [{ email: Z, nom: "Zoé L'Hermite", role: 'Artiste' }]) {
  const c = new FakeServerCloud();
  c.root = {
    ql: {
      sadmin: { email: 'chef@q.fr' },
      admins: [{ email: 'mod@q.fr' }, { email: 'chef@q.fr' }],
      users,
      ...(t ? { support_threads: { [fbKey(Z)]: { thr_100: t } } } : {}),
    },
  };
  return c;
}
const tokenOf = (email: string) => idTokenFor(`m_${email}`, { email, fbKey: fbKey(email) });
/**
 * A default parameter replaces `undefined` but not `null`: leaving the token out signs in as Zoé,
 * while passing `null` sends no authorization header. Each call builds a new handler on the cloud
 * it is given.
 */
const call = (
  c: FakeServerCloud,
  body: unknown,
  token: string | null = tokenOf(Z),
  rate?: { max: number; windowMs: number },
) =>
  supportNoticeFunction({ cloud: async () => c, now: () => NOW, rate })(
    new Request('https://app.test/api/support-notice', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }),
  );
/**
 * Gives the notices without their database keys. A path with nothing stored reads as null, which
 * becomes an empty list, so "told nobody" can be compared with `[]`.
 */
const notices = async (c: FakeServerCloud, email: string) =>
  Object.values(((await c.dbGet(`ql/notifs/${fbKey(email)}`)) ?? {}) as Record<string, unknown>);

describe('POST /api/support-notice', () => {
  it('tells each administrator once of a new ticket, cut at 100 characters, in the verified name and role', async () => {
    // 101 characters, one over the limit: the final `b` must give way to the ellipsis.
    const text = `${'a'.repeat(100)}b`;
    const c = cloudWith(ticket([msg(100, text)]));
    // The body also carries a text and a sender of its own. Neither may appear in the notices
    // below, whose text comes from the stored ticket and whose name and role come from the stored
    // user.
    const res = await call(c, { threadId: 'thr_100', msg: 'forgé', fromUser: { email: 'x@q.fr' } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, told: 2 });
    for (const a of ADMINS)
      expect(await notices(c, a)).toEqual([
        {
          id: 'thr_100_n',
          type: 'bug_report',
          msg: `🐛 [Compte] Zoé L'Hermite : ${'a'.repeat(100)}…`,
          at: NOW,
          unread: true,
          threadId: 'thr_100',
          fromUser: { nom: "Zoé L'Hermite", email: Z, role: 'Artiste' },
        },
      ]);
  });

  // Both rows pass an empty user list, and an empty array does not bring back the default of
  // `cloudWith`. The name therefore falls back to the e-mail, although the ticket itself says
  // `Zoé` in `userNom`, and the role falls back to `Membre`.
  it.each([
    ['exactly 100 characters keep no ellipsis', 'c'.repeat(100), [], `🐛 [Compte] ${Z} : ${'c'.repeat(100)}`],
    [
      'a member without a name or role is named by his e-mail',
      'Rien ne marche',
      [],
      `🐛 [Compte] ${Z} : Rien ne marche`,
    ],
  ])('creation: %s', async (_n, text, users, expected) => {
    const c = cloudWith(ticket([msg(100, text)]), users);
    expect((await call(c, { threadId: 'thr_100' })).status).toBe(200);
    const [n] = (await notices(c, 'mod@q.fr')) as Record<string, unknown>[];
    expect(n?.msg).toBe(expected);
    expect(n?.fromUser).toEqual({ nom: Z, email: Z, role: 'Membre' });
  });

  it('tells the administrators of a member reply, its first 80 characters between quotes', async () => {
    // 83 characters, of which the quoted text keeps the first 80. Unlike the notice of a new
    // ticket, this one has no ellipsis after the cut and no role in `fromUser`.
    const reply = `${'r'.repeat(80)}XYZ`;
    const c = cloudWith(
      ticket([msg(100, 'Rien ne marche'), msg(200, 'Nous regardons', true), msg(300, reply)]),
    );
    expect((await call(c, { threadId: 'thr_100' })).status).toBe(200);
    expect(await notices(c, 'chef@q.fr')).toEqual([
      {
        id: 'usr_reply_300',
        type: 'bug_report',
        msg: `💬 Réponse de Zoé L'Hermite sur son ticket : "${'r'.repeat(80)}"`,
        at: NOW,
        unread: true,
        threadId: 'thr_100',
        fromUser: { nom: "Zoé L'Hermite", email: Z },
      },
    ]);
  });

  // Each row gives the body, the token, the stored ticket and the expected status. Someone else's
  // ticket answers 404 just like one that does not exist, so the answer does not reveal that it is
  // there. The last row fails on the state of the ticket, not on the caller, hence 409.
  it.each([
    ['no token', { threadId: 'thr_100' }, null, ticket([msg(100, 'Rien ne marche')]), 401],
    ['a malformed id', { threadId: '../admins' }, tokenOf(Z), ticket([msg(100, 'Rien ne marche')]), 400],
    [
      'a ticket that does not exist',
      { threadId: 'thr_999' },
      tokenOf(Z),
      ticket([msg(100, 'Rien ne marche')]),
      404,
    ],
    [
      "another member's ticket",
      { threadId: 'thr_100' },
      tokenOf('bob@q.fr'),
      ticket([msg(100, 'Rien ne marche')]),
      404,
    ],
    [
      'a ticket under his key in another name',
      { threadId: 'thr_100' },
      tokenOf(Z),
      ticket([msg(100, 'Rien', false, 'bob@q.fr')], { userEmail: 'bob@q.fr' }),
      404,
    ],
    [
      'a ticket whose newest message is an administrator’s',
      { threadId: 'thr_100' },
      tokenOf(Z),
      ticket([msg(100, 'Rien ne marche'), msg(200, 'Nous regardons', true)]),
      409,
    ],
  ])('tells nobody for %s', async (_n, body, token, t, status) => {
    const c = cloudWith(t);
    expect((await call(c, body, token)).status).toBe(status);
    // The status alone would not show that nothing was written before the refusal, so both
    // administrators' notices are read as well.
    for (const a of ADMINS) expect(await notices(c, a)).toEqual([]);
  });

  it('limits how many notices one member may ask for', async () => {
    const c = cloudWith(ticket([msg(100, 'Rien ne marche')]));
    // The clock stands still at `NOW`, so the three calls fall into one window. Since `call` makes
    // a new handler each time, the count has to outlive the handler for the third call to be
    // refused.
    const rate = { max: 2, windowMs: 60_000 };
    expect((await call(c, { threadId: 'thr_100' }, tokenOf(Z), rate)).status).toBe(200);
    expect((await call(c, { threadId: 'thr_100' }, tokenOf(Z), rate)).status).toBe(200);
    const res = await call(c, { threadId: 'thr_100' }, tokenOf(Z), rate);
    expect(res.status).toBe(429);
    expect(res.headers.get('Retry-After')).toBeTruthy();
  });
});
