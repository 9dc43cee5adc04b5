// The rules of a song's counters, reactions and play marks, and of a song's removal, through the
// rules engine: members raise a counter by exactly one, react and mark plays only under their own
// key with their own e-mail or a past time; administrators set any count; a song is removed by its
// publisher or an administrator, who may also clear its counters and likes.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import { RULES_NOW, anonymous, loadAppRules, member, moderator, rulesTable } from '../../helpers/rules-table';

const engine = loadAppRules();
const A = 'ana@x.fr';
const B = 'bob@x.fr';
const C = 'cleo@x.fr';
const KA = key(A);
const KB = key(B);
const KC = key(C);

const actors: Record<'none' | 'anon' | 'A' | 'B' | 'C' | 'adm', AuthContext | null> = {
  none: null,
  anon: anonymous(),
  A: member(A),
  B: member(B),
  C: member(C),
  adm: moderator(),
};
type Who = keyof typeof actors;
/**
 * Written by hand in the order of `actors`, because it is compared with whoMay's result by
 * toEqual. An actor added above has to be added here at the same position.
 */
const all: Who[] = ['none', 'anon', 'A', 'B', 'C', 'adm'];

/**
 * SONG has a post, counters, likes, dislikes and a play mark in the seed. FRESH has nothing, so a
 * write to its counters starts from an absent value.
 */
const SONG = 'art_1760000000000_ab12c';
const FRESH = 'art_1760000000001_zz9yx';
const WEEK = '2026-W01';

// A published a song (approved then); C holds no approval.
const seed: Json = {
  ql: {
    artiste_posts: { [SONG]: { id: SONG, title: 'Nuit', userEmail: A, publishedAt: 1 } },
    artiste_stats: { [SONG]: { plays: 4, downloads: 2 } },
    artiste_weekly_plays: { [WEEK]: { [SONG]: 3 } },
    artiste_likes: { [SONG]: { [KA]: A, [KB]: B } },
    artiste_dislikes: { [SONG]: { [KA]: A, [KC]: C } },
    artiste_played: { [SONG]: { [KB]: RULES_NOW - 1000 } },
  },
};

const { canRead, canSet, whoMay } = rulesTable({ engine, actors, seed, all });

describe('reads', () => {
  // The access narrows from row to row: the songs are open even without a session, the counters
  // need a session but accept an anonymous one, and the reactions need a member. A play mark is
  // read by its owner alone, the administrator being refused too, and the list of a song's marks
  // by nobody.
  const rows: [string, Who[]][] = [
    ['ql/artiste_posts', all],
    ['ql/artiste_stats', ['anon', 'A', 'B', 'C', 'adm']],
    [`ql/artiste_weekly_plays/${WEEK}`, ['anon', 'A', 'B', 'C', 'adm']],
    ['ql/artiste_likes', ['A', 'B', 'C', 'adm']],
    ['ql/artiste_dislikes', ['A', 'B', 'C', 'adm']],
    [`ql/artiste_played/${SONG}/${KB}`, ['B']],
    [`ql/artiste_played/${SONG}`, []],
  ];
  it.each(rows)('%s', (path, allowed) => {
    expect(whoMay((w) => canRead(w, path))).toEqual(allowed);
  });
});

describe('counters', () => {
  const members: Who[] = ['A', 'B', 'C', 'adm'];
  // The seed has 4 plays, 2 downloads and 3 plays in the week, so members may write 5, 3 and 4. An
  // absent count is treated as 0: a first play may be 1, while 2 is left to the administrator.
  // Texts, negative numbers, unknown fields and the removal of a single count are refused to the
  // administrator as well.
  const rows: [string, string, Value, Who[]][] = [
    ['plays raised by one', `ql/artiste_stats/${SONG}/plays`, 5, members],
    ['plays raised by five', `ql/artiste_stats/${SONG}/plays`, 9, ['adm']],
    ['plays lowered', `ql/artiste_stats/${SONG}/plays`, 3, ['adm']],
    ['downloads raised by one', `ql/artiste_stats/${SONG}/downloads`, 3, members],
    ['downloads set to a text', `ql/artiste_stats/${SONG}/downloads`, '3', []],
    ['a first play', `ql/artiste_stats/${FRESH}/plays`, 1, members],
    ['a first play counted twice', `ql/artiste_stats/${FRESH}/plays`, 2, ['adm']],
    ['a negative count', `ql/artiste_stats/${FRESH}/plays`, -1, []],
    ['plays removed', `ql/artiste_stats/${SONG}/plays`, null, []],
    ['a field of its own', `ql/artiste_stats/${SONG}/likes`, 1, []],
    ['the week raised by one', `ql/artiste_weekly_plays/${WEEK}/${SONG}`, 4, members],
    ['the week set to 1000', `ql/artiste_weekly_plays/${WEEK}/${SONG}`, 1000, ['adm']],
    ['a first play of a new week', `ql/artiste_weekly_plays/2026-W02/${SONG}`, 1, members],
    ['the week removed', `ql/artiste_weekly_plays/${WEEK}/${SONG}`, null, []],
    ['the whole stats node', 'ql/artiste_stats', { [SONG]: { plays: 5 } }, []],
  ];
  it.each(rows)('%s', (_name, path, value, allowed) => {
    expect(whoMay((w) => canSet(w, path, value))).toEqual(allowed);
  });
});

