/*
 * Exercises the ban lookup on its own, then the service calls that could hand a member token to a
 * banned address. The lookup cases are pure: a list, an address and a clock go in, a ban or null
 * comes out. The service cases start a harness with a fake cloud, mostly sign a member up, then
 * write ql/bans directly and call an endpoint. That order matters, since a ban already in place
 * makes the end of a sign-up answer 403 without a token. Afterwards they compare the minted
 * tokens, sessions, bans or accounts left in the fake cloud with what stood before.
 */
import { describe, expect, it } from 'vitest';
import { currentBan } from '../../../api/_lib/bans';
import { credPath } from '../../../api/_lib/credentials';
import { fbKey, verifyPwd } from '../../../api/_lib/pbkdf2';
import { entriesOf } from '../../../api/_lib/users';
import { idTokenFor, readCustomToken } from '../../helpers/fake-server-cloud';
import { GOOD_PWD, harness, signUp } from './harness';
import type { Harness } from './harness';

const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
const perm = (email: string) => ({
  email,
  nom: 'Marie',
  type: 'perm',
  reason: 'Spam',
  message: 'Trop de messages non sollicités.',
  bannedAt: '2026-01-01T00:00:00.000Z',
  expiresAt: null,
  bannedBy: 'mod@ex.fr',
});
/**
 * The later keys win over those spread from perm, so only the type and the end differ. The end is
 * exclusive: a ban whose end equals the clock is already over.
 */
const temp = (email: string, end: number) => ({ ...perm(email), type: 'temp', expiresAt: iso(end) });

/** A ban as the console stores it: the server's start in ms and its days. */
const child = (bannedAt: number, days: number) => ({ email: 'm@ex.fr', type: 'temp', bannedAt, days });

/**
 * A member without notices has no node, hence the fallback to an empty object and a count of 0.
 * Filtering on the type keeps unrelated notices out of the count.
 */
const liftedNotices = (h: Harness, email: string) =>
  Object.values((h.cloud.get(`ql/notifs/${fbKey(email)}`) ?? {}) as Record<string, { type?: string }>).filter(
    (n) => n.type === 'ban_lifted',
  );
const sessionsOf = (h: Harness, email: string) => h.cloud.get(credPath.sessions(fbKey(email)));

describe('the ban lookup', () => {
  // A fixed clock lets the rows test the boundary to the millisecond.
  const t = 1_800_000_000_000;
  // The last column tells whether the address counts as banned. A child's end is bannedAt plus its
  // days: t - DAY + 1 with 1 day ends at t + 1 and still runs, while t - DAY with 1 day ends at t
  // and is over. A ban lapses only when its type is temp and a readable end has been reached, so a
  // missing end, an unreadable one or another type keeps the member out.
  it.each([
    ['a permanent ban', [perm('m@ex.fr')], true],
    ['a temporary ban still running', [temp('m@ex.fr', t + 1)], true],
    ['a temporary ban ending now', [temp('m@ex.fr', t)], false],
    ['a temporary ban ended yesterday', [temp('m@ex.fr', t - DAY)], false],
    ['a temporary ban without an end', [{ ...perm('m@ex.fr'), type: 'temp' }], true],
    [
      'a temporary ban whose end is no time',
      [{ ...perm('m@ex.fr'), type: 'temp', expiresAt: 'bientôt' }],
      true,
    ],
    ['a ban of another type with a past end', [{ ...temp('m@ex.fr', t - DAY), type: 'autre' }], true],
    ['the address in capitals', [perm('M@Ex.FR')], true],
    ['another address only', [perm('x@ex.fr')], false],
    ['a list with a hole', [null, perm('m@ex.fr')], true],
    ['an object of children', { '-Nb1': perm('x@ex.fr'), '-Nb2': perm('m@ex.fr') }, true],
    ['no list', null, false],
    ['a child started by the server, 3 days running', { m: child(t - DAY, 3) }, true],
    ['a child started by the server, ending in 1 ms', { m: child(t - DAY + 1, 1) }, true],
    ['a child started by the server, ending now', { m: child(t - DAY, 1) }, false],
    ['a permanent child with days', { m: { ...child(t - 9 * DAY, 1), type: 'perm' } }, true],
    ['a list of texts', ['m@ex.fr'], false],
  ])('%s', (_name, list, banned) => {
    expect(currentBan(list, 'm@ex.fr', t) !== null).toBe(banned);
  });

  // The comparison covers the whole object, so bannedBy and bannedAt must not reach the member.
  it('hands the fields the ban screen shows, the end as stored', () => {
    expect(currentBan([temp('m@ex.fr', 1_800_000_000_000 + DAY)], 'm@ex.fr', 1_800_000_000_000)).toEqual({
      email: 'm@ex.fr',
      nom: 'Marie',
      type: 'temp',
      reason: 'Spam',
      message: 'Trop de messages non sollicités.',
      until: iso(1_800_000_000_000 + DAY),
    });
    // The child stores no end, so until is computed: t plus 7 times 86,400,000 ms, given as ISO
    // text like a stored end.
    expect(currentBan({ m: child(t, 7) }, 'm@ex.fr', t)?.until).toBe(iso(t + 7 * DAY));
  });
});

