// The console's full backup of a device holding 10,000 members (profiles, posts, notices and
// follows for each), for the super administrator: the full backup gathered from the device's
// copies with every credential field dropped, its JSON text, and the members CSV.
import { _admCollectAll } from '../client/admin/backup-tab';
import { membersCsv } from '../client/admin/backup-tab-collect';
import { adminState } from '../client/admin/session';
import { setLocalStore } from '../client/store/state';
import type { LocalStore } from '../client/store/state';
import type { BenchRow, Benchmark } from './run';
import { msRow, timedRunsAsync } from './stats';
import { memoryStore, seedMembers } from './users-tab.bench';

/**
 * Drives both the seeded volume and the checks: the backup must hold this many keys under `posts`,
 * and the CSV this many lines plus one.
 */
const MEMBERS = 10_000;
const RUNS = 5;
const FULL_MS = 2000;

/**
 * Post ids are `i * 10 + 1` and `i * 10 + 2`, so members never share one: member 3 owns 31 and 32,
 * member 4 owns 41 and 42.
 */
function seedContent(store: LocalStore): void {
  const put = (k: string, v: unknown) => store.setItem(k, JSON.stringify(v));
  for (let i = 0; i < MEMBERS; i++) {
    const email = `membre${i}@q.fr`;
    put(`ql_userposts_${email}`, [
      { id: i * 10 + 1, text: `Bonjour de ${i}`, author: `Membre ${i}`, at: i, likers: [] },
      { id: i * 10 + 2, text: 'Deuxième publication', author: `Membre ${i}`, at: i + 1, likers: [] },
    ]);
    put(`ql_notifs_${email}`, [{ id: `n${i}`, type: 'like', msg: 'a aimé', unread: true, at: i }]);
    // The modulo closes the ring: member 9,999 follows member 0, so each followed key is a seeded
    // address.
    put(`ql_following_${email}`, [{ key: `membre${(i + 1) % MEMBERS}@q.fr`, nom: 'x' }]);
    // One liker for the first post of each tenth member, keyed by post id: `i = 20` writes
    // `ql_likers_201`. The largest `i` here is 9,990, so `i + 1` needs no modulo.
    if (i % 10 === 0) put(`ql_likers_${i * 10 + 1}`, [`membre${i + 1}@q.fr`]);
  }
}

function timed(step: () => Promise<unknown> | unknown): Promise<number[]> {
  return timedRunsAsync(RUNS, step, 1);
}

/**
 * The measured functions take no arguments, so the store and the signed-in administrator are put
 * into module state before the first timed call.
 */
async function run(): Promise<BenchRow[]> {
  const store = memoryStore();
  setLocalStore(store);
  seedMembers(store);
  seedContent(store);
  adminState._adminUser = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin', sa: true };
  let size = 0;
  const full = await timed(async () => {
    const data = await _admCollectAll();
    size = JSON.stringify(data, null, 2).length;
  });
  // Gathered once more outside the timing, so counting the keys adds nothing to the figures.
  const check = await _admCollectAll();
  if (Object.keys(check.posts as object).length !== MEMBERS) throw new Error('la sauvegarde est incomplète');
  let rows = 0;
  const csv = await timed(() => {
    rows = membersCsv().split('\r\n').length;
  });
  if (rows !== MEMBERS + 1) throw new Error("le CSV n'a pas une ligne par membre");
  adminState._adminUser = null;
  return [
    msRow(
      `full backup gathered and written, ${MEMBERS} members (${(size / 1048576).toFixed(1)} MiB)`,
      full,
      FULL_MS,
    ),
    msRow(`members CSV, ${MEMBERS} rows`, csv),
  ];
}

const bench: Benchmark = { name: 'Console full backup of 10,000 members', run };
export default bench;
