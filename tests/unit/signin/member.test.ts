/*
 * Runs the member-facing sign-in actions end to end against the harness: sign-up, password and
 * Google sign-in, sessions, password reset, and changes of password or address. A test usually
 * starts with signUp or puts records straight into `ql/users`, calls actions by name, then checks
 * the answer, the mailed text and what the cloud holds. User records live in `ql/users` while
 * hashes, failure counts and sessions live under `ql_cred`, and many checks guard that split.
 * Steps build on each other through the harness's cloud and clock, so their order within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { credPath } from '../../../api/_lib/credentials';
import { fbKey, hashNewPwd, isPwdHash, memberUid } from '../../../api/_lib/pbkdf2';
import { entriesOf } from '../../../api/_lib/users';
import { idTokenFor, readCustomToken } from '../../helpers/fake-server-cloud';
import { GOOD_PWD, harness, signUp, wrongCode } from './harness';

/**
 * Drops the database keys and keeps the records, so tests need not care whether the list is stored
 * as an array or an object. A list that does not exist yet gives an empty array.
 */
const users = (h: ReturnType<typeof harness>) => entriesOf(h.cloud.get('ql/users')).map(([, r]) => r);

describe('sign-up with an e-mailed code', () => {
  it('mails a server-made code, then creates the account without any password in the user list', async () => {
    const h = harness();
    const start = await h.call('register-start', {
      nom: '  <b>Jeanne</b> ',
      email: '  Jeanne@Example.FR ',
      password: GOOD_PWD,
    });
    expect(start).toEqual({ status: 200, body: { ok: true, via: 'resend', id: 'mail_1' } });
    // The address was typed with spaces and capitals; the mail goes to the trimmed, lower-case
    // form, which is also the form stored and used for the key.
    const mail = h.outbox[0]!;
    expect(mail.url).toBe('http://mail.test/emails');
    expect(mail.headers.Authorization).toBe('Bearer re_test');
    expect(mail.body.to).toEqual(['jeanne@example.fr']);
    expect(mail.body.subject).toBe('Quenlora — Code de vérification de votre compte');
    // Nothing enters the list before the code comes back; until then the sign-up is only pending.
    expect(users(h)).toEqual([]);

    const done = await h.call('register-verify', {
      email: 'jeanne@example.fr',
      code: h.lastCode(),
      deviceId: 'dev_1',
    });
    expect(done.status).toBe(200);
    // The name is trimmed and loses its angle brackets, so `  <b>Jeanne</b> ` becomes `bJeanne/b`.
    // Comparing the whole record also shows that no password went in with it.
    expect(users(h)).toEqual([{ nom: 'bJeanne/b', email: 'jeanne@example.fr', verified: true }]);
    // The hash is kept apart from the record, under the key form of the address, where @ turns
    // into `__a__` and a dot into `__d__`.
    expect(isPwdHash(h.cloud.get(credPath.pw(fbKey('jeanne@example.fr'))))).toBe(true);
    const tok = readCustomToken(String(done.body.token));
    expect(tok).toEqual({
      uid: memberUid('jeanne@example.fr'),
      claims: { email: 'jeanne@example.fr', fbKey: 'jeanne__a__example__d__fr' },
    });
    expect(done.body.session).toMatch(/^[0-9a-f]{64}$/);
  });

  // Most rows break a single rule. A space or an é in place of the "!" of GOOD_PWD does not make
  // up for it, and the number 12345678 must get the ordinary refusal although it is not a string.
  // The row with password2 shows that the repeat is compared when sent; the first test signs up
  // without it.
  it.each([
    [{ nom: '', email: 'a@b.fr', password: GOOD_PWD }, 'Veuillez entrer votre nom complet'],
    [{ nom: 'A', email: 'ab.fr', password: GOOD_PWD }, 'Adresse e-mail invalide'],
    [{ nom: 'A', email: 'a@bfr', password: GOOD_PWD }, 'Adresse e-mail invalide'],
    [{ nom: 'A', email: 'a@b.fr', password: 'Bonjour1 ' }, 'Le mot de passe ne respecte pas les règles'],
    [{ nom: 'A', email: 'a@b.fr', password: 'Bonjouré1' }, 'Le mot de passe ne respecte pas les règles'],
    [
      { nom: 'A', email: 'a@b.fr', password: GOOD_PWD, password2: 'x' },
      'Les mots de passe ne correspondent pas',
    ],
    [{ nom: 'A', email: 'a@b.fr', password: 12345678 }, 'Le mot de passe ne respecte pas les règles'],
  ])('refuses %j with "%s" and mails nothing', async (body, error) => {
    const h = harness();
    const r = await h.call('register-start', body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(error);
    expect(h.outbox).toEqual([]);
  });

  it('refuses an address already in use, whatever its case', async () => {
    const h = harness();
    await signUp(h, 'deja@example.fr');
    const r = await h.call('register-start', { nom: 'B', email: 'DEJA@example.fr', password: GOOD_PWD });
    expect(r).toMatchObject({ status: 409, body: { error: 'Cette adresse e-mail est déjà utilisée' } });
  });

  it('refuses an address that shares its database key with an account, so credentials are never shared', async () => {
    const h = harness();
    await signUp(h, 'a#b@ex.fr');
    const before = h.cloud.get('ql_cred/pw');
    const r = await h.call('register-start', { nom: 'B', email: 'a$b@ex.fr', password: 'Autre1!xx' });
    expect(r).toMatchObject({ status: 409, body: { error: 'Cette adresse e-mail est déjà utilisée' } });
    // The Google road needs the same guard, since it can create accounts too.
    h.googleTokens.set('g', { sub: 'g-9', email: 'a[b@ex.fr', email_verified: true });
    expect((await h.call('google', { idToken: 'g' })).status).toBe(400);
    expect(h.cloud.get('ql_cred/pw')).toEqual(before);
    expect(users(h)).toHaveLength(1);
  });

  it('refuses a wrong or stale code, and after five wrong tries even the right one', async () => {
    const h = harness();
    await h.call('register-start', { nom: 'A', email: 'a@b.fr', password: GOOD_PWD });
    const code = h.lastCode();
    // Two digits are turned down for their form and do not use up an attempt: four wrong codes
    // after this one still get the plain message, and the limit falls on the fifth.
    expect((await h.call('register-verify', { email: 'a@b.fr', code: '12' })).body.error).toBe(
      'Entrez les 4 chiffres du code',
    );
    for (let i = 0; i < 4; i++) {
      const r = await h.call('register-verify', { email: 'a@b.fr', code: wrongCode(code) });
      expect(r.body.error).toBe('Code incorrect. Vérifiez et réessayez.');
    }
    const fifth = await h.call('register-verify', { email: 'a@b.fr', code: wrongCode(code) });
    expect(fifth.status).toBe(429);
    // What counts is that the right code no longer works, so the exact refusal status is left
    // open.
    expect((await h.call('register-verify', { email: 'a@b.fr', code })).status).not.toBe(200);
    expect(users(h)).toEqual([]);

    // "Renvoyer": a new code for the same pending sign-up works.
    expect((await h.sendCode({ email: 'a@b.fr', type: 'register' })).status).toBe(200);
    // The resend carried just the address and the type, so the name and password from
    // register-start must have outlived the dead code.
    expect((await h.call('register-verify', { email: 'a@b.fr', code: h.lastCode() })).status).toBe(200);
  });

  it('refuses a code typed 11 minutes later; after a resend only the new code counts', async () => {
    const h = harness();
    await h.call('register-start', { nom: 'A', email: 'a@b.fr', password: GOOD_PWD });
    const old = h.lastCode();
    // One minute past the 10-minute lifetime. A stale code gets the same text as a wrong one.
    h.advance(11 * 60_000);
    expect((await h.call('register-verify', { email: 'a@b.fr', code: old })).body.error).toBe(
      'Code incorrect. Vérifiez et réessayez.',
    );
    await h.sendCode({ email: 'a@b.fr', type: 'register' });
    const fresh = h.lastCode();
    // The two codes can be equal by chance, and then the old one would be accepted and used up.
    // When they differ, this try costs one attempt, and the fresh code must still pass after it.
    if (fresh !== old)
      expect((await h.call('register-verify', { email: 'a@b.fr', code: old })).status).toBe(400);
    expect((await h.call('register-verify', { email: 'a@b.fr', code: fresh })).status).toBe(200);
  });
});

describe('e-mail sign-in', () => {
  it('signs in with the right password and hands a member token and a session', async () => {
    const h = harness();
    await signUp(h, 'm@ex.fr', 'Marie');
    const r = await h.call('sign-in', { email: ' M@EX.fr ', password: GOOD_PWD, deviceId: 'dev_x' });
    expect(r.status).toBe(200);
    // Sign-up stores no loginMethod, so "email" is filled in for the answer when the record has
    // none.
    expect(r.body.user).toEqual({ nom: 'Marie', email: 'm@ex.fr', loginMethod: 'email' });
    expect(readCustomToken(String(r.body.token)).claims).toEqual({
      email: 'm@ex.fr',
      fbKey: 'm__a__ex__d__fr',
    });
  });

  it('counts failures on the server: messages, lock, and the lock outlives a reload', async () => {
    const h = harness();
    await signUp(h, 'm@ex.fr');
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) {
      msgs.push(String((await h.call('sign-in', { email: 'm@ex.fr', password: 'Faux1!xx' })).body.error));
    }
    // The remaining tries are shown from the third failure on: 5 - 3 = 2, then 5 - 4 = 1. The
    // fifth starts the lock and goes back to the plain text; the wait is named from the next call
    // on.
    expect(msgs).toEqual([
      'Email ou mot de passe incorrect',
      'Email ou mot de passe incorrect',
      'Email ou mot de passe incorrect (2 essai(s) restant)',
      'Email ou mot de passe incorrect (1 essai(s) restant)',
      'Email ou mot de passe incorrect',
    ]);
    // Even the right password is refused while locked, from another client too.
    const locked = await h.call('sign-in', { email: 'm@ex.fr', password: GOOD_PWD }, { ip: '198.51.100.1' });
    expect(locked).toMatchObject({
      status: 429,
      body: { error: 'Trop de tentatives. Réessayez dans 60 s.' },
    });
    // At exactly 60 s the lock is over. The successful sign-in then removes the failure record
    // altogether, hence null and not a count of 0.
    h.advance(60_000);
    expect((await h.call('sign-in', { email: 'm@ex.fr', password: GOOD_PWD })).status).toBe(200);
    expect(h.cloud.get(credPath.fails('login', fbKey('m@ex.fr')))).toBeNull();
  });

  it.each([
    [{ email: '', password: 'x' }, 'Veuillez entrer votre adresse e-mail'],
    [{ email: 'abc', password: 'x' }, 'Adresse e-mail invalide'],
    [{ email: 'a@b.fr', password: '' }, 'Veuillez entrer votre mot de passe'],
    [{ email: ['a@b.fr'], password: 'x' }, 'Veuillez entrer votre adresse e-mail'],
  ])('refuses %j without counting a failure', async (body, error) => {
    const h = harness();
    const r = await h.call('sign-in', body);
    expect(r).toMatchObject({ status: 400, body: { error } });
    // Looks at the whole branch, so a failure counted under another scope or key would show up as
    // well.
    expect(h.cloud.get('ql_cred/fails')).toBeNull();
  });

  it('sends Google-only and unverified accounts to their own messages', async () => {
    const h = harness();
    // Put in directly, because the sign-up road does not leave records like these. The second one
    // holds the right password in clear text, which shows that a matching password does not make
    // up for the missing verification.
    h.cloud.put('ql/users', [
      { nom: 'G', email: 'g@ex.fr', verified: true, loginMethod: 'google', googleId: 'g1' },
      { nom: 'U', email: 'u@ex.fr', verified: false, password: 'Bonjour1!' },
    ]);
    expect((await h.call('sign-in', { email: 'g@ex.fr', password: 'x' })).body.error).toBe(
      'Ce compte utilise Google. Cliquez sur "Continuer avec Google".',
    );
    expect((await h.call('sign-in', { email: 'u@ex.fr', password: 'Bonjour1!' })).body.error).toBe(
      'Compte non vérifié. Vérifiez votre e-mail.',
    );
  });

  it('accepts an older clear-text password once, then keeps only a hash in the credential store', async () => {
    const h = harness();
    // The older shape: the password sits in the user record and the credential store has nothing
    // for this address.
    h.cloud.put('ql/users', [{ nom: 'Old', email: 'old@ex.fr', verified: true, password: 'vieux-mdp' }]);
    const r = await h.call('sign-in', { email: 'old@ex.fr', password: 'vieux-mdp' });
    expect(r.status).toBe(200);
    expect(r.body.upgraded).toBe(true);
    expect(users(h)).toEqual([{ nom: 'Old', email: 'old@ex.fr', verified: true }]);
    expect(isPwdHash(h.cloud.get(credPath.pw(fbKey('old@ex.fr'))))).toBe(true);
    // The clear text is gone by now, so this sign-in has to go through the hash, and the next line
    // shows that the hash is really compared.
    expect((await h.call('sign-in', { email: 'old@ex.fr', password: 'vieux-mdp' })).status).toBe(200);
    expect((await h.call('sign-in', { email: 'old@ex.fr', password: 'autre' })).status).toBe(401);
  });

  it('a whole write of the user list leaves the stored hashes as they were', async () => {
    const h = harness();
    await signUp(h, 'w@ex.fr');
    const before = h.cloud.get('ql_cred');
    // Once an address has a hash, a password field written into its record must not serve as a
    // second way in. The older-password road is for addresses without a hash; otherwise "pirate"
    // would sign in below.
    h.cloud.put('ql/users', [{ nom: 'W', email: 'w@ex.fr', verified: true, password: 'pirate' }]);
    expect(h.cloud.get('ql_cred')).toEqual(before);
    expect((await h.call('sign-in', { email: 'w@ex.fr', password: GOOD_PWD })).status).toBe(200);
    expect((await h.call('sign-in', { email: 'w@ex.fr', password: 'pirate' })).status).toBe(401);
  });
});

