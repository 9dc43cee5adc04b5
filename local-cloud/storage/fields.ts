// Checks of the metadata a device may set, and how a stored file is served.
import { HttpError } from '../http';
import type { StoredObject, WritableFields } from './store';

/** Metadata or a body the storage API does not accept (400). */
export class BadRequest extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

/**
 * A type and a subtype, then any number of `; name=value` parameters whose value is a bare token
 * or a quoted string without inner quotes. `text/plain; charset=utf-8` matches, a lone `text` does
 * not.
 */
const CONTENT_TYPE_RE =
  /^[A-Za-z0-9!#$&^_.+-]{1,64}\/[A-Za-z0-9!#$&^_.+-]{1,100}(\s*;\s*[A-Za-z0-9!#$&^_.+-]{1,64}=("[\x20-\x21\x23-\x7e]{0,100}"|[A-Za-z0-9!#$&^_.+-]{1,100}))*$/;
/**
 * The empty string passes too. Control characters and non-ASCII text do not, since the
 * cacheControl checked with this is later sent as a response header.
 */
const PRINTABLE_RE = /^[\x20-\x7e]*$/;
const TOKEN_RE = /^[A-Za-z0-9-]{1,35}$/;
/**
 * Anything after the first word must follow a semicolon: `attachment; filename=a.pdf` passes,
 * `attachments` does not. The empty string is refused.
 */
const DISPOSITION_RE = /^(inline|attachment)(\s*;[\x20-\x7e]*)?$/i;
/**
 * Measured on the serialized JSON, so keys, quotes and punctuation count as well as the values.
 */
const MAX_CUSTOM_BYTES = 8 * 1024;

export function checkContentType(v: unknown): string {
  // The length is tested before the pattern, so the expression runs on at most 256 characters. The
  // value is returned as given, neither trimmed nor lower-cased.
  if (typeof v !== 'string' || v.length > 256 || !CONTENT_TYPE_RE.test(v)) {
    throw new BadRequest('Invalid metadata: contentType is not a media type.');
  }
  return v;
}

function optString(
  body: Record<string, unknown>,
  key: string,
  check: (v: string) => boolean,
): string | undefined {
  const v = body[key];
  // Null counts as absent here; clearing a field by null is handled in applyPatch, which looks at
  // the raw body.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || !check(v)) throw new BadRequest(`Invalid metadata: ${key}.`);
  return v;
}

function customMetadata(v: unknown): Record<string, string> | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v))
    throw new BadRequest('Invalid metadata: metadata must be an object.');
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
    if (!k || k.length > 128) throw new BadRequest('Invalid metadata: custom key.');
    // Null is dropped, not stored: on an upload it means nothing, and on a patch applyPatch reads
    // it from the raw body to remove the key.
    if (val === null) continue;
    if (typeof val !== 'string' && typeof val !== 'number' && typeof val !== 'boolean') {
      throw new BadRequest(`Invalid metadata: custom value of "${k.slice(0, 40)}".`);
    }
    // Stored values are strings, so 5 becomes "5" and true becomes "true".
    out[k] = String(val);
  }
  if (Buffer.byteLength(JSON.stringify(out)) > MAX_CUSTOM_BYTES) {
    throw new BadRequest('Invalid metadata: custom metadata over 8 KiB.');
  }
  return out;
}

/** The writable fields of an upload's metadata JSON (unknown fields are ignored, as hosted). */
export function uploadFields(body: unknown): WritableFields {
  // An upload may come without metadata; the callers then fall back to their own content type.
  if (body === null || body === undefined) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw new BadRequest('Invalid metadata: not an object.');
  const b = body as Record<string, unknown>;
  const f: WritableFields = {};
  if (b.contentType !== undefined && b.contentType !== null) f.contentType = checkContentType(b.contentType);
  const cc = optString(b, 'cacheControl', (v) => v.length <= 256 && PRINTABLE_RE.test(v));
  // Set only when defined, here and below, so the result has no key holding undefined and a spread
  // of it overwrites nothing by accident.
  if (cc !== undefined) f.cacheControl = cc;
  const cd = optString(b, 'contentDisposition', (v) => v.length <= 512 && DISPOSITION_RE.test(v));
  if (cd !== undefined) f.contentDisposition = cd;
  const ce = optString(b, 'contentEncoding', (v) => TOKEN_RE.test(v));
  if (ce !== undefined) f.contentEncoding = ce;
  const cl = optString(b, 'contentLanguage', (v) => TOKEN_RE.test(v));
  if (cl !== undefined) f.contentLanguage = cl;
  const md = customMetadata(b.metadata);
  if (md !== undefined) f.metadata = md;
  return f;
}

/**
 * Applies a metadata change: a field given as null is cleared, a custom key given as null is
 * removed, `metadata: null` clears every custom key.
 */
