// The chat screen between two members on their own pages: a chat opened from a profile, texts,
// replies and emoji typed in the input bar, read ticks turning blue, day lines, and hostile values
// that run and load nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { chatAs, openChatFromProfile, typeAndSend } from './chat-page';
import type { ChatPage } from './chat-page';

const A = 'ana@q.fr';
const B = 'bob@q.fr';
/**
 * The leading quote and bracket would close an attribute the value is written into, and the image
 * that follows can't load, so its handler would set window.__pwned to 1. The script addresses
 * further down use 2, 3 and 4, so a value left there tells which one ran.
 */
const HOSTILE = '"><img src=x onerror="window.__pwned=1">';

let cloud: TestCloud;
let browser: Browser;
// One cloud and one browser serve all the tests here, so what a test stores stays for the next
// ones. Pages are opened per test and closed in each finally block.
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Reads the message rows in the order they stand in the page, so comparing the result also checks
 * the order. A row without text or without a quote gives an empty string rather than failing.
 */
const bubbles = (p: ChatPage) =>
  p.page.$$eval('#chat-messages .msg-row', (els) =>
    els.map((e) => ({
      side: e.classList.contains('mine') ? 'mine' : 'theirs',
      text: e.querySelector('.bubble-text')?.textContent ?? '',
      quote: e.querySelector('.bq-text')?.textContent ?? '',
    })),
  );
/**
 * Waiting for the detached state also succeeds when the loading line isn't there at all, so this
 * is called after openChatFromProfile has seen the chat open.
 */
const firstBatch = (p: ChatPage) =>
  p.page.waitForSelector('#chat-messages .chat-loading', { state: 'detached' });