describe('sessions', () => {
  it('restores rights from the session token on the same device only, and never after sign-out', async () => {
    const h = harness();
    await signUp(h, 's@ex.fr');
    const si = await h.call('sign-in', { email: 's@ex.fr', password: GOOD_PWD, deviceId: 'dev_s' });
    const session = String(si.body.session);
    // The session is usable by whoever holds it, so the raw value goes to the client and must not
    // be readable in the store.
    expect(JSON.stringify(h.cloud.get('ql_cred/sessions'))).not.toContain(session);
    const back = await h.call('session-restore', { session, email: 's@ex.fr', deviceId: 'dev_s' });
    expect(back.status).toBe(200);
    expect(readCustomToken(String(back.body.token)).claims.email).toBe('s@ex.fr');
    expect(
      (await h.call('session-restore', { session, email: 's@ex.fr', deviceId: 'dev_other' })).status,
    ).toBe(401);
    // Well formed, 64 hex digits, but never handed out: the form alone must not be enough.
    expect(
      (await h.call('session-restore', { session: 'f'.repeat(64), email: 's@ex.fr', deviceId: 'dev_s' }))
        .status,
    ).toBe(401);
    expect((await h.call('session-restore', { email: 's@ex.fr', deviceId: 'dev_s' })).status).toBe(401);
    // No deviceId is sent here, and the session still ends; the restore below uses the right
    // device, so sign-out is what refuses it.
    expect((await h.call('sign-out', { session, email: 's@ex.fr' })).status).toBe(200);
    expect((await h.call('session-restore', { session, email: 's@ex.fr', deviceId: 'dev_s' })).status).toBe(
      401,
    );
  });

  it('expires a session 365 days after its last use', async () => {
    const h = harness();
    const su = await signUp(h, 'e@ex.fr');
    const session = String(su.body.session);
    // The second restore comes 600 days after sign-up, beyond 365, so it passes only because the
    // first one, at day 300, renewed the session. After that, 366 days without use are too many.
    h.advance(300 * 86400_000);
    expect((await h.call('session-restore', { session, email: 'e@ex.fr', deviceId: 'dev_a' })).status).toBe(
      200,
    );
    h.advance(300 * 86400_000);
    expect((await h.call('session-restore', { session, email: 'e@ex.fr', deviceId: 'dev_a' })).status).toBe(
      200,
    );
    h.advance(366 * 86400_000);
    expect((await h.call('session-restore', { session, email: 'e@ex.fr', deviceId: 'dev_a' })).status).toBe(
      401,
    );
  });

  it('a session never serves another address, nor an account made again at the same address', async () => {
    const h = harness();
    const su = await signUp(h, 'k@ex.fr');
    await signUp(h, 'l@ex.fr');
    const session = su.body.session;
    // Both accounts were made on dev_a, so the device matches and the refusal comes from the
    // address.
    expect((await h.call('session-restore', { session, email: 'l@ex.fr', deviceId: 'dev_a' })).status).toBe(
      401,
    );
    // The account is removed, then someone else signs up with the same address.
    h.cloud.put('ql/users', null);
    // Emptying `ql/users` does not touch `ql_cred`, so the first owner's session may still be
    // stored. Address and device are the same as before, and yet it must not open the new account.
    await signUp(h, 'k@ex.fr', 'Nouveau');
    expect((await h.call('session-restore', { session, email: 'k@ex.fr', deviceId: 'dev_a' })).status).toBe(
      401,
    );
  });

  it('refuses the session of an account that was removed', async () => {
    const h = harness();
    const su = await signUp(h, 'gone@ex.fr');
    h.cloud.put('ql/users', null);
    // Token, address and device still fit; what is gone is the user record, so a restore has to
    // look the account up again and not rely on the session alone.
    expect(
      (await h.call('session-restore', { session: su.body.session, email: 'gone@ex.fr', deviceId: 'dev_a' }))
        .status,
    ).toBe(401);
  });
});

