// The create-listing sheet in Chromium, in the app as built: photos up to five, the ebook's
// cover drawn at most 600 pixels on its longest side, its file up to 20 MiB, the price and PayPal
// checks, the radii of the detected country; a paid ebook's file address reaching no node and no
// frame another member can read, a free ebook's address downloadable by anyone; and what members
// type staying text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { get, ref as dbRef } from 'firebase/database';
import { getDownloadURL, getMetadata, ref } from 'firebase/storage';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, until } from '../accounts/app-page';
import { appReady, openBuiltAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import type { BuiltPage } from '../member-page';
import { memberSdk } from '../member-sdk';
import { pngOf } from '../composer/composer-page';

const A = 'ana@q.fr';
const B = 'bruno@q.fr';
const C = 'cleo@q.fr';
/**
 * Sizes are binary: 20 * MiB is 20,971,520 bytes, which the sheet shows as "20.0 Mo".
 */
const MiB = 1024 * 1024;
const MONTREAL = { latitude: 45.5019, longitude: -73.5674 };

let cloud: TestCloud;
let browser: Browser;
/**
 * The three pages live for the whole run, so what one test leaves on them (saved listings,
 * detected place, clock, patched storage) is still there for the next. The tests rely on their
 * order.
 */
let a: BuiltPage;
let b: BuiltPage;
let c: BuiltPage;
/** Every frame B's page received over its database connection. */
const framesOfB: string[] = [];

beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bruno'],
    [C, 'Cléo'],
  ]));
  // Each payload is turned into a string so that a test can search it for an id or a token. The
  // log only grows, so a test notes its length first and looks at what came after.
  const watchB = (page: Page) =>
    page.on('websocket', (ws) => ws.on('framereceived', (f) => framesOfB.push(String(f.payload))));
  // Only A is granted the geolocation permission. The radii test needs B without it, to reach the
  // refusal message.
  [a, b, c] = await Promise.all([
    openBuiltAsMember(browser, cloud, A, 'Ana Martin', {
      viewport: { width: 390, height: 844 },
      permissions: ['geolocation'],
    }),
    openBuiltAsMember(browser, cloud, B, 'Bruno', { watch: watchB }),
    openBuiltAsMember(browser, cloud, C, 'Cléo'),
  ]);
  await a.context.setGeolocation(MONTREAL);
  await Promise.all([appReady(a.page, cloud, A), appReady(b.page, cloud, B), appReady(c.page, cloud, C)]);
}, 120_000);
afterAll(async () => {
  // The optional chaining covers a setup that failed before the pages were assigned, so that the
  // cloud and the browser are still stopped.
  await Promise.all([a, b, c].map((p) => p?.context.close()));
  await stopCloudAndBrowser(cloud, browser);
});

/**
 * Reads through the server's access, not as a member, so it also returns the private ebook records
 * that B and C are refused.
 */
const db = (path: string) => cloud.services.serverCloud.dbGet(path);

/** Opens the sheet as the marketplace's "+" button does. */
async function openSheet(p: BuiltPage): Promise<void> {
  await p.page.evaluate(() => {
    // A sheet left open by an earlier test goes first. Otherwise the wait below would match the
    // old sheet and its filled fields.
    document.getElementById('mk-create-card')?.remove();
    let btn = document.getElementById('t-open-create');
    if (!btn) {
      btn = document.createElement('button');
      btn.id = 't-open-create';
      // Sets the `data-on-click` attribute, which names the action the app runs on the press. The
      // button is created once per page and found again by its id.
      btn.dataset.onClick = '_mkOpenCreate';
      document.body.append(btn);
    }
    btn.click();
  });
  await p.page.waitForSelector('#mk-create-card #mk-publish-btn');
}

/** Clears the toast, runs `act`, then waits for the toast to read `text`. */
async function toastAfter(p: BuiltPage, act: () => Promise<unknown>, text: string): Promise<void> {
  // The same message is often expected several times in a row, such as "Entrez un prix valide" for
  // three prices. Without the clearing, the second wait would succeed at once on the first toast.
  await p.page.evaluate(() => {
    const t = document.getElementById('ql-toast');
    if (t) t.textContent = '';
  });
  await act();
  // The whole text must match, not a part of it. Another message leaves the wait running until it
  // fails after 10 seconds.
  await p.page.waitForFunction((t) => document.getElementById('ql-toast')?.textContent === t, text, {
    timeout: 10_000,
  });
}

