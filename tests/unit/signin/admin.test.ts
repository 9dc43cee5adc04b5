/*
 * Drives the administrator endpoints through the harness, from first set-up to console sign-in and
 * access requests, then looks into the fake cloud to see what was stored. Set-up takes two calls,
 * one that mails a code and one that returns it with the chosen password; withSuperAdmin does both
 * for tests that need a finished account. Names and roles are expected in the ql nodes and
 * password hashes under the credPath paths. Each test builds its own harness, so records, codes
 * and failure counts start empty.
 */
import { describe, expect, it } from 'vitest';
import { credPath } from '../../../api/_lib/credentials';
import { adminUid, fbKey, hashNewPwd, isPwdHash } from '../../../api/_lib/pbkdf2';
import { readCustomToken } from '../../helpers/fake-server-cloud';
import { GOOD_PWD, harness, signUp, wrongCode } from './harness';
import type { Harness } from './harness';

/**
 * Must equal the set-up address the harness is configured with; admin-status reports it back, and
 * other addresses are refused.
 */
const SA = 'chef@quenlora.test';

/** Mails the set-up code to the configured address and returns it. */
async function setupCode(h: Harness): Promise<string> {
  const r = await h.call('admin-setup-start', { email: SA });
  // Throwing with the answer's body makes a broken preparation show its own reason instead of
  // failing later in an unrelated check.
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return h.lastCode();
}

async function withSuperAdmin() {
  const h = harness();
  const r = await h.call('admin-setup', {
    nom: 'Chef',
    email: SA,
    password: 'Console1!',
    password2: 'Console1!',
    code: await setupCode(h),
  });
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return h;
}

