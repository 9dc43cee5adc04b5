// The account screens in Chromium on the local cloud, driven as a member would: sign-up with the
// code from the local mailbox and the terms, sign-in with its lockout, a banned member, the
// password reset, and Google through the local account chooser. The sign-in service also counts
// failures per client address, which every test here shares: the lockout has its own file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { PASSWORD, fbKey, seedMember, until } from './app-page';
import {
  connectionUid,
  currentEmail,
  openLanding as landing,
  screen,
  toastOf,
  typeCode,
  waitToast,
} from './screens-page';

/**
 * One local cloud and one browser serve the whole file, so database state carries from test to
 * test. Each test opens its own landing page and closes it in its finally block.
 */
let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  // The two starts don't depend on each other, so they run side by side. The seeding below needs
  // the running cloud and has to follow.
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, 'bani@q.fr', 'Bani Suspendu');
  await seedMember(cloud, 'remi.reset@q.fr', 'Rémi Reset');
  // Two tests rely on this entry: the password sign-in and the last part of the Google test. Its
  // reason and type are also asserted further down, on the ban screen and in the stored appeal, so
  // changing them here means changing them there.
  await cloud.services.serverCloud.dbSet('ql/bans', [
    { email: 'bani@q.fr', nom: 'Bani Suspendu', type: 'perm', reason: 'Spam répété', bannedAt: '2026-01-01' },
  ]);
});
afterAll(async () => {
  // If either start fails, the destructuring in the setup never happens and both variables stay
  // undefined. The optional calls keep this cleanup from throwing on top of the real failure.
  await browser?.close();
  await cloud?.stop();
});

const server = () => cloud.services.serverCloud;

/** The newest code mailed to the address (local mailbox). */
async function mailedCode(email: string, after = ''): Promise<string> {
  // Filled from inside the polling callback, because until only learns whether to go on waiting.
  // It is a string, so a code such as 0417 keeps its leading zero.
  let code = '';
  await until(async () => {
    const res = await fetch(`${cloud.url}/__/mail.json?to=${encodeURIComponent(email)}`);
    const { mails } = (await res.json()) as { mails: { id: string; text?: string }[] };
    const newest = mails[0];
    const m = /Code : (\d{4})/.exec(newest?.text ?? '');
    // Passing the id of an earlier mail as `after` makes the poll go on until a newer one is on
    // top; without it a resend would be answered at once with the old code. Ids are compared and
    // not codes, since two mails can carry the same four digits.
    if (!newest || !m?.[1] || newest.id === after) return false;
    code = m[1];
    return true;
  }, `code envoyé à ${email}`);
  return code;
}

/**
 * Reads the mailbox once, without waiting. Call it before the step that sends the next mail, then
 * hand the result to mailedCode as `after`.
 */
async function lastMailId(email: string): Promise<string> {
  const res = await fetch(`${cloud.url}/__/mail.json?to=${encodeURIComponent(email)}`);
  const { mails } = (await res.json()) as { mails: { id: string }[] };
  return mails[0]?.id ?? '';
}

