// Who may upload, read, change and delete which stored file.
//
// KEEP IN STEP with storage.rules at the repository root: that file says the same thing in the
// hosted storage rules language for hosted Firebase Storage (it is not evaluated here). Change
// both together: one table of cases (tests/unit/storage/rules-table.test.ts) checks both, and
// fails when a field of a rule below could change without a case answering otherwise.
//
// Summary:
// - Every write needs a signed-in member: an ID token whose claims carry the member's `fbKey` and
//   `email` (an anonymous device may upload nothing).
// - Files go only under the folders the app writes, each with its name pattern, size limit and
//   accepted media types.
// - Files whose name carries the member's key (profile photo, chat attachments, ebooks) or the
//   member's e-mail (song covers and audio) may be written, changed and deleted by that member
//   only. Post media (photos, videos, documents) are keyed by the post id, which storage cannot
//   tie to an owner: they may be created once and never replaced, and each records its writer:
//   the custom metadata `ownerKey` must be the uploader's own key, so that a reader (the owner's
//   device retrying an upload) adopts only a file its owner wrote. Only that writer deletes one
//   (the post's owner deleting the post). Official videos (`videos/off_…`) are created only by a
//   console connection (a token carrying `adm`), in any of the formats the console takes, and any
//   console connection deletes one.
// - Reading an object's metadata (and so its download address) without the download token needs
//   a member; for chat attachments and ebooks only their owner. A download carrying the object's
//   download token needs nothing more: the token is the credential that records hand out.
// - Identity documents of a badge request (`badge_docs/<FbKey>/…`) are private: created once by
//   their owner (JPEG, PNG or PDF, at most 5 MB), read by the owner and by the administrators who
//   review badges (the super administrator and the "Admin" role), deleted by the owner.
// - Listing is refused everywhere (the app never lists).

export interface Requester {
  uid: string;
  /** Claims of the verified ID token. */
  token: Record<string, unknown>;
}

export type Operation = 'read' | 'create' | 'update' | 'delete' | 'list';

export interface Decision {
  allow: boolean;
  /** HTTP status of a refusal (403 for every rules refusal). */
  status: number;
  message: string;
}

type Owner = (stem: string, member: Member) => boolean;

interface Member {
  fbKey: string;
  email: string;
}

export interface PathRule {
  folder: string;
  /** Pattern of the whole object name. */
  pattern: RegExp;
  maxBytes: number;
  /** Description of the accepted types, for error messages. */
  typesLabel: string;
  acceptsType(contentType: string): boolean;
  /** Set when the name carries its owner; null for post media (create once, no owner). */
  owner: Owner | null;
  /** Post media: the upload's custom metadata `ownerKey` must be the writer's own key. */
  recordsWriter?: boolean;
  /** Whether any member may read the metadata (else only the owner). */
  publicRead: boolean;
  /** Owner named by a folder of the path (checked on the whole name) rather than the file name. */
  ownerByPath?: (name: string, member: Member) => boolean;
  /** Readers besides the owner, by their token's claims. */
  alsoReadBy?: (token: Record<string, unknown>) => boolean;
  /** Created once: an existing file is never replaced, by its owner either. */
  createOnly?: boolean;
  /**
   * Names only a console connection (a token carrying `adm`) creates; any console connection also
   * deletes one.
   */
  consoleOnly?: (name: string) => boolean;
}

import { CHAT_DOC_STORED_TYPES } from '../../common/chat-files';

const MiB = 1024 * 1024;

// Types are compared as sent, as the hosted rules do: "<family>/<something>" (parameters
// included), and the octet-stream fallback only as that exact text.
const family =
  (fam: string, allowOctet: boolean) =>
  (ct: string): boolean =>
    new RegExp(`^${fam}/.+$`).test(ct) || (allowOctet && ct === 'application/octet-stream');
const anyType = (): boolean => true;

/** "<ms>_<FbKey>" — chat attachments. */
const msThenKey: Owner = (stem, m) =>
  stem === `${stem.split('_')[0]}_${m.fbKey}` && /^[0-9]+$/.test(stem.split('_')[0] ?? '');
/** "<FbKey>_<ms>" — ebooks. */
const keyThenMs: Owner = (stem, m) => stem.replace(/_[0-9]+$/, '') === m.fbKey && /_[0-9]+$/.test(stem);
/** "<e-mail with . and @ as _>_<ms>" — song covers and audio (the e-mail in any case). */
const mailThenMs: Owner = (stem, m) =>
  stem.toLowerCase().replace(/_[0-9]+$/, '') === m.email.replace(/[.@]/g, '_') && /_[0-9]+$/.test(stem);
