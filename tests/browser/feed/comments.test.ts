// The comments panel in Chromium against the local cloud, two members at once: a comment and its
// reply reach both pages live, an edit and votes follow, deleting the comment removes its replies
// everywhere; hostile text shows as text; a flagged text is refused and restricts its writer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, seedMember, until } from '../accounts/app-page';
import { part, startedAs } from './feed-page';

/**
 * Runs one post's comment thread through real pages and checks it from several sides: the drawn
 * rows, the toast, the card's counter and the records under `ql/comments/`. One cloud and one
 * browser are started once and shared, while each test opens its own member pages through
 * `startedAs` and closes them in `finally`. `openPanel` has to come before `send` and `rows`,
 * which work on the panel's elements. The tests share a single post, so each must leave its
 * comment node empty for the next: the first does so through the app's own deletion, the other two
 * by writing null.
 */
const POST_ID = 1_700_000_000_777;
/**
 * Mixes an image whose error handler would set `__pwned`, a bold tag, an ampersand and double
 * quotes. A row that parsed it as markup would lose the tags from its text content and gain `img`
 * or `b` elements.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1"><b>gras</b> & "cités"';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  // Neither start depends on the other, so they run at once; the seeding below needs the cloud and
  // waits for both.
  [cloud, browser] = await Promise.all([startTestCloud(), launchBrowser()]);
  await seedMember(cloud, 'ana@q.fr', 'Ana Martin');
  await seedMember(cloud, 'bob@q.fr', 'Bob Durand');
  await seedMember(cloud, 'cleo@q.fr', 'Cléo Noir');
  // The post is the one entry of its owner's list, stored under the owner's address as turned into
  // a key by `fbKey`. Being in the database, it reaches each page opened later without being
  // published again.
  await cloud.services.serverCloud.dbSet(`ql/posts/${fbKey('ana@q.fr')}`, [
    {
      id: POST_ID,
      at: POST_ID,
      author: 'Ana Martin',
      ownerEmail: 'ana@q.fr',
      text: 'Mon nouveau projet',
      images: [],
      likers: [],
      comments: [],
      baseLikes: 0,
    },
  ]);
});
afterAll(async () => {
  // If `beforeAll` failed before the assignment, both variables are still undefined; the optional
  // calls keep this hook from throwing a second error on top of the first.
  await browser?.close();
  await cloud?.stop();
});

/**
 * The child combinator picks the copy in the feed list, not one drawn elsewhere on the page.
 */
const card = `#feed-list > #post-${POST_ID}`;

async function openPanel(page: Page): Promise<void> {
  await page.waitForSelector(card, { timeout: 20000 });
  await page.click(`${card} .comment-btn`);
  await page.waitForSelector('#comments-panel.open', { state: 'visible' });
}

/** The rows of the open panel: [reply?, name, text]. */
const rows = (page: Page) =>
  page.$$eval('#comments-list > .comment-row', (els) =>
    els.map((e) => [
      e.classList.contains('comment-reply') ? 'reply' : 'top',
      e.querySelector('.c-name')?.textContent ?? '',
      e.querySelector('.c-text')?.textContent ?? '',
    ]),
  );

/**
 * `fill` replaces whatever the field held, and Enter submits it. The call returns once the key is
 * pressed, not once the comment is stored, so a caller that needs the row or the record waits for
 * it.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.fill('#comment-input', text);
  await page.press('#comment-input', 'Enter');
}

/**
 * Reads the toast once, without waiting, and gives an empty string when it is absent or not
 * showing. The class list is added in brackets so that one comparison covers wording and kind:
 * `toast show ok` for a success, `toast show err` for a refusal.
 */
const toastOf = (page: Page) =>
  page.evaluate(() => {
    const t = document.getElementById('ql-toast');
    return t?.classList.contains('show') ? `${t.textContent} (${t.className})` : '';
  });