describe('the account screens', () => {
  it('signs up with the mailed code, passes the terms and enters the app', async () => {
    const p = await landing(browser, cloud);
    const { page } = p;
    // The normalised form of what is typed into the form below with outer spaces and capitals. The
    // verify screen, the mailbox, the session and the database are all checked against this form.
    const email = 'nina.neuve@q.fr';
    try {
      await page.click('#screen-landing >> text=Créer un compte');
      await screen(page, 'screen-register');
      await page.fill('#reg-nom', 'Nina Neuve');
      await page.fill('#reg-email', '  Nina.Neuve@Q.fr ');
      // The rule lines follow every keystroke: neutral while empty.
      await page.type('#reg-pwd', 'abc');
      // "abc" has lower-case letters but only three characters, so one rule passes while the
      // length rule fails on the same input.
      expect(await page.getAttribute('#rule-min', 'class')).toContain('ok');
      expect(await page.getAttribute('#rule-len', 'class')).toContain('fail');
      await page.fill('#reg-pwd', '');
      // Typing adds to what the box holds, which is why it is emptied first. "Bonjour1!" meets the
      // five rules at once: nine characters, a capital, small letters, a digit and a symbol.
      await page.type('#reg-pwd', 'Bonjour1!');
      for (const k of ['len', 'maj', 'min', 'num', 'sym'])
        expect(await page.getAttribute(`#rule-${k}`, 'class')).toContain('ok');
      // Differs from the password in its last character only, so the refusal can come from nothing
      // but the comparison of the two boxes.
      await page.fill('#reg-pwd2', 'Bonjour1?');
      expect(await toastOf(page, () => page.click('text=Créer mon compte'))).toBe(
        'Les mots de passe ne correspondent pas',
      );
      await page.fill('#reg-pwd2', 'Bonjour1!');
      await page.click('text=Créer mon compte');
      await screen(page, 'screen-verify');
      // Waits for the exact text, because the toast element may still hold the mismatch message
      // from the step before.
      await waitToast(page, `Code envoyé à ${email} 📧`);
      expect(await page.textContent('#verify-email-display')).toBe(email);
      const code = await mailedCode(email);
      // A wrong code shakes the boxes and keeps the member there.
      const wrong = code === '1111' ? '2222' : '1111';
      // The wrong code is 1111, or 2222 when the mailed code happens to be 1111, so it can never
      // be accepted by chance.
      await typeCode(page, 'c1', wrong);
      expect(await toastOf(page, () => page.click('text=Valider mon compte'))).toBe(
        'Code incorrect. Vérifiez et réessayez.',
      );
      expect(await page.getAttribute('#c1', 'class')).toContain('shake');
      // Backspace walks back through the boxes.
      await page.click('#c4');
      // Starts in the last box and gives two presses for each of the four. The boxes are then read
      // together, so a digit left in any one of them fails the check.
      for (let i = 0; i < 8; i++) await page.keyboard.press('Backspace');
      expect(
        await page.evaluate(() =>
          ['c1', 'c2', 'c3', 'c4']
            .map((id) => (document.getElementById(id) as HTMLInputElement).value)
            .join(''),
        ),
      ).toBe('');
      // "Renvoyer": a new code is mailed and the old one no longer counts.
      const firstId = await lastMailId(email);
      expect(await toastOf(page, () => page.click('#screen-verify >> text=Renvoyer'))).toBe(
        `Code envoyé à ${email} 📧`,
      );
      const fresh = await mailedCode(email, firstId);
      // Two draws of four digits can be equal. In that case the old code would rightly be
      // accepted, so its refusal is only tested when the codes differ.
      if (fresh !== code) {
        await typeCode(page, 'c1', code);
        expect(await toastOf(page, () => page.click('text=Valider mon compte'))).toBe(
          'Code incorrect. Vérifiez et réessayez.',
        );
      }
      await typeCode(page, 'c1', fresh);
      await page.click('text=Valider mon compte');
      await waitToast(page, 'Compte vérifié ✓ Lisez les CGU pour continuer');
      await screen(page, 'screen-cgu');
      // A verified address is not yet a signed-in member: nobody is current until the terms are
      // accepted.
      expect(await currentEmail(page)).toBeNull();
      const accept = page.locator('#cgu-accept-btn');
      expect(await accept.isDisabled()).toBe(true);
      await page.check('#cgu-checkbox');
      // The button has to follow the box both ways, so it is checked, unchecked and checked again
      // before the click.
      expect(await accept.isDisabled()).toBe(false);
      await page.uncheck('#cgu-checkbox');
      expect(await accept.isDisabled()).toBe(true);
      await page.check('#cgu-checkbox');
      await accept.click();
      await waitToast(page, 'Bienvenue sur Quenlora ✓');
      await screen(page, 'screen-app');
      expect(await currentEmail(page)).toBe(email);
      expect(await connectionUid(page)).toMatch(/^m_/);
      // Polled, as the write may reach the database after the app screen shows. Object.values
      // copes with a list that comes back as an array or as a keyed object, and `u?.` skips empty
      // slots.
      await until(async () => {
        const users = ((await server().dbGet('ql/users')) ?? []) as {
          email?: string;
          cguAccepted?: boolean;
        }[];
        return Object.values(users).some((u) => u?.email === email && u.cguAccepted === true);
      }, 'conditions acceptées en base');
      // Sign-out revokes the service's session: it gives no rights back afterwards.
      const stored = await page.evaluate(
        () => JSON.parse(localStorage.getItem('ql_session') ?? '{}') as Record<string, string>,
      );
      // The token was copied out of local storage before the sign-out, which clears the stored
      // session. The restore attempt below needs it.
      expect(stored.svc).toMatch(/^[0-9a-f]{64}$/);
      await page.evaluate(() => window.__qlApp.enter.doLogout());
      await until(async () => {
        // Sent from the test process and not from the page, so the expected 401 doesn't land in
        // the page's recorded errors. It carries the stored device id too, so a mismatch there
        // can't be what causes the refusal.
        const res = await fetch(`${cloud.url}/api/auth`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: cloud.url },
          body: JSON.stringify({
            action: 'session-restore',
            session: stored.svc,
            email,
            deviceId: stored.deviceId,
          }),
        });
        return res.status === 401;
      }, 'session révoquée');
      // The wrong code's refusal is the browser's only note.
      expect(p.errors.filter((e) => !/status of 400/.test(e))).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('shows a banned member the ban screen only after the right password, with no member rights', async () => {
    const p = await landing(browser, cloud);
    const { page } = p;
    try {
      await page.click('#screen-landing >> text=Se connecter');
      await screen(page, 'screen-login');
      // The banned member: a wrong password tells nothing of the ban.
      await page.fill('#login-email', 'bani@q.fr');
      await page.fill('#login-pwd', 'Mauvais1!');
      // The same neutral message as for any failed sign-in, with the ban screen still hidden: the
      // ban is only told to someone who knows the password.
      expect(await toastOf(page, () => page.click('#login-btn'))).toBe('Email ou mot de passe incorrect');
      expect(await page.isVisible('#ban-screen-full')).toBe(false);
      await page.fill('#login-pwd', PASSWORD);
      await page.click('#login-btn');
      await page.waitForSelector('#ban-screen-full', { state: 'visible' });
      expect(await page.textContent('#ban-screen-full')).toContain('Spam répété');
      expect(await page.isVisible('#login-form')).toBe(false);
      expect(await currentEmail(page)).toBeNull();
      // Member connections have a uid starting with "m_", as the sign-up test checks. Here the
      // connection may have another uid or none, but not a member's.
      expect(await connectionUid(page)).not.toMatch(/^m_/);
      expect(await page.evaluate(() => localStorage.getItem('ql_session'))).toBeNull();
      // Tries the write directly, past the interface, to show that the database itself refuses it.
      // Both outcomes become a string, because a rejection would otherwise make evaluate throw.
      const write = await page.evaluate(
        (path) =>
          window.__qlApp.db._qlDbSet(path, { nom: 'Bani' }).then(
            () => 'ok',
            (e: Error) => e.message,
          ),
        `ql/profiles/${fbKey('bani@q.fr')}`,
      );
      expect(write).not.toBe('ok');

      // The ban screen's appeal goes through the appeals function with the banned answer's proof, once, and is shown pending.
      await page.fill('#ban-appeal-msg', 'Je n’ai jamais envoyé de spam.');
      await page.click('#ban-screen-full .ban-appeal button');
      await page.waitForSelector('#ban-screen-full .ban-appeal-note');
      const appeals = Object.values(
        ((await cloud.services.serverCloud.dbGet('ql/ban_appeals')) ?? {}) as Record<string, unknown>,
      );
      // Counts every appeal in the database, so this holds only while no other test in the file
      // files one.
      expect(appeals).toHaveLength(1);
      // Only the message was typed. The address, name, reason and type have to come from the
      // account and its ban.
      expect(appeals[0]).toMatchObject({
        email: 'bani@q.fr',
        nom: 'Bani Suspendu',
        message: 'Je n’ai jamais envoyé de spam.',
        status: 'pending',
        banReason: 'Spam répété',
        banType: 'perm',
      });
      // With the message box gone, the screen offers no way to write a second appeal.
      expect(await page.$('#ban-appeal-msg')).toBeNull();
    } finally {
      await p.close();
    }
  });

  it('resets a password with the mailed code, then signs in with the new one', async () => {
    const p = await landing(browser, cloud);
    const { page } = p;
    const email = 'remi.reset@q.fr';
    try {
      await page.click('#screen-landing >> text=Se connecter');
      await screen(page, 'screen-login');
      await page.click('text=Mot de passe oublié ?');
      await screen(page, 'screen-forgot');
      // An unknown address: the neutral answer, no mail, and back to the sign-in screen.
      await page.fill('#forgot-email', 'personne@q.fr');
      expect(await toastOf(page, () => page.click('text=Envoyer le code'))).toBe(
        'Si ce compte existe, un code a été envoyé.',
      );
      await screen(page, 'screen-login');
      // Read after the neutral toast and the return to the sign-in screen. The answer looks the
      // same for a known address, so the empty mailbox is what tells the two cases apart.
      expect(await lastMailId('personne@q.fr')).toBe('');
      await page.click('text=Mot de passe oublié ?');
      await screen(page, 'screen-forgot');
      const before = await lastMailId(email);
      await page.fill('#forgot-email', email);
      await page.click('text=Envoyer le code');
      await screen(page, 'screen-reset-verify');
      expect(await page.textContent('#reset-email-display')).toBe(email);
      // The code is dropped on purpose; the call only waits for the first mail to arrive.
      // Otherwise the id read next could be an older one, and the first code could be taken for
      // the resent one.
      await mailedCode(email, before);
      const firstReset = await lastMailId(email);
      expect(await toastOf(page, () => page.click('#screen-reset-verify >> text=Renvoyer'))).toBe(
        `Code envoyé à ${email} 📧`,
      );
      const code = await mailedCode(email, firstReset);
      // typeCode derives the box ids from this first one: "r1" loses its last character and gives
      // r1 to r4.
      await typeCode(page, 'r1', code);
      await page.click('#screen-reset-verify >> text=Confirmer');
      await screen(page, 'screen-new-pwd');
      await page.type('#new-pwd', 'Nouveau2#');
      expect(await page.getAttribute('#rule2-sym', 'class')).toContain('ok');
      await page.fill('#new-pwd2', 'Nouveau2#');
      await page.click('text=Enregistrer le mot de passe');
      await waitToast(page, 'Mot de passe mis à jour ✓');
      await screen(page, 'screen-login');
      await page.fill('#login-email', email);
      // The reset lasts for the rest of the run: from here on this seeded member no longer has the
      // shared PASSWORD.
      await page.fill('#login-pwd', 'Nouveau2#');
      await page.click('#login-btn');
      await waitToast(page, 'Connexion réussie ✓');
      await screen(page, 'screen-app');
      expect(await currentEmail(page)).toBe(email);
    } finally {
      await p.close();
    }
  });

  it('signs a new Google account in through the chooser and the terms; a closed chooser does nothing', async () => {
    const p = await landing(browser, cloud);
    const { page } = p;
    try {
      await page.click('#screen-landing >> text=Créer un compte');
      await screen(page, 'screen-register');
      // Closed by the user: no toast, the overlay goes, the button works again.
      const [first] = await Promise.all([page.waitForEvent('popup'), page.click('#btn-google-register')]);
      await first.waitForSelector('#other');
      expect(await page.isVisible('#google-loading')).toBe(true);
      // Emptied while the chooser is still open, so that any text found after it closes must come
      // from the closing itself.
      await page.evaluate(() => {
        const t = document.getElementById('ql-toast');
        if (t) t.textContent = '';
      });
      await first.close();
      await page.waitForSelector('#google-loading', { state: 'hidden' });
      expect(await page.textContent('#ql-toast')).toBe('');
      expect(await page.isVisible('#screen-register')).toBe(true);

      // The wait for the popup is set up together with the click, since a window that opened
      // before the wait began would be missed. The wait for its closing is paired with the submit
      // below for the same reason.
      const [chooser] = await Promise.all([page.waitForEvent('popup'), page.click('#btn-google-register')]);
      await chooser.waitForSelector('#other');
      await chooser.fill('input[name="email"]', 'gaelle.google@example.com');
      await chooser.fill('input[name="name"]', 'Gaëlle Google');
      await Promise.all([chooser.waitForEvent('close'), chooser.click('#other button[type="submit"]')]);
      await screen(page, 'screen-cgu');
      expect(await currentEmail(page)).toBeNull();
      await page.check('#cgu-checkbox');
      await page.click('#cgu-accept-btn');
      await waitToast(page, 'Bienvenue Gaëlle Google !');
      await screen(page, 'screen-app');
      const me = await page.evaluate(() => window.__qlApp.handover.accountsState._currentUser);
      // An exact comparison: an extra field with a value on the current member, such as a session
      // token, would fail it.
      expect(me).toEqual({ nom: 'Gaëlle Google', email: 'gaelle.google@example.com', loginMethod: 'google' });
      expect(await connectionUid(page)).toMatch(/^m_/);
      const users = ((await server().dbGet('ql/users')) ?? []) as Record<string, unknown>[];
      expect(Object.values(users).find((u) => u?.email === 'gaelle.google@example.com')).toMatchObject({
        loginMethod: 'google',
        cguAccepted: true,
      });

      // A banned member's Google account: the ban screen on the sign-in screen, no member.
      await page.evaluate(() => window.__qlApp.enter.doLogout());
      // The Google member has to be signed out first, or the later check that nobody is current
      // would say nothing about the banned account.
      await screen(page, 'screen-login');
      await page.click("#screen-login >> text=S'inscrire");
      await screen(page, 'screen-register');
      const [again] = await Promise.all([page.waitForEvent('popup'), page.click('#btn-google-register')]);
      await again.waitForSelector('#other');
      // Only the address matches the ban entry; the name given here differs from the one stored
      // with it.
      await again.fill('input[name="email"]', 'bani@q.fr');
      await again.fill('input[name="name"]', 'Bani Google');
      await Promise.all([again.waitForEvent('close'), again.click('#other button[type="submit"]')]);
      await page.waitForSelector('#ban-screen-full', { state: 'visible' });
      // The attempt began on the register screen, so this shows that the refusal also moved the
      // page to the sign-in screen.
      expect(await page.isVisible('#screen-login')).toBe(true);
      expect(await currentEmail(page)).toBeNull();
      expect(await connectionUid(page)).not.toMatch(/^m_/);
      // The refused banned sign-in leaves a 403 note in the browser, which is expected. Any other
      // recorded error fails the test.
      expect(p.errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
