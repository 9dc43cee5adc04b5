// The server's notice of a badge request: made from the stored pending request of the caller,
// once per request, for the super administrator and the administrators who review badges only.
import { describe, expect, it } from 'vitest';
import { badgeNoticeText, badgeRequestFunction } from '../../../api/badge-request';
import { FakeServerCloud, idTokenFor } from '../../helpers/fake-server-cloud';
import { _qlFbKey } from '../../../common/fbkey';

const A = 'ana@q.fr';
/**
 * Database keys and the token's `fbKey` claim both use this encoded form of the address; the
 * endpoint refuses a token in which the two disagree.
 */
const AK = _qlFbKey(A);
const NOW = 1_770_000_000_000;

/**
 * The team covers each way of being a reviewer or not: the super administrator, a role that
 * includes badges (Admin), two roles that do not, and a Support administrator to whom badges are
 * delegated.
 */
function cloudWithTeam(): FakeServerCloud {
  const c = new FakeServerCloud();
  c.put('ql/sadmin', { email: 'chef@q.fr', nom: 'Chef' });
  c.put('ql/admins', [
    { email: 'admin@q.fr', role: 'Admin' },
    { email: 'modo@q.fr', role: 'Modérateur' },
    { email: 'edit@q.fr', role: 'Éditeur' },
    { email: 'support@q.fr', role: 'Support' },
  ]);
  // Extra rights are filed under the encoded e-mail. This entry alone makes the Support
  // administrator a reviewer.
  c.put('ql/admin_extra_perms', {
    [_qlFbKey('support@q.fr')]: { tabs: ['badges'], actions: ['approve_badge'] },
  });
  // Stored under the member's own key. The message is long enough to be cut in the notice.
  c.put(`ql/badge_requests/${AK}`, {
    id: 'badge_1',
    email: A,
    nom: 'Ana Martin',
    type: 'verified',
    status: 'pending',
    message: 'Merci de vérifier mon identité, voici mes trois documents officiels récents',
    documents: [0, 1, 2].map((i) => ({ name: `d${i}.jpg`, path: `badge_docs/${AK}/badge_1_${i}.jpg` })),
  });
  return c;
}

/**
 * Sends a request through the real handler with a fake cloud and a fixed clock, so `at` can be
 * compared exactly. Passing `null` for the claims leaves the authorization header out; leaving the
 * argument out signs in as Ana, since a default replaces `undefined` but not `null`.
 */
const call = (
  c: FakeServerCloud,
  body: unknown,
  claims: Record<string, unknown> | null = { email: A, fbKey: AK },
) =>
  badgeRequestFunction({ cloud: async () => c, now: () => NOW })(
    new Request('https://app.test/api/badge-request', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(claims ? { authorization: `Bearer ${idTokenFor('m', claims)}` } : {}),
      },
      body: JSON.stringify(body),
    }),
  );

/**
 * A person without notices has no node at all; the fallback turns that into an empty list, so
 * "told nobody" can be compared with `[]`.
 */
const noticesOf = (c: FakeServerCloud, email: string) =>
  Object.values((c.get(`ql/notifs/${_qlFbKey(email)}`) ?? {}) as object);

describe('POST /api/badge-request', () => {
  it('a request with 3 documents reaches the badge reviewers, not other administrators or members', async () => {
    const c = cloudWithTeam();
    const res = await call(c, { id: 'badge_1' });
    expect(res.status).toBe(200);
    // Three: the super administrator, the Admin by role and the Support administrator by
    // delegation.
    expect(await res.json()).toEqual({ ok: true, told: 3 });
    for (const e of ['chef@q.fr', 'admin@q.fr', 'support@q.fr']) {
      // The quoted message stops after 60 characters, here in the middle of "officiels". The exact
      // array also proves that each reviewer gets one notice, not one per document.
      expect(noticesOf(c, e)).toEqual([
        {
          id: expect.any(Number),
          type: 'badge_request',
          title: 'Demande de badge',
          msg: '🔍 Demande de badge de Ana Martin — "Merci de vérifier mon identité, voici mes trois documents of"',
          at: NOW,
          unread: true,
          fromUser: { nom: 'Ana Martin', email: A },
        },
      ]);
    }
    // Includes the applicant herself and a member outside the team.
    for (const e of ['modo@q.fr', 'edit@q.fr', A, 'bob@q.fr']) expect(noticesOf(c, e)).toEqual([]);
  });

  it('tells them once per request', async () => {
    const c = cloudWithTeam();
    await call(c, { id: 'badge_1' });
    const again = await call(c, { id: 'badge_1' });
    // The repeat succeeds but reports nobody told, so a client may safely retry after a lost
    // answer.
    expect(await again.json()).toEqual({ ok: true, told: 0 });
    expect(noticesOf(c, 'chef@q.fr')).toHaveLength(1);
  });

  // Bob's token is valid, yet he gets 404: the request is looked up under the caller's own key,
  // where he has none. 403 is kept for a token whose key and e-mail do not belong together.
  it.each([
    ['no token', { id: 'badge_1' }, null, 401],
    ['a token whose key is not its e-mail’s', { id: 'badge_1' }, { email: A, fbKey: 'autre' }, 403],
    ['another member', { id: 'badge_1' }, { email: 'bob@q.fr', fbKey: _qlFbKey('bob@q.fr') }, 404],
    ['an unknown request id', { id: 'badge_2' }, { email: A, fbKey: AK }, 404],
    ['a malformed id', { id: '../x' }, { email: A, fbKey: AK }, 400],
  ])('refuses %s and tells nobody', async (_n, body, claims, status) => {
    const c = cloudWithTeam();
    expect((await call(c, body, claims)).status).toBe(status);
    expect(noticesOf(c, 'chef@q.fr')).toEqual([]);
  });

  it('refuses a request no longer pending', async () => {
    const c = cloudWithTeam();
    // Changes the status alone and leaves the rest of the stored request in place, so 409 can come
    // only from the status.
    c.put(`ql/badge_requests/${AK}/status`, 'rejected');
    expect((await call(c, { id: 'badge_1' })).status).toBe(409);
    expect(noticesOf(c, 'chef@q.fr')).toEqual([]);
  });

  it('names the member by name, else e-mail, and quotes the start of a message', () => {
    // With neither name nor message, the e-mail stands in and the dash and quotation marks
    // disappear, so no empty quotation is shown.
    expect(badgeNoticeText('', A, '')).toBe('🔍 Demande de badge de ana@q.fr');
    expect(badgeNoticeText('Ana', A, 'Bonjour')).toBe('🔍 Demande de badge de Ana — "Bonjour"');
  });
});
