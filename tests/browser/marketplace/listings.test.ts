// The listing set between members in Chromium against the local cloud: two members publishing at
// once both keep their listing and a third member's device stores both as they come; both removed
// leave the node absent, and the third device stores the empty list, live and on entering the
// marketplace; a view counted on a listing removed meanwhile writes nothing; a sweep that finds
// nothing sends nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { until } from '../accounts/app-page';
import { appBundle, appReady, openAsMember, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import type { Listing } from '../../../client/marketplace/listing';

declare global {
  interface Window {
    __qlMkStore: {
      store: typeof import('../../../client/marketplace/listing-store');
      shell: typeof import('../../../client/shell/shell');
    };
  }
}

const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'cleo@q.fr';
const HOSTILE = '<img src=x onerror="window.__pwned=1">Vélo';

const mkBundle = appBundle('__qlMkStore', { store: './marketplace/listing-store', shell: './shell/shell' });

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

const db = (path: string) => cloud.services.serverCloud.dbGet(path);

interface MkPage {
  page: Page;
  /** The database writes (put or merge frames) the page sent that name the listings. */
  writes: string[];
  close(): Promise<void>;
}

async function marketAs(email: string, nom: string): Promise<MkPage> {
  const writes: string[] = [];
  const watched = await openAsMember(browser, cloud, await mkBundle(), email, nom, {
    watch: (page) =>
      page.on('websocket', (ws) =>
        ws.on('framesent', (f) => {
          const text = typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8');
          if (/"a":"(p|m)"/.test(text) && text.includes('mk_listings')) writes.push(text);
        }),
      ),
  });
  await appReady(watched.page, cloud, email);
  return { page: watched.page, writes, close: () => watched.context.close() };
}

const listing = (id: string, seller: string, extra: Partial<Listing> = {}): Listing & { id: string } => ({
  id,
  type: 'product',
  category: 'sport',
  title: HOSTILE,
  description: '',
  price: 40,
  currency: 'EUR',
  allowOffer: false,
  images: ['data:image/png;base64,AAAA'],
  location: { city: 'Lyon', country: 'France', lat: 45.76, lng: 4.83 },
  radius: 50,
  sellerEmail: seller,
  sellerNom: 'X',
  sellerPaypal: seller,
  sellerVerified: false,
  status: 'active',
  createdAt: new Date().toISOString(),
  expiresAt: new Date(Date.now() + 30 * 86_400_000).toISOString(),
  views: 0,
  ...extra,
});

/** Publishes as the page's member: the listing at the head of the device's list, then the add change. */
const publish = (p: MkPage, l: Listing) =>
  p.page.evaluate(async (l) => {
    const s = window.__qlMkStore.store;
    // A field the sheet leaves undefined (a service has no author) is left out, not refused.
    const made = { ...l, author: undefined };
    await s._mkSaveListings([made, ...s._mkGetListings()], { kind: 'add', listing: made });
  }, l);

/** Removes as the page's member. */
const removeOwn = (p: MkPage, id: string) =>
  p.page.evaluate(async (id) => {
    const s = window.__qlMkStore.store;
    await s._mkSaveListings(
      s._mkGetListings().filter((l) => l.id !== id),
      { kind: 'remove', id },
    );
  }, id);

const storedIds = (p: MkPage) =>
  p.page.evaluate(() => {
    const text = localStorage.getItem('ql_mk_listings');
    if (text === null) return null;
    // The mirror stores the node as it came: a list or an object of children.
    const v = JSON.parse(text) as { id: string }[] | Record<string, { id: string }>;
    return (Array.isArray(v) ? v : Object.values(v)).map((l) => l.id).sort();
  });

describe('the listing set between members', () => {
  it('two publishing at once both keep theirs; both removing leaves the node absent and every device empty', async () => {
    const [a, b, c] = [
      await marketAs(A, 'Ana Martin'),
      await marketAs(B, 'Bob Durand'),
      await marketAs(C, 'Cléo Roux'),
    ];
    try {
      const la = listing('lst_1767100000001', A);
      const lb = listing('lst_1767100000002', B);
      await Promise.all([publish(a, la), publish(b, lb)]);
      expect(await db('ql/mk_listings')).toEqual({ [la.id]: la, [lb.id]: lb });
      await until(async () => (await storedIds(c))?.join() === [la.id, lb.id].join(), 'les deux chez C');
      // Each device's own list holds both too once the mirror brought the node.
      await until(
        async () => (await storedIds(a))?.length === 2 && (await storedIds(b))?.length === 2,
        'A et B',
      );
      expect(
        await c.page.evaluate(() => window.__qlMkStore.store._mkGetListings().map((l) => l.title)),
      ).toEqual([HOSTILE, HOSTILE]);

      await Promise.all([removeOwn(a, la.id), removeOwn(b, lb.id)]);
      expect(await db('ql/mk_listings')).toBeNull();
      await until(
        async () => (await c.page.evaluate(() => localStorage.getItem('ql_mk_listings'))) === '[]',
        'C vide en direct',
      );

      // Entering the marketplace reads the node again: its absence empties a stale copy.
      await c.page.evaluate(() => {
        localStorage.setItem('ql_mk_listings', JSON.stringify([{ id: 'lst_ancien', status: 'active' }]));
        window.__qlMkStore.shell.navTo(null, 'p-marketplace');
      });
      await c.page.waitForFunction(() => localStorage.getItem('ql_mk_listings') === '[]');
      expect(await c.page.isVisible('#p-marketplace')).toBe(true);
      expect(await c.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    } finally {
      await Promise.all([a.close(), b.close(), c.close()]);
    }
  });

  it('a view counted on a listing removed meanwhile writes nothing; a view on one still there counts one', async () => {
    const [a, b] = [await marketAs(A, 'Ana Martin'), await marketAs(B, 'Bob Durand')];
    try {
      const gone = listing('lst_1767100000010', A);
      const kept = listing('lst_1767100000011', A, { createdAt: new Date(Date.now() - 1000).toISOString() });
      await publish(a, kept);
      await publish(a, gone);
      await until(async () => (await storedIds(b))?.length === 2, 'les annonces chez B');
      const stale = await b.page.evaluate(() => window.__qlMkStore.store._mkGetListings());
      await removeOwn(a, gone.id);
      expect(await db(`ql/mk_listings/${gone.id}`)).toBeNull();
      // B still holds the removed listing in the copy it counts from.
      await b.page.evaluate(
        async ([list, id]) => {
          await window.__qlMkStore.store._mkSaveListings(list, { kind: 'count', id, field: 'views' });
        },
        [stale, gone.id] as const,
      );
      expect(await db('ql/mk_listings')).toEqual({ [kept.id]: kept });
      await b.page.evaluate(async (id) => {
        const s = window.__qlMkStore.store;
        const list = s._mkGetListings().map((l) => (l.id === id ? { ...l, views: (l.views ?? 0) + 1 } : l));
        await s._mkSaveListings(list, { kind: 'count', id, field: 'views' });
      }, kept.id);
      expect(await db(`ql/mk_listings/${kept.id}`)).toEqual({ ...kept, views: 1 });
      await removeOwn(a, kept.id);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('a sweep retires the seller’s ended listing once; the next sweep sends no write', async () => {
    const a = await marketAs(A, 'Ana Martin');
    try {
      const ended = listing('lst_1767100000020', A, { expiresAt: new Date(Date.now() - 1).toISOString() });
      await publish(a, ended);
      a.writes.length = 0;
      await a.page.evaluate(() => window.__qlMkStore.store._mkCheckExpired());
      expect(await db(`ql/mk_listings/${ended.id}/status`)).toBe('expired');
      expect(a.writes).toHaveLength(1);
      a.writes.length = 0;
      await a.page.evaluate(async () => {
        await window.__qlMkStore.store._mkCheckExpired();
        await window.__qlMkStore.store._mkCheckExpired();
      });
      expect(a.writes).toEqual([]);
      await removeOwn(a, ended.id);
    } finally {
      await a.close();
    }
  });
});
