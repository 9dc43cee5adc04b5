// Where one member's data lives in the database, and the two things done to all of it at once:
// moving it to a new address (`moveMemberData`) and removing it for good (`removeMemberData`).
// Both walk the same table, so that what an address change carries over is exactly what a
// deletion takes away.
//
// A member's data sits in four kinds of places:
// - children keyed by the member's FbKey, anywhere below a node (`ql/profiles/<k>`,
//   `ql/followers/<other>/<k>`, `ql/likes/<post>/<k>`, `ql/inboxes/<other>/<k>` …);
// - entries the member owns inside someone else's lists (a follow entry in another member's
//   following list, a comment, a review, a notice sent by the member), told by their owner field;
// - the member's address as a plain text inside lists (likers, dislikers, blocked lists…);
// - nodes keyed by the member's posts (per-post counters, comments, media addresses) and the
//   direct-message nodes keyed by a pair of addresses.
// Stored files are found from the addresses the member's records hold, and only under the
// folders a member's own uploads go to.
import { _qlFbKey, _qlFbKeyToEmail } from '../../common/fbkey';
import type { ServerCloud } from './server-cloud';
import { CRED_ROOT } from './credentials';

type Rec = Record<string, unknown>;

/** How the children of a node are keyed (`site`: a site-wide list or set of records). */
export type Keying = 'member' | 'post' | 'comment' | 'pair' | 'site';

export interface MemberDataRow {
  readonly path: string;
  readonly keying: Keying;
  /**
   * The depth below the node at which entries with an owner field live (1: `<node>/<k>`, 2:
   * `<node>/<k>/<entry>`); 0 when the node holds no owned entries.
   */
  readonly entryDepth: 0 | 1 | 2;
  /** What a deletion does there: take the member's part away, or keep the node as it is. */
  readonly onDelete: 'strip' | 'keep';
}

const row = (
  path: string,
  keying: Keying,
  entryDepth: 0 | 1 | 2 = 0,
  onDelete: 'strip' | 'keep' = 'strip',
): MemberDataRow => ({ path, keying, entryDepth, onDelete });

/** Every node that may hold something of a member. */
export const MEMBER_DATA: readonly MemberDataRow[] = [
  row('ql/profiles', 'member'),
  row('ql/posts', 'member'),
  row('ql/following', 'member', 2),
  row('ql/followers', 'member'),
  row('ql/follow_counts', 'member'),
  row('ql/services', 'member'),
  row('ql/projects', 'member'),
  row('ql/privacy', 'member'),
  row('ql/privacy_public', 'member'),
  row('ql/profile_private', 'member'),
  row('ql/profile_geo', 'member'),
  row('ql/blocked', 'member'),
  row('ql/milestones', 'member'),
  row('ql/viewed_vids', 'member'),
  row('ql/notifs', 'member', 2),
  row('ql/mk_notifs', 'member', 2),
  row('ql/collab_invites', 'member', 2),
  row('ql/group_inboxes', 'member'),
  row('ql/inboxes', 'member', 2),
  row('ql/reviews', 'member', 2),
  row('ql/fcm_tokens', 'member'),
  row('ql/online', 'member'),
  row('ql/reports', 'member'),
  row('ql/likes', 'post'),
  row('ql/dislikes', 'post'),
  row('ql/rcounts', 'post'),
  row('ql/favcounts', 'post'),
  row('ql/vid_views', 'post'),
  row('ql/comments', 'post', 2),
  row('ql/post_videos', 'post'),
  row('ql/post_imgs', 'post'),
  row('ql/post_owner', 'post'),
  row('ql/creact', 'comment'),
  row('ql/dm_msgs', 'pair'),
  row('ql/dm_meta', 'pair'),
  row('ql/group_members', 'site'),
  row('ql/group_msgs', 'site', 0, 'keep'),
  row('ql/mk_listings', 'site', 1),
  row('ql/collab_requests', 'site', 1),
  row('ql/badge_requests', 'site', 1),
  row('ql/artiste_posts', 'site', 1),
  // Moderation follows the member to a new address and outlives a deletion.
  row('ql/restrictions', 'site', 0, 'keep'),
  row('ql/bans', 'site', 0, 'keep'),
];