describe('first super-administrator set-up', () => {
  it('is open only to the configured address, only once, and keeps the hash out of ql/sadmin', async () => {
    const h = harness();
    // The set-up address is given out only while no super administrator exists; at the end of this
    // test it reads as an empty string.
    expect((await h.call('admin-status')).body).toEqual({ ok: true, exists: false, setupEmail: SA });
    expect((await h.call('admin-setup-start', { email: 'x@ex.fr' })).status).toBe(403);
    expect(h.outbox).toEqual([]);
    const code = await setupCode(h);
    // The code is right and only the address is wrong. The refusal leaves the code usable, since
    // the next set-up succeeds with it.
    const other = await h.call('admin-setup', { nom: 'X', email: 'x@ex.fr', password: 'Console1!', code });
    expect(other.status).toBe(403);
    expect(h.cloud.get('ql/sadmin')).toBeNull();

    // Capitals and a leading space in the address are accepted. No password2 is sent, so the two
    // passwords are compared only when the second is present.
    const made = await h.call('admin-setup', {
      nom: 'Chef',
      email: ' CHEF@quenlora.test',
      password: 'Console1!',
      code,
    });
    expect(made.status).toBe(200);
    expect(readCustomToken(String(made.body.token))).toEqual({
      uid: adminUid(SA),
      claims: { email: SA, fbKey: fbKey(SA), adm: 'Super Admin', sa: true },
    });
    const rec = h.cloud.get('ql/sadmin') as Record<string, unknown>;
    // The full list of fields is compared, so a hash stored in this record under any name would
    // fail the test.
    expect(Object.keys(rec).sort()).toEqual(['createdAt', 'email', 'nom']);
    expect(isPwdHash(h.cloud.get(credPath.sadminPw()))).toBe(true);

    // The existing account is noticed before the spent code is, hence 409 instead of a code error.
    // The answer names the account already there.
    const again = await h.call('admin-setup', { nom: 'Intrus', email: SA, password: 'Autre1!xx', code });
    expect(again).toMatchObject({ status: 409, body: { sadmin: { email: SA, nom: 'Chef' } } });
    expect((await h.call('admin-setup-start', { email: SA })).status).toBe(409);
    // The refused set-up must not have replaced the hash: the password it proposed opens nothing.
    expect(
      (await h.call('admin-sign-in', { email: SA, role: 'Super Admin', password: 'Autre1!xx' })).status,
    ).toBe(401);
    expect((await h.call('admin-status')).body).toEqual({ ok: true, exists: true, setupEmail: '' });
  });

  // No code is mailed in these cases, so they also show the order of the checks. The row with two
  // different passwords has no code either and is told about the passwords, so the code is looked
  // at after them.
  it.each([
    [{ nom: '', email: SA, password: 'Console1!' }, 'Entrez votre nom'],
    [{ nom: 'C', email: 'chef', password: 'Console1!' }, 'Email invalide'],
    [{ nom: 'C', email: SA, password: 'court' }, 'Mot de passe min. 8 caractères'],
    [
      { nom: 'C', email: SA, password: 'Console1!', password2: 'x' },
      'Les mots de passe ne correspondent pas',
    ],
    [{ nom: 'C', email: SA, password: 'Console1!' }, 'Entrez les 4 chiffres du code'],
    [{ nom: 'C', email: SA, password: 'Console1!', code: '12a4' }, 'Entrez les 4 chiffres du code'],
  ])('refuses %j', async (body, error) => {
    const h = harness();
    expect((await h.call('admin-setup', body)).body.error).toBe(error);
    expect(h.cloud.get('ql/sadmin')).toBeNull();
  });

  it('mails the code to the configured address only, as a hash in the credential store', async () => {
    const h = harness();
    const r = await h.call('admin-setup-start', { email: ' Chef@Quenlora.test ' });
    expect(r).toMatchObject({ status: 200, body: { ok: true, via: 'resend' } });
    expect(h.outbox).toHaveLength(1);
    expect(h.outbox[0]!.body.to).toEqual([SA]);
    expect(h.outbox[0]!.body.subject).toBe('Quenlora — Code de création du compte super administrateur');
    // The code is filed by purpose and by the key of the address, so it can be looked up only for
    // this set-up.
    const stored = h.cloud.get(credPath.code('admin_setup', fbKey(SA))) as Record<string, unknown>;
    expect(JSON.stringify(stored)).not.toContain(h.lastCode());
    expect(stored).toMatchObject({ attempts: 0, expires: expect.any(Number) });
  });

  it('refuses a wrong code, an expired one and a sixth try, and never creates the record', async () => {
    const body = { nom: 'Chef', email: SA, password: 'Console1!' };
    // Wrong, then right: one wrong try does not spend the code.
    const h = harness();
    const code = await setupCode(h);
    const wrong = await h.call('admin-setup', { ...body, code: wrongCode(code) });
    expect(wrong).toMatchObject({ status: 400, body: { error: 'Code incorrect. Vérifiez et réessayez.' } });
    expect(h.cloud.get('ql/sadmin')).toBeNull();
    // The same code still works after one wrong try, and the account is created.
    expect((await h.call('admin-setup', { ...body, code })).status).toBe(200);

    // Expired after 10 minutes.
    const late = harness();
    const lateCode = await setupCode(late);
    // The clock moves by exactly ten minutes, so a code is already dead at the limit itself, not
    // just after it.
    late.advance(10 * 60 * 1000);
    const expired = await late.call('admin-setup', { ...body, code: lateCode });
    expect(expired).toMatchObject({ status: 400, body: { reason: 'expired' } });
    expect(late.cloud.get('ql/sadmin')).toBeNull();

    // Five wrong tries kill the code: the right one no longer opens the set-up.
    const brute = harness();
    const bruteCode = await setupCode(brute);
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await brute.call('admin-setup', { ...body, code: wrongCode(bruteCode) })).status);
    }
    // Four wrong tries answer 400 and the fifth already answers 429, so it is the fifth that kills
    // the code.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    // The killed code is gone: the right digits now meet no code at all.
    const after = await brute.call('admin-setup', { ...body, code: bruteCode });
    // The reason differs from "expired": the stored code was removed, not merely marked as used
    // up.
    expect(after).toMatchObject({ status: 400, body: { reason: 'none' } });
    expect(brute.cloud.get('ql/sadmin')).toBeNull();
    expect(brute.cloud.get(credPath.sadminPw())).toBeNull();
  });

  it('lets one of two set-ups at the same moment win, whole', async () => {
    const h = harness();
    const code = await setupCode(h);
    // Both requests carry the same valid code and start together, so neither can count on the
    // other having finished.
    const [a, b] = await Promise.all([
      h.call('admin-setup', { nom: 'Un', email: SA, password: 'Premier1!', code }),
      h.call('admin-setup', { nom: 'Deux', email: SA, password: 'Second1!x', code }),
    ]);
    const statuses = [a.status, b.status].sort();
    expect(statuses[0]).toBe(200);
    // The loser only has to be refused; which error it gets depends on how far it came before the
    // other won.
    expect(statuses[1]).toBeGreaterThanOrEqual(400);
    // Name and password must come from the same request. Without that, the record could say "Un"
    // while the hash belongs to "Deux", and neither person could be sure of signing in.
    const winner = a.status === 200 ? { nom: 'Un', pw: 'Premier1!' } : { nom: 'Deux', pw: 'Second1!x' };
    const loser = a.status === 200 ? 'Second1!x' : 'Premier1!';
    expect((h.cloud.get('ql/sadmin') as Record<string, unknown>).nom).toBe(winner.nom);
    const signIn = (password: string) =>
      h.call('admin-sign-in', { email: SA, role: 'Super Admin', password });
    expect((await signIn(winner.pw)).status).toBe(200);
    expect((await signIn(loser)).status).toBe(401);
  });

  it('stays closed while a hash is left without its record', async () => {
    const h = harness();
    const code = await setupCode(h);
    // The hash is planted after the code was mailed, because asking for a code is itself refused
    // once a hash exists, as the last check shows.
    h.cloud.put(credPath.sadminPw(), await hashNewPwd('Ancien1!x'));
    const r = await h.call('admin-setup', { nom: 'Chef', email: SA, password: 'Console1!', code });
    expect(r.status).toBe(409);
    expect(h.cloud.get('ql/sadmin')).toBeNull();
    expect((await h.call('admin-setup-start', { email: SA })).status).toBe(409);
  });
});

