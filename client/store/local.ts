// The table of the device's stored state: every key the page keeps in the local store, how its
// text is read (JSON, plain text, a counter, a "1" flag), the decoder that checks the value's shape
// and the default an absent or unreadable value gives. `readLocal` and `writeLocal` are the one
// road to those values; a value of the wrong shape (an older version, another tab, a hand edit,
// text that does not parse) reads as the default and is logged once per key. The key names come
// from the table of nodes (`NODES`, `LOCAL_KEYS`, `LOCAL_PREFIXES`); the stored formats are the
// ones the mirror and the other devices write.
import { _qlLsHoldWhenFull, _qlLsKeys, _qlLsRead, _qlLsRemove, _qlLsWrite, isRecord, qlKeyFor } from './keys';
import { LOCAL_KEYS, LOCAL_PREFIXES, NODES } from './nodes';
import type { NodeName } from './nodes';
import type { Review } from './reviews';
import { reviewFrom } from './reviews';

// ---- Decoders --------------------------------------------------------------------------------

/** What a decoder answers for a value it cannot read. */
export const BAD: unique symbol = Symbol('illisible');
export type Bad = typeof BAD;

/** Raised by a lenient decoder that left something out (junk items of a list): worth a log. */
export interface DecodeContext {
  dropped: boolean;
}

/** Checks the shape of a parsed value: the typed value, or `BAD`. */
export type Decoder<T> = (value: unknown, ctx: DecodeContext) => T | Bad;

export type Decoded<D> = D extends Decoder<infer T> ? T : never;

export const str: Decoder<string> = (v) => (typeof v === 'string' ? v : BAD);
export const num: Decoder<number> = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : BAD);
export const bool: Decoder<boolean> = (v) => (typeof v === 'boolean' ? v : BAD);
/** Any plain record, its values unchecked (the caller reads them as unknown). */
export const rec: Decoder<Record<string, unknown>> = (v) => (isRecord(v) ? v : BAD);
/** A text or a number (ids, stamps). */
export const strOrNum: Decoder<string | number> = (v, ctx) =>
  typeof v === 'number' ? num(v, ctx) : str(v, ctx);

export function oneOf<const T extends readonly (string | number | boolean)[]>(
  ...values: T
): Decoder<T[number]> {
  return (v) => (values.includes(v as T[number]) ? (v as T[number]) : BAD);
}

export function nullable<T>(of: Decoder<T>): Decoder<T | null> {
  return (v, ctx) => (v === null ? null : of(v, ctx));
}

export function either<A, B>(a: Decoder<A>, b: Decoder<B>): Decoder<A | B> {
  return (v, ctx) => {
    const x = a(v, ctx);
    return x === BAD ? b(v, ctx) : x;
  };
}

/** A database list in either shape: an array (holes left out) or an object of children. */
function entries(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v.filter((x) => x !== null && x !== undefined);
  if (isRecord(v)) return Object.values(v).filter((x) => x !== null && x !== undefined);
  return null;
}

/** The items of a list that decode; a bad item makes the whole value bad, or is dropped (`keepGood`). */
function decodeItems<T>(of: Decoder<T>, keepGood: boolean): Decoder<T[]> {
  return (v, ctx) => {
    const items = entries(v);
    if (items === null) return BAD;
    const out: T[] = [];
    for (const item of items) {
      const d = of(item, ctx);
      if (d !== BAD) out.push(d);
      else if (keepGood) ctx.dropped = true;
      else return BAD;
    }
    return out;
  };
}

/** A list whose every item decodes; one bad item makes the whole value bad. */
export const list = <T>(of: Decoder<T>): Decoder<T[]> => decodeItems(of, false);

/** A list of which only the items that decode are kept (others' lists: one junk entry loses no more). */
export const someOf = <T>(of: Decoder<T>): Decoder<T[]> => decodeItems(of, true);

/** A record whose every value decodes. */
export function record<T>(of: Decoder<T>): Decoder<Record<string, T>> {
  return (v, ctx) => {
    if (!isRecord(v)) return BAD;
    const out: Record<string, T> = {};
    for (const [k, x] of Object.entries(v)) {
      const d = of(x, ctx);
      if (d === BAD) return BAD;
      out[k] = d;
    }
    return out;
  };
}

type Shape = Record<string, Decoder<unknown>>;
type Out<S extends Shape> = { [K in keyof S]: Decoded<S[K]> };

/**
 * A record with the named fields checked (`required` present, `optional` absent or of their
 * type); its other fields are kept as they came, so a write stores the record as it was.
 */
export function fields<R extends Shape, O extends Shape = Record<never, never>>(
  required: R,
  optional?: O,
): Decoder<Out<R> & Partial<Out<O>> & Record<string, unknown>> {
  return (v, ctx) => {
    if (!isRecord(v)) return BAD;
    for (const [k, d] of Object.entries(required)) if (d(v[k], ctx) === BAD) return BAD;
    for (const [k, d] of Object.entries(optional ?? {})) {
      if (v[k] !== undefined && d(v[k], ctx) === BAD) return BAD;
    }
    return v as Out<R> & Partial<Out<O>> & Record<string, unknown>;
  };
}

