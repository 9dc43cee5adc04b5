// The rules of the favourite and view counters and of the reporters' lists, through the rules
// engine: a counter moves by one per write (views only up), only the post's owner (named by the
// post's owner index) removes it; a report in a member's list names that member as its reporter.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import {
  RULES_NOW as NOW,
  anonymous,
  loadAppRules,
  member,
  moderator,
  p,
  rulesTable,
  setAt,
  superAdmin,
} from '../../helpers/rules-table';

/**
 * Rule decisions are checked here as tables: a row gives a path, a value and the exact actors who
 * may write that value. `allowedFor` tries the write as every actor through `canSet` and keeps
 * those accepted, so a row fails as much for one actor too many as for one missing. The rows are
 * judged against the same `seed`, which makes the stored numbers in it the starting point of each
 * expected result. The one test outside the tables calls the engine directly, because it writes
 * two paths in one update.
 */
const engine = loadAppRules();
const A = 'alice@x.fr';
const B = 'bob@x.fr';
const KA = key(A);
const KB = key(B);
/**
 * This one id keys the owner index and both counters in the seed, which is how a counter is tied
 * to Alice.
 */
const POST = '1760000000001';

/**
 * The expected lists name actors in this order, and `toEqual` compares arrays by position, so
 * reordering these keys means reordering the lists.
 */
const actors: Record<'anon' | 'A' | 'B' | 'adm' | 'sa', AuthContext> = {
  anon: anonymous(),
  A: member(A),
  B: member(B),
  adm: moderator(),
  sa: superAdmin(),
};
type Who = keyof typeof actors;

const report = (reporter: string, extra: Record<string, Json> = {}): Json => ({
  id: 'rpt_1',
  postId: POST,
  reason: 'Autre raison',
  type: 'texte',
  reporterEmail: reporter,
  reporterNom: 'X',
  ...extra,
});
/**
 * No `reporterEmail` by default: rows add it through `extra`, and the row that leaves it out
 * expects refusal for everyone but `sa`.
 */
const chatReport = (extra: Record<string, Json> = {}): Json => ({
  id: 'rpt_9',
  date: '2026-12-30T12:00:00.000Z',
  target: 'x@q.fr',
  reason: 'Autre raison',
  type: 'chat',
  ...extra,
});
/**
 * An automatic report names its member in `reported` and has no `reporterEmail`, so its rows
 * exercise a different field from `report`.
 */
const nsfw = (reported: string): Json => ({ id: 'nsfw_1', type: 'nsfw_auto', reported, postId: POST });

/**
 * `p0` has a counter but no owner entry, so that not even Alice may remove it. The id `new` used
 * by the rows is absent on purpose: its first write starts from nothing.
 */
const seed: Json = {
  ql: {
    // Alice owns the post: her index child names her.
    post_owner: { [POST]: KA },
    favcounts: { [POST]: 4, p0: 0 },
    vid_views: { [POST]: 10 },
    reports: { [KB]: { '0': report(B) } },
  },
};

const { canSet, whoMay } = rulesTable({ engine, actors, seed });
const allowedFor = (path: string, value: Value): Who[] => whoMay((who) => canSet(who, path, value));

/**
 * The four signed-in actors; a row expecting this list also asserts that `anon` is refused.
 */
const MEMBERS: Who[] = ['A', 'B', 'adm', 'sa'];

