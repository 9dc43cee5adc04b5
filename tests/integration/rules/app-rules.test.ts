// The app's database rules file, checked through the rules engine: who may read and write each
// kind of node.
import { describe, expect, it } from 'vitest';
import type { Json, Path, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey } from '../../../common/fbkey';
import {
  RULES_NOW as NOW,
  anonymous,
  loadAppRules,
  member,
  long,
  moderator,
  nested,
  p,
  rulesTable,
  setAt,
  superAdmin,
} from '../../helpers/rules-table';

/**
 * The rules are loaded once, and the same engine answers the read and write tables, the index
 * check and the crowd tests at the end. Decisions come from a tree, an auth context and a path; no
 * server or client connection takes part, so a failing row points at the rules, the seed or the
 * engine, not at timing.
 */
const engine = loadAppRules();

/**
 * Turns an e-mail into the key of a per-member node. A raw address cannot be a Realtime Database
 * key because of its dot. The seed and the paths in the rows must go through this same function,
 * or a member would no longer match their own node.
 */
const key = _qlFbKey;
const A = 'alice@x.fr';
/**
 * B is the second party: accepted collaborator on A's project 7, other end of the direct messages,
 * sender of the seeded notice and writer of the seeded video entry under POST_A. Where a row
 * allows both A and B but not `pub`, the node is usually one they share in this way.
 */
const B = 'bob@x.fr';
/**
 * P has no record under `ql/users`, which leaves index 2 free for the row where a member adds
 * their own. The publisher role comes from the seed entry under `ql/publishers`, since `pub` is
 * built by the same `member` helper as A and B.
 */
const P = 'paul@x.fr';
/**
 * The keys are computed once and reused in the seed, the paths and the written values, so a change
 * in the key function moves all of them together.
 */
const KA = key(A);
const KB = key(B);
const KP = key(P);
/**
 * Key of the direct-message pair: the two member keys joined by a double underscore, A first. The
 * seed uses the same string under `dm_msgs` and `dm_meta`, and the latter holds the two e-mails. P
 * is on neither side, which makes `pub` the outsider of the message rows.
 */
const PAIR_AB = `ql_dm_${KA}__${KB}`;
/** The project group of Alice's project 7, of which Bob is an accepted collaborator. */
const G1 = `ql_grp_7___${KA}`;
/** A post of Alice whose video is still being uploaded; Bob wrote the first entry for it. */
const POST_A = 1_760_000_000_001;
/** A post of Alice without a video entry yet. */
const NEW_POST = 1_760_000_000_002;
/** A post of each writer of the video-entry check below (by actor). */
const OWN_POST: Record<string, string> = { A: 'v1', B: 'v2', pub: 'v3', adm: 'v4' };

/**
 * The seven connections asked in both tables. `none` has no auth at all, while `anon` is signed in
 * without being a member: song counters such as `ql/artiste_stats/s1` are readable by `anon` and
 * refused to `none`, and the member-only nodes refuse both. The record must stand before `seed`,
 * which reads the e-mails of four of these actors to fill `post_owner`.
 */
const actors: Record<string, AuthContext | null> = {
  none: null,
  anon: anonymous(),
  A: member(A),
  B: member(B),
  pub: member(P),
  adm: moderator(),
  sa: superAdmin(),
};
/**
 * The record is annotated with string keys, so this type is as wide as string and the compiler
 * does not check the spelling of an actor in a row. Keep to the seven names: a name that is not in
 * ALL is filtered out of the expected list.
 */
type Who = keyof typeof actors;

/**
 * The tree on which the tables are judged. Lists are objects with keys '0', '1' and so on, as the
 * database stores them. Rows depend on what is absent as much as on what is present: `ql/users/2`,
 * notice `n2`, invitation `i9` and comment `c9` must not exist, and follow_counts has a number for
 * B (4) but none for A, which is how a first count is told from a step. Before adding an entry,
 * look for a row that needs its path empty.
 */
const seed: Json = {
  ql: {
    users: { '0': { email: A, nom: 'Alice' }, '1': { email: B, nom: 'Bob' } },
    profiles: { [KA]: { nom: 'Alice' } },
    posts: { [KA]: { '0': { id: 1, text: 'x', ownerEmail: A } } },
    post_videos: { [String(POST_A)]: { url: 'https://v/b.mp4', dur: 1, ownerEmail: B } },
    post_owner: {
      [String(POST_A)]: KA,
      [String(NEW_POST)]: KA,
      ...Object.fromEntries(
        Object.entries(OWN_POST).map(([who, id]) => [id, key(String(actors[who]?.token?.email))]),
      ),
    },
    privacy: { [KA]: { isPrivate: false } },
    notifs: { [KA]: { n1: { type: 'like', fromUser: { email: B } } } },
    inboxes: { [KA]: { [KB]: { fromEmail: B, lastMsg: 'hi' } } },
    fcm_tokens: { [KA]: 'tok-a' },
    online: {
      [KA]: { nom: 'Alice', email: A, at: NOW },
      [KB]: { nom: 'Bob', email: B, at: NOW },
    },
    dm_msgs: { [PAIR_AB]: { '100': { from: B, to: A, text: 'hi' } } },
    dm_meta: { [PAIR_AB]: { a: A, b: B } },
    group_members: {
      [G1]: {
        owner: KA,
        p: '0',
        projId: 7,
        ownerEmail: A,
        m: { [KA]: { email: A, c: 'owner' }, [KB]: { email: B, c: '0' } },
      },
    },
    comments: {
      p1: {
        c1: { authorEmail: A, postId: 'p1', text: 'parent' },
        c2: { authorEmail: B, postId: 'p1', parentId: 'c1', text: 'reply' },
        c4: { authorEmail: B, postId: 'p1', text: 'another' },
      },
    },
    likes: { p1: { [KB]: B } },
    dislikes: { p1: { '0': B } },
    creact: { c1: { likes: { '-Nb': B } } },
    mk_listings: { '0': { id: 'lst_1', sellerEmail: B, status: 'active', views: 3 } },
    collab_requests: { '0': { id: 'collab_1', postedBy: B, status: 'active', applicants: { '0': P } } },
    official_posts: { '0': { id: 'off_1', text: 'annonce', likers: { '0': B } } },
    publishers: { [KP]: { email: P, nom: 'Paul' } },
    bans: { [_qlFbKey('banni@x.fr')]: { email: 'banni@x.fr', type: 'perm', bannedAt: 1 } },
    ban_appeals: { ap1: { email: B, message: 'Je conteste.', status: 'pending' } },
    badge_requests: { br1: { email: B, status: 'pending' } },
    reports: { [KB]: { r1: { reporterEmail: B } } },
    follow_counts: { [KB]: 4 },
    sadmin: { email: 'chef@x.fr', nom: 'Chef', createdAt: 1 },
    admins: { [_qlFbKey('mod@x.fr')]: { email: 'mod@x.fr', nom: 'Modo', role: 'Admin', addedAt: 1 } },
    artiste_approved: { [KA]: { approvedAt: 1 } },
    projects: { [KA]: { '0': { id: 7, collaborators: { '0': { email: B, status: 'accepted' } } } } },
    collab_invites: { [KB]: { i1: { id: 1, projId: 3, projTitle: 'Site', ownerEmail: P } } },
  },
  ql_cred: { pw: { [KA]: 'pbkdf2:00:11' } },
};

/**
 * Binds engine, actors and seed once, and gives three questions that take an actor's name first.
 * canUpdate judges several paths as one write, which can change the answer: B may not set
 * `deletedForAll` on his message alone, but may do so in an update that also empties the text and
 * sets the type.
 */
const { canRead, canSet, canUpdate } = rulesTable({ engine, actors, seed });

/**
 * Sets the order in which actors are asked and in which both result lists are built. `none` must
 * stay first, because the access-request rows use `ALL.slice(1)` to mean everyone who has some
 * sign-in, `anon` included.
 */
const ALL: Who[] = ['none', 'anon', 'A', 'B', 'pub', 'adm', 'sa'];

