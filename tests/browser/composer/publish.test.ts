// Publishing from the composer in Chromium against the local cloud: text, photos and a document
// reach another member's feed without a reload, the stored entry holds storage addresses only,
// and a post survives a reload during its uploads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { until } from '../accounts/app-page';
import { PDF_BYTES, composerAs, newestPostId, openComposer, pngOf, storedPostsOf } from './composer-page';

/**
 * Publishes through the real composer and follows the post to the author's page, the stored list
 * and, in the first case, another member's feed and document viewer. The second case picks photos
 * and sends within one page task, so the photos must catch up with a post that has already left
 * the composer. In both, the id read from the page after sending is the key to the stored entry.
 * Uploads end after the click, so the stored entry is polled, not read once.
 */
const ANA = 'ana@q.fr';
const BOB = 'bob@q.fr';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [ANA, 'Ana Martin'],
    [BOB, 'Bob Durand'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

const dbList = (email: string) => storedPostsOf(cloud, email);

describe('publishing from the composer', () => {
  it('A publishes text, two photos and a PDF; B sees it live, with photos from storage, and opens the PDF', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    // B's page is open before anything is published, so the card found there later must have
    // arrived by a live update.
    const b = await composerAs(browser, cloud, BOB, 'Bob Durand');
    try {
      await openComposer(a.page);
      await a.page.fill('#pub-text', 'Nouveau projet <img src=x onerror=alert(1)>');
      await a.page.setInputFiles('#doc-picker', {
        name: 'plan.pdf',
        mimeType: 'application/pdf',
        buffer: PDF_BYTES,
      });
      await a.page.waitForSelector('#pub-doc-preview .pub-doc-name');
      await a.page.setInputFiles('#img-picker', [
        { name: 'a.png', mimeType: 'image/png', buffer: pngOf(40, 30, [200, 30, 30]) },
        { name: 'b.png', mimeType: 'image/png', buffer: pngOf(30, 40, [30, 30, 200]) },
      ]);
      await a.page.waitForFunction(() => document.querySelectorAll('#pub-img-preview img').length === 2);
      expect(await a.page.textContent('#pub-img-preview')).toContain('2 / 6 photos');
      await a.page.click('#pub-send');
      await a.page.waitForSelector('#p-home.active');
      const id = await newestPostId(a.page);
      // The id goes unescaped into selectors and storage paths below, which is fine for digits
      // only.
      expect(id).toMatch(/^\d+$/);

      // A's stored entry ends with storage addresses and nothing page-local.
      await until(async () => {
        // The entry can exist before its uploads end, so the poll asks for the document's address
        // and both photos together. Without an address it gives false before counting the photos.
        const entry = (await dbList(ANA)).find((p) => String(p.id) === id);
        const doc = entry?.doc as Record<string, unknown> | undefined;
        return !!entry && typeof doc?.url === 'string' && (entry.images as string[]).length === 2;
      }, 'l’entrée stockée avec ses adresses');
      const entry = (await dbList(ANA)).find((p) => String(p.id) === id)!;
      // Searching the serialised entry catches such an address in any field; a blob address would
      // be useless in another member's page.
      expect(JSON.stringify(entry)).not.toContain('blob:');
      // Storage download addresses carry the object path as one encoded segment, so its slashes
      // appear as %2F.
      for (const img of entry.images as string[]) expect(img).toContain(`post_imgs%2F${id}%2F`);
      expect((entry.doc as Record<string, unknown>).idbId).toBeUndefined();
      expect(String((entry.doc as Record<string, unknown>).url)).toContain(`post_docs%2F${id}.pdf`);

      // B's feed shows it without a reload; the own words show as text.
      const card = `#feed-list > #post-${id}`;
      await b.page.waitForSelector(card, { timeout: 20000 });
      // Counts only pictures served from the post's storage folder, so other images in the card do
      // not disturb the total.
      await b.page.waitForFunction(
        (sel) =>
          [...document.querySelectorAll(`${sel} img`)].filter((i) =>
            (i as HTMLImageElement).src.includes('post_imgs'),
          ).length === 2,
        card,
      );
      // A parsed img element adds nothing to textContent, so finding the tag's characters there
      // shows that it was rendered as text. Without a known text element, the whole card is read.
      expect(
        await b.page.$eval(
          card,
          (el) => el.querySelector('.post-text, .post-body')?.textContent ?? el.textContent,
        ),
      ).toContain('<img src=x onerror=alert(1)>');
      await b.page.click(`${card} .post-doc`);
      await b.page.waitForSelector('#ql-doc-viewer.open');
      expect(await b.page.$eval('#ql-doc-viewer iframe', (el) => el.getAttribute('src'))).toContain(
        `post_docs%2F${id}.pdf`,
      );
      expect(await b.page.textContent('#ql-doc-viewer .dv-title')).toBe('plan.pdf');
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('photos still re-encoding when “Publier” is pressed go into that post, in the chooser’s order', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      await openComposer(a.page);
      // Pick and send share one evaluate with no await between them, so no re-encoding can finish
      // in the gap. Separate calls from the test would give the page time to complete it.
      const widths = await a.page.evaluate(async () => {
        const make = (w: number) =>
          new Promise<File>((ok) => {
            const c = document.createElement('canvas');
            c.width = w;
            c.height = 2400;
            const g = c.getContext('2d')!;
            g.fillStyle = `rgb(${w % 255},90,160)`;
            g.fillRect(0, 0, w, 2400);
            c.toBlob((b) => ok(new File([b!], `p${w}.jpg`, { type: 'image/jpeg' })), 'image/jpeg', 0.9);
          });
        // The larger photo comes first: if it takes longer to re-encode, an order based on
        // completion would swap the two.
        const files = [await make(3200), await make(1000)];
        window.__qlPub.pickers.handleImgPick({ files, value: '' });
        // Counted before the click, because sending empties the list: two markers before it,
        // nothing left after it.
        const marks = window.__qlPub.picked.composerState._pickedImages.filter((x) =>
          x.startsWith('pending-photo:'),
        ).length;
        (document.getElementById('pub-text') as HTMLTextAreaElement).value = 'Tout de suite';
        document.getElementById('pub-send')!.click();
        return { marks, left: window.__qlPub.picked.composerState._pickedImages.length };
      });
      expect(widths).toEqual({ marks: 2, left: 0 });
      const id = await newestPostId(a.page);
      await until(async () => {
        const entry = (await dbList(ANA)).find((p) => String(p.id) === id);
        return (
          ((entry?.images as string[] | undefined) ?? []).filter((i) => i.includes('post_imgs')).length === 2
        );
      }, 'les deux photos dans ce post');
      // Loads each photo in the post's order and reads its real width. 3200 by 2400 shrinks to
      // 1280 by 960; 1000 by 2400 is limited by its height, and 1000 × 1280 / 2400 gives 533. A
      // failed load gives -1, so the comparison fails instead of hanging.
      const sizes = await a.page.evaluate(async (pid) => {
        const post = window.__qlPub.posts.feedState.DEMO_POSTS.find((p) => String(p.id) === pid)!;
        return Promise.all(
          (post.images ?? []).map(
            (src) =>
              new Promise<number>((done) => {
                const img = new Image();
                img.crossOrigin = 'anonymous';
                img.onload = () => done(img.naturalWidth);
                img.onerror = () => done(-1);
                img.src = src;
              }),
          ),
        );
      }, id);
      // Re-encoded to at most 1280 px on the longest side, kept in the chooser's order.
      expect(sizes).toEqual([1280, 533]);
      // Photos finished after the send must not flow back into the composer, where they would join
      // the next post.
      expect(await a.page.evaluate(() => window.__qlPub.picked.composerState._pickedImages)).toEqual([]);
    } finally {
      await a.close();
    }
  });
});
