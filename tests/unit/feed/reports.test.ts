// Reports: the record a member files, and the server function that tells the administrators in
// the verified caller's name.
import { describe, expect, it } from 'vitest';
import { buildReport } from '../../../client/feed/reports';
import type { Post } from '../../../client/feed/posts';
import { reportFunction } from '../../../api/report';
import { fbKey } from '../../../api/_lib/pbkdf2';
import { FakeServerCloud, idTokenFor } from '../../helpers/fake-server-cloud';

const ME = { nom: "Zoé L'Hermite", email: 'zoe@q.fr' };
/**
 * Months count from zero, so 11 is December. The 123 milliseconds must come through in the
 * report's date, and the same number makes up its id.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0, 123);

describe('the report of a post', () => {
  // Longer than the limit of 80 for a report's preview, so the cut shows.
  const long = 'x'.repeat(100);
  // Each row gives only the fields that differ by case. The target is the owner's address, else
  // the author's name, else the post id. For a video the title comes before the text, and
  // `[video]` stands in when both are lacking.
  const rows: [string, Post | undefined, Partial<ReturnType<typeof buildReport>>][] = [
    [
      'text post',
      { id: 7, author: 'Ana', ownerEmail: 'ana@q.fr', text: long },
      { type: 'texte', preview: 'x'.repeat(80), target: 'ana@q.fr', targetEmail: 'ana@q.fr' },
    ],
    [
      'image post without text',
      { id: 7, author: 'Ana', ownerEmail: 'ana@q.fr', images: ['https://i/1.jpg'] },
      { type: 'image', preview: '' },
    ],
    [
      'video without title or text',
      { id: 7, author: 'Ana', video: { url: 'https://v/1.mp4' } },
      { type: 'video', preview: '[video]', target: 'Ana', targetEmail: '' },
    ],
    [
      'short with a title',
      { id: 7, ownerEmail: 'ana@q.fr', text: 'texte', video: { videoType: 'short', title: 'Mon short' } },
      { type: 'short', preview: 'Mon short' },
    ],
    [
      'post the store does not hold',
      undefined,
      { type: 'texte', target: 'short_42', targetEmail: '', preview: '' },
    ],
  ];
  it.each(rows)('%s', (_name, post, expected) => {
    // The id goes in as the number 7 and must come out as the text '7'. Without a post, the id
    // given is all the report has to name its target.
    const r = buildReport(post ? post.id : 'short_42', 'Spam ou publicité', post, ME, NOW);
    expect(r).toMatchObject({
      id: `rpt_${NOW}`,
      date: '2026-12-30T12:00:00.123Z',
      postId: post ? '7' : 'short_42',
      reason: 'Spam ou publicité',
      reporterEmail: 'zoe@q.fr',
      reporterNom: "Zoé L'Hermite",
      ...expected,
    });
  });
});

describe('POST /api/report', () => {
  function cloudWithAdmins(): FakeServerCloud {
    const c = new FakeServerCloud();
    // The super administrator is also in the `admins` list, so three entries make two people. The
    // caller's name is held in the `users` record, where the notice can find it.
    c.root = {
      ql: {
        sadmin: { email: 'chef@q.fr' },
        admins: [{ email: 'mod@q.fr' }, { email: 'chef@q.fr' }],
        users: [{ email: 'zoe@q.fr', nom: "Zoé L'Hermite" }],
      },
    };
    return c;
  }
  // Leaving out the token, or passing undefined, signs in the default caller; null sends no
  // authorization header. Each call builds a new handler on the same cloud and the same fixed
  // clock.
  const call = (
    c: FakeServerCloud,
    body: unknown,
    token: string | null = idTokenFor('m_z', { email: 'zoe@q.fr', fbKey: fbKey('zoe@q.fr') }),
    rate?: { max: number; windowMs: number },
  ) =>
    reportFunction({ cloud: async () => c, now: () => NOW, rate })(
      new Request('https://app.test/api/report', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }),
    );
  // Reads one member's notices under their encoded address and drops the keys they are stored
  // under. A member with none gives an empty array, not an error.
  const notices = async (c: FakeServerCloud, email: string) =>
    Object.values(((await c.dbGet(`ql/notifs/${fbKey(email)}`)) ?? {}) as Record<string, unknown>);

  it('tells the super administrator and each administrator once, in the caller’s verified name', async () => {
    const c = cloudWithAdmins();
    const res = await call(c, {
      postId: 7,
      reason: 'Autre raison',
      type: 'image',
      preview: '',
      fromUser: { email: 'forged@q.fr' },
    });
    expect(res.status).toBe(200);
    // The count is of distinct people told, 2 and not 3.
    expect(await res.json()).toEqual({ ok: true, told: 2 });
    for (const email of ['chef@q.fr', 'mod@q.fr']) {
      // Comparing the whole array also proves there is a single notice each. The sender is the
      // address in the token, not the one claimed in the body's `fromUser`, and an empty preview
      // leaves empty quotes in `msg`.
      expect(await notices(c, email)).toEqual([
        {
          id: `adm_rpt_${NOW}`,
          type: 'bug_report',
          at: NOW,
          title: '🚩 Nouveau signalement',
          body: "IMAGE signalé par Zoé L'Hermite : Autre raison",
          msg: '🚩 Signalement image : "" — Raison : Autre raison',
          fromUser: { nom: "Zoé L'Hermite", email: 'zoe@q.fr' },
          unread: true,
        },
      ]);
    }
  });

  it('cuts the preview at 50 characters in the notice', async () => {
    const c = cloudWithAdmins();
    // The body carries 80 characters, as many as a report's preview may hold, and the notice keeps
    // the first 50.
    await call(c, { postId: '7', reason: 'Spam ou publicité', type: 'texte', preview: 'y'.repeat(80) });
    const [n] = (await notices(c, 'mod@q.fr')) as { msg: string }[];
    expect(n!.msg).toBe(`🚩 Signalement texte : "${'y'.repeat(50)}" — Raison : Spam ou publicité`);
  });

  // Who is calling is settled by 401 and 403, what is asked by 400: a missing or unreadable token
  // is 401, a valid token without an address is 403, and a value outside the accepted reasons or
  // types is 400.
  it.each([
    ['no token', null, { postId: '7', reason: 'Autre raison', type: 'texte' }, 401],
    ['forged token', 'nope', { postId: '7', reason: 'Autre raison', type: 'texte' }, 401],
    ['anonymous caller', idTokenFor('anon', {}), { postId: '7', reason: 'Autre raison', type: 'texte' }, 403],
    ['unknown reason', undefined, { postId: '7', reason: '<b>x</b>', type: 'texte' }, 400],
    ['unknown type', undefined, { postId: '7', reason: 'Autre raison', type: 'chat' }, 400],
    ['no post id', undefined, { reason: 'Autre raison', type: 'texte' }, 400],
  ] as const)('refuses %s', async (_name, token, body, status) => {
    const c = cloudWithAdmins();
    const res = await (token === undefined ? call(c, body) : call(c, body, token));
    expect(res.status).toBe(status);
    // The status alone is not enough: a refusal must also come before any notice is written.
    expect(await notices(c, 'mod@q.fr')).toEqual([]);
  });

  it('no administrator: nothing is written; too many reports: 429', async () => {
    const c = new FakeServerCloud();
    const body = { postId: '7', reason: 'Autre raison', type: 'texte' };
    // Passing undefined keeps the default token while setting the rate. Having nobody to tell is
    // still a success, with `told` at 0, and it uses up the one report allowed.
    expect(await (await call(c, body, undefined, { max: 1, windowMs: 60_000 })).json()).toEqual({
      ok: true,
      told: 0,
    });
    expect(await c.dbGet('ql/notifs')).toBeNull();
    // The handler is new here, so the count of the first report has to live outside it. The clock
    // does not move, so both calls fall within the same 60 seconds.
    expect((await call(c, body, undefined, { max: 1, windowMs: 60_000 })).status).toBe(429);
  });
});