/** "<FbKey>" — profile photo. */
const keyOnly: Owner = (stem, m) => stem === m.fbKey;

const ID = '[A-Za-z0-9_-]{1,64}';
const SEG = '[^/]{1,200}';

export const PATH_RULES: readonly PathRule[] = [
  {
    folder: 'post_imgs',
    pattern: new RegExp(`^post_imgs/${ID}/[0-9]{1,3}\\.jpg$`),
    maxBytes: 10 * MiB,
    typesLabel: 'image/*',
    acceptsType: family('image', false),
    owner: null,
    recordsWriter: true,
    publicRead: true,
  },
  {
    folder: 'videos',
    // Official videos ("off_…") may also be of the other formats the console takes.
    pattern: new RegExp(
      `^videos/(${ID}\\.(mp4|webm)|off_[A-Za-z0-9_-]{1,60}\\.(mp4|m4v|mov|mkv|webm|avi|3gp|ts|wmv|flv))$`,
    ),
    maxBytes: 500 * MiB,
    typesLabel: 'video/*',
    acceptsType: family('video', true),
    owner: null,
    recordsWriter: true,
    publicRead: true,
    consoleOnly: (name) => name.startsWith('videos/off_'),
  },
  {
    folder: 'post_docs',
    pattern: new RegExp(`^post_docs/${ID}\\.[^/.]{1,64}$`),
    maxBytes: 50 * MiB,
    typesLabel: '*/*',
    acceptsType: anyType,
    owner: null,
    recordsWriter: true,
    publicRead: true,
  },
  {
    folder: 'photos',
    // The file is exactly "<FbKey>.jpg" (a key holds no dot).
    pattern: new RegExp(`^photos/[^/.]{1,200}\\.jpg$`),
    maxBytes: 10 * MiB,
    typesLabel: 'image/*',
    acceptsType: family('image', false),
    owner: keyOnly,
    publicRead: true,
  },
  {
    folder: 'chat_images',
    pattern: new RegExp(`^chat_images/[0-9]{1,16}_[^/.]{1,200}\\.jpg$`),
    maxBytes: 8 * MiB,
    typesLabel: 'image/*',
    acceptsType: family('image', false),
    owner: msThenKey,
    publicRead: false,
  },
  {
    folder: 'chat_videos',
    pattern: new RegExp(`^chat_videos/[0-9]{1,16}_[^/.]{1,200}\\.${SEG}$`),
    maxBytes: 200 * MiB,
    typesLabel: 'video/*',
    acceptsType: family('video', true),
    owner: msThenKey,
    publicRead: false,
  },
  {
    folder: 'chat_docs',
    // The extension is letters and digits only; the type one of the few documents, or plain bytes.
    pattern: new RegExp(`^chat_docs/[0-9]{1,16}_[^/.]{1,200}\\.[A-Za-z0-9]{1,16}$`),
    maxBytes: 8 * MiB,
    typesLabel: CHAT_DOC_STORED_TYPES.join(', '),
    acceptsType: (ct) => CHAT_DOC_STORED_TYPES.includes(ct),
    owner: msThenKey,
    publicRead: false,
  },
  {
    folder: 'ql_ebooks',
    // A PDF or an EPUB, by its name and by its type.
    pattern: /^ql_ebooks\/[^/.]{1,200}_[0-9]{1,16}\.(pdf|epub)$/,
    maxBytes: 20 * MiB,
    typesLabel: 'application/pdf, application/epub+zip',
    acceptsType: (ct) => ct === 'application/pdf' || ct === 'application/epub+zip',
    owner: keyThenMs,
    publicRead: false,
  },
  {
    folder: 'artiste_covers',
    pattern: new RegExp(`^artiste_covers/[^/.]{1,300}_[0-9]{1,16}\\.jpg$`),
    maxBytes: 10 * MiB,
    typesLabel: 'image/*',
    acceptsType: family('image', false),
    owner: mailThenMs,
    publicRead: true,
  },
  {
    folder: 'artiste_audio',
    // The extensions the page takes; any audio type, never the octet-stream fallback.
    pattern: /^artiste_audio\/[^/.]{1,300}_[0-9]{1,16}\.(mp3|wav|ogg|m4a|aac|flac|webm)$/,
    maxBytes: 30 * MiB,
    typesLabel: 'audio/*',
    acceptsType: family('audio', false),
    owner: mailThenMs,
    publicRead: true,
  },
  {
    folder: 'badge_docs',
    pattern: /^badge_docs\/[^/]{1,700}\/badge_[0-9]{1,16}_[0-4]\.(jpg|png|pdf)$/,
    maxBytes: 5 * MiB,
    typesLabel: 'image/jpeg, image/png, application/pdf',
    acceptsType: (ct) => ct === 'image/jpeg' || ct === 'image/png' || ct === 'application/pdf',
    owner: null,
    ownerByPath: (name, m) => name.split('/')[1] === m.fbKey,
    alsoReadBy: (t) => t.sa === true || t.adm === 'Super Admin' || t.adm === 'Admin',
    createOnly: true,
    publicRead: false,
  },
];