/** Readers of each path (everyone else is refused). */
const reads: [string, Who[]][] = [
  ['ql/users', ALL],
  ['ql/profiles', ALL],
  ['ql/posts', ALL],
  [`ql/posts/${KA}`, ALL],
  ['ql/following/x', ['A', 'B', 'pub', 'adm', 'sa']],
  ['ql/projects', ALL],
  [`ql/privacy/${KA}`, ['A']],
  ['ql/privacy_public', ['A', 'B', 'pub', 'adm', 'sa']],
  [`ql/blocked/${KA}`, ['A']],
  [`ql/milestones/${KA}`, ['A']],
  [`ql/viewed_vids/${KA}`, ['A']],
  [`ql/notifs/${KA}`, ['A', 'adm', 'sa']],
  [`ql/collab_invites/${KA}`, ['A']],
  // An inviter reads the child an invitation would take, absent or in their own name only.
  [`ql/collab_invites/${KB}/i1`, ['B', 'pub']],
  [`ql/collab_invites/${KB}/i9`, ['A', 'B', 'pub', 'adm', 'sa']],
  [`ql/group_inboxes/${KA}`, ['A']],
  [`ql/inboxes/${KA}`, ['A']],
  [`ql/followers/${KA}`, ['A', 'B', 'pub', 'adm', 'sa']],
  ['ql/follow_counts', ALL],
  ['ql/reviews', ['A', 'B', 'pub', 'adm', 'sa']],
  [`ql/fcm_tokens/${KA}`, ['A']],
  ['ql/online', ['A', 'B', 'pub', 'adm', 'sa']],
  [`ql/dm_msgs/${PAIR_AB}`, ['A', 'B']],
  [`ql/dm_meta/${PAIR_AB}`, ['A', 'B']],
  ['ql/dm_msgs', []],
  ['ql/group_msgs', []],
  [`ql/group_msgs/${G1}`, ['A', 'B']],
  ['ql/likes/p1', ALL],
  ['ql/dislikes/p1', ALL],
  ['ql/creact/c1', ALL],
  ['ql/comments/p1', ALL],
  ['ql/rcounts/p1', ALL],
  ['ql/post_videos/p1', ALL],
  ['ql/official_posts', ALL],
  ['ql/settings_logo', ALL],
  ['ql/plans_config', ALL],
  ['ql/publishers', ['A', 'B', 'pub', 'adm', 'sa']],
  ['ql/bans', ALL],
  ['ql/restrictions', ['A', 'B', 'pub', 'adm', 'sa']],
  ['ql/ban_appeals', ['adm', 'sa']],
  ['ql/ban_appeals/ap1', ['B', 'adm', 'sa']],
  ['ql/restriction_appeals', ['adm', 'sa']],
  [`ql/reports/${KB}`, ['B', 'adm', 'sa']],
  ['ql/badge_requests', ['adm', 'sa']],
  ['ql/badge_requests/br1', ['B', 'adm', 'sa']],
  // A member's own entry, under the member's key, even before it exists.
  [`ql/badge_requests/${KA}`, ['A', 'adm', 'sa']],
  ['ql/mk_listings', ALL],
  ['ql/collab_requests', ALL],
  ['ql/mk_txns', ['adm', 'sa']],
  ['ql/mk_txns/t1', ['adm', 'sa']],
  [`ql/mk_my_txns/${KA}`, ['A']],
  [`ql/mk_my_txns/${KA}/t1`, ['A']],
  ['ql/mk_my_txns', []],
  ['ql/mk_orders', []],
  ['ql/mk_orders/O1', []],
  ['ql/sadmin', ['adm', 'sa']],
  ['ql/sadmin/createdAt', ALL],
  ['ql/admins', ['adm', 'sa']],
  ['ql/admin_extra_perms', ['adm', 'sa']],
  ['ql/admin_requests', ['sa']],
  ['ql/admin_tasks', ['sa']],
  ['ql/admin_log', ['adm', 'sa']],
  ['ql/security_events', ['sa']],
  ['ql/artiste_posts/s1', ALL],
  // Counters: any signed-in connection.
  ['ql/artiste_stats/s1', ['anon', 'A', 'B', 'pub', 'adm', 'sa']],
  ['ql/artiste_weekly_plays/w1/s1', ['anon', 'A', 'B', 'pub', 'adm', 'sa']],
  ['ql/artiste_likes/s1', ['A', 'B', 'pub', 'adm', 'sa']],
  ['ql/artiste_requests', ['adm', 'sa']],
  [`ql/user_artiste_req/${KA}`, ['A', 'adm', 'sa']],
  ['ql', []],
  ['ql/unlisted_node', []],
  ['ql_cred', []],
  [`ql_cred/pw/${KA}`, []],
];

// Read grants cascade in Realtime Database rules: a grant on a parent opens everything below and
// cannot be taken back further down. That is why the rows for `ql`, `ql/dm_msgs` and
// `ql/mk_my_txns` expect nobody. A reader has to ask for the precise child, as the two members do
// with their own pair under `dm_msgs`.
describe('reads', () => {
  // The path is the title of the test, so a failure names the node directly. With array rows,
  // vitest spreads the pair into the two parameters.
  it.each(reads)('%s', (path, allowed) => {
    // All seven actors are asked for each path, so a row asserts the refusals as well as the
    // grants. `ql/privacy/` of A lists A alone, for instance, which also states that moderator and
    // super administrator are refused there.
    const got = ALL.filter((w) => canRead(w, path));
    // The row's list is passed through ALL to bring it into the same order as `got`, since toEqual
    // compares arrays position by position. The order of names inside a row therefore has no
    // effect.
    expect(got).toEqual(ALL.filter((w) => allowed.includes(w)));
  });
});

/**
 * One write and those who may make it. A row gives either `set`, for one path, or `update`, for
 * several paths judged together. Both are optional for the type, so the compiler does not enforce
 * the choice; when both are present, `set` wins and `update` is not looked at.
 */
interface W {
  /**
   * Becomes the test title through `$name`. It describes the attempt and not its outcome: several
   * names describe a write that the row expects to be refused to everyone.
   */
  name: string;
  /**
   * The complete list of writers: anyone left out must be refused. An empty list covers `sa` too.
   * Where `sa` may write the well-formed value, as with the push token 'tok-new', an empty list
   * for its variant (empty text, 4097 characters, an object) shows that the value is refused and
   * not the writer.
   */
  allowed: Who[];
  /** The value may depend on the writer (an entry in the writer's own name). */
  set?: [string, Value | ((who: Who) => Value)];
  /**
   * Full paths from the root with their new values, null meaning removal. The row that moves a
   * vote removes `likes/-Nb` and adds `dislikes/-Nb` in one step, and the group rows write a
   * message together with `lastMsg`.
   */
  update?: Record<string, Value>;
}

/**
 * Gives the e-mail a row puts in the value when an actor writes in their own name. It is null for
 * `none`. Some rows turn null into an empty text to keep the field present. Others pass it on, and
 * the write then becomes a removal, as in the dislike under a generated key; the actors without an
 * e-mail are expected to be refused either way.
 */
const emailOf = (who: Who): string | null => {
  // Two optional steps are needed: the entry for `none` is null, and an auth context need not
  // carry an e-mail in its token.
  const e = actors[who]?.token?.email;
  // Token claims are not typed as text, so any other type is treated as having no e-mail and does
  // not reach a row as a value.
  return typeof e === 'string' ? e : null;
};
/**
 * A null owner leaves the `ownerEmail` field out altogether, which is how the row without a writer
 * and the actors without an e-mail are expressed. `extra` is spread last and so can replace a
 * default: `{ dur: -1 }` turns the valid 12 into the negative duration that nobody may write,
 * while `{ poster: 'x' }` adds a field the entry does not allow.
 */
const video = (owner: string | null, extra: Record<string, Json> = {}): Json => ({
  url: 'https://v/a.mp4',
  dur: 12,
  ...(owner !== null ? { ownerEmail: owner } : {}),
  ...extra,
});
/**
 * Builds `count` images under the keys '0' to count - 1. The rows use both sides of the limit: 6
 * photos, keys 0 to 5, pass for every actor with an e-mail, and 7 photos are refused to everyone,
 * `sa` included.
 */
const photos = (owner: string | null, count = 1): Json => ({
  images: Object.fromEntries([...Array(count).keys()].map((i) => [String(i), `https://i/${i}.jpg`])),
  ...(owner !== null ? { ownerEmail: owner } : {}),
});
/**
 * A complete notice with the given sender. `extra` is merged one level deep, so passing `fromUser`
 * replaces the whole sender and must repeat the e-mail. The variants with a wrong shape (unknown
 * field, 5001 characters, a text as `unread`) shut out B but not A, `adm` or `sa`: the shape is
 * imposed on a member writing into somebody else's list, not on its owner or the team.
 */
const likeNotice = (from: string, extra: Record<string, Json> = {}): Json => ({
  id: 1_760_000_000_123,
  type: 'like',
  title: '❤️ Nouveau like',
  body: 'Bob a aimé votre publication',
  fromUser: { nom: 'Bob', email: from, role: 'Membre Quenlora' },
  postId: POST_A,
  postPreview: 'bonjour',
  msg: 'a aimé votre publication',
  at: NOW,
  time: "À l'instant",
  unread: true,
  ...extra,
});
/**
 * A well-formed ban appeal, accepted from `sa` alone. The address is the one banned in the seed.
 * Each malformed variant changes one field and expects nobody, so the refusal can be laid to that
 * field: an empty message, 5001 characters, a number as e-mail, an unknown ban type or an extra
 * `resolvedBy`. Changing the e-mail to another member's text address leaves the answer at `sa`.
 */
const appeal = (extra: Record<string, Json> = {}): Json => ({
  id: 'appeal_1760000000000',
  email: 'banni@x.fr',
  nom: 'Banni',
  message: 'Je conteste cette suspension.',
  date: '2025-10-09T08:53:20.000Z',
  status: 'pending',
  banReason: 'Spam',
  banType: 'temp',
  ...extra,
});
/**
 * The counterpart for a restriction, in A's name. A is still not among the allowed writers of the
 * valid form; `sa` is the only one. With a reason of 5001 characters or an added `resolvedBy`,
 * `sa` is refused as well.
 */
const restrictionAppeal = (extra: Record<string, Json> = {}): Json => ({
  id: 'rstapp_1760000000000',
  email: A,
  nom: 'Alice',
  message: 'Ma publication ne viole aucune règle.',
  restrictionId: 'rst_1',
  restrictionType: 'hate',
  reason: 'mot signalé',
  at: NOW,
  status: 'pending',
  ...extra,
});
/**
 * A key made of the time, an underscore and a short tail. The form matters: the same valid event
 * is accepted from `adm` and `sa` under this key and refused to everyone under `e1`. The path is
 * free in the seed, so the rows test the creation of an event.
 */
const EVENT_KEY = `${NOW}_k3x9a`;
/**
 * A complete event. `email` and `ua` may be missing, as the row without them shows, but an event
 * without severity and detail is refused. The length rows sit one above a round number: 1001
 * characters of detail, 121 of browser text. Writing and reading differ here: `adm` may add an
 * event, yet the read table opens the list to `sa` alone, and clearing it is also left to `sa`.
 */
