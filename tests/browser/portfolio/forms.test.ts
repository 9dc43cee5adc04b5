// The project form and the service sheet in Chromium: documents up to five and 3 MiB each, a
// month without a year dropped, keywords split, the icon cut to a 200 × 200 square, deletion
// after confirmation; service photos up to four, each at most 800 pixels on its longest side; in
// the deployed build the portfolio's code is fetched once, on the first tab that needs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, until } from '../accounts/app-page';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { pngOf } from '../composer/composer-page';
import { PROFILE_CHUNKS, builtAppAs, openOwnProfile } from '../profiles/profile-view-page';
import { ownTab, portfolioAs, toastSays } from './portfolio-page';
import type { PfPage } from './portfolio-page';

const A = 'ana@q.fr';
const E = 'eve@q.fr';
/**
 * The limit itself: a file of exactly this size is taken and one byte more is refused.
 */
const MIB3 = 3 * 1024 * 1024;
let cloud: TestCloud;
let browser: Browser;
/**
 * One page is shared by the form, deletion and service tests, which must run in order: the project
 * stored by the first is the one the second deletes.
 */
let a: PfPage;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [E, 'Eve'],
  ]));
  a = await portfolioAs(browser, cloud, A, 'Ana Martin', { viewport: { width: 390, height: 844 } });
});
afterAll(async () => {
  // The page may be undefined if the setup failed before opening it; the cloud and browser still
  // have to be stopped.
  await a?.close();
  await stopCloudAndBrowser(cloud, browser);
});

const db = (path: string) => cloud.services.serverCloud.dbGet(path);
/**
 * Builds an upload in memory, filled with a constant byte: only its name, type and size matter to
 * these tests.
 */
const file = (name: string, size: number, mimeType = 'application/pdf') => ({
  name,
  mimeType,
  buffer: Buffer.alloc(size, 1),
});
/**
 * Lets the browser decode the image and report its natural size, so the result is that of the
 * stored picture and not of any styling.
 */
const imageSize = (dataUrl: string) =>
  a.page.evaluate(
    (src) =>
      new Promise<[number, number]>((ok) => {
        const img = new Image();
        img.onload = () => ok([img.naturalWidth, img.naturalHeight]);
        img.src = src;
      }),
    dataUrl,
  );