/** The follower counts, kept in step when a removed member's follows go. */
export const FOLLOW_COUNTS = 'ql/follow_counts';

/**
 * The keys a member had under earlier addresses (`ql_cred/former_keys/<FbKey>`: a list): files
 * uploaded then keep their names, so a deletion looks for those names too.
 */
export const FORMER_KEYS = `${CRED_ROOT}/former_keys`;

/** The credential nodes keyed by the member's FbKey (the scope or type sits in between). */
export const MEMBER_CREDENTIALS = {
  direct: [`${CRED_ROOT}/pw`, `${CRED_ROOT}/sessions`, FORMER_KEYS],
  scoped: [`${CRED_ROOT}/codes`, `${CRED_ROOT}/fails`, `${CRED_ROOT}/rate`],
} as const;

/** Storage folders of a member's uploads, with how a file name there names its owner or post. */
export const MEMBER_FILES = {
  /** Named after one of the member's posts: `<folder>/<post id>…`. */
  byPost: ['post_imgs', 'videos', 'post_docs'],
  /** Named after the member's key: `photos/<FbKey>…`, `chat_images/<ms>_<FbKey>…` (and the other chat folders), `ql_ebooks/<FbKey>_<ms>…`. */
  byKey: ['photos', 'chat_images', 'chat_videos', 'chat_docs', 'ql_ebooks'],
  /** Named after the member's address ("." and "@" as "_") and a time: `artiste_covers/…`, `artiste_audio/…`. */
  byAddress: ['artiste_covers', 'artiste_audio'],
} as const;

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

/** The address written into a direct-message pair key: "." and "@" spelled out, case kept. */
const pairPart = (email: string): string => email.replace(/\./g, '__d__').replace(/@/g, '__a__');

/** The pair key of two members' direct messages. */
export function dmPairKey(a: string, b: string): string {
  return 'ql_dm_' + [a, b].sort().map(pairPart).join('__');
}

/** The other address of a pair key that holds `email`, or null when the key is not one of its pairs. */
export function dmPartner(pair: string, email: string): string | null {
  const me = pairPart(email);
  if (!pair.startsWith('ql_dm_')) return null;
  const rest = pair.slice('ql_dm_'.length);
  const candidates: string[] = [];
  if (rest.startsWith(me + '__')) candidates.push(rest.slice(me.length + 2));
  if (rest.endsWith('__' + me)) candidates.push(rest.slice(0, rest.length - me.length - 2));
  for (const c of candidates) {
    const other = _qlFbKeyToEmail(c);
    if (dmPairKey(email, other) === pair) return other;
  }
  return null;
}

/** Whether an entry belongs to the member by its owner field. */
function ownedBy(entry: unknown, email: string): boolean {
  if (!isRec(entry)) return false;
  const fields = [
    entry.email,
    entry.ownerEmail,
    entry.authorEmail,
    entry.fromEmail,
    entry.sellerEmail,
    entry.postedBy,
    entry.userEmail,
  ];
  if (isRec(entry.fromUser)) fields.push(entry.fromUser.email);
  return fields.some((f) => lower(f) === email);
}

interface Who {
  email: string;
  key: string;
}

const whoOf = (email: string): Who => ({ email: email.toLowerCase(), key: _qlFbKey(email) });

/** The member's address or key, as text, is replaced; children named by the key are renamed. */
function rewrite(value: unknown, from: Who, to: Who): unknown {
  if (typeof value === 'string') {
    if (value.toLowerCase() === from.email) return to.email;
    if (value === from.key) return to.key;
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => rewrite(v, from, to));
  if (isRec(value)) {
    const out: Rec = {};
    for (const [k, v] of Object.entries(value)) out[k === from.key ? to.key : k] = rewrite(v, from, to);
    return out;
  }
  return value;
}

/**
 * What stays of a value once the member's part is taken out: children named by the member's key,
 * the member's address or key as list items, and (at `entryDepth`) entries the member owns.
 */
