// The collaboration board between members in Chromium against the local cloud: a member publishes
// a request from the "collab-post" sheet (its fields, its attachments' limits, its card in the
// feed), two members apply at once, a third can neither close it nor drop an applicant, an image
// opens as a page of its own, a document downloads, an SVG never shows, the poster closes it; a
// publication this device cannot store leaves nothing behind; and each redraw shows the list as
// the device holds it then, whatever changed since the last.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, until } from '../accounts/app-page';
import {
  appBundle,
  appReady,
  openAsMember,
  openBuiltAsMember,
  startCloudAndBrowser,
  stopCloudAndBrowser,
} from '../member-page';
import type { BuiltPage } from '../member-page';

/**
 * The handle is optional because not every page under test has to carry it. enterMarket reads it
 * with optional chaining, so it works on a page opened through openBuiltAsMember as well as on one
 * from boardAs.
 */
declare global {
  interface Window {
    __qlCb?: {
      db: typeof import('../../../client/store/db');
      ops: typeof import('../../../client/shell/ops');
    };
  }
}

const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'cleo@q.fr';
const D = 'dan@q.fr';
const DAY = 86_400_000;
/**
 * 5 × 1024 × 1024 bytes. The form test sends a document of exactly this size and one of a single
 * byte more, to hold both sides of the limit.
 */
const MAX = 5_242_880;
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The onload script would set __pwned on the window of any page that ran this image as live
 * markup. The applying test reads that flag once the board, the sheet and the download have all
 * handled the file.
 */
const SVG = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=1"/>').toString('base64')}`;

/**
 * One cloud serves every test here, so its data carries over from one to the next. The first test
 * needs it empty: it expects the "Aucune offre" message and later exactly one stored request.
 */
let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
    [C, 'Cléo Roux'],
    [D, 'Dan Petit'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Reads the cloud's own data without going through a page, so an assertion on it proves what
 * reached the database and not merely what a device believes it sent.
 */
const db = (path: string) => cloud.services.serverCloud.dbGet(path);
const cbBundle = appBundle('__qlCb', { db: './store/db', ops: './shell/ops' });

interface Member extends WatchedPage {
  /** Every text the toast showed, in order. */
  toasts(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The toast element holds only its current text, so a message replaced quickly would escape a
 * later look. The observer keeps a history instead. It must be set up once the element exists:
 * without it nothing is recorded and the list stays empty.
 */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The array hangs on the page's window so that later evaluate calls, which share no variables
    // with this one, can still read it.
    (window as unknown as { __cbToasts: string[] }).__cbToasts = seen;
    const el = document.getElementById('ql-toast');
    if (el)
      new MutationObserver((records) => {
        // Only records that add a node count, so emptying the toast leaves no entry. Callbacks run
        // after the code that changed the element: two messages set in one go give two entries,
        // both reading the last text.
        for (const r of records) if (r.addedNodes.length) seen.push(el.textContent ?? '');
      }).observe(el, { childList: true });
  });
}

function member(w: WatchedPage): Member {
  return {
    ...w,
    toasts: () => w.page.evaluate(() => (window as unknown as { __cbToasts: string[] }).__cbToasts),
    // Closes the whole browser context, and with it the member's pages and local storage. A member
    // opened again later starts with a fresh device.
    close: () => w.context.close(),
  };
}

/** The app with the test handle, started for the member. */
async function boardAs(email: string, nom: string): Promise<Member> {
  // The order matters: the app must be ready before the recorder looks for the toast element, and
  // toasts shown during start-up are therefore not in the history.
  const w = await openAsMember(browser, cloud, await cbBundle(), email, nom);
  await appReady(w.page, cloud, email);
  await recordToasts(w.page);
  return member(w);
}

/**
 * Waits until the toast's current text equals the given one exactly. A part of the message is not
 * enough, and messages already replaced are found through toasts() instead.
 */
async function toastSays(p: WatchedPage, text: string): Promise<void> {
  await p.page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text);
}

