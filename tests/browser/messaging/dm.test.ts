// Direct messages between members on their own pages, against the local cloud: a message, its
// inbox entry and push, the recipient's badges, the read tick turning live; partners sending in
// one millisecond; a burst of messages; hostile names and texts; and a third member kept out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, listens, seedMember, until } from '../accounts/app-page';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { convIdOf, rows, send, startConv, startedAs, startedOnBuild, text, toMessages } from './msg-page';
import type { MsgPage } from './msg-page';

const A = 'ana@q.fr';
const B = 'bob@q.fr';
const C = 'cleo@q.fr';
/**
 * Sorting the addresses first makes the name the same whoever asks: pairOf(A, B) and pairOf(B, A)
 * both put Ana's key before Bob's, because "ana" sorts before "bob".
 */
const pairOf = (x: string, y: string) => {
  const [p, q] = [x, y].sort();
  return `ql_dm_${fbKey(p!)}__${fbKey(q!)}`;
};
const AB = pairOf(A, B);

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

/**
 * Reads from the test's own process and not through a member's page, so checks on stored data
 * don't depend on what a page shows or is allowed to read.
 */
const db = (path: string) => cloud.services.serverCloud.dbGet(path);
const open = (p: MsgPage, id: number) => p.page.evaluate((i) => window.__qlMsg.chat.openChat(i), id);
const close = (p: MsgPage) => p.page.evaluate(() => window.__qlMsg.chat.closeChat());
const firstBatch = (p: MsgPage) =>
  p.page.waitForSelector('#chat-messages .chat-loading', { state: 'detached' });

