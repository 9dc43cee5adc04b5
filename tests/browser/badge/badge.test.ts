// The verified-badge page on the app against the local cloud: a member who meets the seven member
// conditions sends three identity documents; the request names them in the member's private
// folder, the profile turns pending, and the notice reaches the badge reviewers only. Six files
// at once are refused whole; a file that is not what its name says is refused by its content.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { _qlFbKey } from '../../../common/fbkey';
import { seedMember, until } from '../accounts/app-page';
import { startedAs } from '../feed/feed-page';

/**
 * Shared by both tests. Cleo's request from the first is still stored when Ana files hers, so the
 * checks go by the member's key or address.
 */
let cloud: TestCloud;
let browser: Browser;
const A = 'ana@q.fr';
const AK = _qlFbKey(A);
const C = 'cleo@q.fr';
const CK = _qlFbKey(C);
/**
 * Meets every condition except the identity document, which is why the page counts 7 out of 8.
 * Taking a field away here can change that count.
 */
const PROFILE = {
  nom: 'Ana Martin',
  photo:
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  bio: 'Designer produit depuis dix ans',
  domain: 'Design',
  location: 'Lyon',
  skills: ['Figma', 'UX'],
  phone: '0612345678',
  phoneVerified: true,
  missionsCompleted: 6,
};
/**
 * Three reviews from three different authors, averaging 14 / 3, about 4.67.
 */
const REVIEWS = [5, 5, 4].map((rating, i) => ({
  id: `r${i}`,
  authorEmail: `c${i}@q.fr`,
  rating,
  text: 'Top',
}));

beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, A, 'Ana Martin');
  await seedMember(cloud, 'bob@q.fr', 'Bob Durand');
  await seedMember(cloud, C, 'Cléo Petit');
  const sc = cloud.services.serverCloud;
  // A phone that is not public is kept in the owner's private record, merged at sign-in.
  const { phone, ...publicProfile } = PROFILE;
  // Bob gets no profile or reviews: he is there as an ordinary member who must receive no notice.
  for (const k of [AK, CK]) {
    await sc.dbSet(`ql/profiles/${k}`, publicProfile);
    await sc.dbSet(`ql/profile_private/${k}`, { phone });
    await sc.dbSet(`ql/reviews/${k}`, REVIEWS);
  }
  // The super administrator and the Admin are expected to get the notice; the Modérateur, though
  // on the same console list, is not.
  await sc.dbSet('ql/sadmin', { email: 'chef@q.fr', nom: 'Chef', createdAt: 1 });
  await sc.dbSet('ql/admins', [
    { email: 'admin@q.fr', nom: 'Admin', role: 'Admin' },
    { email: 'modo@q.fr', nom: 'Modo', role: 'Modérateur' },
  ]);
});
afterAll(async () => {
  // The optional calls let the teardown run when the startup failed and one of the two was never
  // set.
  await browser?.close();
  await cloud?.stop();
});

/**
 * Four leading bytes, then n filler bytes, so the size is n + 4. jpeg(5242880) is thus 5242884
 * bytes, just over the 5 MB limit.
 */
const jpeg = (n = 2000) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n, 7)]);
const png = () =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(500, 1)]);
const pdf = () => Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n');
const toast = (page: Page) => page.$eval('#ql-toast', (e) => e.textContent);
/**
 * Clicks from inside the page, without Playwright's wait for a visible and enabled element. On a
 * disabled button the browser ignores such a click, which the last step of the second test relies
 * on.
 */
const press = (page: Page, sel: string) => page.$eval(sel, (b) => (b as HTMLElement).click());
/** The notices a member got about requests of `from`. */
const noticesOf = async (email: string, from = A) =>
  Object.values(
    ((await cloud.services.serverCloud.dbGet(`ql/notifs/${_qlFbKey(email)}`)) ?? {}) as object,
  ).filter((n) => (n as { fromUser?: { email?: string } }).fromUser?.email === from);

/**
 * Gives the device its own copies of the profile and the reviews, phone included, before the app
 * starts, then opens the badge page from the sidebar.
 */
async function openPage(email: string, nom: string) {
  const p = await startedAs(browser, cloud, email, nom, {
    seed: {
      [`ql_profile_${email}`]: JSON.stringify(PROFILE),
      [`ql_reviews_${email}`]: JSON.stringify(REVIEWS),
    },
  });
  await press(p.page, '.sdb-item[data-on-click="openBadgePage"]');
  await p.page.waitForSelector('#badge-screen.open');
  return p;
}