/**
 * Returns a function instead of clicking at once, because `toastAfter` must clear the old toast
 * before the press.
 */
const publish = (p: BuiltPage) => () => p.page.click('#mk-publish-btn');
const thumbs = (p: BuiltPage) => p.page.$$eval('#mk-img-previews .mkc-thumb img', (els) => els.length);
/**
 * The index sets the red channel, so each picture has its own bytes and can be recognised later by
 * its data URL. With the seven used at most, red goes from 0 to 180 and stays within a byte.
 */
const png = (i: number) => ({
  name: `p${i}.png`,
  mimeType: 'image/png',
  buffer: pngOf(8, 8, [i * 30, 90, 200]),
});
const pngs = (n: number) => Array.from({ length: n }, (_, i) => png(i));
const radii = (p: BuiltPage) =>
  p.page.$$eval('#mk-radius option', (els) => els.map((e) => e.textContent ?? ''));
/** The device's listings (stored as a list or as the node's children), newest first. */
const ownListings = (p: BuiltPage) =>
  p.page.evaluate(() => {
    const v: unknown = JSON.parse(localStorage.getItem('ql_mk_listings') ?? '[]');
    const list = (Array.isArray(v) ? v : Object.values(v ?? {})) as Record<string, unknown>[];
    // Both fields are compared as text, the creation date first and the id on a tie. Callers take
    // the first element as the listing just published, so this order must stay newest first.
    return list.sort(
      (x, y) =>
        String(y.createdAt).localeCompare(String(x.createdAt)) || String(y.id).localeCompare(String(x.id)),
    );
  });
/**
 * Measures the decoded picture, not its displayed size. Only a successful load settles the
 * promise, so a source that cannot be decoded ends in the test's timeout.
 */
const imageSize = (p: BuiltPage, src: string) =>
  p.page.evaluate(
    (s) =>
      new Promise<[number, number]>((ok) => {
        const img = new Image();
        img.onload = () => ok([img.naturalWidth, img.naturalHeight]);
        img.src = s;
      }),
    src,
  );

/** Sets the site switch of online payments and waits until the page has it. */
async function payments(on: boolean, ...pages: BuiltPage[]): Promise<void> {
  // The switch is written on the server and reaches each page by its own path. A sheet opened
  // before the local copy changes could still follow the old value, hence the wait on every page
  // passed in.
  await cloud.services.serverCloud.dbSet('ql/plans_config/paypalEnabled', on);
  for (const p of pages)
    await p.page.waitForFunction(
      (v) => JSON.parse(localStorage.getItem('ql_plans_config') ?? '{}').paypalEnabled === v,
      on,
    );
}

async function fillService(p: BuiltPage, fields: Record<string, string>): Promise<void> {
  // The keys are element ids without the "#". Fields are filled one after the other, in the order
  // given.
  for (const [id, value] of Object.entries(fields)) await p.page.fill(`#${id}`, value);
}