/** The marketplace page from the bottom bar on a phone, the sidebar on a wide screen. */
async function enterMarket(page: Page): Promise<void> {
  // An open chat covers the page: it is closed first.
  await page.evaluate(() => {
    const o = window.__qlCb?.ops.ops;
    if (o?.chatOpen()) o.closeChat();
  });
  // "Detached" here means that nothing matches the selector any more, so the chat element may stay
  // in the page as long as it loses its open class.
  await page.waitForSelector('#chat-screen.open', { state: 'detached' });
  // isVisible answers at once without waiting, which makes it fit for choosing between the two
  // layouts. The click that follows then does its own waiting.
  const bar = page.locator('#bnav-marketplace');
  await ((await bar.isVisible()) ? bar : page.locator('.sdb-nav-item[data-page="p-marketplace"]')).click();
  await page.waitForSelector('#p-marketplace.active');
  // Any child will do: a card when there are requests, the empty message when there are none.
  // Callers can read the list as soon as this returns.
  await page.waitForSelector('#collab-list-wrap > *');
}

/**
 * Picks the board's own code out of the chunks recorded for the built page. The publishing test
 * finds none before the marketplace opens and exactly one at the end, which shows that the code is
 * fetched on demand and only once.
 */
const boardChunks = (p: BuiltPage) => p.chunks.filter((c) => /\/collab-entry-/.test(c));

