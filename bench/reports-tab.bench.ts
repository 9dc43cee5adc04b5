// The console's reports tab drawn from a full device: 1,000 report rows from 50 reporters and 100
// support tickets of 6 messages each (with the restrictions and appeals beside them), for the super
// administrator, who gets every button. The whole markup is built as the console's redraw does,
// beside the gathering of the rows alone (which the sidebar counter runs at every change).
import { adminState } from '../client/admin/session';
import { _admBuildReports, _admGetAllReports } from '../client/admin/reports-tab';
import { supportChunk } from '../client/messaging/index';
import { restrictionsStoreChunk } from '../client/moderation/index';
import { htmlText } from '../client/shell/markup';
import { setLocalStore } from '../client/store/state';
import type { LocalStore } from '../client/store/state';
import type { BenchRow, Benchmark } from './run';
import { median, timedRuns } from './stats';

const REPORTERS = 50;
/**
 * Must be a multiple of REPORTERS, since each reporter gets ROWS / REPORTERS rows: here 1,000 / 50
 * = 20.
 */
const ROWS = 1000;
const TICKETS = 100;
const RUNS = 15;
/** A redraw of the tab must stay well within a tap's answer. */
const TARGET_MS = 50;

/**
 * Stands in for the browser's storage, with the same answers at the edges: `getItem` and `key`
 * give null for a missing key or an index past the end, while a stored empty string comes back as
 * it is. Keys keep their insertion order.
 */
function memoryStore(): LocalStore {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    // Copies the whole key list at each call, so a walk over all keys by index costs the square of
    // their number; the seed keeps that small, with 54 keys.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

function seed(store: LocalStore): void {
  const put = (k: string, v: unknown) => store.setItem(k, JSON.stringify(v));
  // A fixed date, so the seeded ids and times are the same at every run.
  const t0 = Date.parse('2026-03-01T00:00:00.000Z');
  put(
    'ql_users',
    Array.from({ length: REPORTERS }, (_, i) => ({ email: `m${i}@q.fr`, nom: `Membre ${i}` })),
  );
  // One key per reporter, 20 rows in each. Rows whose index is a multiple of 3 have no id (7 of
  // 20, so 350 in all), which makes the gathering handle both kinds. Targets wrap at 300
  // addresses: reporter 49's last row gives (343 + 19) % 300 = 62.
  for (let r = 0; r < REPORTERS; r++)
    put(
      `ql_reports_m${r}@q.fr`,
      Array.from({ length: ROWS / REPORTERS }, (_, j) => ({
        ...(j % 3 ? { id: `rep_${r}_${j}` } : {}),
        targetEmail: `t${(r * 7 + j) % 300}@q.fr`,
        reason: 'Contenu inapproprié <b>',
        preview: 'Un aperçu du message signalé, assez long pour être coupé au quatre-vingtième caractère.',
        type: ['post', 'chat', 'video', 'image'][j % 4],
        date: new Date(t0 + (r * 97 + j * 13) * 60_000).toISOString(),
      })),
    );
  // Every fourth ticket is closed, giving 25 closed and 75 open, and each member has two. Messages
  // alternate, even ones from the member and odd ones from the administrator.
  put(
    'ql_support_threads',
    Array.from({ length: TICKETS }, (_, i) => ({
      id: `thr_${t0 + i}`,
      userEmail: `m${i % REPORTERS}@q.fr`,
      userNom: `Membre ${i}`,
      category: 'bug',
      catLabel: 'Bug technique',
      status: i % 4 ? 'open' : 'closed',
      createdAt: t0 + i,
      updatedAt: t0 + i,
      unreadAdmin: i % 3,
      unreadUser: 0,
      messages: Array.from({ length: 6 }, (_, j) => ({
        id: j,
        from: j % 2 ? 'chef@q.fr' : `m${i % REPORTERS}@q.fr`,
        text: `Message ${j} du ticket ${i}\nsur deux lignes`,
        at: t0 + i + j,
        isAdmin: j % 2 === 1,
      })),
    })),
  );
  put(
    'ql_restrictions',
    Array.from({ length: 20 }, (_, i) => ({
      id: `rst_${t0 + i}`,
      email: `t${i}@q.fr`,
      type: ['sexual', 'hate', 'manual'][i % 3],
      reason: 'Mot listé',
      at: t0 + i,
      status: 'active',
      restrictedBy: 'auto',
    })),
  );
  // The same address as the administrator set in `run`; the two must agree for the session to be
  // the super administrator's.
  put('ql_sadmin', { email: 'chef@q.fr', nom: 'Chef' });
}

function perCallMs(step: () => unknown): number {
  return median(timedRuns(RUNS, step));
}

async function run(): Promise<BenchRow[]> {
  const store = memoryStore();
  // The store must be in place before any client code reads it, so this comes ahead of the chunk
  // loads and the first gathering.
  setLocalStore(store);
  seed(store);
  // The tab is built synchronously, so both chunks are awaited here; their loading also stays out
  // of the timed runs.
  await restrictionsStoreChunk.load();
  await supportChunk.load();
  adminState._adminUser = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin', sa: true };
  // One untimed pass proves the seed took effect before anything is measured: exactly 1,000 rows
  // gathered and 100 matches of the ticket card's class. The class name must therefore appear once
  // per ticket in the markup.
  const rows = _admGetAllReports().length;
  const markup = htmlText(_admBuildReports());
  if (rows !== ROWS || (markup.match(/adm-tk-card/g) ?? []).length !== TICKETS)
    throw new Error("le banc ne donne pas l'onglet attendu");
  const build = perCallMs(() => htmlText(_admBuildReports()));
  const gather = perCallMs(() => _admGetAllReports());
  // The session object is shared by the whole process, so the administrator is signed out once the
  // timing is over.
  adminState._adminUser = null;
  return [
    {
      metric: `tab built, ${ROWS} report rows and ${TICKETS} tickets (${Math.round(markup.length / 1024)} KiB)`,
      value: build,
      unit: 'ms',
      note: `target < ${TARGET_MS} ms`,
    },
    { metric: 'the rows gathered alone (the sidebar counter)', value: gather, unit: 'ms' },
  ];
}

const bench: Benchmark = { name: 'Console reports tab on a full device', run };
export default bench;