describe('password reset', () => {
  it('checks the code, stores the new hash and clears the sign-in lock', async () => {
    const h = harness();
    await signUp(h, 'r@ex.fr');
    // Five failures lock the address for 60 s, although each comes from another ip. The clock is
    // not moved in this test, so the sign-ins at the end get past the lock only if the reset
    // lifted it.
    for (let i = 0; i < 5; i++)
      await h.call('sign-in', { email: 'r@ex.fr', password: 'Faux1!xx' }, { ip: `10.0.0.${i}` });
    expect((await h.sendCode({ email: 'R@ex.fr', type: 'reset' })).status).toBe(200);
    expect(h.outbox.at(-1)!.body.subject).toBe('Quenlora — Réinitialisation de mot de passe');
    const code = h.lastCode();
    expect((await h.call('reset-verify', { email: 'r@ex.fr', code: wrongCode(code) })).status).toBe(400);
    // Without a password this is just a check: it must leave the code usable, because the client
    // sends it again together with the new password.
    expect(await h.call('reset-verify', { email: 'r@ex.fr', code })).toEqual({
      status: 200,
      body: { ok: true, verified: true },
    });
    // The password rules come before the code is used up. Otherwise a weak choice would cost the
    // user the code, and the next call would fail.
    const weak = await h.call('reset-verify', { email: 'r@ex.fr', code, password: 'faible' });
    expect(weak.body.error).toBe('Le mot de passe ne respecte pas les règles');
    expect((await h.call('reset-verify', { email: 'r@ex.fr', code, password: 'Nouveau2?' })).status).toBe(
      200,
    );
    // The successful reset consumed the code, so it cannot set a second password.
    expect((await h.call('reset-verify', { email: 'r@ex.fr', code, password: 'Encore3?x' })).status).toBe(
      400,
    );
    // 401 and not 429: the lock is gone and the old password is really compared, against the new
    // hash.
    expect(
      (await h.call('sign-in', { email: 'r@ex.fr', password: GOOD_PWD }, { ip: '10.1.1.1' })).status,
    ).toBe(401);
    expect(
      (await h.call('sign-in', { email: 'r@ex.fr', password: 'Nouveau2?' }, { ip: '10.1.1.1' })).status,
    ).toBe(200);
  });

  it('gives a Google account a password it can use besides Google', async () => {
    const h = harness();
    h.cloud.put('ql/users', [
      { nom: 'G', email: 'g@ex.fr', verified: true, loginMethod: 'google', googleId: 'g' },
    ]);
    await h.call('reset-start', { email: 'g@ex.fr' });
    await h.call('reset-verify', { email: 'g@ex.fr', code: h.lastCode(), password: 'Nouveau2?' });
    const r = await h.call('sign-in', { email: 'g@ex.fr', password: 'Nouveau2?' });
    expect(r.status).toBe(200);
    // The reset adds a hash but leaves the record's loginMethod alone, so the answer says "google"
    // even after a password sign-in.
    expect((r.body.user as { loginMethod: string }).loginMethod).toBe('google');
  });

  it('mails nothing for an unknown address', async () => {
    const h = harness();
    const r = await h.sendCode({ email: 'nobody@ex.fr', type: 'reset' });
    expect(r.status).toBe(404);
    expect(h.outbox).toEqual([]);
  });
});

