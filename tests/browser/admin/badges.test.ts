// The badges tab in the real app on the console's own connection: a request's documents open from
// their private path through the console's server road (an image and a PDF, each as a page-local
// Blob), a document address that is no such path opens nothing, a Support holder of the delegated
// badges tab reads them and decides nothing, an administrator without the tab reads no document,
// and an approval for a profile this device does not hold changes the badge fields alone, with one
// new notice in the member's inbox.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { seedConsoleRecord } from '../../helpers/console-records';
import { adminUid } from '../../../api/_lib/pbkdf2';
import { fbKey, until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';

/**
 * The handle the specs use inside page.evaluate to call the app's own modules. Its keys must match
 * the ones given to appBundle below, since these types are only asserted and nothing compares them
 * at run time. `__ran` is the marker a hostile document address would set if the page executed it,
 * so it is optional and stays undefined when nothing ran.
 */
declare global {
  interface Window {
    __qlBd: {
      connect: typeof import('../../../client/admin/connect');
      frame: typeof import('../../../client/admin/frame');
      viewer: typeof import('../../../client/admin/badges-tab-viewer');
      local: typeof import('../../../client/store/local');
      conn: typeof import('../../../client/store/console');
    };
    __ran?: number;
  }
}

const bundle = appBundle('__qlBd', {
  connect: './admin/connect',
  frame: './admin/frame',
  viewer: './admin/badges-tab-viewer',
  local: './store/local',
  conn: './store/console',
});

// Covers the tests alone: hooks have their own limit in Vitest, which is why beforeAll passes 180
// seconds itself.
vi.setConfig({ testTimeout: 120_000 });

const SA = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
const ADMIN = { email: 'admin@q.fr', nom: 'Alice', role: 'Admin' };
const MODO = { email: 'modo@q.fr', nom: 'Marc', role: 'Modérateur' };
// A Support administrator to whom the badges tab alone was delegated: storage, which sees only his
// token, would refuse him the documents.
const DELE = { email: 'dele@q.fr', nom: 'Dina', role: 'Support' };
const ANA = 'ana@q.fr';
/**
 * Ana's records all hang on this key: her profile, her request, her notices and the folder of her
 * documents.
 */
const KA = fbKey(ANA);
const ID = 'badge_1760000000000';
/**
 * Folder by member key, then the request id and the document's index, so `_0` and `_1` follow the
 * order of the first two entries in REQUEST.documents.
 */
const PNG = `badge_docs/${KA}/${ID}_0.png`;
const PDF = `badge_docs/${KA}/${ID}_1.pdf`;
// The smallest PNG there is (1 × 1), and a PDF header.
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The é takes two bytes in UTF-8, so these 19 characters make 20 bytes. The size check therefore
 * compares with the buffer's length and not with a count of characters.
 */
const PDF_BYTES = Buffer.from('%PDF-1.4\n%identité\n');
/**
 * Neither is a storage path. The first would set `window.__ran` if the viewer placed it in a link
 * and it was followed.
 */
const HOSTILE = [
  'javascript:window.__ran=1',
  'data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19yYW49MTwvc2NyaXB0Pg==',
];

/**
 * Five documents, of which two can open: the PNG and the PDF with a stored path. The third puts a
 * hostile address where the path belongs, and the last two carry theirs inline in `data`, so both
 * ways of giving a document are tried.
 */
const REQUEST = {
  id: ID,
  email: ANA,
  nom: 'Ana',
  type: 'verified',
  requestedAt: '2026-01-02T10:00:00.000Z',
  status: 'pending',
  message: 'Voici ma carte et mon passeport',
  documents: [
    { name: 'carte.png', type: 'image/png', path: PNG },
    { name: 'passeport.pdf', type: 'application/pdf', path: PDF },
    { name: 'piege.png', type: 'image/png', path: HOSTILE[0] },
    { name: 'piege2.pdf', type: 'application/pdf', data: HOSTILE[0] },
    { name: 'piege3.pdf', type: 'application/pdf', data: HOSTILE[1] },
  ],
};
/**
 * Holds none of badgeType, identityVerified and badgeApprovedAt, so their presence after the
 * approval comes from the approval. The name, bio, domain, location and photo are there to be lost
 * if the whole record were rewritten.
 */
const PROFILE = {
  nom: 'Ana',
  bio: 'Graphiste à Lyon',
  domain: 'Design',
  location: 'Lyon',
  photo: 'https://example.test/ana.jpg',
  badgeStatus: 'pending',
};
const OLD_NOTICE = { id: 1, type: 'like', msg: 'Bob aime votre post', unread: false, at: 5 };

let cloud: TestCloud;
let browser: Browser;
let admin: WatchedPage;
let modo: WatchedPage;
let dele: WatchedPage;
/**
 * A function and not a constant, because `cloud` is assigned in beforeAll, after this module has
 * been evaluated.
 */
const sc = () => cloud.services.serverCloud;

/**
 * The one call the setup needs from the storage service, which is found by name in the list of
 * services and cast to this shape.
 */
interface StorageLike {
  admin: { save(name: string, data: Buffer, fields?: { contentType?: string }): Promise<unknown> };
}
const storage = () => cloud.services.services.find((s) => s.name === 'storage') as unknown as StorageLike;

/**
 * Signs in twice on one page: first as an ordinary member, then, once the app is ready, on the
 * console with a custom token minted for adminUid. The role travels in the token's `adm` claim,
 * while the answer passed to the sign-in carries just the name. The console record must already be
 * seeded, which beforeAll does first.
 */
async function openConsole(who: { email: string; nom: string; role: string }): Promise<WatchedPage> {
  const p = await openAsMember(browser, cloud, await bundle(), who.email, who.nom);
  await appReady(p.page, cloud, who.email);
  const token = await sc().createCustomToken(adminUid(who.email), {
    email: who.email,
    fbKey: fbKey(who.email),
    adm: who.role,
  });
  // The callback runs in the page and cannot see the test's variables, so the token and the name
  // go in as an argument.
  await p.page.evaluate(
    async ([t, nom]) => {
      const h = window.__qlBd;
      await h.connect._admConsoleSignIn({ token: t, admin: { nom } });
      h.frame._admOpenPanel();
    },
    [token, who.nom] as const,
  );
  return p;
}

// Records and files are written before any console opens, so the request is already in the
// database when the three pages start reading.
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [ADMIN.email, ADMIN.nom],
    [MODO.email, MODO.nom],
    [DELE.email, DELE.nom],
    [ANA, 'Ana'],
  ]));
  for (const who of [SA, ADMIN, MODO, DELE]) await seedConsoleRecord(sc(), who);
  // The token's `adm` claim stays Support for this account, so the delegation lives in this record
  // alone. The Modérateur gets no such record, which is the difference the last describe block
  // relies on.
  await sc().dbSet(`ql/admin_extra_perms/${fbKey(DELE.email)}`, {
    email: DELE.email,
    tabs: { badges: true },
  });
  await storage().admin.save(PNG, PNG_BYTES, { contentType: 'image/png' });
  await storage().admin.save(PDF, PDF_BYTES, { contentType: 'application/pdf' });
  await sc().dbSet(`ql/badge_requests/${KA}`, REQUEST);
  await sc().dbSet(`ql/profiles/${KA}`, PROFILE);
  await sc().dbSet(`ql/notifs/${KA}/old`, OLD_NOTICE);
  admin = await openConsole(ADMIN);
  modo = await openConsole(MODO);
  dele = await openConsole(DELE);
  // The request must have reached the device's copy before the tab is opened; the selector wait
  // below then confirms that its card is drawn as pending.
  await until(
    () =>
      admin.page.evaluate(
        (id) => window.__qlBd.local.readLocal('badge_requests').some((r) => r.id === id),
        ID,
      ),
    'demande reçue',
  );
  await admin.page.evaluate(() => window.__qlBd.frame._admSwitchTab('badges'));
  await admin.page.waitForSelector(`.adm-badge-pending[data-id="${ID}"]`);
}, 180_000);
// The optional calls matter when beforeAll fails halfway: a page that was never opened is
// undefined, and throwing here would leave the cloud and the browser running.
afterAll(async () => {
  await admin?.context.close();
  await modo?.context.close();
  await dele?.context.close();
  await stopCloudAndBrowser(cloud, browser);
});