// ---- Stored shapes ---------------------------------------------------------------------------

export const banShape = fields(
  { email: str },
  {
    nom: str,
    type: str,
    reason: str,
    message: str,
    bannedAt: strOrNum,
    days: num,
    expiresAt: nullable(str),
    bannedBy: str,
  },
);
export type Ban = Decoded<typeof banShape>;

export const restrictionShape = fields({}, { id: str, email: str, reason: str, status: str });
export type Restriction = Decoded<typeof restrictionShape>;

export const banAppealShape = fields(
  { email: str, status: oneOf('pending', 'accepted', 'rejected') },
  {
    id: strOrNum,
    nom: str,
    message: str,
    date: str,
    banReason: str,
    banType: str,
    resolvedAt: str,
    resolvedBy: str,
  },
);
export type BanAppeal = Decoded<typeof banAppealShape>;

export const listingShape = fields(
  {},
  {
    id: str,
    type: str,
    category: str,
    title: str,
    description: str,
    author: str,
    price: num,
    isFree: bool,
    currency: str,
    allowOffer: bool,
    coverImage: str,
    ebookUrl: str,
    images: list(str),
    location: rec,
    radius: num,
    sellerEmail: str,
    sellerNom: str,
    sellerPaypal: str,
    sellerVerified: bool,
    status: str,
    createdAt: str,
    expiresAt: strOrNum,
    views: num,
    downloads: num,
  },
);
export type Listing = Decoded<typeof listingShape>;

const videoShape = either(str, fields({}, { url: str, idbId: strOrNum, videoType: str }));
/** A member's comment on an official post. */
export const officialCommentShape = fields(
  { text: str },
  { id: str, nom: str, email: str, at: num, time: str },
);
export type OfficialComment = Decoded<typeof officialCommentShape>;

export const officialPostShape = fields(
  { id: str },
  {
    text: str,
    images: list(str),
    video: nullable(videoShape),
    publishedAt: str,
    publishedBy: str,
    publishedByNom: str,
    likers: list(str),
    baseLikes: num,
    comments: someOf(officialCommentShape),
  },
);
export type OfficialPost = Decoded<typeof officialPostShape>;

const publishedMs = (o: { publishedAt?: unknown }): number => {
  const t = typeof o.publishedAt === 'string' ? Date.parse(o.publishedAt) : NaN;
  return Number.isFinite(t) ? t : 0;
};

/**
 * The official list in either stored form (an array, or one child per post keyed by its id),
 * newest first by `publishedAt` (posts of the same time keep their order); each post's likers
 * are a list holding each e-mail once and its comments a list in the order of writing, whatever
 * holes or child keys the database left.
 */
const officialPosts: Decoder<OfficialPost[]> = (v, ctx) => {
  const items = someOf(officialPostShape)(v, ctx);
  if (items === BAD) return BAD;
  const out = items.map((p): OfficialPost => {
    const post: OfficialPost = { ...p };
    // The fields were checked; read again, they come as lists whatever form the database kept.
    const likers = p.likers === undefined ? BAD : list(str)(p.likers, ctx);
    if (likers !== BAD) post.likers = [...new Set(likers)];
    const comments = p.comments === undefined ? BAD : someOf(officialCommentShape)(p.comments, ctx);
    if (comments !== BAD) {
      const cs = comments.map((c, i) => ({ c, i }));
      cs.sort((a, b) => (Number(a.c.at) || 0) - (Number(b.c.at) || 0) || a.i - b.i);
      post.comments = cs.map((x) => x.c);
    }
    return post;
  });
  return out
    .map((p, i) => ({ p, i }))
    .sort((a, b) => publishedMs(b.p) - publishedMs(a.p) || a.i - b.i)
    .map((x) => x.p);
};

/** The official list of a database value (either stored form), as the device keeps it. */
export function officialPostsOf(value: unknown): OfficialPost[] {
  const out = officialPosts(value, { dropped: false });
  return out === BAD ? [] : out;
}

/** A delegation's names: a list, or children named by key set to true (as the database holds them). */
const namedSet = either(someOf(str), record(bool));

/** Extra console tabs and actions, by administrator key. */
export const extraPermsShape = record(fields({}, { email: str, tabs: namedSet, actions: namedSet }));

/** The field under which an entry of a console list keeps its child's key in the database. */
export const CONSOLE_CHILD_KEY = '_k';

/**
 * A console list in either stored form, each record keeping its child's key under
 * `CONSOLE_CHILD_KEY`: an array (the index, unless the entry remembers a key; holes left out) or
 * an object of children (the child's key). Items that are not records are dropped.
 */