describe('console sign-in', () => {
  it('signs the super administrator in with the role claim', async () => {
    const h = await withSuperAdmin();
    const r = await h.call('admin-sign-in', {
      email: ' Chef@Quenlora.test ',
      role: 'Super Admin',
      password: 'Console1!',
    });
    expect(r.status).toBe(200);
    expect(r.body.admin).toEqual({ email: SA, nom: 'Chef', role: 'Super Admin' });
    expect(readCustomToken(String(r.body.token)).claims).toMatchObject({ adm: 'Super Admin', sa: true });
  });

  it('uses a delegated administrator’s own hash before his member password', async () => {
    const h = await withSuperAdmin();
    await signUp(h, 'mod@ex.fr', 'Modo');
    // The entry has no hash of its own, so the password of his member account is the one that
    // counts for now.
    h.cloud.put('ql/admins', [{ email: 'mod@ex.fr', nom: 'Modo', role: 'Modérateur' }]);
    const viaMember = await h.call('admin-sign-in', {
      email: 'mod@ex.fr',
      role: 'Modérateur',
      password: GOOD_PWD,
    });
    expect(viaMember.status).toBe(200);
    expect(readCustomToken(String(viaMember.body.token)).claims).toMatchObject({
      adm: 'Modérateur',
      sa: false,
    });

    // Once a hash of his own exists it replaces the member password instead of adding to it: the
    // old one gets 401, the new one 200.
    h.cloud.put(credPath.adminPw(fbKey('mod@ex.fr')), await hashNewPwd('Propre1!'));
    expect(
      (await h.call('admin-sign-in', { email: 'mod@ex.fr', role: 'Modérateur', password: GOOD_PWD })).status,
    ).toBe(401);
    expect(
      (await h.call('admin-sign-in', { email: 'mod@ex.fr', role: 'Modérateur', password: 'Propre1!' }))
        .status,
    ).toBe(200);
  });

  it('moves a hash still kept in an admin entry into the credential store', async () => {
    const h = await withSuperAdmin();
    h.cloud.put('ql/admins', [
      { email: 'ed@ex.fr', nom: 'Ed', role: 'Éditeur', pwHash: await hashNewPwd('Edit1!xx') },
    ]);
    expect(
      (await h.call('admin-sign-in', { email: 'ed@ex.fr', role: 'Éditeur', password: 'Edit1!xx' })).status,
    ).toBe(200);
    // The first successful sign-in removed the hash from the entry and left the other fields as
    // they were.
    expect(h.cloud.get('ql/admins/0')).toEqual({ email: 'ed@ex.fr', nom: 'Ed', role: 'Éditeur' });
    // The second sign-in has only the moved hash to go by, so it proves the hash was really stored
    // and not just deleted.
    expect(
      (await h.call('admin-sign-in', { email: 'ed@ex.fr', role: 'Éditeur', password: 'Edit1!xx' })).status,
    ).toBe(200);
  });

  it('counts unknown accounts, wrong roles and wrong passwords toward a lock that survives reloads', async () => {
    const h = await withSuperAdmin();
    const ROLE = 'Rôle incorrect. Votre rôle attribué est différent de celui sélectionné.';
    const WRONG = 'Email ou mot de passe incorrect';
    // The password is checked before the role: a wrong role is told only after a right password.
    const tries: [{ role: string; password: string }, number, string][] = [
      [{ role: 'Admin', password: 'Console1!' }, 403, ROLE],
      [{ role: 'Super Admin', password: 'faux' }, 401, WRONG],
      [{ role: 'Admin', password: 'faux' }, 401, WRONG],
      [{ role: 'Super Admin', password: 'faux' }, 401, WRONG],
    ];
    const answers = [];
    // The tries run one after the other, so the failures add up in a known order.
    for (const [t] of tries) answers.push(await h.call('admin-sign-in', { email: SA, ...t }));
    expect(answers.map((a) => [a.status, a.body.error])).toEqual(tries.map(([, st, e]) => [st, e]));
    // An address without an account reads exactly as a wrong password.
    const unknown = await h.call('admin-sign-in', { email: 'nobody@ex.fr', role: 'Admin', password: 'x' });
    // The whole answers are compared, status and body, so nothing in them tells whether an address
    // has an account.
    expect(unknown).toEqual(answers[1]);
    // The unknown account's failure is its own; a fifth on this one, from another client (a reload), locks it.
    await h.call('admin-sign-in', { email: SA, role: 'Super Admin', password: 'faux' }, { ip: '10.9.9.9' });
    // Four failures above and one from another client make five, so even the right password is
    // refused, from a third address. The lock therefore hangs on the account, and the wrong role
    // counted as a failure too.
    const r = await h.call(
      'admin-sign-in',
      { email: SA, role: 'Super Admin', password: 'Console1!' },
      { ip: '10.9.9.8' },
    );
    expect(r).toMatchObject({ status: 429, body: { error: 'Trop de tentatives. Attendez 60s.' } });
    // Sixty seconds, the wait announced in the message, is enough to lift the lock.
    h.advance(60_000);
    expect(
      (await h.call('admin-sign-in', { email: SA, role: 'Super Admin', password: 'Console1!' })).status,
    ).toBe(200);
  });

  it.each([
    [{ email: '', role: 'Admin', password: 'x' }, 'Email requis'],
    [{ email: 'a@b.fr', role: '', password: 'x' }, 'Sélectionnez votre rôle'],
    [{ email: 'a@b.fr', role: 'Admin', password: '' }, 'Mot de passe requis'],
  ])('refuses %j without counting', async (body, error) => {
    const h = harness();
    expect((await h.call('admin-sign-in', body)).body.error).toBe(error);
    // An incomplete form is refused before any failure is recorded, so it cannot bring an account
    // closer to a lock.
    expect(h.cloud.get('ql_cred/fails')).toBeNull();
  });
});