describe('the sheet', () => {
  it('keeps five photos of seven, then two of four with three held; the add tile comes back', async () => {
    // The sheet's code comes with the marketplace's chunk, at the first press, once.
    const market = () => a.chunks.filter((c) => c.includes('lazy-market'));
    // Holds only while no earlier test has opened the sheet on A's page, so this test has to stay
    // the first to do so.
    expect(market()).toEqual([]);
    await openSheet(a);
    expect(await a.page.textContent('#mk-create-card .sheet-title')).toBe('Créer une annonce');
    await a.page.setInputFiles('#mk-img-input', pngs(7));
    await until(async () => (await thumbs(a)) === 5, 'cinq photos');
    expect(await a.page.$$('#mk-img-add')).toHaveLength(0);
    // Going from five to four frees a place, and the add tile, absent at five, must return.
    await a.page.click('#mk-img-previews .mkc-thumb-x >> nth=0');
    expect(await thumbs(a)).toBe(4);
    expect(await a.page.$$('#mk-img-add')).toHaveLength(1);
    // A new sheet starts empty: three, then four of which two fit.
    await openSheet(a);
    expect(await thumbs(a)).toBe(0);
    await a.page.setInputFiles('#mk-img-input', pngs(3));
    await until(async () => (await thumbs(a)) === 3, 'trois photos');
    await a.page.setInputFiles('#mk-img-input', pngs(4));
    await until(async () => (await thumbs(a)) === 5, 'deux de plus');
    expect(await a.page.$$('#mk-img-add')).toHaveLength(0);
    // The first two of the picker's four, each as it was read (no recompression).
    const srcs = await a.page.$$eval('#mk-img-previews .mkc-thumb img', (els) =>
      els.map((e) => e.getAttribute('src') ?? ''),
    );
    const dataUrl = (i: number) => `data:image/png;base64,${png(i).buffer.toString('base64')}`;
    // The held three are 0, 1 and 2, and the next pick offers 0, 1, 2 and 3 with two places left,
    // so 0 and 1 are added again: duplicates are kept. Both sides are sorted because the display
    // order is not what is checked.
    expect(srcs.sort()).toEqual([0, 0, 1, 1, 2].map(dataUrl).sort());
    expect(market()).toHaveLength(1);
  });

  it('draws a cover at most 600 pixels on its longest side, as a JPEG, and refuses one over 10 MiB', async () => {
    await openSheet(a);
    await a.page.click('#mk-type-ebook');
    // The longest side sets the scale and a small picture is not enlarged. 1200 × 800 is halved to
    // 600 × 400, 500 × 300 stays, and 700 × 980 is scaled by 600/980, which turns 700 into 428.57,
    // rounded to 429.
    const cases: [w: number, h: number, out: [number, number]][] = [
      [1200, 800, [600, 400]],
      [500, 300, [500, 300]],
      [700, 980, [429, 600]],
    ];
    for (const [w, h, out] of cases) {
      // Removes the previous cover, so that the wait below can only be met by the new one.
      await a.page.evaluate(() => document.querySelector('#mk-cover-frame img')?.remove());
      await a.page.setInputFiles('#mk-cover-input', {
        name: 'c.png',
        mimeType: 'image/png',
        buffer: pngOf(w, h, [200, 40, 40]),
      });
      await a.page.waitForSelector('#mk-cover-frame img');
      const src = await a.page.getAttribute('#mk-cover-frame img', 'src');
      expect(src).toMatch(/^data:image\/jpeg;base64,/);
      expect(await imageSize(a, src!)).toEqual(out);
    }
    // The checks of an ebook, in order: a title, then its file.
    await toastAfter(a, publish(a), 'Ajoutez un titre');
    // With the title filled, the next press gets past the first check and reaches the one on the
    // missing file.
    await a.page.fill('#mk-title', 'Sans fichier');
    await toastAfter(a, publish(a), 'Sélectionnez un fichier ebook (PDF/EPUB)');
    // One byte over the limit. The content is not a real picture, and the message expected is
    // still the one about size.
    await toastAfter(
      a,
      () =>
        a.page.setInputFiles('#mk-cover-input', {
          name: 'lourde.png',
          mimeType: 'image/png',
          buffer: Buffer.alloc(10 * MiB + 1, 1),
        }),
      'Image trop lourde (max 10 Mo)',
    );
  });

  it('takes an ebook of exactly 20 MiB and refuses one byte more, and any file but PDF or EPUB', async () => {
    await openSheet(a);
    await a.page.click('#mk-type-ebook');
    // All three are sent as `application/pdf`, so the declared type alone does not get a file
    // accepted. In "livre.pdf.exe" the last extension counts, not the ".pdf" in the middle.
    const refused: [string, number, string][] = [
      ['gros.pdf', 20 * MiB + 1, 'Fichier trop lourd — maximum 20 Mo'],
      ['page.html', 10, 'Format non pris en charge — PDF ou EPUB uniquement'],
      ['livre.pdf.exe', 10, 'Format non pris en charge — PDF ou EPUB uniquement'],
    ];
    for (const [name, size, text] of refused) {
      await toastAfter(
        a,
        () =>
          a.page.setInputFiles('#mk-file-input', {
            name,
            mimeType: 'application/pdf',
            buffer: Buffer.alloc(size, 1),
          }),
        text,
      );
      expect(await a.page.textContent('#mk-file-btn')).toContain('Sélectionner le fichier');
      // The input must be emptied after a refusal: a browser fires no change event when the same
      // file is picked again in an input that still holds it.
      expect(await a.page.inputValue('#mk-file-input')).toBe('');
    }
    // Exactly at the limit, so accepted. The name doubles as a markup test: parsed as HTML, it
    // would create an image whose error handler sets `__mkHit`.
    await a.page.setInputFiles('#mk-file-input', {
      name: '<img src=x onerror="window.__mkHit=1">.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(20 * MiB, 1),
    });
    await a.page.waitForFunction(() => document.getElementById('mk-file-btn')?.textContent?.includes('✓'));
    expect(await a.page.textContent('#mk-file-btn')).toContain(
      '<img src=x onerror="window.__mkHit=1">.pdf (20.0 Mo) ✓',
    );
    expect(await a.page.$$('#mk-file-btn img')).toHaveLength(0);
    // In paid mode the price must be above 0.
    await a.page.fill('#mk-title', 'Payant');
    await a.page.click('#mk-mode-paid');
    // The title and the file are already valid here, so the price is the only thing left to
    // refuse. The empty field counts as invalid, like zero and a negative number.
    for (const price of ['0', '-1', '']) {
      await a.page.fill('#mk-ebook-price', price);
      await toastAfter(a, publish(a), 'Entrez un prix valide');
    }
    expect(await a.page.evaluate(() => (window as { __mkHit?: number }).__mkHit)).toBeUndefined();
  });

  it('refuses a price of -5 or 0, then publishes a service without PayPal while payments are off', async () => {
    await payments(false, a);
    await openSheet(a);
    // With payments off the PayPal field is absent from the sheet, not just hidden.
    expect(await a.page.$$('#mk-paypal-wrap, #mk-paypal')).toHaveLength(0);
    await toastAfter(a, publish(a), 'Ajoutez un titre');
    // Everything but the price is valid, so the message can only come from the price. The city and
    // the country are then spoiled one at a time in the same way.
    await fillService(a, { 'mk-title': 'Logo', 'mk-city': 'Paris', 'mk-country': 'France' });
    for (const price of ['-5', '0', '']) {
      await a.page.fill('#mk-price', price);
      await toastAfter(a, publish(a), 'Ajoutez un prix valide');
    }
    await a.page.fill('#mk-price', '30');
    await a.page.fill('#mk-city', '');
    await toastAfter(a, publish(a), 'Ajoutez votre ville');
    await a.page.fill('#mk-city', 'Paris');
    // A lone space counts as an empty country.
    await a.page.fill('#mk-country', ' ');
    await toastAfter(a, publish(a), 'Ajoutez votre pays');
    await a.page.fill('#mk-country', 'France');
    await a.page.check('#mk-allow-offer');
    await toastAfter(a, publish(a), 'Annonce publiée ✓ Elle est visible dans le Marketplace');
    expect(await a.page.$$('#mk-create-card')).toHaveLength(0);
    const [mine] = await ownListings(a);
    expect(mine).toMatchObject({
      type: 'service',
      category: 'dev',
      title: 'Logo',
      price: 30,
      currency: 'EUR',
      allowOffer: true,
      sellerEmail: A,
      sellerNom: 'Ana Martin',
      sellerPaypal: '',
      sellerVerified: false,
      status: 'active',
      views: 0,
    });
    const id = String(mine!.id);
    expect(id).toMatch(/^lst_\d+$/);
    // A listing expires exactly 30 days after its creation: 30 * 24 * 3600 * 1000 = 2,592,000,000
    // ms.
    expect(Date.parse(String(mine!.expiresAt)) - Date.parse(String(mine!.createdAt))).toBe(
      30 * 24 * 3600 * 1000,
    );
    // The toast and the device's list do not prove that the database has the listing yet, so the
    // node is polled until it exists.
    await until(async () => (await db(`ql/mk_listings/${id}`)) !== null, 'annonce en base');
    expect(await db(`ql/mk_listings/${id}/sellerPaypal`)).toBe('');
  });

  it('while payments are on, asks for a PayPal address shaped as an e-mail', async () => {
    await payments(true, a);
    await openSheet(a);
    // The field starts with the member's own account address, which the seller may replace by
    // another.
    expect(await a.page.inputValue('#mk-paypal')).toBe(A);
    await a.page.click('#mk-type-product');
    expect(await a.page.inputValue('#mk-cat')).toBe('electronique');
    await fillService(a, {
      'mk-title': 'Vélo',
      'mk-price': '120',
      'mk-city': 'Lyon',
      'mk-country': 'France',
    });
    // One defect each: nothing at all, no "@", no dot in the domain, a space, angle brackets.
    for (const bad of ['', 'abc', 'a@b', 'a b@c.fr', '<x>@q.fr']) {
      await a.page.fill('#mk-paypal', bad);
      await toastAfter(a, publish(a), 'Ajoutez votre email PayPal');
    }
    await a.page.fill('#mk-paypal', 'ventes.ana@pay.example.fr');
    await toastAfter(a, publish(a), 'Annonce publiée ✓ Elle est visible dans le Marketplace');
    const [mine] = await ownListings(a);
    expect(mine).toMatchObject({ type: 'product', title: 'Vélo', sellerPaypal: 'ventes.ana@pay.example.fr' });
    // The switch belongs to the site and outlives the test, so it is put back to off for those
    // that follow.
    await payments(false, a);
  });

  it('offers the detected country’s radii, and the default row when the position is refused', async () => {
    await openSheet(a);
    // The page only receives coordinates. The city and the country are worked out from them and
    // written into the fields.
    await toastAfter(a, () => a.page.click('#mk-gps-btn'), 'Localisation détectée : Montréal');
    expect(await a.page.inputValue('#mk-city')).toBe('Montréal');
    expect(await a.page.inputValue('#mk-country')).toBe('Canada');
    expect(await radii(a)).toEqual(['25 km', '50 km', '100 km', '200 km', '500 km']);
    // The place is kept: the next sheet starts from it.
    await openSheet(a);
    expect(await a.page.inputValue('#mk-city')).toBe('Montréal');
    expect(await radii(a)).toEqual(['25 km', '50 km', '100 km', '200 km', '500 km']);
    // B's page was never allowed the position.
    await openSheet(b);
    expect(await radii(b)).toEqual(['10 km', '25 km', '50 km', '100 km', '200 km', '500 km']);
    // A refusal leaves the city empty and the default row unchanged, with its extra 10 km step
    // that Canada's row lacks.
    await toastAfter(b, () => b.page.click('#mk-gps-btn'), 'GPS indisponible — entrez votre ville');
    expect(await b.page.inputValue('#mk-city')).toBe('');
    expect(await radii(b)).toEqual(['10 km', '25 km', '50 km', '100 km', '200 km', '500 km']);
  });

  it('keeps hostile titles, descriptions and cities as text, in the sheet and in the listing', async () => {
    // Two ways to run code: the image's error handler would set `__mkHit` to 2, the script would
    // set it to 3. The test ends by checking that the variable was never set.
    const hostile = '<img src=x onerror="window.__mkHit=2"><script>window.__mkHit=3</script>';
    await openSheet(a);
    await fillService(a, {
      'mk-title': `T ${hostile}`,
      'mk-desc': `D ${hostile}`,
      'mk-price': '5',
      'mk-city': `V ${hostile}`,
      'mk-country': 'France',
    });
    expect(await a.page.$$('#mk-create-card img, #mk-create-card script')).toHaveLength(0);
    await toastAfter(a, publish(a), 'Annonce publiée ✓ Elle est visible dans le Marketplace');
    const [mine] = await ownListings(a);
    // The listing holds the text exactly as typed, unescaped, so whatever displays it has to
    // insert it as text.
    expect(mine).toMatchObject({ title: `T ${hostile}`, description: `D ${hostile}` });
    expect((mine!.location as Record<string, unknown>).city).toBe(`V ${hostile}`);
    expect(await a.page.evaluate(() => (window as { __mkHit?: number }).__mkHit)).toBeUndefined();
  });
});

