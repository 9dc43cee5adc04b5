// The artist verification in Chromium against the local cloud: a member never approves himself
// by any road, his own pending request is taken, the terms must be read to their end before the
// certifications show, the form's errors come in order, a request neither database copy took is
// told as a failure, the pending and refused screens with the one appeal, another member never
// reads the request, an administrator's approval opens the publish sheet, and a hostile stage
// name stays text.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { equalTo, get, limitToLast, orderByChild, query, ref, set, update } from 'firebase/database';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import type { MemberStart } from '../member-page';
import { memberSdk } from '../member-sdk';
import type { MemberSdk } from '../member-sdk';

/**
 * B is the member whose request is followed from sending to revocation; C is the outsider, and
 * also the subject of the device-copy and failed-appeal cases.
 */
const B = 'bruno@q.fr';
const C = 'cleo@q.fr';
/**
 * Starts with both kinds of quote and then an element with an id. Written into the page as markup
 * it would create `#pwn`, so each later check that `#pwn` is absent shows the name was kept as
 * text.
 */
const HOSTILE = `"'<b id="pwn">Bruno`;
const KB = fbKey(B);
const KC = fbKey(C);

declare global {
  interface Window {
    __qlMuVerify: Record<string, never>;
  }
}

/** The app with its render steps recorded (the publish sheet announces its opening there). */
const bundle = appBundle('__qlMuVerify', {});

// Room for a page's second start (see openMember).
vi.setConfig({ testTimeout: 120_000 });

/**
 * One cloud serves all the tests, and its data carries over. The request B sends in the form tests
 * is the one later read, appealed, refused twice, approved and revoked, so those tests depend on
 * the order they stand in.
 */
let cloud: TestCloud;
let browser: Browser;
let sdkB: MemberSdk;
let sdkC: MemberSdk;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [B, HOSTILE],
    [C, 'Cléo'],
  ]));
  // Direct database sessions as B and C, with no page between. They try the database's own rules,
  // where the pages try what the app makes of them.
  [sdkB, sdkC] = await Promise.all([memberSdk(cloud, B, 'mv-b'), memberSdk(cloud, C, 'mv-c')]);
}, 120_000);
// The optional calls let the teardown run even when the start failed before the sessions existed.
// The sessions close before the cloud they talk to.
afterAll(async () => {
  await Promise.all([sdkB?.close(), sdkC?.close()]);
  await stopCloudAndBrowser(cloud, browser);
});

/**
 * A function, because `cloud` is unset until beforeAll has run. Tests use it to put
 * administrators' decisions in place and to read what was really stored, whatever the page claims.
 */
const sc = () => cloud.services.serverCloud;

/** What the page's database connection meets on the artist paths: refusals, or writes held back. */
interface Wire {
  /**
   * The flags are read for each message, so a test can change them on a page already open and the
   * next read or write meets the new setting.
   */
  refuseReads: boolean;
  refuseWrites: boolean;
  holdWrites: boolean;
  /**
   * Each entry sends one held write on to the server when called. Nothing releases them by itself:
   * the test must empty the list.
   */
  held: (() => void)[];
}

/**
 * Tested against the raw text of a message, so it catches the paths wherever they appear, in the
 * path or in the data. The first alternative also matches `artiste_requests`.
 */
const ARTIST_PATHS = /artiste_request|artiste_approved/;

