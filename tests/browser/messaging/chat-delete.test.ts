// Deleting chat messages between two members: the 60 s window of "Supprimer pour moi et tous"
// (inclusive), the partner seeing the deleted bubble at his next opening, and "Supprimer chez moi"
// lasting across a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { chatAs, openChatFromProfile, typeAndSend } from './chat-page';
import type { ChatPage } from './chat-page';

/**
 * Ana sends two messages, deletes the first for everybody and the second only on her side. The
 * outcome is checked in her page, in the cloud's record and in Bob's page. The minute is never
 * waited for: the sheet is given a moment counted from the message's own time. The order matters,
 * since Bob opens the chat after both deletions and Ana reloads last.
 */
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

const firstBatch = (p: ChatPage) =>
  p.page.waitForSelector('#chat-messages .chat-loading', { state: 'detached' });
/**
 * Reads the labels present at that moment, in order and without waiting, so the sheet must already
 * be open.
 */
const sheetOptions = (p: ChatPage) => p.page.$$eval('#msg-del-bg button', (b) => b.map((x) => x.textContent));

describe('deleting a message', () => {
  it('offers deletion for everybody up to 60000 ms after sending; the partner then sees it deleted; a deletion for me lasts', async () => {
    const a = await chatAs(browser, cloud, A, 'Ana Martin');
    const b = await chatAs(browser, cloud, B, 'Bob Durand');
    try {
      await openChatFromProfile(a, B, 'Bob Durand');
      await firstBatch(a);
      await typeAndSend(a, 'Oups, pas pour toi');
      await typeAndSend(a, 'Deuxième');
      await a.page.waitForFunction(
        () => document.querySelectorAll('#chat-messages .msg-row.mine').length === 2,
      );
      // Rows come in document order, which makes the first id that of "Oups" and the second that
      // of "Deuxième". The ids are kept because they find the rows again after a redraw, a reload
      // or in the other member's page.
      const [first, second] = await a.page.$$eval('#chat-messages .msg-row.mine', (r) =>
        r.map((x) => x.getAttribute('data-msg-id')!),
      );

      // Opens the sheet as if n milliseconds had passed since sending, by passing the message's at
      // plus n as the current time.
      const at = (n: number) =>
        a.page.evaluate(
          ([id, extra]) => {
            const { deletion, groups } = window.__qlChat;
            const conv = groups.messagingState.DEMO_CONVERSATIONS.find(
              (c) => String(c.id) === String(groups.messagingState._chatConvId),
            )!;
            const m = conv.messages!.find((x) => String(x.id) === id)!;
            deletion._showMsgDeleteMenu(id, true, Number(m.at) + extra);
          },
          [first!, n] as const,
        );
      await at(60001);
      expect(await sheetOptions(a)).toEqual(['Supprimer chez moi', 'Annuler']);
      // The limit itself still counts as inside the window. The new sheet must also replace the
      // one before it, or five labels would be read here instead of three.
      await at(60000);
      expect(await sheetOptions(a)).toEqual(['Supprimer pour moi et tous', 'Supprimer chez moi', 'Annuler']);
      await a.page.click('#msg-del-bg .msg-del-all');
      await a.page.waitForSelector(`#chat-messages [data-msg-id="${first}"] .bubble-deleted`);
      expect(await a.page.textContent(`#chat-messages [data-msg-id="${first}"]`)).toContain(
        'Vous avez supprimé ce message',
      );
      // The page's own function gives the key of the pair, so the record is read where the app
      // writes it.
      const stored = (await cloud.services.serverCloud.dbGet(
        `ql/dm_msgs/${await a.page.evaluate(() => window.__qlChat.chat._dmFbKey('ana@q.fr', 'bob@q.fr'))}/${first}`,
      )) as Record<string, unknown>;
      // The record stays, with its text emptied, and is not removed. The id is a number there,
      // while the row's attribute holds it as text.
      expect(stored).toMatchObject({
        from: A,
        to: B,
        deletedForAll: true,
        text: '',
        type: 'text',
        id: Number(first),
      });

      // A right click on a row opens the sheet at once; "Supprimer chez moi" hides it on this device.
      await a.page.click(`#chat-messages [data-msg-id="${second}"] .bubble`, { button: 'right' });
      await a.page.click('#msg-del-bg .msg-del-me');
      await a.page.waitForSelector(`#chat-messages [data-msg-id="${second}"]`, { state: 'detached' });

      await openChatFromProfile(b, A, 'Ana Martin');
      await firstBatch(b);
      await b.page.waitForSelector(`#chat-messages [data-msg-id="${first}"] .bubble-deleted`);
      expect(await b.page.textContent(`#chat-messages [data-msg-id="${first}"]`)).toContain(
        'Ce message a été supprimé',
      );
      // The deletion on Ana's side leaves Bob's copy as it was.
      expect(await b.page.textContent(`#chat-messages [data-msg-id="${second}"]`)).toContain('Deuxième');

      await a.reload();
      await a.page.evaluate(() => {
        const c = window.__qlChat.groups.messagingState.DEMO_CONVERSATIONS.find(
          (x) => x.email === 'bob@q.fr',
        )!;
        window.__qlChat.chat.openChat(c.id);
      });
      await firstBatch(a);
      // The first message must be back on screen before the second is looked for; in an area still
      // empty, its absence would prove nothing.
      await a.page.waitForSelector(`#chat-messages [data-msg-id="${first}"]`);
      expect(await a.page.$(`#chat-messages [data-msg-id="${second}"]`)).toBeNull();
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
