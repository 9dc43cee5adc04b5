// Support tickets between a member's browser and an administrator's console on another browser:
// the ticket (nine characters refused, ten accepted) and each member reply reach the
// administrators as notices made by the server; the console's poll reads the ticket, the
// administrator replies and closes it; the member sees "🛡️ Admin Quenlora" and the notice, and
// his reply from the list he still had open reopens the ticket. Another member reads nothing, and
// the member cannot write a message in the administrators' name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { fbKey, until } from '../accounts/app-page';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { consoleAs, supportAs } from './support-page';

const A = 'ana@q.fr';
const C = 'cleo@q.fr';
/**
 * The whole object goes to `consoleAs`, where the role becomes the token's `adm` claim and `sa` is
 * true only when the role reads exactly 'Super Admin'.
 */
const CHEF = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
/**
 * Named only in `ql/admins`, with no account in the seed and no page of his own, so a notice found
 * under his key was made without his browser.
 */
const MODO = 'modo@q.fr';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [C, 'Cléo Roux'],
    [CHEF.email, CHEF.nom],
  ]));
  // Both records go in through the server's own access before any page opens, so the two
  // administrators are already on record when the ticket is created. `ql/sadmin` holds a single
  // record, `ql/admins` a list.
  const sc = cloud.services.serverCloud;
  await sc.dbSet('ql/sadmin', { email: CHEF.email, nom: CHEF.nom, createdAt: 1 });
  await sc.dbSet('ql/admins', [{ email: MODO, nom: 'Modo', role: 'Modérateur' }]);
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

type Notice = { id?: string; msg?: string; threadId?: string; fromUser?: { email?: string } };
/**
 * With nothing stored yet the fallback gives an empty list, so `until` can poll this from before
 * the first notice. The database keys are dropped: a notice is recognised by its `id` or its text.
 */
const noticesOf = async (email: string): Promise<Notice[]> =>
  Object.values(((await cloud.services.serverCloud.dbGet(`ql/notifs/${fbKey(email)}`)) ?? {}) as object);