describe('password and address changes', () => {
  // Gives a signed-up member with an ID token that carries the uid and claims of the custom token,
  // in place of the exchange a client would do. Each call has its own harness, so the token and
  // session belong with the h returned beside them.
  async function signedIn(email: string) {
    const h = harness();
    const su = await signUp(h, email);
    const { uid, claims } = readCustomToken(String(su.body.token));
    return { h, idToken: idTokenFor(uid, claims), session: String(su.body.session) };
  }

  it('changes the password after checking the current one', async () => {
    const { h, idToken } = await signedIn('p@ex.fr');
    // Sent without an ID token: knowing the current password does not replace being signed in.
    expect((await h.call('password-change', { current: GOOD_PWD, password: 'abcdefgh' })).status).toBe(401);
    const wrong = await h.call('password-change', { current: 'Faux', password: 'Nouveau2?' }, { idToken });
    expect(wrong.body.error).toBe('Mot de passe actuel incorrect.');
    // "abc" fails on length and gets its own message. "abcdefgh" below has exactly 8 characters,
    // so it passes that check and is refused by the other password rules.
    const short = await h.call('password-change', { current: GOOD_PWD, password: 'abc' }, { idToken });
    expect(short.body.error).toBe('Le nouveau mot de passe doit contenir au moins 8 caractères.');
    expect(
      (await h.call('password-change', { current: GOOD_PWD, password: 'abcdefgh' }, { idToken })).status,
    ).toBe(400);
    expect(
      (await h.call('password-change', { current: GOOD_PWD, password: 'Nouveau2?' }, { idToken })).status,
    ).toBe(200);
    expect((await h.call('sign-in', { email: 'p@ex.fr', password: 'Nouveau2?' })).status).toBe(200);
  });

  it('limits wrong current passwords on the server', async () => {
    const { h, idToken } = await signedIn('p@ex.fr');
    for (let i = 0; i < 5; i++)
      await h.call('password-change', { current: 'Faux', password: 'Nouveau2?' }, { idToken });
    // The right current password is refused as well; if it were still compared, the limit would
    // not stop someone who goes on guessing.
    expect(
      (await h.call('password-change', { current: GOOD_PWD, password: 'Nouveau2?' }, { idToken })).status,
    ).toBe(429);
  });

  it('moves the account, its hash and its session to the new address', async () => {
    const { h, idToken, session } = await signedIn('old@ex.fr');
    // Written at a key of its own, so the signed-up member's record stays in the list beside it.
    h.cloud.put('ql/users/1', { nom: 'Other', email: 'taken@ex.fr', verified: true });
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ newEmail: 'sans-arobase', password: GOOD_PWD }, 'Veuillez saisir une adresse email valide.'],
      [
        { newEmail: 'a@ex.fr', confirm: 'b@ex.fr', password: GOOD_PWD },
        'Les adresses email ne correspondent pas.',
      ],
      [{ newEmail: 'OLD@ex.fr', password: GOOD_PWD }, "C'est déjà votre adresse email actuelle."],
      [{ newEmail: 'taken@ex.fr', password: 'Faux' }, 'Mot de passe incorrect.'],
      [{ newEmail: 'taken@ex.fr', password: GOOD_PWD }, 'Cette adresse email est déjà utilisée.'],
    ];
    for (const [body, error] of cases) {
      expect((await h.call('email-change', body, { idToken })).body.error).toBe(error);
    }
    // First of two calls. Without a code the action checks the password and mails a code to the
    // new address, which proves that the member can read mail there; the account keeps its old
    // address until the second call.
    const asked = await h.call('email-change', { newEmail: 'New@ex.fr', password: GOOD_PWD }, { idToken });
    expect(asked.body).toMatchObject({ ok: true, codeSent: true, to: 'new@ex.fr' });
    expect(h.outbox.at(-1)?.body.to).toEqual(['new@ex.fr']);
    expect(users(h).map((u) => u.email)).toContain('old@ex.fr');
    // The second call sends the code in place of the password, still with the ID token of the old
    // address. The session goes along so that it can be replaced by one for the new address.
    const r = await h.call(
      'email-change',
      { newEmail: 'New@ex.fr', code: h.lastCode(), session, deviceId: 'dev_a' },
      { idToken },
    );
    expect(r.status).toBe(200);
    expect(readCustomToken(String(r.body.token)).claims).toEqual({
      email: 'new@ex.fr',
      fbKey: 'new__a__ex__d__fr',
    });
    expect(
      users(h)
        .map((u) => u.email)
        .sort(),
    ).toEqual(['new@ex.fr', 'taken@ex.fr']);
    // The hash has to move with the account, because its key is made from the address. Left
    // behind, it would wait for the next account at the old address, and the sign-in below would
    // find nothing to compare.
    expect(h.cloud.get(credPath.pw(fbKey('old@ex.fr')))).toBeNull();
    expect((await h.call('sign-in', { email: 'new@ex.fr', password: GOOD_PWD })).status).toBe(200);
    expect((await h.call('session-restore', { session, email: 'old@ex.fr', deviceId: 'dev_a' })).status).toBe(
      401,
    );
    // The replacement session from the email-change answer works on the same device, so the member
    // stays signed in after the move.
    expect(
      (await h.call('session-restore', { session: r.body.session, email: 'new@ex.fr', deviceId: 'dev_a' }))
        .status,
    ).toBe(200);
  });

  it('refuses a token without member claims', async () => {
    const { h } = await signedIn('p@ex.fr');
    // A genuine token of the platform can belong to someone who is not a member; without the
    // member's e-mail and key in its claims it gives no access.
    const anon = idTokenFor('anon-uid', { provider_id: 'anonymous' });
    expect(
      (await h.call('password-change', { current: GOOD_PWD, password: 'abcdefgh' }, { idToken: anon }))
        .status,
    ).toBe(401);
    const forged = idTokenFor('x', { email: 'p@ex.fr', fbKey: 'someone_else' });
    expect(
      (await h.call('password-change', { current: GOOD_PWD, password: 'abcdefgh' }, { idToken: forged }))
        .status,
    ).toBe(401);
  });
});

