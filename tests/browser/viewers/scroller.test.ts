// The short-video scroller in Chromium against the local cloud, over another member's shorts, the
// member's own, a repost of a short and an official short: which items hold a source and buffer,
// the options menus, hiding, deletion declined, the official short's like, hostile texts, nothing
// left after closing, and the countdown to the next short on the page's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { until } from '../accounts/app-page';
import { appReady, openBuiltAsMember, stopCloudAndBrowser } from '../member-page';
import { _qlFbKey } from '../../../common/fbkey';
import { items, openScrollerPage, seedShorts, startScrollerCloud } from './scroller-page';
import type { ScrollerPage, ShortSeed } from './scroller-page';

const A = 'ana@q.fr';
const B = 'bob@q.fr';
/**
 * Doubles as a caption, an author and a profile name. Inserted as markup, it would create an image
 * whose failed load sets window.__pwned; inserted as text, it stays readable as written.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

let cloud: TestCloud;
let browser: Browser;
/**
 * One page shared by the tests below, except the built-app and wide-window ones, which open their
 * own. Follows, likes and blocks made in one test carry into the next, so each test seeds its
 * shorts again and the one that blocks B undoes it.
 */
let a: ScrollerPage;
beforeAll(async () => {
  ({ cloud, browser } = await startScrollerCloud([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
  ]));
  // Needs the cloud with both members already seeded, so it comes after the call above and not in
  // parallel with it.
  a = await openScrollerPage(browser, cloud, A, 'Ana Martin');
}, 120000);
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the page was opened; without it the
  // teardown would throw here and leave the cloud and the browser running.
  await a?.close();
  await stopCloudAndBrowser(cloud, browser);
});

/**
 * seedShorts uses a post's id as its time too, so a larger n means a newer short: ID(7) is
 * 9000000000007 and sorts ahead of ID(6).
 */
const ID = (n: number) => 9000000000000 + n;
/** Newest first: 0 B, 1 B's repost of A's short, 2 A's own, 3 B (hostile), 4 official, 5 A, 6 B. */
const SHORTS: ShortSeed[] = [
  { id: ID(7), ownerEmail: B, author: 'Bob Durand', text: 'b7' },
  { id: ID(2), ownerEmail: A, author: 'Ana Martin', text: 'a2' },
  { id: ID(6), ownerEmail: B, author: 'Bob Durand', text: 'à voir', repostOf: ID(2) },
  { id: ID(5), ownerEmail: A, author: 'Ana Martin', text: 'mine' },
  { id: ID(4), ownerEmail: B, author: HOSTILE, text: HOSTILE },
  { id: ID(1), ownerEmail: B, author: 'Bob Durand', text: 'b1' },
];
/**
 * Dated ID(3), between B's ID(4) and A's ID(2), which puts the official short at position 4 of the
 * merged list.
 */
const OFFICIAL = [{ id: 'off_short_1', at: ID(3), text: 'officiel' }];
/**
 * The expected order of members' and official shorts together, as strings because the tests
 * compare it with data-post-id attributes.
 */
const ORDER = [ID(7), ID(6), ID(5), ID(4), 'off_short_1', ID(2), ID(1)].map(String);

/**
 * Resets the shared page to the seven shorts of ORDER. Call it with the scroller closed and before
 * open, which looks a short up by its id.
 */
async function seedAll(page: Page): Promise<void> {
  // The repost's original must be seeded before it.
  const ordered = [SHORTS[1]!, ...SHORTS.filter((s) => s !== SHORTS[1])];
  // Were the repost built first, seedShorts would not find its original and would make it an
  // ordinary short with its own clip. This order puts ID(2) first in memory although ORDER expects
  // it at position 5, so the tests also cover the sorting.
  await seedShorts(page, ordered, OFFICIAL);
  await page.evaluate(
    ([email, nom]) => {
      // B's profile name gets the same markup as the author field of ID(4), so the name on that
      // short is hostile whichever of the two it is taken from.
      window.__qlVs.local.writeLocal('profiles', email, { nom } as never);
      // Cleared after the write, so that a profile cached by an earlier test cannot stand in for
      // the name just stored.
      window.__qlVs.profiles.profilesState.cache.clear();
    },
    [B, HOSTILE] as const,
  );
}