/** A member's page; `wire` decides what becomes of its reads and writes of the artist paths. */
async function openMember(email: string, nom: string, wire: Wire | null = null, opts: MemberStart = {}) {
  // The route affects only sockets opened after it is set, so it has to be in place before the app
  // connects to the database.
  const watch = (page: Page) => {
    if (!wire) return;
    void page.routeWebSocket(/\/\.ws/, (ws) => {
      const server = ws.connectToServer();
      // Once a message handler is set on a routed socket, Playwright stops forwarding that
      // direction by itself. Without this line the page would never hear the server.
      server.onMessage((m) => ws.send(m));
      ws.onMessage((m) => {
        const text = typeof m === 'string' ? m : m.toString();
        // Reads the request number and the action from a database frame: `g` and `q` are reads,
        // `p` and `m` are writes. For example `"r":7,"a":"p"` gives request 7, a write.
        const req = /"r":(\d+),"a":"(g|q|p|m)"/.exec(text);
        const isRead = req?.[2] === 'g' || req?.[2] === 'q';
        const isWrite = req?.[2] === 'p' || req?.[2] === 'm';
        // Whatever is not a read or write of the artist paths goes through untouched, such as
        // sign-in and keep-alive frames, so the rest of the app works normally while the artist
        // data fails.
        if (!req || !ARTIST_PATHS.test(text) || (!isRead && !isWrite)) return server.send(m);
        const r = Number(req[1]);
        // Answers in the server's place, with the page's own request number `r`, so the client
        // ties the refusal to the right call. The server never receives the message, so nothing
        // can have been stored.
        const refuse = () =>
          ws.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'permission_denied', d: 'refusé' } } }));
        if (isRead && wire.refuseReads) return refuse();
        if (isWrite && wire.refuseWrites) return refuse();
        // Refusals are tested first, so `refuseWrites` wins when both flags are set. A held write
        // gets no answer at all, which leaves the page waiting on it.
        if (isWrite && wire.holdWrites) return void wire.held.push(() => server.send(m));
        server.send(m);
      });
    });
  };
  // The spread lets a caller replace the phone-sized viewport, but `watch` comes after it and
  // cannot be overridden.
  const watched = await openAsMember(browser, cloud, await bundle(), email, nom, {
    viewport: { width: 390, height: 844 },
    ...opts,
    watch,
  });
  try {
    await appReady(watched.page, cloud, email);
  } catch {
    // A relayed connection now and then misses its start: the page starts once more.
    await watched.page.reload();
    // A second failure is not caught: it fails the test.
    await appReady(watched.page, cloud, email);
  }
  return watched;
}

/** Presses a button bound to that action, as the section's and the notice's buttons are. */
async function press(page: Page, action: string): Promise<void> {
  // `dataset.onClick` becomes the `data-on-click` attribute the app's own buttons carry. The
  // previous button is removed first so that the id stays unique, and the new one is in the
  // document before the click so that the event can bubble up to a handler there.
  await page.evaluate(
    ([a]) => {
      document.getElementById('t-press')?.remove();
      const btn = document.createElement('button');
      btn.id = 't-press';
      btn.dataset.onClick = a;
      document.body.append(btn);
      btn.click();
    },
    [action] as const,
  );
}

/** Forgets the render steps and the toast, so what follows is read afresh. */
async function fresh(page: Page): Promise<void> {
  // Call it before the action under test. Two failures in a row can show the same toast, and a
  // text left over from the first would satisfy the wait for the second.
  await page.evaluate(() => {
    window.__qlSteps = [];
    const t = document.getElementById('ql-toast');
    if (t) t.textContent = '';
  });
}

/**
 * Waits for the exact text, not a part of it; a different message ends in a timeout.
 */
const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text);

/** Presses "Publier un son" and waits for the screen it leads to (one of the artist overlays). */
async function openPost(page: Page): Promise<string> {
  await fresh(page);
  // An overlay left from an earlier press would satisfy the wait below at once and its id would be
  // returned as the new answer.
  await page.evaluate(() => document.querySelectorAll('.ar-overlay').forEach((o) => o.remove()));
  await press(page, '_artisteOpenPost');
  await page.waitForFunction(
    () =>
      document.querySelector('.ar-overlay') !== null ||
      (window.__qlSteps ?? []).includes('artiste-publish-form'),
  );
  // Returns `publish` when the publish step was recorded, otherwise the id of the overlay on
  // screen. The recorded step wins if both are there.
  return page.evaluate(() =>
    (window.__qlSteps ?? []).includes('artiste-publish-form')
      ? 'publish'
      : (document.querySelector('.ar-overlay')?.id ?? ''),
  );
}

const noPublish = async (page: Page) => {
  // Looks at the recorded steps as well as the page, so a sheet that opened and closed again since
  // the last `fresh` is caught too.
  expect(await page.evaluate(() => (window.__qlSteps ?? []).includes('artiste-publish-form'))).toBe(false);
  expect(await page.$('#artiste-publish-overlay')).toBeNull();
};

/** Fills the form whole and reveals the certifications (the terms scrolled to their end). */
async function fillAll(page: Page): Promise<void> {
  await page.fill('#ar-stage-name', HOSTILE);
  await page.selectOption('#ar-genre', 'Hip-Hop / Rap');
  await page.fill('#ar-bio', 'Rappeur de Douala.');
  await page.fill('#ar-link', 'https://exemple.fr/bruno');
  await page.waitForSelector('#ar-tc-read-hint', { state: 'visible' });
  await scrollTerms(page, 0);
  // `check` waits for the box to be visible, so this fails if reaching the end of the terms did
  // not reveal the certifications.
  for (const id of ['ar-chk-original', 'ar-chk-droits', 'ar-chk-age']) await page.check(`#${id}`);
}

