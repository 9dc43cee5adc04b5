// The media check of a new post in Chromium, its answer faked at the network edge: a flagged
// answer takes the post out of the feed and the stored list, even after its final write; a
// sign-out during the check waits for its answer, so the post still goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { until } from '../accounts/app-page';
import { _qlFbKey } from '../../../common/fbkey';
import type { ComposerPage } from './composer-page';
import { composerAs, newestPostId, openComposer, pngOf } from './composer-page';

/**
 * Each case opens a member's page on the cloud and browser shared by the suite, publishes a photo
 * post and keeps the image-check request as a pending route, so the test decides when the answer
 * arrives. The cases differ in that moment: after the final write, during a sign-out, or while the
 * photo's upload is still held. Results are read on both sides, from the page's feed and local
 * storage and from the cloud's database. The database outlives a case, so the second and third
 * clear the restrictions before opening a page.
 */
const ANA = 'ana@q.fr';
const FLAGGED = { flagged: true, score: 0.9, source: 'sightengine', detail: { raw: 0.9 } };

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([[ANA, 'Ana Martin']]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Reads the list on the server side, so the result does not depend on what the page believes. A
 * missing list counts as empty, and undefined means the post is not stored. Ids are numbers here
 * but strings in the page's element ids, hence the conversion.
 */
const stored = async (id: string) =>
  (
    ((await cloud.services.serverCloud.dbGet(`ql/posts/${_qlFbKey(ANA)}`)) ?? []) as {
      id: number;
      images?: string[];
    }[]
  ).find((p) => String(p.id) === id);

/** Publishes a photo post while the check's answers are held; gives the post id and the held calls. */
async function publishHeld(a: ComposerPage, text: string): Promise<{ id: string; held: Route[] }> {
  const held: Route[] = [];
  // The handler only keeps the route; the request stays pending until a test fulfils it. It has to
  // be registered before the post is sent, or the request could go through.
  await a.context.route('**/api/image-check', (route) => void held.push(route));
  await openComposer(a.page);
  await a.page.fill('#pub-text', text);
  await a.page.setInputFiles('#img-picker', {
    name: 'a.png',
    mimeType: 'image/png',
    buffer: pngOf(20, 20, [9, 9, 9]),
  });
  await a.page.waitForFunction(() => document.querySelectorAll('#pub-img-preview img').length === 1);
  await a.page.click('#pub-send');
  const id = await newestPostId(a.page);
  // The final write happens first: the photo's storage address is in the stored entry.
  await until(async () => !!(await stored(id))?.images?.[0]?.includes('post_imgs'), 'l’écriture finale');
  // One photo gives one request; callers rely on this wait when they take the first held route
  // without a check.
  await until(async () => held.length === 1, 'la vérification envoyée');
  return { id, held };
}

describe('the media check of a new post', () => {
  it('a flagged answer after the final write takes the post out of the feed and the stored list', async () => {
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      const { id, held } = await publishHeld(a, 'Photo à vérifier');
      // The card must be seen first: the wait for its removal would succeed at once for a post
      // that never appeared.
      await a.page.waitForSelector(`#feed-list > #post-${id}`);
      await held[0]!.fulfill({ json: FLAGGED });
      await a.page.waitForSelector(`#feed-list > #post-${id}`, { state: 'detached' });
      await until(async () => !(await stored(id)), 'le post retiré de la base');
      expect(await a.page.evaluate(() => localStorage.getItem('ql_userposts_ana@q.fr') ?? '')).not.toContain(
        id,
      );
      expect(await a.page.textContent('#ql-toast')).toContain('Publication bloquée — nudité');
      const reports = await a.page.evaluate(() => localStorage.getItem('ql_reports') ?? '');
      expect(reports).toContain('nsfw_auto');
    } finally {
      await a.close();
    }
  });

  it('a sign-out waits for the answer, which still blocks the post and restricts its owner', async () => {
    // Keeps the exact comparison at the end independent of what the case above left behind.
    await cloud.services.serverCloud.dbSet('ql/restrictions', null);
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      const { id, held } = await publishHeld(a, 'Photo après départ');
      // This call has to return while the answer is still held, because evaluate awaits a returned
      // promise and the answer is given only afterwards.
      await a.page.evaluate(() => window.__qlPub.enter.doLogout());
      expect(await a.page.isVisible('#screen-app.active')).toBe(true);
      await held[0]!.fulfill({ json: FLAGGED });
      await a.page.waitForFunction(() => !document.querySelector('#screen-app.active'));
      await until(async () => !(await stored(id)), 'le post retiré de la base');
      const restrictions = Object.values(
        ((await cloud.services.serverCloud.dbGet('ql/restrictions')) ?? {}) as Record<
          string,
          { email: string }
        >,
      );
      // Comparing the whole list also rejects a second restriction for the same member.
      expect(restrictions.map((r) => r.email)).toEqual([ANA]);
    } finally {
      await a.close();
    }
  });

  it('a flagged answer before the uploads end takes the post out, and the final write does not bring it back', async () => {
    await cloud.services.serverCloud.dbSet('ql/restrictions', null);
    const a = await composerAs(browser, cloud, ANA, 'Ana Martin');
    try {
      const uploads: Route[] = [];
      // Holds the photo's upload, recognised by the object name in its query, so the final write
      // cannot run yet.
      await a.context.route(/\/o\?.*name=post_imgs/, (route) => void uploads.push(route));
      const checks: Route[] = [];
      await a.context.route('**/api/image-check', (route) => void checks.push(route));
      await openComposer(a.page);
      await a.page.fill('#pub-text', 'Jamais écrit');
      await a.page.setInputFiles('#img-picker', {
        name: 'b.png',
        mimeType: 'image/png',
        buffer: pngOf(20, 20, [1, 2, 3]),
      });
      await a.page.waitForFunction(() => document.querySelectorAll('#pub-img-preview img').length === 1);
      await a.page.click('#pub-send');
      const id = await newestPostId(a.page);
      await until(async () => checks.length === 1, 'la vérification envoyée');
      await checks[0]!.fulfill({ json: FLAGGED });
      await until(
        () =>
          a.page.evaluate(
            (pid) => !window.__qlPub.posts.feedState.DEMO_POSTS.some((p) => String(p.id) === pid),
            id,
          ),
        'le post bloqué',
      );
      // Proves that an upload is really waiting; with none left to finish, the checks below would
      // prove nothing.
      await until(async () => uploads.length === 1, 'l’envoi retenu');
      // Letting the held upload go on: its end runs the final write.
      await a.context.unrouteAll({ behavior: 'ignoreErrors' });
      // A write that must not happen gives no event to wait for, and polling for a missing entry
      // would succeed immediately, so a fixed delay leaves it time to occur.
      await a.page.waitForTimeout(1500);
      expect(await stored(id)).toBeUndefined();
      expect(await a.page.evaluate(() => localStorage.getItem('ql_userposts_ana@q.fr') ?? '')).not.toContain(
        'Jamais écrit',
      );
    } finally {
      await a.close();
    }
  });
});
