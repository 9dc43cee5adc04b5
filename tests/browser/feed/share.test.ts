// Sharing, reposting and quoting between members, in Chromium against the local cloud: a shared
// link leads a visitor to the preview page and a member to the post; a member reposts once; two
// members reposting at once raise the shared count by two on every device; a counter jump is
// refused; a quote opens the composer with its preview.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ref, set } from 'firebase/database';
import type { TestCloud } from '../../helpers/cloud';
import { until } from '../accounts/app-page';
import { storePosts, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { memberSdk } from '../member-sdk';
import type { MemberSdk } from '../member-sdk';
import { openPage } from '../../helpers/browser';
import { part, startedAs } from './feed-page';
import type { FeedPage } from './feed-page';
import { _qlFbKey } from '../../../common/fbkey';

const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'cleo@q.fr';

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

const dbGet = (path: string) => cloud.services.serverCloud.dbGet(path);
let nextId = 9300000000000;

async function seedPost(text: string): Promise<number> {
  const id = ++nextId;
  await storePosts(cloud, A, 'Ana Martin', [{ id, text }]);
  return id;
}

const cardIn = (p: FeedPage, id: number) =>
  p.page.waitForSelector(`#feed-list #post-${id}`, { timeout: 20000 });
const toast = (p: FeedPage) => p.page.$eval('#ql-toast', (e) => e.textContent ?? '');
const shown = (p: FeedPage, sel: string) =>
  p.page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).textContent ?? ''));
async function shows(p: FeedPage, sel: string, text: string): Promise<void> {
  await until(async () => {
    const all = await shown(p, sel);
    return all.length > 0 && all.every((t) => t === text);
  }, `${sel} = "${text}"`);
}
/** The notices of A's list that match a type and title. */
async function noticesOfA(title: string): Promise<Record<string, unknown>[]> {
  const all = ((await dbGet(`ql/notifs/${_qlFbKey(A)}`)) ?? {}) as Record<string, Record<string, unknown>>;
  return Object.values(all).filter((n) => n.title === title);
}
const meta = (body: string, prop: string): string | undefined =>
  new RegExp(`<meta (?:property|name)="${prop}" content="([^"]*)">`).exec(body)?.[1];

async function openRepost(p: FeedPage, id: number): Promise<void> {
  await p.page.click(`#feed-list ${part(id, 'reposted')}`);
  await p.page.waitForSelector('#repost-card');
}
// A dimmed choice is marked disabled for assistive tools, yet a tap still reaches it.
async function choice(p: FeedPage, label: string): Promise<void> {
  const el = p.page.locator(`#repost-card .rp-choice:has(b:text-is("${label}"))`);
  if ((await el.getAttribute('aria-disabled')) === 'true') await el.dispatchEvent('click');
  else await el.click();
}