describe('the comments panel', () => {
  it('B comments, A replies, both see both live; an edit and votes follow; deleting removes the replies', async () => {
    const a = await startedAs(browser, cloud, 'ana@q.fr', 'Ana Martin');
    const b = await startedAs(browser, cloud, 'bob@q.fr', 'Bob Durand');
    const sc = cloud.services.serverCloud;
    try {
      await openPanel(a.page);
      await openPanel(b.page);
      expect(await a.page.textContent('#comments-list')).toBe('Aucun commentaire. Soyez le premier !');
      // With no comments the count is an empty string, not `(0)`.
      expect(await a.page.textContent('#comments-count')).toBe('');
      expect(await b.page.getAttribute('#comment-input', 'placeholder')).toBe('Écrire un commentaire…');

      // The outer spaces are there to be trimmed: both the drawn row and the stored record must
      // hold `Super projet !`.
      await send(b.page, '  Super projet !  ');
      // Waits on the page that did not write the comment, so finding the row shows that it
      // travelled between the two members.
      await a.page.waitForSelector('#comments-list .comment-row');
      expect(await rows(a.page)).toEqual([['top', 'Bob Durand', 'Super projet !']]);
      expect(await b.page.inputValue('#comment-input')).toBe('');
      const stored = (await sc.dbGet(`ql/comments/${POST_ID}`)) as Record<string, Record<string, unknown>>;
      // The node was empty before, so its single key is this comment's id. The same id ends the
      // element ids used below, such as `#ctxt-` and `#clikes-`.
      const [cid] = Object.keys(stored);
      expect(cid).toMatch(/^c_\d+$/);
      expect(stored[cid!]).toMatchObject({
        id: cid,
        postId: POST_ID,
        authorEmail: 'bob@q.fr',
        authorName: 'Bob Durand',
        text: 'Super projet !',
        timeDisplay: "À l'instant",
        edited: false,
        isDemo: false,
      });
      // The moment of writing cannot be known in advance, so only the type is checked.
      expect(typeof stored[cid!]!.at).toBe('number');
      expect(await a.page.textContent(`#comment-${cid} .c-time`)).toBe("À l'instant");

      // A answers; the reply is drawn under its comment on both pages.
      await a.page.click(`#comment-${cid} .c-reply-btn`);
      expect(await a.page.textContent('#reply-to-name')).toBe('Bob Durand');
      expect(await a.page.getAttribute('#comment-input', 'placeholder')).toBe('Répondre à Bob Durand…');
      await a.page.fill('#comment-input', 'Merci Bob');
      // Uses the send button, where `send` presses Enter, so both ways of submitting are covered.
      await a.page.click('.cp-send');
      await b.page.waitForSelector('#comments-list .comment-reply');
      for (const p of [a.page, b.page]) {
        expect(await rows(p)).toEqual([
          ['top', 'Bob Durand', 'Super projet !'],
          ['reply', 'Ana Martin', 'Merci Bob'],
        ]);
        expect(await p.textContent('#comments-count')).toBe('(2)');
        // The card's counter includes replies: one comment and one reply give 2, here without the
        // brackets used in the panel.
        expect(await p.textContent(part(POST_ID, 'comments'))).toBe('2');
        // A reply has no "Répondre" of its own.
        expect(await p.$$eval('.comment-reply .c-reply-btn', (e) => e.length)).toBe(0);
      }
      // A reply that went through ends the reply mode; the refused one in the last test must keep
      // it.
      expect(await a.page.isHidden('#reply-indicator')).toBe(true);

      // Notices: the post's owner for B's comment, the comment's author for A's reply.
      const notifs = async (email: string) =>
        Object.values(
          ((await sc.dbGet(`ql/notifs/${fbKey(email)}`)) ?? {}) as Record<string, Record<string, unknown>>,
        );
      // The notice may land after the rows are drawn, hence the polling. The reply is already
      // written by now, so a notice to A about their own reply would raise the count to 2.
      await until(async () => (await notifs('ana@q.fr')).length === 1, 'notice to Ana');
      expect((await notifs('ana@q.fr'))[0]).toMatchObject({
        type: 'comment',
        title: '💬 Nouveau commentaire',
        msg: 'a commenté votre publication',
        body: 'Bob Durand a commenté votre publication',
        postId: POST_ID,
        postPreview: '"Super projet !"',
        fromUser: { nom: 'Bob Durand', email: 'bob@q.fr', role: 'Membre Quenlora' },
      });
      await until(async () => (await notifs('bob@q.fr')).length === 1, 'notice to Bob');
      expect((await notifs('bob@q.fr'))[0]).toMatchObject({
        type: 'comment',
        fromUser: { email: 'ana@q.fr' },
      });

      // B edits: A sees the new text and "(modifié)" once.
      await b.page.click(`#comment-${cid} .c-own[title="Modifier"]`);
      await b.page.fill(`#cedit-${cid}`, 'Très beau projet');
      await b.page.click('.c-edit-save');
      expect(await toastOf(b.page)).toBe('Commentaire modifié ✓ (toast show ok)');
      await until(async () => (await a.page.textContent(`#ctxt-${cid}`)) === 'Très beau projet', 'edit on A');
      expect(await a.page.$$eval(`#comment-${cid} .c-edited`, (e) => e.map((x) => x.textContent))).toEqual([
        '(modifié)',
      ]);
      // A has no edit or delete buttons on B's comment.
      expect(await a.page.$$eval(`#comment-${cid} .c-own`, (e) => e.length)).toBe(0);

      // Votes: a like, then a dislike moves the vote; B sees each live.
      await a.page.click(`#clike-btn-${cid}`);
      await until(async () => (await b.page.textContent(`#clikes-${cid}`)) === '1', 'like on B');
      expect(await a.page.getAttribute(`#clike-btn-${cid}`, 'class')).toContain('c-liked');
      await a.page.click(`#cdislike-btn-${cid}`);
      await until(async () => (await b.page.textContent(`#cdislikes-${cid}`)) === '1', 'dislike on B');
      // Once the dislike has arrived, the like must be gone; zero is drawn as an empty string here
      // too.
      expect(await b.page.textContent(`#clikes-${cid}`)).toBe('');
      // The match is exact: a `likes` entry left behind by the moved vote would fail it.
      expect(await sc.dbGet(`ql/creact/${cid}`)).toEqual({ dislikes: { [fbKey('ana@q.fr')]: 'ana@q.fr' } });

      // B deletes the comment: its reply goes too, on both pages and in the database.
      await b.page.click(`#comment-${cid} .c-own[title="Supprimer"]`);
      expect(await toastOf(b.page)).toBe('Commentaire supprimé (toast show ok)');
      await until(
        async () => (await a.page.textContent('#comments-list')) === 'Aucun commentaire. Soyez le premier !',
        'deletion on A',
      );
      expect(await b.page.textContent('#comments-list')).toBe('Aucun commentaire. Soyez le premier !');
      // Null means that nothing is left under the post, so the reply's own record went with its
      // parent.
      expect(await sc.dbGet(`ql/comments/${POST_ID}`)).toBeNull();
      for (const p of [a.page, b.page]) {
        expect(await p.textContent(part(POST_ID, 'comments'))).toBe('');
        expect(await p.textContent('#comments-count')).toBe('');
        // The local copy is kept as an empty list, not removed, so `[]` is expected and not null.
        expect(await p.evaluate((id) => localStorage.getItem(`ql_comments_${id}`), POST_ID)).toBe('[]');
      }
      // Its votes stay.
      expect(await sc.dbGet(`ql/creact/${cid}`)).not.toBeNull();

      // The backdrop closes the panel.
      await a.page.mouse.click(5, 5);
      await a.page.waitForSelector('#comments-panel', { state: 'hidden' });
      // Checked after the last action, so that errors raised during any step above are counted.
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('hostile text shows as text on the other page and runs nothing', async () => {
    const a = await startedAs(browser, cloud, 'ana@q.fr', 'Ana Martin');
    const b = await startedAs(browser, cloud, 'bob@q.fr', 'Bob Durand');
    try {
      await openPanel(a.page);
      await openPanel(b.page);
      await send(b.page, HOSTILE);
      await a.page.waitForSelector('#comments-list .comment-row');
      // Equality with the raw string shows that no character was dropped and none was escaped
      // twice.
      expect((await rows(a.page))[0]![2]).toBe(HOSTILE);
      // `:not(.c-name)` spares the panel's own name element; another `b` in the list would come
      // from the comment's text.
      expect(await a.page.$$eval('#comments-list img, #comments-list b:not(.c-name)', (e) => e.length)).toBe(
        0,
      );
      // The reply target's name and the notice preview are text too.
      await a.page.click('#comments-list .c-reply-btn');
      expect(await a.page.$$eval('#reply-to-name *', (e) => e.length)).toBe(0);
      expect(
        await a.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
      ).toBeUndefined();
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
      // The next test takes the first row of the panel as its own comment, so this one must not
      // stay behind.
      await cloud.services.serverCloud.dbSet(`ql/comments/${POST_ID}`, null);
    }
  });

  it('a flagged text is refused, empties the field, keeps the reply target and restricts its writer', async () => {
    const c = await startedAs(browser, cloud, 'cleo@q.fr', 'Cléo Noir');
    const sc = cloud.services.serverCloud;
    try {
      await openPanel(c.page);
      await send(c.page, 'Bonjour');
      await c.page.waitForSelector('#comments-list .comment-row');
      // The row's id is `comment-` followed by the comment's id: `comment-c_12` gives `c_12`, the
      // key under `ql/comments/`.
      const cid = (await c.page.getAttribute('#comments-list .comment-row', 'id'))!.replace(/^comment-/, '');
      // The comment is stored and its echo has come back before the edit starts.
      await until(async () => !!(await sc.dbGet(`ql/comments/${POST_ID}/${cid}`)), 'commentaire enregistré');
      await new Promise((ok) => setTimeout(ok, 500));
      // An edit goes through the same checks.
      await c.page.click(`#comment-${cid} .c-own[title="Modifier"]`);
      // Capitals and an accent keep the word from matching a plain lower-case spelling as it
      // stands.
      await c.page.fill(`#cedit-${cid}`, 'des vidéos PORNÔ ici');
      // Shows that the typed text is still in the field before saving, so the empty field found
      // later comes from the refusal and not from a redraw in between.
      expect(await c.page.inputValue(`#cedit-${cid}`)).toBe('des vidéos PORNÔ ici');
      await c.page.click('.c-edit-save');
      expect(await toastOf(c.page)).toBe(
        '🚫 Commentaire bloqué — Contenu à caractère sexuel ou nudité détecté (toast show err)',
      );
      expect(await c.page.inputValue(`#cedit-${cid}`)).toBe('');
      // The refusal must act before the write: the database still holds the text from before the
      // edit.
      const stored = (await sc.dbGet(`ql/comments/${POST_ID}/${cid}`)) as { text: string };
      expect(stored.text).toBe('Bonjour');
      await until(async () => {
        // The node can be null until the first restriction is written, and its entries are
        // searched by address because the test does not know their keys.
        const r = (await sc.dbGet('ql/restrictions')) as Record<string, { email: string }> | null;
        return !!r && Object.values(r).some((x) => x.email === 'cleo@q.fr');
      }, 'restriction');
      // Restricted now: the next comment is refused with the restriction's toast, the text stays.
      await c.page.click(`#comment-${cid} .c-reply-btn`);
      // The reply mode is already on at this point, which gives the check on `#reply-indicator`
      // below something that could be lost.
      await send(c.page, 'Encore moi');
      expect(await toastOf(c.page)).toBe(
        '🚫 Vous ne pouvez pas commenter — votre compte est restreint. Consultez votre profil pour faire un recours. (toast show err)',
      );
      expect(await c.page.inputValue('#comment-input')).toBe('Encore moi');
      expect(await c.page.isVisible('#reply-indicator')).toBe(true);
      // Still the one key from the start of the test, so the refused reply was not stored.
      expect(Object.keys((await sc.dbGet(`ql/comments/${POST_ID}`)) as object)).toEqual([cid]);
      expect(c.errors).toEqual([]);
    } finally {
      await c.close();
      await sc.dbSet(`ql/comments/${POST_ID}`, null);
      await sc.dbSet('ql/restrictions', null);
    }
  });
});
