// The members' notice of an official post, made on the server: only a caller whose publishing
// right holds now (the live team records or the publishers, not the token's claims alone) has it
// sent; it reads the post itself, tells every member once in one update, and never twice.
import { describe, expect, it } from 'vitest';
import { officialNoticeFunction } from '../../../api/official-notice';
import { fbKey } from '../../../api/_lib/pbkdf2';
import { FakeServerCloud, idTokenFor } from '../../helpers/fake-server-cloud';

/**
 * Months count from 0 in Date.UTC, so this is 10 March 2026 at 12:00, the instant at which off_1
 * was published.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
const SA = 'chef@q.fr';
/**
 * The only accounts under `users`, hence the only ones to be told. Other callers below (adm, mod,
 * del, pub) hold a right or a role without being in this list.
 */
const USERS = ['chef@q.fr', 'ed@q.fr', 'b@q.fr', 'c@q.fr'];

/**
 * A new database on every call, so no test sees another's notices. `over` is spread last and
 * replaces whole branches under `ql`; it does not merge into them. Note that del is only a Support
 * by role and may publish through `admin_extra_perms`, while pub has no team record at all.
 */
function cloudWith(over: Record<string, unknown> = {}, text = 'Bonjour à tous') {
  const c = new FakeServerCloud();
  c.root = {
    ql: {
      sadmin: { email: SA, nom: 'Chef' },
      admins: {
        [fbKey('ed@q.fr')]: { email: 'ed@q.fr', role: 'Éditeur' },
        [fbKey('mod@q.fr')]: { email: 'mod@q.fr', role: 'Modérateur' },
        [fbKey('del@q.fr')]: { email: 'del@q.fr', role: 'Support' },
        [fbKey('adm@q.fr')]: { email: 'adm@q.fr', role: 'Admin' },
      },
      admin_extra_perms: { [fbKey('del@q.fr')]: { email: 'del@q.fr', actions: { publish: true } } },
      publishers: { [fbKey('pub@q.fr')]: { email: 'pub@q.fr' } },
      users: USERS.map((email) => ({ email, nom: email })),
      official_posts: { off_1: { id: 'off_1', text, publishedAt: '2026-03-10T12:00:00Z' } },
      ...over,
    },
  };
  return c;
}

/**
 * The role claimed here is independent of the team record, which lets a test sign in mod as an
 * "Éditeur" while the database still says "Modérateur".
 */
const consoleToken = (email: string, role: string) =>
  idTokenFor(`a_${email}`, { email, fbKey: fbKey(email), adm: role, sa: role === 'Super Admin' });
/**
 * Carries neither `adm` nor `sa`, so only the publishers' records can give this caller the right.
 */
const memberToken = (email: string) => idTokenFor(`m_${email}`, { email, fbKey: fbKey(email) });

/**
 * The database and the clock are handed in, which makes `at` in the notice predictable. A null
 * token leaves the authorization header out altogether instead of sending an empty one.
 */
const call = (c: FakeServerCloud, token: string | null, body: unknown = { postId: 'off_1' }) =>
  officialNoticeFunction({ cloud: async () => c, now: () => NOW })(
    new Request('https://app.test/api/official-notice', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }),
  );

/**
 * One array per account, in the order of USERS; an account without any notice gives an empty
 * array, so the counts can be compared position by position.
 */
const notices = (c: FakeServerCloud) =>
  USERS.map((e) =>
    Object.values(
      (c.root as { ql: { notifs?: Record<string, Record<string, unknown>> } }).ql.notifs?.[fbKey(e)] ?? {},
    ),
  );