export const keyedList: Decoder<Record<string, unknown>[]> = (v, ctx) => {
  const pairs: [string, unknown][] = Array.isArray(v)
    ? v.map((e, i): [string, unknown] => [String(i), e])
    : isRecord(v)
      ? Object.entries(v)
      : [];
  if (!Array.isArray(v) && !isRecord(v)) return BAD;
  const out: Record<string, unknown>[] = [];
  for (const [k, e] of pairs) {
    if (e === null || e === undefined) continue;
    if (!isRecord(e)) {
      ctx.dropped = true;
      continue;
    }
    const own = Array.isArray(v) && typeof e[CONSOLE_CHILD_KEY] === 'string' ? e[CONSOLE_CHILD_KEY] : k;
    out.push({ ...e, [CONSOLE_CHILD_KEY]: own });
  }
  return out;
};

/** A record whose status the console counts (requests, appeals). */
export const statusShape = fields({}, { status: str });

/** A member of the list (`ql_users`): the e-mail is the record's identity. */
export const userShape = fields(
  { email: str },
  { nom: str, password: nullable(str), verified: bool, googleId: str, loginMethod: str, cguAccepted: bool },
);
export type StoredUser = Decoded<typeof userShape>;

/** One visit of the member's history on this device. */
export const historyEntryShape = fields({ type: str, ts: num }, { nom: str, email: str });
export type HistoryEntry = Decoded<typeof historyEntryShape>;

export const supportThreadShape = fields({}, { unreadAdmin: either(num, str) });

/** An entry of a member's direct inbox: who wrote, and when (older entries carry the time as text). */
export const inboxEntryShape = fields(
  {},
  { fromEmail: str, fromName: str, fromRole: str, lastMsg: str, at: strOrNum },
);
export type InboxEntry = Decoded<typeof inboxEntryShape>;

/** A saved direct conversation of the Messages list (its messages are not kept). */
export const savedConvShape = fields(
  { id: strOrNum },
  {
    name: str,
    email: str,
    role: str,
    verified: bool,
    online: bool,
    at: num,
    time: str,
    lastMsg: str,
    lastAt: num,
    unread: num,
    archived: bool,
  },
);
export type SavedConv = Decoded<typeof savedConvShape>;

/** One message of a conversation: its id and sender, and the fields the page reads of their type. */
export const chatMessageShape = fields(
  { id: strOrNum, from: str },
  { text: str, type: str, at: num, deletedForAll: bool },
);
export type StoredChatMessage = Decoded<typeof chatMessageShape>;

/** A project group's log on the device: its messages, and the last one's preview and time. */
export interface GroupLog {
  messages: StoredChatMessage[];
  lastMsg?: string;
  lastAt?: number;
}

const groupMessages = someOf(chatMessageShape);

/**
 * The stored `{ messages, lastMsg, lastAt }` of a group (messages as a list or the database's
 * children): an unreadable message is dropped, a preview or time of another type left out.
 */
export const groupLogShape: Decoder<GroupLog> = (v, ctx) => {
  if (!isRecord(v)) return BAD;
  let messages: StoredChatMessage[] = [];
  if (v.messages !== undefined && v.messages !== null) {
    const got = groupMessages(v.messages, ctx);
    if (got === BAD) ctx.dropped = true;
    else messages = got;
  }
  const log: GroupLog = { messages };
  if (typeof v.lastMsg === 'string') log.lastMsg = v.lastMsg;
  else if (v.lastMsg !== undefined) ctx.dropped = true;
  if (typeof v.lastAt === 'number') log.lastAt = v.lastAt;
  else if (v.lastAt !== undefined) ctx.dropped = true;
  return log;
};

/** A member's project as the portfolio stores it. */
export const projectShape = fields(
  {},
  {
    id: strOrNum,
    title: str,
    category: str,
    status: str,
    desc: str,
    link: str,
    date: str,
    tags: list(str),
    cover: nullable(str),
    photos: list(str),
    docs: list(fields({ name: str, type: str, data: str })),
    collaborators: list(fields({ email: str, status: str }, { name: str, photo: nullable(str) })),
  },
);
export type StoredProject = Decoded<typeof projectShape>;

/** A member's service or product as the portfolio stores it. */
export const serviceShape = fields(
  {},
  {
    id: strOrNum,
    ownerEmail: str,
    ownerName: str,
    title: str,
    category: str,
    description: str,
    priceType: str,
    itemType: str,
    showInMarketplace: bool,
    photos: list(str),
    createdAt: num,
  },
);
export type StoredService = Decoded<typeof serviceShape>;

/** An invitation to collaborate on a project, as the invited member's list holds it. */
export const collabInviteShape = fields(
  { id: num, projId: strOrNum, projTitle: str, ownerEmail: str, ownerName: str },
  { ownerPhoto: nullable(str) },
);
export type StoredCollabInvite = Decoded<typeof collabInviteShape>;

