// Marketplace payments on the local cloud: 50 buyers each create and approve an order for the same
// seller's listing, then all 50 captures are sent at once. Every one must be recorded (one
// transaction each, the seller's 50 copies and notices); the figures are the time of the whole
// burst and the time each capture took.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { getServerCloud } from '../api/_lib/cloud';
import { _qlFbKey as key } from '../common/fbkey';
import { startTestCloud } from '../tests/helpers/cloud';
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';

/**
 * Also the expected value of all five checks after the burst, so changing it needs no other edit.
 */
const BUYERS = 50;
const SELLER = 'vendeur@q.fr';

const bench: Benchmark = {
  name: 'checkout',
  async run() {
    const cloud = await startTestCloud();
    try {
      const server = await getServerCloud();
      // The listing sits at index 0 of the array, which is why its download count is read back at
      // `ql/mk_listings/0`. The count starts at 0, so after the burst it must equal the number of
      // buyers.
      await server.dbUpdate('ql', {
        plans_config: { paypalEnabled: true },
        mk_listings: [
          {
            id: 'lst_banc',
            type: 'ebook',
            title: 'Banc d’essai',
            price: 12.5,
            isFree: false,
            sellerEmail: SELLER,
            sellerPaypal: 'vendeur.pay@q.fr',
            status: 'active',
            downloads: 0,
          },
        ],
      });
      const buyers = Array.from({ length: BUYERS }, (_v, i) => `acheteur${i}@q.fr`);
      const tokens: string[] = [];
      for (const email of buyers) {
        // The address serves as the app's name, giving each buyer a separate Firebase app and
        // sign-in, held in memory only.
        const app = initializeApp({ apiKey: 'k', projectId: cloud.ctx.projectId, appId: '1:1:web:1' }, email);
        const auth = initializeAuth(app, { persistence: inMemoryPersistence });
        connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
        // A custom token is no bearer token by itself: it is exchanged at the auth emulator for
        // the ID token that `/api/checkout` receives.
        const custom = await server.createCustomToken(`u_${key(email)}`, { email, fbKey: key(email) });
        tokens.push(await (await signInWithCustomToken(auth, custom)).user.getIdToken());
        // Only the token string is needed from here on, so the app can go at once instead of 50
        // staying open.
        await deleteApp(app);
      }
      const call = (token: string, body: unknown) =>
        fetch(`${cloud.url}/api/checkout`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
      // Orders are made one after another in token order, so `orders[i]` belongs to the buyer of
      // `tokens[i]`; the captures rely on that pairing.
      const orders: string[] = [];
      for (const token of tokens) {
        const made = (await (await call(token, { action: 'create', listingId: 'lst_banc' })).json()) as {
          orderId: string;
        };
        await fetch(`${cloud.url}/__/standins/paypal/checkoutnow/${made.orderId}/approve`, {
          method: 'POST',
        });
        orders.push(made.orderId);
      }

      // Filled in the order the captures finish, not in buyer order, which is enough for a median
      // and a maximum.
      const each: number[] = [];
      const t0 = performance.now();
      // `map` starts every request before any answer is awaited, which makes this a burst. An
      // error status is collected for the check below, while a failed connection rejects and ends
      // the bench.
      const statuses = await Promise.all(
        tokens.map(async (token, i) => {
          const s = performance.now();
          const res = await call(token, { action: 'capture', orderId: orders[i] });
          // Reading the body to its end makes the measured time cover the whole answer, not just
          // its headers.
          await res.arrayBuffer();
          each.push(performance.now() - s);
          return res.status;
        }),
      );
      const burst = performance.now() - t0;

      // An absent node counts as 0 through `?? {}`, so a missing record ends in the error with its
      // counts rather than a type error.
      const txns = Object.keys(((await server.dbGet('ql/mk_txns')) ?? {}) as object).length;
      const copies = Object.keys(
        ((await server.dbGet(`ql/mk_my_txns/${key(SELLER)}`)) ?? {}) as object,
      ).length;
      const grants = Object.keys(((await server.dbGet('ql/mk_purchases/lst_banc')) ?? {}) as object).length;
      const listing = ((await server.dbGet('ql/mk_listings/0')) ?? {}) as { downloads?: number };
      const ok = statuses.filter((s) => s === 200).length;
      // A 200 alone is not enough: the stored records must agree, and 50 downloads from a start of
      // 0 show that no concurrent increment was lost.
      if (
        ok !== BUYERS ||
        txns !== BUYERS ||
        copies !== BUYERS ||
        grants !== BUYERS ||
        listing.downloads !== BUYERS
      )
        throw new Error(
          `captures incomplètes : ${ok} réponses 200, ${txns} transactions, ${copies} copies du vendeur, ` +
            `${grants} accès, ${listing.downloads ?? 0} téléchargements`,
        );
      // Sorts a copy, numerically: without the comparator numbers compare as text and 100 would
      // come before 20. The last entry is the slowest capture. The final row is a throughput
      // figure, not a wait: a burst of 1,000 ms gives 20 ms per capture, though each may have
      // taken far longer.
      const sorted = [...each].sort((a, b) => a - b);
      const rows: BenchRow[] = [
        {
          metric: `${BUYERS} captures sent at once: whole burst`,
          value: burst,
          unit: 'ms',
          note: 'all recorded',
        },
        { metric: 'time per capture (median)', value: median(each), unit: 'ms' },
        { metric: 'time per capture (slowest)', value: sorted[sorted.length - 1] ?? NaN, unit: 'ms' },
        { metric: 'burst divided by captures', value: burst / BUYERS, unit: 'ms' },
      ];
      return rows;
    } finally {
      // Runs after a failed check too, so the local cloud does not outlive the bench.
      await cloud.stop();
    }
  },
};

export default bench;