function strip(value: unknown, who: Who, entryDepth: number, depth: number): unknown {
  const dropItem = (v: unknown): boolean =>
    (typeof v === 'string' && (v.toLowerCase() === who.email || v === who.key)) ||
    (depth + 1 === entryDepth && ownedBy(v, who.email));
  if (Array.isArray(value)) {
    return value.filter((v) => !dropItem(v)).map((v) => strip(v, who, entryDepth, depth + 1));
  }
  if (isRec(value)) {
    const out: Rec = {};
    for (const [k, v] of Object.entries(value)) {
      if (k === who.key || (depth + 1 === entryDepth && ownedBy(v, who.email))) continue;
      out[k] = strip(v, who, entryDepth, depth + 1);
    }
    return out;
  }
  return value;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** A database value without empty lists and records (the database keeps none). */
function pruned(value: unknown): unknown {
  if (Array.isArray(value)) {
    const items = value.map(pruned).filter((v) => v !== null);
    return items.length ? items : null;
  }
  if (isRec(value)) {
    const out: Rec = {};
    for (const [k, v] of Object.entries(value)) {
      const p = pruned(v);
      if (p !== null) out[k] = p;
    }
    return Object.keys(out).length ? out : null;
  }
  return value ?? null;
}

function childrenOf(value: unknown): Array<[string, unknown]> {
  if (Array.isArray(value)) return value.map((v, i) => [String(i), v]);
  return isRec(value) ? Object.entries(value) : [];
}

/** The ids of the member's posts, from the member's own post list. */
export function postIdsOf(posts: unknown): string[] {
  const ids: string[] = [];
  for (const [, p] of childrenOf(posts)) {
    const id = isRec(p) ? p.id : undefined;
    if (
      (typeof id === 'number' && Number.isFinite(id)) ||
      (typeof id === 'string' && /^[\w-]{1,64}$/.test(id))
    ) {
      ids.push(String(id));
    }
  }
  return ids;
}

/** A stored file's name from its download address (`…/o/<name>?…`), else null. */
export function storageNameOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const m = /\/o\/([^?#]+)/.exec(url);
  if (!m?.[1]) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

/** Whether a stored file name is one of the member's own uploads (or of the member's posts). */
export function isMemberFile(
  name: string,
  key: string | readonly string[],
  postIds: ReadonlySet<string>,
): boolean {
  const keys = typeof key === 'string' ? [key] : key;
  return keys.some((k) => isFileOf(name, k, postIds));
}

function isFileOf(name: string, key: string, postIds: ReadonlySet<string>): boolean {
  if (name.includes('..')) return false;
  const [folder, ...rest] = name.split('/');
  const file = rest.join('/');
  if (!folder || !file) return false;
  if ((MEMBER_FILES.byPost as readonly string[]).includes(folder)) {
    const id = /^([\w-]+?)(?:[./_]|$)/.exec(file)?.[1] ?? '';
    return postIds.has(id);
  }
  if (folder === 'photos') return file === key || file.startsWith(key + '.');
  if (folder === 'artiste_covers' || folder === 'artiste_audio') {
    const stem = _qlFbKeyToEmail(key).replace(/[.@]/g, '_');
    return file.toLowerCase().startsWith(stem + '_') && /^[0-9]+(\.|$)/.test(file.slice(stem.length + 1));
  }
  if (folder === 'ql_ebooks') return new RegExp(`^${escapeRe(key)}_[0-9]+(\\.|$)`).test(file);
  if ((MEMBER_FILES.byKey as readonly string[]).includes(folder)) {
    return new RegExp(`^[0-9]+_${escapeRe(key)}(\\.|$)`).test(file);
  }
  return false;
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every download address held in a value (post images, video, document, profile photo…). */
function addressesIn(value: unknown, out: Set<string>): void {
  if (typeof value === 'string') {
    if (/^https?:\/\//.test(value) && value.includes('/o/')) out.add(value);
    return;
  }
  for (const [, v] of childrenOf(value)) addressesIn(v, out);
}

/** What a key holds once a moved value joins what was already there (counts add up). */
function merged(cur: unknown, moved: unknown): unknown {
  if (cur === null || cur === undefined) return moved;
  if (moved === null) return cur;
  if (typeof cur === 'number' && typeof moved === 'number') return cur + moved;
  if (Array.isArray(cur) && Array.isArray(moved)) return [...moved, ...cur];
  if (isRec(cur) && isRec(moved)) return { ...cur, ...moved };
  return moved;
}

/**
 * Applies a change to a node child by child, each in its own transaction, so that what other
 * devices write meanwhile (a new post, a new follower) is kept: `target` names where a child goes
 * (its own key, a new key, or null when it goes away), `change` what becomes of its value.
 * Site-wide lists and records change whole, in one transaction.
 */
async function applyByChild(
  cloud: ServerCloud,
  row: MemberDataRow,
  before: unknown,
  target: (key: string) => string | null,
  change: (value: unknown) => unknown,
): Promise<void> {
  if (row.keying === 'site') {
    await cloud.dbTransaction(row.path, (cur) => {
      const next = pruned(change(cur));
      return same(next, cur) ? undefined : next;
    });
    return;
  }
  for (const [k] of childrenOf(before)) {
    const to = target(k);
    const at = `${row.path}/${k}`;
    if (to === null) {
      await cloud.dbSet(at, null);
    } else if (to !== k) {
      let taken: unknown = null;
      await cloud.dbTransaction(at, (cur) => {
        taken = cur;
        return null;
      });
      const moved = pruned(change(taken));
      await cloud.dbTransaction(`${row.path}/${to}`, (cur) => merged(cur, moved));
    } else {
      await cloud.dbTransaction(at, (cur) => {
        const next = pruned(change(cur));
        return same(next, cur) ? undefined : next;
      });
    }
  }
}

/**
 * Moves everything of the member under the old address to the new one: children named by the old
 * key are renamed, the old address inside records becomes the new one (posts' `ownerEmail`,
 * follow entries both ways, notices, comments, reviews, likers…), direct-message pairs get the
 * new pair key. Follower counts come along with the member's node. Credentials, sessions and the
 * user list are the caller's.
 */
export async function moveMemberData(cloud: ServerCloud, oldEmail: string, newEmail: string): Promise<void> {
  const from = whoOf(oldEmail);
  const to = whoOf(newEmail);
  for (const r of MEMBER_DATA) {
    const before = await cloud.dbGet(r.path);
    if (before === null || before === undefined) continue;
    const target = (k: string): string => {
      if (k === from.key) return to.key;
      const other = r.keying === 'pair' ? dmPartner(k, from.email) : null;
      return other === null ? k : dmPairKey(to.email, other);
    };
    await applyByChild(cloud, r, before, target, (v) => rewrite(v, from, to));
  }
  const former = await formerKeys(cloud, from.key);
  await cloud.dbSet(`${FORMER_KEYS}/${from.key}`, null);
  await cloud.dbSet(`${FORMER_KEYS}/${to.key}`, [...former.filter((k) => k !== to.key), from.key]);
}

async function formerKeys(cloud: ServerCloud, key: string): Promise<string[]> {
  const v = await cloud.dbGet(`${FORMER_KEYS}/${key}`);
  return childrenOf(v)
    .map(([, k]) => k)
    .filter((k): k is string => typeof k === 'string' && k.length > 0);
}

export interface RemovalOptions {
  /** Removes one stored file by name (no rules); false when it was absent. */
  removeFile?: (name: string) => Promise<boolean>;
}

/** What a removal took away (for the logs and the tests). */
export interface RemovalReport {
  posts: number;
  files: string[];
}

/**
 * Removes everything of the member: the member's nodes, the member's posts with their per-post
 * nodes and stored files, follows both ways (the followed members' counts go down by one),
 * entries the member owns in others' lists, direct-message pairs with the member, presence, push
 * token and every credential. The user list and the auth account are the caller's.
 */
export async function removeMemberData(
  cloud: ServerCloud,
  email: string,
  opts: RemovalOptions = {},
): Promise<RemovalReport> {
  const who = whoOf(email);
  const fileKeys = [who.key, ...(await formerKeys(cloud, who.key))];
  const posts = await cloud.dbGet(`ql/posts/${who.key}`);
  const postIds = new Set(postIdsOf(posts));
  const following = await cloud.dbGet(`ql/following/${who.key}`);
  const addresses = new Set<string>();
  addressesIn(posts, addresses);
  addressesIn(await cloud.dbGet(`ql/profiles/${who.key}`), addresses);
  for (const path of ['ql/artiste_posts', 'ql/mk_listings']) {
    for (const [, rec] of childrenOf(await cloud.dbGet(path)))
      if (ownedBy(rec, who.email)) addressesIn(rec, addresses);
  }
  for (const id of postIds) {
    addressesIn(await cloud.dbGet(`ql/post_imgs/${id}`), addresses);
    addressesIn(await cloud.dbGet(`ql/post_videos/${id}`), addresses);
  }
  // The identity documents of a badge request are named by path in the request, under the
  // member's own private folder.
  const badgeDocs: string[] = [];
  const request = await cloud.dbGet(`ql/badge_requests/${who.key}`);
  const docs = isRec(request) ? request.documents : null;
  for (const d of Array.isArray(docs) ? docs : isRec(docs) ? Object.values(docs) : []) {
    const path = isRec(d) && typeof d.path === 'string' ? d.path : '';
    if (fileKeys.some((k) => path.startsWith(`badge_docs/${k}/`)) && !path.includes('..'))
      badgeDocs.push(path);
  }
  const commentIds = new Set<string>();
  for (const id of postIds) {
    for (const [cid, c] of childrenOf(await cloud.dbGet(`ql/comments/${id}`))) {
      commentIds.add(isRec(c) && typeof c.id === 'string' ? c.id : cid);
    }
  }
  // Whom the member followed: each loses one follower once the member's follow entries go.
  const followed = new Set<string>();
  for (const [, f] of childrenOf(following)) {
    const target = isRec(f) ? lower(f.email) : '';
    if (target && target !== who.email) followed.add(_qlFbKey(target));
  }
  for (const r of MEMBER_DATA) {
    if (r.onDelete === 'keep') continue;
    const before = await cloud.dbGet(r.path);
    if (before === null || before === undefined) continue;
    const target = (k: string): string | null => {
      const mine =
        k === who.key ||
        (r.keying === 'post' && postIds.has(k)) ||
        (r.keying === 'comment' && commentIds.has(k)) ||
        (r.keying === 'pair' && dmPartner(k, who.email) !== null);
      return mine ? null : k;
    };
    // A site-wide node is stripped from its root; any other child by child, one level down.
    const depth = r.keying === 'site' ? 0 : 1;
    await applyByChild(cloud, r, before, target, (v) => strip(v, who, r.entryDepth, depth));
  }
  for (const k of followed) {
    await cloud.dbTransaction(`${FOLLOW_COUNTS}/${k}`, (cur) =>
      typeof cur === 'number' && cur > 0 ? cur - 1 : undefined,
    );
  }
  for (const base of MEMBER_CREDENTIALS.direct) await cloud.dbSet(`${base}/${who.key}`, null);
  for (const base of MEMBER_CREDENTIALS.scoped) {
    for (const [scope] of childrenOf(await cloud.dbGet(base)))
      await cloud.dbSet(`${base}/${scope}/${who.key}`, null);
  }
  const files: string[] = [];
  if (opts.removeFile) {
    const names = [...addresses].map(storageNameOf).filter((n) => !!n && isMemberFile(n, fileKeys, postIds));
    for (const name of [...names, ...badgeDocs]) {
      if (!name) continue;
      try {
        if (await opts.removeFile(name)) files.push(name);
      } catch (err) {
        console.error('[Quenlora] fichier non supprimé :', name, (err as Error).message);
      }
    }
  }
  return { posts: postIds.size, files };
}