/** Names of the stored files under a member's badge folder (from the local storage's records). */
function storedBadgeDocs(key: string): string[] {
  const out: string[] = [];
  // Goes through the cloud's data folder on disk, subfolders included, so it sees what is really
  // stored, whatever the database says about it.
  const walk = (dir: string) => {
    for (const f of readdirSync(dir)) {
      const full = join(dir, f);
      if (statSync(full).isDirectory()) walk(full);
      else if (f.endsWith('.json')) {
        // Other JSON files may lie in the same folder; one that does not parse or has no name is
        // passed over.
        try {
          const rec = JSON.parse(readFileSync(full, 'utf8')) as { name?: unknown };
          // The slash after the key keeps a member whose key merely begins with this one from
          // matching.
          if (typeof rec.name === 'string' && rec.name.startsWith(`badge_docs/${key}/`)) out.push(rec.name);
        } catch {
          // not a stored object's record
        }
      }
    }
  };
  walk(cloud.dataDir);
  return out.sort();
}

async function fileRequest(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await press(page, '#badge-cta-verified');
  await page.waitForSelector('#badge-doc-modal:not(.hidden)');
  await page.setInputFiles('#bdm-file-input', files);
  // A tile stands for a file the page has accepted. Submitting before all of them are shown could
  // send a request with fewer documents.
  await page.waitForFunction(
    (n) => document.querySelectorAll('#bdm-preview-list .bdm-tile').length === n,
    files.length,
  );
  await press(page, '#bdm-submit-btn');
  // The dialog closing is taken as the sign that the request went through; the callers read the
  // database straight after.
  await page.waitForFunction(() => document.getElementById('badge-doc-modal')?.classList.contains('hidden'));
}