/**
 * Reads the scroller's own state, not the page's elements. cur is the current position, −1 once
 * closed; timer is reduced to a boolean because just its presence matters: it is set while a
 * countdown runs.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const s = window.__qlVs.scroller.vsState;
    return { cur: s._vsCurIdx, n: s._vsItems.length, timer: s._vsEndTimer !== null };
  });
/**
 * The modal stays in the document when closed and is merely given the class hidden, so its
 * presence alone says nothing.
 */
const isOpen = (page: Page) =>
  page.evaluate(() => !document.getElementById('vs-modal')!.classList.contains('hidden'));

/**
 * Returns once the requested item itself is marked as playing, not merely when the modal shows, so
 * callers can rely on the current position and its neighbours being set.
 */
async function open(page: Page, id: string): Promise<void> {
  await page.evaluate((x) => window.__qlVs.ops.ops.openVideoScroll(x), id);
  await until(async () => (await items(page)).some((it) => it.id === id && it.playing), 'le short joue');
}

/**
 * Goes through the real close button and waits for the modal to hide, so the next test can seed
 * and open again.
 */
async function close(page: Page): Promise<void> {
  await page.click('#vs-close-btn');
  await until(async () => !(await isOpen(page)), 'fermé');
}

/** Opens the options menu of an item and returns its entries as shown. */
async function menuOf(page: Page, id: string): Promise<{ text: string; disabled: boolean }[]> {
  await page.evaluate((x) => {
    // The options button is the last one in the item's side column; adding a button after it would
    // make this open something else. The click is made inside the page, so it also reaches items
    // scrolled out of view, which a Playwright click would first scroll to, moving the current
    // position.
    const more = document.querySelector(`.vs-item[data-post-id="${x}"] .vs-side button:last-of-type`);
    (more as HTMLElement).click();
  }, id);
  // Keeps the entries from being read before the menu is in the document.
  await page.waitForSelector('#vs-menu-bg .vs-menu-item');
  return page.$$eval('#vs-menu-bg .vs-menu-item', (els) =>
    els.map((e) => ({ text: (e.textContent ?? '').trim(), disabled: (e as HTMLButtonElement).disabled })),
  );
}

/**
 * Matches the whole trimmed label, icon included. A label that is not in the menu makes the click
 * throw, so a renamed entry fails the test instead of being passed over.
 */
const pickEntry = (page: Page, text: string) =>
  page.evaluate((t) => {
    const b = Array.from(document.querySelectorAll<HTMLElement>('#vs-menu-bg .vs-menu-item')).find(
      (e) => (e.textContent ?? '').trim() === t,
    );
    b!.click();
  }, text);

