// The document viewer in Chromium: text files as plain text, other kinds as a download panel, the
// download under the full name, and a post's document held only on this device opened from the
// blob database once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { until } from '../accounts/app-page';
import type { ComposerPage } from './composer-page';
import { composerAs, newestPostId, openComposer, toastText } from './composer-page';

const ANA = 'ana@q.fr';
let cloud: TestCloud;
let browser: Browser;
/**
 * One page serves the three tests in order, so a test leaves the viewer closed for the next, and
 * the docx test also removes its document so that the upload test starts with none picked.
 */
let a: ComposerPage;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([[ANA, 'Ana Martin']]));
  a = await composerAs(browser, cloud, ANA, 'Ana Martin');
  await openComposer(a.page);
});
afterAll(async () => {
  // The optional call covers a setup that failed before the page was assigned; the cloud and
  // browser still get stopped.
  await a?.close();
  await stopCloudAndBrowser(cloud, browser);
});

/**
 * The type sent is the generic `application/octet-stream`, so it says nothing of the format: only
 * the extension in `name` tells a text file from a docx. The wait for the preview's name means the
 * composer has taken the file before the test goes on.
 */
async function pickDoc(name: string, text: string): Promise<void> {
  await a.page.setInputFiles('#doc-picker', {
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(text),
  });
  await a.page.waitForSelector('#pub-doc-preview .pub-doc-name');
}

describe('the document viewer', () => {
  it('shows a text file as plain text and downloads it under its full name', async () => {
    const name = 'compte-rendu-de-la-reunion-du-lundi.csv';
    // Guards the fixture: the title check below is about truncation and means nothing if the name
    // is shortened to fit. This one has 39 characters, so the title keeps the first 28,
    // `compte-rendu-de-la-reunion-d`, and adds an ellipsis.
    expect(name.length).toBeGreaterThan(30);
    await pickDoc(name, 'a;b\n<b>gras</b>;<script>alert(1)</script>\nété;ü');
    await a.page.click('#pub-doc-preview .pub-doc-eye');
    // The text arrives after the viewer opens, so the loading placeholder has to be gone before
    // the content is compared.
    await a.page.waitForFunction(() => document.getElementById('dv-text')?.textContent !== 'Chargement…');
    expect(await a.page.textContent('#dv-text')).toBe('a;b\n<b>gras</b>;<script>alert(1)</script>\nété;ü');
    // Equal text alone would not rule out parsed markup elsewhere in the viewer, so the `b` and
    // `script` elements are looked for too.
    expect(await a.page.$('#ql-doc-viewer b, #ql-doc-viewer script')).toBeNull();
    expect(await a.page.textContent('#ql-doc-viewer .dv-title')).toBe(`${name.slice(0, 28)}…`);
    // The wait for the download is registered before the click; the other way round, a quick
    // download could fire its event with nobody listening.
    const [download] = await Promise.all([
      a.page.waitForEvent('download'),
      a.page.click('#ql-doc-viewer .dv-head [data-on-click="_downloadDocViewer"]'),
    ]);
    expect(download.suggestedFilename()).toBe(name);
    await a.page.click('#ql-doc-viewer .dv-close');
    await a.page.waitForSelector('#ql-doc-viewer', { state: 'detached' });
  });

  it('offers a download panel for a docx and no preview button', async () => {
    await pickDoc('offre.docx', 'PK');
    expect(await a.page.$('#pub-doc-preview .pub-doc-eye')).toBeNull();
    // With no eye button to click, the preview handler is called directly, then the viewer is
    // opened on the same picked document to reach its download panel.
    await a.page.evaluate(() => window.__qlPub.pickers._previewPickedDoc());
    await a.page.evaluate(() => {
      const d = window.__qlPub.picked.composerState._pickedDoc!;
      window.__qlPub.docViewer._openDocViewer(d.url, d.name, d.type);
    });
    expect(await a.page.textContent('#ql-doc-viewer .dv-other')).toContain(
      'Prévisualisation non disponible pour ce format',
    );
    await a.page.click('#ql-doc-viewer .dv-close');
    await a.page.evaluate(() => window.__qlPub.pickers.removeDoc());
  });

  it('a document whose upload failed is told, kept on this device, and opens from it without a second read', async () => {
    // Only requests whose address has `/o?` followed by `name=post_docs` get the 403, so the
    // document's upload fails while the rest of the app keeps talking to the cloud.
    await a.context.route(/\/o\?.*name=post_docs/, (route) =>
      route.fulfill({ status: 403, json: { error: { code: 403, message: 'Permission denied.' } } }),
    );
    await pickDoc('notes.txt', 'gardé ici');
    await a.page.click('#pub-send');
    // Reads the first entry of the memory list, so this relies on the new post being at its head
    // as soon as the click returns, without waiting for the upload to fail.
    const id = await newestPostId(a.page);
    await until(
      async () => (await toastText(a.page)).includes('Le document n’a pas pu être envoyé'),
      'l’échec dit',
    );
    await a.context.unrouteAll({ behavior: 'ignoreErrors' });
    // The stored ids are numbers while `newestPostId` returns a string, hence the `String()`
    // before comparing.
    const doc = await a.page.evaluate(
      (pid) =>
        (
          JSON.parse(localStorage.getItem('ql_userposts_ana@q.fr') ?? '[]') as { id: number; doc: unknown }[]
        ).find((p) => String(p.id) === pid)?.doc,
      id,
    );
    // The stored record points to the blob by `doc_` plus the post's id and has no `url`. The size
    // counts bytes, not characters: "gardé ici" has 9 characters, and the "é" takes two bytes in
    // UTF-8, which gives 10.
    expect(doc).toEqual({ idbId: `doc_${id}`, name: 'notes.txt', size: 10, ext: 'txt' });
    // The memory post holds no page-local address any more (the composer released it): the blob database answers.
    await a.page.evaluate((pid) => {
      const p = window.__qlPub.posts.feedState.DEMO_POSTS.find((x) => String(x.id) === pid)!;
      delete p.doc!.url;
      const w = window as unknown as { __reads: number };
      w.__reads = 0;
      const get = IDBObjectStore.prototype.get;
      // Counts the `get` calls on any object store of the page, then passes them on with the
      // original `this`, without which the native method would throw. The patch is set after the
      // post is published, so the counter starts at 0 for the two openings.
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        w.__reads++;
        return get.call(this, key);
      };
    }, id);
    // The first opening has to fetch the blob from the database; the second must show the same
    // text with the counter still at 1.
    for (let i = 0; i < 2; i++) {
      await a.page.evaluate((pid) => window.__qlPub.docViewer._openPostDoc(pid), id);
      await a.page.waitForFunction(() => document.getElementById('dv-text')?.textContent === 'gardé ici');
      await a.page.click('#ql-doc-viewer .dv-close');
    }
    expect(await a.page.evaluate(() => (window as unknown as { __reads: number }).__reads)).toBe(1);
    const memory = await a.page.evaluate(
      (pid) => window.__qlPub.posts.feedState.DEMO_POSTS.find((x) => String(x.id) === pid)!.doc,
      id,
    );
    // Opening the document did not write an address back onto the memory post, so the second
    // opening was not served through `doc.url`.
    expect(memory?.url).toBeUndefined();
  });
});
