// The message area drawn whole: one day line above the first row of each calendar day, rows
// without a time under the day before them (today's line when none came before), the state
// banner above every line, and the same lines as the pass that runs when one row is added.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { chatAs } from './chat-page';

/**
 * One group conversation is written straight into the page's state, opened, and compared as a flat
 * list of labels with the expected order. One more message of the member is then drawn, and the
 * same list must come back with a single row added. The times are worked out inside the page, so
 * the test and the drawing share one clock and one time zone.
 */
const A = 'ana@q.fr';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  ({ cloud, browser } = await startCloudAndBrowser([[A, 'Ana Martin']]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

describe('day lines of a whole drawing', () => {
  it('head each day once, in order, and match the lines of an added row', async () => {
    const a = await chatAs(browser, cloud, A, 'Ana Martin');
    try {
      // Only direct children are listed, in document order. Whatever is not a day line, banner or
      // system line is labelled as a row, so an unexpected element also breaks the comparison.
      const area = () =>
        a.page.$$eval('#chat-messages > *', (els) =>
          els.map((e) =>
            e.classList.contains('chat-day-line')
              ? `— ${e.textContent}`
              : e.classList.contains('chat-state-banner')
                ? 'banner'
                : e.classList.contains('chat-system-line')
                  ? `system ${e.textContent}`
                  : `row ${e.getAttribute('data-msg-id')}`,
          ),
        );
      const { today, threeDaysAgo } = await a.page.evaluate((me) => {
        const { groups, chat } = window.__qlChat;
        const noon = new Date();
        // Noon leaves room on both sides: the few milliseconds or the minute added below cannot
        // carry a message into another day.
        noon.setHours(12, 0, 0, 0);
        const t = noon.getTime();
        const day = (n: number) => {
          const d = new Date(t);
          // Moving the date, not subtracting 24 hours, keeps noon at noon across a clock change.
          d.setDate(d.getDate() - n);
          return d.getTime();
        };
        const id = groups._newConvId();
        // A message without a time has no at field at all. The extra fields come last, so they can
        // replace the default type and text.
        const msg = (key: number, at: number | undefined, from: string, extra: object = {}) => ({
          id: key,
          ...(at === undefined ? {} : { at }),
          from,
          type: 'text',
          text: `m${key}`,
          read: true,
          ...extra,
        });
        // Being muted is what gives this conversation its state banner.
        const conv = {
          id,
          isGroup: true,
          muted: true,
          name: 'Groupe',
          members: [{ email: me }, { email: 'eve@q.fr', name: 'Eve' }],
          messages: [
            msg(1, undefined, 'system', { text: 'Groupe créé' }),
            msg(2, day(3), me),
            msg(3, day(3) + 60_000, 'eve@q.fr', { type: 'file', fileName: 'devis.pdf', fileSize: '1.5 Ko' }),
            msg(4, undefined, 'eve@q.fr'),
            msg(5, day(1), 'system', { text: 'Eve a rejoint le groupe' }),
            msg(6, day(1) + 1, me, { deletedForAll: true }),
            msg(7, t, 'eve@q.fr', { replyTo: { id: 6, from: me, text: 'x', type: 'text' } }),
            msg(8, undefined, me),
          ],
        };
        groups.messagingState.DEMO_CONVERSATIONS = [conv as never];
        chat.openChat(id);
        // getMonth counts from 0, hence the added 1; 5 March is written 05/03 followed by the
        // year.
        const d3 = new Date(day(3));
        const p = (n: number) => String(n).padStart(2, '0');
        return { today: t, threeDaysAgo: `${p(d3.getDate())}/${p(d3.getMonth() + 1)}/${d3.getFullYear()}` };
      }, A);
      const drawn = await area();
      // Today's line comes twice: message 1 has no time and nothing before it, and message 7
      // really is from today. Messages 4 and 8, also without a time, stay under the day of the row
      // above them.
      expect(drawn).toEqual([
        'banner',
        "— Aujourd'hui",
        'system Groupe créé',
        `— ${threeDaysAgo}`,
        'row 2',
        'row 3',
        'row 4',
        '— Hier',
        'system Eve a rejoint le groupe',
        'row 6',
        "— Aujourd'hui",
        'row 7',
        'row 8',
      ]);
      // One row added at the end: the lines are put again over the whole area, with the same result.
      await a.page.evaluate(
        ([me, at]) =>
          window.__qlChat.chat._drawOwnMsg({
            id: at + 5,
            at,
            from: me,
            to: 'eve@q.fr',
            type: 'text',
            text: 'fin',
          } as never),
        [A, today] as const,
      );
      // The new message is dated noon today, the day of the last line, so the 13 entries gain a
      // row and no further day line.
      expect(await area()).toEqual([...drawn, `row ${today + 5}`]);
      expect(a.errors).toEqual([]);
    } finally {
      await a.context.close();
    }
  });
});