describe('favourite and view counters', () => {
  // Steps are measured from the seed: favourites stand at 4, so 5 and 3 are one step while 6 is
  // two and left to `sa`. Views stand at 10, so 11 passes for members but 9 does not. Two limits
  // bind `sa` as well: a value below 0 (`p0` goes from 0 to -1, a single step) and a value that is
  // not a number.
  const rows: [string, string, Value, Who[]][] = [
    ['favourite +1', `ql/favcounts/${POST}`, 5, MEMBERS],
    ['favourite -1', `ql/favcounts/${POST}`, 3, MEMBERS],
    ['favourite written as it is (nothing moves)', `ql/favcounts/${POST}`, 4, MEMBERS],
    ['favourite jump of 2', `ql/favcounts/${POST}`, 6, ['sa']],
    ['favourite jump of 10', `ql/favcounts/${POST}`, 14, ['sa']],
    ['favourite first save', 'ql/favcounts/new', 1, MEMBERS],
    ['favourite first value 5', 'ql/favcounts/new', 5, ['sa']],
    ['favourite below 0', 'ql/favcounts/p0', -1, []],
    ['favourite not a number', `ql/favcounts/${POST}`, '5', []],
    ['favourite removed', `ql/favcounts/${POST}`, null, ['A', 'sa']],
    ['favourite of a post without owner index removed', 'ql/favcounts/p0', null, ['sa']],
    ['view +1', `ql/vid_views/${POST}`, 11, MEMBERS],
    ['view -1', `ql/vid_views/${POST}`, 9, ['sa']],
    ['view counted twice at once', `ql/vid_views/${POST}`, 12, ['sa']],
    ['view jump of 10', `ql/vid_views/${POST}`, 20, ['sa']],
    ['first view', 'ql/vid_views/new', 1, MEMBERS],
    ['first view counted twice', 'ql/vid_views/new', 2, ['sa']],
    ['views removed', `ql/vid_views/${POST}`, null, ['A', 'sa']],
    ['views not a number', `ql/vid_views/${POST}`, true, []],
  ];
  it.each(rows)('%s', (_name, path, value, allowed) => {
    expect(allowedFor(path, value)).toEqual(allowed);
  });

  it('a removal with the owner index in the same update still needs the owner', () => {
    const paths = [`ql/favcounts/${POST}`, `ql/vid_views/${POST}`, `ql/post_owner/${POST}`].map(p);
    let next: Value = seed;
    // Both counters are cleared before the engine is asked, since `canWrite` compares the whole
    // state before with the whole state after.
    for (const path of paths.slice(0, 2)) next = setAt(next, path, null);
    // Only the counters: the owner may, another member may not.
    expect(engine.canWrite(paths.slice(0, 2), actors.A, seed, next, NOW).ok).toBe(true);
    // Paths and states are the same as for Alice, so the refusal can come only from who is
    // writing.
    expect(engine.canWrite(paths.slice(0, 2), actors.B, seed, next, NOW).ok).toBe(false);
  });
});

describe('reporters’ lists', () => {
  // Writing `ql/reports/<key>` replaces the whole list, so each report in the value counts,
  // whereas `/auto1` adds a single child. For that child the `reported` field decides, not the
  // list: `nsfw(B)` under Alice's key is accepted from Bob and refused to Alice.
  const rows: [string, string, Value, Who[]][] = [
    [
      'own list with an own report added',
      `ql/reports/${KB}`,
      { '0': report(B, { id: 'rpt_2' }), '1': report(B) },
      ['B', 'sa'],
    ],
    ['own list naming another reporter', `ql/reports/${KB}`, { '0': report(A), '1': report(B) }, ['sa']],
    [
      'own list with a report without reporter',
      `ql/reports/${KA}`,
      { '0': { id: 'rpt_3', reason: 'x' } },
      ['sa'],
    ],
    ['another member’s list', `ql/reports/${KA}`, { '0': report(B) }, ['sa']],
    ['own first report', `ql/reports/${KA}`, { '0': report(A) }, ['A', 'sa']],
    ['automatic report of oneself', `ql/reports/${KA}/auto1`, nsfw(A), ['A', 'sa']],
    ['automatic report of oneself in another list', `ql/reports/${KA}/auto1`, nsfw(B), ['B', 'sa']],
    ['own list with an automatic report naming another member', `ql/reports/${KA}`, { '0': nsfw(B) }, ['sa']],
    [
      'own list keeping an automatic report of oneself',
      `ql/reports/${KA}`,
      { '0': report(A), '1': nsfw(A) },
      ['A', 'sa'],
    ],
    [
      'own list with a conversation report after a post report',
      `ql/reports/${KB}`,
      { '0': report(B), '1': chatReport({ reporterEmail: B }) },
      ['B', 'sa'],
    ],
    ['own conversation report without its reporter', `ql/reports/${KA}`, { '0': chatReport() }, ['sa']],
  ];
  it.each(rows)('%s', (_name, path, value, allowed) => {
    expect(allowedFor(path, value)).toEqual(allowed);
  });
});