describe('support tickets with an administrator on another browser', () => {
  it('ticket, notices, console reply and close, reply that reopens, nobody else reads, no forged admin message', async () => {
    const a = await supportAs(browser, cloud, A, 'Ana Martin');
    const adm = await consoleAs(browser, cloud, CHEF);
    const c = await supportAs(browser, cloud, C, 'Cléo Roux');
    const server = cloud.services.serverCloud;
    try {
      // The member's ticket.
      await a.page.evaluate(() => window.__qlSupport.ops.ops.openSupportScreen());
      await a.page.waitForSelector('#user-tickets-wrap');
      await a.page.click('#support-report-btn');
      // Thirteen characters as typed but nine without the two spaces on each side: the refusal
      // shows that surrounding spaces do not count towards the ten.
      await a.page.fill('#bug-report-txt', '  123456789  ');
      await a.page.click('#bug-report-modal .brm-send');
      expect(await a.page.textContent('#ql-toast')).toBe('Merci de décrire le problème (min. 10 caractères)');
      // The refused form is still open and is filled again. The value 'paiement' comes back as the
      // label "[Paiement]" in the administrators' notice.
      await a.page.selectOption('#bug-report-cat', 'paiement');
      await a.page.fill('#bug-report-txt', 'Le paiement reste bloqué');
      await a.page.click('#bug-report-modal .brm-send');
      await a.page.waitForSelector('#bug-report-modal', { state: 'detached' });
      await a.page.waitForSelector('#user-tickets-wrap .tk-card');
      expect(await a.page.textContent('#user-tickets-wrap .tk-status')).toBe('Ouvert');
      expect(await a.page.textContent('#user-tickets-wrap .tk-author')).toContain('Vous');
      // This id leads the rest of the test: it is the last part of the ticket's database path, the
      // stem of the notice id `${id}_n`, and the end of the reply fields' ids on both sides.
      const id = await a.page.$eval('#user-tickets-wrap .tk-card', (e) => e.getAttribute('data-thread-id')!);

      // Both administrators are told, in the member's name, by the server.
      for (const email of [CHEF.email, MODO])
        await until(async () => (await noticesOf(email)).some((n) => n.id === `${id}_n`), `avis à ${email}`);
      // The wait above has already seen this notice, so the filter finds it. `toMatchObject` lets
      // the notice carry further fields.
      const [created] = (await noticesOf(MODO)).filter((n) => n.id === `${id}_n`);
      expect(created).toMatchObject({
        msg: '🐛 [Paiement] Ana Martin : Le paiement reste bloqué',
        threadId: id,
        fromUser: { email: A, nom: 'Ana Martin', role: 'Membre' },
      });

      // The console's poll reads the ticket; the reports counter includes it; the administrator replies.
      const seen = await adm.page.evaluate(async (tid) => {
        const s = window.__qlSupport;
        // The poll is run by hand and awaited, with the reports tab set first, so the thread list
        // can be read on the next line without waiting for a timer.
        s.session.adminState._adminTab = 'reports';
        await s.poll._admSupportPollTick();
        const t = s.support._getSupportThreads().find((x) => x.id === tid);
        const counted = s.console._admSupportUnread();
        // The test adds the reply field itself, under the id `adm-reply-` plus the ticket's id. It
        // first holds three spaces, so the first call gives the blank-message toast; the toast is
        // read before the second call, which sends the real text, could change it.
        document.body.insertAdjacentHTML('beforeend', `<textarea id="adm-reply-${tid}">   </textarea>`);
        await s.support._admReplyThread(tid);
        const blank = document.getElementById('ql-toast')?.textContent;
        (document.getElementById(`adm-reply-${tid}`) as HTMLTextAreaElement).value = 'Nous regardons';
        await s.support._admReplyThread(tid);
        return { unread: t?.unreadAdmin, counted, blank };
      }, id);
      // Both counts were taken before the reply was sent. A ticket the poll had not read would
      // give undefined here and fail too.
      expect(seen.unread).toBe(1);
      expect(seen.counted).toBe(1);
      expect(seen.blank).toBe('Écrivez un message');
      // The count goes from 1 to 0 with the reply, so once 0 is stored the messages can be read.
      await until(
        async () =>
          ((await server.dbGet(`ql/support_threads/${fbKey(A)}/${id}/unreadAdmin`)) as number) === 0,
        'réponse enregistrée',
      );

      // Entry 0 is the text the ticket was opened with, entry 1 the administrator's reply.
      const reply = ((await server.dbGet(`ql/support_threads/${fbKey(A)}/${id}/messages`)) as object[])[1];
      expect(reply).toMatchObject({
        from: CHEF.email,
        fromNom: 'Chef',
        text: 'Nous regardons',
        isAdmin: true,
      });

      // Only the super administrator removes a ticket.
      const refused = await adm.page.evaluate(async (tid) => {
        const s = window.__qlSupport;
        // Only the role held in the page changes; the console's token keeps its claims. The
        // refusal is therefore the page's own check, and the real role is put back before the
        // console is used again to close the ticket.
        s.session.adminState._adminUser = { email: 'chef@q.fr', nom: 'Chef', role: 'Modérateur' };
        await s.support._admDeleteThread(tid);
        s.session.adminState._adminUser = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };
        return document.getElementById('ql-toast')?.textContent;
      }, id);
      expect(refused).toBe('Réservé au Super Admin');
      // The toast alone would not prove that nothing was removed, so the record is read back from
      // the database.
      expect(await server.dbGet(`ql/support_threads/${fbKey(A)}/${id}/id`)).toBe(id);

      // The member sees the reply with its shield and the notice.
      await a.page.click('.support-tickets-head .acct-link');
      await a.page.waitForSelector('#user-tickets-wrap .tk-msg.admin');
      expect(await a.page.textContent('#user-tickets-wrap .tk-msg.admin .tk-author')).toContain(
        '🛡️ Admin Quenlora',
      );
      expect(await a.page.textContent('#user-tickets-wrap .tk-msg.admin p')).toBe('Nous regardons');
      await until(
        () =>
          a.page.evaluate(
            (me) =>
              window.__qlSupport.profiles
                .getNotifs(me)
                .some(
                  (n) => n.msg === `💬 L'équipe Quenlora a répondu à votre signalement : "Nous regardons"`,
                ),
            A,
          ),
        'avis de réponse',
      );

      // Closed on the console while the member's list still shows it open: his reply reopens it.
      await adm.page.evaluate((tid) => window.__qlSupport.support._admCloseThread(tid), id);
      // 'closed' must be stored before the member replies. Otherwise the later wait for 'open'
      // could succeed at once on the status the ticket had all along.
      await until(
        async () => (await server.dbGet(`ql/support_threads/${fbKey(A)}/${id}/status`)) === 'closed',
        'ticket fermé',
      );
      await a.page.fill(`#usr-reply-${id}`, 'Toujours bloqué ce matin');
      await a.page.click(`#usr-reply-${id} + button`);
      await until(
        async () => (await server.dbGet(`ql/support_threads/${fbKey(A)}/${id}/status`)) === 'open',
        'ticket rouvert',
      );
      // The administrator's reply had brought this count to 0, so 1 is the member's new message
      // alone.
      expect(await server.dbGet(`ql/support_threads/${fbKey(A)}/${id}/unreadAdmin`)).toBe(1);
      await until(
        async () =>
          (await noticesOf(CHEF.email)).some(
            (n) => n.msg === '💬 Réponse de Ana Martin sur son ticket : "Toujours bloqué ce matin"',
          ),
        'avis de la réponse du membre',
      );

      // Another member reads nothing; the member cannot speak for the administrators.
      const other = await c.page.evaluate(
        (path) =>
          window.__qlSupport.db._qlDbGet(path).then(
            () => 'lu',
            () => 'refusé',
          ),
        `ql/support_threads/${fbKey(A)}`,
      );
      expect(other).toBe('refusé');
      const forged = await a.page.evaluate(
        async ([path, me]) => {
          // This read stands outside the two handlers below. If the member could not read his own
          // ticket, the whole step would throw instead of passing for a refused write.
          const t = (await window.__qlSupport.db._qlDbGet(path)) as { messages: unknown[] };
          const now = Date.now();
          // The sender's address is the member's real one; what is forged is the name 'Admin' and
          // `isAdmin: true`. The refusal cannot be put down to a false address.
          const msg = {
            id: now,
            at: now,
            from: me,
            fromNom: 'Admin',
            text: 'Remboursement accordé',
            isAdmin: true,
          };
          // The ticket is sent back as it was read with one message appended, so that message is
          // the only difference the database has to judge.
          return window.__qlSupport.db._qlDbSet(path, { ...t, messages: [...t.messages, msg] }).then(
            () => 'écrit',
            () => 'refusé',
          );
        },
        [`ql/support_threads/${fbKey(A)}/${id}`, A] as const,
      );
      expect(forged).toBe('refusé');
      const stored = (await server.dbGet(`ql/support_threads/${fbKey(A)}/${id}/messages`)) as {
        isAdmin: boolean;
      }[];
      // In order: the ticket, the administrator's reply, the member's reply. A fourth entry would
      // mean the forged message had been stored.
      expect(stored.map((m) => m.isAdmin)).toEqual([false, true, false]);
      expect(a.errors).toEqual([]);
      expect(adm.errors).toEqual([]);
    } finally {
      // Runs after a failed assertion as well, so the contexts do not stay open in the shared
      // browser until `afterAll`.
      await a.context.close();
      await adm.context.close();
      await c.context.close();
    }
  });
});