describe('publishing a request', () => {
  it('checks the form, holds the attachments to their limits, and publishes the request and its feed card', async () => {
    const w = await openBuiltAsMember(browser, cloud, A, 'Ana Martin', {
      viewport: { width: 390, height: 844 },
    });
    const a = member(w);
    // Declared outside the try so that the finally block can close B's context if it was opened.
    // It is still null when a step fails before B joins.
    let b: Member | null = null;
    try {
      await appReady(a.page, cloud, A);
      await recordToasts(a.page);
      expect(boardChunks(w)).toEqual([]);
      await enterMarket(a.page);
      expect(await a.page.textContent('#collab-list-wrap')).toContain('Aucune offre de collaboration');
      await a.page.click('#mk-collab-section .collab-hero');
      await a.page.waitForSelector('#collab-post-card');
      // The box starts ticked and the test never touches it, which is why the stored request is
      // expected to have remote set to true.
      expect(await a.page.$eval('#cl-remote', (e) => (e as HTMLInputElement).checked)).toBe(true);

      await a.page.click('#cl-submit');
      await toastSays(a, 'Le titre est requis');
      // A title made of spaces counts as missing. The description is filled at the same time, so
      // the title alone can be the reason for the refusal.
      await a.page.fill('#cl-title', '   ');
      await a.page.fill('#cl-desc', 'x');
      await a.page.click('#cl-submit');
      await toastSays(a, 'Le titre est requis');
      await a.page.fill('#cl-title', 'App');
      await a.page.fill('#cl-desc', '  ');
      await a.page.click('#cl-submit');
      await toastSays(a, 'La description est requise');

      // Five images at once: three kept, two refused.
      const img = (n: number) => ({ name: `photo${n}.png`, mimeType: 'image/png', buffer: PNG });
      await a.page.setInputFiles('#cl-attach-input', [1, 2, 3, 4, 5].map(img));
      await a.page.waitForFunction(
        () => document.querySelectorAll('#cl-attach-preview .cp-thumb img').length === 3,
      );
      // Photos 4 and 5 are each refused with the same message, so the history must hold it twice.
      // Reading the toast itself could not tell one refusal from two.
      expect((await a.toasts()).filter((t) => t === 'Maximum 3 photos')).toHaveLength(2);
      // The add control stays with three photos in place, because a document can still be added.
      // It hides only when both kinds are full.
      expect(await a.page.isVisible('#cl-attach-label')).toBe(true);
      // One byte over the limit is refused; the limit itself is accepted and the add control hides.
      const doc = (name: string, size: number) => ({
        name,
        mimeType: 'application/pdf',
        buffer: Buffer.alloc(size, 1),
      });
      await a.page.setInputFiles('#cl-attach-input', [doc('un-dossier-bien-trop-lourd.pdf', MAX + 1)]);
      // The message carries only the first 20 characters of the file name:
      // "un-dossier-bien-trop-lourd.pdf" becomes "un-dossier-bien-trop", and the refusal text
      // follows.
      await toastSays(a, 'un-dossier-bien-trop trop lourd (max 5 Mo)');
      await a.page.setInputFiles('#cl-attach-input', [doc('juste.pdf', MAX)]);
      await a.page.waitForSelector('#cl-attach-preview .cp-chip');
      await a.page.waitForSelector('#cl-attach-label', { state: 'hidden' });
      // Files are set on the input directly, even though its label is hidden by now. This shows
      // that the limit is checked when files come in and does not rest on hiding the control.
      await a.page.setInputFiles('#cl-attach-input', [doc('second.pdf', 10)]);
      await toastSays(a, 'Maximum 1 document');
      await a.page.click('#cl-attach-preview .cp-chip .cp-rm');
      await a.page.waitForSelector('#cl-attach-label', { state: 'visible' });

      // Opened again, the form holds no attachment.
      await a.page.click('#collab-post-card .cp-x');
      await a.page.click('#mk-collab-section .collab-hero');
      expect(await a.page.$$('#cl-attach-preview > *')).toHaveLength(0);
      // The outer spaces must be gone from the stored title while the tags stay in it letter for
      // letter. They are made harmless when shown, not when saved.
      await a.page.fill('#cl-title', '  Site <b>vitrine</b> ');
      await a.page.fill('#cl-desc', 'Une boutique en ligne pour une céramiste');
      await a.page.selectOption('#cl-domain', 'design');
      // Split on commas this gives five pieces, three of them blank. Once trimmed and with the
      // blanks dropped, the stored list is "React" and "<i>Figma</i>".
      await a.page.fill('#cl-skills', ', React ,  , <i>Figma</i> ,');
      await a.page.selectOption('#cl-duration', 'moyen');
      await a.page.fill('#cl-budget', '25');
      await a.page.selectOption('#cl-budget-type', 'hourly');
      await a.page.setInputFiles('#cl-attach-input', [img(1), doc('cahier "des" charges.pdf', 40)]);
      // Waits for both previews, one photo and one document, before submitting, since the stored
      // request is expected to hold both files.
      await a.page.waitForFunction(() => document.querySelectorAll('#cl-attach-preview > *').length === 2);
      await a.page.click('#cl-submit');
      await toastSays(a, 'Demande publiée ✓ Les membres peuvent maintenant postuler !');
      expect(await a.page.$$('#collab-post-card')).toHaveLength(0);

      let stored: Record<string, Record<string, unknown>> = {};
      // The toast can show before the write has reached the cloud, so the database is polled until
      // the single request appears.
      await until(async () => {
        stored = ((await db('ql/collab_requests')) ?? {}) as typeof stored;
        return Object.keys(stored).length === 1;
      }, 'demande');
      const [[key, req]] = Object.entries(stored) as [[string, Record<string, unknown>]];
      expect(key).toBe(req.id);
      expect(req).toMatchObject({
        title: 'Site <b>vitrine</b>',
        domain: 'design',
        skills: ['React', '<i>Figma</i>'],
        duration: 'moyen',
        remote: true,
        budget: { amount: 25, type: 'hourly' },
        postedBy: A,
        postedByNom: 'Ana Martin',
        status: 'active',
      });
      expect(String(req.id)).toMatch(/^collab_\d+$/);
      const files = req.attachments as { name: string; isImg: boolean; data: string }[];
      // Fifteen characters are enough to tell the kinds apart without comparing whole files:
      // "data:image/png;" is exactly that long, and the PDF's prefix is cut to "data:applicatio".
      // The quotes in the document's name must survive storage.
      expect(files.map((f) => [f.name, f.isImg, f.data.slice(0, 15)])).toEqual([
        ['photo1.png', true, 'data:image/png;'],
        ['cahier "des" charges.pdf', false, 'data:applicatio'],
      ]);
      await until(async () => Array.isArray(await db(`ql/posts/${fbKey(A)}`)), 'carte du fil');
      const [post] = (await db(`ql/posts/${fbKey(A)}`)) as Record<string, unknown>[];
      expect(post).toMatchObject({
        type: 'collab',
        ownerEmail: A,
        author: 'Ana Martin',
        text: '',
        baseLikes: 0,
      });
      // The feed card points to the request by this id, which ties the two separately stored
      // records together.
      expect((post?.collab as { id: string }).id).toBe(req.id);
      expect(post?.id).toBe(Number(post?.at) + 1);

      // The board shows it as text; the sheet shows the hourly budget and the poster's action.
      const card = a.page.locator('#collab-list-wrap .cb-card');
      expect(await card.locator('.cb-title').textContent()).toBe('Site <b>vitrine</b>');
      // No b or i element may exist in the card: the tags in the title and the skills have to
      // appear as plain characters.
      expect(await card.locator('b, i').count()).toBe(0);
      expect(await card.locator('.cb-state').textContent()).toBe('Ma demande');
      await card.click();
      await a.page.waitForSelector('#collab-detail-card');
      const sheet = await a.page.textContent('#collab-detail-card');
      expect(sheet).toContain('25 € /h');
      expect(sheet).toContain('Clôturer ma demande');
      expect(boardChunks(w)).toHaveLength(1);

      // Another member's feed card leads to the sheet.
      b = await boardAs(B, 'Bob Durand');
      await b.page.waitForSelector('.post-card-collab .collab-open-btn');
      await b.page.click('.post-card-collab .collab-open-btn');
      await b.page.waitForSelector('#collab-detail-card');
      expect(await b.page.textContent('#collab-detail-card .collab-title')).toBe('Site <b>vitrine</b>');
      expect(await b.page.textContent('#collab-detail-card')).toContain('Postuler pour collaborer');
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await Promise.all([a.close(), b?.close()]);
    }
  });

  it('tells a member whose device cannot store the request, and keeps nothing of it', async () => {
    const a = await boardAs(A, 'Ana Martin');
    try {
      // The cloud may still hold what the previous test published, so this test compares before
      // and after instead of expecting empty data.
      const before = await db('ql/collab_requests');
      const posts = JSON.stringify(await db(`ql/posts/${fbKey(A)}`));
      await enterMarket(a.page);
      await a.page.click('#mk-collab-section .collab-hero');
      await a.page.fill('#cl-title', 'Trop lourd');
      await a.page.fill('#cl-desc', 'Ne tient pas sur cet appareil');
      // Zero bytes after the end of a valid PNG leave it readable as an image but make it heavy:
      // 300,000 bytes become about 400,000 characters once written in base64.
      const big = Buffer.concat([PNG, Buffer.alloc(300_000)]);
      await a.page.setInputFiles('#cl-attach-input', [{ name: 'p.png', mimeType: 'image/png', buffer: big }]);
      await a.page.waitForSelector('#cl-attach-preview .cp-thumb');
      // The device's store filled to the brim.
      await a.page.evaluate(() => {
        const block = 'x'.repeat(256 * 1024);
        // The loop has no end condition and stops only through the catch, when a 262,144-character
        // block no longer fits. Up to 64 blocks of 1,024 then take at most 65,536 more, so under
        // about 197,000 characters remain free, too few for the 400,000 of the image.
        for (let i = 0; ; i++)
          try {
            localStorage.setItem(`cb_fill_${i}`, block);
          } catch {
            for (let j = 0; j < 64; j++)
              try {
                localStorage.setItem(`cb_fill_s${i}_${j}`, 'x'.repeat(1024));
              } catch {
                return;
              }
            return;
          }
      });
      await a.page.click('#cl-submit');
      await toastSays(
        a,
        'Espace de stockage insuffisant : la demande n’est pas publiée (allégez les pièces jointes).',
      );
      // The form stays open after the failure, unlike after a successful publication, so the
      // member can remove an attachment and try again.
      expect(await a.page.isVisible('#collab-post-card')).toBe(true);
      expect(await a.page.evaluate(() => localStorage.getItem('ql_collab_requests') ?? '')).not.toContain(
        'Trop lourd',
      );
      expect(await db('ql/collab_requests')).toEqual(before);
      expect(JSON.stringify(await db(`ql/posts/${fbKey(A)}`))).toBe(posts);
      expect(await a.page.textContent('#collab-list-wrap')).not.toContain('Trop lourd');
    } finally {
      await a.close();
    }
  });
});

