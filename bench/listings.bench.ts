// A view's commit among 2,000 listings on the local cloud, through the real SDK and the app's
// rules, the device listening to the whole node as the mirror does: the page's form (a
// transaction on that listing's `views` alone) beside the two baselines, a transaction over the
// whole node's list (what a device would do that re-applies the change to the node's value; only
// the super administrator may) and a plain write of one small child (the floor).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  ref,
  runTransaction,
  set,
} from 'firebase/database';
import type { Database } from 'firebase/database';
import { startCloud } from '../local-cloud/cloud';
import type { RunningCloud } from '../local-cloud/cloud';
import { _qlFbKey } from '../common/fbkey';
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';

const PROJECT = 'quenlora-local';
const LISTINGS = 2000;
const RUNS = 20;
/** A small inline photo, as listings carry them (about 1.5 KB each). */
const PHOTO = `data:image/jpeg;base64,${'A'.repeat(1500)}`;

const listing = (i: number) => ({
  id: `lst_${1_767_000_000_000 + i}`,
  type: 'product',
  category: 'sport',
  title: `Vélo ${i}`,
  description: 'Très bon état, peu servi.',
  price: 40 + (i % 50),
  currency: 'EUR',
  allowOffer: false,
  images: [PHOTO],
  location: { city: 'Lyon', country: 'France', lat: 45.76, lng: 4.83 },
  radius: 50,
  sellerEmail: `s${i % 100}@q.fr`,
  sellerNom: 'Vendeur',
  sellerPaypal: `s${i % 100}@q.fr`,
  sellerVerified: false,
  status: 'active',
  createdAt: new Date(1_767_000_000_000 + i).toISOString(),
  expiresAt: new Date(1_767_000_000_000 + i + 30 * 86_400_000).toISOString(),
  views: 0,
});

async function device(
  cloud: RunningCloud,
  name: string,
  claims: Record<string, unknown>,
): Promise<[FirebaseApp, Database]> {
  const app = initializeApp(
    {
      apiKey: 'local-cloud-web-key',
      projectId: PROJECT,
      databaseURL: `https://${PROJECT}-default-rtdb.firebaseio.com`,
    },
    name,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${cloud.port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  await signInWithCustomToken(auth, await cloud.services.serverCloud.createCustomToken(`m-${name}`, claims));
  // The mirror's listener: the whole node in the device's cache, as on every page.
  await new Promise<void>((ok) => onValue(ref(db, 'ql/mk_listings'), () => ok()));
  return [app, db];
}

/** Runs `op` until the database accepts it (the connection's rights arrive a moment after sign-in). */
async function accepted(op: () => Promise<unknown>): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      await op();
      return;
    } catch (err) {
      if (tries > 50) throw err;
      await new Promise((ok) => setTimeout(ok, 20));
    }
  }
}

async function timed(op: (run: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    await op(r);
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-listings-'));
  const cloud = await startCloud({
    port: 0,
    dataDir: join(dir, 'data'),
    env: {
      DATABASE_RULES: join(import.meta.dirname, '../database.rules.json'),
      FIREBASE_PROJECT_ID: PROJECT,
    },
    quiet: true,
  });
  const apps: FirebaseApp[] = [];
  try {
    const list = Array.from({ length: LISTINGS }, (_, i) => listing(LISTINGS - 1 - i));
    await cloud.services.serverCloud.dbSet('ql/mk_listings', Object.fromEntries(list.map((l) => [l.id, l])));
    const email = 'lecteur@q.fr';
    const [memberApp, member] = await device(cloud, 'lecteur', { email, fbKey: _qlFbKey(email) });
    const [saApp, sa] = await device(cloud, 'chef', {
      email: 'chef@q.fr',
      fbKey: _qlFbKey('chef@q.fr'),
      adm: 'super',
      sa: true,
    });
    apps.push(memberApp, saApp);
    const target = list[LISTINGS / 2]?.id ?? '';
    const plusOne = (v: unknown) => (typeof v === 'number' ? v + 1 : 1);
    await accepted(() => runTransaction(ref(member, `ql/mk_listings/${target}/views`), plusOne));

    const child = await timed(() => runTransaction(ref(member, `ql/mk_listings/${target}/views`), plusOne));
    const whole = await timed(() =>
      runTransaction(ref(sa, 'ql/mk_listings'), (node: unknown) => {
        if (node === null || typeof node !== 'object') return undefined;
        const entry = (node as Record<string, { views?: number }>)[target];
        if (!entry) return undefined;
        entry.views = plusOne(entry.views);
        return node;
      }),
    );
    const base = Number(await cloud.services.serverCloud.dbGet(`ql/mk_listings/${target}/views`));
    const floor = await timed((r) => set(ref(member, `ql/mk_listings/${target}/views`), base + r + 1));
    const views = await cloud.services.serverCloud.dbGet(`ql/mk_listings/${target}/views`);
    if (views !== base + RUNS) throw new Error(`compteur ${String(views)} au lieu de ${base + RUNS}`);
    return [
      {
        metric: `a view's commit among ${LISTINGS} listings: its own counter (median)`,
        value: child,
        unit: 'ms',
      },
      {
        metric: 'baseline: a transaction over the whole node (median)',
        value: whole,
        unit: 'ms',
        note: `${(whole / child).toFixed(1)}× the counter's`,
      },
      { metric: 'floor: one plain write of the counter (median)', value: floor, unit: 'ms' },
    ];
  } finally {
    for (const app of apps) {
      goOffline(getDatabase(app));
      await deleteApp(app).catch(() => undefined);
    }
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const bench: Benchmark = { name: 'listings', run };
export default bench;
