// The post menu between members, in Chromium against the local cloud: the owner's and another
// member's entries, deleting a video post everywhere (B's feed, its video entry, likes, comments
// and stored file), and pin and archive marks that survive a reload and reach a second page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ref as dbRef, set } from 'firebase/database';
import { getDownloadURL, getMetadata, ref, uploadBytes } from 'firebase/storage';
import type { TestCloud } from '../../helpers/cloud';
import { until } from '../accounts/app-page';
import { storePosts, startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { memberSdk } from '../member-sdk';
import { part, PIXEL_PNG, startedAs } from './feed-page';
import type { FeedPage } from './feed-page';
import { _qlFbKey } from '../../../common/fbkey';

const A = 'ana@q.fr';
const B = 'bob@q.fr';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

const dbGet = (path: string) => cloud.services.serverCloud.dbGet(path);
let nextId = 9200000000000;

/** Posts of A's, stored as A's device would have stored them (newest first). */
async function seedPosts(...posts: Record<string, unknown>[]): Promise<number[]> {
  // storePosts returns the ids in the order the posts were given, which the callers rely on when
  // they take the array apart. An id inside a post would win over the counter, since the spread
  // comes last; no caller here passes one.
  return storePosts(
    cloud,
    A,
    'Ana Martin',
    posts.map((p) => ({ id: ++nextId, ...p })),
  );
}

const cardIn = (p: FeedPage, id: number) =>
  p.page.waitForSelector(`#feed-list #post-${id}`, { timeout: 20000 });

/**
 * Opens the post's menu and leaves it open, so each call has to be followed by pick or closeMenu
 * before that page's feed is used again. The labels come in page order, with the cancel button
 * included.
 */
async function menuOf(p: FeedPage, id: number): Promise<string[]> {
  await p.page.click(`#feed-list #post-${id} .post-menu-btn`);
  await p.page.waitForSelector('#post-menu-card');
  const labels = await p.page.$$eval('#post-menu-card .pm-item, #post-menu-card .pm-cancel', (els) =>
    els.map((e) => (e.textContent ?? '').trim()),
  );
  return labels;
}

/**
 * Chooses an entry of the menu that menuOf left open. :has-text ignores case and matches part of a
 * text, so "Épingler" would also match "Désépingler"; that works because a menu offers one of the
 * two at a time.
 */
async function pick(p: FeedPage, label: string): Promise<void> {
  await p.page.click(`#post-menu-card .pm-item:has-text("${label}")`);
  // Read without waiting: the menu has to be gone as soon as the click is handled.
  expect(await p.page.$('#post-menu-card')).toBeNull();
}

async function closeMenu(p: FeedPage): Promise<void> {
  await p.page.click('#post-menu-card .pm-cancel');
}

/**
 * Reads the toast once, without waiting. It fits actions that set their message while the click is
 * handled; a message that comes after a server answer would need until.
 */
const toast = (p: FeedPage) => p.page.$eval('#ql-toast', (e) => e.textContent ?? '');

describe('the post menu', () => {
  it('lists the owner’s entries and another member’s, in order', async () => {
    // Two images, so the download entry exists and carries "(2)" in its label.
    const [id] = await seedPosts({ text: 'Deux photos', images: [PIXEL_PNG, PIXEL_PNG] });
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      await Promise.all([cardIn(a, id!), cardIn(b, id!)]);
      // toEqual on the whole list checks the order and that no further entry shows, such as
      // "Signaler" on one's own post. A's menu stays open from here while B's page is tested.
      expect(await menuOf(a, id!)).toEqual([
        'Modifier',
        'Épingler',
        'Sauvegarder',
        'Partager',
        'Télécharger les photos (2)',
        'Traduire',
        'Archiver',
        'Supprimer',
        'Annuler',
      ]);
      // B gets none of the entries that change the post: no edit, pin, archive or delete.
      expect(await menuOf(b, id!)).toEqual([
        'Sauvegarder',
        'Partager',
        'Télécharger les photos (2)',
        'Traduire',
        'Signaler',
        'Masquer',
        'Bloquer',
        'Annuler',
      ]);
      await closeMenu(b);
      // The photos download one after another, numbered from 1.
      await menuOf(b, id!);
      const names: string[] = [];
      // Listens before the entry is chosen, since the first download may start before the click
      // returns.
      b.page.on('download', (d) => names.push(d.suggestedFilename()));
      await pick(b, 'Télécharger les photos (2)');
      expect(await toast(b)).toBe('Téléchargement de 2 photos...');
      await until(async () => names.length === 2, 'deux fichiers');
      // The names are collected in the order the downloads start, so this checks the sequence too.
      expect(names).toEqual(['quenlora-photo-1.jpg', 'quenlora-photo-2.jpg']);
      // An edit of 250 characters: 200 and "…" on the card, the whole text in the database copy.
      await closeMenu(a);
      await menuOf(a, id!);
      await pick(a, 'Modifier');
      // The text area takes the focus a moment later, the caret after its text.
      await a.page.waitForFunction(() => document.activeElement?.id === 'edit-post-text');
      // Three spaces are not an empty value, but they count as one. The refusal leaves the sheet
      // open, as the next fill uses the same field.
      await a.page.fill('#edit-post-text', '   ');
      await a.page.click('#edit-post-card .btn-primary');
      expect(await toast(a)).toBe('Le texte ne peut pas être vide');
      // 50 characters over what the card shows: the card ends up with the first 200 and "…", 201
      // characters in all.
      const long = 'é'.repeat(250);
      await a.page.fill('#edit-post-text', long);
      await a.page.click('#edit-post-card .btn-primary');
      expect(await toast(a)).toBe('Publication modifiée ✓');
      expect(await a.page.$eval(`#feed-list ${part(id!, 'text')}`, (e) => e.textContent)).toBe(
        `${'é'.repeat(200)}…`,
      );
      // Only the card is shortened. The stored text must equal all 250 characters, or the rest
      // would be lost to every other device.
      await until(async () => {
        const list = (await dbGet(`ql/posts/${_qlFbKey(A)}`)) as { id: number; text: string }[];
        return list.find((p) => p.id === id)?.text === long;
      }, 'texte modifié dans la base');
      // An edit the keyword check flags is refused and restricts the member; the next edit meets
      // the restriction.
      await menuOf(a, id!);
      await pick(a, 'Modifier');
      // The text area takes the focus a moment later, the caret after its text.
      await a.page.waitForFunction(() => document.activeElement?.id === 'edit-post-text');
      await a.page.fill('#edit-post-text', 'Photos nudes ici');
      await a.page.click('#edit-post-card .btn-primary');
      expect(await toast(a)).toBe('🚫 Publication bloquée — Contenu à caractère sexuel ou nudité détecté');
      // The refused text must not reach the card, which still shows the earlier edit.
      expect(await a.page.$eval(`#feed-list ${part(id!, 'text')}`, (e) => e.textContent)).toBe(
        `${'é'.repeat(200)}…`,
      );
      // The restriction has to be recorded before the next try; otherwise the harmless text that
      // follows could still be accepted.
      await until(
        async () =>
          a.page.evaluate(() => (localStorage.getItem('ql_restrictions') ?? '').includes('ana@q.fr')),
        'restriction de A',
      );
      // Nothing in this text would be refused by itself, so the message that follows can only come
      // from the restriction. The sheet is still open from the refused edit.
      await a.page.fill('#edit-post-text', 'Texte sage');
      await a.page.click('#edit-post-card .btn-primary');
      // Checks the start of the message only, since more text follows it.
      expect(await toast(a)).toContain('🚫 Vous ne pouvez pas publier du contenu');
      expect(await a.page.$eval(`#feed-list ${part(id!, 'text')}`, (e) => e.textContent)).toBe(
        `${'é'.repeat(200)}…`,
      );
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('the edit sheet holds a text with markup characters as it is, and runs nothing', async () => {
    // Each part would show a different mistake: the tag would become an element, the quotes could
    // end an attribute early, and the "&amp;" already in the text would turn into "&" if it were
    // decoded once too often.
    const text = `<img src=x onerror="window.__pwned=1"> Tom & Jerry &amp; "co" l'été`;
    const [id] = await seedPosts({ text });
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    try {
      await cardIn(a, id!);
      await menuOf(a, id!);
      await pick(a, 'Modifier');
      expect(await a.page.$eval('#edit-post-text', (e) => (e as HTMLTextAreaElement).value)).toBe(text);
      expect(await a.page.$$('#edit-post-card img')).toHaveLength(0);
      // The handler would set this mark if the image were ever built. An unset mark is turned into
      // null for toBeNull, which does not accept undefined.
      expect(await a.page.evaluate(() => (window as { __pwned?: number }).__pwned ?? null)).toBeNull();
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it('A deletes a video post B liked and commented: B’s feed drops it live; entry, likes, comments and file are gone', async () => {
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    // The bucket name is taken from the running page, so the connection opened below stores its
    // file where the page will look for it.
    const bucket = await a.page.evaluate(
      () =>
        (globalThis as unknown as { __QL_CONFIG__: { firebase: { storageBucket: string } } }).__QL_CONFIG__
          .firebase.storageBucket,
    );
    // A's own connection from outside the page, as the publishing device.
    const own = await memberSdk(cloud, A, `a-${Date.now()}`, bucket);
    // The id is needed before the post exists, for the file's name and the index. seedPosts below
    // must then hand out this same number, so nothing may seed a post in between. In a full run
    // two posts came before, so the id is 9200000000003.
    const id = nextId + 1;
    const file = ref(own.storage!, `videos/${id}.mp4`);
    // The upload has to be finished before a download URL can be asked for; the metadata names A
    // as the owner in key form.
    await uploadBytes(file, new Uint8Array(256), {
      contentType: 'video/mp4',
      customMetadata: { ownerKey: _qlFbKey(A) },
    });
    const url = await getDownloadURL(file);
    // Only the post's author writes its video entry, as the owner index names them.
    await set(dbRef(own.db, `ql/post_owner/${id}`), _qlFbKey(A));
    await set(dbRef(own.db, `ql/post_videos/${id}`), { url, dur: 3, ownerEmail: A });
    await seedPosts({ text: 'Ma vidéo', video: { url, duration: 3, videoType: 'video', title: 'Démo' } });
    // Placed by the server side directly, so the test has a comment to delete without going
    // through B's page.
    await cloud.services.serverCloud.dbSet(`ql/comments/${id}/c_1`, {
      id: 'c_1',
      authorEmail: B,
      authorName: 'Bob Durand',
      postId: id,
      text: 'Superbe',
      at: Date.now(),
    });
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      await Promise.all([cardIn(a, id), cardIn(b, id)]);
      await b.page.click(`#feed-list ${part(id, 'liked')}`);
      // The like must be stored before the deletion. If it were not, the later check for an empty
      // likes node would pass with nothing to remove, or the like could arrive after the clean-up.
      await until(async () => (await dbGet(`ql/likes/${id}`)) !== null, 'like de B');
      // Registered before the entry is chosen, because the question comes up while the click is
      // being handled, and a dialog without a listener is dismissed.
      a.page.once('dialog', (d) => {
        expect(d.message()).toBe('Supprimer cette publication ?');
        void d.accept();
      });
      await menuOf(a, id);
      await pick(a, 'Supprimer');
      expect(await toast(a)).toBe('Publication supprimée');
      expect(await a.page.$(`#post-${id}`)).toBeNull();
      // B does nothing here: the card has to leave through the live update, not through a reload.
      await b.page.waitForSelector(`#feed-list #post-${id}`, { state: 'detached', timeout: 20000 });
      // Four separate nodes belong to the post, and they need not vanish together, so they are all
      // read again on each try until every one is null.
      await until(
        async () =>
          (
            await Promise.all(
              ['post_videos', 'likes', 'comments', 'post_owner'].map((n) => dbGet(`ql/${n}/${id}`)),
            )
          ).every((v) => v === null),
        'nœuds de la publication supprimés',
      );
      // The code matters: a refused read would reject as well, but only object-not-found shows
      // that the file is gone.
      await expect(getMetadata(file)).rejects.toMatchObject({ code: 'storage/object-not-found' });
      // The node reads as null if this was the last post in A's list, hence the empty array in its
      // place.
      const list = (await dbGet(`ql/posts/${_qlFbKey(A)}`)) as { id: number }[] | null;
      expect((list ?? []).some((p) => p.id === id)).toBe(false);
      // B's device keeps its own list of likers for the post; it too must be empty, or B's earlier
      // like would live on there.
      expect(
        await b.page.evaluate(
          (k) => JSON.parse(localStorage.getItem(k) ?? '[]') as unknown[],
          `ql_likers_${id}`,
        ),
      ).toEqual([]);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await own.close();
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('refusing the confirmation leaves the post on the page and in the database', async () => {
    const [id] = await seedPosts({ text: 'Je reste' });
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    try {
      await cardIn(a, id!);
      // Dismissing stands for "Cancel" in the question; the listener is set first so that the
      // answer is the test's own and not Playwright's default.
      a.page.once('dialog', (d) => void d.dismiss());
      await menuOf(a, id!);
      await pick(a, 'Supprimer');
      expect(await a.page.$(`#feed-list #post-${id}`)).not.toBeNull();
      const list = (await dbGet(`ql/posts/${_qlFbKey(A)}`)) as { id: number }[];
      expect(list.some((p) => p.id === id)).toBe(true);
    } finally {
      await a.close();
    }
  });

  it('pin and archive marks survive a reload and show on A’s second page', async () => {
    // Two posts, so that one mark cannot be mistaken for the other: the pinned one must stay in
    // the feed and the archived one must leave it.
    const [pinned, archived] = await seedPosts({ text: 'À épingler' }, { text: 'À archiver' });
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    try {
      await Promise.all([cardIn(a, pinned!), cardIn(a, archived!)]);
      await menuOf(a, pinned!);
      await pick(a, 'Épingler');
      expect(await toast(a)).toBe('Publication épinglée 📌');
      await menuOf(a, archived!);
      await pick(a, 'Archiver');
      expect(await toast(a)).toBe('Publication archivée 📦');
      expect(await a.page.$(`#post-${archived}`)).toBeNull();
      // Both marks have to be in the database before the reload, which could otherwise interrupt a
      // write still on its way. `=== true` leaves out a post that is missing or not yet marked.
      await until(async () => {
        const list = (await dbGet(`ql/posts/${_qlFbKey(A)}`)) as Record<string, unknown>[];
        const byId = (x: number) => list.find((p) => p.id === x);
        return byId(pinned!)?.pinned === true && byId(archived!)?.archived === true;
      }, 'marques dans la base');

      await a.page.reload();
      await a.page.waitForSelector('#screen-app.active', { state: 'visible' });
      await cardIn(a, pinned!);
      // Checked once the pinned card is there, so the feed has been drawn and the missing card
      // means something.
      expect(await a.page.$(`#feed-list #post-${archived}`)).toBeNull();
      // The menu tells the state: a pinned post offers "Désépingler". On an array, toContain
      // compares whole labels, so "Épingler" would not do.
      expect(await menuOf(a, pinned!)).toContain('Désépingler');
      await closeMenu(a);

      // A second page for the same account, which can know of the marks only from what was stored.
      const second = await startedAs(browser, cloud, A, 'Ana Martin');
      // The inner try closes the second page even when a check fails, and before the outer finally
      // closes the first.
      try {
        await cardIn(second, pinned!);
        expect(await second.page.$(`#feed-list #post-${archived}`)).toBeNull();
        expect(await menuOf(second, pinned!)).toContain('Désépingler');
        await closeMenu(second);
        // Unpinning on the first page reaches the second.
        await menuOf(a, pinned!);
        await pick(a, 'Désépingler');
        expect(await toast(a)).toBe('Publication désépinglée');
        // Each try opens the menu afresh to read the current labels and closes it before it
        // answers; left open, it would be in the way of the next try's click. includes compares
        // whole labels, so "Désépingler" does not count as "Épingler" and the wait goes on until
        // the unpinning has arrived.
        await until(async () => {
          const labels = await menuOf(second, pinned!);
          await closeMenu(second);
          return labels.includes('Épingler');
        }, 'désépinglée ailleurs');
        expect(second.errors).toEqual([]);
      } finally {
        await second.close();
      }
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});