describe('applying and closing', () => {
  it('B and C apply at once, A is told by name, D can neither close nor drop, A closes', async () => {
    const id = 'collab_1700000000000';
    // The rest of the test counts on this being the only request on the board, since its card
    // selectors name no id. It is written before the members start, so each of them finds it in
    // the cloud.
    await cloud.services.serverCloud.dbSet('ql/collab_requests', {
      [id]: {
        id,
        title: 'Clip <script>x</script>',
        description: 'Un clip pour un groupe',
        domain: 'video',
        skills: ['<img src=x onerror=alert(1)>', 'Montage'],
        duration: 'court',
        remote: false,
        budget: { amount: 1500, type: 'fixed' },
        postedBy: A,
        postedByNom: 'Ana Martin',
        date: new Date(Date.now() - 13 * DAY - 60_000).toISOString(),
        status: 'active',
        attachments: [
          {
            name: 'storyboard.png',
            type: 'image/png',
            data: `data:image/png;base64,${PNG.toString('base64')}`,
            isImg: true,
          },
          { name: 'logo.svg', type: 'image/svg+xml', data: SVG, isImg: true },
        ],
      },
    });
    const [a, b, c, d] = await Promise.all([
      boardAs(A, 'Ana Martin'),
      boardAs(B, 'Bob Durand'),
      boardAs(C, 'Cléo Roux'),
      boardAs(D, 'Dan Petit'),
    ]);
    try {
      // The request must have reached each device's local store before the marketplace opens, so
      // that the board has it to draw.
      for (const p of [a, b, c, d]) {
        await p.page.waitForFunction(() =>
          (localStorage.getItem('ql_collab_requests') ?? '').includes('Clip'),
        );
        await enterMarket(p.page);
      }
      // D's card: 13 days read as one week; one thumbnail (the SVG never shows), texts stay text.
      const card = d.page.locator('#collab-list-wrap .cb-card');
      // The seeded date lies 13 days and one minute back. 13 / 7 is about 1.86, and the label
      // gives whole weeks only, rounded down to 1.
      expect(await card.locator('.cb-age').textContent()).toBe('1 sem.');
      expect(await card.locator('.cb-title').textContent()).toBe('Clip <script>x</script>');
      expect(await card.locator('img').count()).toBe(1);
      const srcs = await d.page.$$eval('#collab-list-wrap img', (els) =>
        els.map((e) => e.getAttribute('src') ?? ''),
      );
      expect(srcs.filter((s) => s.startsWith('data:image/svg'))).toEqual([]);
      // The SVG is stored with isImg set to true, yet it is listed among the documents: that
      // stored flag alone does not get a file shown as an image.
      expect(await card.locator('.cb-doc').textContent()).toContain('logo.svg');
      expect(await card.locator('.cb-state').textContent()).toBe('Voir');

      // Both apply at the same moment.
      await Promise.all([b, c].map((p) => p.page.click('#collab-list-wrap .cb-card')));
      await Promise.all([b, c].map((p) => p.page.waitForSelector('#collab-detail-card .collab-apply-btn')));
      // If each device wrote back the whole list of applicants it knew, the later write would
      // erase the earlier one. Both addresses must be there in the end.
      await Promise.all([b, c].map((p) => p.page.click('#collab-detail-card .collab-apply-btn')));
      await Promise.all([b, c].map((p) => toastSays(p, 'Candidature envoyée ✓')));
      const applicants = async () =>
        Object.values(
          ((await db(`ql/collab_requests/${id}/applicants`)) ?? {}) as Record<string, string>,
        ).sort();
      await until(async () => (await applicants()).length === 2, 'deux candidatures');
      expect(await applicants()).toEqual([B, C]);
      await until(
        async () => Object.keys(((await db(`ql/notifs/${fbKey(A)}`)) ?? {}) as object).length === 2,
        'avis',
      );
      const notices = Object.values(
        (await db(`ql/notifs/${fbKey(A)}`)) as Record<string, Record<string, unknown>>,
      );
      // The two notices may arrive in either order, so B's is found by its sender and not by its
      // position.
      const fromB = notices.find((n) => (n.fromUser as { email?: string })?.email === B);
      expect(fromB).toMatchObject({
        title: '🤝 Nouveau candidat !',
        msg: 'Bob Durand souhaite collaborer sur votre projet :\n"Clip <script>x</script>".\nContactez-le dans les messages.',
        unread: true,
        type: 'system',
      });

      // D: no close button, and the database refuses D's close and D's removal of an applicant.
      await d.page.click('#collab-list-wrap .cb-card');
      await d.page.waitForSelector('#collab-detail-card');
      expect(await d.page.$$('#collab-detail-card .cd-close-req')).toHaveLength(0);
      expect(await d.page.$$('#collab-detail-card script, #collab-detail-card .collab-tag img')).toHaveLength(
        0,
      );
      expect(await d.page.textContent('#collab-detail-card')).toContain('1500 € Forfait');
      // These writes call the database module directly and bypass the sheet, so a refusal can only
      // come from below the interface. The ids are passed as arguments because the function runs
      // in the page and cannot see the test's variables.
      const refused = await d.page.evaluate(
        async ([rid, kb]) => {
          const out: boolean[] = [];
          const cb = window.__qlCb;
          if (!cb) throw new Error('sans poignée');
          // The writes are held as functions so that they run one after another. Each adds true
          // when its promise is rejected and false when it goes through, so three refusals read
          // [true, true, true].
          for (const write of [
            () => cb.db._qlDbSet(`ql/collab_requests/${rid}/status`, 'closed'),
            () => cb.db._qlDbRemove(`ql/collab_requests/${rid}/applicants/${kb}`),
            () => cb.db._qlDbSet(`ql/collab_requests/${rid}/applicants`, {}),
          ])
            out.push(
              await write().then(
                () => false,
                () => true,
              ),
            );
          return out;
        },
        [id, fbKey(B)] as const,
      );
      expect(refused).toEqual([true, true, true]);
      expect(await db(`ql/collab_requests/${id}/status`)).toBe('active');
      expect(await applicants()).toEqual([B, C]);

      // The image opens as a page of its own; the SVG, shown as a file, downloads.
      const images = d.page.locator('#collab-detail-card .cd-img img');
      expect(await images.count()).toBe(1);
      // The wait for the new page starts before the click. Started afterwards, it could miss a
      // page that opened at once. The download below is caught the same way.
      const [popup] = await Promise.all([
        d.context.waitForEvent('page'),
        d.page.click('#collab-detail-card .cd-img'),
      ]);
      expect(popup.url()).toMatch(/^blob:http/);
      await popup.close();
      const [download] = await Promise.all([
        d.page.waitForEvent('download'),
        d.page.click('#collab-detail-card .cd-doc'),
      ]);
      expect(download.suggestedFilename()).toBe('logo.svg');
      expect(
        await d.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
      ).toBeUndefined();
      await d.page.click('#collab-detail-card .cd-x');

      // B's board marks the application; A closes the request, which leaves every board.
      await enterMarket(b.page);
      await b.page.waitForFunction(
        () => document.querySelector('#collab-list-wrap .cb-state')?.textContent === '✓ Postulé',
      );
      // With a listener in place Playwright no longer dismisses dialogs by itself, so this one
      // must accept the question or the click would hang. It has to be registered before the close
      // button is pressed.
      a.page.on('dialog', (dlg) => {
        expect(dlg.message()).toBe('Clôturer cette demande de collaboration ?');
        void dlg.accept();
      });
      await a.page.click('#collab-list-wrap .cb-card');
      await a.page.click('#collab-detail-card .cd-close-req');
      await toastSays(a, 'Demande clôturée');
      await until(async () => (await db(`ql/collab_requests/${id}/status`)) === 'closed', 'clôture');
      // Closing changes the status only; the applicants stay on record.
      expect(await applicants()).toEqual([B, C]);
      expect(await a.page.textContent('#collab-list-wrap')).toContain('Aucune offre de collaboration');
      // D does nothing here: the closed request must leave an already open board through the live
      // update alone.
      await d.page.waitForFunction(() =>
        document.getElementById('collab-list-wrap')?.textContent?.includes('Aucune offre de collaboration'),
      );
      for (const p of [a, b, c, d]) expect(p.errors).toEqual([]);
    } finally {
      await Promise.all([a, b, c, d].map((p) => p.close()));
    }
  });
});