describe('the chat screen', () => {
  it('opens from a profile; a text, a reply and an emoji reach the partner live with the quote; ticks turn blue when read', async () => {
    const a = await chatAs(browser, cloud, A, 'Ana Martin');
    const b = await chatAs(browser, cloud, B, 'Bob Durand');
    try {
      await openChatFromProfile(a, B, 'Bob Durand');
      await firstBatch(a);
      expect(await a.page.textContent('#chat-contact-name')).toContain('Bob Durand');
      await typeAndSend(a, 'Bonjour Bob');
      // Bob has not opened the chat yet, so the tick must be the sent one here; it may turn to
      // seen further down, after Bob's page shows the message.
      await a.page.waitForSelector('#chat-messages .msg-row.mine .bubble-read-sent');
      expect(await a.page.inputValue('#chat-input')).toBe('');

      await openChatFromProfile(b, A, 'Ana Martin');
      await firstBatch(b);
      await b.page.waitForFunction(
        () => document.querySelectorAll('#chat-messages .msg-row.theirs').length === 1,
      );
      // Ana's page is neither reloaded nor reopened between the two ticks, so the change has to
      // reach it live.
      await a.page.waitForSelector('#chat-messages .msg-row.mine .bubble-read-seen');

      await typeAndSend(b, 'Salut Ana');
      await a.page.waitForFunction(
        () => document.querySelectorAll('#chat-messages .msg-row.theirs').length === 1,
      );
      // Exactly one row from Bob exists at this point, so the selector can mean no other message.
      // The bar then holds his text until the reply is sent, which must close it.
      await a.page.click('#chat-messages .msg-row.theirs .bubble-reply');
      expect(await a.page.isVisible('#chat-reply-bar')).toBe(true);
      expect(await a.page.textContent('#crb-text')).toBe('Salut Ana');
      await typeAndSend(a, 'Oui');
      expect(await a.page.isVisible('#chat-reply-bar')).toBe(false);

      // An emoji put at the caret, between two words.
      await a.page.fill('#chat-input', 'Merci beaucoup');
      // Offset 5 is just after "Merci". An emoji inserted there leaves the space and the second
      // word behind it, where one appended at the end would give "Merci beaucoup" followed by the
      // emoji.
      await a.page.evaluate(() =>
        (document.getElementById('chat-input') as HTMLInputElement).setSelectionRange(5, 5),
      );
      await a.page.click('#chat-emoji-btn');
      await a.page.waitForSelector('#emoji-picker.open');
      // Takes the first emoji of the grid, so the text expected below depends on the grid's order.
      await a.page.click('#ep-grid .ep-emoji >> nth=0');
      expect(await a.page.inputValue('#chat-input')).toBe('Merci😀 beaucoup');
      await a.page.click('#chat-messages');
      // waitForSelector waits for a visible element by default, so the closed picker is expected
      // to keep a box on the page and merely lose its open class.
      await a.page.waitForSelector('#emoji-picker:not(.open)');
      await a.page.click('#chat-send-btn');

      await b.page.waitForFunction(
        () => document.querySelectorAll('#chat-messages .msg-row.theirs').length === 3,
      );
      // Bob sees his own text as mine and Ana's three as theirs. The quote must sit on "Oui"
      // alone, which shows that the reply did not carry over to the message sent after it.
      expect(await bubbles(b)).toEqual([
        { side: 'theirs', text: 'Bonjour Bob', quote: '' },
        { side: 'mine', text: 'Salut Ana', quote: '' },
        { side: 'theirs', text: 'Oui', quote: 'Salut Ana' },
        { side: 'theirs', text: 'Merci😀 beaucoup', quote: '' },
      ]);
      // Both halves are needed: three seen ticks for Ana's three messages, and no sent tick left
      // beside them.
      await a.page.waitForFunction(
        () =>
          document.querySelectorAll('#chat-messages .msg-row.mine .bubble-read-seen').length === 3 &&
          document.querySelectorAll('#chat-messages .bubble-read-sent').length === 0,
      );
      // One day line for today above the messages.
      expect(
        await b.page.$$eval('#chat-messages .chat-day-line', (l) => l.map((x) => x.textContent)),
      ).toEqual(["Aujourd'hui"]);

      // A second opening from the same profile finds the same conversation by its address.
      await a.page.evaluate(() => window.__qlChat.chat.closeChat());
      // The name differs on purpose while the address stays the same: a lookup by name would make
      // a second conversation and the count below would be 2.
      await openChatFromProfile(a, B, 'Autre nom');
      const convs = await a.page.evaluate(
        () => window.__qlChat.groups.messagingState.DEMO_CONVERSATIONS.filter((c) => !c.isGroup).length,
      );
      expect(convs).toBe(1);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('gives each day its own line and runs nothing from hostile names, texts, file names, cards and addresses', async () => {
    const a = await chatAs(browser, cloud, A, 'Ana Martin');
    try {
      // One day in milliseconds, used to place messages five days back, one day back and now,
      // which makes three distinct days.
      const day = 86_400_000;
      await a.page.evaluate(
        ([h, d, me]) => {
          const { groups, chat } = window.__qlChat;
          const now = Date.now();
          const id = groups._newConvId();
          // The number k keeps ids apart when messages share a time: the four built with now get
          // now + 3 to now + 6. It also picks the sender, odd for Ana and even for the other
          // member, so hostile values appear on both sides of the chat.
          const m = (k: number, at: number, extra: Record<string, unknown>) => ({
            id: at + k,
            at: at + k,
            from: k % 2 ? me : 'eve@q.fr',
            read: true,
            ...extra,
          });
          // The conversation is put straight into the page's state, so the values reach the
          // drawing code exactly as written here. Each message kind gets its own hostile field,
          // and the cast lets these partial objects past the type check.
          groups.messagingState.DEMO_CONVERSATIONS.unshift({
            id,
            isGroup: true,
            name: h,
            members: [{ email: me }, { email: 'eve@q.fr', name: h }],
            messages: [
              m(0, now - 5 * d, { type: 'text', text: h }),
              m(1, now - d, { type: 'file', fileName: h, fileSize: h }),
              m(2, now - d, { type: 'img', data_url: 'javascript:window.__pwned=2' }),
              m(3, now, { type: 'listing_card', listingImg: 'javascript:window.__pwned=3', listingTitle: h }),
              m(4, now, { type: 'collab_apply_card', collabTitle: h, collabDomain: h }),
              m(5, now, { type: 'text', text: 'x', replyTo: { id: h, from: h, text: h, type: 'text' } }),
              m(6, now, { type: 'video', data_url: 'javascript:window.__pwned=4' }),
            ],
          } as never);
          chat.openChat(id);
        },
        [HOSTILE, day, A] as const,
      );
      await a.page.waitForSelector('#chat-screen.open');
      const lines = await a.page.$$eval('#chat-messages .chat-day-line', (l) => l.map((x) => x.textContent));
      // Seven messages fall on three days: one, then two, then four. The first line's text depends
      // on the date of the run, so its content is left out of the comparison.
      expect(lines).toHaveLength(3);
      expect(lines.slice(1)).toEqual(['Hier', "Aujourd'hui"]);
      expect(await a.page.$$('#chat-messages img[src="x"], #chat-messages [onerror]')).toHaveLength(0);
      expect(await a.page.textContent('#chat-contact-name')).toContain(HOSTILE);
      // Presses a placeholder for media that could not be shown, in case the press would follow
      // its address. A failed click is ignored, since the checks that follow decide the result.
      await a.page.click('#chat-messages .bubble-missing >> nth=0').catch(() => undefined);
      // An image's error handler runs after the element is made, so an immediate check could pass
      // before the handler had its turn.
      await a.page.waitForTimeout(200);
      expect(await a.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      // No element in the messages may carry a src at all, which covers the script addresses given
      // as picture, card image and video.
      expect(
        await a.page.$$eval('#chat-messages [src]', (els) => els.map((e) => e.getAttribute('src'))),
      ).toEqual([]);
    } finally {
      await a.context.close();
    }
  });

  it('keeps a block, an unblock and an archive across a reload; a blocked partner makes no unread', async () => {
    const a = await chatAs(browser, cloud, A, 'Ana Martin');
    const b = await chatAs(browser, cloud, B, 'Bob Durand');
    // The function runs inside the page and can't see the constant B, so the address is written
    // out. Missing unread counts become 0, and null means that no conversation with Bob is in the
    // list.
    const convOf = (p: ChatPage) =>
      p.page.evaluate(() => {
        const c = window.__qlChat.groups.messagingState.DEMO_CONVERSATIONS.find(
          (x) => x.email === 'bob@q.fr',
        );
        return c ? { id: Number(c.id), unread: Number(c.unread) || 0, archived: !!c.archived } : null;
      });
    try {
      await openChatFromProfile(a, B, 'Bob Durand');
      await firstBatch(a);
      await a.page.click('#chat-menu-btn');
      await a.page.click('#chat-profile-panel.open button:has-text("Bloquer cet utilisateur")');
      expect(await a.page.textContent('#chat-menu-card h3')).toBe('Bloquer Bob Durand ?');
      await a.page.click('#chat-menu-card [data-on-click="_doBlockUser"]');
      // A hidden element never counts as visible, so the wait asks for the attached state; with
      // the default one it would time out.
      await a.page.waitForSelector('#chat-screen.hidden', { state: 'attached' });

      // A reload drops the page's memory, so the banner and the disabled input checked next must
      // come from what was saved.
      await a.reload();
      const conv = (await convOf(a))!;
      await a.page.evaluate((id) => window.__qlChat.chat.openChat(id), conv.id);
      await a.page.waitForSelector('#chat-messages .chat-state-banner.blocked');
      expect(await a.page.isDisabled('#chat-input')).toBe(true);
      expect(await a.page.getAttribute('#chat-input', 'placeholder')).toBe('Utilisateur bloqué');
      // The chat is closed before Bob writes, so that an unread count of 0 can't be explained by
      // Ana having the conversation open.
      await a.page.evaluate(() => window.__qlChat.chat.closeChat());

      await openChatFromProfile(b, A, 'Ana Martin');
      await firstBatch(b);
      await typeAndSend(b, 'Tu es là ?');
      await b.page.waitForSelector('#chat-messages .msg-row.mine');
      // Nothing visible marks the absence of an unread message, so the test gives Bob's text a
      // fixed time to arrive, then runs one poll by hand before reading the count.
      await a.page.waitForTimeout(4000);
      await a.page.evaluate(() => window.__qlChat.chat._globalMsgPoll());
      expect((await convOf(a))!.unread).toBe(0);

      await a.page.evaluate((id) => window.__qlChat.chat.openChat(id), conv.id);
      await a.page.click('#chat-messages .chat-state-banner [data-on-click="_chatToggleBlock"]');
      await a.page.waitForSelector('#chat-messages .chat-state-banner', { state: 'detached' });
      // The saved list is kept per member, with the address in its key, and unblocking leaves an
      // empty list instead of removing the key.
      expect(await a.page.evaluate(() => localStorage.getItem('ql_blocked_ana@q.fr'))).toBe('[]');
      await a.page.click('#chat-menu-btn');
      await a.page.click('#chat-profile-panel.open button:has-text("Archiver la conversation")');
      await a.reload();
      expect((await convOf(a))!.archived).toBe(true);
      await a.page.evaluate((id) => window.__qlChat.chat.openChat(id), conv.id);
      await firstBatch(a);
      // After the second reload the missing banner and the enabled input show that the unblock was
      // saved too, and that an archived conversation can still be written in.
      expect(await a.page.$('#chat-messages .chat-state-banner')).toBeNull();
      expect(await a.page.isDisabled('#chat-input')).toBe(false);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
