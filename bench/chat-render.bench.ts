// The chat screen in Chromium: `_renderChatMessages` rebuilding the message area of a group
// conversation of 2,000 messages of every kind (texts, replies, photos, videos, files, cards,
// deleted ones and system lines, over ten days), beside the same count of plain texts (baseline).
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import { launchBrowser } from '../tests/helpers/browser';
import { startTestCloud } from '../tests/helpers/cloud';
import { seedMember } from '../tests/browser/accounts/app-page';
import { chatAs } from '../tests/browser/messaging/chat-page';

/**
 * An odd count leaves a single middle value for the median.
 */
const RUNS = 7;
const MSGS = 2000;
/** Target: a full rebuild well within a slow phone's patience on opening a long chat. */
const TARGET_MS = 150;

/**
 * Runs in the page as text and returns two times: drawing with layout, and script alone. Messages
 * lie 432,000 ms apart, so 2,000 of them span exactly ten days; the time doubles as a unique id.
 * `i % 10` picks the kind, giving 200 of each. `openChat` comes before the clock starts, so
 * opening is not counted, and `getBoundingClientRect` forces the layout inside the timing. For the
 * second time an own `innerHTML` property on the box hides the inherited one, so assigned markup
 * is only kept as a string; it must be configurable for `delete` to bring the real one back.
 */
const RENDER_IN_PAGE = `([count, mixed, me]) => {
  const { groups, chat } = window.__qlChat;
  const now = Date.now();
  const kinds = [
    (m) => ({ ...m, type: 'text', text: 'Bonjour, voici un message ' + m.id }),
    (m) => ({ ...m, type: 'text', text: 'Oui', replyTo: { id: m.id - 1, from: 'eve@q.fr', text: 'Question ?', type: 'text' } }),
    (m) => ({ ...m, type: 'img', text: '', data_url: 'https://x.fr/p' + m.id + '.jpg' }),
    (m) => ({ ...m, type: 'video', text: 'clip.mp4', data_url: 'https://x.fr/v' + m.id + '.mp4' }),
    (m) => ({ ...m, type: 'file', text: 'devis.pdf', fileName: 'devis.pdf', fileSize: '1.5 Mo', data_url: 'https://x.fr/d.pdf' }),
    (m) => ({ ...m, type: 'listing_card', listingTitle: 'Guitare', listingPrice: 120, listingImg: 'https://x.fr/l.jpg', listingCat: 'Musique', listingId: 4 }),
    (m) => ({ ...m, type: 'collab_apply_card', collabTitle: 'Album', collabDomain: 'Musique' }),
    (m) => ({ ...m, type: 'collab_invite_card', projTitle: 'Clip' }),
    (m) => ({ ...m, type: 'text', text: '', deletedForAll: true }),
    (m) => ({ ...m, from: 'system', type: 'text', text: 'Eve a rejoint le groupe' }),
  ];
  const messages = Array.from({ length: count }, (_, i) => {
    const at = now - (count - i) * 432000;
    const base = { id: at, at, from: i % 2 ? me : 'eve@q.fr', read: i % 3 !== 0 };
    return mixed ? kinds[i % kinds.length](base) : { ...base, type: 'text', text: 'Message ' + i };
  });
  const id = groups._newConvId();
  const conv = { id, isGroup: true, name: 'Groupe', members: [{ email: me }, { email: 'eve@q.fr', name: 'Eve' }], messages };
  groups.messagingState.DEMO_CONVERSATIONS = [conv];
  chat.openChat(id);
  const t0 = performance.now();
  chat._renderChatMessages(conv);
  const box = document.getElementById('chat-messages');
  box.getBoundingClientRect();
  const ms = performance.now() - t0;
  // The same drawing with the markup kept instead of parsed: the script's own share.
  let markup = '';
  Object.defineProperty(box, 'innerHTML', { configurable: true, get: () => markup, set: (v) => { markup = v; } });
  const t1 = performance.now();
  chat._renderChatMessages(conv);
  const build = performance.now() - t1;
  delete box.innerHTML;
  chat.closeChat();
  return [ms, build];
}`;

const bench: Benchmark = {
  name: 'Conversation : reconstruction de la zone des messages',
  // The cloud and browser serve both measurements, and the conversation is built in the page
  // itself, so no message has to travel through the cloud. Results are collected in `rows` and
  // returned only after everything is shut down.
  async run() {
    const cloud = await startTestCloud();
    const browser = await launchBrowser();
    const rows: BenchRow[] = [];
    const A = 'bench@q.fr';
    try {
      await seedMember(cloud, A, 'Banc Essai');
      // A phone-sized viewport: the width decides how texts wrap, and so how much layout work each
      // rebuild costs.
      const p = await chatAs(browser, cloud, A, 'Banc Essai', { viewport: { width: 390, height: 844 } });
      try {
        // Each run builds a fresh conversation under a new id and closes it at the end, so runs do
        // not add messages to one another. The two medians are taken separately and may come from
        // different runs.
        const measure = async (mixed: boolean) => {
          const xs: number[] = [];
          const builds: number[] = [];
          for (let r = 0; r < RUNS; r++) {
            // The arguments are written into the expression as literals: `mixed` becomes `true` or
            // `false`, and the address needs its quotes to be a string. The result is a pair in
            // the order total, build.
            const [ms, build] = (await p.page.evaluate(
              `(${RENDER_IN_PAGE})([${MSGS}, ${mixed}, '${A}'])`,
            )) as [number, number];
            xs.push(ms);
            builds.push(build);
          }
          return [median(xs), median(builds)] as const;
        };
        // The plain texts go first and only their full time is kept; it is the divisor of the
        // ratio row. With 40 ms here and 100 ms for the mixed messages, the ratio would be 2.5.
        const [plain] = await measure(false);
        const [mixed, mixedBuild] = await measure(true);
        rows.push(
          {
            metric: `_renderChatMessages, ${MSGS} textes simples (référence, médiane de ${RUNS})`,
            value: plain,
            unit: 'ms',
          },
          {
            metric: `_renderChatMessages, ${MSGS} messages de tous les types (médiane de ${RUNS})`,
            value: mixed,
            unit: 'ms',
            note: `cible ≤ ${TARGET_MS} ms`,
          },
          {
            metric: `dont construction du balisage, ${MSGS} messages de tous les types (médiane de ${RUNS})`,
            value: mixedBuild,
            unit: 'ms',
          },
          { metric: 'rapport tous types / textes simples', value: mixed / plain, unit: '×' },
        );
      } finally {
        // The context closes before the browser that owns it, also when a measurement throws.
        await p.context.close();
      }
    } finally {
      await browser.close();
      await cloud.stop();
    }
    return rows;
  },
};

export default bench;