/** Scrolls the terms to `short` pixels before their end and lets the box hear it. */
function scrollTerms(page: Page, short: number): Promise<void> {
  return page.evaluate((s) => {
    const box = document.getElementById('ar-tc-box');
    if (!box) throw new Error('pas de conditions');
    // The end is scrollHeight minus clientHeight. With 900 and 200 it is 700, and a `short` of 11
    // stops at 689.
    box.scrollTop = box.scrollHeight - box.clientHeight - s;
    // The browser sends its own scroll event later, and none if the position did not change. This
    // one runs the listeners before the call returns, so the caller can check the result straight
    // away.
    box.dispatchEvent(new Event('scroll'));
  }, short);
}

/**
 * Gives null when the error line is hidden or absent, so a stale text in a hidden line does not
 * count as an error shown.
 */
const errText = (page: Page) =>
  page.evaluate(() => {
    const e = document.getElementById('ar-err');
    return e && !e.hidden ? e.textContent : null;
  });

describe('approval exists only where the administrators write it', () => {
  it('B approving himself by every road is refused, and the publish road offers him the request form', async () => {
    const db = sdkB.db;
    // Has the same fields as the approval an administrator writes in the last test, so a refusal
    // here cannot be put down to a missing field.
    const approval = { approvedAt: Date.now(), approvedBy: B, stageName: 'Bruno' };
    // The writes are functions so that each starts only at its turn in the loop. The name beside
    // each one is the message shown if that road is not refused.
    const roads: [string, () => Promise<void>][] = [
      ['the profile approval', () => set(ref(db, `ql/profiles/${KB}/artiste_approved`), approval)],
      ['his request "approved"', () => set(ref(db, `ql/profiles/${KB}/artiste_request/status`), 'approved')],
      [
        'a whole request "approved" in his profile',
        () =>
          update(ref(db, `ql/profiles/${KB}`), {
            artiste_request: { id: 'areq_1_abcd', status: 'approved' },
          }),
      ],
      ['the approvals node', () => set(ref(db, `ql/artiste_approved/${KB}`), approval)],
      [
        'a song',
        () =>
          set(ref(db, 'ql/artiste_posts/as_b'), { id: 'as_b', userEmail: B, title: 'Mon son', createdAt: 1 }),
      ],
    ];
    for (const [name, write] of roads) await expect(write(), name).rejects.toThrow(/permission/i);
    // Read from the server's side, to show that the refused writes left nothing behind. The later
    // tests also need B to start without a request.
    expect(await sc().dbGet(`ql/artiste_approved/${KB}`)).toBeNull();
    expect(await sc().dbGet(`ql/profiles/${KB}/artiste_approved`)).toBeNull();
    expect(await sc().dbGet(`ql/profiles/${KB}/artiste_request`)).toBeNull();
    expect(await sc().dbGet('ql/artiste_posts/as_b')).toBeNull();

    // A device copy saying "approved" is no approval either.
    const { page, context } = await openMember(B, HOSTILE, null, {
      seed: { [`ql_artiste_req_${KB}`]: JSON.stringify({ id: 'areq_1_abcd', status: 'approved' }) },
    });
    try {
      expect(await openPost(page)).toBe('artiste-request-overlay');
      await noPublish(page);
    } finally {
      await context.close();
    }
  });

  // The columns are the case, whether artist reads are refused, the status in the profile, and the
  // screen expected. The device copy counts only when the database cannot be read, and then for
  // `pending` and `rejected`; a copy saying `approved` leads to the request form, never to
  // publishing.
  it.each<[string, boolean, string | null, string]>([
    ['pending, the database readable and holding nothing', false, null, 'artiste-request-overlay'],
    ['pending, the requests unreadable', true, null, 'artiste-pending-overlay'],
    ['rejected, the requests unreadable', true, null, 'artiste-pending-overlay'],
    ['approved, the requests unreadable', true, null, 'artiste-request-overlay'],
    [
      'pending, the requests unreadable, the profile saying "revoked"',
      true,
      'revoked',
      'artiste-request-overlay',
    ],
  ])('the device copy %s', async (name, unreadable, inProfile, screen) => {
    // The status seeded on the device is the part of the title before the first comma: "rejected,
    // the requests unreadable" gives `rejected`. Rewording a title changes the test.
    const status = name.split(',')[0] ?? '';
    if (inProfile)
      await sc().dbSet(`ql/profiles/${KC}/artiste_request`, { id: 'areq_5_cccc', status: inProfile });
    // Refusal goes by the text of the message. A read of the whole profile names neither artist
    // path and still passes, which is how the page can learn of `revoked` in the last case.
    const wire: Wire = { refuseReads: unreadable, refuseWrites: false, holdWrites: false, held: [] };
    const { page, context } = await openMember(C, 'Cléo', wire, {
      seed: {
        [`ql_artiste_req_${KC}`]: JSON.stringify({
          id: 'areq_5_cccc',
          status,
          stageName: 'Cléo',
          requestedAt: 1,
        }),
      },
    });
    try {
      expect(await openPost(page)).toBe(screen);
      await noPublish(page);
      // Pending and refused requests share one overlay, so its id alone does not tell them apart;
      // the wording does.
      if (status === 'rejected')
        expect(await page.textContent('#artiste-pending-overlay')).toContain('Demande refusée');
    } finally {
      await context.close();
      // Setting null deletes the request, so the next case does not inherit this one's profile.
      await sc().dbSet(`ql/profiles/${KC}/artiste_request`, null);
    }
  });
});