const securityEvent = (extra: Record<string, Json> = {}): Json => ({
  type: 'login_fail',
  severity: 'low',
  detail: 'Échec de connexion : x@x.fr',
  email: 'x@x.fr',
  ua: 'Mozilla/5.0',
  at: NOW,
  ...extra,
});
/**
 * A complete request, open to every actor but `none`. Unlike the security events, most malformed
 * variants (unknown role, status 'approved', 81 characters of name, capitals in the e-mail,
 * unknown field) still pass for `sa`. The exception is a `pwHash` field, which is refused to `sa`
 * too.
 */
const accessRequest = (extra: Record<string, Json> = {}): Json => ({
  id: 'req_1760000000000',
  nom: 'Xavier',
  email: 'x@x.fr',
  role: 'Modérateur',
  status: 'pending',
  createdAt: '2025-10-09T08:53:20.000Z',
  ...extra,
});

/** A member's comment as the comments panel writes it, in the writer's own name. */
const fullComment = (who: Who, extra: Record<string, Json> = {}): Json => ({
  id: 'c_17600000001230',
  postId: 'p1',
  authorEmail: emailOf(who) ?? '',
  authorName: 'Membre',
  text: 'Bravo !',
  timeDisplay: "À l'instant",
  at: NOW,
  edited: false,
  isDemo: false,
  ...extra,
});

/**
 * A minimal notice for the rows about who sends it, where the rest of the shape is of no interest.
 * Under the free key `n2`, B may add it in his own name but not under another sender. Over the
 * existing `n1` he may not write it at all; there even `adm` is left out, although `adm` may clear
 * the whole list.
 */
const notif = (from: string): Json => ({ type: 'like', fromUser: { email: from }, msg: 'x', at: 1 });

/** A post as the composer stores it: photos, a video and a document, in Alice's name. */
const composerPost = (extra: Record<string, Json> = {}): Json => ({
  id: NOW,
  author: 'Alice',
  role: 'Quenlora Member',
  verified: false,
  at: NOW,
  time: "À l'instant",
  text: 'Nouveau projet #design',
  images: { '0': 'https://s/post_imgs/1/0.jpg', '1': `data:image/jpeg;base64,${long(1000)}` },
  video: {
    idbId: `vid_${NOW}`,
    url: 'https://s/videos/1.mp4',
    duration: 12.5,
    size: 1_048_576,
    videoType: 'video',
    vidType: 'tutoriel',
    category: 'design',
    title: 'Mon tuto',
    cropPos: { x: 50, y: 40 },
    cropZoom: 1.2,
    poster: `data:image/jpeg;base64,${long(1000)}`,
  },
  doc: { url: 'https://s/post_docs/1.pdf', name: 'cv.pdf', size: 2048, ext: 'pdf' },
  baseLikes: 0,
  likers: { '0': B },
  ownerEmail: A,
  ...extra,
});
/** A repost as the share sheet stores it. */
const repostPost = (extra: Record<string, Json> = {}): Json => ({
  id: NOW,
  author: 'Alice',
  role: 'Quenlora Member',
  verified: false,
  at: NOW,
  time: "À l'instant",
  text: '',
  baseLikes: 0,
  ownerEmail: A,
  type: 'repost',
  repostOf: {
    id: 1,
    author: 'Bob',
    ownerEmail: B,
    role: 'Designer',
    text: 'bonjour',
    images: { '0': 'https://s/post_imgs/1/0.jpg' },
    video: { url: 'https://s/videos/1.mp4', duration: 3, videoType: 'short' },
    at: 1,
    time: '10:00',
  },
  ...extra,
});
/**
 * Makes the `set` pair for a write of A's whole post list: the new post at 0 and the seeded post
 * moved to 1. The second entry is valid by itself, so a refusal can only be due to the post under
 * test. A list write also shows that one bad entry is enough to have the whole list refused.
 */
const ownPosts = (post: Json): [string, Value] => [
  `ql/posts/${KA}`,
  { '0': post, '1': { id: 1, text: 'x', ownerEmail: A } },
];

/** A full collaboration invitation in the writer's own name. */
const invite = (who: Who, extra: Record<string, Json> = {}): Json => ({
  id: NOW,
  projId: 7,
  projTitle: 'Site',
  ownerEmail: emailOf(who) ?? '',
  ownerName: 'Membre',
  ownerPhoto: 'https://s/photos/a.jpg',
  ...extra,
});

/** Notices only the console, the server or a publisher sends, and those members send. */
const TEAM_NOTICES = ['ban', 'warning', 'restriction', 'badge_approved', 'official', 'artiste_approved'];
/**
 * Types that a member may send to another member. This list and the one above are spread into the
 * table as one row per type, so adding a type adds a test. In both sets B signs with his own
 * e-mail; the type then decides whether B is allowed. A may write either kind, because the list is
 * A's own.
 */
const MEMBER_NOTICES = ['like', 'comment', 'share', 'follow', 'system', 'appeal'];

/**
 * A valid form is usually followed by variants that differ in one point, so read a row together
 * with its neighbours. The counters show the pattern: from the seeded 4, a follow count of 5 is
 * open to all members, 14 to `sa` alone and -1 to nobody; a first count may be 0 or 1, while 500
 * or 0.5 is left to `sa`. Broad writes, such as the whole user list, are also left to `sa`, and
 * the root is closed to all.
 */
