// The local cloud with a small marketplace, members signed in through the client SDK (their ID
// tokens and database connections), and the calls a checkout makes: the function, the buyer's
// answer in the PayPal window, the order log and the stand-in's failure modes.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import type { Database } from 'firebase/database';
import { getServerCloud } from '../../../api/_lib/cloud';
import type { ServerCloud } from '../../../api/_lib/server-cloud';
import { _qlFbKey } from '../../../common/fbkey';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';

/**
 * Taken from the application code instead of being written again, so paths built in the tests
 * follow any change in how addresses become keys.
 */
export const key = _qlFbKey;
export const A = 'ana@x.fr';
export const B = 'bob@x.fr';
export const C = 'cle@x.fr';
export const D = 'dan@x.fr';
/**
 * Differs from A's sign-in address, so a test can tell which of the two an order names as payee.
 */
export const A_PAYPAL = 'ana.pay@x.fr';
export const PLATFORM = 'plateforme@x.fr';

/**
 * The overrides are spread last and win over each default, the id included.
 */
export const listing = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  type: 'product',
  category: 'autre',
  title: `Annonce ${id}`,
  description: '',
  price: 25,
  currency: 'EUR',
  images: [],
  sellerEmail: A,
  sellerNom: 'Ana',
  sellerPaypal: A_PAYPAL,
  status: 'active',
  createdAt: '2026-12-01T10:00:00.000Z',
  expiresAt: '2027-12-31T10:00:00.000Z',
  views: 0,
  ...over,
});

/** The shared listings, newest first, as the page stores them (one array). */
export const LISTINGS = [
  listing('lst_velo', { title: 'Vélo' }),
  listing('lst_ebook', {
    type: 'ebook',
    category: 'business',
    title: 'Guide',
    price: 9.9,
    isFree: false,
    ebookUrl: '',
    downloads: 2,
    radius: 9999,
  }),
  listing('lst_sold', { status: 'sold' }),
  listing('lst_bob', { sellerEmail: B, sellerPaypal: 'bob.pay@x.fr' }),
  listing('lst_nopay', { sellerPaypal: '' }),
  listing('lst_dix', { title: 'Lampe', price: 10 }),
  listing('lst_dan', { title: 'Chaise', price: 5.5, sellerEmail: D, sellerPaypal: 'dan.pay@x.fr' }),
  listing('lst_free', {
    type: 'ebook',
    title: 'Libre',
    price: 0,
    isFree: true,
    ebookUrl: 'https://x.fr/a.pdf',
  }),
];

/**
 * The token goes into function and REST calls made by hand, while db is the member's SDK
 * connection, signed in as the same user.
 */
export interface Member {
  email: string;
  token: string;
  db: Database;
}