describe('the request form', () => {
  it('gates the certifications behind the terms, checks in order, and keeps a request no copy took', async () => {
    const wire: Wire = { refuseReads: false, refuseWrites: false, holdWrites: false, held: [] };
    const { page, context } = await openMember(B, HOSTILE, wire);
    try {
      expect(await openPost(page)).toBe('artiste-request-overlay');
      // The stage name opens filled with the member's name, as text.
      expect(await page.inputValue('#ar-stage-name')).toBe(HOSTILE);
      expect(await page.$('#pwn')).toBeNull();
      const genres = await page.$$eval('#ar-genre option', (os) => os.map((o) => o.textContent));
      // The count includes the placeholder: 20 genres and the "Sélectionner" line, whose empty
      // value is chosen further down to provoke the genre error.
      expect(genres).toHaveLength(21);
      expect(genres.slice(0, 2)).toEqual(['— Sélectionner —', 'Afrobeats']);
      // Sections are parted by a blank line and the first line of each is its heading, so the
      // comparison covers the headings and their order, not the body text.
      const sections = (await page.textContent('#ar-tc-box'))?.split('\n\n') ?? [];
      expect(sections.map((s) => s.split('\n')[0])).toEqual([
        '1. ORIGINALITÉ DES ŒUVRES',
        "2. DROITS D'AUTEUR & PROPRIÉTÉ INTELLECTUELLE",
        '3. CONTENU INTERDIT',
        "4. LICENCE D'UTILISATION ACCORDÉE À QUENLORA",
        '5. MODÉRATION & RETRAIT',
        '6. RESPONSABILITÉ',
        '7. DONNÉES PERSONNELLES',
      ]);

      // Every field filled, the terms not read: the first error is the terms'.
      await page.fill('#ar-stage-name', 'Bruno');
      await page.selectOption('#ar-genre', 'Jazz');
      await page.fill('#ar-bio', 'Bio');
      await page.click('#ar-submit-btn');
      expect(await errText(page)).toBe("Veuillez d'abord lire les conditions jusqu'en bas.");
      await page.waitForSelector('#ar-tc-read-hint', { state: 'visible' });
      expect(await page.textContent('#ar-tc-read-hint')).toBe("Faites défiler jusqu'en bas pour valider");
      // The two sides of the limit: 11 pixels before the end still counts as unread, 10 counts as
      // read.
      await scrollTerms(page, 11);
      expect(await page.isVisible('#ar-checks')).toBe(false);
      await page.click('#ar-submit-btn');
      expect(await errText(page)).toBe("Veuillez d'abord lire les conditions jusqu'en bas.");
      await scrollTerms(page, 10);
      expect(await page.isVisible('#ar-checks')).toBe(true);
      expect(await page.isVisible('#ar-tc-read-hint')).toBe(false);
      // Scrolling back up hides nothing.
      await scrollTerms(page, 150);
      expect(await page.isVisible('#ar-checks')).toBe(true);

      // The errors in their order: each step fixes the one before.
      const steps: [string, (p: Page) => Promise<unknown>, string | null][] = [
        ['stage name of spaces', (p) => p.fill('#ar-stage-name', '   '), 'Le nom de scène est requis.'],
        [
          'no genre',
          (p) => p.fill('#ar-stage-name', 'Bruno').then(() => p.selectOption('#ar-genre', '')),
          'Sélectionnez un genre musical.',
        ],
        [
          'bio of spaces',
          (p) => p.selectOption('#ar-genre', 'Jazz').then(() => p.fill('#ar-bio', '  ')),
          'La biographie est requise.',
        ],
        [
          'nothing ticked',
          (p) => p.fill('#ar-bio', 'Bio'),
          "Veuillez certifier l'originalité de vos œuvres.",
        ],
        [
          'the first ticked',
          (p) => p.check('#ar-chk-original'),
          'Veuillez accepter les conditions de publication.',
        ],
        ['the second ticked', (p) => p.check('#ar-chk-droits'), 'Veuillez certifier votre âge.'],
      ];
      // The list ends with the age box still unticked, so none of these submissions sends a
      // request.
      for (const [name, step, error] of steps) {
        await step(page);
        await page.click('#ar-submit-btn');
        expect(await errText(page), name).toBe(error);
      }

      // Both database writes refused: told as a failure, the form kept as typed.
      await page.check('#ar-chk-age');
      // Changes the wire of the page already open: the form was loaded with reads and writes
      // passing, and only the sending fails.
      wire.refuseWrites = true;
      await fresh(page);
      await page.click('#ar-submit-btn');
      await toast(page, "Erreur d'envoi, réessayez");
      expect(await page.textContent('body')).not.toContain('Demande envoyée !');
      expect(await page.inputValue('#ar-stage-name')).toBe('Bruno');
      expect(await page.textContent('#ar-submit-btn')).toBe('Envoyer la demande');
      expect(await page.isEnabled('#ar-submit-btn')).toBe(true);
      expect(await sc().dbGet(`ql/profiles/${KB}/artiste_request`)).toBeNull();
      // A device copy left here would matter: with the database unreadable, a `pending` copy opens
      // the waiting screen, for a request nobody received.
      expect(await page.evaluate((k) => localStorage.getItem(`ql_artiste_req_${k}`), KB)).toBeNull();
    } finally {
      await context.close();
    }
  });

  it("B's own pending request is taken: both copies, the device's, the waiting panel", async () => {
    // Writes are held from the start so that the sending state of the button lasts long enough to
    // be looked at.
    const wire: Wire = { refuseReads: false, refuseWrites: false, holdWrites: true, held: [] };
    const { page, context } = await openMember(B, HOSTILE, wire);
    try {
      expect(await openPost(page)).toBe('artiste-request-overlay');
      // Gives the waiting panel a place to be drawn. The text put in it must be gone later, which
      // shows the panel replaced the list and was not added to it.
      await page.evaluate(() => {
        const wrap = document.createElement('div');
        wrap.id = 'artiste-list-wrap';
        wrap.textContent = 'la liste';
        document.body.append(wrap);
      });
      await fillAll(page);
      await fresh(page);
      await page.click('#ar-submit-btn');
      await until(() => Promise.resolve(wire.held.length > 0), 'écriture retenue');
      expect(await page.textContent('#ar-submit-btn')).toBe('Envoi…');
      expect(await page.isDisabled('#ar-submit-btn')).toBe(true);
      // Cleared before the held writes are released, so that writes the page makes from now on go
      // straight through.
      wire.holdWrites = false;
      await until(async () => {
        // `splice(0)` empties the list as it hands the writes over, so no write is sent twice when
        // `until` comes round again.
        for (const send of wire.held.splice(0)) send();
        return (await page.$('#artiste-request-overlay')) === null;
      }, 'demande envoyée');
      await toast(page, "Demande envoyée ! L'admin va vérifier 🎵");
      expect(await page.textContent('#artiste-list-wrap')).toBe(
        "⏳Demande envoyée !Votre demande d'accès artiste est en attente de validation.Vous recevrez une notification dès que l'administrateur aura répondu.",
      );
      const inProfile = (await sc().dbGet(`ql/profiles/${KB}/artiste_request`)) as Record<string, unknown>;
      expect(inProfile).toMatchObject({
        userEmail: B,
        userName: HOSTILE,
        userKey: KB,
        stageName: HOSTILE,
        genre: 'Hip-Hop / Rap',
        bio: 'Rappeur de Douala.',
        link: 'https://exemple.fr/bruno',
        status: 'pending',
      });
      expect(String(inProfile.id)).toMatch(/^areq_\d+_[a-z0-9]{4}$/);
      // The profile, the requests node and the device must hold the same object, under the same
      // id. The tests below find the request by the id in the profile and rely on both database
      // copies.
      expect(await sc().dbGet(`ql/artiste_requests/${String(inProfile.id)}`)).toEqual(inProfile);
      const local = await page.evaluate((k) => localStorage.getItem(`ql_artiste_req_${k}`), KB);
      expect(JSON.parse(local ?? 'null')).toEqual(inProfile);
      expect(await page.$('#pwn')).toBeNull();
    } finally {
      await context.close();
    }
  });
});