const viewer = (p: WatchedPage) => p.page.locator('#adm-doc-viewer');

describe('the badges tab for an Admin', () => {
  it('opens the image and the PDF from their private paths, and nothing from any other address', async () => {
    const card = admin.page.locator(`.adm-badge-pending[data-id="${ID}"]`);
    // The card counts what the request lists, so the three documents that cannot open are
    // included.
    await expect(card.textContent()).resolves.toContain('5 document(s) joint(s)');
    await card.getByRole('button', { name: 'Voir les documents' }).click();
    await admin.page.waitForSelector('#adm-dv-body .adm-dv-image img');
    // Waiting for the image comes first because a viewer not yet drawn also has zero placeholders.
    // This second wait lets the other four documents settle before they are counted.
    await admin.page.waitForFunction(
      () => document.querySelectorAll('#adm-dv-body .adm-dv-loading').length === 0,
    );
    await expect(admin.page.locator('#adm-dv-title').textContent()).resolves.toBe('Documents — Ana');

    // Read inside the page, because a blob address resolves only in the context that made it, and
    // only plain values can come back.
    const shown = await admin.page.evaluate(async () => {
      const body = document.getElementById('adm-dv-body')!;
      const img = body.querySelector<HTMLImageElement>('.adm-dv-image img')!;
      const link = body.querySelector<HTMLAnchorElement>('.adm-dv-pdf a')!;
      const pdf = await (await fetch(link.href)).blob();
      // Gathers each element bearing an address, whatever its tag, so a hostile one left anywhere
      // in the body would appear as a third entry beside the two blobs.
      const addresses = [...body.querySelectorAll('[src], [href]')].map(
        (el) => el.getAttribute('src') ?? el.getAttribute('href') ?? '',
      );
      return {
        img: img.src.slice(0, 5),
        width: img.naturalWidth,
        pdf: { href: link.href.slice(0, 5), name: link.download, type: pdf.type, size: pdf.size },
        addresses: addresses.map((a) => a.slice(0, 5)),
        missing: [...body.querySelectorAll('.adm-dv-missing')].map((el) => el.textContent?.trim()),
      };
    });
    // A width of 1 proves the picture was decoded, since a broken image reports 0, and the PDF's
    // size proves its full content came through. The three refused documents are named in request
    // order.
    expect(shown).toEqual({
      img: 'blob:',
      width: 1,
      pdf: { href: 'blob:', name: 'passeport.pdf', type: 'application/pdf', size: PDF_BYTES.length },
      addresses: ['blob:', 'blob:'],
      missing: [
        'piege.png — document indisponible',
        'piege2.pdf — document indisponible',
        'piege3.pdf — document indisponible',
      ],
    });
    expect(await admin.page.evaluate(() => window.__ran)).toBeUndefined();

    // A press on the panel keeps it; on the backdrop closes it.
    await admin.page.locator('#adm-dv-title').click();
    await expect(viewer(admin).isVisible()).resolves.toBe(true);
    // Playwright clicks the centre of an element by default; the offset of 3 pixels from the
    // corner reaches the backdrop instead of the panel.
    await viewer(admin).click({ position: { x: 3, y: 3 } });
    // isHidden is also true for an element that is gone, so this holds whether closing hides the
    // viewer or removes it.
    await expect(viewer(admin).isHidden()).resolves.toBe(true);
  });

  // Starts from the tab opened in beforeAll and leaves the request approved for the specs that
  // follow.
  it('approves for a profile this device does not hold: only the badge fields change', async () => {
    // With no local copy of the profile, an approval that wrote back a whole record from the
    // device would wipe the member's other fields.
    await admin.page.evaluate((email) => {
      window.__qlBd.local.removeLocal('profiles', email);
    }, ANA);
    await admin.page
      .locator(`.adm-badge-pending[data-id="${ID}"]`)
      .getByRole('button', { name: 'Approuver' })
      .click();
    await until(
      async () => (await sc().dbGet(`ql/badge_requests/${KA}/status`)) === 'approved',
      'approbation',
    );
    await until(async () => (await sc().dbGet(`ql/profiles/${KA}/badgeType`)) === 'verified', 'badge');
    // The whole record is compared, so a lost field fails as surely as an unexpected one. The date
    // is matched by its shape because its value changes with each run.
    expect(await sc().dbGet(`ql/profiles/${KA}`)).toEqual({
      ...PROFILE,
      badgeType: 'verified',
      badgeStatus: 'approved',
      identityVerified: true,
      badgeApprovedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(await sc().dbGet(`ql/badge_requests/${KA}`)).toEqual({
      ...REQUEST,
      status: 'approved',
      reviewedBy: ADMIN.email,
      reviewedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // Two is the seeded notice plus the new one; an empty inbox reads as null, hence the fallback.
    await until(async () => Object.keys((await sc().dbGet(`ql/notifs/${KA}`)) ?? {}).length === 2, 'avis');
    const notices = (await sc().dbGet(`ql/notifs/${KA}`)) as Record<string, Record<string, unknown>>;
    expect(notices.old).toEqual(OLD_NOTICE);
    // The new notice's key is not known in advance, so it is taken as the one that is not `old`.
    const [fresh] = Object.entries(notices).filter(([k]) => k !== 'old');
    expect(fresh?.[1]).toMatchObject({
      type: 'badge_approved',
      msg: '✅ Félicitations ! Votre Badge Vérifié a été approuvé par notre équipe.',
      unread: true,
      time: "À l'instant",
    });
    await admin.page.waitForSelector(`.adm-badge-done[data-id="${ID}"]`);

    // The approval counts the identity condition as met in the member's badge conditions.
    await admin.page.evaluate((email) => window.__qlBd.viewer._admViewBadgeProfile(email), ANA);
    await admin.page.waitForSelector('#adm-dv-body .adm-dv-conds li');
    const conds = await admin.page.evaluate(() => ({
      head: document.querySelector('#adm-dv-body .adm-dv-conds b')?.textContent,
      rows: [...document.querySelectorAll('#adm-dv-body .adm-dv-conds li')].map(
        (li) => `${li.getAttribute('data-key')}:${li.className}`,
      ),
    }));
    // Only the identity condition is pinned, so the number met may be anything from 1 to 8, but
    // never 0.
    expect(conds.head).toMatch(/^Conditions badge \([1-8]\/8\)$/);
    expect(conds.rows).toHaveLength(8);
    expect(conds.rows[0]).toBe('identity:adm-dv-met');
  });
});

describe('a Support holder of the delegated badges tab', () => {
  it('reads the documents through the console’s road, and is offered no decision', async () => {
    await until(
      () => dele.page.evaluate(() => window.__qlBd.local.readLocal('badge_requests').length === 1),
      'demande reçue',
    );
    await dele.page.evaluate(() => window.__qlBd.frame._admSwitchTab('badges'));
    // Selected by the general card class, because the request was approved in the previous
    // describe block and no longer shows as pending.
    const card = dele.page.locator(`.adm-badge-card[data-id="${ID}"]`);
    await card.waitFor();
    // allTextContents does not wait, and an empty list would satisfy the three refusals below, so
    // the card has to be on screen first.
    const labels = (await card.locator('button').allTextContents()).map((t) => t.trim());
    expect(labels).not.toContain('Approuver');
    expect(labels).not.toContain('Refuser');
    expect(labels).not.toContain('Retirer le badge');
    await card.getByRole('button', { name: /Documents|Voir les documents/ }).click();
    await dele.page.waitForSelector('#adm-dv-body .adm-dv-image img');
    expect(
      await dele.page.evaluate(() => ({
        img: document.querySelector<HTMLImageElement>('#adm-dv-body .adm-dv-image img')?.naturalWidth,
        pdf: document.querySelector<HTMLAnchorElement>('#adm-dv-body .adm-dv-pdf a')?.download,
      })),
    ).toEqual({ img: 1, pdf: 'passeport.pdf' });
  });
});

describe('an administrator without the badges tab', () => {
  it('reads no document: the viewer shows none and the server road refuses his console', async () => {
    // Even with the request on his device, the viewer gets none of its documents.
    await modo.page.evaluate((req) => {
      const h = window.__qlBd;
      h.local.storeFetched('badge_requests', [req] as never);
      h.viewer._admViewDocs(req.id);
    }, REQUEST);
    await modo.page.waitForFunction(
      () => document.querySelectorAll('#adm-dv-body .adm-dv-loading').length === 0,
    );
    const body = await modo.page.evaluate(() => ({
      media: document.querySelectorAll('#adm-dv-body [src], #adm-dv-body [href]').length,
      missing: document.querySelectorAll('#adm-dv-body .adm-dv-missing').length,
    }));
    // The two genuine documents are refused along with the three hostile ones. The count of 5 also
    // shows the viewer did draw, since an empty page would have no media either.
    expect(body).toEqual({ media: 0, missing: 5 });
    // Calls the road directly with a genuine key and path and his own console token, so the 403
    // can come from his rights and not from a malformed request.
    const seen = await modo.page.evaluate(
      async ([key, path]) => {
        const h = window.__qlBd;
        const token = await h.conn._qlConsoleIdToken();
        const res = await fetch('/api/badge-doc', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ key, path }),
        });
        return { status: res.status, body: await res.json() };
      },
      [KA, PNG] as const,
    );
    expect(seen).toEqual({ status: 403, body: { error: 'Accès non autorisé' } });
  });
});