describe('redrawing the board', () => {
  type Req = Record<string, unknown> & { id: string };
  // The board runs from newest to oldest, so these ages decide the expected order. When cr_4 is
  // redated from 0 to 5 days, it falls behind cr_1 at 3 days and becomes the last card.
  const at = (days: number) => new Date(Date.now() - days * DAY).toISOString();
  const req = (id: string, title: string, days: number, extra: Record<string, unknown> = {}): Req => ({
    id,
    title,
    description: `À propos de ${title}`,
    domain: 'dev',
    skills: ['React'],
    duration: 'court',
    remote: true,
    postedBy: A,
    postedByNom: 'Ana Martin',
    date: at(days),
    status: 'active',
    applicants: [],
    attachments: [],
    ...extra,
  });
  // Returns a new list with new objects for the changed entries, so the shared starting list is
  // never altered. An id that is not in the list changes nothing.
  const edit = (list: Req[], id: string, fields: Record<string, unknown>) =>
    list.map((r) => (r.id === id ? { ...r, ...fields } : r));
  // Listed oldest first, the reverse of what the board must show. The third belongs to D, the
  // member who looks at it, and so reads "Ma demande".
  const first = [req('cr_1', 'Un', 3), req('cr_2', 'Deux', 2), req('cr_3', 'Trois', 1, { postedBy: D })];
  // Each step changes the device's list from the one before; the cards then read [id, title, state].
  const steps: [string, (list: Req[]) => Req[], [string, string, string][] | 'empty'][] = [
    [
      'the first drawing',
      () => first,
      [
        ['cr_3', 'Trois', 'Ma demande'],
        ['cr_2', 'Deux', 'Voir'],
        ['cr_1', 'Un', 'Voir'],
      ],
    ],
    [
      'a newer request arrives',
      (l) => [...l, req('cr_4', 'Quatre', 0)],
      [
        ['cr_4', 'Quatre', 'Voir'],
        ['cr_3', 'Trois', 'Ma demande'],
        ['cr_2', 'Deux', 'Voir'],
        ['cr_1', 'Un', 'Voir'],
      ],
    ],
    [
      'one is closed',
      (l) => edit(l, 'cr_2', { status: 'closed' }),
      [
        ['cr_4', 'Quatre', 'Voir'],
        ['cr_3', 'Trois', 'Ma demande'],
        ['cr_1', 'Un', 'Voir'],
      ],
    ],
    [
      'one is edited and D applied to another',
      (l) => edit(edit(l, 'cr_1', { title: 'Un <b>bis</b>' }), 'cr_4', { applicants: [D] }),
      [
        ['cr_4', 'Quatre', '✓ Postulé'],
        ['cr_3', 'Trois', 'Ma demande'],
        ['cr_1', 'Un <b>bis</b>', 'Voir'],
      ],
    ],
    [
      'one moves back in time',
      (l) => edit(l, 'cr_4', { date: at(5) }),
      [
        ['cr_3', 'Trois', 'Ma demande'],
        ['cr_1', 'Un <b>bis</b>', 'Voir'],
        ['cr_4', 'Quatre', '✓ Postulé'],
      ],
    ],
    [
      'the same request held twice',
      (l) => [...l, { ...l.find((r) => r.id === 'cr_3')!, title: 'Trois encore' }],
      [
        ['cr_3', 'Trois', 'Ma demande'],
        ['cr_3', 'Trois encore', 'Ma demande'],
        ['cr_1', 'Un <b>bis</b>', 'Voir'],
        ['cr_4', 'Quatre', '✓ Postulé'],
      ],
    ],
    ['none active', (l) => l.map((r) => ({ ...r, status: 'closed' })), 'empty'],
    ['one active again', (l) => edit(l, 'cr_1', { status: 'active' }), [['cr_1', 'Un <b>bis</b>', 'Voir']]],
  ];

  it('shows the list as the device holds it at each drawing', async () => {
    const d = await boardAs(D, 'Dan Petit');
    try {
      await enterMarket(d.page);
      let list: Req[] = [];
      for (const [name, change, cards] of steps) {
        list = change(list);
        // Storing the list, drawing it and reading the cards happen in one synchronous call, so
        // nothing else in the page can change the list or the board in between.
        const shown = await d.page.evaluate((l) => {
          localStorage.setItem('ql_collab_requests', JSON.stringify(l));
          window.__qlCb?.ops.ops._collabRender();
          const box = document.getElementById('collab-list-wrap')!;
          return {
            text: box.textContent ?? '',
            others: box.querySelectorAll(':scope > :not(.cb-card)').length,
            cards: Array.from(box.querySelectorAll('.cb-card'), (c) => [
              (c as HTMLElement).dataset.id ?? '',
              c.querySelector('.cb-title')?.textContent ?? '',
              c.querySelector('.cb-state')?.textContent ?? '',
            ]),
          };
        }, list);
        if (cards === 'empty') {
          expect(shown.cards, name).toEqual([]);
          expect(shown.text, name).toContain('Aucune offre de collaboration');
        } else {
          // The step's name is passed as the message, so a failure tells which change to the list
          // was drawn wrongly.
          expect(shown.cards, name).toEqual(cards);
          expect(shown.others, name).toBe(0);
        }
      }
      // A card drawn again still opens its own request.
      await d.page.click('#collab-list-wrap .cb-card');
      await d.page.waitForSelector('#collab-detail-card');
      expect(await d.page.textContent('#collab-detail-card')).toContain('Un <b>bis</b>');
      expect(d.errors).toEqual([]);
    } finally {
      await d.close();
    }
  });
});
