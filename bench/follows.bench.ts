// Follows of one member at once on the local cloud, through the real SDK and the app's rules: the
// time until 50 members' follows have all committed (count transaction + follower index child),
// beside the same 50 members each writing one plain child with nothing in common (the baseline:
// the same writes without contention on one count).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, runTransaction, set } from 'firebase/database';
import type { Database } from 'firebase/database';
import { startCloud } from '../local-cloud/cloud';
import { _qlFbKey } from '../common/fbkey';
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';

const PROJECT = 'quenlora-local';
const MEMBERS = 50;
const RUNS = 5;

async function run(): Promise<BenchRow[]> {
  // The database starts in a new temporary directory, so no count from an earlier bench can be
  // added to this one's; the `finally` below removes it.
  const dir = mkdtempSync(join(tmpdir(), 'bench-follows-'));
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
  const dbs: Database[] = [];
  try {
    for (let i = 0; i < MEMBERS; i++) {
      const email = `f${i}@q.fr`;
      const app = initializeApp(
        {
          apiKey: 'local-cloud-web-key',
          projectId: PROJECT,
          databaseURL: `https://${PROJECT}-default-rtdb.firebaseio.com`,
        },
        `f${i}`,
      );
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://127.0.0.1:${cloud.port}`, { disableWarnings: true });
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
      const token = await cloud.services.serverCloud.createCustomToken(`m-${_qlFbKey(email)}`, {
        email,
        fbKey: _qlFbKey(email),
      });
      await signInWithCustomToken(auth, token);
      // The database connection acts for the member once a write of theirs is accepted.
      const warm = ref(db, `ql/followers/${_qlFbKey('warm@q.fr')}/${_qlFbKey(email)}`);
      // Writes a child and removes it again, starting over with both if either is refused. With a
      // 20 ms pause between tries, the 52nd failure is rethrown, after about a second of pauses.
      for (let tries = 0; ; tries++) {
        try {
          await set(warm, { nom: 'F', email });
          await set(warm, null);
          break;
        } catch (err) {
          if (tries > 50) throw err;
          await new Promise((ok) => setTimeout(ok, 20));
        }
      }
      apps.push(app);
      dbs.push(db);
    }
    const follows: number[] = [];
    const plain: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // A new target for each round, so its count starts absent and must end at exactly 50.
      const target = _qlFbKey(`cible${r}@q.fr`);
      let t0 = performance.now();
      await Promise.all(
        dbs.map(async (db, i) => {
          const me = _qlFbKey(`f${i}@q.fr`);
          // Under contention the SDK can abandon a transaction with a `maxretry` error; only that
          // one is tried again, at once, and the tenth failure is rethrown. The time of these
          // repeats counts in the measure.
          for (let tries = 0; ; tries++) {
            try {
              // The SDK may call this function several times for one commit, so it depends on
              // nothing but `c`: null gives 1, 49 gives 50.
              await runTransaction(ref(db, `ql/follow_counts/${target}`), (c: unknown) =>
                Math.max(0, (typeof c === 'number' ? c : 0) + 1),
              );
              break;
            } catch (err) {
              if (tries > 8 || !/maxretry/i.test(String(err))) throw err;
            }
          }
          // Written only once the member's count has committed, so a follow costs two operations
          // in sequence.
          await set(ref(db, `ql/followers/${target}/${me}`), {
            nom: `F${i}`,
            email: `f${i}@q.fr`,
            role: 'Membre Quenlora',
          });
        }),
      );
      follows.push(performance.now() - t0);
      t0 = performance.now();
      await Promise.all(
        dbs.map((db, i) =>
          set(ref(db, `ql/followers/${_qlFbKey(`plain${r}@q.fr`)}/${_qlFbKey(`f${i}@q.fr`)}`), {
            nom: `F${i}`,
            email: `f${i}@q.fr`,
          }),
        ),
      );
      plain.push(performance.now() - t0);
      // Read after both timings have stopped, so it adds to neither; a lost or doubled increment
      // fails the bench instead of yielding a figure.
      const count = await cloud.services.serverCloud.dbGet(`ql/follow_counts/${target}`);
      if (count !== MEMBERS) throw new Error(`compte ${String(count)} au lieu de ${MEMBERS}`);
    }
    return [
      { metric: `${MEMBERS} follows at once, all committed (median)`, value: median(follows), unit: 'ms' },
      {
        metric: `${MEMBERS} plain child writes at once (baseline, median)`,
        value: median(plain),
        unit: 'ms',
      },
      { metric: 'ratio follows / baseline', value: median(follows) / median(plain), unit: '×' },
    ];
  } finally {
    // Clients go first, then the cloud, then the directory holding its data. A failed app deletion
    // is ignored so that the remaining steps still run.
    for (const app of apps) await deleteApp(app).catch(() => undefined);
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const bench: Benchmark = { name: 'follows', run };
export default bench;