/** Fills the ebook blocks and publishes. */
async function publishEbook(
  p: BuiltPage,
  o: {
    title: string;
    paid: boolean;
    file: { name: string; mimeType: string; buffer: Buffer };
    price?: string;
  },
  toast: string,
): Promise<void> {
  await openSheet(p);
  await p.page.click('#mk-type-ebook');
  // A new ebook starts in free mode, where the PayPal block is hidden even while payments are on.
  expect(await p.page.isVisible('#mk-paypal-wrap')).toBe(false);
  await p.page.fill('#mk-title', o.title);
  if (o.paid) {
    await p.page.click('#mk-mode-paid');
    await p.page.fill('#mk-ebook-price', o.price ?? '4.99');
    // The field exists only while payments are on, and a paid ebook is also published here with
    // payments off, so its presence is tested first.
    if (await p.page.$('#mk-paypal')) await p.page.fill('#mk-paypal', 'ventes.ana@pay.example.fr');
  }
  await p.page.setInputFiles('#mk-file-input', o.file);
  // The tick shows that the sheet has accepted the file. Publishing earlier could meet the missing
  // file check.
  await p.page.waitForFunction(() => document.getElementById('mk-file-btn')?.textContent?.includes('✓'));
  // Every label the publish button shows meanwhile.
  await p.page.evaluate(() => {
    const btn = document.getElementById('mk-publish-btn')!;
    const w = window as { __mkLabels?: string[] };
    // Starts a new list for each publication. It is kept on the window, not on the button, so
    // `buttonLabels` can still read it once the sheet has closed.
    w.__mkLabels = [];
    new MutationObserver(() => w.__mkLabels!.push((btn.textContent ?? '').trim())).observe(btn, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  await toastAfter(p, publish(p), toast);
}

const buttonLabels = (p: BuiltPage) =>
  p.page.evaluate(() => (window as { __mkLabels?: string[] }).__mkLabels ?? []);

/** Every path of the database tree whose value holds `needle`. */
function pathsHolding(tree: unknown, needle: string, at = ''): string[] {
  // Walks the tree down to its strings and returns the path of each match: `{ a: { b: 'xyz' } }`
  // searched for "y" gives `['a/b']`. Keys are not searched, and numbers, booleans and nulls give
  // nothing.
  if (typeof tree === 'string') return tree.includes(needle) ? [at] : [];
  if (tree === null || typeof tree !== 'object') return [];
  return Object.entries(tree).flatMap(([k, v]) => pathsHolding(v, needle, at ? `${at}/${k}` : k));
}

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * The compressed part adds bytes that are not valid UTF-8, so a file handled as text on its way
 * would come back different.
 */
const EPUB = Buffer.concat([
  Buffer.from('PK\u0003\u0004mimetypeapplication/epub+zip'),
  deflateSync(Buffer.from('x')),
]);

describe('ebooks', () => {
  it('keeps a paid ebook’s address away from every node and frame another member reads', async () => {
    await payments(true, a);
    // Marks where B's log stands before the publication, so that only later frames are examined.
    const seen = framesOfB.length;
    await publishEbook(
      a,
      {
        title: 'Guide payant',
        paid: true,
        price: '0.5',
        file: { name: 'guide.pdf', mimeType: 'application/pdf', buffer: PDF },
      },
      'Ebook publié ✓ Visible dans le Marketplace !',
    );
    // The first label comes before the upload, and all the others are percentages ending at 100.
    // After a success the button does not go back to its usual text.
    const labels = await buttonLabels(a);
    expect(labels[0]).toBe('Publication…');
    expect(labels.slice(1).every((l) => /^Upload \d{1,3}%…$/.test(l))).toBe(true);
    expect(labels.at(-1)).toBe('Upload 100%…');
    const [mine] = await ownListings(a);
    // The public listing has an empty `ebookUrl`. The real address goes to a separate record under
    // the same id.
    expect(mine).toMatchObject({
      type: 'ebook',
      title: 'Guide payant',
      isFree: false,
      price: 0.5,
      ebookUrl: '',
      radius: 9999,
    });
    const id = String(mine!.id);
    const record = (await db(`ql/mk_ebook_files/${id}`)) as {
      url: string;
      path: string;
      sellerEmail: string;
    };
    expect(record.sellerEmail).toBe(A);
    expect(record.path).toMatch(new RegExp(`^ql_ebooks/${fbKey(A)}_\\d+\\.pdf$`));
    const token = new URL(record.url).searchParams.get('token') ?? '';
    // A missing token would become an empty string, which every string contains, and the searches
    // below would prove nothing.
    expect(token).not.toBe('');
    // B's page receives the listing, and nothing of the file.
    await b.page.waitForFunction(
      (i) => (localStorage.getItem('ql_mk_listings') ?? '').includes(`"${i}"`),
      id,
    );
    // Taken only after B's page has stored the listing. Finding the id in these frames shows that
    // the capture works, which gives the empty result after it its meaning. "%2F" is the slash as
    // encoded in a download address.
    const frames = framesOfB.slice(seen);
    expect(frames.some((f) => f.includes(id))).toBe(true);
    expect(frames.filter((f) => f.includes(token) || f.includes('ql_ebooks%2F'))).toEqual([]);
    // The only node holding the address is the private record.
    const tree = await db('ql');
    expect(pathsHolding(tree, token)).toEqual([`mk_ebook_files/${id}/url`]);
    // The path is searched too, since it names the file even without the token. Both matches lie
    // in the private record.
    expect(pathsHolding(tree, 'ql_ebooks').sort()).toEqual([
      `mk_ebook_files/${id}/path`,
      `mk_ebook_files/${id}/url`,
    ]);
    // Read from the running page, so that the SDK sessions below address the same bucket as the
    // app.
    const bucket = await b.page.evaluate(
      () =>
        (globalThis as unknown as { __QL_CONFIG__: { firebase: { storageBucket: string } } }).__QL_CONFIG__
          .firebase.storageBucket,
    );
    const bs = await memberSdk(cloud, B, `b-${Date.now()}`, bucket);
    const cs = await memberSdk(cloud, C, `c-${Date.now()}`, bucket);
    try {
      // Knowing the exact path is not enough: the storage rules refuse B an address for it.
      await expect(getDownloadURL(ref(bs.storage!, record.path))).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
      await expect(get(dbRef(bs.db, `ql/mk_ebook_files/${id}`))).rejects.toThrow(/permission/i);
      await expect(get(dbRef(cs.db, `ql/mk_ebook_files/${id}`))).rejects.toThrow(/permission/i);
      // Once the checkout marks C a buyer, C reads the record and downloads the file.
      await cloud.services.serverCloud.dbSet(`ql/mk_purchases/${id}/${fbKey(C)}`, { at: Date.now() });
      expect((await get(dbRef(cs.db, `ql/mk_ebook_files/${id}`))).val()).toMatchObject({ url: record.url });
      // C's purchase opens the record to C alone, so B is refused as before.
      await expect(get(dbRef(bs.db, `ql/mk_ebook_files/${id}`))).rejects.toThrow(/permission/i);
    } finally {
      await Promise.all([bs.close(), cs.close()]);
    }
    await payments(false, a);
  });

  it('gives a free ebook a public address whose bytes C downloads, stored with its type', async () => {
    await payments(true, a);
    // The extension is in capitals and the declared type is empty. The file must still be
    // accepted, and the EPUB type it is served with cannot come from the picker.
    await publishEbook(
      a,
      { title: 'Livre libre', paid: false, file: { name: 'Libre.EPUB', mimeType: '', buffer: EPUB } },
      'Ebook publié ✓ Visible dans le Marketplace !',
    );
    const [mine] = await ownListings(a);
    // A free ebook stores no PayPal address, although payments are on.
    expect(mine).toMatchObject({ isFree: true, price: 0, sellerPaypal: '', downloads: 0 });
    const address = String(mine!.ebookUrl);
    expect(address).toMatch(/^https?:\/\//);
    // The fetch runs in C's page, as another member's browser would do it. The bytes come back as
    // a list of numbers and are rebuilt into a buffer for an exact comparison.
    const got = await c.page.evaluate(async (u) => {
      const r = await fetch(u);
      return {
        type: r.headers.get('content-type'),
        bytes: Array.from(new Uint8Array(await r.arrayBuffer())),
      };
    }, address);
    expect(Buffer.from(got.bytes).equals(EPUB)).toBe(true);
    expect(got.type).toBe('application/epub+zip');
    // The next sheet opens in service mode and publishes a service.
    await openSheet(a);
    expect(await a.page.isVisible('#mk-price-wrap')).toBe(true);
    expect(await a.page.isVisible('#mk-file-wrap')).toBe(false);
    await payments(false, a);
  });

  it('writes no listing and removes the file when the private record is refused', async () => {
    const T = Date.now() + 60_000;
    const taken = `lst_${T}`;
    // Another member already holds the private record of the id the publication will take.
    await cloud.services.serverCloud.dbSet(`ql/mk_ebook_files/${taken}`, {
      url: 'https://x.example/f',
      path: `ql_ebooks/${fbKey(B)}_1.pdf`,
      sellerEmail: B,
    });
    // The listing's id and the file's name both carry the page's time. Fixing the clock at T makes
    // them predictable: `lst_` followed by T, which is already taken, and a file ending in
    // `_T.pdf`.
    await a.page.clock.setFixedTime(T);
    const before = (await ownListings(a)).length;
    await publishEbook(
      a,
      { title: 'Refusé', paid: true, file: { name: 'r.pdf', mimeType: 'application/pdf', buffer: PDF } },
      'Échec upload ebook.',
    );
    expect(await a.page.isVisible('#mk-create-card')).toBe(true);
    // After the failure the sheet stays open and the button gets its label back, so the member can
    // try again.
    expect(await a.page.textContent('#mk-publish-btn')).toBe("✓ Publier l'ebook");
    expect((await buttonLabels(a)).at(-1)).toBe("✓ Publier l'ebook");
    expect(await ownListings(a)).toHaveLength(before);
    expect(await db(`ql/mk_listings/${taken}`)).toBeNull();
    // The attempt must not overwrite the other member's record.
    expect(await db(`ql/mk_ebook_files/${taken}/sellerEmail`)).toBe(B);
    const bucket = await a.page.evaluate(
      () =>
        (globalThis as unknown as { __QL_CONFIG__: { firebase: { storageBucket: string } } }).__QL_CONFIG__
          .firebase.storageBucket,
    );
    const as = await memberSdk(cloud, A, `a-${Date.now()}`, bucket);
    try {
      // Asked as A, the owner, and the code expected is "not found", not "unauthorized": the file
      // is really gone, not merely out of reach.
      await expect(getMetadata(ref(as.storage!, `ql_ebooks/${fbKey(A)}_${T}.pdf`))).rejects.toMatchObject({
        code: 'storage/object-not-found',
      });
    } finally {
      await as.close();
    }
  });

  it('stores nothing when the device refuses the list', async () => {
    // Only writes of the listings key fail, as they would with a full quota, and other keys still
    // go through the real method. The replacement lasts as long as the page, so no later test on
    // A's page could save a listing.
    await a.page.evaluate(() => {
      const real = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'ql_mk_listings') throw new DOMException('plein', 'QuotaExceededError');
        return real.call(this, k, v);
      };
    });
    const before = await ownListings(a);
    await openSheet(a);
    await fillService(a, { 'mk-title': 'Trop', 'mk-price': '9', 'mk-city': 'Paris', 'mk-country': 'France' });
    await toastAfter(a, publish(a), 'Erreur sauvegarde — espace local insuffisant.');
    expect(await a.page.isVisible('#mk-create-card')).toBe(true);
    expect(await a.page.inputValue('#mk-title')).toBe('Trop');
    expect(await ownListings(a)).toEqual(before);
    const node = ((await db('ql/mk_listings')) ?? {}) as Record<string, { title?: string }>;
    // Searched by title because a refused publication leaves no id to look up. No other test uses
    // this title.
    expect(Object.values(node).some((l) => l.title === 'Trop')).toBe(false);
  });
});