describe('share, repost and quote', () => {
  it('B shares A’s post by the clipboard; the link shows its preview signed out, then the app on that post', async () => {
    const id = await seedPost('Partage du jour');
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: cloud.url });
      await b.page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
      await cardIn(b, id);
      await b.page.click(`#feed-list #post-${id} .post-menu-btn`);
      await b.page.click('#post-menu-card .pm-item:has-text("Partager")');
      await until(async () => (await toast(b)) === 'Lien copié ✓', 'lien copié');
      const link = await b.page.evaluate(() => navigator.clipboard.readText());
      expect(link).toBe(`${cloud.url}/p/${id}`);
      expect(await b.page.evaluate((k) => localStorage.getItem(k), `ql_shares_${id}`)).toBe('1');
      await until(async () => (await noticesOfA('📤 Partage')).length === 1, 'A est prévenue');
      expect((await noticesOfA('📤 Partage'))[0]).toMatchObject({
        type: 'share',
        body: 'Bob Durand a partagé votre publication',
        postId: id,
        postPreview: 'Partage du jour',
      });

      // Signed out, the link answers the preview page with the post's text.
      const visitor = await openPage(browser);
      try {
        const res = await visitor.page.goto(link);
        const body = (await res?.text()) ?? '';
        expect(meta(body, 'og:description')).toBe('Partage du jour');
        const next = await visitor.page.getAttribute('a.btn', 'href');
        expect(new URL(next ?? '', cloud.url).search).toBe(`?p=${id}`);
      } finally {
        await visitor.context.close();
      }
      // Signed in, the address the preview leads to opens the app on that post.
      const c = await startedAs(browser, cloud, C, 'Cléo Roux');
      try {
        await c.page.goto(`${cloud.url}/?p=${id}`);
        await c.page.waitForSelector('#comments-panel.open', { state: 'visible', timeout: 20000 });
        expect(c.errors).toEqual([]);
      } finally {
        await c.close();
      }
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('B reposts once ("Déjà republié" after); B and C at once give +2 on every device; a jump of 10 is refused', async () => {
    const first = await seedPost('À republier');
    const second = await seedPost('Deux à la fois');
    const [a, b, c] = await Promise.all([
      startedAs(browser, cloud, A, 'Ana Martin'),
      startedAs(browser, cloud, B, 'Bob Durand'),
      startedAs(browser, cloud, C, 'Cléo Roux'),
    ]);
    let own: MemberSdk | null = null;
    try {
      await Promise.all([cardIn(a, first), cardIn(b, first), cardIn(c, second)]);
      await openRepost(b, first);
      await choice(b, 'Republier');
      expect(await toast(b)).toBe('Publication republiée 🔁');
      expect(await b.page.$('#repost-card')).toBeNull();
      await shows(a, part(first, 'reposts'), '1');
      expect(await dbGet(`ql/rcounts/${first}`)).toBe(1);
      await until(
        async () =>
          (
            await b.page.$$eval('#feed-list .repost-banner', (els) => els.map((e) => e.textContent ?? ''))
          ).some((t) => t.includes('Bob Durand a republié')),
        'la republication dans le fil de B',
      );
      await until(async () => (await noticesOfA('🔁 Republication')).length === 1, 'A est prévenue');

      // A second time: the sheet says so, and its first choice only tells.
      await openRepost(b, first);
      expect(await b.page.textContent('#repost-card .rp-done')).toBe(
        'Vous avez déjà republié cette publication',
      );
      await choice(b, 'Republier');
      expect(await toast(b)).toBe('Déjà republié');
      expect(await dbGet(`ql/rcounts/${first}`)).toBe(1);

      // B and C at once.
      await Promise.all([cardIn(b, second), cardIn(c, second), cardIn(a, second)]);
      await Promise.all([openRepost(b, second), openRepost(c, second)]);
      await Promise.all([choice(b, 'Republier'), choice(c, 'Republier')]);
      await until(async () => (await dbGet(`ql/rcounts/${second}`)) === 2, 'compte 2 dans la base');
      await Promise.all([a, b, c].map((p) => shows(p, part(second, 'reposts'), '2')));

      // A jump of 10 from B's own connection is refused.
      own = await memberSdk(cloud, B, `b-${first}`);
      const db = own.db;
      await expect(set(ref(db, `ql/rcounts/${second}`), 12)).rejects.toThrow(/permission/i);
      await set(ref(db, `ql/rcounts/${second}`), 3);
      expect(await dbGet(`ql/rcounts/${second}`)).toBe(3);

      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
      expect(c.errors).toEqual([]);
    } finally {
      await own?.close();
      await Promise.all([a.close(), b.close(), c.close()]);
    }
  });

  it('a quote opens the composer with the post’s preview; its × drops it', async () => {
    const id = await seedPost('x'.repeat(121));
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      await cardIn(b, id);
      await b.page.$eval('#pub-text', (e) => ((e as HTMLTextAreaElement).value = 'ancien brouillon'));
      await openRepost(b, id);
      await choice(b, 'Republier avec commentaire');
      await b.page.waitForSelector('#p-publish', { state: 'visible' });
      expect(await b.page.inputValue('#pub-text')).toBe('');
      expect(await b.page.evaluate(() => document.activeElement?.id)).toBe('pub-text');
      expect(await b.page.textContent('#pub-quote-preview .pq-author')).toBe('Ana Martin');
      expect(await b.page.textContent('#pub-quote-preview .pq-text')).toBe(`${'x'.repeat(120)}…`);
      expect(await b.page.evaluate(() => document.getElementById('pub-text')?.nextElementSibling?.id)).toBe(
        'pub-quote-preview',
      );
      // No repost is counted for a quote.
      expect(await b.page.evaluate((k) => localStorage.getItem(k), `ql_rcount_${id}`)).toBeNull();
      await b.page.click('#pub-quote-preview .pq-close');
      expect(await b.page.$('#pub-quote-preview')).toBeNull();
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });
});
