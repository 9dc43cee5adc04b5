// A member's post write checked by the database rules: the whole post list of 50 posts, as the
// page writes it, under the generated rules (console rights read from the live records) and under
// the same template with the console rights taken from the token's claims alone, as the rules
// stood before. Also a console write that reads the most records: an administrator's ban.
import { readFileSync } from 'node:fs';
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import { TEMPLATE_FILE, expandTemplate } from '../scripts/rules';
import { rulesFromObject } from '../local-cloud/rtdb/rules/index';
import type { Json, Value } from '../local-cloud/rtdb/types';
import { _qlFbKey } from '../common/fbkey';
import { member, p, setAt } from '../tests/helpers/rules-table';

const POSTS = 50;
const WRITES = 2_000;
const RUNS = 7;
const A = 'alice@x.fr';
const MOD = 'mod@x.fr';

function engine(form: 'live' | 'claims') {
  const text = expandTemplate(readFileSync(TEMPLATE_FILE, 'utf8'), undefined, form);
  return rulesFromObject(JSON.parse(text) as Record<string, unknown>, `rules (${form})`);
}

const post = (i: number): Json => ({
  id: 1_760_000_000_000 + i,
  author: 'Alice',
  role: 'Designer',
  verified: false,
  at: 1_760_000_000_000 + i,
  time: "À l'instant",
  text: `Publication ${i} #design`.repeat(4),
  images: { '0': `https://s/post_imgs/${i}/0.jpg` },
  baseLikes: 0,
  likers: { '0': 'bob@x.fr' },
  ownerEmail: A,
});

const seed: Json = {
  ql: {
    sadmin: { email: 'chef@x.fr', createdAt: 1 },
    admins: { [_qlFbKey(MOD)]: { email: MOD, role: 'Modérateur', addedAt: 1 } },
    posts: { [_qlFbKey(A)]: { '0': post(0) } },
  },
};

/** Median µs per write of each check, the checks taking turns run after run (load hits both alike). */
function timeWrites(checks: Record<string, () => boolean>): Record<string, number> {
  const runs: Record<string, number[]> = Object.fromEntries(Object.keys(checks).map((k) => [k, []]));
  for (let r = 0; r < RUNS + 1; r++) {
    for (const [name, check] of Object.entries(checks)) {
      const t0 = performance.now();
      for (let i = 0; i < WRITES; i++) if (!check()) throw new Error(`${name}: write refused`);
      // The first turn only warms the engine up.
      if (r > 0) runs[name]?.push(((performance.now() - t0) * 1000) / WRITES);
    }
  }
  return Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, median(v)]));
}

const bench: Benchmark = {
  name: 'Database rules: a member’s post write, generated rules against the rules before them',
  async run(): Promise<BenchRow[]> {
    const path = p(`ql/posts/${_qlFbKey(A)}`);
    const list: Value = Object.fromEntries([...Array(POSTS).keys()].map((i) => [String(i), post(i)]));
    const next = setAt(seed, path, list);
    const banPath = p('ql/bans/b1');
    const banNext = setAt(seed, banPath, { email: A, type: 'temp' });
    const live = engine('live');
    const before = engine('claims');
    const alice = member(A);
    const mod = member(MOD, { adm: 'Modérateur', sa: false });
    const f = timeWrites({
      postLive: () => live.canWrite([path], alice, seed, next, 0).ok,
      postBefore: () => before.canWrite([path], alice, seed, next, 0).ok,
      banLive: () => live.canWrite([banPath], mod, seed, banNext, 0).ok,
      banBefore: () => before.canWrite([banPath], mod, seed, banNext, 0).ok,
    });
    const rows: BenchRow[] = [
      { metric: `post list of ${POSTS} posts, rules before`, value: f.postBefore ?? NaN, unit: 'µs/write' },
      { metric: `post list of ${POSTS} posts, generated rules`, value: f.postLive ?? NaN, unit: 'µs/write' },
      {
        metric: 'post write, generated / before',
        value: (f.postLive ?? NaN) / (f.postBefore ?? NaN),
        unit: '×',
        note: 'one more record read per write (the root rule)',
      },
      { metric: 'a ban by a moderator, rules before', value: f.banBefore ?? NaN, unit: 'µs/write' },
      { metric: 'a ban by a moderator, generated rules', value: f.banLive ?? NaN, unit: 'µs/write' },
    ];
    return rows;
  },
};
export default bench;