/** A request of the collaboration board (`ql_collab_requests`), as the poster's device wrote it. */
export const collabRequestShape = fields(
  { id: str },
  {
    title: str,
    description: str,
    domain: str,
    skills: list(str),
    duration: str,
    remote: bool,
    budget: fields({}, { amount: strOrNum, type: str }),
    postedBy: str,
    postedByNom: str,
    date: str,
    status: str,
    // A list of e-mails; the database may hand it over as an object of children.
    applicants: either(list(str), record(str)),
  },
);
export type StoredCollabRequest = Decoded<typeof collabRequestShape>;

/**
 * A marketplace notice in a member's list on this device: a child of the member's notice node
 * (`key`, its generated key there), newest first. `time` is the hour and minute it was raised.
 */
export const mkNoticeShape = fields(
  { id: num },
  {
    key: str,
    read: bool,
    time: strOrNum,
    type: str,
    text: str,
    icon: str,
    iconBg: str,
    iconColor: str,
    fromEmail: str,
  },
);
export type StoredMkNotice = Decoded<typeof mkNoticeShape>;

/** A member's profile: the fields the page reads as text checked, the others kept as they came. */
export const profileShape = fields({}, { nom: str, photo: nullable(str), domain: str });
export type StoredProfile = Decoded<typeof profileShape>;

/** A notice of a member's list: its id and read mark checked, the rest kept as it came. */
export const notifShape = fields({}, { id: strOrNum, unread: bool });
export type StoredNotif = Decoded<typeof notifShape>;

/** The field under which the device keeps a notice's child key in its member's node. */
export const NOTIF_CHILD_KEY = '_k';

/**
 * One child of a member's notices node as the device keeps it: an entry without an id takes its
 * child key, and each remembers that key under `NOTIF_CHILD_KEY`.
 */
export function notifOfChild(key: string, value: unknown, ctx: DecodeContext): StoredNotif | Bad {
  if (!isRecord(value)) return BAD;
  const entry: Record<string, unknown> = { ...value };
  if (entry.id === undefined || entry.id === null || entry.id === '') entry.id = key;
  if (typeof entry[NOTIF_CHILD_KEY] !== 'string') entry[NOTIF_CHILD_KEY] = key;
  return notifShape(entry, ctx);
}

/**
 * A member's notices in either stored form: a list (the entries that are notices), or children
 * under generated keys as the database holds them (`notifOfChild`), newest first.
 */
const notifsShape: Decoder<StoredNotif[]> = (v, ctx) => {
  if (Array.isArray(v)) return someOf(notifShape)(v, ctx);
  if (!isRecord(v)) return BAD;
  const out: StoredNotif[] = [];
  for (const [k, n] of Object.entries(v)) {
    if (n === null || n === undefined) continue;
    const entry = notifOfChild(k, n, ctx);
    if (entry !== BAD) out.push(entry);
    else ctx.dropped = true;
  }
  return out.sort((a, b) => (Number(b.at) || 0) - (Number(a.at) || 0));
};

/** One entry of a member's follower index: the follower's e-mail, name and role. */
export const followerShape = fields(
  { email: (v: unknown) => (typeof v === 'string' && v ? v : BAD) },
  { nom: str, role: str },
);
export type StoredFollower = Decoded<typeof followerShape>;

/** One profile a member follows: its profile key, and the name, e-mail and role shown for it. */
export const followEntryShape = fields(
  { key: str },
  { nom: str, email: nullable(str), role: str, isOfficial: bool },
);
export type StoredFollowEntry = Decoded<typeof followEntryShape>;

/** A review as the device keeps it: an author's address and a whole number of stars from 1 to 5. */
const reviewShape: Decoder<Review> = (v) => reviewFrom(v) ?? BAD;

/**
 * An entry of a member's reviews on the device: a review, or a record an older version stored
 * (its demo reviews, which the start-up's purge removes and `reviewsFromNode` leaves out).
 */
export const reviewEntryShape = either(reviewShape, rec);
export type StoredReviewEntry = Decoded<typeof reviewEntryShape>;

/** The video of a post as its owner's list stores it (the rules' fields, each of its type). */
export const postVideoShape = fields(
  {},
  {
    idbId: str,
    url: str,
    duration: num,
    size: num,
    videoType: str,
    vidType: str,
    category: str,
    title: str,
    poster: str,
    src: str,
  },
);

/** The document of a post (its size a number, or a text from older versions). */
export const postDocShape = fields({}, { idbId: str, url: str, name: str, size: strOrNum, ext: str });

/** Any list as it is (the seed comments of a post, read item by item where shown). */
const anyList: Decoder<unknown[]> = (v) => (Array.isArray(v) ? v : BAD);

/** The snapshot of a reposted or quoted post (its video may be an address alone). */
export const quotedPostShape = fields(
  {},
  {
    id: strOrNum,
    author: str,
    role: str,
    ownerEmail: nullable(str),
    text: str,
    images: list(str),
    video: nullable(either(str, postVideoShape)),
    doc: nullable(postDocShape),
  },
);