describe('access requests', () => {
  it('files a pending request without any hash in the shared list, and refuses a second one', async () => {
    const h = harness();
    const body = {
      nom: 'Nina',
      email: 'Nina@ex.fr',
      role: 'Support',
      password: 'secret',
      password2: 'secret',
    };
    const r = await h.call('admin-request', body);
    expect(r.status).toBe(200);
    const list = h.cloud.get('ql/admin_requests') as Record<string, Record<string, unknown>>;
    const req = list['0']!;
    expect(req).toMatchObject({ nom: 'Nina', email: 'nina@ex.fr', role: 'Support', status: 'pending' });
    expect(req.id).toMatch(/^req_\d+$/);
    expect(req).not.toHaveProperty('pwHash');
    expect(req).not.toHaveProperty('salt');
    // The hash is filed under the request's id, which is the only link between the two; changing
    // the id would orphan the hash.
    expect(isPwdHash(h.cloud.get(credPath.adminReqPw(String(req.id))))).toBe(true);
    // The refusal goes by address: a pending request for the same one blocks the next.
    expect((await h.call('admin-request', body)).body.error).toBe(
      'Une demande est déjà en attente pour cet email',
    );
  });

  // The role of super administrator cannot be requested. A password needs six characters: "court"
  // has five and fails, while "secret" has exactly six and gets as far as the comparison with
  // password2.
  it.each([
    [{ nom: '', email: 'a', role: 'Admin', password: 'secret' }, 'Nom requis'],
    [{ nom: 'N', email: '', role: 'Admin', password: 'secret' }, 'Email requis'],
    [{ nom: 'N', email: 'a', role: 'Super Admin', password: 'secret' }, 'Choisissez un rôle'],
    [
      { nom: 'N', email: 'a', role: 'Admin', password: 'court' },
      'Mot de passe trop court (6 caractères minimum)',
    ],
    [
      { nom: 'N', email: 'a', role: 'Admin', password: 'secret', password2: 'autre' },
      'Les mots de passe ne correspondent pas',
    ],
  ])('refuses %j', async (body, error) => {
    const h = harness();
    expect((await h.call('admin-request', body)).body.error).toBe(error);
    expect(h.cloud.get('ql/admin_requests')).toBeNull();
  });
});
