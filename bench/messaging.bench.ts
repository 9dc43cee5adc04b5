// Messaging in Chromium: the time `renderConversations` takes for 1,000 conversations, and the
// first batch of a direct chat holding 2,000 messages (the 200 ms collection window included).
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import { launchBrowser } from '../tests/helpers/browser';
import { startTestCloud } from '../tests/helpers/cloud';
import { fbKey, seedMember } from '../tests/browser/accounts/app-page';
import { startedAs } from '../tests/browser/messaging/msg-page';

/**
 * Used for the list redraw alone; the chat opening further down is repeated three times.
 */
const RUNS = 7;
const CONVS = 1000;
const MSGS = 2000;
/** Targets: a list redraw within a frame budget of a slow phone; the first batch soon after its window. */
const LIST_TARGET_MS = 50;
const BATCH_TARGET_MS = 600;

/**
 * Kept as text and called in the page with the number of conversations. Ids are `now * 1000 + i`,
 * so they stay distinct within a run; every 50th conversation is archived (20 of 1,000) and the
 * unread counts cycle from 0 to 6. The clock starts once the array is in place, so building it is
 * not counted.
 */
const LIST_IN_PAGE = `(count) => {
  const { groups, list } = window.__qlMsg;
  const now = Date.now();
  groups.messagingState.DEMO_CONVERSATIONS = Array.from({ length: count }, (_, i) => ({
    id: now * 1000 + i, name: 'Membre ' + i, email: 'm' + i + '@q.fr', role: 'Membre Quenlora',
    avatar: { type: 'color', color: '#6366F1', initials: 'M' }, at: now - i * 60000, lastAt: now - i * 60000,
    time: "À l'instant", lastMsg: 'Message ' + i, unread: i % 7, archived: i % 50 === 0, messages: [],
  }));
  const t0 = performance.now();
  list.renderConversations();
  return performance.now() - t0;
}`;

/**
 * The chat is closed before the clock starts, so each run begins from a closed chat. The poll ends
 * when the loading marker is gone and at least `count` message rows are there, then waits for one
 * animation frame before reading the clock. The promise resolves on that condition alone, so
 * `count` must not exceed the number of messages seeded.
 */
const BATCH_IN_PAGE = `([id, count]) => new Promise((done) => {
  const { chat } = window.__qlMsg;
  chat.closeChat();
  const t0 = performance.now();
  chat.openChat(id);
  const wait = () => {
    const box = document.getElementById('chat-messages');
    if (box && !box.querySelector('.chat-loading') && box.querySelectorAll('.msg-row').length >= count)
      requestAnimationFrame(() => done(performance.now() - t0));
    else setTimeout(wait, 0);
  };
  wait();
})`;

const bench: Benchmark = {
  name: 'Messagerie : liste des conversations et premier lot d’une conversation',
  async run() {
    const cloud = await startTestCloud();
    const browser = await launchBrowser();
    const rows: BenchRow[] = [];
    const A = 'bench@q.fr';
    const B = 'partenaire@q.fr';
    try {
      await seedMember(cloud, A, 'Banc Essai');
      await seedMember(cloud, B, 'Partenaire');
      // Both nodes seeded below hang on this one key, with A first, the same order as `a` and `b`
      // in the meta node.
      const pair = `ql_dm_${fbKey(A)}__${fbKey(B)}`;
      // Messages are one second apart and end just before now: the last id is base + 1,999,000,
      // one second before the time read here, so none is dated in the future.
      const base = Date.now() - MSGS * 1000;
      const msgs: Record<string, unknown> = {};
      for (let i = 0; i < MSGS; i++) {
        const id = base + i * 1000;
        // Even messages come from A and odd ones from B, so each side of the chat has 1,000
        // bubbles.
        const mine = i % 2 === 0;
        msgs[String(id)] = {
          id,
          at: id,
          from: mine ? A : B,
          to: mine ? B : A,
          text: `Message ${i}`,
          type: 'text',
          read: true,
        };
      }
      // Meta and messages are written before the page is started, so the seeding falls outside
      // every measured time.
      await cloud.services.serverCloud.dbSet(`ql/dm_meta/${pair}`, { a: A, b: B });
      await cloud.services.serverCloud.dbSet(`ql/dm_msgs/${pair}`, msgs);
      const p = await startedAs(browser, cloud, A, 'Banc Essai', { viewport: { width: 390, height: 844 } });
      try {
        // The messages section is chosen once, ahead of the list redraws and the chat openings
        // timed below.
        await p.page.evaluate(() => window.__qlMsg.shell.navTo(null, 'p-messages'));
        const list: number[] = [];
        for (let r = 0; r < RUNS; r++)
          list.push((await p.page.evaluate(`(${LIST_IN_PAGE})(${CONVS})`)) as number);
        rows.push({
          metric: `renderConversations, ${CONVS} conversations (médiane de ${RUNS})`,
          value: median(list),
          unit: 'ms',
          note: `cible ≤ ${LIST_TARGET_MS} ms`,
        });
        // The 1,000 made-up conversations give way to a single one with B, whose `messages` starts
        // empty. Its id comes from the app's own generator and is handed back, because the next
        // script opens the chat by that id.
        const convId = (await p.page.evaluate(
          ([email]) => {
            const { groups } = window.__qlMsg;
            const id = groups._newConvId();
            groups.messagingState.DEMO_CONVERSATIONS = [
              { id, name: 'Partenaire', email, messages: [], at: Date.now(), unread: 0 },
            ];
            return id;
          },
          [B] as const,
        )) as number;
        const batch: number[] = [];
        // The id is written into the script as a bare literal, which works because it is a number;
        // a string id would need quoting.
        for (let r = 0; r < 3; r++)
          batch.push((await p.page.evaluate(`(${BATCH_IN_PAGE})([${convId}, ${MSGS}])`)) as number);
        rows.push({
          metric: `premier lot, ${MSGS} messages (ouverture → lignes à l’écran, médiane de 3)`,
          value: median(batch),
          unit: 'ms',
          note: `cible ≤ ${BATCH_TARGET_MS} ms (dont 200 ms de collecte)`,
        });
      } finally {
        // The page goes first, then the browser, then the cloud it talks to; the nested `finally`
        // blocks keep that order when a measurement throws.
        await p.close();
      }
    } finally {
      await browser.close();
      await cloud.stop();
    }
    return rows;
  },
};

export default bench;