/** The known fields of a post, each with its type (all optional). */
export const postFields = {
  author: str,
  role: str,
  verified: bool,
  at: num,
  time: str,
  ownerEmail: nullable(str),
  text: str,
  images: list(str),
  video: nullable(postVideoShape),
  doc: nullable(postDocShape),
  likers: list(str),
  baseLikes: num,
  comments: anyList,
  type: str,
  repostOf: nullable(quotedPostShape),
  pinned: bool,
  archived: bool,
};
const postRecord = fields({ id: strOrNum }, postFields);
export type StoredPost = Decoded<typeof postRecord>;

/**
 * One post of an owner's list (`ql_userposts_<email>`): a record with an id, each known field of
 * its type. A field of another type is left out of the value read (the rest of the post stays).
 */
export const postShape: Decoder<StoredPost> = (v, ctx) => {
  const whole = postRecord(v, ctx);
  if (whole !== BAD || !isRecord(v)) return whole;
  const copy: Record<string, unknown> = { ...v };
  for (const [field, decode] of Object.entries(postFields))
    if (copy[field] !== undefined && decode(copy[field], ctx) === BAD) delete copy[field];
  ctx.dropped = true;
  return postRecord(copy, ctx);
};

/** One comment of a post (`ql_comments_<postId>`): its id and text (the reader checks the rest). */
export const commentShape = fields({ id: str, text: str });

/** One side of a comment's votes: the e-mails by their database key (a list's index or a child's key). */
export type Voters = Record<string, string>;
const votersOf = (v: unknown): Voters => {
  const out: Voters = {};
  const pairs = Array.isArray(v)
    ? Array.from(v, (x: unknown, i) => [String(i), x] as const)
    : isRecord(v)
      ? Object.entries(v)
      : [];
  for (const [k, x] of pairs) if (typeof x === 'string') out[k] = x;
  return out;
};
/** A comment's votes (`ql_creact_<commentId>`): each side read as its e-mails by key, anything else left out. */
export const commentReactShape: Decoder<{ likes: Voters; dislikes: Voters }> = (v) =>
  isRecord(v) ? { likes: votersOf(v.likes), dislikes: votersOf(v.dislikes) } : BAD;

/** A report in its reporter's list (`ql_reports_<email>`): a post's, a conversation's or an automatic one. */
export const reportShape = fields({}, { id: strOrNum, type: str, reporterEmail: str });

// ---- Codecs: how a value's text is stored ----------------------------------------------------

interface Codec {
  /** The stored text as a value for the decoder; `BAD` for text that does not parse. */
  parse(text: string): unknown;
  encode(value: unknown): string;
}

const json: Codec = {
  parse(text) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return BAD;
    }
  },
  encode: (value) => JSON.stringify(value),
};

/** Plain text (the mirror stores a text node as it is). */
const plain: Codec = { parse: (text) => text, encode: (value) => String(value) };

/** A whole counter stored as its digits (the mirror stores numbers as their text). */
const count: Codec = {
  parse(text) {
    const n = parseInt(text, 10);
    return Number.isFinite(n) ? n : BAD;
  },
  encode: (value) => String(value),
};

/** "1" for yes, "0" (or an older empty text) for no. */
const flag: Codec = {
  parse: (text) => (text === '1' ? true : text === '0' || text === '' ? false : BAD),
  encode: (value) => (value === true ? '1' : '0'),
};

/** A text some older version stored as a JSON string: unwrapped when it starts with a quote. */
const looseText: Codec = {
  parse(text) {
    if (!text.startsWith('"')) return text;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  },
  encode: (value) => String(value),
};

// ---- The table -------------------------------------------------------------------------------

interface Entry<T, P extends boolean> {
  /** The key, or for a per-member (per-post, per-conversation) entry its prefix. */
  readonly key: string;
  readonly per: P;
  readonly codec: Codec;
  readonly decode: Decoder<T>;
  /** What an absent or unreadable value reads as (a fresh copy each time). */
  readonly empty: () => T;
}

function fixed<T>(key: string, codec: Codec, decode: Decoder<T>, empty: () => NoInfer<T>): Entry<T, false> {
  return { key, per: false, codec, decode, empty };
}
function per<T>(prefix: string, codec: Codec, decode: Decoder<T>, empty: () => NoInfer<T>): Entry<T, true> {
  return { key: prefix, per: true, codec, decode, empty };
}

function nodeKeyOf(name: NodeName): string {
  const k = NODES[name].key;
  if (k === null) throw new Error(`nœud ${name} : pas de clé locale`);
  return k;
}
const node = <T>(name: NodeName, codec: Codec, decode: Decoder<T>, empty: () => NoInfer<T>) =>
  fixed(nodeKeyOf(name), codec, decode, empty);
const nodePer = <T>(name: NodeName, codec: Codec, decode: Decoder<T>, empty: () => NoInfer<T>) =>
  per(nodeKeyOf(name), codec, decode, empty);