/** The rule for an object name, or null when the name is outside every folder the app writes. */
export function ruleFor(name: string): PathRule | null {
  for (const r of PATH_RULES) if (r.pattern.test(name)) return r;
  return null;
}

/** The largest size any upload may have (used to bound a request before its name is known). */
export const MAX_OBJECT_BYTES = Math.max(...PATH_RULES.map((r) => r.maxBytes));

function memberOf(who: Requester | null): Member | null {
  if (!who) return null;
  const { fbKey, email } = who.token;
  if (typeof fbKey !== 'string' || !fbKey || typeof email !== 'string' || !email) return null;
  return { fbKey, email: email.toLowerCase() };
}

/** The part of the file name before its first dot (the owner-bearing stem). */
function stemOf(name: string): string {
  const file = name.slice(name.lastIndexOf('/') + 1);
  const dot = file.indexOf('.');
  return dot < 0 ? file : file.slice(0, dot);
}

const allow: Decision = { allow: true, status: 200, message: 'OK' };
const deny = (message = 'Permission denied.'): Decision => ({ allow: false, status: 403, message });

export interface Incoming {
  size: number;
  contentType: string;
  /** The upload's custom metadata. */
  metadata?: Record<string, string>;
}

/**
 * Decides one operation. `incoming` is the object as it would be after a create or update (null
 * for an early check before the body is read); `exists` says whether the object is already stored;
 * `stored` is the stored object's custom metadata, when known (a delete of post media needs it).
 */
export function decide(
  op: Operation,
  name: string,
  who: Requester | null,
  incoming: Incoming | null,
  exists: boolean,
  stored?: Record<string, string> | null,
): Decision {
  if (op === 'list') return deny();
  const rule = ruleFor(name);
  if (!rule) return deny();
  const member = memberOf(who);
  if (!member) return deny();
  const owns = rule.ownerByPath
    ? rule.ownerByPath(name, member)
    : rule.owner
      ? rule.owner(stemOf(name), member)
      : false;
  if (op === 'read') return rule.publicRead || owns || rule.alsoReadBy?.(who?.token ?? {}) ? allow : deny();
  const byConsole = typeof who?.token.adm === 'string' && who.token.adm !== '';
  const consoleName = rule.consoleOnly?.(name) === true;
  if (op === 'delete') {
    if (consoleName && byConsole) return allow;
    if (rule.recordsWriter) return exists && stored?.ownerKey === member.fbKey ? allow : deny();
    return owns ? allow : deny();
  }
  // create or update
  if (consoleName && !byConsole) return deny();
  if (rule.owner || rule.ownerByPath ? !owns : exists) return deny();
  if (rule.createOnly && exists) return deny();
  // Without the incoming object (its size and type not known yet) only the rest is checked.
  if (!incoming) return allow;
  if (incoming.size > rule.maxBytes) {
    return deny(`Permission denied. Object too large: at most ${rule.maxBytes} bytes under ${rule.folder}/.`);
  }
  if (!rule.acceptsType(incoming.contentType)) {
    return deny(`Permission denied. Content type not accepted under ${rule.folder}/ (${rule.typesLabel}).`);
  }
  if (rule.recordsWriter && incoming.metadata?.ownerKey !== member.fbKey) {
    return deny(`Permission denied. Files under ${rule.folder}/ must name their writer (metadata ownerKey).`);
  }
  return allow;
}
