// The console's users tab on a device holding 10,000 members (profiles with badges, a few bans,
// restrictions and team members), for the super administrator, who gets every button: the whole
// tab built as the console's redraw does, and one keystroke of the live search, which redraws the
// count and the list of the accounts matching the field's text.
import { adminState } from '../client/admin/session';
import { _admBuildUsers, _admSearchUsers } from '../client/admin/users-tab';
import { htmlText } from '../client/shell/markup';
import { setLocalStore } from '../client/store/state';
import type { LocalStore } from '../client/store/state';
import type { BenchRow, Benchmark } from './run';
import { msRow, timedRuns } from './stats';

const MEMBERS = 10_000;
const RUNS = 9;
/** A keystroke must answer within a frame or two of typing; a whole redraw within a second. */
const KEYSTROKE_MS = 50;
const TAB_MS = 1000;

/** A store whose key listing is kept in order without copying it at every call. */
export function memoryStore(): LocalStore {
  const map = new Map<string, string>();
  let keys: string[] | null = null;
  return {
    get length() {
      return map.size;
    },
    key: (i) => (keys ??= [...map.keys()])[i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (!map.has(k)) keys = null;
      map.set(k, String(v));
    },
    removeItem: (k) => {
      if (map.delete(k)) keys = null;
    },
  };
}

/** 10,000 members with profiles; every 50th banned, every 40th restricted, 20 in the team. */
export function seedMembers(store: LocalStore): void {
  const put = (k: string, v: unknown) => store.setItem(k, JSON.stringify(v));
  const t0 = Date.parse('2026-03-01T00:00:00.000Z');
  const email = (i: number) => `membre${i}@q.fr`;
  put(
    'ql_users',
    Array.from({ length: MEMBERS }, (_, i) => ({
      email: email(i),
      nom: `Membre ${i} d'Arc`,
      verified: i % 7 !== 0,
      ...(i % 5 === 0 ? { loginMethod: 'google' } : {}),
    })),
  );
  for (let i = 0; i < MEMBERS; i++)
    put(`ql_profile_${email(i)}`, {
      nom: `Membre ${i}`,
      domain: 'Design',
      memberSince: 'mars 2026',
      ...(i % 9 === 0 ? { badgeType: i % 2 ? 'verified' : 'certified' } : {}),
    });
  put(
    'ql_bans',
    Array.from({ length: MEMBERS / 50 }, (_, j) => ({
      email: email(j * 50),
      nom: 'x',
      type: 'perm',
      reason: 'spam',
      bannedAt: t0,
    })),
  );
  put(
    'ql_restrictions',
    Array.from({ length: MEMBERS / 40 }, (_, j) => ({
      id: `rst_${j}`,
      email: email(j * 40 + 1),
      reason: 'Mot listé',
      status: 'active',
      at: t0,
    })),
  );
  put(
    'ql_admins',
    Array.from({ length: 20 }, (_, j) => ({ email: email(j * 3), nom: 'A', role: 'Modérateur', addedAt: j })),
  );
  put('ql_sadmin', { email: 'chef@q.fr', nom: 'Chef' });
}

/** Stand-ins for the tab's count and list, which the search redraws by id. */
function fakeDocument(): { list: { innerHTML: string }; count: { textContent: string } } {
  const list = { innerHTML: '' };
  const count = { textContent: '' };
  const field = { value: '' };
  const els: Record<string, unknown> = {
    'adm-users-list': list,
    'adm-users-count': count,
    'adm-user-search': field,
  };
  (globalThis as { document?: unknown }).document = { getElementById: (id: string) => els[id] ?? null };
  return { list, count };
}

function timed(step: () => unknown): number[] {
  return timedRuns(RUNS, step, 1);
}

async function run(): Promise<BenchRow[]> {
  const store = memoryStore();
  setLocalStore(store);
  seedMembers(store);
  adminState._adminUser = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin', sa: true };
  const markup = htmlText(_admBuildUsers(''));
  if ((markup.match(/adm-user-card/g) ?? []).length !== MEMBERS)
    throw new Error("le banc ne donne pas l'onglet attendu");
  const tab = timed(() => htmlText(_admBuildUsers('')));
  const { list, count } = fakeDocument();
  // One more letter typed: "membre1" narrows the list to the 1,111 members whose address holds it.
  const key = timed(() => _admSearchUsers('membre1'));
  const shown = (list.innerHTML.match(/adm-user-card/g) ?? []).length;
  if (count.textContent !== `${shown} / ${MEMBERS} utilisateur(s)` || shown !== 1111)
    throw new Error('la recherche ne donne pas la liste attendue');
  const none = timed(() => _admSearchUsers('zzz'));
  delete (globalThis as { document?: unknown }).document;
  adminState._adminUser = null;
  return [
    msRow(`tab built, ${MEMBERS} members (${Math.round(markup.length / 1024)} KiB)`, tab, TAB_MS),
    msRow(`one search keystroke, ${shown} members shown`, key, KEYSTROKE_MS),
    msRow('one search keystroke, nothing found', none, KEYSTROKE_MS),
  ];
}

const bench: Benchmark = { name: 'Console users tab with 10,000 members', run };
export default bench;