const none = (): null => null;
const noList = <T>(): T[] => [];
const noRecord = <T>(): Record<string, T> => ({});
const zero = () => 0;
const no = () => false;
const identity: Decoder<unknown> = (v) => v;
const textOrNull: Decoder<string | null> = (v) => (typeof v === 'string' && v !== '' ? v : BAD);
/** The device's Session: the e-mail always, the rest as the sign-in wrote it. */
const sessionShape = fields(
  { email: str },
  { token: str, expires: strOrNum, nom: str, loginMethod: str, deviceId: str, svc: str },
);

export const LOCAL = {
  // The device's own keys.
  session: fixed(LOCAL_KEYS.session, json, nullable(sessionShape), none),
  device_id: fixed(LOCAL_KEYS.device_id, plain, textOrNull, none),
  explicit_logout: fixed(LOCAL_KEYS.explicit_logout, flag, bool, no),
  dark_mode: fixed(LOCAL_KEYS.dark_mode, flag, bool, no),
  lang: fixed(LOCAL_KEYS.lang, plain, nullable(str), none),
  profile_changed: fixed(LOCAL_KEYS.profile_changed, json, nullable(rec), none),
  demo_purged: fixed(LOCAL_KEYS.demo_purged, flag, bool, no),
  online_count: fixed(LOCAL_KEYS.online_count, count, num, zero),
  push_token: fixed(LOCAL_KEYS.push_token, plain, textOrNull, none),
  support_threads: fixed(LOCAL_KEYS.support_threads, json, someOf(supportThreadShape), noList),
  auto_reports: fixed(LOCAL_KEYS.auto_reports, json, someOf(rec), noList),
  backup_history: fixed(
    LOCAL_KEYS.backup_history,
    json,
    someOf(fields({ type: str, date: str, size: str })),
    noList,
  ),
  // Device-only keys of one member or one conversation.
  photo: per(LOCAL_PREFIXES.photo, plain, textOrNull, none),
  adm_photo: per(LOCAL_PREFIXES.adm_photo, plain, textOrNull, none),
  group_convs: per(LOCAL_PREFIXES.group_convs, json, someOf(rec), noList),
  dm_read: per(LOCAL_PREFIXES.dm_read, json, nullable(rec), none),
  dm_convlist: per(LOCAL_PREFIXES.dm_convlist, json, someOf(savedConvShape), noList<SavedConv>),
  dmread: per(LOCAL_PREFIXES.dmread, plain, textOrNull, none),
  // The ids a member hid on this device; null when absent or unreadable (a write then leaves an
  // unreadable list as it is: see `hasLocal`).
  del_forme: per(LOCAL_PREFIXES.del_forme, json, nullable(someOf(strOrNum)), none),
  like_notified: per(LOCAL_PREFIXES.like_notified, json, someOf(str), noList),
  hidden_posts: per(LOCAL_PREFIXES.hidden_posts, json, someOf(strOrNum), noList),
  favorites: per(
    LOCAL_PREFIXES.favorites,
    json,
    someOf(fields({ postId: strOrNum }, { savedAt: num })),
    noList,
  ),
  saved_svcs: per(
    LOCAL_PREFIXES.saved_svcs,
    json,
    someOf(fields({ ownerEmail: str, svcId: strOrNum }, { savedAt: num })),
    noList,
  ),
  shares: per(LOCAL_PREFIXES.shares, count, num, zero),
  reposted: per(LOCAL_PREFIXES.reposted, flag, bool, no),
  history: per(LOCAL_PREFIXES.history, json, someOf(historyEntryShape), noList<HistoryEntry>),
  delete_motif: per(LOCAL_PREFIXES.delete_motif, plain, textOrNull, none),
  deactivate_motif: per(LOCAL_PREFIXES.deactivate_motif, plain, textOrNull, none),
  cart: per(LOCAL_PREFIXES.cart, json, someOf(identity), noList),
  artiste_req: per(LOCAL_PREFIXES.artiste_req, json, nullable(rec), none),
  /** The fixed follower figure of a demo author, drawn once on this device. */
  seed_followers: per(qlKeyFor('base_fl', ''), count, nullable(num), none),
  /** Other fixed figures of demo profiles (follows, projects), drawn once on this device. */
  seed: per(qlKeyFor('seed', ''), count, nullable(num), none),
  // Local copies of database nodes (the mirror writes them; see nodes.ts).
  users: node('users', json, someOf(userShape), noList<StoredUser>),
  bans: node('bans', json, someOf(banShape), noList<Ban>),
  official_posts: node('official_posts', json, officialPosts, noList<OfficialPost>),
  settings_logo: node('settings_logo', looseText, textOrNull, none),
  mk_listings: node('mk_listings', json, someOf(listingShape), noList<Listing>),
  collab_requests: node('collab_requests', json, someOf(collabRequestShape), noList<StoredCollabRequest>),
  plans_config: node('plans_config', json, rec, noRecord),
  restrictions: node('restrictions', json, someOf(restrictionShape), noList<Restriction>),
  mk_txns: node('mk_txns', json, someOf(rec), noList),
  publishers: node('publishers', json, someOf(rec), noList),
  ban_appeals: node('ban_appeals', json, someOf(banAppealShape), noList<BanAppeal>),
  restriction_appeals: node('restriction_appeals', json, someOf(statusShape), noList),
  admins: node('admins', json, keyedList, noList),
  sadmin: node('sadmin', json, nullable(rec), none),
  admin_log: node('admin_log', json, keyedList, noList),
  admin_requests: node('admin_requests', json, keyedList, noList),
  admin_extra_perms: node('admin_extra_perms', json, extraPermsShape, noRecord),
  admin_tasks: node('admin_tasks', json, keyedList, noList),
  badge_requests: node('badge_requests', json, keyedList, noList),
  security_events: node('security_events', json, keyedList, noList),
  privacy_public: node('privacy_public', json, rec, noRecord),
  // One key per post, comment or member.
  posts: nodePer('posts', json, someOf(postShape), noList<StoredPost>),
  likes: nodePer('likes', json, someOf(str), noList<string>),
  dislikes: nodePer('dislikes', json, someOf(str), noList<string>),
  rcounts: nodePer('rcounts', count, num, zero),
  favcounts: nodePer('favcounts', count, num, zero),
  vid_views: nodePer('vid_views', count, num, zero),
  creact: nodePer('creact', json, nullable(commentReactShape), none),
  comments: nodePer('comments', json, someOf(commentShape), noList),
  follow_counts: nodePer('follow_counts', count, num, zero),
  profiles: nodePer('profiles', json, nullable(profileShape), none),
  group_msgs: nodePer('group_msgs', json, groupLogShape, (): GroupLog => ({ messages: [] })),
  // Null when absent or unreadable (`hasLocal` tells which): an unreadable list is left alone.
  reports: nodePer('reports', json, nullable(someOf(reportShape)), none),
  notifs: nodePer('notifs', json, notifsShape, noList<StoredNotif>),
  mk_notifs: nodePer('mk_notifs', json, someOf(mkNoticeShape), noList<StoredMkNotice>),
  followers: nodePer('followers', json, someOf(followerShape), noList<StoredFollower>),
  milestones: nodePer('milestones', plain, textOrNull, none),
  inboxes: nodePer('inboxes', json, someOf(inboxEntryShape), noList<InboxEntry>),
  group_inboxes: nodePer('group_inboxes', json, someOf(rec), noList),
  following: nodePer('following', json, someOf(followEntryShape), noList<StoredFollowEntry>),
  projects: nodePer('projects', json, someOf(projectShape), noList<StoredProject>),
  services: nodePer('services', json, someOf(serviceShape), noList<StoredService>),
  // Whom a member blocked; null when absent or unreadable (a write then leaves an unreadable list
  // as it is: see `hasLocal`).
  blocked: nodePer('blocked', json, nullable(someOf(str)), none),
  privacy: nodePer('privacy', json, nullable(rec), none),
  collab_invites: nodePer('collab_invites', json, someOf(collabInviteShape), noList<StoredCollabInvite>),
  reviews: nodePer('reviews', json, someOf(reviewEntryShape), noList<StoredReviewEntry>),
  viewed_vids: nodePer('viewed_vids', json, nullable(record(bool)), none),
} as const;