describe('the project form', () => {
  it('takes five documents of at most 3 MiB, drops a month without a year, and stores the project', async () => {
    await ownTab(a, 'projects');
    expect(await a.page.textContent('#profil-projects-empty')).toContain('Aucun projet ajouté');
    await a.page.click('#own-projects .own-card-h [data-on-click="openAddProject"]');
    await a.page.waitForSelector('#project-form-modal.open');
    expect(await a.page.textContent('#proj-form-heading')).toBe('Nouveau projet');
    // An empty form is refused and stays open; the fields are then filled in that same form.
    await a.page.click('#proj-submit-btn');
    await toastSays(a, 'Le titre est obligatoire');
    await a.page.fill('#proj-title', '  Refonte <b>site</b> ');
    await a.page.selectOption('#proj-cat', 'video');
    await a.page.click('.proj-status-btn[data-status="pause"]');
    // A month is chosen and the year left alone, so the stored date must come out empty.
    await a.page.selectOption('#proj-month', '03');
    // Stray commas and blanks on purpose: splitting, trimming and dropping empty parts leaves six
    // keywords, React, Figma, Node, A, B and C.
    await a.page.fill('#proj-tags', ', React ,  , Figma,Node, A, B, C,');
    // Stored exactly as typed, yet the card must show no link for it; both halves are checked
    // after the save.
    await a.page.fill('#proj-link', 'javascript:alert(1)');
    // The third file is one byte over the limit. It must neither take up a place nor stop the CSV
    // after it, so three rows are expected from four files.
    await a.page.setInputFiles('#proj-doc-input', [
      file('a.pdf', 10),
      file('b.docx', MIB3),
      file('trop.pdf', MIB3 + 1),
      file('c.csv', 10, 'text/csv'),
    ]);
    await toastSays(a, '"trop.pdf" trop lourd (max 3 Mo)');
    await a.page.waitForFunction(
      () => document.querySelectorAll('#proj-docs-list .proj-doc-row').length === 3,
    );
    // Two places left: the first two of three files count, the third is ignored.
    await a.page.setInputFiles('#proj-doc-input', [file('d.pdf', 10), file('e.pdf', 10), file('f.pdf', 10)]);
    await a.page.waitForFunction(
      () => document.querySelectorAll('#proj-docs-list .proj-doc-row').length === 5,
    );
    // Five rows may stand before a surplus sixth has been read, so this pause gives a wrongly
    // accepted file time to appear.
    await a.page.waitForTimeout(200);
    // Documents come in the order their reads end.
    const names = await a.page.$$eval('#proj-docs-list span', (els) => els.map((e) => e.textContent ?? ''));
    expect(names.sort()).toEqual(['a.pdf', 'b.docx', 'c.csv', 'd.pdf', 'e.pdf']);
    // Neither square nor small: 400 × 300 has to be both cropped and scaled to give the 200 × 200
    // checked below.
    await a.page.setInputFiles('#proj-icon-input', {
      name: 'icone.png',
      mimeType: 'image/png',
      buffer: pngOf(400, 300, [10, 120, 200]),
    });
    // The icon is prepared asynchronously, so the form is submitted only once its preview stands.
    await a.page.waitForSelector('#proj-icon-preview img');
    await a.page.click('#proj-submit-btn');
    await toastSays(a, 'Projet ajouté ✓');
    await until(async () => (await db(`ql/projects/${fbKey(A)}/0`)) !== null, 'projet');
    const p = (await db(`ql/projects/${fbKey(A)}/0`)) as Record<string, unknown>;
    expect(p).toMatchObject({
      title: 'Refonte <b>site</b>',
      category: 'video',
      status: 'pause',
      link: 'javascript:alert(1)',
      tags: ['React', 'Figma', 'Node', 'A', 'B', 'C'],
    });
    // An absent date and an empty one both count as no date.
    expect(p.date ?? '').toBe('');
    expect((p.docs as { name: string }[]).map((d) => d.name).sort()).toEqual([
      'a.pdf',
      'b.docx',
      'c.csv',
      'd.pdf',
      'e.pdf',
    ]);
    // The upload was a PNG, so a JPEG prefix shows that the picture was drawn anew and not stored
    // as received.
    expect(String(p.cover)).toMatch(/^data:image\/jpeg;base64,/);
    expect(await imageSize(String(p.cover))).toEqual([200, 200]);
    const card = await a.page.textContent('#profil-projects-list');
    expect(card).toContain('Refonte <b>site</b>');
    expect(card).toContain('En pause');
    // Six keywords are stored but the card shows five of them; the display limit doesn't trim the
    // data.
    expect(await a.page.$$('#profil-projects-list .proj-tag')).toHaveLength(5);
    expect(await a.page.$$('#profil-projects-list .proj-link')).toHaveLength(0);
    expect(await a.page.textContent('#pstat-projects')).toBe('1');
  });

  it('asks before deleting, and a cancelled dialog keeps the project', async () => {
    // Taken in turn by the dialog handler: the first question is dismissed, the second accepted,
    // which matches the card counts 1 and then 0 in the loop.
    const answers = [false, true];
    // Once a listener is attached, Playwright leaves the answer to it, and the page stays blocked
    // until the dialog is accepted or dismissed.
    a.page.on('dialog', (d) => {
      expect(d.message()).toBe('Supprimer "Refonte <b>site</b>" ?');
      void (answers.shift() ? d.accept() : d.dismiss());
    });
    for (const expected of [1, 0]) {
      await a.page.click('#profil-projects-list .proj-menu-btn');
      await a.page.click('#proj-menu-card button:has-text("Supprimer")');
      await a.page.waitForFunction(
        (n) => document.querySelectorAll('#profil-projects-list .proj-card').length === n,
        expected,
      );
    }
    await toastSays(a, 'Projet supprimé');
    expect(await a.page.isVisible('#profil-projects-empty')).toBe(true);
  });
});

