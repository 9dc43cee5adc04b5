// The listing and ebook detail sheets in Chromium against the local cloud, with a seller (A) and
// buyers (B, C): every opening counts a view in the listing's own child and shows it; the expiry
// label by the page's clock; offers read as a decimal number and noticed to the seller; contacting
// twice keeps one conversation with two listing cards, whose "Voir l'annonce" opens the sheet
// again; the seller marks sold and deletes; a bought ebook's file comes from its private record,
// byte for byte, and another member still reads nothing of it. Members' texts stay text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref as dbRef } from 'firebase/database';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
import { memberSdk } from '../member-sdk';
import type { Listing } from '../../../client/marketplace/listing';

/**
 * The page-side names the tests read through page.evaluate. The bundle exposes the shell and
 * messaging modules under the first; the second stays undefined unless a handler hidden in a
 * member's text runs, which is what noInjection checks.
 */
declare global {
  interface Window {
    __qlMkDetail: {
      shell: typeof import('../../../client/shell/ops');
      msg: typeof import('../../../client/messaging/index');
    };
    __mkDetailHit?: number;
  }
}

const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'cleo@q.fr';
/**
 * The quote and bracket would close an attribute and its tag, and the image's failed load would
 * then set the hit mark with no user action. Used as title and description, it must come back
 * character for character as text.
 */
const HOSTILE = '"><img src=x onerror="window.__mkDetailHit=1">Vélo';
/**
 * This one would need the pointer to pass over it to set the mark, so noInjection also looks for a
 * b element inside the card.
 */
const HOSTILE_NAME = '<b onmouseover="window.__mkDetailHit=2">Ana</b>';
/**
 * Kept as a Buffer so the downloaded file can be compared byte for byte with what was uploaded.
 */