describe('the verified-badge request', () => {
  it('a member whose request was rejected files again; the new request replaces the old and its documents', async () => {
    const p = await openPage(C, 'Cléo Petit');
    try {
      const sc = cloud.services.serverCloud;
      await fileRequest(p.page, [
        { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpeg() },
        { name: 'b.pdf', mimeType: 'application/pdf', buffer: pdf() },
      ]);
      const first = (await sc.dbGet(`ql/badge_requests/${CK}`)) as { id: string };
      expect(storedBadgeDocs(CK)).toHaveLength(2);
      // The console rejects it.
      await sc.dbUpdate(`ql/badge_requests/${CK}`, { status: 'rejected', rejectReason: 'Flou' });
      await sc.dbSet(`ql/profiles/${CK}/badgeStatus`, 'rejected');
      // Waits until the rejection has reached the device's copy of the profile, so the page is not
      // reopened on the old pending status.
      await p.page.waitForFunction(
        () => !(localStorage.getItem('ql_profile_cleo@q.fr') ?? '').includes('"pending"'),
      );
      await p.page.evaluate(() => {
        document.querySelector<HTMLElement>('[data-on-click="closeBadgePage"]')!.click();
      });
      // The badge page is closed and opened again so that its button is drawn from the new status;
      // the next wait needs it enabled.
      await press(p.page, '.sdb-item[data-on-click="openBadgePage"]');
      await p.page.waitForFunction(
        () => !(document.getElementById('badge-cta-verified') as HTMLButtonElement).disabled,
      );
      await fileRequest(p.page, [{ name: 'c.png', mimeType: 'image/png', buffer: png() }]);
      const second = (await sc.dbGet(`ql/badge_requests/${CK}`)) as {
        id: string;
        status: string;
        documents: { path: string }[];
      };
      expect(second.id).not.toBe(first.id);
      expect(second.status).toBe('pending');
      // The old files may go a little after the new request is saved, so the count is polled: two
      // old and one new must come down to one.
      await until(async () => storedBadgeDocs(CK).length === 1, 'anciens documents supprimés');
      // The file left must be the one the new request names; a count of one alone could also mean
      // that the wrong file was kept.
      expect(storedBadgeDocs(CK)).toEqual([second.documents[0]!.path]);
    } finally {
      await p.close();
    }
  });

  it('three documents reach the badge reviewers, not other members; a sixth file is refused', async () => {
    const p = await openPage(A, 'Ana Martin');
    try {
      const { page } = p;
      expect(await page.$eval('#badge-progress-label', (e) => e.textContent)).toBe('7 / 8');
      expect(await page.$eval('#badge-cta-verified', (e) => e.textContent?.trim())).toBe(
        "Envoyer ma pièce d'identité",
      );
      expect(await page.$eval('#badge-cta-note', (e) => e.textContent)).toBe(
        "Conditions remplies — envoyez votre pièce d'identité pour finaliser",
      );
      await press(page, '#badge-cta-verified');
      await page.waitForSelector('#badge-doc-modal:not(.hidden)');

      // Six at once: refused whole.
      await page.setInputFiles(
        '#bdm-file-input',
        Array.from({ length: 6 }, (_, i) => ({
          name: `doc${i}.jpg`,
          mimeType: 'image/jpeg',
          buffer: jpeg(),
        })),
      );
      await page.waitForFunction(
        () => document.getElementById('ql-toast')?.textContent === 'Maximum 5 documents autorisés',
      );
      // None of the six was taken, not even the first five.
      expect(await page.$$('#bdm-preview-list .bdm-tile')).toHaveLength(0);

      // A page named .jpg but holding markup, and a file over 5 MB: each refused alone.
      await page.setInputFiles('#bdm-file-input', [
        { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html><script>alert(1)</script>') },
      ]);
      await page.waitForFunction(() =>
        document.getElementById('ql-toast')?.textContent?.includes('format non accepté'),
      );
      // Four bytes over the limit. The message shows the first 20 characters of the name, which is
      // why it stops at "enorme-passeport-sca".
      await page.setInputFiles('#bdm-file-input', [
        { name: 'enorme-passeport-scan.jpg', mimeType: 'image/jpeg', buffer: jpeg(5242880) },
      ]);
      await page.waitForFunction(
        () =>
          document.getElementById('ql-toast')?.textContent === 'enorme-passeport-sca trop lourd (max 5 Mo)',
      );
      expect(await page.$$('#bdm-preview-list .bdm-tile')).toHaveLength(0);

      // Follows three refusals in the same dialog, so the count of three also shows that no
      // refused file was kept.
      await page.setInputFiles('#bdm-file-input', [
        { name: 'cni-recto.jpg', mimeType: 'image/jpeg', buffer: jpeg() },
        { name: 'cni-verso.png', mimeType: 'image/png', buffer: png() },
        { name: 'passeport.pdf', mimeType: 'application/pdf', buffer: pdf() },
      ]);
      await page.waitForFunction(() => document.querySelectorAll('#bdm-preview-list .bdm-tile').length === 3);
      expect(await page.$eval('#bdm-file-count', (e) => e.textContent)).toBe('3 fichier(s) sélectionné(s)');
      await page.fill('#bdm-message', 'Merci <b>beaucoup</b>');
      await press(page, '#bdm-submit-btn');
      await page.waitForFunction(() =>
        document.getElementById('badge-doc-modal')?.classList.contains('hidden'),
      );
      expect(await toast(page)).toBe(
        'Demande envoyée avec vos documents ! Notre équipe examine sous 48–72h 🔍',
      );
      expect(await page.$eval('#badge-current-status', (e) => e.textContent)).toContain(
        'Demande en cours de vérification',
      );
      // The disabled state matters beyond its look: it is what stops a second request at the end
      // of this test.
      expect(
        await page.$eval('#badge-cta-verified', (e) => [
          e.textContent?.trim(),
          (e as HTMLButtonElement).disabled,
        ]),
      ).toEqual(['⏳ Demande en cours…', true]);

      const sc = cloud.services.serverCloud;
      const req = (await sc.dbGet(`ql/badge_requests/${AK}`)) as Record<string, unknown>;
      // The message loses its angle brackets but keeps the rest: "<b>beaucoup</b>" is stored as
      // "bbeaucoup/b".
      expect(req).toMatchObject({
        email: A,
        nom: 'Ana Martin',
        type: 'verified',
        status: 'pending',
        message: 'Merci bbeaucoup/b',
      });
      const docs = req.documents as { name: string; type: string; path: string }[];
      expect(docs.map((d) => [d.name, d.type])).toEqual([
        ['cni-recto.jpg', 'image/jpeg'],
        ['cni-verso.png', 'image/png'],
        ['passeport.pdf', 'application/pdf'],
      ]);
      // The last digit runs from 0 to 2, a position for each of the three documents, and the
      // folder is the member's own key.
      for (const d of docs)
        expect(d.path).toMatch(new RegExp(`^badge_docs/${AK}/badge_[0-9]+_[0-2]\\.(jpg|png|pdf)$`));
      // The request must point to the files and not carry their content as data URLs.
      expect(JSON.stringify(req)).not.toContain('data:');
      expect(await sc.dbGet(`ql/profiles/${AK}/badgeStatus`)).toBe('pending');

      // Notices are written after the request, so the Admin's is awaited first. Reading the others
      // at once could find an empty list just because it was too early.
      await until(async () => (await noticesOf('admin@q.fr')).length === 1, 'avis aux administrateurs');
      for (const e of ['chef@q.fr', 'admin@q.fr'])
        expect(await noticesOf(e)).toEqual([
          expect.objectContaining({
            type: 'badge_request',
            msg: '🔍 Demande de badge de Ana Martin — "Merci bbeaucoup/b"',
          }),
        ]);
      // Ana is in this list too: the one who asks gets no notice of her own request.
      for (const e of ['modo@q.fr', 'bob@q.fr', A]) expect(await noticesOf(e)).toEqual([]);
      // Nothing of the documents stays in the device's store.
      const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
      // The check names the PDF type because the seeded profile photo is itself a data URL, and a
      // search for "data:" alone would find it.
      expect(stored).not.toContain('data:application/pdf');
      expect(stored).not.toContain('badge_docs/');
      expect(p.errors).toEqual([]);

      // Asking again while pending: refused, the request stays.
      await press(page, '#badge-cta-verified');
      expect(await page.$eval('#badge-doc-modal', (e) => e.classList.contains('hidden'))).toBe(true);
    } finally {
      await p.close();
    }
  });
});