describe('a direct message', () => {
  it('is stored unread, announced in the inbox and by push, counted, read live and still read after a reload', async () => {
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      // A push to Bob is checked further down, so his token has to be stored before Ana writes to
      // him.
      await until(async () => typeof (await db(`ql/fcm_tokens/${fbKey(B)}`)) === 'string', 'jeton de Bob');
      const relayed: unknown[] = [];
      // Attached before the message is sent, so no relay request can be missed. Bodies are kept
      // whole, which lets the test compare both their content and their number.
      a.page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/notify') relayed.push(JSON.parse(r.postData() ?? 'null'));
      });
      const conv = await startConv(a, B, 'Bob Durand');
      await toMessages(a);
      await open(a, conv);
      await firstBatch(a);
      await send(a, conv, 'Salut');

      // The log is read right after this wait, so the test counts on the message being stored by
      // the time its inbox entry appears.
      await until(async () => (await db(`ql/inboxes/${fbKey(B)}/${fbKey(A)}`)) !== null, 'entrée de boîte');
      const msgs = (await db(`ql/dm_msgs/${AB}`)) as Record<string, Record<string, unknown>>;
      const [only] = Object.values(msgs);
      // Exactly one message means that no earlier test may have written to this pair: the cloud is
      // shared by the whole run of tests here, and this one has to come first.
      expect(Object.keys(msgs)).toHaveLength(1);
      expect(only).toMatchObject({ from: A, to: B, text: 'Salut', type: 'text', read: false });
      expect(only).not.toHaveProperty('time');
      expect(await db(`ql/inboxes/${fbKey(B)}/${fbKey(A)}`)).toMatchObject({
        fromEmail: A,
        fromName: 'Ana Martin',
        lastMsg: 'Salut',
      });
      await until(async () => relayed.length > 0, 'push relayé');
      // The comparison is with the full list, so a second relay for the same message would fail.
      // The tag is built from the recipient's key, not the sender's.
      expect(relayed).toEqual([{ to: B, title: 'Ana Martin', body: 'Salut', tag: `msg-${fbKey(B)}` }]);
      // The relay request seen above is only the page asking; this polls the cloud's push log to
      // see that a send with the same tag really followed.
      await until(async () => {
        const log = (await (await fetch(`${cloud.url}/__/push.json`)).json()) as {
          sends: { message: { data?: { tag?: string } } }[];
        };
        return log.sends.some((s) => s.message.data?.tag === `msg-${fbKey(B)}`);
      }, 'push dans la boîte d’envoi');

      // B's badges read 1 within the background poll.
      await toMessages(b);
      // The clock starts once Bob is on his Messages page, so the limit of 3500 ms covers the wait
      // for the badge and not the start of the two pages.
      const t0 = Date.now();
      await until(async () => (await text(b, '#msg-nav-badge')) === '1', 'badge de Bob');
      expect(Date.now() - t0).toBeLessThan(3500);
      // The two navigation badges, the page's counter and the conversation's own row are separate
      // elements and must agree on the same single message.
      expect(await text(b, '#msg-nav-badge-desk')).toBe('1');
      expect(await text(b, '#msg-unread-count')).toBe('1');
      expect(await text(b, '#conv-list .conv-unread')).toBe('1');
      expect(await text(b, '#conv-list .conv-preview')).toBe('Salut');

      const bConv = await convIdOf(b, A);
      await open(b, bConv!);
      await firstBatch(b);
      expect((await rows(b)).map((r) => [r.side, r.text])).toEqual([['theirs', 'Salut']]);
      // Ana's chat has stayed open since she sent the text, so this tick changes without a reload;
      // the same tick is checked again after one, from stored data.
      await a.page.waitForSelector('#chat-messages .msg-row.mine .bubble-read.bubble-read-seen');
      // Reading removes the inbox entry, and the cloud then answers null for the path. Bob's badge
      // empties along with it.
      await until(async () => (await db(`ql/inboxes/${fbKey(B)}/${fbKey(A)}`)) === null, 'entrée retirée');
      expect(await text(b, '#msg-nav-badge')).toBe('');

      await a.reload();
      const again = await convIdOf(a, B);
      // The conversation keeps its id across a reload, so an id obtained earlier in the test still
      // opens the same chat.
      expect(again).toBe(conv);
      await open(a, again!);
      await firstBatch(a);
      await a.page.waitForSelector('#chat-messages .msg-row.mine .bubble-read.bubble-read-seen');
      expect(await rows(a)).toHaveLength(1);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  }, 60000);

  it('sent by both partners in one millisecond is stored twice, in one order on both sides; 30 quick ones stay ordered with one listener per page', async () => {
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      const ca = await startConv(a, B, 'Bob Durand');
      const cb = await startConv(b, A, 'Ana Martin');
      for (const [p, id] of [
        [a, ca],
        [b, cb],
      ] as const) {
        await open(p, id);
        await firstBatch(p);
      }
      // The pair already holds messages from the test above, so the new ones are counted from
      // here: if 2 were stored, the wait is for 4.
      const before = Object.keys(((await db(`ql/dm_msgs/${AB}`)) ?? {}) as object).length;
      // Message ids are times in milliseconds. Five seconds ahead keeps T and T + 1 clear of the
      // ids already stored.
      const T = Date.now() + 5000;
      for (const p of [a, b])
        await p.page.evaluate((t) => {
          // The real clock is kept on the window so that it can be put back later. Both pages get
          // the same frozen T, which forces the collision that real clocks would rarely give.
          (window as { __realNow?: () => number }).__realNow = Date.now;
          Date.now = () => t;
        }, T);
      await Promise.all([send(a, ca, 'de Ana'), send(b, cb, 'de Bob')]);
      await until(
        async () => Object.keys(((await db(`ql/dm_msgs/${AB}`)) ?? {}) as object).length === before + 2,
        'les deux messages',
      );
      const stored = (await db(`ql/dm_msgs/${AB}`)) as Record<string, { text: string }>;
      // One message keeps T and the other must move to T + 1; writing both at T would leave one
      // text overwritten. Which partner gets T isn't fixed, so the texts are sorted before they
      // are compared.
      expect([stored[String(T)]?.text, stored[String(T + 1)]?.text].sort()).toEqual(['de Ana', 'de Bob']);
      const order = async (p: typeof a) => (await rows(p)).slice(-2).map((r) => `${r.id}:${r.text}`);
      await until(async () => (await order(a)).length === 2 && (await order(b)).length === 2, 'deux lignes');
      await until(async () => (await order(a)).join() === (await order(b)).join(), 'même ordre');
      // The expected rows are built from what the cloud holds, so this ties the order on the page
      // to the stored ids whichever partner came first.
      expect(await order(a)).toEqual([
        `${T}:${stored[String(T)]!.text}`,
        `${T + 1}:${stored[String(T + 1)]!.text}`,
      ]);
      // With the clocks still frozen, every later message would start from the same T. The real
      // time may still be behind T + 1 here, so the check that ids rise down the page also covers
      // messages written while the clock is behind the last id.
      for (const p of [a, b])
        await p.page.evaluate(() => (Date.now = (window as { __realNow?: () => number }).__realNow!));

      // Each send is awaited before the next, so the intended order is known: n°1 to n°30.
      for (let i = 1; i <= 30; i++) await send(a, ca, `n°${i}`);
      const burst = async (p: typeof a) =>
        (await rows(p)).filter((r) => r.text.startsWith('n°')).map((r) => r.text);
      const want = Array.from({ length: 30 }, (_x, i) => `n°${i + 1}`);
      // Comparing the joined texts checks number and order at once; a missing, repeated or swapped
      // message changes the string.
      await until(async () => (await burst(a)).join() === want.join(), '30 chez Ana');
      await until(async () => (await burst(b)).join() === want.join(), '30 chez Bob');
      for (const p of [a, b]) {
        const ids = (await rows(p)).map((r) => Number(r.id));
        // Ids are compared as numbers over all rows, older messages included. The set below has
        // fewer entries than the list as soon as one id appears twice.
        expect(ids).toEqual([...ids].sort((x, y) => x - y));
        expect(new Set(ids).size).toBe(ids.length);
      }
      for (const [p, id] of [
        [a, ca],
        [b, cb],
      ] as const) {
        await close(p);
        await open(p, id);
        // The second opening of a chat that is already open is deliberate: it must neither repeat
        // rows nor add a listener.
        await open(p, id);
        await firstBatch(p);
        // On a loaded machine the read may answer after the first batch: its messages then come live.
        await until(async () => (await burst(p)).join() === want.join(), '30 après réouverture');
      }
      // Two pages with one listener each make 2. A listener left behind by the close, or added by
      // the double opening, would raise the count.
      expect(await listens(cloud, `ql/dm_msgs/${AB}`)).toBe(2);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  }, 90000);

  it('keeps hostile names and texts as text in rows and toasts', async () => {
    const evil = 'eve@q.fr';
    const evilName = '<img src=x onerror="window.__pwned=1">';
    // The shared setup knows three members, so this one is added to the running cloud before her
    // page signs in. Her name is hostile as well, because it is shown beside her message.
    await seedMember(cloud, evil, evilName);
    const e = await startedAs(browser, cloud, evil, evilName);
    const b = await startedAs(browser, cloud, B, 'Bob Durand');
    try {
      const conv = await startConv(e, B, '<b>Bob</b>');
      // The name uses 1 and the two parts of this text use 2 and 3, so a value found in
      // window.__pwned points to the part that ran.
      const hostile = '<script>window.__pwned=2</script><img src=y onerror="window.__pwned=3">';
      await toMessages(e);
      await open(e, conv);
      await firstBatch(e);
      await send(e, conv, hostile);
      // Bob stays on the list with the chat closed, so the text is met first in a row and a toast,
      // and in a bubble only after the chat is opened below.
      await toMessages(b);
      await until(async () => (await b.page.$$('#conv-list .conv-row')).length > 0, 'ligne chez Bob');
      // Looks for the first 20 characters, "<script>window.__pwn", so a toast that shortens its
      // text still matches. Finding the tag in textContent means that it was put there as text and
      // not parsed.
      await b.page.waitForFunction(
        (t) => (document.getElementById('ql-toast')?.textContent ?? '').includes(t.slice(0, 20)),
        hostile,
      );
      // The list draws avatars as images of its own, so those are left out of the count; any other
      // image would have come from the name or the message.
      const row = await b.page.$eval('#conv-list', (el) => ({
        imgs: el.querySelectorAll('img:not(.conv-av)').length,
        scripts: el.querySelectorAll('script').length,
        text: el.textContent ?? '',
      }));
      expect(row.scripts).toBe(0);
      expect(row.imgs).toBe(0);
      expect(row.text).toContain(hostile);
      const bConv = await convIdOf(b, evil);
      await open(b, bConv!);
      await firstBatch(b);
      expect((await rows(b)).map((r) => r.text)).toEqual([hostile]);
      expect(await b.page.$$eval('#chat-messages img, #chat-messages script', (els) => els.length)).toBe(0);
      expect(await b.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(await e.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    } finally {
      await e.close();
      await b.close();
    }
  }, 60000);

  it('is out of reach of a third member: pair, look-alike pair, inboxes and groups he is not in', async () => {
    // The address begins with the whole of Ana's, so a rule that compared only the start of a key
    // would take one member for the other.
    const lookalike = 'ana@q.fr.com';
    await seedMember(cloud, lookalike, 'Ana Bis');
    const x = await startedAs(browser, cloud, lookalike, 'Ana Bis');
    const c = await startedAs(browser, cloud, C, 'Cléo Roux');
    const a = await startedAs(browser, cloud, A, 'Ana Martin');
    try {
      // The look-alike talks to B, so that his pair exists; A's key is a prefix of his.
      const cx = await startConv(x, B, 'Bob Durand');
      await send(x, cx, 'pour Bob');
      const XB = pairOf(lookalike, B);
      await until(async () => (await db(`ql/dm_msgs/${XB}`)) !== null, 'paire du sosie');
      // Nothing in this test writes between Ana and Bob, so their pair comes from the tests above,
      // which must have run first.
      await until(async () => (await db(`ql/dm_msgs/${AB}`)) !== null, 'paire A-B');
      // Puts a message in a group without recording any members, so the probe below meets a path
      // that holds data.
      await cloud.services.serverCloud.dbSet(`ql/group_msgs/ql_grp_9___${fbKey(A)}`, {
        messages: { '1': { id: 1, from: A, text: 'secret' } },
      });
      // Tries a read, a write and a listener on each path. A refused read or write adds nothing to
      // the list and the listener's refusal adds one word, so a result of exactly "refused" means
      // that all three attempts failed.
      const probe = (p: MsgPage, paths: string[]) =>
        p.page.evaluate(async (list) => {
          const { db: d } = window.__qlMsg;
          const out: Record<string, string[]> = {};
          for (const path of list) {
            const got: string[] = [];
            await d._qlDbGet(path).then(
              () => got.push('read'),
              () => undefined,
            );
            await d._qlDbSet(`${path}/999`, { id: 999, from: 'x', text: 'intrus' }).then(
              () => got.push('write'),
              () => undefined,
            );
            await new Promise<void>((ok) => {
              const h = d._qlOn(
                path,
                'child_added',
                () => undefined,
                () => {
                  got.push('refused');
                  d._qlOff(h);
                  ok();
                },
              );
              setTimeout(() => {
                got.push('listening');
                d._qlOff(h);
                ok();
              }, 1500);
            });
            out[path] = got;
          }
          return out;
        }, paths);
      const outsider = await probe(c, [
        `ql/dm_msgs/${AB}`,
        `ql/dm_msgs/${XB}`,
        `ql/dm_meta/${AB}`,
        `ql/inboxes/${fbKey(B)}`,
        `ql/inboxes/${fbKey(A)}`,
        `ql/group_msgs/ql_grp_9___${fbKey(A)}`,
        'ql/group_msgs',
      ]);
      // The list of paths mixes single conversations, whole inboxes and the parent of all groups,
      // since access granted on a parent would open what lies beneath it.
      for (const got of Object.values(outsider)) expect(got).toEqual(['refused']);
      // A, whose key starts the look-alike's, cannot reach his pair either.
      expect(await probe(a, [`ql/dm_msgs/${XB}`])).toEqual({ [`ql/dm_msgs/${XB}`]: ['refused'] });
      // Nor can C write himself into the pair's record.
      const meta = await c.page.evaluate(
        ([path, e1, e2]) =>
          window.__qlMsg.db._qlDbSet(path, { a: e1, b: e2 }).then(
            () => 'written',
            () => 'refused',
          ),
        [`ql/dm_meta/${AB}`, A, C] as const,
      );
      expect(meta).toBe('refused');
      // The stored record is read back as well: the refusal seen by Cléo's page is confirmed by
      // the pair still naming Ana and Bob.
      expect(await db(`ql/dm_meta/${AB}`)).toEqual({ a: A, b: B });
    } finally {
      await x.close();
      await c.close();
      await a.close();
    }
  }, 90000);
});