describe('the service sheet', () => {
  it('keeps four of six photos, each scaled to at most 800 pixels, and edits in place', async () => {
    await ownTab(a, 'services');
    await a.page.click('#own-services .own-card-h [data-on-click="openAddService"]');
    await a.page.fill('#svc-title', 'Photos produit');
    // Only the first picture exceeds the limit: 1600 × 1000 halves to 800 × 500. The others, at
    // 300 × 200, already fit. Each has its own colour, so no two files are alike.
    const pics = [0, 1, 2, 3, 4, 5].map((i) => ({
      name: `p${i}.png`,
      mimeType: 'image/png',
      buffer: pngOf(i === 0 ? 1600 : 300, i === 0 ? 1000 : 200, [i * 40, 50, 90]),
    }));
    await a.page.setInputFiles('#svc-photo-input', pics);
    await a.page.waitForFunction(
      () => document.querySelectorAll('#svc-photo-previews .svc-thumb').length === 4,
    );
    expect(await a.page.isHidden('#svc-photo-add')).toBe(true);
    await a.page.click('#svc-submit-btn');
    await toastSays(a, 'Service publié ✓');
    await until(async () => (await db(`ql/services/${fbKey(A)}/0`)) !== null, 'service');
    const s = (await db(`ql/services/${fbKey(A)}/0`)) as { photos: string[]; id: number; createdAt: number };
    expect(s.photos).toHaveLength(4);
    const sizes = await Promise.all(s.photos.map(imageSize));
    // Looks for the scaled picture anywhere in the list, so the test doesn't depend on the order
    // in which photos finish loading.
    expect(sizes).toContainEqual([800, 500]);
    expect(sizes.every(([w, h]) => w <= 800 && h <= 800)).toBe(true);
    await a.page.click('#profil-services-list .svc-menu-btn');
    await a.page.click('#svc-menu-card button:has-text("Modifier")');
    expect(await a.page.textContent('#add-service-card .sheet-title')).toBe('Modifier le service');
    await a.page.click('.svc-chip[data-ptype="negotiate"]');
    await a.page.click('#svc-submit-btn');
    await toastSays(a, 'Service mis à jour ✓');
    await until(async () => (await db(`ql/services/${fbKey(A)}/0/priceType`)) === 'negotiate', 'édition');
    const e = (await db(`ql/services/${fbKey(A)}`)) as { id: number; createdAt: number }[];
    // One entry with the same id and creation time shows that the edit replaced the service and
    // didn't add a second.
    expect(e).toHaveLength(1);
    expect([e[0]?.id, e[0]?.createdAt]).toEqual([s.id, s.createdAt]);
    expect(await a.page.textContent('#profil-services-list')).toContain('Sur devis');
    // Covers the page's whole life, including the project tests above.
    expect(a.errors).toEqual([]);
  });
});

describe('the portfolio’s code in the deployed build', () => {
  it('is not fetched for the first screen; the Projets tab fetches it once, then the form and the Services tab work', async () => {
    // Eve has an account of her own, so her lists are empty whatever the tests on Ana's page left
    // in the cloud.
    const e = await builtAppAs(browser, cloud, E, 'Eve');
    try {
      // Filters the list of fetched chunks anew at each call, as it grows while the page runs. The
      // variable part of the file name is matched loosely, so a rebuild doesn't break the test.
      const portfolio = () => e.chunks.filter((c) => /^\/chunks\/lazy-editors-\w+\.js$/.test(c));
      expect(e.chunks.filter((c) => PROFILE_CHUNKS.test(c))).toEqual([]);
      await openOwnProfile(e);
      await e.page.click('#p-profil .ptab[data-tab="projects"]');
      expect(await e.page.textContent('#profil-projects-empty')).toContain('Aucun projet ajouté');
      expect(portfolio()).toHaveLength(1);
      await e.page.click('#own-projects .own-card-h [data-on-click="openAddProject"]');
      await e.page.waitForSelector('#project-form-modal.open');
      await e.page.fill('#proj-title', 'Atelier');
      await e.page.click('#proj-submit-btn');
      await until(async () => (await db(`ql/projects/${fbKey(E)}/0/title`)) === 'Atelier', 'projet');
      expect(await e.page.textContent('#profil-projects-list')).toContain('Atelier');
      await e.page.click('#p-profil .ptab[data-tab="services"]');
      await e.page.click('#own-services .own-card-h [data-on-click="openAddService"]');
      await e.page.waitForSelector('#svc-title');
      // Still one after the form and the second tab were used: both run on the code the first tab
      // fetched.
      expect(portfolio()).toHaveLength(1);
      expect(e.errors).toEqual([]);
    } finally {
      await e.close();
    }
  });
});
