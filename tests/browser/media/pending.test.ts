// Video posts across a restart, on two members' pages against the local cloud: the file kept in
// the blob database survives a reload; after the restart the pending upload stores it, names its
// writer in `ql/post_videos/<id>`, and the other member's page adopts the address. Another member
// cannot write a post's entry, and a file they claimed first under its name is never adopted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { fbKey, listens, openAppPage, signInGrant, storeSession, until } from '../accounts/app-page';
import type { AppPage } from '../accounts/app-page';

const ANA = 'ana.video@q.fr';
const BOB = 'bob.video@q.fr';
let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [ANA, 'Ana Vidéo'],
    [BOB, 'Bob Vidéo'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/** A page started from a stored session of the member, with the connection acting for them. */
async function startedAs(email: string, nom: string, seed?: (page: Page) => Promise<void>): Promise<AppPage> {
  const p = await openAppPage(browser, cloud);
  const grant = await signInGrant(p.page, email);
  await storeSession(p.page, { email, nom, svc: grant.session });
  await p.page.evaluate(
    (users) => localStorage.setItem('ql_users', JSON.stringify(users)),
    [
      { nom: 'Ana Vidéo', email: ANA },
      { nom: 'Bob Vidéo', email: BOB },
    ],
  );
  await seed?.(p.page);
  await p.load();
  await p.page.waitForSelector('#screen-app.active', { state: 'visible' });
  await until(async () => (await listens(cloud, `ql/inboxes/${fbKey(email)}`)) === 1, `droits de ${email}`);
  return p;
}

/** The video address a page holds in memory for a post ('' when none). */
const memoryUrl = (page: Page, id: number) =>
  page.evaluate(
    (pid) =>
      String(
        window.__qlApp.feed.feedState.DEMO_POSTS.find((p) => String(p.id) === String(pid))?.video?.url ?? '',
      ),
    id,
  );

const loadBlob = (page: Page, idbId: string) =>
  page.evaluate(
    (key) =>
      new Promise<string | null>((ok) =>
        window.__qlApp.blobs._qlLoadVideoBlob(key, (b) => (b ? void b.text().then(ok) : ok(null))),
      ),
    idbId,
  );

/** Console errors a refused upload leaves: the browser's failed request and the page's log line. */
const unexpected = (errors: string[]) =>
  errors.filter((e) => !/403|\[QL Storage\] ❌|Forbidden|Permission denied/i.test(e));

describe('pending video uploads', () => {
  it('a video kept on the device survives a reload, is uploaded after the restart and reaches the other member; a stranger’s claim is never adopted', async () => {
    const sc = cloud.services.serverCloud;
    const id1 = Date.now() - 10_000;
    const id2 = id1 + 1;
    const post = (id: number) => ({
      id,
      author: 'Ana Vidéo',
      role: 'Quenlora Member',
      verified: false,
      at: id,
      time: "À l'instant",
      text: `Vidéo ${id}`,
      images: [],
      video: { idbId: `vid_${id}`, url: '', duration: 3 },
      doc: null,
      baseLikes: 0,
      likers: [],
      comments: [],
      ownerEmail: ANA,
    });
    // Ana published two video posts whose upload never happened: the files are only on her device.
    await sc.dbSet(`ql/posts/${fbKey(ANA)}`, [post(id2), post(id1)]);

    const bob = await startedAs(BOB, 'Bob Vidéo');
    let ana: AppPage | null = null;
    try {
      await until(
        async () =>
          (await memoryUrl(bob.page, id1)) === '' &&
          (await bob.page.evaluate(
            (pid) => window.__qlApp.feed.feedState.DEMO_POSTS.some((p) => String(p.id) === String(pid)),
            id2,
          )),
        'posts d’Ana chez Bob',
      );
      // Bob tries to claim the second post first: its entry, in his own name, is refused (only the
      // post's author writes it), and its file under the post's name.
      const bobEntry = { url: 'https://evil.example/x.webm', dur: 0, ownerEmail: BOB };
      const claimed = await bob.page.evaluate(
        ([path, entry]) =>
          window.__qlApp.db._qlDbSet(path as string, entry).then(
            () => 'écrit',
            (err: unknown) => String(err),
          ),
        [`ql/post_videos/${id2}`, bobEntry] as const,
      );
      expect(claimed).toContain('PERMISSION_DENIED');
      const bobFile = await bob.page.evaluate(
        (path) =>
          new Promise<string>((ok) =>
            window.__qlApp.uploads._uploadBlobToStorage(
              path,
              new Blob(['not ana'], { type: 'video/webm' }),
              (url) => ok(url),
              () => ok(''),
            ),
          ),
        `videos/${id2}.webm`,
      );
      expect(bobFile).toContain('/o/videos');

      ana = await startedAs(ANA, 'Ana Vidéo', async (page) => {
        await page.evaluate(
          ([posts, ids]) => {
            localStorage.setItem('ql_userposts_ana.video@q.fr', JSON.stringify(posts));
            // The files as publishing left them, kept before any upload.
            const req = indexedDB.open('ql_video_store', 2);
            return new Promise<void>((ok) => {
              req.onupgradeneeded = () => {
                req.result.createObjectStore('videos', { keyPath: 'id' });
                req.result.createObjectStore('docs', { keyPath: 'id' });
              };
              req.onsuccess = () => {
                const tx = req.result.transaction('videos', 'readwrite');
                for (const id of ids as readonly number[])
                  tx.objectStore('videos').put({
                    id: `vid_${id}`,
                    blob: new Blob([`film ${id}`], { type: 'video/webm' }),
                  });
                tx.oncomplete = () => {
                  req.result.close();
                  ok();
                };
              };
            });
          },
          [
            [post(id2), post(id1)],
            [id1, id2],
          ] as const,
        );
      });
      // A first start, then a restart of the page: the files are still there.
      await ana.load();
      await ana.page.waitForSelector('#screen-app.active', { state: 'visible' });
      expect(await loadBlob(ana.page, `vid_${id1}`)).toBe(`film ${id1}`);

      // The pending upload (6 s after the start) stores the first video and names its writer.
      let entry: { url?: string; dur?: number; ownerEmail?: string } | null = null;
      await until(async () => {
        entry = (await sc.dbGet(`ql/post_videos/${id1}`)) as typeof entry;
        return !!entry?.url;
      }, 'vidéo envoyée');
      expect(entry).toEqual({
        url: expect.stringContaining(`videos%2F${id1}.webm`),
        dur: 3,
        ownerEmail: ANA,
      });
      const url = entry!.url!;
      expect(await (await fetch(url)).text()).toBe(`film ${id1}`);
      await until(async () => (await memoryUrl(ana!.page, id1)) === url, 'adresse chez Ana');
      const stored = await ana.page.evaluate(() =>
        JSON.parse(localStorage.getItem('ql_userposts_ana.video@q.fr') ?? '[]'),
      );
      expect(stored.find((p: { id: number }) => p.id === id1).video.url).toBe(url);
      const dbList = (await sc.dbGet(`ql/posts/${fbKey(ANA)}`)) as { id: number; video: { url: string } }[];
      expect(dbList.find((p) => p.id === id1)?.video.url).toBe(url);
      // Bob's page takes the address without a reload.
      await until(async () => (await memoryUrl(bob.page, id1)) === url, 'adresse chez Bob');
      // Bob's card in his home feed takes its video from storage.
      const cardSource = (page: Page, pid: number) =>
        page.evaluate((id) => {
          const v = document.getElementById(`fv-${id}`) as HTMLVideoElement | null;
          return v?.getAttribute('src') || v?.querySelector('source')?.getAttribute('src') || '';
        }, pid);
      await until(async () => (await cardSource(bob.page, id1)) === url, 'carte de Bob');

      // The second post: Bob's file stays his (Ana's upload under that name is refused), no entry
      // is written, and nobody takes his address.
      await new Promise((ok) => setTimeout(ok, 1500));
      expect(await sc.dbGet(`ql/post_videos/${id2}`)).toBeNull();
      // No storage address is taken: at most the page-local address of the card showing the file.
      for (const p of [ana.page, bob.page]) expect(await memoryUrl(p, id2)).toMatch(/^(blob:.*)?$/);
      expect(await cardSource(bob.page, id2)).not.toBe(bobEntry.url);
      expect(await loadBlob(ana.page, `vid_${id2}`)).toBe(`film ${id2}`);
      expect(unexpected(ana.errors)).toEqual([]);
      expect(unexpected(bob.errors)).toEqual([]);
    } finally {
      await ana?.close();
      await bob.close();
    }
  });
});
