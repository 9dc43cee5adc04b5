// Removing a post everywhere: the owner index `ql/post_owner/<postId>` and what it lets the post's
// owner (and nobody else) remove; the repost counter moving by one per write.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey } from '../../../common/fbkey';
import {
  RULES_NOW as NOW,
  anonymous,
  loadAppRules,
  member,
  moderator,
  p,
  rulesTable,
  withConsoleRecords,
  setAt,
  superAdmin,
} from '../../helpers/rules-table';

/**
 * Each case replays one write, update or read against a fixed tree and compares the actors let
 * through with an expected list. The seed holds posts in different states: PA and PB have an entry
 * in the owner index, PX has the same nodes as PA but no entry, so a right that depends on the
 * index shows up as a difference between PA and PX. The comparison is order-sensitive, so expected
 * names follow the order in which `actors` declares them.
 */
const engine = loadAppRules();
const A = 'alice@x.fr';
const B = 'bob@x.fr';
const KA = _qlFbKey(A);
const KB = _qlFbKey(B);
/** Alice's post (indexed), Bob's post (indexed), and a post nobody indexed yet. */
const PA = '1760000000001';
const PB = '1760000000002';
const PX = '1760000000003';

const actors: Record<'anon' | 'A' | 'B' | 'adm', AuthContext> = {
  anon: anonymous(),
  A: member(A),
  B: member(B),
  adm: moderator(),
};
type Who = keyof typeof actors;

/**
 * PX's video entry also carries Alice's `ownerEmail`, yet she cannot remove it below: ownership
 * comes from the index, not from the e-mail stored in the record.
 */
const perPost = (owner: string): Json => ({ url: 'https://v/x.mp4', dur: 1, ownerEmail: owner });
/**
 * The gaps matter: PB has no `rcounts` entry, which makes the first-repost cases possible, and PX
 * holds the text 'abc' there for the case of an unusable old value.
 */
const seed: Json = {
  ql: {
    post_owner: { [PA]: KA, [PB]: KB },
    likes: { [PA]: { [KB]: B }, [PX]: { [KB]: B } },
    dislikes: { [PA]: { '0': B }, [PX]: { '0': B } },
    comments: {
      [PA]: { c1: { authorEmail: B, postId: PA, text: 'bravo' } },
      [PX]: { c1: { authorEmail: B, postId: PX, text: 'bravo' } },
    },
    rcounts: { [PA]: 3, [PX]: 'abc' },
    post_videos: { [PA]: perPost(A), [PB]: perPost(B), [PX]: perPost(A) },
    post_imgs: {
      [PA]: { images: { '0': 'https://i/0.jpg' }, ownerEmail: A },
      [PX]: { images: { '0': 'https://i/0.jpg' }, ownerEmail: A },
    },
  },
};

const { canSet, canUpdate, whoMay } = rulesTable({ engine, actors, seed });

describe('the owner index of posts', () => {
  // The auth passed is null, a visit with no sign-in at all, which is less than the `anon` actor
  // holds.
  it('is read by anyone, the anonymous visit included', () => {
    expect(engine.canRead(p(`ql/post_owner/${PA}`), null, seed, NOW).ok).toBe(true);
  });

  // Each actor tries to store the key from their own token; an actor without one sends 'x', which
  // must be refused.
  it('a new entry is made by any member in their own name', () => {
    const own = (who: Who) => (actors[who].token.fbKey as string | undefined) ?? 'x';
    expect(whoMay((who) => canSet(who, `ql/post_owner/${PX}`, own(who)))).toEqual(['A', 'B', 'adm']);
  });

  it.each<[string, string, Value, Who[]]>([
    ['a new entry naming another member', `ql/post_owner/${PX}`, KB, ['B']],
    ['an entry taken over by another member', `ql/post_owner/${PA}`, KB, []],
    ['an entry rewritten with the same owner', `ql/post_owner/${PA}`, KA, ['A']],
    ['an entry removed', `ql/post_owner/${PA}`, null, ['A']],
    ['an entry that is not a text', `ql/post_owner/${PX}`, 1, []],
  ])('%s', (_name, path, value, allowed) => {
    expect(whoMay((who) => canSet(who, path, value))).toEqual(allowed);
  });
});

describe("removing a post's nodes", () => {
  const nodes = ['likes', 'dislikes', 'comments', 'rcounts', 'post_videos', 'post_imgs'];

  it.each(nodes)('%s of a post: only its owner removes them', (node) => {
    expect(whoMay((who) => canSet(who, `ql/${node}/${PA}`, null))).toEqual(['A']);
  });

  it.each(nodes)('%s of a post nobody indexed: nobody removes them whole', (node) => {
    expect(whoMay((who) => canSet(who, `ql/${node}/${PX}`, null))).toEqual([]);
  });

  // One update sets seven paths to null, the index entry among them. Removing the index entry in
  // an earlier write would leave the other nodes in PX's situation, where no actor here can remove
  // them.
  it('the owner removes everything of the post and its index in one update', () => {
    const all = Object.fromEntries([...nodes, 'post_owner'].map((n) => [`ql/${n}/${PA}`, null]));
    expect(whoMay((who) => canUpdate(who, all))).toEqual(['A']);
  });

  // Alice owns the post but the like sits under Bob's key, and the second write replaces the
  // comments with a non-null value; her right covers only null.
  it("the owner's removal right does not write: a forged like under the owner's post is refused", () => {
    expect(canSet('A', `ql/likes/${PA}/${KB}`, B)).toBe(false);
    expect(canSet('A', `ql/comments/${PA}`, { c9: { authorEmail: B, postId: PA, text: 'x' } })).toBe(false);
  });

  it("another member's post stays: Alice removes none of Bob's video entry", () => {
    expect(canSet('A', `ql/post_videos/${PB}`, null)).toBe(false);
    expect(canSet('B', `ql/post_videos/${PB}`, null)).toBe(true);
  });
});

describe('repost counts move by one', () => {
  // PA starts at 3, so 4 and 2 pass while 13 does not, and the text '4' is refused although its
  // number would fit. PB has no count, so only 1 is accepted as a start. Over 'abc' a count may
  // restart at 1, so a bad value does not block the counter.
  it.each<[string, string, Value, Who[]]>([
    ['+1', `ql/rcounts/${PA}`, 4, ['A', 'B', 'adm']],
    ['-1', `ql/rcounts/${PA}`, 2, ['A', 'B', 'adm']],
    ['a jump of 10', `ql/rcounts/${PA}`, 13, []],
    ['a first repost', `ql/rcounts/${PB}`, 1, ['A', 'B', 'adm']],
    ['a first count of 10', `ql/rcounts/${PB}`, 10, []],
    ['a negative count', `ql/rcounts/${PB}`, -1, []],
    ['a text', `ql/rcounts/${PA}`, '4', []],
    ['a count over a value that is not a number', `ql/rcounts/${PX}`, 1, ['A', 'B', 'adm']],
  ])('%s', (_name, path, value, allowed) => {
    expect(whoMay((who) => canSet(who, path, value))).toEqual(allowed);
  });

  // This actor is not in the table, so the engine is called directly with the tree before and
  // after the write. Both come from `live`, leaving the move from 3 to 40 as the only difference.
  it('the super administrator may set any count', () => {
    const sa = superAdmin();
    const path = p(`ql/rcounts/${PA}`);
    const live = withConsoleRecords(seed);
    expect(engine.canWrite([path], sa, live, setAt(live, path, 40), NOW).ok).toBe(true);
  });
});