// The site's listings can outgrow the device's store: this page then keeps the newest in memory.
_qlLsHoldWhenFull(LOCAL.mk_listings.key);

type Table = typeof LOCAL;
export type LocalName = keyof Table;
export type LocalValue<K extends LocalName> = Table[K] extends Entry<infer T, boolean> ? T : never;
type IdArg<K extends LocalName> = Table[K]['per'] extends true ? [id: string | number] : [];

/** The stored key of an entry (with the member's e-mail, post id… for a per-member entry). */
export function localKey<K extends LocalName>(name: K, ...id: IdArg<K>): string {
  const e: Entry<unknown, boolean> = LOCAL[name];
  return e.per ? `${e.key}${String(id[0])}` : e.key;
}

const warned = new Set<string>();

/** Forgets which keys were logged (a fresh page in tests). */
export function resetLocalWarnings(): void {
  warned.clear();
}

function unreadable(key: string): void {
  if (warned.has(key)) return;
  warned.add(key);
  console.warn(`[QL] valeur locale illisible : ${key}`);
}

/** Decodes a stored text by an entry; the default for absent text, the default and a log for bad. */
function decodeText<T>(e: Entry<T, boolean>, key: string, text: string | null): T {
  if (text === null) return e.empty();
  const parsed = e.codec.parse(text);
  if (parsed === null && e.codec === json) return e.empty();
  const ctx: DecodeContext = { dropped: false };
  const value = parsed === BAD ? BAD : e.decode(parsed, ctx);
  if (value === BAD || ctx.dropped) unreadable(key);
  return value === BAD ? e.empty() : value;
}