describe('the chat screen’s code', () => {
  it('is not fetched with the first screen; opening a chat fetches it once and the chat works from that press', async () => {
    const D = 'dora@q.fr';
    await seedMember(cloud, D, 'Dora Petit');
    const c = await startedAs(browser, cloud, C, 'Cléo Roux');
    const d = await startedOnBuild(browser, cloud, D, 'Dora Petit');
    // Filters the list of fetched chunks anew at each call, so the same function gives none before
    // the chat opens and one afterwards.
    const chatCode = () => d.chunks.filter((p) => p.startsWith('/chunks/chat-screen-'));
    try {
      // Dora never starts this conversation herself, so the row on her page can only come from
      // Cléo's message.
      const cc = await startConv(c, D, 'Dora Petit');
      await open(c, cc);
      await firstBatch(c);
      await send(c, cc, 'Bonjour Dora');
      // The first screen turns the inbox entry into an unread conversation without the chat's code.
      await d.page.waitForSelector('#conv-list .conv-row.unread', { state: 'attached' });
      expect(await d.page.textContent('#conv-list .conv-preview')).toBe('Bonjour Dora');
      expect(await d.page.isVisible('#p-messages')).toBe(false);
      expect(chatCode()).toEqual([]);

      // Several buttons may lead to this page, and a locator refuses to click when it matches more
      // than one, so the first visible one is taken.
      await d.page.locator('[data-page="p-messages"]:visible').first().click();
      await d.page.click('#conv-list .conv-row');
      await d.page.waitForSelector('#chat-screen.open');
      await d.page.waitForSelector('#chat-messages .msg-row.theirs .bubble-text:text-is("Bonjour Dora")');
      await d.page.fill('#chat-input', 'Bonjour Cléo');
      await d.page.press('#chat-input', 'Enter');
      // The reply arriving at Cléo's shows that Dora's chat also sends after this first opening,
      // and the seen tick that follows shows that it reported her reading.
      await c.page.waitForSelector('#chat-messages .msg-row.theirs .bubble-text:text-is("Bonjour Cléo")');
      await c.page.waitForSelector('#chat-messages .msg-row.mine .bubble-read.bubble-read-seen');

      await d.page.click('#chat-screen .chat-back');
      await d.page.waitForSelector('#chat-screen.open', { state: 'detached' });
      await d.page.click('#conv-list .conv-row');
      await d.page.waitForSelector('#chat-screen.open');
      await d.page.waitForSelector('#chat-messages .msg-row.mine .bubble-text:text-is("Bonjour Cléo")');
      // The chat was closed and opened again in between, so a count of one means that the second
      // opening reused the code already loaded.
      expect(chatCode()).toHaveLength(1);
      expect(d.errors).toEqual([]);
      expect(c.errors).toEqual([]);
    } finally {
      await d.context.close();
      await c.close();
    }
  }, 60000);
});