const writes: W[] = [
  // users: own record only, never a credential, e-mail in lower case
  { name: 'user changes own record', set: ['ql/users/0/nom', 'Alicia'], allowed: ['A', 'sa'] },
  { name: "user changes another's record", set: ['ql/users/1/nom', 'X'], allowed: ['B', 'sa'] },
  {
    name: 'member adds own record',
    set: ['ql/users/2', { email: P, nom: 'Paul' }],
    allowed: ['pub', 'sa'],
  },
  {
    name: 'record with a password refused',
    set: ['ql/users/0', { email: A, password: 'pbkdf2:1:2' }],
    allowed: [],
  },
  { name: 'record with upper-case e-mail refused', set: ['ql/users/2', { email: 'Paul@x.fr' }], allowed: [] },
  { name: 'owner removes own record', set: ['ql/users/0', null], allowed: ['A', 'sa'] },
  { name: 'whole user list', set: ['ql/users', { '0': { email: A } }], allowed: ['sa'] },
  // per-member nodes
  { name: 'own profile', set: [`ql/profiles/${KA}/nom`, 'A2'], allowed: ['A', 'adm', 'sa'] },
  {
    name: 'own post list',
    set: [`ql/posts/${KA}`, { '0': { id: 2, ownerEmail: A } }],
    allowed: ['A', 'sa'],
  },
  {
    name: 'own post list of several posts',
    set: [`ql/posts/${KA}`, { '0': { id: 3, ownerEmail: A }, '1': { id: 1, text: 'x', ownerEmail: A } }],
    allowed: ['A', 'sa'],
  },
  {
    name: 'post list naming another owner',
    set: [`ql/posts/${KA}`, { '0': { id: 2, ownerEmail: B } }],
    allowed: [],
  },
  {
    name: 'one post of the list naming another owner',
    set: [`ql/posts/${KA}`, { '0': { id: 3, ownerEmail: B }, '1': { id: 1, text: 'x', ownerEmail: A } }],
    allowed: [],
  },
  { name: 'post without its owner', set: [`ql/posts/${KA}`, { '0': { id: 2 } }], allowed: [] },
  {
    name: 'collaboration card of an own request',
    set: [
      `ql/posts/${KA}`,
      { '0': { id: 2, type: 'collab', ownerEmail: A, collab: { id: 'collab_1', postedBy: A } } },
    ],
    allowed: ['A', 'sa'],
  },
  {
    name: "collaboration card of another's request",
    set: [
      `ql/posts/${KA}`,
      { '0': { id: 2, type: 'collab', ownerEmail: A, collab: { id: 'collab_1', postedBy: B } } },
    ],
    allowed: [],
  },
  {
    name: 'request copy on a post of another type',
    set: [`ql/posts/${KA}`, { '0': { id: 2, ownerEmail: A, collab: { id: 'collab_1', postedBy: A } } }],
    allowed: [],
  },
  { name: 'owner edits one post', set: [`ql/posts/${KA}/0/text`, 'y'], allowed: ['A', 'sa'] },
  { name: 'post moved to another owner', set: [`ql/posts/${KA}/0/ownerEmail`, B], allowed: [] },
  {
    name: 'migrated list with the e-mail in capitals',
    set: [`ql/posts/${KA}`, { '0': { id: 2, ownerEmail: 'Alice@X.fr' } }],
    allowed: ['sa'],
  },
  { name: 'post list that is not a list', set: [`ql/posts/${KA}`, 'x'], allowed: [] },
  { name: 'post as the composer stores it', set: ownPosts(composerPost()), allowed: ['A', 'sa'] },
  { name: 'repost as the share sheet stores it', set: ownPosts(repostPost()), allowed: ['A', 'sa'] },
  {
    name: 'pinned and archived post',
    set: ownPosts(composerPost({ pinned: true, archived: true })),
    allowed: ['A', 'sa'],
  },
  {
    name: 'post text of a million characters',
    set: ownPosts(composerPost({ text: long(1_000_000) })),
    allowed: [],
  },
  {
    name: 'post with a field nested 25 levels deep',
    set: ownPosts(composerPost({ extra: nested(25) })),
    allowed: [],
  },
  { name: 'post with an unknown field', set: ownPosts(composerPost({ html: '<b>x</b>' })), allowed: [] },
  {
    name: 'post of seven photos',
    set: ownPosts(
      composerPost({
        images: Object.fromEntries([...Array(7).keys()].map((i) => [String(i), `https://s/${i}.jpg`])),
      }),
    ),
    allowed: [],
  },
  {
    name: 'post photo over 200000 characters',
    set: ownPosts(composerPost({ images: { '0': long(200_001) } })),
    allowed: [],
  },
  {
    name: 'post video with an unknown field',
    set: ownPosts(composerPost({ video: { url: 'https://s/v.mp4', script: 'x' } })),
    allowed: [],
  },
  {
    name: 'post video poster nested deep',
    set: ownPosts(composerPost({ video: { url: 'https://s/v.mp4', poster: nested(25) } })),
    allowed: [],
  },
  {
    name: 'quoted post with a field nested 25 levels deep',
    set: ownPosts(repostPost({ repostOf: { id: 1, text: 'x', extra: nested(25) } })),
    allowed: [],
  },
  { name: 'post of an unknown type', set: ownPosts(composerPost({ type: 'official' })), allowed: [] },
  { name: 'owner removes own post list', set: [`ql/posts/${KA}`, null], allowed: ['A', 'sa'] },
  { name: 'own privacy', set: [`ql/privacy/${KA}/isPrivate`, true], allowed: ['A', 'sa'] },
  { name: 'other privacy', set: [`ql/privacy/${KB}/isPrivate`, true], allowed: ['B', 'sa'] },
  {
    name: 'own public privacy',
    set: [`ql/privacy_public/${KA}`, { showInSearch: false, showOnline: true, deactivated: false }],
    allowed: ['A', 'sa'],
  },
  {
    name: 'own public switch',
    update: {
      [`ql/privacy_public/${KA}/postsVisible`]: false,
      [`ql/privacy_public/${KA}/profileVisible`]: true,
    },
    allowed: ['A', 'sa'],
  },
  {
    name: 'another member’s public privacy',
    set: [`ql/privacy_public/${KB}/deactivated`, true],
    allowed: ['B', 'sa'],
  },
  {
    name: 'public switch that is not a boolean',
    set: [`ql/privacy_public/${KA}/showOnline`, 'non'],
    allowed: [],
  },
  {
    name: 'public privacy with an unknown field',
    set: [`ql/privacy_public/${KA}/isPrivate`, true],
    allowed: [],
  },
  {
    name: 'whole public privacy node',
    set: ['ql/privacy_public', { [KA]: { showOnline: false } }],
    allowed: ['sa'],
  },
  { name: 'own following', set: [`ql/following/${KA}`, { '0': { key: KB } }], allowed: ['A', 'sa'] },
  { name: 'own viewed video', set: [`ql/viewed_vids/${KA}/p1`, true], allowed: ['A', 'sa'] },
  {
    name: 'collaborator accepts own entry',
    set: [`ql/projects/${KA}/0/collaborators/0/status`, 'accepted'],
    allowed: ['A', 'B', 'sa'],
  },
  {
    name: 'collaborator declines: removes own entry',
    set: [`ql/projects/${KA}/0/collaborators/0`, null],
    allowed: ['A', 'B', 'sa'],
  },
  {
    name: 'collaborator rewrites own entry',
    set: [`ql/projects/${KA}/0/collaborators/0`, { email: B, status: 'accepted', name: 'x' }],
    allowed: ['A', 'sa'],
  },
  {
    name: 'own project list',
    set: [`ql/projects/${KA}`, { '0': { id: 8, title: 'Site' } }],
    allowed: ['A', 'sa'],
  },
  {
    name: 'own service list',
    set: [`ql/services/${KB}`, { '0': { id: 1, ownerEmail: B, title: 'Logo' } }],
    allowed: ['B', 'sa'],
  },
  {
    name: 'invitation added in the inviter’s name',
    set: [
      `ql/collab_invites/${KB}/-n1`,
      (who) => ({ id: 2, projId: 7, projTitle: 'Site', ownerEmail: emailOf(who) ?? '' }),
    ],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  {
    name: 'invitation in another owner’s name',
    set: [`ql/collab_invites/${KB}/-n1`, { id: 2, projId: 7, projTitle: 'Site', ownerEmail: P }],
    allowed: ['B', 'pub', 'sa'],
  },
  {
    name: 'invitation replaced by another inviter',
    set: [`ql/collab_invites/${KB}/i1`, (who) => ({ id: 2, projId: 7, ownerEmail: emailOf(who) ?? '' })],
    allowed: ['B', 'sa'],
  },
  { name: 'invitee removes an invitation', set: [`ql/collab_invites/${KB}/i1`, null], allowed: ['B', 'sa'] },
  {
    name: 'full invitation in the inviter’s name',
    set: [`ql/collab_invites/${KB}/-n1`, (who) => invite(who)],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  {
    name: 'invitation with a title of a million characters',
    set: [`ql/collab_invites/${KB}/-n1`, (who) => invite(who, { projTitle: long(1_000_000) })],
    allowed: ['B'],
  },
  {
    name: 'invitation with a field nested 25 levels deep',
    set: [`ql/collab_invites/${KB}/-n1`, (who) => invite(who, { extra: nested(25) })],
    allowed: ['B'],
  },
  {
    name: 'invitation with an unknown field',
    set: [`ql/collab_invites/${KB}/-n1`, (who) => invite(who, { accepted: true })],
    allowed: ['B'],
  },
  {
    name: 'whole invitation list of another member',
    set: [`ql/collab_invites/${KB}`, (who) => ({ n: { id: 2, projId: 7, ownerEmail: emailOf(who) ?? '' } })],
    allowed: ['B', 'sa'],
  },
  {
    name: 'collaborator renames the project',
    set: [`ql/projects/${KA}/0/id`, 'q'],
    allowed: ['A', 'sa'],
  },
  // notifications
  {
    name: 'member adds a notification from self',
    set: [`ql/notifs/${KA}/n2`, notif(B)],
    allowed: ['A', 'B', 'adm', 'sa'],
  },
  {
    name: 'member forges a notification sender',
    set: [`ql/notifs/${KA}/n2`, notif('x@x.fr')],
    allowed: ['A', 'adm', 'sa'],
  },
  {
    name: 'member adds a full notice from self',
    set: [`ql/notifs/${KA}/n2`, likeNotice(B)],
    allowed: ['A', 'B', 'adm', 'sa'],
  },
  {
    name: 'notification with an unknown field',
    set: [`ql/notifs/${KA}/n2`, likeNotice(B, { html: '<b>x</b>' })],
    allowed: ['A', 'adm', 'sa'],
  },
  {
    name: 'notification sender with an unknown field',
    set: [`ql/notifs/${KA}/n2`, likeNotice(B, { fromUser: { nom: 'Bob', email: B, adm: 'super' } })],
    allowed: ['A', 'adm', 'sa'],
  },
  {
    name: 'oversized notification',
    set: [`ql/notifs/${KA}/n2`, likeNotice(B, { msg: long(5001) })],
    allowed: ['A', 'adm', 'sa'],
  },
  {
    name: 'notification without a type',
    set: [`ql/notifs/${KA}/n2`, { fromUser: { email: B }, msg: 'x' }],
    allowed: ['A', 'adm', 'sa'],
  },
  {
    name: 'notification with a text as its read flag',
    set: [`ql/notifs/${KA}/n2`, likeNotice(B, { unread: 'oui' })],
    allowed: ['A', 'adm', 'sa'],
  },
  {
    name: 'owner keeps any field in their own list',
    set: [`ql/notifs/${KA}`, { '0': { ...(likeNotice(B) as Record<string, Json>), extra: long(6000) } }],
    allowed: ['A', 'sa'],
  },
  {
    name: 'member overwrites a notification',
    set: [`ql/notifs/${KA}/n1`, notif(B)],
    allowed: ['A', 'sa'],
  },
  { name: 'clear notifications', set: [`ql/notifs/${KA}`, null], allowed: ['A', 'adm', 'sa'] },
  ...MEMBER_NOTICES.map((type): W => ({
    name: `member sends a notice of type ${type}`,
    set: [`ql/notifs/${KA}/n2`, likeNotice(B, { type })],
    allowed: ['A', 'B', 'adm', 'sa'],
  })),
  ...TEAM_NOTICES.map((type): W => ({
    name: `member sends a team notice of type ${type}`,
    set: [
      `ql/notifs/${KA}/n2`,
      likeNotice(B, { type, title: 'Quenlora', fromUser: { nom: 'Équipe Quenlora', email: B } }),
    ],
    allowed: ['A', 'adm', 'sa'],
  })),
  // inboxes, followers, counts
  {
    name: 'sender sets own inbox child',
    set: [`ql/inboxes/${KA}/${KB}`, { fromEmail: B, lastMsg: 'yo' }],
    allowed: ['B', 'sa'],
  },
  { name: 'owner removes an inbox child', set: [`ql/inboxes/${KA}/${KB}`, null], allowed: ['A', 'sa'] },
  {
    name: 'owner writes an inbox child',
    set: [`ql/inboxes/${KA}/${KB}`, { fromEmail: B, lastMsg: 'forged' }],
    allowed: ['B', 'sa'],
  },
  {
    name: 'follower sets own index child',
    set: [`ql/followers/${KA}/${KB}`, { nom: 'Bob', email: B }],
    allowed: ['B', 'sa'],
  },
  { name: 'follow count +1', set: [`ql/follow_counts/${KB}`, 5], allowed: ['A', 'B', 'pub', 'adm', 'sa'] },
  { name: 'follow count +10', set: [`ql/follow_counts/${KB}`, 14], allowed: ['sa'] },
  { name: 'first follow count', set: [`ql/follow_counts/${KA}`, 1], allowed: ['A', 'B', 'pub', 'adm', 'sa'] },
  {
    name: 'first follow count of 0',
    set: [`ql/follow_counts/${KA}`, 0],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  { name: 'first follow count of 500', set: [`ql/follow_counts/${KA}`, 500], allowed: ['sa'] },
  { name: 'first follow count of a half', set: [`ql/follow_counts/${KA}`, 0.5], allowed: ['sa'] },
  { name: 'first repost count of a half', set: ['ql/rcounts/p1', 0.5], allowed: ['sa'] },
  { name: 'first favourite count of 2', set: ['ql/favcounts/p1', 2], allowed: ['sa'] },
  { name: 'follow count negative', set: [`ql/follow_counts/${KB}`, -1], allowed: [] },
  // push tokens, presence
  { name: 'own push token', set: [`ql/fcm_tokens/${KA}`, 'tok-new'], allowed: ['A', 'sa'] },
  { name: "another member's push token", set: [`ql/fcm_tokens/${KB}`, 'tok-x'], allowed: ['B', 'sa'] },
  { name: 'owner removes own push token', set: [`ql/fcm_tokens/${KA}`, null], allowed: ['A', 'sa'] },
  { name: 'push token that is not a text', set: [`ql/fcm_tokens/${KA}`, { t: 'x' }], allowed: [] },
  { name: 'empty push token', set: [`ql/fcm_tokens/${KA}`, ''], allowed: [] },
  { name: 'oversized push token', set: [`ql/fcm_tokens/${KA}`, long(4097)], allowed: [] },
  { name: 'own presence', set: [`ql/online/${KA}`, { nom: 'A', email: A, at: 1 }], allowed: ['A', 'sa'] },
  {
    name: 'presence under another member',
    set: [`ql/online/${KB}`, (who) => ({ nom: 'X', email: emailOf(who) ?? '', at: 1 })],
    allowed: ['B', 'sa'],
  },
  {
    name: 'own presence naming another e-mail',
    set: [`ql/online/${KA}`, { nom: 'A', email: B, at: 1 }],
    allowed: ['sa'],
  },
  { name: 'own heartbeat', set: [`ql/online/${KA}/at`, NOW + 120_000], allowed: ['A', 'sa'] },
  {
    name: 'presence of the time alone',
    set: [`ql/online/${KP}`, { at: 1 }],
    allowed: [],
  },
  { name: 'presence with a text as its time', set: [`ql/online/${KA}/at`, 'maintenant'], allowed: [] },
  {
    name: 'presence with an unknown field',
    set: [`ql/online/${KA}`, { nom: 'A', email: A, at: 1, admin: true }],
    allowed: [],
  },
  {
    name: 'presence with an oversized name',
    set: [`ql/online/${KA}`, { nom: long(321), email: A, at: 1 }],
    allowed: [],
  },
  { name: 'owner removes own presence', set: [`ql/online/${KA}`, null], allowed: ['A', 'sa'] },
  { name: "remove another's presence", set: [`ql/online/${KB}`, null], allowed: ['B', 'sa'] },
  // direct messages
  {
    name: 'sender writes own message',
    set: [`ql/dm_msgs/${PAIR_AB}/101`, { from: A, to: B, text: 'yo' }],
    allowed: ['A', 'sa'],
  },
  { name: 'recipient sets read flag', set: [`ql/dm_msgs/${PAIR_AB}/100/read`, true], allowed: ['A', 'sa'] },
  {
    name: 'sender rewrites the text',
    set: [`ql/dm_msgs/${PAIR_AB}/100/text`, 'changed'],
    allowed: ['sa'],
  },
  {
    name: 'sender marks deleted without emptying the text',
    set: [`ql/dm_msgs/${PAIR_AB}/100/deletedForAll`, true],
    allowed: ['sa'],
  },
  {
    name: 'sender deletes for everyone',
    update: {
      [`ql/dm_msgs/${PAIR_AB}/100/deletedForAll`]: true,
      [`ql/dm_msgs/${PAIR_AB}/100/text`]: '',
      [`ql/dm_msgs/${PAIR_AB}/100/type`]: 'text',
    },
    allowed: ['B', 'sa'],
  },
  {
    name: 'outsider writes into the pair',
    set: [`ql/dm_msgs/${PAIR_AB}/102`, { from: P, text: 'x' }],
    allowed: ['sa'],
  },
  // group messages (multi-path)
  {
    name: 'group message with last message',
    update: {
      [`ql/group_msgs/${G1}/messages/5`]: { from: A, text: 'x' },
      [`ql/group_msgs/${G1}/lastMsg`]: 'x',
    },
    allowed: ['A', 'sa'],
  },
  {
    name: 'group message under another sender',
    update: {
      [`ql/group_msgs/${G1}/messages/5`]: { from: B, text: 'x' },
      [`ql/group_msgs/${G1}/lastMsg`]: 'x',
    },
    allowed: ['B', 'sa'],
  },
  {
    name: 'sender presets the read flag',
    set: [`ql/dm_msgs/${PAIR_AB}/101`, { from: A, to: B, text: 'yo', read: true }],
    allowed: ['sa'],
  },
  {
    name: 'new message unread',
    set: [`ql/dm_msgs/${PAIR_AB}/101`, { from: A, to: B, text: 'yo', read: false }],
    allowed: ['A', 'sa'],
  },
  // likes, dislikes, comments
  { name: 'own like child', set: [`ql/likes/p1/${KA}`, A], allowed: ['A', 'sa'] },
  { name: 'like child holding true', set: [`ql/likes/p1/${KA}`, true], allowed: [] },
  { name: 'own like child naming another e-mail', set: [`ql/likes/p1/${KA}`, B], allowed: ['sa'] },
  {
    name: "another member's like child",
    set: [`ql/likes/p1/${KP}`, (who) => emailOf(who)],
    allowed: ['pub', 'sa'],
  },
  { name: 'own like removed', set: [`ql/likes/p1/${KB}`, null], allowed: ['B', 'sa'] },
  { name: 'whole like list of a post', set: ['ql/likes/p1', { [KA]: A, [KB]: B }], allowed: ['sa'] },
  { name: 'own dislike entry', set: ['ql/dislikes/p1/1', A], allowed: ['A', 'sa'] },
  {
    name: 'own dislike under a generated key',
    set: ['ql/dislikes/p1/-Nd1', (who) => emailOf(who)],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  { name: 'dislike in the name of another', set: ['ql/dislikes/p1/1', P], allowed: ['pub', 'sa'] },
  { name: "remove another's dislike", set: ['ql/dislikes/p1/0', null], allowed: ['B', 'sa'] },
  { name: "another's dislike replaced by one's own", set: ['ql/dislikes/p1/0', A], allowed: ['sa'] },
  { name: 'dislike that is not a text', set: ['ql/dislikes/p1/1', { email: A }], allowed: [] },
  { name: 'whole dislike list of a post', set: ['ql/dislikes/p1', { '0': B, '1': A }], allowed: ['sa'] },
  { name: 'own comment reaction', set: ['ql/creact/c1/likes/0', A], allowed: ['A', 'sa'] },
  {
    name: 'own comment reaction under a generated key',
    set: ['ql/creact/c1/dislikes/-Nr1', (who) => emailOf(who)],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  { name: "another's comment reaction replaced", set: ['ql/creact/c1/likes/-Nb', A], allowed: ['sa'] },
  { name: "remove another's comment reaction", set: ['ql/creact/c1/likes/-Nb', null], allowed: ['B', 'sa'] },
  {
    name: 'vote moved from like to dislike',
    update: { 'ql/creact/c1/likes/-Nb': null, 'ql/creact/c1/dislikes/-Nb': B },
    allowed: ['B', 'sa'],
  },
  { name: 'comment reaction in an unknown list', set: ['ql/creact/c1/loves/0', A], allowed: [] },
  { name: 'whole reaction record', set: ['ql/creact/c1', { likes: { '0': A } }], allowed: ['sa'] },
  {
    name: 'new own comment',
    set: ['ql/comments/p1/c3', { authorEmail: A, postId: 'p1', text: 'x' }],
    allowed: ['A', 'sa'],
  },
  { name: "edit another's comment", set: ['ql/comments/p1/c1/text', 'x'], allowed: ['A', 'sa'] },
  {
    name: 'author removes comment with its replies',
    update: { 'ql/comments/p1/c1': null, 'ql/comments/p1/c2': null },
    allowed: ['A', 'sa'],
  },
  {
    name: 'full own comment',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who)],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  {
    name: 'comment of a post with a number id',
    set: [`ql/comments/${POST_A}/c_1`, (who) => fullComment(who, { id: 'c_1', postId: POST_A })],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  {
    name: 'comment with a number id under a key that is no number',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { postId: 5 })],
    allowed: [],
  },
  {
    name: 'comment naming another post',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { postId: 'p2' })],
    allowed: [],
  },
  {
    name: 'comment in the name of another author',
    set: ['ql/comments/p1/c_17600000001230', fullComment('pub')],
    allowed: ['pub', 'sa'],
  },
  {
    name: 'comment whose id is not its key',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { id: 'c_9' })],
    allowed: [],
  },
  {
    name: 'empty comment',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { text: '' })],
    allowed: [],
  },
  {
    name: 'oversized comment',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { text: long(5001) })],
    allowed: [],
  },
  {
    name: 'comment with an oversized author name',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { authorName: long(201) })],
    allowed: [],
  },
  {
    name: 'comment with a text as its time',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { at: 'hier' })],
    allowed: [],
  },
  {
    name: 'comment posing as a demo comment',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { isDemo: true })],
    allowed: [],
  },
  {
    name: 'comment with an unknown field',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { html: '<b>x</b>' })],
    allowed: [],
  },
  {
    name: 'reply to a top-level comment',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { parentId: 'c1' })],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  {
    name: 'reply to a reply',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { parentId: 'c2' })],
    allowed: [],
  },
  {
    name: 'reply to a missing comment',
    set: ['ql/comments/p1/c_17600000001230', (who) => fullComment(who, { parentId: 'c9' })],
    allowed: [],
  },
  { name: 'reply to itself', set: ['ql/comments/p1/c4/parentId', 'c4'], allowed: [] },
  { name: 'top-level comment made a reply', set: ['ql/comments/p1/c1/parentId', 'c4'], allowed: [] },
  { name: 'reply moved to the top level', set: ['ql/comments/p1/c2/parentId', null], allowed: [] },
  {
    name: 'author edits own reply',
    set: [
      'ql/comments/p1/c2',
      { authorEmail: B, postId: 'p1', parentId: 'c1', text: 'modifié', edited: true },
    ],
    allowed: ['B', 'sa'],
  },
  { name: "parent's author edits a reply", set: ['ql/comments/p1/c2/text', 'x'], allowed: ['B', 'sa'] },
  { name: "parent's author removes a reply", set: ['ql/comments/p1/c2', null], allowed: ['A', 'B', 'sa'] },
  { name: "remove another's comment", set: ['ql/comments/p1/c4', null], allowed: ['B', 'sa'] },
  {
    name: "stranger removes a comment with another's replies",
    update: { 'ql/comments/p1/c1': null, 'ql/comments/p1/c2': null },
    allowed: ['A', 'sa'],
  },
  {
    name: 'whole comment list of a post',
    set: ['ql/comments/p1', { c1: { authorEmail: A, postId: 'p1', text: 'x' } }],
    allowed: ['sa'],
  },
  { name: 'counter write', set: ['ql/favcounts/p1', 1], allowed: ['A', 'B', 'pub', 'adm', 'sa'] },
  { name: 'counter not a number', set: ['ql/vid_views/p1', 'lots'], allowed: [] },
  {
    name: 'video entry of a post whose author is not known',
    set: ['ql/post_videos/p1', (who) => video(emailOf(who))],
    allowed: ['pub', 'sa'],
  },
  {
    name: "video entry of another member's post, in the writer's own name",
    set: [`ql/post_videos/${NEW_POST}`, (who) => video(emailOf(who))],
    allowed: ['A', 'pub', 'sa'],
  },
  {
    name: "video entry in the post owner's name",
    set: [`ql/post_videos/${NEW_POST}`, video(A)],
    allowed: ['A', 'sa'],
  },
  { name: 'video entry without its writer', set: [`ql/post_videos/${NEW_POST}`, video(null)], allowed: [] },
  {
    name: 'video entry with an unknown field',
    set: [`ql/post_videos/${NEW_POST}`, (who) => video(emailOf(who), { poster: 'x' })],
    allowed: [],
  },
  {
    name: 'video entry with a negative duration',
    set: [`ql/post_videos/${NEW_POST}`, (who) => video(emailOf(who), { dur: -1 })],
    allowed: [],
  },
  {
    name: 'author replaces an entry a stranger wrote first',
    set: [`ql/post_videos/${POST_A}`, video(A)],
    allowed: ['A', 'sa'],
  },
  {
    name: "video entry of Alice's post in Bob's name",
    set: [`ql/post_videos/${NEW_POST}`, video(B)],
    allowed: ['sa'],
  },
  {
    name: 'official video entry',
    set: ['ql/post_videos/off_1760000000000', (who) => video(emailOf(who), { dur: 0 })],
    allowed: ['pub', 'adm', 'sa'],
  },
  {
    name: 'first post photo entry',
    set: [`ql/post_imgs/${NEW_POST}`, (who) => photos(emailOf(who))],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  {
    name: "photo entry in the post owner's name",
    set: [`ql/post_imgs/${NEW_POST}`, photos(A)],
    allowed: ['A', 'sa'],
  },
  {
    name: 'photo entry of seven photos',
    set: [`ql/post_imgs/${NEW_POST}`, (who) => photos(emailOf(who), 7)],
    allowed: [],
  },
  {
    name: 'photo entry of six photos',
    set: [`ql/post_imgs/${NEW_POST}`, (who) => photos(emailOf(who), 6)],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  // official posts and publishers
  {
    name: 'publish official posts',
    set: ['ql/official_posts/1', { id: 'off_2', text: 'x' }],
    allowed: ['pub', 'adm', 'sa'],
  },
  {
    name: 'like an official post',
    set: ['ql/official_posts/0/likers/1', A],
    allowed: ['A', 'pub', 'adm', 'sa'],
  },
  {
    name: "remove another's official like",
    set: ['ql/official_posts/0/likers/0', null],
    allowed: ['B', 'pub', 'adm', 'sa'],
  },
  { name: 'grant a publisher', set: [`ql/publishers/${KA}`, { email: A, nom: 'A' }], allowed: ['adm', 'sa'] },
  { name: 'publisher keyed wrongly', set: [`ql/publishers/${KA}`, { email: B, nom: 'B' }], allowed: [] },
  { name: 'site switches', set: ['ql/plans_config/maintenanceMode', true], allowed: ['sa'] },
  { name: 'logo', set: ['ql/settings_logo', 'data:image/png;base64,AA'], allowed: ['adm', 'sa'] },
  // moderation
  {
    name: 'ban',
    set: [`ql/bans/${KA}`, { email: A, type: 'temp', days: 1, bannedAt: NOW }],
    allowed: ['adm', 'sa'],
  },
  {
    name: 'automatic restriction of oneself',
    set: [
      'ql/restrictions/r1',
      { id: 'rst_1', email: A, type: 'hate', reason: 'x', at: 1, status: 'active', restrictedBy: 'auto' },
    ],
    allowed: ['A', 'adm', 'sa'],
  },
  {
    name: 'banned visitor adds one appeal (the appeals function stores them)',
    set: ['ql/ban_appeals/ap2', { email: 'banni@x.fr', status: 'pending', message: 'pardon' }],
    allowed: ['sa'],
  },
  {
    name: 'full ban appeal',
    set: ['ql/ban_appeals/ap2', appeal()],
    allowed: ['sa'],
  },
  {
    name: 'signed-in member appeals his own ban',
    set: ['ql/ban_appeals/ap2', appeal({ email: A, nom: 'Alice' })],
    allowed: ['sa'],
  },
  {
    name: 'own ban appeal, e-mail written in capitals',
    set: ['ql/ban_appeals/ap2', appeal({ email: 'Alice@X.fr' })],
    allowed: ['sa'],
  },
  {
    name: "ban appeal in Bob's name: Bob alone among members",
    set: ['ql/ban_appeals/ap2', appeal({ email: B })],
    allowed: ['sa'],
  },
  {
    name: 'own ban appeal over an existing one',
    set: ['ql/ban_appeals/ap1', appeal({ email: B })],
    allowed: ['sa'],
  },
  {
    name: 'oversized ban appeal',
    set: ['ql/ban_appeals/ap2', appeal({ message: long(5001) })],
    allowed: [],
  },
  {
    name: 'ban appeal without a message',
    set: ['ql/ban_appeals/ap2', appeal({ message: '' })],
    allowed: [],
  },
  {
    name: 'ban appeal with an unknown field',
    set: ['ql/ban_appeals/ap2', appeal({ resolvedBy: 'x@x.fr' })],
    allowed: [],
  },
  {
    name: 'ban appeal with an unknown ban type',
    set: ['ql/ban_appeals/ap2', appeal({ banType: 'forever' })],
    allowed: [],
  },
  {
    name: 'ban appeal with a numeric e-mail',
    set: ['ql/ban_appeals/ap2', appeal({ email: 5 })],
    allowed: [],
  },
  { name: 'appeal resolved', set: ['ql/ban_appeals/ap1/status', 'accepted'], allowed: ['adm', 'sa'] },
  {
    name: 'administrator resolves with their fields',
    update: {
      'ql/ban_appeals/ap1/status': 'accepted',
      'ql/ban_appeals/ap1/resolvedAt': '2025-10-10T00:00:00.000Z',
      'ql/ban_appeals/ap1/resolvedBy': 'mod@x.fr',
    },
    allowed: ['adm', 'sa'],
  },
  {
    name: 'own restriction appeal (the server stores appeals)',
    set: ['ql/restriction_appeals/ra1', restrictionAppeal()],
    allowed: ['sa'],
  },
  {
    name: 'oversized restriction appeal',
    set: ['ql/restriction_appeals/ra1', restrictionAppeal({ reason: long(5001) })],
    allowed: [],
  },
  {
    name: 'restriction appeal with an unknown field',
    set: ['ql/restriction_appeals/ra1', restrictionAppeal({ resolvedBy: A })],
    allowed: [],
  },
  {
    name: 'own report list',
    set: [`ql/reports/${KB}/r2`, { reporterEmail: B }],
    allowed: ['B', 'sa'],
  },
  {
    name: 'own badge request under a key that is not the member’s',
    set: ['ql/badge_requests/br2', { email: A, status: 'pending' }],
    allowed: ['adm', 'sa'],
  },
  {
    name: 'own badge request under the member’s key',
    set: [`ql/badge_requests/${KA}`, { email: A, status: 'pending' }],
    allowed: ['A', 'adm', 'sa'],
  },
  {
    name: 'badge request in the own name under another member’s key',
    set: [`ql/badge_requests/${KB}`, (who) => ({ email: emailOf(who) ?? '', status: 'pending' })],
    allowed: ['B', 'adm', 'sa'],
  },
  { name: 'self-approved badge', set: ['ql/badge_requests/br1/status', 'approved'], allowed: ['adm', 'sa'] },
  {
    name: 'own badge request naming its documents in the member’s folder',
    set: [
      `ql/badge_requests/${KA}`,
      {
        email: A,
        status: 'pending',
        documents: { '0': { name: 'cni.pdf', path: `badge_docs/${KA}/badge_1_0.pdf` } },
      },
    ],
    allowed: ['A', 'adm', 'sa'],
  },
  {
    name: 'badge request naming another member’s documents',
    set: [
      `ql/badge_requests/${KA}`,
      {
        email: A,
        status: 'pending',
        documents: { '0': { name: 'x.pdf', path: `badge_docs/${KB}/badge_1_0.pdf` } },
      },
    ],
    allowed: ['adm', 'sa'],
  },
  {
    name: 'badge request climbing out of its folder',
    set: [
      `ql/badge_requests/${KA}`,
      {
        email: A,
        status: 'pending',
        documents: { '0': { name: 'x.pdf', path: `badge_docs/${KA}/../${KB}/a.pdf` } },
      },
    ],
    allowed: [],
  },
  {
    name: 'badge request carrying a document’s data',
    set: [
      `ql/badge_requests/${KA}`,
      {
        email: A,
        status: 'pending',
        documents: { '0': { name: 'cni.jpg', data: 'data:image/jpeg;base64,AAAA' } },
      },
    ],
    allowed: [],
  },
  // marketplace and collaboration
  {
    name: 'own listing',
    set: ['ql/mk_listings/lst_2', { id: 'lst_2', sellerEmail: A, status: 'active', views: 0 }],
    allowed: ['A', 'sa'],
  },
  { name: "edit another's listing", set: ['ql/mk_listings/0/price', 1], allowed: ['B', 'sa'] },
  {
    name: 'listing view counter',
    set: ['ql/mk_listings/0/views', 4],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  {
    name: 'listing marked sold (by its seller alone)',
    set: ['ql/mk_listings/0/status', 'sold'],
    allowed: ['B', 'sa'],
  },
  {
    name: 'apply to a request',
    set: ['ql/collab_requests/0/applicants/1', A],
    allowed: ['A', 'B', 'sa'],
  },
  {
    name: 'publish a request as its own child, in own name',
    set: [
      'ql/collab_requests/collab_9',
      (who) => ({ id: 'collab_9', postedBy: emailOf(who) ?? '', status: 'active' }),
    ],
    allowed: ['A', 'B', 'pub', 'adm', 'sa'],
  },
  {
    name: "publish a request in another's name",
    set: ['ql/collab_requests/collab_9', { id: 'collab_9', postedBy: B, status: 'active' }],
    allowed: ['B', 'sa'],
  },
  {
    name: "close another's request",
    set: ['ql/collab_requests/0/status', 'closed'],
    allowed: ['B', 'sa'],
  },
  {
    name: 'apply under own key',
    set: [`ql/collab_requests/0/applicants/${KA}`, A],
    allowed: ['A', 'B', 'sa'],
  },
  {
    name: "apply in another's name",
    set: [`ql/collab_requests/0/applicants/${KA}`, P],
    allowed: ['B', 'pub', 'sa'],
  },
  {
    name: "replace another's application",
    set: ['ql/collab_requests/0/applicants/0', A],
    allowed: ['B', 'sa'],
  },
  {
    name: 'apply to a request that does not exist',
    set: [`ql/collab_requests/9/applicants/${KA}`, A],
    allowed: ['sa'],
  },
  {
    name: 'remove an applicant',
    set: ['ql/collab_requests/0/applicants/0', null],
    allowed: ['B', 'sa'],
  },
  {
    name: 'transaction paid by self',
    set: ['ql/mk_txns/t1', { id: 't1', buyerEmail: A, amount: 5 }],
    allowed: [],
  },
  {
    name: 'own copy of a transaction',
    set: [`ql/mk_my_txns/${KA}/t1`, { id: 't1', buyerEmail: A, amount: 5 }],
    allowed: [],
  },
  { name: 'a payment order', set: ['ql/mk_orders/O1', { buyerEmail: A, state: 'created' }], allowed: [] },
  // console nodes
  { name: 'super administrator record', set: ['ql/sadmin/nom', 'X'], allowed: ['sa'] },
  { name: 'super administrator with a hash', set: ['ql/sadmin/pwHash', 'h'], allowed: [] },
  { name: 'admin entry with a salt', set: ['ql/admins/1', { email: 'x@x.fr', salt: 's' }], allowed: [] },
  {
    name: 'administrator entry under his key',
    set: [`ql/admins/${key('x@x.fr')}`, { email: 'x@x.fr', nom: 'X', role: 'Support', addedAt: 1 }],
    allowed: ['sa'],
  },
  {
    name: 'administrator entry under an index',
    set: ['ql/admins/1', { email: 'x@x.fr', role: 'Support' }],
    allowed: [],
  },
  { name: 'access request', set: ['ql/admin_requests/q1', { email: 'x@x.fr' }], allowed: ALL.slice(1) },
  { name: 'full access request', set: ['ql/admin_requests/q1', accessRequest()], allowed: ALL.slice(1) },
  {
    name: 'access request for an unknown role',
    set: ['ql/admin_requests/q1', accessRequest({ role: 'Super Admin' })],
    allowed: ['sa'],
  },
  {
    name: 'access request approved by the requester',
    set: ['ql/admin_requests/q1', accessRequest({ status: 'approved' })],
    allowed: ['sa'],
  },
  {
    name: 'access request with a name over 80 characters',
    set: ['ql/admin_requests/q1', accessRequest({ nom: long(81) })],
    allowed: ['sa'],
  },
  {
    name: 'access request with an e-mail in capitals',
    set: ['ql/admin_requests/q1', accessRequest({ email: 'X@x.fr' })],
    allowed: ['sa'],
  },
  {
    name: 'access request with an unknown field',
    set: ['ql/admin_requests/q1', accessRequest({ resolvedAt: '2025-10-10' })],
    allowed: ['sa'],
  },
  {
    name: 'access request with a hash',
    set: ['ql/admin_requests/q1', { email: 'x@x.fr', pwHash: 'h' }],
    allowed: [],
  },
  { name: 'admin task', set: ['ql/admin_tasks/t1', { t: 1 }], allowed: ['sa'] },
  {
    name: 'security event missing its severity and detail',
    set: [`ql/security_events/${EVENT_KEY}`, { type: 'login_fail', at: 1 }],
    allowed: [],
  },
  {
    name: 'full security event',
    set: [`ql/security_events/${EVENT_KEY}`, securityEvent()],
    allowed: ['adm', 'sa'],
  },
  {
    name: 'security event without e-mail nor browser text',
    set: [
      `ql/security_events/${EVENT_KEY}`,
      { type: 'admin_access', severity: 'high', detail: "Tentative d'accès admin non autorisée", at: NOW },
    ],
    allowed: ['adm', 'sa'],
  },
  {
    name: 'security event with a hostile detail, kept as text',
    set: [`ql/security_events/${EVENT_KEY}`, securityEvent({ detail: '<img src=x onerror=alert(1)>' })],
    allowed: ['adm', 'sa'],
  },
  {
    name: 'security event under a key that is not time_random',
    set: ['ql/security_events/e1', securityEvent()],
    allowed: [],
  },
  {
    name: 'security event of an unknown type',
    set: [`ql/security_events/${EVENT_KEY}`, securityEvent({ type: 'party' })],
    allowed: [],
  },
  {
    name: 'security event of an unknown severity',
    set: [`ql/security_events/${EVENT_KEY}`, securityEvent({ severity: 'extreme' })],
    allowed: [],
  },
  {
    name: 'security event with a detail over 1000 characters',
    set: [`ql/security_events/${EVENT_KEY}`, securityEvent({ detail: long(1001) })],
    allowed: [],
  },
  {
    name: 'security event with a long browser text',
    set: [`ql/security_events/${EVENT_KEY}`, securityEvent({ ua: long(121) })],
    allowed: [],
  },
  {
    name: 'security event with a text time',
    set: [`ql/security_events/${EVENT_KEY}`, securityEvent({ at: 'hier' })],
    allowed: [],
  },
  {
    name: 'security event with an unknown field',
    set: [`ql/security_events/${EVENT_KEY}`, securityEvent({ payload: 'x' })],
    allowed: [],
  },
  { name: 'clear security events', set: ['ql/security_events', null], allowed: ['sa'] },
  // music
  {
    name: 'approved artist song',
    set: ['ql/artiste_posts/s1', { id: 's1', userEmail: A }],
    allowed: ['A', 'adm', 'sa'],
  },
  {
    name: 'unapproved artist song',
    set: ['ql/artiste_posts/s1', { id: 's1', userEmail: B }],
    allowed: ['adm', 'sa'],
  },
  { name: 'own song like', set: [`ql/artiste_likes/s1/${KB}`, B], allowed: ['B', 'sa'] },
  { name: 'song like holding no e-mail', set: [`ql/artiste_likes/s1/${KB}`, true], allowed: [] },
  { name: 'song stats', set: ['ql/artiste_stats/s1/plays', 1], allowed: ['A', 'B', 'pub', 'adm', 'sa'] },
  { name: 'song stats jumping', set: ['ql/artiste_stats/s1/plays', 3], allowed: ['adm', 'sa'] },
  {
    name: 'own artist request',
    set: ['ql/artiste_requests/q1', { userEmail: A, userKey: KA, status: 'pending' }],
    allowed: ['A', 'adm', 'sa'],
  },
  { name: 'artist approval', set: [`ql/artiste_approved/${KB}`, { approvedAt: 1 }], allowed: ['adm', 'sa'] },
  // closed nodes
  { name: 'credentials', set: [`ql_cred/pw/${KA}`, 'x'], allowed: [] },
  { name: 'unlisted node', set: ['ql/unlisted/x', 1], allowed: ['sa'] },
  { name: 'root', set: ['', { a: 1 }], allowed: [] },
];

// The rows assume that an accepted check leaves the seed as it was. Five actors in turn are
// expected to be allowed to write a follow count of 5, which is a step of one only as long as the
// tree still holds 4. Rows may therefore be added, removed or reordered freely.
describe('writes', () => {
  // Rows are objects here, so vitest fills `$name` from the field and passes the whole row as one
  // argument.
  it.each(writes)('$name', (w) => {
    // Collects the actors whose write is accepted, asking all seven. A rule that grants too much
    // fails the row just as one that grants too little does.
    const got = ALL.filter((who) => {
      // Rows without `set` carry `update`. The empty object is there for the type, as both fields
      // are optional.
      if (!w.set) return canUpdate(who, w.update ?? {});
      const [path, value] = w.set;
      // A function is called for each actor separately, so one row can judge different values: in
      // 'full own comment' A signs with A's address and B with B's, while `none` signs with an
      // empty text. A plain value is the same for all, which suits rows about writing in someone
      // else's name. JSON holds no functions, so the typeof test cannot mistake a value for one.
      return canSet(who, path, typeof value === 'function' ? value(who) : value);
    });
    // Same comparison as in the read table: both sides follow the order of ALL, and the difference
    // shown on failure names the actors wrongly let in or shut out.
    expect(got).toEqual(ALL.filter((who) => w.allowed.includes(who)));
  });
});

describe('video and photo entries name their writer', () => {
  // A reader can then adopt an entry only when its writer is the post's owner: no member may write
  // an entry in another member's name, whatever post it is for.
  const writers: Who[] = ['A', 'B', 'pub', 'adm'];
  // The four actors with an address of their own, which is why the cast holds. `sa` is left out
  // because the table lets `sa` write entries in another's name, and that would break the rule
  // checked here.
  const names = writers.map((w) => emailOf(w) as string);
  // One test body serves both nodes. Only the shape of the entry and the choice of post depend on
  // the node.
  it.each(['post_videos', 'post_imgs'])('%s: each member can name only themselves', (node) => {
    // The entry must be valid apart from its owner; otherwise every name would be refused and the
    // comparison would fail for a reason that has nothing to do with names.
    const entry = (owner: string): Json => (node === 'post_videos' ? video(owner) : photos(owner));
    // Each of the four writers tries each of the four names, 16 checks per node. The table rows
    // above cover only some of these pairs.
    for (const who of writers) {
      // A video entry is written by the post's author only: each writer for a post of their own.
      const post = node === 'post_videos' ? OWN_POST[who] : NEW_POST;
      // Keeps the names under which this writer is accepted. For B and videos the post is `v2`,
      // which the seed assigns to B; the four addresses are tried in turn and B's alone may pass.
      // Photo entries use NEW_POST for all writers, although it belongs to A, because a photo
      // entry does not require its writer to be the author.
      const accepted = names.filter((n) => canSet(who, `ql/${node}/${post}`, entry(n)));
      // The exact list is compared, so the test fails when a second name is accepted and also when
      // the writer's own is refused.
      expect(accepted).toEqual([emailOf(who)]);
    }
  });
});

describe('the rules file', () => {
  // An index does not affect who may read or write, so no row of the tables would notice its loss.
  // Without it, a query ordered by one of these children loses the server-side index it needs.
  it('keeps the query indexes', () => {
    // The path is given as segments, not as text with slashes. The order of the two names counts
    // in this comparison.
    expect(engine.indexOn(['ql', 'artiste_requests'])).toEqual(['userKey', 'status']);
  });
});

// Here writes do build on each other, unlike in the tables: an accepted write becomes part of the
// tree on which the next one is judged. This shows whether members working on the same post get in
// each other's way.
describe('reactions of many members at once', () => {
  // Twenty addresses, fan0 to fan19, none of which is in the seed. They hold no role, so what they
  // may do follows from being a member alone.
  const crowd = [...Array(20).keys()].map((i) => `fan${i}@x.fr`);
  /** Applies each write to the tree the others left, in an order that is not the order of arrival. */
  function applyAll(writes: Array<[string, Path, Value]>, start: Value): { tree: Value; refused: string[] } {
    // The tree of the last accepted write. The function relies on setAt handing back a new tree
    // and leaving the old one alone, because a refused write must not show up later and both tests
    // start from the same seed.
    let tree = start;
    // Holds the address of the writer for each refusal, in the order of the attempts. A member
    // refused twice would appear twice.
    const refused: string[] = [];
    // The order of the array is the order in which the server would take the writes, so a caller
    // can state which of two competing writes comes first.
    for (const [email, path, value] of writes) {
      // The tree as it would be after the write, built before the rules are asked: they judge the
      // old and the new state together. A null value removes the path.
      const next = setAt(tree, path, value);
      // The engine takes the list of written paths, the writer, the tree before, the tree after
      // and the time. `next` replaces `tree` only on a positive answer, as on a server; otherwise
      // the following write still sees the old state.
      if (engine.canWrite([path], member(email), tree, next, NOW).ok) tree = next;
      else refused.push(email);
    }
    // Both results are needed: the list tells who was refused, and the tree shows that accepted
    // writes are all still there, which the list alone would not prove.
    return { tree, refused };
  }
  // Likes of one post, or an empty object when the post has none, so that a missing node shows as
  // a count of 0 instead of a thrown error. The `ql` level itself must exist, which holds for any
  // tree that grew out of the seed.
  const likesOf = (tree: Value, post: string): Record<string, Json> =>
    ((((tree as Record<string, Json>).ql as Record<string, Json>).likes as Record<string, Json>)?.[post] ??
      {}) as Record<string, Json>;

  it('20 members each write their own like child, whatever the order; none can write a neighbour’s', () => {
    // Steps through the crowd by 7 modulo 20: 0, 7, 14, 1, 8, 15, 2 and so on. As 7 and 20 share
    // no factor, each member comes up exactly once. A step of 5 would visit four members over and
    // over, so keep the two numbers coprime if the size of the crowd changes.
    const order = crowd.map((_, i) => crowd[(i * 7) % crowd.length] as string);
    // Each write goes to the key of its own writer and stores that writer's e-mail, the two
    // conditions the like rows of the table set for a member.
    const { tree, refused } = applyAll(
      order.map((e) => [e, p(`ql/likes/${POST_A}/${key(e)}`), e]),
      seed,
    );
    // Nobody is turned away although 19 of the writes meet likes left by others. With a single
    // shared list, each writer would need the current list to avoid undoing the previous ones.
    expect(refused).toEqual([]);
    const likes = likesOf(tree, String(POST_A));
    // The seed has likes for `p1` alone, so POST_A starts empty and the count of 20 shows both
    // that no like was lost and that no other was added.
    expect(Object.keys(likes)).toHaveLength(20);
    // Checks the content as well as the count: each key must hold the address it was made from.
    for (const e of crowd) expect(likes[key(e)]).toBe(e);
    // Each member tries to remove the like of the next one: fan0 goes for fan1, and fan19 wraps
    // round to fan0. The starting point is the tree with all 20 likes and not the seed, so there
    // is a real entry behind every attempt.
    const neighbours = applyAll(
      crowd.map((e, i) => [e, p(`ql/likes/${POST_A}/${key(crowd[(i + 1) % 20] as string)}`), null]),
      tree,
    );
    // All 20 attempts are refused, listed in the order they were made, which is the order of the
    // crowd. One accepted removal would leave a gap here.
    expect(neighbours.refused).toEqual(crowd);
  });

  it('two dislikes at once under generated keys both stay; one withdrawn leaves the other', () => {
    // A member who does not appear in the seed, so no existing entry or role can explain what is
    // allowed to them.
    const C = 'carol@x.fr';
    // `p2` has no dislikes in the seed. The two writers use different generated keys, so the
    // second write does not touch the first. Under a shared index such as 0 it would be a
    // replacement of another member's entry, which the table leaves to `sa`.
    const { tree, refused } = applyAll(
      [
        [B, p('ql/dislikes/p2/-Nb'), B],
        [C, p('ql/dislikes/p2/-Nc'), C],
      ],
      seed,
    );
    // The second dislike was judged on a tree that already held the first, so this covers two
    // members reacting at the same moment.
    expect(refused).toEqual([]);
    // The order matters. C first tries to remove B's dislike while it is still there, and only
    // then does B withdraw it. The other way round, C's attempt would meet an empty path and prove
    // nothing about ownership.
    const withdrawn = applyAll(
      [
        [C, p('ql/dislikes/p2/-Nb'), null],
        [B, p('ql/dislikes/p2/-Nb'), null],
      ],
      tree,
    );
    // One refusal, and it is C's. B's removal of the very same path went through, so the writer
    // makes the difference and not the path.
    expect(withdrawn.refused).toEqual([C]);
    const ql = (withdrawn.tree as Record<string, Json>).ql as Record<string, Json>;
    // The whole node is compared: B's entry is gone, and the one of C is untouched under its own
    // key.
    expect((ql.dislikes as Record<string, Json>).p2).toEqual({ '-Nc': C });
  });
});