/** The decoded value stored under an entry's key; its default when absent or unreadable. */
export function readLocal<K extends LocalName>(name: K, ...id: IdArg<K>): LocalValue<K> {
  const e = LOCAL[name] as Entry<LocalValue<K>, boolean>;
  const key = localKey(name, ...id);
  return decodeText(e, key, _qlLsRead(key));
}

/** Whether anything is stored under the entry's key (readable or not). */
export function hasLocal<K extends LocalName>(name: K, ...id: IdArg<K>): boolean {
  return _qlLsRead(localKey(name, ...id)) !== null;
}

/** Whether the entry's stored text reads in its stored format (true when nothing is stored). */
export function localReads<K extends LocalName>(name: K, ...id: IdArg<K>): boolean {
  const e = LOCAL[name] as Entry<LocalValue<K>, boolean>;
  const text = _qlLsRead(localKey(name, ...id));
  return text === null || e.codec.parse(text) !== BAD;
}

/** Stores a value under the entry's key in its stored format; false when the store refuses it. */
export function writeLocal<K extends LocalName>(name: K, ...args: [...IdArg<K>, LocalValue<K>]): boolean {
  const e: Entry<unknown, boolean> = LOCAL[name];
  const value = args[args.length - 1];
  const key = e.per ? `${e.key}${String(args[0])}` : e.key;
  // A text entry has no stored form of "nothing": null removes the key.
  if (value === null && e.codec !== json) {
    _qlLsRemove(key);
    return true;
  }
  return _qlLsWrite(key, e.codec.encode(value));
}

export function removeLocal<K extends LocalName>(name: K, ...id: IdArg<K>): void {
  _qlLsRemove(localKey(name, ...id));
}

/**
 * Stores a value as it came from the database (a read, not a local change) under the entry's key,
 * in the entry's stored format; its shape is checked when it is read back.
 */
export function storeFetched<K extends LocalName>(name: K, ...args: [...IdArg<K>, unknown]): boolean {
  const e: Entry<unknown, boolean> = LOCAL[name];
  const value = args[args.length - 1];
  const key = e.per ? `${e.key}${String(args[0])}` : e.key;
  return _qlLsWrite(key, e.codec.encode(value));
}

// ---- The tab's own keys ------------------------------------------------------------------------

/** The keys kept for one tab only (the per-tab store): a shared song's id until it is shown. */
export const TAB = { pending_song: LOCAL_KEYS.pending_song } as const;
export type TabName = keyof typeof TAB;

function tabStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
  } catch {
    return null; // a page whose per-tab store is closed to it
  }
}

/** The text the tab keeps under an entry; null when absent or when the tab has no such store. */
export function readTab(name: TabName): string | null {
  try {
    return tabStore()?.getItem(TAB[name]) ?? null;
  } catch {
    return null;
  }
}

/** Keeps a text for this tab; false when the tab's store refuses it. */
export function writeTab(name: TabName, text: string): boolean {
  try {
    const store = tabStore();
    store?.setItem(TAB[name], text);
    return !!store;
  } catch {
    return false;
  }
}

export function removeTab(name: TabName): void {
  try {
    tabStore()?.removeItem(TAB[name]);
  } catch {
    // nothing kept, nothing to remove
  }
}

// ---- The raw listing -------------------------------------------------------------------------

/** The stored text of an entry's key as it is, undecoded (null when absent): see `rawLocalEntries`. */
export function readLocalText<K extends LocalName>(name: K, ...id: IdArg<K>): string | null {
  return _qlLsRead(localKey(name, ...id));
}

/**
 * The stored text of every key that starts with one of the prefixes, as it is, undecoded. Only
 * for the copies that hand the device's state on unchanged (the console's bulk upload, the one-off
 * migration): they read every value as text by design and leave its shape to the receiver.
 */
export function rawLocalEntries(prefixes: readonly string[]): [key: string, text: string][] {
  const out: [string, string][] = [];
  for (const key of _qlLsKeys()) {
    if (!prefixes.some((p) => key.startsWith(p))) continue;
    const text = _qlLsRead(key);
    if (text !== null) out.push([key, text]);
  }
  return out;
}

/** Every key of the device's store, in the store's order (for the steps that span every row). */
export function localKeys(): string[] {
  return _qlLsKeys();
}

/**
 * Moves a key's stored text, unchanged, to another key (kept there when that one already holds
 * something) and removes the first: a member's copies follow a change of address whatever their row.
 */
export function moveLocalText(from: string, to: string): void {
  const text = _qlLsRead(from);
  if (text !== null && _qlLsRead(to) === null) _qlLsWrite(to, text);
  _qlLsRemove(from);
}

/** Removes one stored key by its full name (a member's copies, found by `localKeys`). */
export function removeLocalKey(key: string): void {
  _qlLsRemove(key);
}