describe('the short-video scroller', () => {
  it('opened in the middle: the list in order, only current ±2 hold a source, +1, +2 and −1 buffer', async () => {
    await seedAll(a.page);
    await open(a.page, String(ID(4)));
    const list = await items(a.page);
    expect(list.map((it) => it.id)).toEqual(ORDER);
    expect(list.map((it) => it.idx)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect((await state(a.page)).cur).toBe(3);
    // The current position is 3, so 1 to 5 hold a source while 0 and 6 report an empty one.
    expect(list.map((it) => it.src !== '')).toEqual([false, true, true, true, true, true, false]);
    // Position 1 is left out on purpose: at −2 it keeps its source, but nothing is expected of its
    // buffering.
    for (const i of [2, 3, 4, 5]) expect(list[i]!.preload).toBe('auto');
    // Moving on frees the source that falls out of the window and buffers the new neighbours.
    await a.page.evaluate(() => window.__qlVs.scroller.vsPlayNext());
    await until(async () => (await items(a.page))[4]!.playing, 'le suivant joue');
    // Read again because items returns a snapshot; the earlier list would still describe position
    // 3 as current.
    const after = await items(a.page);
    // With 4 as the current position the window slides to 2 to 6: position 1 loses its source and
    // 6 gains one.
    expect(after.map((it) => it.src !== '')).toEqual([false, false, true, true, true, true, true]);
    // The neighbours of position 4: 3 is −1, 5 is +1 and 6 is +2.
    for (const i of [3, 5, 6]) expect(after[i]!.preload).toBe('auto');
    await close(a.page);
  });

  it('shows the repost, the official short and hostile names and captions as text', async () => {
    await seedAll(a.page);
    await open(a.page, String(ID(4)));
    const item = (id: string) => `.vs-item[data-post-id="${id}"]`;
    const text = (sel: string) => a.page.$eval(sel, (e) => e.textContent ?? '');
    expect(await text(`${item(String(ID(6)))} .vs-rp-tag`)).toBe('🔁 Republié');
    expect(await text(`${item(String(ID(6)))} .vs-caption`)).toBe('à voir');
    expect(await a.page.$$(`${item(String(ID(7)))} .vs-rp-tag`)).toHaveLength(0);
    expect(await text(`${item(String(ID(4)))} .vs-name`)).toBe(`@${HOSTILE}`);
    expect(await text(`${item(String(ID(4)))} .vs-caption`)).toBe(HOSTILE);
    // Checked besides __pwned because an image's error handler runs later, after the load has
    // failed, whereas an inserted img element can be counted at once.
    expect(await a.page.$$('#vs-feed .vs-info img')).toHaveLength(0);
    expect(await a.page.evaluate(() => window.__pwned)).toBeUndefined();
    // Another member's short can be followed; one's own cannot; the official one has no owner.
    expect(await text(`#vs-follow-${ID(4)}`)).toBe('+ Suivre');
    expect(await a.page.$$(`#vs-follow-${ID(5)}`)).toHaveLength(0);
    expect(await a.page.$$('#vs-follow-off_short_1')).toHaveLength(0);
    // Pressed on ID(4) but awaited on ID(1): both belong to B, and following an owner must update
    // the button on each of their drawn shorts.
    await a.page.evaluate((id) => document.getElementById(`vs-follow-${id}`)!.click(), ID(4));
    await until(async () => (await text(`#vs-follow-${ID(1)}`)) === 'Suivi', 'suivi');
    expect(await text(`#vs-follow-${ID(4)}`)).toBe('Suivi');
    await close(a.page);
  });

  it('lists the menus in order: one’s own, another member’s, the official short’s', async () => {
    await seedAll(a.page);
    await open(a.page, String(ID(4)));
    expect(await menuOf(a.page, String(ID(5)))).toEqual([
      { text: '🔁 Republier cette vidéo', disabled: false },
      { text: '🗑 Supprimer', disabled: false },
      { text: 'Annuler', disabled: false },
    ]);
    await pickEntry(a.page, 'Annuler');
    // Read without waiting, so cancelling has to remove the menu in the same step as the click.
    expect(await a.page.$$('#vs-menu-bg')).toHaveLength(0);
    const others = await menuOf(a.page, String(ID(4)));
    expect(others.map((e) => e.text)).toEqual([
      '🚫 Masquer cette vidéo',
      '🔇 Bloquer cet utilisateur',
      '⚠️ Signaler la vidéo',
      '🔁 Republier cette vidéo',
      'Annuler',
    ]);
    expect(others.every((e) => !e.disabled)).toBe(true);
    await pickEntry(a.page, 'Annuler');
    // The same five entries as for another member's short, but the ones that act on an owner or a
    // member's post are shown disabled instead of being left out.
    const official = await menuOf(a.page, 'off_short_1');
    expect(official.map((e) => [e.text, e.disabled])).toEqual([
      ['🚫 Masquer cette vidéo', false],
      ['🔇 Bloquer cet utilisateur', true],
      ['⚠️ Signaler la vidéo', true],
      ['🔁 Republier cette vidéo', true],
      ['Annuler', false],
    ]);
    // Hiding a short takes it out and renumbers the rest; the toast says so.
    await pickEntry(a.page, '🚫 Masquer cette vidéo');
    const left = await items(a.page);
    expect(left.map((it) => it.id)).toEqual(ORDER.filter((id) => id !== 'off_short_1'));
    // ID(2) moves from 5 to 4 and ID(1) from 6 to 5. Positions must stay without gaps because
    // calls such as vsTogglePlay take one to find their item.
    expect(left.map((it) => it.idx)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(await a.page.$eval('#ql-toast', (e) => e.textContent ?? '')).toContain('Vidéo masquée');
    await close(a.page);
  });

  it('declining the deletion of one’s own short still closes the scroller, the post kept', async () => {
    await seedAll(a.page);
    await open(a.page, String(ID(5)));
    await menuOf(a.page, String(ID(5)));
    // Registered before the entry is picked: the dialog blocks the page until it is answered, and
    // the click in pickEntry cannot finish before that. Handling it once keeps the answer from
    // leaking into later tests.
    a.page.once('dialog', (d) => void d.dismiss());
    await pickEntry(a.page, '🗑 Supprimer');
    await until(async () => !(await isOpen(a.page)), 'fermé');
    expect(
      await a.page.evaluate((id) => window.__qlVs.posts.getAllPosts().some((p) => p.id === id), ID(5)),
    ).toBe(true);
    // No position is current once the scroller is closed, even when the closing came from the menu
    // and not from the close button.
    expect((await state(a.page)).cur).toBe(-1);
  });

  it('hiding the only short closes the scroller', async () => {
    // The empty official list matters: it overwrites the official short stored by earlier tests,
    // which would otherwise remain as a second item and keep the scroller open.
    await seedShorts(a.page, [{ id: ID(9), ownerEmail: B, author: 'Bob Durand' }], []);
    await open(a.page, String(ID(9)));
    await menuOf(a.page, String(ID(9)));
    await pickEntry(a.page, '🚫 Masquer cette vidéo');
    await until(async () => !(await isOpen(a.page)), 'fermé');
    expect(await a.page.$$('#vs-feed .vs-item')).toHaveLength(0);
  });

  it('the official short’s like writes nothing; a member’s short’s like is written', async () => {
    await seedAll(a.page);
    await open(a.page, String(ID(4)));
    await a.page.evaluate(() => {
      // Tries both ways in, the button and then the function itself, so that ignoring just the
      // button's click would not be enough to pass.
      document.getElementById('vs-like-btn-off_short_1')!.click();
      window.__qlVs.scroller.vsLike('off_short_1');
    });
    await a.page.evaluate((id) => document.getElementById(`vs-like-btn-${id}`)!.click(), ID(4));
    // The like reaches the cloud after the click has returned, so the record is polled for before
    // its content is compared.
    await until(
      async () => (await cloud.services.serverCloud.dbGet(`ql/likes/${ID(4)}`)) !== null,
      'like écrit',
    );
    // A like is stored under the member's encoded email with the plain email as its value, so the
    // whole record also shows that A's is the sole like.
    expect(await cloud.services.serverCloud.dbGet(`ql/likes/${ID(4)}`)).toEqual({ [_qlFbKey(A)]: A });
    expect(await a.page.$eval(`#vs-likes-${ID(4)}`, (e) => e.textContent)).toBe('1');
    // Looked up after the member's like has arrived. The official short was pressed first, so a
    // write caused by it would have had that time to show.
    expect(await cloud.services.serverCloud.dbGet('ql/likes/off_short_1')).toBeNull();
    expect(await a.page.$eval('#vs-likes-off_short_1', (e) => e.textContent)).toBe('0');
    expect(await a.page.evaluate(() => localStorage.getItem('ql_likes_off_short_1'))).toBeNull();
    // The bookmark: its label and the scroller's own toast, both ways (the official short too).
    const fav = async (id: string) => {
      // Toggles the bookmark, then reads the label and the toast in a second call; the two calls
      // below therefore expect opposite results for the same short.
      await a.page.evaluate((x) => document.getElementById(`vs-fav-btn-${x}`)!.click(), id);
      return a.page.evaluate((x) => {
        const b = document.getElementById(`vs-fav-btn-${x}`)!;
        return [
          b.querySelector('.vs-fav-lbl')!.textContent,
          document.getElementById('ql-toast')!.textContent,
        ];
      }, id);
    };
    expect(await fav('off_short_1')).toEqual(['Sauvé', '🔖 Ajouté aux favoris']);
    expect(await fav('off_short_1')).toEqual(['Sauver', 'Retiré des favoris']);
    await close(a.page);
  });

  it('blocking the owner from the menu takes all their shorts out of the open scroller', async () => {
    await seedAll(a.page);
    await open(a.page, String(ID(4)));
    await menuOf(a.page, String(ID(4)));
    a.page.once('dialog', (d) => void d.accept());
    await pickEntry(a.page, '🔇 Bloquer cet utilisateur');
    // B owns four of the seven: ID(7), ID(4), ID(1) and the repost ID(6). The repost goes too
    // although its video is A's, since what counts is who posted it, which leaves three.
    await until(async () => (await items(a.page)).length === 3, 'courts de B retirés');
    const left = await items(a.page);
    expect(left.map((it) => it.id)).toEqual([String(ID(5)), 'off_short_1', String(ID(2))]);
    expect(left.map((it) => it.idx)).toEqual(['0', '1', '2']);
    // The blocked short was the current one, so another has to take over and start playing.
    await until(async () => (await items(a.page)).some((it) => it.playing), 'un short joue');
    await close(a.page);
    // Blocked stays blocked: the next opening lists none of theirs.
    await open(a.page, String(ID(5)));
    expect((await items(a.page)).map((it) => it.id)).toEqual([String(ID(5)), 'off_short_1', String(ID(2))]);
    await close(a.page);
    // Undoes the block both in the page and in the cloud, since the tests after this one need B's
    // shorts in the list again.
    await a.page.evaluate((me) => window.__qlVs.local.writeLocal('blocked', me, []), A);
    await cloud.services.serverCloud.dbSet(`ql/blocked/${_qlFbKey(A)}`, null);
  });

  it('is fetched once, at the first press of the home page’s "Short" button, not with the first screen', async () => {
    const built = await openBuiltAsMember(browser, cloud, A, 'Ana Martin');
    try {
      const p = built.page;
      await appReady(p, cloud, A, { exactlyOne: true });
      // A function and not a stored list, so that each check filters the chunks recorded up to
      // that moment.
      const mine = () => built.chunks.filter((c) => c.includes('lazy-scroller'));
      expect(mine()).toEqual([]);
      await p.click('#home-btn-short');
      // Either outcome will do: an open scroller or the notice that there are no shorts. Both show
      // that the chunk has loaded and the press has been handled.
      await until(
        async () =>
          (await isOpen(p)) ||
          (await p.$eval('#ql-toast', (e) => e.textContent ?? '')) === "Aucun Short publié pour l'instant",
        'le bouton a agi',
      );
      // Closed first so that the home page's button can be pressed a second time.
      if (await isOpen(p)) await close(p);
      await p.click('#home-btn-short');
      // Still one after two presses: the second reuses the module already loaded.
      expect(mine()).toHaveLength(1);
    } finally {
      await built.context.close();
    }
  });

  it('leaves no listener, timer, frame or observer after closing (a wide window)', async () => {
    // A page of its own, so that the counts of live and started items come from this test alone.
    const wide = await openScrollerPage(browser, cloud, A, 'Ana Martin', { width: 1280, height: 720 });
    try {
      const p = wide.page;
      await seedAll(p);
      await open(p, String(ID(4)));
      // A tap (its flash), the progress bar and the menu's own listeners while open.
      await p.evaluate(() => window.__qlVs.scroller.vsTogglePlay(3));
      // The second call undoes the first, so the short at position 3 is playing again before the
      // menu opens.
      await p.evaluate(() => window.__qlVs.scroller.vsTogglePlay(3));
      await menuOf(p, String(ID(4)));
      // Taken while the menu is open, so that its listeners are counted as well.
      const during = await p.evaluate(() => window.__vsLive!());
      expect(during.observers).toBe(1);
      expect(during.listeners).toBeGreaterThan(0);
      await pickEntry(p, 'Annuler');
      await p.evaluate(() => window.__qlVs.scroller.vsPlayNext());
      await until(async () => (await items(p))[4]!.playing, 'le suivant joue');
      // These totals never go down, unlike the live counts. They prove that the recorder did
      // recognise calls from the scroller's functions; without them the zeros below could also
      // mean that nothing had been recorded.
      const seen = await p.evaluate(() => window.__vsSeen!);
      expect(seen.frames).toBeGreaterThan(0);
      expect(seen.timeouts).toBeGreaterThan(0);
      await close(p);
      // Read right after the modal hides, with no wait for pending timers to run out: closing
      // itself has to cancel them.
      expect(await p.evaluate(() => window.__vsLive!())).toEqual({
        timeouts: 0,
        intervals: 0,
        frames: 0,
        observers: 0,
        listeners: 0,
      });
      expect(await p.$$('#vs-feed .vs-item')).toHaveLength(0);
    } finally {
      await wide.close();
    }
  });

  it('draws only the shorts near the current one; a far short shows the counts that arrived meanwhile', async () => {
    const page = a.page;
    // 16 shorts of B, newest first: position i has the id FAR(i); position 9 reposts position 15's.
    const FAR = (i: number) => ID(100 - i);
    const seeds: ShortSeed[] = Array.from({ length: 16 }, (_, i) => ({
      id: FAR(i),
      ownerEmail: B,
      author: 'Bob Durand',
      text: `court ${i}`,
    }));
    seeds[9]!.repostOf = FAR(15);
    // Position 15 is moved to the front because position 9 reposts it and seedShorts needs the
    // original first.
    await seedShorts(page, [seeds[15]!, ...seeds.slice(0, 15)], []);
    await open(page, String(FAR(0)));
    const drawn = async () => (await items(page)).filter((it) => it.drawn).map((it) => Number(it.idx));
    // Three on each side of the current one are drawn; at position 0 there is nothing before it,
    // which leaves 0 to 3.
    expect(await drawn()).toEqual([0, 1, 2, 3]);
    const sc = cloud.services.serverCloud;
    // Builds a like record as the cloud keeps it, encoded email to plain email, so these writes
    // look like those of a real device.
    const likesOf = (...who: string[]) => Object.fromEntries(who.map((e) => [_qlFbKey(e), e]));
    /** What another device writes while the short is not drawn, and what the short shows once near. */
    const cases = [
      { at: 8, likers: [B], favs: 3, shows: { likes: '1', liked: false, favs: '3', favShown: true } },
      { at: 9, likers: [A, B], favs: 0, shows: { likes: '2', liked: true, favs: '0', favShown: false } },
      // Drawn at the opening, a shell again once the list moved on.
      { at: 1, likers: [A, B], favs: 2, shows: { likes: '2', liked: true, favs: '2', favShown: true } },
    ];
    // Looks the elements up without a fallback, so it is meant for a short that is near the
    // current one and therefore drawn.
    const shown = (id: number) =>
      page.evaluate((x) => {
        const fav = document.querySelector<HTMLElement>(`[data-fav-cnt="${x}"]`)!;
        return {
          likes: document.getElementById(`vs-likes-${x}`)!.textContent,
          liked: document.getElementById(`vs-like-btn-${x}`)!.classList.contains('liked'),
          favs: fav.textContent,
          favShown: fav.style.display !== 'none',
        };
      }, id);
    const goTo = async (idx: number) => {
      await page.evaluate((i) => {
        const feed = document.getElementById('vs-feed')!;
        // Each item is as high as the feed, so with a feed of 700 pixels position 8 starts at
        // 5600. The jump is instant because a smooth scroll would pass through the positions
        // between and could make them current.
        feed.scrollTo({ top: i * feed.clientHeight, behavior: 'instant' });
      }, idx);
      await until(async () => (await state(page)).cur === idx, `position ${idx}`);
    };
    const write = async (c: (typeof cases)[number]) => {
      const id = FAR(c.at);
      // Guards the case itself: a short already drawn could be updated in place, and the test
      // would no longer cover counts that arrive for a shell.
      expect((await items(page))[c.at]!.drawn).toBe(false);
      await sc.dbSet(`ql/likes/${id}`, likesOf(...c.likers));
      // A count of 0 is not written at all, so the case with no favourites also covers a short
      // that has no record in the cloud.
      if (c.favs > 0) await sc.dbSet(`ql/favcounts/${id}`, c.favs);
      // Waits until both counts are in the page's own store. From then on the item has what it
      // needs to show them when it is drawn, and a stale display cannot be blamed on a late
      // arrival.
      await until(
        () =>
          page.evaluate(
            ([x, n, f]) =>
              window.__qlVs.local.readLocal('likes', x).length === n &&
              window.__qlVs.local.readLocal('favcounts', x) === f,
            [String(id), c.likers.length, c.favs] as const,
          ),
        `compteurs de ${c.at} reçus`,
      );
    };
    await write(cases[0]!);
    await write(cases[1]!);
    await goTo(8);
    // Position 1, drawn at the opening, now lies outside 5 to 11 and is a shell again, which the
    // third case depends on.
    expect(await drawn()).toEqual([5, 6, 7, 8, 9, 10, 11]);
    await write(cases[2]!);
    await goTo(1);
    expect(await drawn()).toEqual([0, 1, 2, 3, 4]);
    expect(await shown(FAR(1))).toEqual(cases[2]!.shows);
    // Positions 8 and 9 became shells when position 1 was current, so this is their second drawing
    // and the counts must survive it.
    await goTo(8);
    for (const c of cases.slice(0, 2)) expect(await shown(FAR(c.at)), `position ${c.at}`).toEqual(c.shows);
    await close(page);
  });

  it('a middle short that ends counts 10 to 1 on the page’s clock, then plays the next; the last counts nothing', async () => {
    const page = a.page;
    await seedAll(page);
    // The clock stays installed on the shared page and is never released, so a test using that
    // page with real timers has to come before this one.
    await page.clock.install();
    // Slightly ahead of the present because the clock can only be moved forward. From here the
    // page's timers wait for runFor, while the video still plays in real time and ends by itself.
    await page.clock.pauseAt(Date.now() + 1000);
    await open(page, String(ID(4)));
    const count = () => page.$eval('#vs-countdown', (e) => e.textContent ?? '');
    const panelShown = () => page.$eval('#vs-end-panel', (e) => !e.classList.contains('hidden'));
    await until(panelShown, 'fin du short');
    // The panel opens at 10 without any tick; the nine seconds run below bring it down to 1.
    const seen = [await count()];
    for (let i = 0; i < 9; i++) {
      await page.clock.runFor(1000);
      seen.push(await count());
    }
    expect(seen).toEqual(['10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
    // Showing 1 is not yet the end: the move to position 4 takes the tenth second, run next.
    expect((await state(page)).cur).toBe(3);
    await page.clock.runFor(1000);
    expect(await panelShown()).toBe(false);
    expect(await state(page)).toMatchObject({ cur: 4, timer: false });
    // The last short ends: no countdown.
    await page.evaluate(() => {
      const feed = document.getElementById('vs-feed')!;
      feed.scrollTo({ top: 6 * feed.clientHeight, behavior: 'instant' });
      // Makes the last position, 6 of seven items, current at once instead of waiting for the
      // scroll to be noticed as goTo does.
      window.__qlVs.scroller._vsActivate(6);
    });
    // Waits for the video's own ended flag, since with no countdown expected there is no panel to
    // wait for.
    await until(
      () => page.$eval('.vs-item[data-idx="6"] video', (v) => (v as HTMLVideoElement).ended),
      'fin du dernier',
    );
    expect(await panelShown()).toBe(false);
    expect(await state(page)).toMatchObject({ cur: 6, timer: false });
    await close(page);
  });
});
