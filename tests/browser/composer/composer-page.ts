// The real app in Chromium against the local cloud, with the composer's modules reachable from the
// test as `window.__qlPub`, started for a member through the sign-in service.
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { bundlePage } from '../../helpers/browser';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { listens, until } from '../accounts/app-page';
import { openAsMember, openBuiltAsMember } from '../member-page';
import { _qlFbKey } from '../../../common/fbkey';

declare global {
  interface Window {
    __qlPub: {
      picked: typeof import('../../../client/composer/picked');
      pickers: typeof import('../../../client/composer/pickers');
      publish: typeof import('../../../client/composer/publish');
      posts: typeof import('../../../client/feed/posts');
      state: typeof import('../../../client/store/state');
      docViewer: typeof import('../../../client/viewers/doc-viewer');
      enter: typeof import('../../../client/accounts/enter');
      projects: typeof import('../../../client/portfolio/projects');
    };
  }
}

let bundle: Promise<string> | null = null;

function composerBundle(): Promise<string> {
  bundle ??= bundlePage(
    {
      contents: `
        import * as picked from './composer/picked';
        import * as pickers from './composer/pickers';
        import * as publish from './composer/publish';
        import * as posts from './feed/posts';
        import * as state from './store/state';
        import * as docViewer from './viewers/doc-viewer';
        import * as enter from './accounts/enter';
        import * as projects from './portfolio/projects';
        import './main';
        window.__qlPub = { picked, pickers, publish, posts, state, docViewer, enter, projects };`,
      resolveDir: fileURLToPath(new URL('../../../client', import.meta.url)),
    },
    'esm',
  );
  return bundle;
}

export interface ComposerPage extends WatchedPage {
  close(): Promise<void>;
}

/** A page of the app started from a stored session of the member, acting for them. */
export function composerAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  opts: { viewport?: { width: number; height: number } } = {},
): Promise<ComposerPage> {
  return bundledAs(composerBundle(), browser, cloud, email, nom, opts);
}

/**
 * As `composerAs`, with the page's script given by the caller (a bundle of `bundlePage`), or the
 * app as built (its `main.js` and the chunks it fetches) when `bundled` is null.
 */
export async function bundledAs(
  bundled: Promise<string> | null,
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  opts: { viewport?: { width: number; height: number } } = {},
): Promise<ComposerPage> {
  const code = bundled && (await bundled);
  const watched = await openAsMember(browser, cloud, code, email, nom, opts);
  await whenIn(watched.page, cloud, email);
  return { ...watched, close: () => watched.context.close() };
}

/**
 * The app as built, started for the member, without any test handle; `chunks` lists the code
 * chunks the page fetched (their file names under /chunks/), from its first load on.
 */
export async function builtAppAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
): Promise<ComposerPage & { chunks: string[] }> {
  const built = await openBuiltAsMember(browser, cloud, email, nom);
  await whenIn(built.page, cloud, email);
  return { ...built, close: () => built.context.close() };
}

/** How many times the chunk of that entry module (`camera` for camera.ts…) was fetched. */
export function fetchesOf(chunks: readonly string[], entry: string): number {
  return chunks.filter((path) => new RegExp(`(^|/)${entry}-\\w+\\.js$`).test(path)).length;
}

/** The member's posts as the database holds them (an empty list when there are none). */
export async function storedPostsOf(cloud: TestCloud, email: string): Promise<Record<string, unknown>[]> {
  return ((await cloud.services.serverCloud.dbGet(`ql/posts/${_qlFbKey(email)}`)) ?? []) as Record<
    string,
    unknown
  >[];
}

/** Waits until the app screen shows and the member's rights are in place. */
export async function whenIn(page: Page, cloud: TestCloud, email: string): Promise<void> {
  await page.waitForSelector('#screen-app.active', { state: 'visible' });
  await until(async () => (await listens(cloud, `ql/inboxes/${_qlFbKey(email)}`)) >= 1, `droits de ${email}`);
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A decodable PNG of one colour. */
export function pngOf(width: number, height: number, rgb: [number, number, number]): Buffer {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8;
  head[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const PDF_BYTES = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** Opens the publish page from the bottom bar's "+" or the sidebar's entry, whichever shows. */
export async function openComposer(page: Page): Promise<void> {
  await page.locator('[data-on-click="navToPublish"]:visible').first().click();
  await page.waitForSelector('#p-publish.active', { state: 'visible' });
}

/** The id of the newest post in the page's memory list. */
export function newestPostId(page: Page): Promise<string> {
  return page.evaluate(() => String(window.__qlPub.posts.feedState.DEMO_POSTS[0]?.id ?? ''));
}

/** The text of the page's toast. */
export function toastText(page: Page): Promise<string> {
  return page.$eval('#ql-toast', (el) => el.textContent ?? '');
}