describe('the notice of an official post', () => {
  // The last 403 rows all carry strong claims that the records contradict: mod's record has a
  // lower role, gone has no record, and adm2 is not the address under `sadmin`. Only a missing
  // token gives 401; a known caller without the right gives 403.
  it.each<[string, string | null, number]>([
    ['the super administrator', consoleToken(SA, 'Super Admin'), 200],
    ['an Admin', consoleToken('adm@q.fr', 'Admin'), 200],
    ['an Éditeur', consoleToken('ed@q.fr', 'Éditeur'), 200],
    ['a Support with publishing delegated', consoleToken('del@q.fr', 'Support'), 200],
    ['a member publisher', memberToken('pub@q.fr'), 200],
    ['a Modérateur', consoleToken('mod@q.fr', 'Modérateur'), 403],
    ['a member', memberToken('b@q.fr'), 403],
    ['a token claiming a role the record no longer gives', consoleToken('mod@q.fr', 'Éditeur'), 403],
    ['an administrator removed from the team, his token still live', consoleToken('gone@q.fr', 'Admin'), 403],
    ['a super administrator mark on a token of someone else', consoleToken('adm2@q.fr', 'Super Admin'), 403],
    ['no token', null, 401],
  ])('%s: %i', async (_who, token, status) => {
    const c = cloudWith();
    const res = await call(c, token);
    expect(res.status).toBe(status);
    // A refusal must come before any write: every count is 0 then, and exactly 1 after a 200, the
    // caller's own account included.
    const told = notices(c).map((n) => n.length);
    expect(told).toEqual(USERS.map(() => (status === 200 ? 1 : 0)));
  });

  it('every member gets the same notice under one key, once, and nothing of it comes from the request', async () => {
    // 29 characters of markup and space, then 200 x: 229 in all, so the cut at 120 keeps the
    // markup and 91 x.
    const hostile = `<img src=x onerror=alert(1)> ${'x'.repeat(200)}`;
    const c = cloudWith({}, hostile);
    // The body carries a text of its own, "faux"; the notice must be built from the stored post
    // instead.
    const res = await call(c, consoleToken('ed@q.fr', 'Éditeur'), { postId: 'off_1', text: 'faux' });
    const body = (await res.json()) as { told: number; key: string; notice: Record<string, unknown> };
    expect(body.told).toBe(USERS.length);
    const all = notices(c).map((n) => n[0]);
    for (const n of all) expect(n).toEqual(body.notice);
    // The markup goes into `msg` unescaped, so whatever displays the notice has to escape it.
    expect(body.notice).toMatchObject({
      type: 'official',
      msg: `📣 Quenlora : ${hostile.slice(0, 120)}`,
      at: NOW,
      time: "À l'instant",
      unread: true,
    });
    expect(body.notice).not.toHaveProperty('fromUser');
    expect(body.notice).not.toHaveProperty('title');
    // A second call for the same post tells nobody again.
    const again = (await (await call(c, consoleToken(SA, 'Super Admin'))).json()) as { told: number };
    // This call comes from another caller than the first, so sending once holds for the post and
    // not for each publisher.
    expect(again.told).toBe(0);
    expect(notices(c).map((n) => n.length)).toEqual(USERS.map(() => 1));
  });

  // An empty text would leave nothing after the prefix, so a fixed phrase takes its place.
  it('an empty text gives "Nouvelle publication officielle"', async () => {
    const c = cloudWith({}, '');
    const body = (await (await call(c, consoleToken(SA, 'Super Admin'))).json()) as {
      notice: { msg: string };
    };
    expect(body.notice.msg).toBe('📣 Quenlora : Nouvelle publication officielle');
  });

  // The caller holds the right in every row, so the status depends on the body alone. A
  // well-formed id without a post gives 404; an id with slashes, which could reach another branch
  // of the database, or a missing id gives 400.
  it.each([
    ['a post that is not there', { postId: 'off_2' }, 404],
    ['an id that is a path', { postId: 'off_1/../../users' }, 400],
    ['no id', {}, 400],
  ])('%s: %i', async (_c, body, status) => {
    const c = cloudWith();
    expect((await call(c, consoleToken(SA, 'Super Admin'), body)).status).toBe(status);
    expect(notices(c).flat()).toEqual([]);
  });
});