export interface Harness {
  cloud: TestCloud;
  server: ServerCloud;
  /**
   * Keyed by email, and holds just the addresses given to startHarness; checkout for another
   * address throws.
   */
  members: Record<string, Member>;
  /** POST /api/checkout as `who`. */
  checkout(who: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  /** The buyer's answer in the approval window. */
  answer(orderId: string, approve: boolean): Promise<number>;
  /** create + approve + capture. */
  buy(
    who: string,
    create: Record<string, unknown>,
  ): Promise<{ orderId: string; txn: Record<string, unknown> }>;
  orderLog(): Promise<Record<string, unknown>[]>;
  failures(modes: Record<string, unknown>): Promise<void>;
  /** Back to the fixture: listings, switches, no transactions, orders or notices. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the cloud, signs in each address and writes the fixture, so the returned harness is ready
 * for a first call. The helpers are closures over the same cloud, server and members.
 */
export async function startHarness(emails: string[]): Promise<Harness> {
  const cloud = await startTestCloud();
  const server = await getServerCloud();
  const apps: FirebaseApp[] = [];
  const members: Record<string, Member> = {};
  for (const email of emails) {
    // Each member needs an app name of their own: Firebase keeps one auth state and one database
    // connection per app, so members sharing an app would replace each other's sign-in.
    const app = initializeApp(
      { apiKey: 'k', projectId: cloud.ctx.projectId, appId: '1:1:web:1' },
      `m-${key(email)}`,
    );
    apps.push(app);
    // Has to run before getAuth, which would otherwise set up auth with the default persistence.
    initializeAuth(app, { persistence: inMemoryPersistence });
    const auth = getAuth(app);
    // Both emulator connections are made before auth and the database are first used, as the SDK
    // requires.
    connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
    // The claims carry the address and its key, and the user id is derived from that key, so it is
    // stable for a given address.
    const custom = await server.createCustomToken(`u_${key(email)}`, { email, fbKey: key(email) });
    const user = (await signInWithCustomToken(auth, custom)).user;
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
    members[email] = { email, token: await user.getIdToken(), db };
  }

  // Refusals are returned and not thrown, so tests can compare status and message. The answer has
  // to be JSON, or the parsing throws.
  const checkout: Harness['checkout'] = async (who, body) => {
    const res = await fetch(`${cloud.url}/api/checkout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${members[who]!.token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const answer: Harness['answer'] = async (orderId, approve) =>
    (
      await fetch(
        `${cloud.url}/__/standins/paypal/checkoutnow/${orderId}/${approve ? 'approve' : 'cancel'}`,
        {
          method: 'POST',
        },
      )
    ).status;
  // Unlike checkout, this throws on a refusal and puts the answer in the message. The approval's
  // status is not looked at, so a failed approval surfaces as a refused capture.
  const buy: Harness['buy'] = async (who, create) => {
    const made = await checkout(who, { action: 'create', ...create });
    if (made.status !== 200) throw new Error(`création refusée : ${JSON.stringify(made.body)}`);
    const orderId = String(made.body.orderId);
    await answer(orderId, true);
    const paid = await checkout(who, { action: 'capture', orderId });
    if (paid.status !== 200) throw new Error(`encaissement refusé : ${JSON.stringify(paid.body)}`);
    return { orderId, txn: paid.body.txn as Record<string, unknown> };
  };
  const orderLog = async () =>
    ((await (await fetch(`${cloud.url}/__/paypal.json`)).json()) as { orders: Record<string, unknown>[] })
      .orders;
  const failures = async (modes: Record<string, unknown>) => {
    const res = await fetch(`${cloud.url}/__/paypal/failures`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(modes),
    });
    // If a mode silently failed to change, the test would go on under the wrong conditions, so
    // this stops it.
    if (res.status !== 200) throw new Error(`modes refusés ${res.status}`);
  };
  const reset = async () => {
    // A single update with null for the nodes to remove. Nodes not named here survive, such as a
    // push token stored by a test, while plans_config is replaced whole, which undoes a switch a
    // test turned off.
    await server.dbUpdate('ql', {
      mk_listings: LISTINGS,
      mk_txns: null,
      mk_my_txns: null,
      mk_orders: null,
      mk_purchases: null,
      notifs: null,
      profiles: null,
      plans_config: { paypalEnabled: true, paypalEmail: PLATFORM },
      users: [
        { email: A, nom: 'Ana' },
        { email: B, nom: 'Bob' },
      ],
      [`services/${key(D)}`]: [
        { id: 111, ownerEmail: D, title: 'Tasse', price: 4, priceType: 'fixed', itemType: 'produit' },
        { id: 112, ownerEmail: D, title: 'Logo', price: 50, priceType: 'negotiate', itemType: 'produit' },
      ],
    });
    // The rate counters lie outside ql and need their own write. Without it, calls would add up
    // across tests until a buyer was refused for no reason of the test's own.
    await server.dbSet('ql_cred/rate/checkout_buyer', null);
    // Restores normal PayPal answers even when the previous test failed before doing so itself.
    await failures({ script: 'ok', create: false, capture: false });
  };
  await reset();
  return {
    cloud,
    server,
    members,
    checkout,
    answer,
    buy,
    orderLog,
    failures,
    reset,
    async stop() {
      // The apps are closed while the cloud is still running, and an error from one does not keep
      // the others or the cloud from being stopped.
      for (const app of apps) await deleteApp(app).catch(() => {});
      await cloud.stop();
    },
  };
}

/** The children of a node as a list (absent: empty). */
export async function childrenOf(server: ServerCloud, path: string): Promise<Record<string, unknown>[]> {
  // The database may hand back a list as an array or as an object; Object.values reads both. A
  // plain value such as a number gives an empty list, like an absent node.
  const v = await server.dbGet(path);
  return v && typeof v === 'object' ? (Object.values(v) as Record<string, unknown>[]) : [];
}