describe('Google sign-in', () => {
  it('creates a new account, then finds it by its Google id', async () => {
    const h = harness();
    h.googleTokens.set('t1', {
      sub: 'g-1',
      email: 'Gaelle@gmail.com',
      email_verified: true,
      name: 'Gaëlle Été',
    });
    const first = await h.call('google', { idToken: 't1', deviceId: 'dev_g' });
    expect(first.status).toBe(200);
    expect(first.body.isNew).toBe(true);
    expect(users(h)).toEqual([
      {
        nom: 'Gaëlle Été',
        email: 'gaelle@gmail.com',
        verified: true,
        googleId: 'g-1',
        loginMethod: 'google',
      },
    ]);
    // The same Google identity must find the record made a moment ago instead of appending a
    // second one.
    const again = await h.call('google', { idToken: 't1' });
    expect(again.body.isNew).toBe(false);
    expect(users(h)).toHaveLength(1);
    expect(readCustomToken(String(again.body.token)).claims.email).toBe('gaelle@gmail.com');
  });

  it('links a verified Google address to the e-mail account, which keeps its password', async () => {
    const h = harness();
    await signUp(h, 'lien@ex.fr', 'Lien');
    // Google gives another name on purpose: linking adds googleId and leaves the member's own nom
    // as it was.
    h.googleTokens.set('t2', { sub: 'g-2', email: 'lien@ex.fr', email_verified: true, name: 'Autre nom' });
    const r = await h.call('google', { idToken: 't2' });
    expect(r.body.user).toEqual({ nom: 'Lien', email: 'lien@ex.fr', loginMethod: 'google' });
    expect(users(h)[0]).toMatchObject({ googleId: 'g-2', nom: 'Lien' });
    // The answer says "google" for this sign-in, but the record does not take that value, and the
    // password goes on working.
    expect(users(h)[0]!.loginMethod).toBeUndefined();
    expect((await h.call('sign-in', { email: 'lien@ex.fr', password: GOOD_PWD })).status).toBe(200);
  });

  it('refuses a token the verifier refuses, and an address Google does not vouch for', async () => {
    const h = harness();
    await signUp(h, 'cible@ex.fr');
    // This string is not in googleTokens, so verifyGoogle throws; the service must turn that into
    // a 401 with a message and not let the error escape.
    const forged = await h.call('google', { idToken: 'forged' });
    expect(forged.status).toBe(401);
    expect(String(forged.body.error)).toMatch(/^Erreur Google : /);
    // The signature check passes here, but Google does not confirm the address. Linking on such a
    // claim would open the account to somebody who merely typed its address.
    h.googleTokens.set('t3', { sub: 'g-3', email: 'cible@ex.fr', email_verified: false });
    expect((await h.call('google', { idToken: 't3' })).body.error).toBe(
      'Impossible de récupérer le profil Google',
    );
    expect(users(h)[0]!.googleId).toBeUndefined();
    // The one token is from signUp. A second would mean that a refused call had still handed out
    // access.
    expect(h.cloud.minted.filter((m) => m.claims.email === 'cible@ex.fr')).toHaveLength(1);
  });
});

describe('request handling', () => {
  it('answers an unknown action with a clear error', async () => {
    const h = harness();
    // Plain objects inherit both names, so a bare lookup by action name would find something to
    // run or trip over. The answer must be the same as for a name that exists nowhere.
    expect(await h.call('__proto__')).toEqual({ status: 400, body: { error: 'Action inconnue' } });
    expect(await h.call('toString')).toEqual({ status: 400, body: { error: 'Action inconnue' } });
  });

  it('a hash made elsewhere in the same format signs in', async () => {
    const h = harness();
    h.cloud.put('ql/users', [{ nom: 'H', email: 'h@ex.fr', verified: true }]);
    // The hash is written straight into the store, with no sign-up before it, so the stored format
    // is all that ties the two sides together. The é also checks that both encode non-ASCII
    // characters alike.
    h.cloud.put(credPath.pw(fbKey('h@ex.fr')), await hashNewPwd('Hashé1!x'));
    expect((await h.call('sign-in', { email: 'h@ex.fr', password: 'Hashé1!x' })).status).toBe(200);
  });
});