describe('reactions and play marks', () => {
  // A reaction must agree twice: its key must be the writer's and its value the writer's e-mail.
  // Each half is broken by itself, C's key with B's e-mail and then B's key with C's e-mail. A
  // play mark equal to RULES_NOW passes, and one a day later (86,400,000 ms) does not. The
  // administrator appears in no list here, so the right to correct counts does not extend to
  // acting for a member.
  const rows: [string, string, Value, Who[]][] = [
    ['C likes under his own key with his e-mail', `ql/artiste_likes/${SONG}/${KC}`, C, ['C']],
    ['C likes under his key holding B’s e-mail', `ql/artiste_likes/${SONG}/${KC}`, B, []],
    ['a like holding a number', `ql/artiste_likes/${SONG}/${KC}`, 1, []],
    ['C likes under B’s key', `ql/artiste_likes/${SONG}/${KB}`, C, []],
    ['B takes back his like', `ql/artiste_likes/${SONG}/${KB}`, null, ['B']],
    ['C dislikes with B’s e-mail', `ql/artiste_dislikes/${SONG}/${KC}`, B, []],
    ['B dislikes with his own e-mail', `ql/artiste_dislikes/${SONG}/${KB}`, B, ['B']],
    ['C takes back his dislike', `ql/artiste_dislikes/${SONG}/${KC}`, null, ['C']],
    ['B marks a play now', `ql/artiste_played/${SONG}/${KB}`, RULES_NOW, ['B']],
    ['B marks a play in the future', `ql/artiste_played/${SONG}/${KB}`, RULES_NOW + 86_400_000, []],
    ['B marks a play with a text', `ql/artiste_played/${SONG}/${KB}`, 'now', []],
    ['C marks his first play', `ql/artiste_played/${SONG}/${KC}`, RULES_NOW - 1, ['C']],
  ];
  it.each(rows)('%s', (_name, path, value, allowed) => {
    expect(whoMay((w) => canSet(w, path, value))).toEqual(allowed);
  });
});

describe('removing a song', () => {
  // These paths remove a whole child, unlike the removal of a single count refused above. The
  // publisher may clear the counters and the likes, but the dislikes are left to the
  // administrator, even though one of them is A's own.
  const rows: [string, string, Who[]][] = [
    ['the song', `ql/artiste_posts/${SONG}`, ['A', 'adm']],
    ['its counters', `ql/artiste_stats/${SONG}`, ['A', 'adm']],
    ['its likes', `ql/artiste_likes/${SONG}`, ['A', 'adm']],
    ['its dislikes', `ql/artiste_dislikes/${SONG}`, ['adm']],
  ];
  it.each(rows)('%s', (_name, path, allowed) => {
    expect(whoMay((w) => canSet(w, path, null))).toEqual(allowed);
  });

  it('the publisher whose approval was withdrawn still removes the song, but changes it no more', () => {
    // The seed has no approval for A, so this removal rests on the post's `userEmail` alone. The
    // title below shows that the same ownership is not enough to edit the song.
    expect(canSet('A', `ql/artiste_posts/${SONG}`, null)).toBe(true);
    expect(canSet('A', `ql/artiste_posts/${SONG}/title`, 'Autre')).toBe(false);
  });

  it('once the song is gone, its counters are the administrators’ only', () => {
    // The post disappears while the counters stay, and with it goes the e-mail that ties A to
    // them. A publisher therefore has to clear the counters while the song still exists.
    const gone: Json = { ql: { ...(seed as { ql: Record<string, Json> }).ql, artiste_posts: {} } };
    expect(canSet('A', `ql/artiste_stats/${SONG}`, null, gone)).toBe(false);
    expect(canSet('adm', `ql/artiste_stats/${SONG}`, null, gone)).toBe(true);
  });
});