describe('no member token for a banned address', () => {
  // Hands back the sign-up answer too, because its body holds the session and token that the
  // restore and address-change cases need.
  async function member(email: string) {
    const h = harness();
    const su = await signUp(h, email, 'Marie');
    return { h, su };
  }

  // The same list can come back as an array or as an object of keys, so each shape must lead to
  // the same refusal. The last one puts another address first, which the lookup has to pass over.
  it.each([
    ['an array', (b: object) => [b]],
    ['an array with a hole', (b: object) => ({ '1': b })],
    ['an object of children', (b: object) => ({ '-Nban1': perm('x@ex.fr'), '-Nban2': b })],
  ])('the right password gets the ban, not a token (list stored as %s)', async (_shape, shape) => {
    const { h } = await member('m@ex.fr');
    h.cloud.put('ql/bans', shape(perm('M@ex.fr')));
    // The sign-up has already minted a token, so the check needs a count taken just before the
    // call rather than zero.
    const minted = h.cloud.minted.length;
    const sessions = sessionsOf(h, 'm@ex.fr');
    const r = await h.call('sign-in', { email: 'm@ex.fr', password: GOOD_PWD, deviceId: 'dev_b' });
    // Matching the full body makes the test fail if a token or session slips in beside the ban.
    // The ban's email keeps the capitals it was stored with, and appealProof is checked by its
    // form only: 32 URL-safe characters.
    expect(r).toEqual({
      status: 403,
      body: {
        error: "Votre compte a été suspendu par l'équipe Quenlora.",
        banned: true,
        ban: {
          email: 'M@ex.fr',
          nom: 'Marie',
          type: 'perm',
          reason: 'Spam',
          message: 'Trop de messages non sollicités.',
          until: null,
        },
        appealProof: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      },
    });
    expect(h.cloud.minted.length).toBe(minted);
    expect(sessionsOf(h, 'm@ex.fr')).toEqual(sessions);
  });

  // The ban is told only to someone who knows the password. A wrong one gets the ordinary 401,
  // with 4 tries left out of five after this first failure.
  it('a wrong password is answered as for anyone, without the ban', async () => {
    const { h } = await member('m@ex.fr');
    h.cloud.put('ql/bans', [perm('m@ex.fr')]);
    const r = await h.call('sign-in', { email: 'm@ex.fr', password: 'Faux1!xx' });
    expect(r).toEqual({ status: 401, body: { error: 'Email ou mot de passe incorrect', remaining: 4 } });
  });

  it('an expired temporary ban lets the member in; one still running does not', async () => {
    const { h } = await member('m@ex.fr');
    const t = h.deps.now!();
    h.cloud.put('ql/bans', [temp('m@ex.fr', t + DAY)]);
    expect((await h.call('sign-in', { email: 'm@ex.fr', password: GOOD_PWD })).body).toMatchObject({
      banned: true,
      ban: { type: 'temp', until: iso(t + DAY) },
    });
    // Moves the clock exactly onto the stored end, the first instant at which the ban no longer
    // holds.
    h.advance(DAY);
    const r = await h.call('sign-in', { email: 'm@ex.fr', password: GOOD_PWD });
    expect(r.status).toBe(200);
    expect(readCustomToken(String(r.body.token)).claims).toEqual({
      email: 'm@ex.fr',
      fbKey: fbKey('m@ex.fr'),
    });
    // The ended ban went at this sign-in, with its one notice.
    expect(entriesOf(h.cloud.get('ql/bans'))).toHaveLength(0);
    expect(liftedNotices(h, 'm@ex.fr')).toHaveLength(1);
  });

  // The lists are functions of the clock because the harness's time is known only once the test
  // has built it.
  it.each([
    ['a child the console wrote, ended', (t: number) => ({ [fbKey('m@ex.fr')]: child(t - DAY, 1) }), true],
    ['an older ban with its end, ended', (t: number) => [temp('M@ex.fr', t - 1)], true],
    ['a child ending in 1 ms', (t: number) => ({ [fbKey('m@ex.fr')]: child(t - DAY + 1, 1) }), false],
    ['a permanent ban', () => [perm('m@ex.fr')], false],
  ])('at sign-in, %s: lifted once with one notice = %s', async (_n, list, lifted) => {
    const { h } = await member('m@ex.fr');
    h.cloud.put('ql/bans', list(h.deps.now!()));
    const first = await h.call('sign-in', { email: 'm@ex.fr', password: GOOD_PWD });
    // The second sign-in shows that lifting is not repeated: the count stays at one notice, and a
    // ban still in force refuses again.
    const again = await h.call('sign-in', { email: 'm@ex.fr', password: GOOD_PWD });
    expect([first.status, again.status]).toEqual(lifted ? [200, 200] : [403, 403]);
    expect(entriesOf(h.cloud.get('ql/bans'))).toHaveLength(lifted ? 0 : 1);
    expect(liftedNotices(h, 'm@ex.fr')).toHaveLength(lifted ? 1 : 0);
  });

  it('an ended ban another device lifted meanwhile is not lifted (nor told) twice', async () => {
    const { h } = await member('m@ex.fr');
    const t = h.deps.now!();
    h.cloud.put('ql/bans', { [fbKey('m@ex.fr')]: child(t - DAY, 1) });
    // A console's transaction wins the race: the child is gone before the service's runs.
    const real = h.cloud.dbTransaction.bind(h.cloud);
    // Empties the child just before the real transaction reads it, so the service finds nothing
    // left to remove. The notice must therefore depend on what the transaction found, not on the
    // earlier read of the list.
    h.cloud.dbTransaction = async (path, fn) => {
      if (path.startsWith('ql/bans/')) h.cloud.put(path, null);
      return real(path, fn);
    };
    // The member still gets in, since the ban had ended whichever side removed it.
    expect((await h.call('sign-in', { email: 'm@ex.fr', password: GOOD_PWD })).status).toBe(200);
    expect(liftedNotices(h, 'm@ex.fr')).toHaveLength(0);
  });

  it('ends a stored session: no token now, and none after the ban is lifted', async () => {
    const { h, su } = await member('m@ex.fr');
    // The same payload is sent twice. The 401 after the ban is gone proves that the first refusal
    // ended the session instead of merely withholding a token.
    const restore = { session: su.body.session, email: 'm@ex.fr', deviceId: 'dev_a' };
    h.cloud.put('ql/bans', [perm('m@ex.fr')]);
    const minted = h.cloud.minted.length;
    const r = await h.call('session-restore', restore);
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ banned: true, ban: { type: 'perm' } });
    expect(r.body).not.toHaveProperty('token');
    expect(h.cloud.minted.length).toBe(minted);
    h.cloud.put('ql/bans', null);
    expect((await h.call('session-restore', restore)).status).toBe(401);
  });

  it('Google: the account is found (or linked) but no token is handed', async () => {
    const { h } = await member('m@ex.fr');
    h.cloud.put('ql/bans', [perm('m@ex.fr')]);
    // The fake Google check maps the ID token to this payload. Its capital M must still lead to
    // the ban stored in lower case.
    h.googleTokens.set('g1', { sub: 'g-1', email: 'M@ex.fr', email_verified: true, name: 'Marie' });
    const minted = h.cloud.minted.length;
    const r = await h.call('google', { idToken: 'g1' });
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ banned: true, ban: { email: 'm@ex.fr' } });
    expect(h.cloud.minted.length).toBe(minted);
    // A new Google account for a banned address gets no token either.
    h.cloud.put('ql/bans', [perm('m@ex.fr'), perm('neuf@gmail.com')]);
    h.googleTokens.set('g2', { sub: 'g-2', email: 'neuf@gmail.com', email_verified: true });
    expect((await h.call('google', { idToken: 'g2' })).body).toMatchObject({ banned: true });
    expect(h.cloud.minted.length).toBe(minted);
  });

  it('the end of a sign-up keeps the account but hands no token', async () => {
    const h = harness();
    // The ban is in place before the registration starts, and register-start still sends a code.
    // Only the last step refuses, after the account has been stored.
    h.cloud.put('ql/bans', { '-Nx': perm('neuf@ex.fr') });
    await h.call('register-start', { nom: 'Neuf', email: 'neuf@ex.fr', password: GOOD_PWD });
    const r = await h.call('register-verify', { email: 'neuf@ex.fr', code: h.lastCode() });
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ banned: true });
    expect(h.cloud.minted).toEqual([]);
    expect(entriesOf(h.cloud.get('ql/users')).map(([, u]) => u.email)).toEqual(['neuf@ex.fr']);
    h.cloud.put('ql/bans', null);
    // Signing in with the password chosen at registration shows that the credentials were kept
    // along with the account.
    expect((await h.call('sign-in', { email: 'neuf@ex.fr', password: GOOD_PWD })).status).toBe(200);
  });

  it('the reset code is confirmed, but the new password is not stored', async () => {
    const { h } = await member('m@ex.fr');
    h.cloud.put('ql/bans', [perm('m@ex.fr')]);
    await h.call('reset-start', { email: 'm@ex.fr' });
    const code = h.lastCode();
    // Confirming the code without a password does not use it up, as the next call sends the same
    // code with the new password.
    expect((await h.call('reset-verify', { email: 'm@ex.fr', code })).body).toEqual({
      ok: true,
      verified: true,
    });
    const r = await h.call('reset-verify', { email: 'm@ex.fr', code, password: 'Nouveau2?' });
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ banned: true });
    // The stored value is a hash, so both passwords are run through verifyPwd: the old one must
    // still match and the new one must not.
    const stored = String(h.cloud.get(credPath.pw(fbKey('m@ex.fr'))));
    expect(await verifyPwd(GOOD_PWD, stored)).toBe(true);
    expect(await verifyPwd('Nouveau2?', stored)).toBe(false);
  });

  it('an address change neither leaves a banned address nor moves onto one', async () => {
    const { h, su } = await member('m@ex.fr');
    // An address change needs a signed-in caller, so the uid and claims of the sign-up token are
    // turned into an ID token, passed beside the body.
    const { uid, claims } = readCustomToken(String(su.body.token));
    const idToken = idTokenFor(uid, claims);
    const change = (newEmail: string) =>
      h.call('email-change', { newEmail, password: GOOD_PWD, deviceId: 'dev_a' }, { idToken });
    // First only the target address is banned, then only the current one. The email in the
    // returned ban shows which of the two caused the refusal.
    h.cloud.put('ql/bans', [perm('banni@ex.fr')]);
    expect((await change('banni@ex.fr')).body).toMatchObject({ banned: true, ban: { email: 'banni@ex.fr' } });
    h.cloud.put('ql/bans', [perm('m@ex.fr')]);
    const minted = h.cloud.minted.length;
    expect((await change('libre@ex.fr')).body).toMatchObject({ banned: true, ban: { email: 'm@ex.fr' } });
    expect(h.cloud.minted.length).toBe(minted);
    expect(entriesOf(h.cloud.get('ql/users')).map(([, u]) => u.email)).toEqual(['m@ex.fr']);
  });
});