describe('the pending and refused screens', () => {
  it('pending: the summary as text, one appeal, and Cléo reads none of it', async () => {
    const { page, context } = await openMember(B, HOSTILE);
    try {
      // Takes the request sent by the previous test; without it this read gives null and the test
      // stops here.
      const id = String(((await sc().dbGet(`ql/profiles/${KB}/artiste_request`)) as { id: string }).id);
      // The submission date as the screen reads it.
      const at = new Date(2025, 2, 5, 12).getTime();
      // Only the profile's copy gets this date, so the "05 mars 2025" below shows that the screen
      // takes the date from there.
      await sc().dbUpdate(`ql/profiles/${KB}/artiste_request`, { requestedAt: at });
      expect(await openPost(page)).toBe('artiste-pending-overlay');
      const card = '#artiste-pending-overlay';
      const rows = await page.$$eval(`${card} .ar-row`, (rs) => rs.map((r) => r.textContent?.trim()));
      expect(rows).toEqual([
        `Nom artiste${HOSTILE}`,
        'GenreHip-Hop / Rap',
        'Soumise le05 mars 2025',
        'Statut⏳ En attente',
      ]);
      expect(await page.$('#pwn')).toBeNull();
      expect(await page.textContent(card)).toContain("Demande en cours d'examen");
      expect(await page.textContent(card)).toContain(
        "L'administrateur va l'examiner et vous répondre bientôt.",
      );

      // The appeal form shows and hides; an appeal of spaces, or one longer than the box lets a
      // member type (set by a script), writes nothing.
      await page.click(`${card} >> text=Faire un recours`);
      expect(await page.isVisible('#ar-recours-form')).toBe(true);
      await page.click(`${card} >> text=Faire un recours`);
      expect(await page.isVisible('#ar-recours-form')).toBe(false);
      // The third press leaves the form open for the appeals that follow.
      await page.click(`${card} >> text=Faire un recours`);
      const refused: [string, string][] = [
        ['   ', "Écrivez votre recours d'abord"],
        [` ${'x'.repeat(2001)} `, 'Votre recours dépasse 2000 caractères'],
      ];
      for (const [typed, said] of refused) {
        await page.$eval('#ar-recours-text', (el, v) => ((el as HTMLTextAreaElement).value = v), typed);
        await fresh(page);
        await page.click('#ar-recours-btn');
        await toast(page, said);
        expect(await sc().dbGet(`ql/profiles/${KB}/artiste_request/recours`)).toBeNull();
      }

      await page.fill('#ar-recours-text', `  Relisez <i id="pwn2">moi</i>  `);
      await fresh(page);
      await page.click('#ar-recours-btn');
      await toast(page, "Recours envoyé à l'administrateur ✓");
      // Stored without the outer spaces but with its markup as typed. Keeping it harmless is the
      // display's work, checked by the absence of `#pwn2`.
      const recours = `Relisez <i id="pwn2">moi</i>`;
      expect(await sc().dbGet(`ql/profiles/${KB}/artiste_request/recours`)).toBe(recours);
      // Polled, not read once, so the test does not require the second copy to be there by the
      // time the toast shows.
      await until(
        async () => (await sc().dbGet(`ql/artiste_requests/${id}/recours`)) === recours,
        'recours sur la demande',
      );
      expect(await page.textContent(`${card} .ar-recours-text`)).toBe(recours);
      expect(await page.$('#pwn2')).toBeNull();
      expect(await page.$(`${card} >> text=Faire un recours`)).toBeNull();

      // Opened again, the screen offers no second appeal.
      expect(await openPost(page)).toBe('artiste-pending-overlay');
      expect(await page.textContent(card)).toContain('Recours envoyé');
      expect(await page.$(`${card} >> text=Faire un recours`)).toBeNull();

      // Cléo reads neither B's request nor the node as a query by B's key.
      const reads: [string, Promise<unknown>][] = [
        ['by its id', get(ref(sdkC.db, `ql/artiste_requests/${id}`))],
        [
          "by B's key",
          get(
            query(ref(sdkC.db, 'ql/artiste_requests'), orderByChild('userKey'), equalTo(KB), limitToLast(1)),
          ),
        ],
        ['the whole node', get(ref(sdkC.db, 'ql/artiste_requests'))],
      ];
      for (const [name, read] of reads) await expect(read, name).rejects.toThrow(/permission/i);
      // B reads his own by his key.
      const own = await get(
        query(ref(sdkB.db, 'ql/artiste_requests'), orderByChild('userKey'), equalTo(KB), limitToLast(1)),
      );
      expect(Object.keys((own.val() ?? {}) as object)).toEqual([id]);
    } finally {
      await context.close();
    }
  });

  it('an appeal the profile refuses is told as a failure and the screen stays', async () => {
    const pending = { id: 'areq_7_cccc', userKey: KC, status: 'pending', stageName: 'Cléo', requestedAt: 1 };
    await sc().dbSet(`ql/profiles/${KC}/artiste_request`, pending);
    // The wire stands on the page's socket alone. The writes made through `sc()` do not pass
    // there, so the request can be set up while the page's own writes fail.
    const wire: Wire = { refuseReads: false, refuseWrites: true, holdWrites: false, held: [] };
    const { page, context } = await openMember(C, 'Cléo', wire);
    try {
      expect(await openPost(page)).toBe('artiste-pending-overlay');
      await page.click('#artiste-pending-overlay >> text=Faire un recours');
      await page.fill('#ar-recours-text', 'Relisez');
      await fresh(page);
      await page.click('#ar-recours-btn');
      await toast(page, "Erreur d'envoi, réessayez");
      expect(await page.isVisible('#ar-recours-form')).toBe(true);
      expect(await page.inputValue('#ar-recours-text')).toBe('Relisez');
      expect(await page.isEnabled('#ar-recours-btn')).toBe(true);
      // Compares the whole object, so neither an appeal nor its date may have been added.
      expect(await sc().dbGet(`ql/profiles/${KC}/artiste_request`)).toEqual(pending);
      expect(await page.evaluate((k) => localStorage.getItem(`ql_artiste_req_${k}`), KC)).toBeNull();
    } finally {
      await context.close();
      await sc().dbSet(`ql/profiles/${KC}/artiste_request`, null);
    }
  });

  it('an appeal sent from another device meanwhile: the database keeps the first, the page says so and keeps the text', async () => {
    const pending = {
      id: 'areq_8_cccc',
      userEmail: C,
      userKey: KC,
      status: 'pending',
      stageName: 'Cléo',
      requestedAt: 1,
    };
    await sc().dbSet(`ql/profiles/${KC}/artiste_request`, pending);
    await sc().dbSet('ql/artiste_requests/areq_8_cccc', pending);
    const { page, context } = await openMember(C, 'Cléo');
    try {
      expect(await openPost(page)).toBe('artiste-pending-overlay');
      await page.click('#artiste-pending-overlay >> text=Faire un recours');
      const first = { recours: 'Depuis la tablette', recoursAt: Date.now() };
      // Written after the page opened its screen. Were it there before, the screen would show the
      // appeal as sent and offer no form to fill.
      await sc().dbUpdate(`ql/profiles/${KC}/artiste_request`, first);
      await sc().dbUpdate('ql/artiste_requests/areq_8_cccc', first);
      await page.fill('#ar-recours-text', 'Depuis le téléphone');
      await fresh(page);
      await page.click('#ar-recours-btn');
      await toast(page, 'Un recours a déjà été envoyé pour cette demande');
      expect(await page.inputValue('#ar-recours-text')).toBe('Depuis le téléphone');
      expect(await page.isEnabled('#ar-recours-btn')).toBe(true);
      expect(await sc().dbGet(`ql/profiles/${KC}/artiste_request/recours`)).toBe(first.recours);
      expect(await sc().dbGet('ql/artiste_requests/areq_8_cccc/recours')).toBe(first.recours);
      expect(await page.evaluate((k) => localStorage.getItem(`ql_artiste_req_${k}`), KC)).toBeNull();
    } finally {
      await context.close();
      await sc().dbSet(`ql/profiles/${KC}/artiste_request`, null);
    }
  });

  it.each<[string, string | null, string]>([
    ['with a reason', `Trop <b id="pwn3">court</b>`, `Raison : Trop <b id="pwn3">court</b>`],
    ['without a reason', null, "Contactez l'administrateur pour plus d'informations."],
  ])('refused %s: the reason as text, then a new request', async (_name, reason, line) => {
    const id = String(((await sc().dbGet(`ql/profiles/${KB}/artiste_request`)) as { id: string }).id);
    const decision = {
      status: 'rejected',
      reviewedAt: Date.now(),
      reviewedBy: 'admin',
      rejectReason: reason,
    };
    await sc().dbUpdate(`ql/profiles/${KB}/artiste_request`, decision);
    await sc().dbUpdate(`ql/artiste_requests/${id}`, decision);
    const { page, context } = await openMember(B, HOSTILE);
    try {
      expect(await openPost(page)).toBe('artiste-pending-overlay');
      const card = '#artiste-pending-overlay';
      const text = await page.textContent(card);
      expect(text).toContain('Demande refusée');
      expect(text).toContain("L'administrateur a refusé votre demande.");
      expect(text).toContain(line);
      expect(text).toContain('✗ Refusé');
      expect(await page.$('#pwn3')).toBeNull();
      expect(await page.$(`${card} >> text=Faire un recours`)).toBeNull();
      // The new form is opened but not sent, so B's refused request is still there for the next
      // row and for the approval test.
      await page.click(`${card} >> text=Soumettre une nouvelle demande`);
      await page.waitForSelector('#artiste-request-overlay');
      expect(await page.$(card)).toBeNull();
      await noPublish(page);
    } finally {
      await context.close();
    }
  });

  it("after an administrator's approval the publish road opens the publish sheet", async () => {
    const id = String(((await sc().dbGet(`ql/profiles/${KB}/artiste_request`)) as { id: string }).id);
    const now = Date.now();
    const approval = { approvedAt: now, approvedBy: 'admin', stageName: HOSTILE };
    const decision = { status: 'approved', reviewedAt: now, reviewedBy: 'admin' };
    // An update touches only the children it names, so the request and the rest of the profile
    // stay as they are.
    await sc().dbUpdate(`ql/profiles/${KB}`, { artiste_approved: approval });
    await sc().dbUpdate(`ql/profiles/${KB}/artiste_request`, { ...decision, rejectReason: null });
    await sc().dbUpdate(`ql/artiste_requests/${id}`, { ...decision, rejectReason: null });
    const { page, context } = await openMember(B, HOSTILE);
    try {
      // The approval in the profile alone (the node not written yet) is enough.
      expect(await openPost(page)).toBe('publish');
      await sc().dbSet(`ql/artiste_approved/${KB}`, approval);
      expect(await openPost(page)).toBe('publish');
      expect(await page.$('.ar-overlay')).toBeNull();
      // Approved now, B's song is taken.
      await set(ref(sdkB.db, 'ql/artiste_posts/as_b'), {
        id: 'as_b',
        userEmail: B,
        title: 'Mon son',
        createdAt: 1,
      });
      // The publish sheet the approval opened is closed by its own button.
      await page.click('#artiste-publish-overlay [data-on-click="_artisteClosePublishForm"] >> nth=0');
      await page.waitForSelector('#artiste-publish-overlay', { state: 'detached' });
      // Revoked: the approval gone from both places, the request form again on a device without a copy.
      await sc().dbSet(`ql/artiste_approved/${KB}`, null);
      await sc().dbSet(`ql/profiles/${KB}/artiste_approved`, null);
      await sc().dbUpdate(`ql/profiles/${KB}/artiste_request`, { status: 'revoked' });
      await sc().dbUpdate(`ql/artiste_requests/${id}`, { status: 'revoked' });
      await page.evaluate((k) => localStorage.removeItem(`ql_artiste_req_${k}`), KB);
      expect(await openPost(page)).toBe('artiste-request-overlay');
      await noPublish(page);
    } finally {
      await context.close();
    }
  });
});
