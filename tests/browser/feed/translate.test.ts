// Translating a post on the page against the local cloud's translation stand-in: a French post
// reads in English in every copy of its card and back, the interface language sets the direction,
// and a failed or empty answer says "Traduction indisponible" and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { seedMember } from '../accounts/app-page';
import { part, startedAs } from './feed-page';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, 'ana@q.fr', 'Ana Martin');
});
afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
});

/** Puts one post in the feed and a second copy of its card on the profile page. */
async function showPost(page: Page, id: number, text: string): Promise<void> {
  await page.evaluate(
    ([pid, t]) => {
      const f = window.__qlFeed;
      const post = { id: pid, at: Date.now(), author: 'Zoé', ownerEmail: 'zoe@q.fr', text: t, likers: [] };
      f.posts.feedState.DEMO_POSTS = [post];
      f.posts.renderFeed(f.posts.getAllPosts());
      document.getElementById('p-profil')!.appendChild(f.card.buildPostCard(post));
      // The post menu's entry, as the dispatcher calls it.
      const b = document.createElement('button');
      b.id = 'tr-entry';
      b.dataset.onClick = 'translatePost';
      b.dataset.args = JSON.stringify([pid]);
      document.body.appendChild(b);
    },
    [id, text] as const,
  );
  await page.waitForSelector(`#feed-list > #post-${id}`);
}

const texts = (page: Page, id: number) =>
  page.$$eval(part(id, 'text'), (els) => els.map((e) => e.textContent));
const states = (page: Page, id: number) =>
  page.$$eval(part(id, 'translate'), (els) => els.map((e) => (e as HTMLElement).dataset.translated));

async function waitStates(page: Page, id: number, state: string): Promise<void> {
  await page.waitForFunction(
    ([sel, s]) =>
      Array.from(document.querySelectorAll<HTMLElement>(sel)).every((e) => e.dataset.translated === s),
    [part(id, 'translate'), state] as const,
  );
}

describe('translating a post', () => {
  it('a French post reads in the stand-in’s English in every copy, then its own text again', async () => {
    const p = await startedAs(browser, cloud, 'ana@q.fr', 'Ana Martin');
    try {
      const id = 7100000000001;
      const long = `Bonjour <b>à tous</b> ! ${'Un très long texte. '.repeat(40)}`;
      expect(long.length).toBeGreaterThan(500);
      await showPost(p.page, id, long);
      const asked: string[] = [];
      p.page.on('request', (r) => {
        if (r.url().includes('/mymemory/get')) asked.push(r.url());
      });
      await p.page.$eval('#tr-entry', (b) => (b as HTMLElement).click());
      await waitStates(p.page, id, '1');
      const english = `[en] ${long.slice(0, 500)}`;
      expect(await texts(p.page, id)).toEqual([english, english]);
      expect(await p.page.$$(`${part(id, 'text')} b, ${part(id, 'text')} .see-more`)).toHaveLength(0);
      const url = new URL(asked[0]!);
      expect(url.searchParams.get('langpair')).toBe('fr|en');
      expect(url.searchParams.get('q')).toBe(long.slice(0, 500));

      await p.page.$eval('#tr-entry', (b) => (b as HTMLElement).click());
      await waitStates(p.page, id, '0');
      expect(await texts(p.page, id)).toEqual([long, long]);
      expect(asked).toHaveLength(1);
      expect(p.errors).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('with the interface in English the text is asked in French', async () => {
    const p = await startedAs(browser, cloud, 'ana@q.fr', 'Ana Martin', { seed: { ql_lang: 'en' } });
    try {
      const id = 7100000000002;
      await showPost(p.page, id, 'Hello everyone');
      await p.page.$eval('#tr-entry', (b) => (b as HTMLElement).click());
      await waitStates(p.page, id, '1');
      expect(await texts(p.page, id)).toEqual(['[fr] Hello everyone', '[fr] Hello everyone']);
    } finally {
      await p.close();
    }
  });

  it.each([
    ['the service cannot be reached', 'abort'],
    ['the answer is not JSON', '<html>erreur</html>'],
    ['the answer carries no translation', JSON.stringify({ responseData: { translatedText: '' } })],
    ['the answer is the text itself', JSON.stringify({ responseData: { translatedText: 'Salut' } })],
  ])('when %s: "Traduction indisponible", nothing changes', async (_what, answer) => {
    const p = await startedAs(browser, cloud, 'ana@q.fr', 'Ana Martin');
    try {
      const id = 7100000000003;
      await showPost(p.page, id, 'Salut');
      await p.page.route('**/mymemory/get*', (route) =>
        answer === 'abort'
          ? route.abort()
          : route.fulfill({ body: answer, contentType: 'application/json; charset=utf-8' }),
      );
      await p.page.$eval('#tr-entry', (b) => (b as HTMLElement).click());
      await p.page.waitForFunction(
        () => document.getElementById('ql-toast')?.textContent === 'Traduction indisponible',
      );
      expect(await texts(p.page, id)).toEqual(['Salut', 'Salut']);
      expect(await states(p.page, id)).toEqual(['0', '0']);
    } finally {
      await p.close();
    }
  });
});
