// The real app in Chromium against the local cloud with the registry and the feed's posts
// reachable from the test as `window.__qlVd`, for the video discovery screen's tests; video
// addresses of the fixtures' host are answered with a few bytes.
import type { Browser, Page } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { appBundle, appReady, openAsMember } from '../member-page';

declare global {
  interface Window {
    __qlVd: {
      ops: typeof import('../../../client/shell/ops');
      posts: typeof import('../../../client/feed/posts');
    };
    __pwned?: unknown;
  }
}

const vdBundle = appBundle('__qlVd', { ops: './shell/ops', posts: './feed/posts' });

/** The host the fixtures' video addresses name. */
export const MEDIA_HOST = 'https://cdn.videos.test';

/** The first bytes of a WebM file and some filler: enough for a thumbnail to ask for. */
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, ...Array.from({ length: 512 }, (_, i) => i % 251)]);

export interface DiscoverPage extends WatchedPage {
  /** The video addresses the page asked for. */
  media: string[];
  close(): Promise<void>;
}

/** A page of the app started from a stored session of the member, acting for them. */
export async function startedAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
): Promise<DiscoverPage> {
  const media: string[] = [];
  const watched = await openAsMember(browser, cloud, await vdBundle(), email, nom, {
    watch: (page: Page) => {
      void page.route(`${MEDIA_HOST}/**`, (route) => {
        media.push(route.request().url());
        return route.fulfill({ body: WEBM, contentType: 'video/webm' });
      });
    },
  });
  await appReady(watched.page, cloud, email, { exactlyOne: true });
  return { ...watched, media, close: () => watched.context.close() };
}

/** Until every one of the posts is known to the page. */
export async function knows(page: Page, ids: readonly number[]): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const have = new Set(window.__qlVd.posts.getAllPosts().map((p) => String(p.id)));
      return want.every((id) => have.has(String(id)));
    },
    ids,
    { timeout: 30000 },
  );
}

/** The ids of the list's items, in order. */
export const listIds = (page: Page): Promise<string[]> =>
  page.$$eval('#vd-list .vd-item', (els) => els.map((e) => (e as HTMLElement).dataset.vid ?? ''));

/** The key of the chip marked active (each chip carries its key). */
export const activeChips = (page: Page): Promise<string[]> =>
  page.$$eval('#vd-modal .vd-chip.active', (els) => els.map((e) => (e as HTMLElement).dataset.chip ?? ''));

/** Closes the screen by its back arrow when it is open. */
export async function closeDiscover(page: Page): Promise<void> {
  if (!(await page.$('#vd-modal.open'))) return;
  await page.click('#vd-modal .vd-back');
  await page.waitForSelector('#vd-modal.hidden', { state: 'attached' });
}

/** Opens the screen from the home page's "Vidéo" button and waits for it to stand open. */
export async function openDiscover(page: Page): Promise<void> {
  await closeDiscover(page);
  await page.click('#home-btn-video');
  await page.waitForSelector('#vd-modal.open:not(.hidden)', { state: 'visible' });
}