export function applyPatch(obj: StoredObject, body: unknown): StoredObject {
  // Unlike in uploadFields, a null body is refused: a patch has to be an object.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new BadRequest('Invalid metadata: not an object.');
  }
  const b = body as Record<string, unknown>;
  const next: StoredObject = { ...obj };
  // Validates everything that is being set before anything is merged. Top-level nulls are left out
  // because they mean "clear"; nulls inside `metadata` stay and are skipped by customMetadata.
  const given = uploadFields(Object.fromEntries(Object.entries(b).filter(([, v]) => v !== null)));
  for (const key of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
    if (b[key] === null) delete next[key];
    else if (given[key] !== undefined) next[key] = given[key];
  }
  // A stored object needs a content type, so clearing it falls back to plain bytes instead of
  // deleting the field.
  if (b.contentType === null) next.contentType = 'application/octet-stream';
  else if (given.contentType !== undefined) next.contentType = given.contentType;
  if (b.metadata === null) delete next.metadata;
  else if (b.metadata !== undefined) {
    // Starts from the stored keys, removes those given as null, then lays the new values over
    // them. Stored {a: "1", b: "2"} patched with {a: null, c: 3} gives {b: "2", c: "3"}.
    const merged: Record<string, string> = { ...(obj.metadata ?? {}) };
    for (const [k, v] of Object.entries(b.metadata as Record<string, unknown>)) {
      if (v === null) delete merged[k];
    }
    Object.assign(merged, given.metadata ?? {});
    // Checked again after the merge: 5 KiB stored and 5 KiB given each pass alone but not
    // together.
    if (Buffer.byteLength(JSON.stringify(merged)) > MAX_CUSTOM_BYTES) {
      throw new BadRequest('Invalid metadata: custom metadata over 8 KiB.');
    }
    if (Object.keys(merged).length) next.metadata = merged;
    else delete next.metadata;
  }
  // Kept as a decimal string, so "1" becomes "2". It rises even when the patch changes no field.
  next.metageneration = String(Number(obj.metageneration) + 1);
  next.updated = new Date().toISOString();
  return next;
}

/** The metadata JSON the client SDK reads. */
export function publicMetadata(obj: StoredObject): Record<string, unknown> {
  const out: Record<string, unknown> = {
    name: obj.name,
    bucket: obj.bucket,
    generation: obj.generation,
    metageneration: obj.metageneration,
    contentType: obj.contentType,
    timeCreated: obj.timeCreated,
    updated: obj.updated,
    storageClass: 'STANDARD',
    size: String(obj.size),
    md5Hash: obj.md5Hash,
    contentEncoding: obj.contentEncoding ?? 'identity',
    contentDisposition: obj.contentDisposition ?? dispositionFor(obj),
    downloadTokens: obj.downloadTokens,
  };
  if (obj.cacheControl !== undefined) out.cacheControl = obj.cacheControl;
  if (obj.contentLanguage !== undefined) out.contentLanguage = obj.contentLanguage;
  if (obj.metadata !== undefined) out.metadata = obj.metadata;
  return out;
}

/** Types a browser may show in place: images (not SVG, which can carry script), video, audio, PDF. */
export function showsInline(contentType: string): boolean {
  // Parameters and letter case do not matter: `Image/PNG; x=1` is compared as `image/png`.
  const t = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (t === 'application/pdf') return true;
  if (t.startsWith('image/')) return !t.includes('svg') && !t.includes('xml');
  return t.startsWith('video/') || t.startsWith('audio/');
}

/**
 * Percent-encodes the last path segment for the `filename*` form. encodeURIComponent leaves ' ( )
 * * ! as they are, so they are encoded by hand: `music/it's.mp3` gives `it%27s.mp3`.
 */
function fileNameOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  return encodeURIComponent(base).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The Content-Disposition a stored file is served with. */
export function dispositionFor(obj: StoredObject): string {
  const stored = obj.contentDisposition;
  if (showsInline(obj.contentType)) return stored ?? 'inline';
  // A stored `inline` is not honoured for the other types; they get the attachment form built from
  // the object name.
  if (stored && /^attachment/i.test(stored)) return stored;
  return `attachment; filename*=UTF-8''${fileNameOf(obj.name)}`;
}

/** Sent with every answer of the storage service, stored bytes or not. */
export const SAFE_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'",
};

/**
 * Both ends are inclusive, as in HTTP and in createReadStream: 0 to 99 is 100 bytes.
 */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Parses a Range header for a file of `size` bytes: null → whole file; 'unsatisfiable' → 416.
 * Only one range is served; a list of ranges gets the whole file (allowed by HTTP).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  // Suffix form, the last n bytes: `bytes=-500` of 2000 bytes gives 1500 to 1999, and of 300 bytes
  // gives 0 to 299.
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  // Also catches every start on an empty file, so `size - 1` below is never negative.
  if (start >= size) return 'unsatisfiable';
  // An open or overlong end stops at the last byte: both `bytes=100-` and `bytes=100-5000` of 1000
  // bytes give 100 to 999.
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (end < start) return null;
  return { start, end };
}