const PDF = Buffer.from('%PDF-1.4\n% un petit livre\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'utf8');

const detailBundle = appBundle('__qlMkDetail', { shell: './shell/ops', msg: './messaging/index' });

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
    [C, 'Cléo Roux'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * A function, not a constant, because cloud is assigned in beforeAll, after this line has run.
 */
const sc = () => cloud.services.serverCloud;
const db = (path: string) => sc().dbGet(path);

interface MkPage {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Opens a page signed in as the member, in a phone-sized viewport, and returns once appReady has
 * resolved. The caller must close it; closing ends the whole context, so each test does it in a
 * finally block.
 */
async function as(email: string, nom: string): Promise<MkPage> {
  const watched = await openAsMember(browser, cloud, await detailBundle(), email, nom, {
    viewport: { width: 390, height: 844 },
  });
  await appReady(watched.page, cloud, email);
  return { page: watched.page, context: watched.context, close: () => watched.context.close() };
}

let serial = 0;
/**
 * The counter gives every listing of this run its own id, even when several are built in the same
 * millisecond: the first is lst_1767200000001, the next lst_1767200000002.
 */
const newId = () => `lst_${1767200000000 + ++serial}`;

/**
 * Builds an active product of A's, with hostile texts and 30 days to run. The extras are spread
 * last and so win over the defaults, even when a value is undefined: the key then stays in the
 * object holding undefined.
 */
function listing(extra: Partial<Listing> = {}): Listing & { id: string } {
  return {
    id: newId(),
    type: 'product',
    category: 'sport',
    title: HOSTILE,
    description: `${HOSTILE}\nDeuxième ligne`,
    price: 40,
    currency: 'EUR',
    allowOffer: true,
    images: ['data:image/png;base64,AAAA'],
    location: { city: 'Lyon', country: 'France' },
    radius: 50,
    sellerEmail: A,
    sellerNom: HOSTILE_NAME,
    sellerPaypal: A,
    sellerVerified: false,
    status: 'active',
    createdAt: new Date().toISOString(),
    expiresAt: new Date(Date.now() + 30 * 86_400_000).toISOString(),
    views: 0,
    ...extra,
  } as Listing & { id: string };
}

/** Stores the listings in the database and waits until every page's list holds them. */
async function seed(pages: readonly MkPage[], ...ls: (Listing & { id: string })[]): Promise<void> {
  // Each write is awaited before the next, and the pages are polled only once all are stored.
  // Opening a sheet before the page's own list holds the id would show nothing, as the absent id
  // in the first test proves.
  for (const l of ls) await sc().dbSet(`ql/mk_listings/${l.id}`, l);
  for (const p of pages)
    await until(
      () =>
        p.page.evaluate(
          (ids) => ids.every((id) => (localStorage.getItem('ql_mk_listings') ?? '').includes(`"${id}"`)),
          ls.map((l) => l.id),
        ),
      'les annonces sur la page',
    );
}

/** Opens a listing's sheet through the registry's slot (as the feed's and the chat's cards do). */
const openDetail = (p: MkPage, id: string) =>
  p.page.evaluate((i) => window.__qlMkDetail.shell.ops._mkOpenDetail(i), id);

/**
 * What a test compares of a drawn sheet, as plain strings and a flag, since DOM nodes cannot leave
 * page.evaluate.
 */
interface Shown {
  title: string;
  views: string;
  expiry: string;
  buttons: string[];
  pay: boolean;
  text: string;
}

/**
 * Waits for the card, then reads all its parts in one evaluation, so they belong to the same
 * drawing. A part that is not drawn reads as an empty string, which is how a listing without an
 * expiry is recognised.
 */
async function sheet(p: MkPage): Promise<Shown> {
  await p.page.waitForSelector('#mk-detail-card');
  return p.page.$eval('#mk-detail-card', (card) => ({
    title: card.querySelector('.mkd-title')?.textContent ?? '',
    views: card.querySelector('.mkd-views')?.textContent ?? '',
    expiry: card.querySelector('.mkd-expiry')?.textContent ?? '',
    // The sheet's own buttons; the payment area holds what the payment code draws.
    buttons: [...card.querySelectorAll('button, a.mkd-btn')]
      .filter((b) => !b.closest('.mkd-pay'))
      .map((b) => (b.textContent ?? '').trim()),
    pay: card.querySelector('.mkd-pay') !== null,
    text: card.textContent ?? '',
  }));
}

/**
 * Rejects if the page has no toast element; an empty string means the element is there but says
 * nothing.
 */
const toast = (p: MkPage) => p.page.$eval('#ql-toast', (el) => el.textContent ?? '');

/** Nothing a member wrote became markup. */
async function noInjection(p: MkPage): Promise<void> {
  // Two independent signs: no handler has run, and no element that the hostile texts describe
  // exists in the card. The second catches markup whose handler has not fired yet.
  expect(await p.page.evaluate(() => window.__mkDetailHit)).toBeUndefined();
  expect(await p.page.$$('#mk-detail-card img[src="x"], #mk-detail-card b')).toEqual([]);
}

/**
 * Switches payments for the whole cloud and waits until each given page has stored the new value.
 * The strict comparison matters: with no configuration stored yet the value is undefined, which
 * equals neither true nor false, so the wait goes on.
 */
async function payments(on: boolean, ...pages: MkPage[]): Promise<void> {
  await sc().dbSet('ql/plans_config', { paypalEnabled: on });
  for (const p of pages)
    await until(
      () =>
        p.page.evaluate(
          (v) =>
            (JSON.parse(localStorage.getItem('ql_plans_config') ?? '{}') as { paypalEnabled?: boolean })
              .paypalEnabled === v,
          on,
        ),
      'la configuration sur la page',
    );
}

describe('the listing sheet', () => {
  it('counts every opening, the seller’s too, and shows the count; the buyer’s and the seller’s buttons', async () => {
    const [a, b] = [await as(A, 'Ana Martin'), await as(B, 'Bob Durand')];
    try {
      const l = listing();
      // A second listing with 7 views, to show at the end that openings of the first one, or of an
      // unknown id, leave its count alone.
      const other = listing({ title: 'Autre', views: 7 });
      await seed([a, b], l, other);
      await openDetail(b, l.id);
      // Opened twice without closing in between: the second opening still counts, hence 2 views
      // below.
      await openDetail(b, l.id);
      const seen = await sheet(b);
      expect(seen.title).toBe(HOSTILE);
      expect(seen.views).toBe('2 vue(s) · ');
      expect(seen.buttons).toEqual(['Faire une offre', 'Contacter le vendeur']);
      expect(seen.text).toContain('40.00 €');
      expect(seen.text).toContain('Offre possible');
      expect(seen.text).toContain('📦 Produit');
      expect(seen.text).toContain('⚽ Sport');
      expect(seen.text).toContain('Lyon, France');
      expect(seen.text).toContain(HOSTILE_NAME);
      // The avatar's initials are the first two characters of the seller's name in capitals, here
      // "<B", so even this fragment of markup has to be written as text.
      expect(seen.text).toContain(HOSTILE_NAME.slice(0, 2).toUpperCase());
      await noInjection(b);
      expect(await db(`ql/mk_listings/${l.id}/views`)).toBe(2);
      // The seller's own opening counts too, and shows his buttons only.
      await until(
        () =>
          a.page.evaluate(
            (id) => (localStorage.getItem('ql_mk_listings') ?? '').includes(`"views":2`) && id !== '',
            l.id,
          ),
        'les vues chez A',
      );
      // A's page had to receive the 2 views first; this opening then adds one, and both the sheet
      // and the database must say 3.
      await openDetail(a, l.id);
      const own = await sheet(a);
      expect(own.views).toBe('3 vue(s) · ');
      expect(own.buttons).toEqual(['Marquer comme vendu', "Supprimer l'annonce"]);
      // The listing has a PayPal address, but the seller is looking at his own sheet, so no
      // payment area is drawn.
      expect(own.pay).toBe(false);
      await noInjection(a);
      expect(await db(`ql/mk_listings/${l.id}/views`)).toBe(3);
      // An id the list does not hold: no sheet, nothing counted.
      await b.page.evaluate(() => document.getElementById('mk-detail-bg')?.click());
      // The click on the backdrop closed the sheet, so the next check on the card really tests the
      // unknown id and not a sheet left open.
      expect(await b.page.$('#mk-detail-card')).toBeNull();
      await openDetail(b, 'lst_absente');
      expect(await b.page.$('#mk-detail-card')).toBeNull();
      expect(await db(`ql/mk_listings/${other.id}/views`)).toBe(7);
      // Counting a view on an id that is not in the list would have created a record holding
      // nothing but a count; null shows that none was written.
      expect(await db('ql/mk_listings/lst_absente')).toBeNull();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('labels the expiry by the page’s clock; sold or expired: offer and contact, no payment area', async () => {
    const b = await as(B, 'Bob Durand');
    try {
      await payments(true, b);
      const now = Date.parse('2027-01-05T10:00:00.000Z');
      // Freezes the page's Date while its timers keep running. The test process keeps its real
      // clock, so every date in the cases is computed from now and not from Date.now().
      await b.page.clock.setFixedTime(now);
      const h = 3_600_000;
      // Each case holds the overrides, the expected label and whether a payment area is drawn.
      // Days are rounded up: 36 hours is 1.5 days and gives 2, exactly 24 hours gives 1, and one
      // millisecond more gives 2. One expiry is a number, not an ISO string, so both forms must be
      // read.
      const cases: [Partial<Listing>, string, boolean][] = [
        [{ expiresAt: new Date(now + 36 * h).toISOString() }, 'Expire dans 2 jour(s)', true],
        [{ expiresAt: new Date(now + 24 * h).toISOString() }, 'Expire dans 1 jour(s)', true],
        [{ expiresAt: now + 24 * h + 1 }, 'Expire dans 2 jour(s)', true],
        [{ expiresAt: new Date(now - 1).toISOString(), status: 'expired' }, 'Expirée', false],
        [{ expiresAt: new Date(now + 72 * h).toISOString(), status: 'sold' }, 'Expire dans 3 jour(s)', false],
        [{ expiresAt: undefined }, '', true],
        [{ sellerPaypal: '' }, 'Expire dans 30 jour(s)', false],
      ];
      // The dates are set again from the frozen time, since the defaults of listing() follow the
      // real clock and would give other labels. The case's own fields come last and win.
      const made = cases.map(([extra]) =>
        listing({
          createdAt: new Date(now).toISOString(),
          expiresAt: new Date(now + 30 * 86_400_000).toISOString(),
          ...extra,
        }),
      );
      // The undefined override replaced the default date but left the key in place; deleting it
      // stores a listing that has no expiry at all.
      for (const l of made) if (l.expiresAt === undefined) delete l.expiresAt;
      await seed([b], ...made);
      const got: [string, boolean, string[]][] = [];
      for (const l of made) {
        await openDetail(b, l.id);
        const s = await sheet(b);
        got.push([s.expiry, s.pay, s.buttons]);
      }
      expect(got).toEqual(
        cases.map(([, label, pay]) => [label, pay, ['Faire une offre', 'Contacter le vendeur']]),
      );
      // The first case showed a payment area in the loop above, so its absence now can come only
      // from the setting.
      await payments(false, b);
      await openDetail(b, made[0]!.id);
      expect((await sheet(b)).pay).toBe(false);
    } finally {
      await b.close();
    }
  });

  it('reads an offer as a decimal number; a valid one reaches the seller as a notice naming its sender', async () => {
    const b = await as(B, 'Bob Durand');
    try {
      const l = listing({ price: 19.9 });
      await seed([b], l);
      await openDetail(b, l.id);
      await sheet(b);
      // Reads the seller's notices afresh at each call; a seller without any gives an empty list,
      // not null.
      const notices = async () => Object.values(((await db(`ql/notifs/${fbKey(A)}`)) ?? {}) as object);
      const before = (await notices()).length;
      // The number is read from the start of the answer up to the first character that does not
      // fit: "12,50" stops at the comma and gives 12, "12.5 €" gives 12.5. Text without a number,
      // zero and negative amounts are refused.
      const cases: [string | null, string][] = [
        ['abc', 'Montant invalide'],
        ['0', 'Montant invalide'],
        ['-3', 'Montant invalide'],
        ['12,50', 'Offre de 12€ envoyée !'],
        ['12.5 €', 'Offre de 12.5€ envoyée !'],
      ];
      for (const [answer, said] of cases) {
        await b.page.evaluate(() => {
          // The first three answers end in the same message, so without emptying the toast the
          // wait below would be satisfied by the previous case's text.
          document.getElementById('ql-toast')!.textContent = '';
        });
        // The handler must be in place before the click: the prompt blocks the page until it is
        // answered, and Playwright dismisses a dialog by itself when nobody listens.
        b.page.once('dialog', (d) => {
          expect(d.type()).toBe('prompt');
          // The prompt gives the price as stored, 19.9, whereas the sheet and the cards write two
          // decimals.
          expect(d.message()).toBe('Votre offre en € (prix affiché : 19.9€) :');
          void (answer === null ? d.dismiss() : d.accept(answer));
        });
        await b.page.click('#mk-detail-card button:has-text("Faire une offre")');
        await until(async () => (await toast(b)) === said, said);
      }
      // A cancelled prompt says nothing and sends nothing.
      await b.page.evaluate(() => {
        document.getElementById('ql-toast')!.textContent = '';
      });
      b.page.once('dialog', (d) => void d.dismiss());
      await b.page.click('#mk-detail-card button:has-text("Faire une offre")');
      expect(await toast(b)).toBe('');
      expect(await b.page.$('#mk-detail-card')).not.toBeNull();
      // Of the five answers two were valid, so exactly two notices are expected; the refused ones
      // and the cancelled prompt add none.
      await until(async () => (await notices()).length === before + 2, 'les offres chez A');
      const got = (await notices()).slice(-2) as Record<string, unknown>[];
      const msg = (n: string) =>
        `Bob Durand propose ${n}€ pour "${HOSTILE}" (prix : 19.9€).\n\nContactez-le pour conclure.`;
      // Both sides are sorted, so the check does not depend on the order in which the two notices
      // are listed. The hostile title must sit in the message unchanged.
      expect(got.map((n) => n.msg).sort()).toEqual([msg('12'), msg('12.5')].sort());
      for (const n of got)
        expect(n).toMatchObject({
          type: 'system',
          title: '💬 Nouvelle offre reçue',
          unread: true,
          fromUser: { email: B, nom: 'Bob Durand' },
        });
    } finally {
      await b.close();
    }
  });
});

describe('contact, sold and delete', () => {
  it('contacting again keeps one conversation with a card each time; a card opens the sheet again; a gone listing only reaches the inbox', async () => {
    const b = await as(B, 'Bob Durand');
    try {
      const l = listing({ price: 40 });
      // Without images, to show that a card can be made from a listing that has no picture, and
      // with its own title, to tell the last contact from the first two.
      const bare = listing({ images: [], title: 'Sans photo', price: 5 });
      await seed([b], l, bare);
      // The same listing twice, then another by the same seller: three contacts that must end in
      // one conversation with three cards.
      for (const id of [l.id, l.id, bare.id]) {
        await openDetail(b, id);
        await sheet(b);
        await b.page.click('#mk-detail-card button:has-text("Contacter le vendeur")');
        await b.page.waitForSelector('#chat-screen.open');
        // Contacting closes the sheet and leaves the chat open over the messages section; the next
        // turn of the loop opens a sheet again from there.
        expect(await b.page.$('#mk-detail-card')).toBeNull();
        expect(await b.page.isVisible('#p-messages')).toBe(true);
      }
      // The function runs in the page and cannot see this module's constants, so the address is
      // handed over as an argument.
      const convs = await b.page.evaluate((a) => {
        const list = window.__qlMkDetail.msg.messagingState.DEMO_CONVERSATIONS.filter((c) => c.email === a);
        return list.map((c) => ({
          avatar: c.avatar,
          // The open chat may write the card's own text there once the message comes back.
          lastMsg: String(c.lastMsg).startsWith('📦 Sans photo'),
          cards: (c.messages ?? []).filter((m) => m.type === 'listing_card').length,
        }));
      }, A);
      // The initials AM match the account's name, Ana Martin, and not the hostile seller name that
      // the listing carries.
      expect(convs).toEqual([
        { avatar: { type: 'color', color: '#6366F1', initials: 'AM' }, lastMsg: true, cards: 3 },
      ]);
      // Messages are stored under the conversation and then under their own key, so the outer
      // values are conversations and the inner ones messages. One outer entry means the contacts
      // did not split into several threads.
      const stored = Object.values(
        ((await db('ql/dm_msgs')) ?? {}) as Record<string, Record<string, unknown>>,
      );
      expect(stored).toHaveLength(1);
      const cards = Object.values(stored[0]!).filter(
        (m): m is Record<string, unknown> => (m as { type?: string }).type === 'listing_card',
      );
      expect(cards).toHaveLength(3);
      // Sorting by numeric id puts the cards in the order they were sent; the second repeats the
      // first listing and is skipped.
      const [first, , third] = cards.sort((x, y) => Number(x.id) - Number(y.id));
      expect(first).toMatchObject({
        from: B,
        type: 'listing_card',
        listingId: l.id,
        listingTitle: HOSTILE,
        listingPrice: 40,
        listingImg: l.images![0],
        listingCat: 'sport',
        listingType: 'product',
        text: `📦 ${HOSTILE} — 40.00 €`,
      });
      // Hours have no leading zero and minutes have two digits: 9:05 passes, 09:05 does not.
      expect(first!.time).toMatch(/^([1-9]|1\d|2[0-3]|0):\d\d$/);
      expect(first).not.toHaveProperty('to');
      expect(first).not.toHaveProperty('read');
      // The listing without images may store null or leave the field out; both count as no
      // picture.
      expect(third!.listingImg ?? null).toBeNull();
      // The chat's card opens the listing's sheet again (and counts it).
      const conv = await b.page.evaluate(
        (a) => window.__qlMkDetail.msg.messagingState.DEMO_CONVERSATIONS.find((c) => c.email === a)!.id,
        A,
      );
      await b.page.evaluate((id) => window.__qlMkDetail.msg.openChat(id), conv);
      await b.page.waitForSelector('#chat-screen.open .listing-card');
      expect(await b.page.$$('#chat-screen img[src="x"]')).toEqual([]);
      // Goes through the card's own button, so the whole path from the chat back to the sheet is
      // tested. The first card belongs to the hostile listing, already opened twice for the
      // contacts, which makes 3 views below.
      await b.page.locator('#chat-screen .listing-card .lc-open').first().click();
      expect((await sheet(b)).title).toBe(HOSTILE);
      expect(await db(`ql/mk_listings/${l.id}/views`)).toBe(3);
      await noInjection(b);
      // A listing gone from the list (a stale card): only the seller's inbox hears of it.
      await b.page.evaluate(() => {
        // A stand-alone button that names the action and its arguments in data attributes, as
        // drawn cards do. It is fixed in the corner with a high z-index so that a real click
        // reaches it over whatever the page shows.
        const btn = document.createElement('button');
        btn.id = 'mk-probe-contact';
        btn.dataset.onClick = '_mkContactSeller';
        btn.dataset.args = JSON.stringify(['ana@q.fr', 'lst_absente']);
        btn.style.cssText = 'position:fixed;top:0;left:0;width:40px;height:40px;z-index:1000';
        document.body.append(btn);
      });
      await b.page.click('#mk-probe-contact');
      // Inbox entries are keyed by the recipient and then the sender, so this is A's entry about
      // B. With no listing to describe, the text is the general one and not a card's.
      await until(
        async () =>
          ((await db(`ql/inboxes/${fbKey(A)}/${fbKey(B)}`)) as { lastMsg?: string } | null)?.lastMsg ===
          'Nouveau message',
        "l'entrée de A",
      );
      expect(await db(`ql/inboxes/${fbKey(A)}/${fbKey(B)}`)).toMatchObject({
        fromEmail: B,
        fromName: 'Bob Durand',
        fromRole: 'Membre Quenlora',
      });
      const after = Object.values(((await db('ql/dm_msgs')) ?? {}) as Record<string, object>);
      // Still three messages: the contact about the absent listing added no card to the thread.
      expect(Object.keys(after[0]!)).toHaveLength(3);
      expect(
        await b.page.evaluate(
          (a) =>
            window.__qlMkDetail.msg.messagingState.DEMO_CONVERSATIONS.filter((c) => c.email === a).length,
          A,
        ),
      ).toBe(1);
    } finally {
      await b.close();
    }
  });

  it('the seller marks sold (redrawing the listings section) and deletes; a refusal changes nothing', async () => {
    const a = await as(A, 'Ana Martin');
    try {
      const [sold, gone, kept] = [listing(), listing({ title: 'À supprimer' }), listing({ title: 'Gardée' })];
      await seed([a], sold, gone, kept);
      // Each action is refused first and then accepted on the same listing, so the refusal is
      // checked while there is still something to change. The last column is the value the
      // database must hold afterwards; null means the record is gone.
      const cases: [
        button: string,
        question: string,
        yes: boolean,
        id: string,
        path: string,
        left: unknown,
      ][] = [
        ['Marquer comme vendu', 'Marquer cette annonce comme vendue ?', false, sold.id, 'status', 'active'],
        ['Marquer comme vendu', 'Marquer cette annonce comme vendue ?', true, sold.id, 'status', 'sold'],
        ["Supprimer l'annonce", 'Supprimer cette annonce ?', false, gone.id, 'id', gone.id],
        ["Supprimer l'annonce", 'Supprimer cette annonce ?', true, gone.id, 'id', null],
      ];
      const got: [unknown, string, number, boolean][] = [];
      for (const [button, question, yes, id, field, left] of cases) {
        await openDetail(a, id);
        await sheet(a);
        a.page.once('dialog', (d) => {
          expect(d.message()).toBe(question);
          void (yes ? d.accept() : d.dismiss());
        });
        // The press and the redraws it makes, in one go: nothing else runs in between.
        const redraws = await a.page.evaluate((label) => {
          document.getElementById('ql-toast')!.textContent = '';
          // Remembers how many steps were already logged, so that only those added by this click
          // are counted. The click returns after the question is answered, so the redraw it makes
          // directly falls inside the slice.
          const from = window.__qlSteps?.length ?? 0;
          const btn = [...document.querySelectorAll<HTMLElement>('#mk-detail-card button')].find(
            (el) => el.textContent === label,
          );
          btn!.click();
          return (window.__qlSteps ?? []).slice(from).filter((s) => s === 'marketplace:systemListings')
            .length;
        }, button);
        // After a refusal the value already matches and this passes at once; the empty toast, the
        // zero redraws and the sheet still open are what show that nothing happened.
        await until(async () => (await db(`ql/mk_listings/${id}/${field}`)) === left, 'la base');
        got.push([left, await toast(a), redraws, (await a.page.$('#mk-detail-card')) !== null]);
      }
      expect(got).toEqual([
        ['active', '', 0, true],
        ['sold', 'Annonce marquée comme vendue ✓', 1, false],
        [gone.id, '', 0, true],
        [null, 'Annonce supprimée', 1, false],
      ]);
      // Sold: no more "Marquer comme vendu"; the other listings are untouched.
      await openDetail(a, sold.id);
      expect((await sheet(a)).buttons).toEqual(["Supprimer l'annonce"]);
      expect(await db(`ql/mk_listings/${kept.id}`)).toMatchObject({ title: 'Gardée', status: 'active' });
      // The deleted listing must also leave the page's stored list, not just the database.
      expect(
        await a.page.evaluate((id) => (localStorage.getItem('ql_mk_listings') ?? '').includes(id), gone.id),
      ).toBe(false);
    } finally {
      await a.close();
    }
  });
});

describe('the ebook sheet', () => {
  it('gives a buyer holding the purchase the exact file; another member reads nothing of it', async () => {
    const [b, c] = [await as(B, 'Bob Durand'), await as(C, 'Cléo Roux')];
    // The bucket is taken from the page's own configuration, so the file uploaded through the SDK
    // lands where the application looks for it.
    const bucket = await b.page.evaluate(
      () =>
        (globalThis as unknown as { __QL_CONFIG__: { firebase: { storageBucket: string } } }).__QL_CONFIG__
          .firebase.storageBucket,
    );
    // A and C also get direct SDK sessions: A's uploads the file as its seller, and C's tests what
    // the database answers without the page in between.
    const as_ = await memberSdk(cloud, A, `a-${Date.now()}`, bucket);
    const cs = await memberSdk(cloud, C, `c-${Date.now()}`, bucket);
    try {
      const path = `ql_ebooks/${fbKey(A)}_${Date.now()}.pdf`;
      await uploadBytes(ref(as_.storage!, path), PDF, { contentType: 'application/pdf' });
      const address = await getDownloadURL(ref(as_.storage!, path));
      // The listing, which every member's list receives, keeps an empty address; the file's real
      // address goes into the separate record written below. The 4 downloads give the later count
      // a starting point.
      const paid = listing({
        type: 'ebook',
        category: 'business',
        author: HOSTILE_NAME,
        price: 9.5,
        isFree: false,
        ebookUrl: '',
        coverImage: '',
        downloads: 4,
      });
      const noFile = listing({ type: 'ebook', category: 'roman', price: 3, isFree: false, ebookUrl: '' });
      const badFile = listing({ type: 'ebook', category: 'roman', price: 3, isFree: false, ebookUrl: '' });
      // Marked as not free but priced at 0: the price decides, so the sheet must offer it without
      // payment. Its unknown category has no label and is shown as it is written.
      const free = listing({
        type: 'ebook',
        category: 'inconnue',
        price: 0,
        isFree: false,
        ebookUrl: 'https://livres.example/gratuit.pdf',
      });
      await seed([b, c], paid, noFile, badFile, free);
      await sc().dbSet(`ql/mk_ebook_files/${paid.id}`, { url: address, path, sellerEmail: A });
      // A record that exists but holds a script address instead of a web one; the sheet must treat
      // it like no file at all.
      await sc().dbSet(`ql/mk_ebook_files/${badFile.id}`, {
        url: 'javascript:alert(1)',
        path,
        sellerEmail: A,
      });
      // B holds a purchase for all three paid ebooks, so the last two can fail only because of
      // their file. C gets none.
      for (const l of [paid, noFile, badFile])
        await sc().dbSet(`ql/mk_purchases/${l.id}/${fbKey(B)}`, { at: Date.now() });
      await payments(true, b, c);

      await openDetail(b, paid.id);
      // Waits for the link itself and not just the card, so that the buttons read next include it.
      await b.page.waitForSelector('#mk-ebook-action a.mkd-download');
      const seen = await sheet(b);
      expect(seen.title).toBe(HOSTILE);
      expect(seen.buttons).toEqual(['Télécharger (déjà acheté)']);
      expect(seen.pay).toBe(false);
      for (const t of [
        '💼 Business',
        '💳 Payant',
        '9.50 €',
        '1% commission Quenlora',
        '1 vue(s) · 4 téléchargement(s)',
      ])
        expect(seen.text).toContain(t);
      expect(seen.text).toContain(HOSTILE_NAME);
      await noInjection(b);
      // Listening starts before the click; a download that began first would be missed and the
      // wait would run out.
      const [download] = await Promise.all([
        b.page.waitForEvent('download'),
        b.page.click('#mk-ebook-action a.mkd-download'),
      ]);
      expect((await readFile((await download.path())!)).equals(PDF)).toBe(true);
      // The listing was stored with 4 downloads, so this one makes 5.
      await until(
        async () => (await db(`ql/mk_listings/${paid.id}/downloads`)) === 5,
        'le téléchargement compté',
      );

      // A purchase without a readable file: the unavailable text, never a link.
      for (const l of [noFile, badFile]) {
        // The first of the two has no file record, the second has one with an unusable address;
        // both must end in the same text.
        await openDetail(b, l.id);
        await b.page.waitForSelector('#mk-ebook-action .mkd-unavailable');
        expect(await b.page.$eval('#mk-ebook-action', (el) => el.textContent)).toBe(
          'Lien de téléchargement indisponible. Réessayez plus tard.',
        );
        expect(await b.page.$('#mk-ebook-action a')).toBeNull();
      }

      // C holds no purchase: the payment area, and the record stays refused.
      await openDetail(c, paid.id);
      // Waits for the element to be in the document, not to be visible, since an area still empty
      // may have no size.
      await c.page.waitForSelector('#mk-ebook-action #mk-ebook-pay', { state: 'attached' });
      expect(
        await c.page.$eval('#mk-ebook-action', (el) => {
          // Works on a copy, so emptying the payment area leaves the page's own intact. What
          // remains is the sheet's own sentence, whatever the payment code has drawn.
          const own = el.cloneNode(true) as HTMLElement;
          own.querySelectorAll('.mkd-pay').forEach((p) => p.replaceChildren());
          return own.textContent;
        }),
      ).toBe(' Paiement sécurisé PayPal · lien de téléchargement envoyé après achat');
      expect(await c.page.$('#mk-ebook-action a')).toBeNull();
      // Read with C's own session and not through the page, so the refusal comes from the
      // database's rules. C can read neither the file's record nor B's purchase.
      await expect(get(dbRef(cs.db, `ql/mk_ebook_files/${paid.id}`))).rejects.toThrow(/permission/i);
      await expect(get(dbRef(cs.db, `ql/mk_purchases/${paid.id}/${fbKey(B)}`))).rejects.toThrow(
        /permission/i,
      );
      await noInjection(c);

      // A free ebook (a price of 0) downloads from its own address and counts it.
      await openDetail(c, free.id);
      const f = await sheet(c);
      expect(f.buttons).toEqual(['Télécharger gratuitement']);
      expect(f.text).toContain('🎁 Gratuit');
      expect(f.text).toContain('inconnue');
      expect(f.text).not.toContain('commission');
      expect(await c.page.$eval('#mk-ebook-action a', (el) => (el as HTMLAnchorElement).href)).toBe(
        free.ebookUrl,
      );
      // Set before the click so that the request is answered here and does not leave for the
      // network. Routing on the context also covers a page the link might open.
      await c.context.route('https://livres.example/**', (r) =>
        r.fulfill({ body: PDF, contentType: 'application/pdf' }),
      );
      await c.page.click('#mk-ebook-action a');
      // This listing was stored without a download count, so the first download must bring it from
      // nothing to 1.
      await until(async () => (await db(`ql/mk_listings/${free.id}/downloads`)) === 1, 'le gratuit compté');
      await payments(false, b, c);
    } finally {
      await Promise.all([as_.close(), cs.close(), b.close(), c.close()]);
    }
  });

  it('shows the seller only "Supprimer l’ebook"; payments off leave a buyer’s area empty', async () => {
    const [a, b] = [await as(A, 'Ana Martin'), await as(B, 'Bob Durand')];
    try {
      const l = listing({ type: 'ebook', category: 'finance', price: 5, isFree: false, ebookUrl: '' });
      await seed([a, b], l);
      await openDetail(a, l.id);
      const own = await sheet(a);
      expect(own.buttons).toEqual(["Supprimer l'ebook"]);
      // The seller has no download area at all, unlike the buyer below, whose area exists but is
      // empty.
      expect(await a.page.$('#mk-ebook-action')).toBeNull();
      await noInjection(a);
      await payments(false, b);
      await openDetail(b, l.id);
      await sheet(b);
      // The area must be present and hold neither text nor elements: with payments off and no
      // purchase there is nothing to offer.
      await until(
        () => b.page.$eval('#mk-ebook-action', (el) => el.textContent === '' && el.children.length === 0),
        'la zone vide',
      );
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('the code of the sheets', () => {
  it('arrives with the marketplace’s chunk at the first card pressed, once, not with the first screen', async () => {
    // Runs the built application, whose code is split into chunks, and not the test bundle used
    // above, which carries its modules together.
    const built = await openBuiltAsMember(browser, cloud, B, 'Bob Durand', {
      viewport: { width: 390, height: 844 },
    });
    try {
      await appReady(built.page, cloud, B);
      const l = listing({ title: 'Lampe de bureau' });
      await sc().dbSet(`ql/mk_listings/${l.id}`, l);
      await built.page.waitForFunction(
        (id) => (localStorage.getItem('ql_mk_listings') ?? '').includes(id),
        l.id,
      );
      // Filters again at each call, because the list of loaded chunks grows while the page runs.
      const market = () => built.chunks.filter((c) => /\/lazy-market-/.test(c));
      // Checked after the listing has reached the page, so receiving listings does not load the
      // marketplace's code either.
      expect(market()).toEqual([]);
      // A card as the chat and the feed draw it: the action named in its markup.
      await built.page.evaluate((id) => {
        const b = document.createElement('button');
        b.id = 'mk-probe-card';
        b.style.cssText = 'position:fixed;top:0;left:0;width:40px;height:40px;z-index:1000';
        b.dataset.onClick = '_mkOpenDetail';
        b.dataset.args = JSON.stringify([id]);
        document.body.append(b);
      }, l.id);
      await built.page.click('#mk-probe-card');
      await built.page.waitForSelector('#mk-detail-card .mkd-title:has-text("Lampe de bureau")');
      expect(await built.page.textContent('#mk-detail-card .mkd-views')).toBe('1 vue(s) · ');
      // The button lies above the open sheet, so it can be pressed again. The second press counts
      // a second view and must reuse the chunk already loaded.
      await built.page.click('#mk-probe-card');
      await until(async () => (await db(`ql/mk_listings/${l.id}/views`)) === 2, 'deux vues');
      expect(market()).toHaveLength(1);
    } finally {
      await built.context.close();
    }
  });
});
