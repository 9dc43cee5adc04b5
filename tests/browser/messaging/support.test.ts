// Support tickets on two devices: a member opens a ticket from the support screen (nine characters
// refused, ten accepted), stored in the database for him and the administrators; an administrator's
// reply reaches his list; his reply reopens a closed ticket; another member cannot read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, until } from '../accounts/app-page';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { chatAs } from './chat-page';

const A = 'ana@q.fr';
const C = 'cleo@q.fr';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  // No administrator is seeded: here the console's side is played by a direct write from the
  // server, and only the member's pages are real.
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [C, 'Cléo Roux'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

describe('support tickets', () => {
  it('a ticket of ten characters reaches the database; the admin reply shows; a member reply reopens it; nobody else reads it', async () => {
    const a = await chatAs(browser, cloud, A, 'Ana Martin');
    const c = await chatAs(browser, cloud, C, 'Cléo Roux');
    const server = cloud.services.serverCloud;
    try {
      await a.page.evaluate(() => window.__qlChat.ops.ops.openSupportScreen());
      await a.page.waitForSelector('#user-tickets-wrap');
      await a.page.click('#support-report-btn');
      await a.page.waitForSelector('#bug-report-modal');
      expect(await a.page.textContent('#bug-report-modal')).toContain(
        'Envoyé directement aux admins Quenlora',
      );
      // One character under the limit, with no spaces around it.
      await a.page.fill('#bug-report-txt', '123456789');
      await a.page.click('#bug-report-modal .brm-send');
      expect(await a.page.textContent('#ql-toast')).toBe('Merci de décrire le problème (min. 10 caractères)');
      // A refusal leaves the form open, and the next steps fill this same form again.
      expect(await a.page.isVisible('#bug-report-modal')).toBe(true);
      await a.page.selectOption('#bug-report-cat', 'compte');
      // Twelve characters with the tags but only five without them, so its acceptance shows that
      // the text is counted as typed.
      await a.page.fill('#bug-report-txt', '<b>12345</b>');
      await a.page.click('#bug-report-modal .brm-send');
      await a.page.waitForSelector('#bug-report-modal', { state: 'detached' });
      await a.page.waitForSelector('#user-tickets-wrap .tk-card');
      // `textContent` gives the tags back only if they were shown as plain text; had the page
      // taken them as markup, this would read '12345'.
      expect(await a.page.textContent('#user-tickets-wrap .tk-msg p')).toBe('<b>12345</b>');

      // The member's tickets are stored under his key as an object indexed by ticket id. He has
      // opened just one, so the first entry is that ticket and its key is the id used from here
      // on.
      const mine = (await server.dbGet(`ql/support_threads/${fbKey(A)}`)) as Record<
        string,
        Record<string, unknown>
      >;
      const [id, t] = Object.entries(mine)[0]!;
      expect(t).toMatchObject({
        userEmail: A,
        status: 'open',
        catLabel: 'Compte',
        unreadAdmin: 1,
        unreadUser: 0,
      });

      // The administrator replies from his console and closes the ticket.
      const now = Date.now();
      // The set covers the whole ticket, so `...t` carries over the fields that stay the same. The
      // counters swap as for a reply: nothing left unread for the administrators, one message for
      // the member.
      await server.dbSet(`ql/support_threads/${fbKey(A)}/${id}`, {
        ...t,
        messages: [
          ...(t.messages as unknown[]),
          { id: now, from: 'chef@q.fr', fromNom: 'Chef', text: 'Nous regardons', at: now, isAdmin: true },
        ],
        status: 'closed',
        unreadAdmin: 0,
        unreadUser: 1,
        updatedAt: now,
      });
      await a.page.click('.support-tickets-head .acct-link');
      await a.page.waitForSelector('#user-tickets-wrap .tk-msg.admin');
      expect(await a.page.textContent('#user-tickets-wrap .tk-msg.admin .tk-author')).toContain(
        '🛡️ Admin Quenlora',
      );
      expect(await a.page.textContent('#user-tickets-wrap .tk-closed')).toBe('Ce ticket est fermé.');
      // The write above set this count to 1, so 0 can only come from the member's page once it has
      // shown the reply. That write may land after the display, hence the wait.
      await until(
        async () => ((await server.dbGet(`ql/support_threads/${fbKey(A)}/${id}/unreadUser`)) as number) === 0,
        'réponse vue',
      );

      // A reply from a device that still shows the ticket open reopens it and counts it for the admins.
      await a.page.evaluate(() => {
        const list = window.__qlChat.support._getSupportThreads();
        list[0]!.status = 'open';
        window.__qlChat.support._saveSupportThreads(list);
        const wrap = document.getElementById('user-tickets-wrap')!;
        // Emptying the list leaves the field added in the next step as the only one with that id;
        // a lookup by id would otherwise return whichever came first in the page.
        wrap.innerHTML = '';
      });
      await a.page.evaluate(() => {
        const t = window.__qlChat.support._getSupportThreads()[0]!;
        document
          .getElementById('user-tickets-wrap')!
          .insertAdjacentHTML('beforeend', `<input id="usr-reply-${t.id}" value="Merci, toujours cassé">`);
        // The reply function is called directly, with no button click. Returning its result makes
        // `evaluate` wait if it is a promise.
        return window.__qlChat.support._userReplyThread(t.id);
      });
      await until(
        async () =>
          ((await server.dbGet(`ql/support_threads/${fbKey(A)}/${id}/status`)) as string) === 'open',
        'ticket rouvert',
      );
      // The administrator's write had put this at 0, so 1 counts just the reply sent above.
      expect(await server.dbGet(`ql/support_threads/${fbKey(A)}/${id}/unreadAdmin`)).toBe(1);

      // Cléo has a signed-in page of her own, so the refusal concerns another member and not a
      // visitor without a session. Both outcomes become a word, so a refusal does not throw out of
      // `evaluate`.
      const other = await c.page.evaluate(
        (path) =>
          window.__qlChat.db._qlDbGet(path).then(
            () => 'lu',
            () => 'refusé',
          ),
        `ql/support_threads/${fbKey(A)}`,
      );
      expect(other).toBe('refusé');
      expect(a.errors).toEqual([]);
    } finally {
      await a.context.close();
      await c.context.close();
    }
  });
});
