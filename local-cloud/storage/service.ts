// File storage of the local cloud: the Firebase Storage `/v0` API that the client SDK speaks in
// emulator mode (multipart and resumable uploads, metadata, download tokens, byte ranges, delete),
// with files kept under DATA_DIR/storage/<bucket>/.
//
// Who may do what is decided by policy.ts (kept in step with storage.rules for hosted storage).
// Every answer carries nosniff and a sandboxing content policy, and stored files that are not
// images, video, audio or PDF are served as downloads, so no stored file can run script in the
// app's origin.
//
// The admin SDK's storage interface (GCS JSON paths) sends no credential at all, so it is not
// served over the network: any such request is refused. Server code in this process uses
// `admin` on the service instead.
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rm, truncate } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError, isBodyTooLarge, readBody, sendJson as sendJsonAnswer } from '../http';
import type { CloudContext, Service } from '../types';
import {
  BadRequest,
  SAFE_HEADERS,
  applyPatch,
  dispositionFor,
  parseRange,
  publicMetadata,
  uploadFields,
} from './fields';
import { bucketProblem, nameProblem } from './names';
import { decide, ruleFor } from './policy';
import type { Requester } from './policy';
import { ObjectStore, md5OfFile } from './store';
import type { StoredObject, WritableFields } from './store';

/**
 * The rules of policy.ts are not asked, but `save` still checks the name and the metadata. All
 * three methods work under the object's lock, so they take turns with requests from devices.
 */
export interface StorageAdmin {
  /** Stores bytes under a name with administrator rights (no rules). */
  save(name: string, data: Buffer, fields?: WritableFields): Promise<StoredObject>;
  /** Reads an object's metadata and bytes; null when absent. */
  read(name: string): Promise<{ object: StoredObject; data: Buffer } | null>;
  /** Removes an object; false when it was absent. */
  remove(name: string): Promise<boolean>;
}

export type StorageService = Service & { admin: StorageAdmin; store: ObjectStore };

/**
 * Limit for the metadata bodies of a resumable start and of a PATCH.
 */
const JSON_LIMIT = 64 * 1024;
/** Room for the multipart envelope and its metadata part around the file's bytes. */
const MULTIPART_OVERHEAD = 64 * 1024;
/**
 * Announced to the client when a resumable upload starts.
 */
const CHUNK_GRANULARITY = 256 * 1024;
/**
 * The sweep timer drops a session, with its temporary file, once it has been idle this long.
 */
const SESSION_IDLE_MS = 60 * 60 * 1000;
/**
 * Counted per uid over the open sessions; one that is finalized or cancelled leaves the map and
 * frees its place.
 */
const MAX_SESSIONS_PER_UID = 16;

/**
 * A browser lets a script from another origin read only a few basic response headers unless they
 * are listed here. Without the X-Goog-Upload entries such a client could not learn its session
 * address or progress.
 */
const EXPOSED = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'Content-Disposition',
  'Accept-Ranges',
].join(', ');

/**
 * State of one resumable upload, held in memory only, so it ends with the process. The first
 * `received` bytes of `tmp` are complete and flushed, and `received` does not pass `total`.
 */
interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  /**
   * Each later request of the session must come from this same uid.
   */
  uid: string;
  /**
   * Size declared at the start. It bounds every piece, and finalize requires exactly this many
   * bytes.
   */
  total: number;
  /**
   * Validated when the session starts and applied only when the file is committed.
   */
  fields: WritableFields;
  received: number;
  tmp: string;
  lastActive: number;
  finalized: StoredObject | null;
  /** Requests in progress or waiting. */
  busy: number;
  /**
   * Tail of the chain of this session's requests. Its failures are swallowed, so it is always
   * ready to be chained on.
   */
  queue: Promise<unknown>;
}

function baseHeaders(req: IncomingMessage): Record<string, string> {
  return {
    ...SAFE_HEADERS,
    // Credentials travel in the Authorization header, never in cookies, so any origin may call.
    'access-control-allow-origin': '*',
    'access-control-expose-headers': EXPOSED,
    ...(req.headers.origin ? { vary: 'Origin' } : {}),
  };
}

function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  extra = {},
): void {
  // `extra` comes last, so a caller's headers win over the base ones.
  sendJsonAnswer(res, status, body, { ...baseHeaders(req), ...extra });
}

function sendError(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  // With the headers gone the status can no longer change, so the connection is cut and the client
  // sees a broken transfer instead of one that seems complete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(req, res, status, { error: { code: status, message } });
}

/** Reads a small body whole; refuses one over `limit` bytes. */
async function readSmallBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  try {
    return await readBody(req, limit);
  } catch (err) {
    // Only the size error becomes a 400; anything else goes on unchanged.
    if (isBodyTooLarge(err)) throw new HttpError(400, `Request body over ${limit} bytes.`);
    throw err;
  }
}

function parseJson(buf: Buffer): unknown {
  // An empty body reads as an object without fields, so an upload may start without metadata.
  if (buf.length === 0) return {};
  try {
    return JSON.parse(buf.toString('utf8'));
  } catch {
    throw new BadRequest('Invalid metadata: body is not JSON.');
  }
}

/** Streams the request body into a file, at most `limit` bytes; resolves with the byte count. */
function bodyToFile(
  req: IncomingMessage,
  path: string,
  flags: 'w' | 'r+',
  start: number,
  limit: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    // `w` starts a fresh file, while `r+` writes at `start` and keeps the bytes before it, which
    // is what adding a piece to a resumable upload needs. `r+` requires the file to exist.
    const out = createWriteStream(path, { flags, start });
    let size = 0;
    // The first failure wins. One broken request can raise several events, and the later ones must
    // not replace the reason.
    let failed: Error | null = null;
    const fail = (err: Error) => {
      if (failed) return;
      failed = err;
      // The rest of the body is read and thrown away, so the connection can still carry the error
      // answer.
      req.unpipe(out);
      req.resume();
      // Settle once the file is closed, so no late write lands after the caller's clean-up.
      if (out.closed) reject(err);
      else {
        out.once('close', () => reject(err));
        out.destroy();
      }
    };
    req.on('data', (chunk: Buffer) => {
      // Counted beside the pipe, so part of an oversized body may already be in the file; callers
      // delete or truncate it. Exactly `limit` bytes is accepted.
      size += chunk.length;
      if (size > limit)
        fail(new HttpError(403, `Permission denied. Object too large: at most ${limit} bytes.`));
    });
    // A dropped connection does not end the file stream normally, so `finish` would not come to
    // settle the promise.
    req.on('aborted', () => fail(new HttpError(400, 'Upload interrupted.')));
    req.on('error', (e) => fail(e));
    out.on('error', (e) => fail(e));
    out.on('finish', () => {
      if (failed) return;
      // Flush to disk before the caller renames the file into place.
      open(path, 'r+')
        .then(async (fh) => {
          try {
            await fh.sync();
          } finally {
            await fh.close();
          }
        })
        .then(() => resolve(size), reject);
    });
    req.pipe(out);
  });
}

/**
 * Where the pieces of a multipart body lie in its file. `dataEnd` is exclusive, so the file's size
 * is `dataEnd - dataStart`.
 */
interface MultipartLayout {
  metadata: unknown;
  /**
   * Content-Type header of the data part as sent, not yet validated; null when the part has none.
   */
  partType: string | null;
  dataStart: number;
  dataEnd: number;
}

/** Finds the metadata part and the byte range of the data part in a multipart/related body file. */
async function readMultipartLayout(path: string, boundary: string, total: number): Promise<MultipartLayout> {
  const fh = await open(path, 'r');
  try {
    // Only the two ends of the file are read into memory, however large the upload. The metadata
    // part and the headers of the data part must therefore fit in the first 64 KiB.
    const headLen = Math.min(total, MULTIPART_OVERHEAD);
    const head = Buffer.alloc(headLen);
    await fh.read(head, 0, headLen, 0);
    const tailLen = Math.min(total, 512);
    const tail = Buffer.alloc(tailLen);
    await fh.read(tail, 0, tailLen, total - tailLen);
    const dash = `--${boundary}`;
    const bad = () => new BadRequest('Malformed multipart body.');
    // The body has to open with the boundary itself; text before the first boundary is refused.
    if (!head.subarray(0, dash.length).equals(Buffer.from(dash))) throw bad();
    const h1End = head.indexOf('\r\n\r\n');
    if (h1End < 0) throw bad();
    const sep = Buffer.from(`\r\n${dash}\r\n`);
    // The search starts after the blank line that ends the first part's headers, so what lies
    // between is exactly the metadata JSON.
    const metaEnd = head.indexOf(sep, h1End + 4);
    if (metaEnd < 0) throw bad();
    const metadata = parseJson(head.subarray(h1End + 4, metaEnd));
    const h2Start = metaEnd + sep.length;
    const h2End = head.indexOf('\r\n\r\n', h2Start);
    if (h2End < 0) throw bad();
    // latin1 maps each byte to one character, so odd bytes in the headers cannot make the decoding
    // fail.
    const partHeaders = head.subarray(h2Start, h2End).toString('latin1');
    const ct = /^content-type:\s*(.+)$/im.exec(partHeaders);
    const closing = Buffer.from(`\r\n${dash}--`);
    // The last match is taken because the file's own bytes may contain the same text. A boundary
    // has at most 70 characters, so the closing mark fits well within the 512 bytes read.
    const closeAt = tail.lastIndexOf(closing);
    if (closeAt < 0) throw bad();
    const dataStart = h2End + 4;
    // Turns a position in the tail into one in the file: with 10000 bytes in all and the mark at
    // 480 of the last 512, the data ends at 9968.
    const dataEnd = total - tailLen + closeAt;
    // In a short body the head and the tail overlap, so the closing mark found may lie before the
    // data part begins.
    if (dataEnd < dataStart) throw bad();
    return { metadata, partType: ct?.[1]?.trim() ?? null, dataStart, dataEnd };
  } finally {
    await fh.close();
  }
}

/** Copies a byte range of one file into a new flushed file. */
async function copyRange(src: string, dest: string, start: number, end: number): Promise<void> {
  // pipeline closes both files whichever side fails.
  if (end <= start) await (await open(dest, 'w', 0o600)).close();
  else
    await pipeline(createReadStream(src, { start, end: end - 1 }), createWriteStream(dest, { mode: 0o600 }));
  // Flushes the copy, empty or not, before the caller commits it. The copy above reads up to `end
  // - 1` because createReadStream includes its last byte: a range of 100 to 200 copies bytes 100
  // to 199.
  const fh = await open(dest, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

function tokenMatches(stored: string, given: string): boolean {
  const g = Buffer.from(given);
  // An object may hold several tokens, separated by commas; any one of them grants the download.
  for (const t of stored.split(',')) {
    const b = Buffer.from(t);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (b.length === g.length && timingSafeEqual(b, g)) return true;
  }
  return false;
}

/** Host for the session address: only a plain host[:port] from the request, else loopback. */
function safeHost(req: IncomingMessage): string {
  // The Host header is the client's own text and ends up in the session address, so anything
  // beyond a host and port is replaced. `localhost:8080` and `[::1]:8080` pass, `a/b` does not.
  const h = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/.test(h) ? h : '127.0.0.1';
}

export async function createStorageService(ctx: CloudContext): Promise<StorageService> {
  // A bad bucket name stops the service at start instead of failing each request.
  const bucketErr = bucketProblem(ctx.bucket);
  if (bucketErr) throw new Error(`[QL Storage] ${bucketErr} (${ctx.bucket})`);
  const store = new ObjectStore(join(ctx.dataDir, 'storage'));
  await store.open();
  // Awaited before the service is returned, so it runs while no upload session exists.
  await store.sweepOrphans(ctx.bucket);
  const sessions = new Map<string, UploadSession>();

  // Drops abandoned uploads once a minute. Removing an entry from a Map while walking it is
  // allowed.
  const sweep = setInterval(() => {
    const limit = Date.now() - SESSION_IDLE_MS;
    for (const s of sessions.values()) {
      // A large piece can take longer than the idle limit to arrive; `busy` keeps its session and
      // file in place meanwhile.
      if (s.lastActive < limit && s.busy === 0) {
        sessions.delete(s.id);
        void rm(s.tmp, { force: true });
      }
    }
  }, 60_000);
  // Keeps this timer from holding the process open by itself.
  sweep.unref();

  /** The requester named by the Authorization header; undefined when there is none. */
  function requester(req: IncomingMessage): Requester | undefined {
    const h = req.headers.authorization;
    if (!h) return undefined;
    const m = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(h);
    const who = m?.[1] ? ctx.verifyIdToken(m[1]) : null;
    // A credential that is present but not valid is an error, not an anonymous request, so the
    // client learns that it must sign in again.
    if (!who) throw new HttpError(401, 'Invalid or expired credentials.');
    return { uid: who.uid, token: who.token };
  }

  function checkName(name: string): void {
    const problem = nameProblem(name);
    if (problem) throw new HttpError(400, `Invalid object name: ${problem}`);
  }

  // Turns a refusal into an HttpError that `handle` answers, so the code after a call runs only
  // when the operation is allowed.
  function must(decision: ReturnType<typeof decide>): void {
    if (!decision.allow) throw new HttpError(decision.status, decision.message);
  }

  // Last step of both upload protocols: decides on the real size, type and metadata, then commits.
  // Lookup, decision and commit share one lock, so of two simultaneous uploads to a create-once
  // name the second finds the first one's object and is refused.
  async function commitChecked(
    name: string,
    who: Requester,
    tmp: string,
    size: number,
    fields: WritableFields,
  ): Promise<StoredObject> {
    return store.withLock(ctx.bucket, name, async () => {
      const previous = await store.get(ctx.bucket, name);
      const contentType = fields.contentType || 'application/octet-stream';
      const incoming = { size, contentType, metadata: fields.metadata };
      must(decide(previous ? 'update' : 'create', name, who, incoming, !!previous));
      // Hashed only after the decision, so a refused file costs no extra read.
      const md5 = await md5OfFile(tmp);
      // `contentType` follows the spread so that the fallback fills in for a missing type.
      return store.commit(ctx.bucket, name, tmp, size, md5, { ...fields, contentType }, who.uid, previous);
    });
  }

  async function multipartUpload(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    who: Requester | null,
  ) {
    // Early check before the body is read: with no incoming object and `exists` false it covers
    // only the name and the requester. commitChecked decides again with the real values.
    must(decide('create', name, who, null, false));
    // The cast holds because decide refuses a null requester for every operation.
    const member = who as Requester;
    const rule = ruleFor(name);
    const limit = (rule?.maxBytes ?? 0) + MULTIPART_OVERHEAD;
    const ctype = req.headers['content-type'] ?? '';
    // `\1` demands the same quoting at both ends, so the boundary is either fully quoted or not at
    // all.
    const bm = /^multipart\/related;\s*boundary=("?)([A-Za-z0-9'()+_,./:=?-]{1,70})\1\s*$/i.exec(ctype);
    if (!bm?.[2]) throw new HttpError(400, 'Expected a multipart/related body with a boundary.');
    const tooLarge = () =>
      new HttpError(
        403,
        `Permission denied. Object too large: at most ${rule?.maxBytes} bytes under ${rule?.folder}/.`,
      );
    const declared = Number(req.headers['content-length'] ?? 0);
    // Refuses on the declared length before anything is written. A body sent without a length
    // counts as 0 here and is bounded by bodyToFile.
    if (declared > limit) throw tooLarge();
    // Two files: `raw` takes the whole body with its envelope, `tmp` only the bytes of the file
    // itself.
    const raw = store.tempPath();
    const tmp = store.tempPath();
    try {
      // The limit here includes 64 KiB for the envelope, so the message is replaced by one naming
      // the folder's own limit. A file slightly over that limit can get past this point and is
      // refused by commitChecked on its exact size.
      const total = await bodyToFile(req, raw, 'w', 0, limit).catch((err: unknown) => {
        throw err instanceof HttpError && err.status === 403 ? tooLarge() : err;
      });
      const layout = await readMultipartLayout(raw, bm[2], total);
      const meta = layout.metadata as Record<string, unknown> | null;
      // The name inside the metadata is optional, but it may not contradict the one in the
      // address, which was the one checked.
      if (meta && typeof meta === 'object' && meta.name !== undefined && meta.name !== name) {
        throw new BadRequest('Metadata name differs from the upload name.');
      }
      const fields = uploadFields(meta);
      // The type in the metadata wins, then the data part's header, then octet-stream in
      // commitChecked. The header goes through the same validation.
      if (!fields.contentType && layout.partType)
        fields.contentType = uploadFields({ contentType: layout.partType }).contentType;
      await copyRange(raw, tmp, layout.dataStart, layout.dataEnd);
      const obj = await commitChecked(name, member, tmp, layout.dataEnd - layout.dataStart, fields);
      sendJson(req, res, 200, publicMetadata(obj));
    } finally {
      // `force` makes a missing file no error, so the clean-up works whichever step failed.
      await rm(raw, { force: true });
      await rm(tmp, { force: true });
    }
  }

  async function startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    who: Requester | null,
  ) {
    must(decide('create', name, who, null, false));
    const member = who as Requester;
    const totalHeader = String(req.headers['x-goog-upload-header-content-length'] ?? '');
    // Fifteen digits at most keep the number below 2^53, so it converts exactly.
    if (!/^\d{1,15}$/.test(totalHeader))
      throw new HttpError(400, 'Missing X-Goog-Upload-Header-Content-Length.');
    const total = Number(totalHeader);
    const fields = uploadFields(parseJson(await readSmallBody(req, JSON_LIMIT)));
    const headerType = req.headers['x-goog-upload-header-content-type'];
    if (!fields.contentType && typeof headerType === 'string' && headerType) {
      fields.contentType = uploadFields({ contentType: headerType }).contentType;
    }
    const contentType = fields.contentType || 'application/octet-stream';
    // Read without the lock, because this is only an early answer; commitChecked repeats the
    // lookup and the decision under it.
    const existing = await store.get(ctx.bucket, name);
    // Refused here, before a byte is stored, when the declared size or type breaks the rules.
    const incoming = { size: total, contentType, metadata: fields.metadata };
    must(decide(existing ? 'update' : 'create', name, member, incoming, !!existing));
    let mine = 0;
    for (const s of sessions.values()) if (s.uid === member.uid) mine++;
    if (mine >= MAX_SESSIONS_PER_UID)
      throw new HttpError(403, 'Permission denied. Too many uploads in progress.');
    // 24 random bytes make an id of 32 characters. Knowing it is not enough to continue:
    // continueResumable also compares the uid.
    const id = randomBytes(24).toString('base64url');
    const tmp = store.tempPath();
    // The file must exist from the start because the pieces are written with `r+`, which does not
    // create one. Mode 0o600 limits it to the account running the server.
    await (await open(tmp, 'w', 0o600)).close();
    sessions.set(id, {
      id,
      bucket: ctx.bucket,
      name,
      uid: member.uid,
      total,
      fields,
      received: 0,
      tmp,
      lastActive: Date.now(),
      finalized: null,
      busy: 0,
      queue: Promise.resolve(),
    });
    // bucketRoute looks at `upload_id` first, so requests to this address go straight to the
    // session.
    const q = new URLSearchParams({ name, upload_id: id, upload_protocol: 'resumable' });
    const sessionUrl = `http://${safeHost(req)}/v0/b/${encodeURIComponent(ctx.bucket)}/o?${q.toString()}`;
    sendJson(
      req,
      res,
      200,
      {},
      {
        'x-goog-upload-status': 'active',
        'x-goog-upload-url': sessionUrl,
        'x-goog-upload-chunk-granularity': String(CHUNK_GRANULARITY),
      },
    );
  }

  async function continueResumable(
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
    who: Requester | undefined,
  ) {
    const s = sessions.get(id);
    if (!s) throw new HttpError(404, 'Upload session not found.');
    if (!who || who.uid !== s.uid) throw new HttpError(403, 'Permission denied.');
    // One request at a time per session; a status query waits for a piece still being received.
    s.busy++;
    // Chained on the previous request, so pieces are written one after another and `received` has
    // one writer at a time.
    const run = s.queue.then(() => sessionStep(req, res, id, s, who));
    // The stored tail swallows the error, otherwise one failed piece would make every later
    // request fail. The caller still gets it through `run`.
    s.queue = run.catch(() => undefined);
    try {
      return await run;
    } finally {
      // Waiting requests count as busy too. The idle hour is measured from the end of the request,
      // not from its start.
      s.busy--;
      s.lastActive = Date.now();
    }
  }

  async function sessionStep(
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
    s: UploadSession,
    who: Requester,
  ): Promise<void> {
    // Looked up again after the wait, since a request ahead in the queue may have finalized,
    // cancelled or ended the session.
    if (sessions.get(id) !== s) throw new HttpError(404, 'Upload session not found.');
    s.lastActive = Date.now();
    try {
      // One header may carry several commands: `upload, finalize` stores the last piece and
      // commits in the same request.
      const commands = String(req.headers['x-goog-upload-command'] ?? '')
        .split(',')
        .map((c) => c.trim().toLowerCase())
        .filter(Boolean);
      const status = () => (s.finalized ? 'final' : 'active');
      // Answered before the other commands. A client whose piece failed asks this to learn the
      // offset to go on from.
      if (commands.includes('query')) {
        req.resume();
        sendJson(req, res, 200, s.finalized ? publicMetadata(s.finalized) : {}, {
          'x-goog-upload-status': status(),
          'x-goog-upload-size-received': String(s.received),
        });
        return;
      }
      if (commands.includes('cancel')) {
        req.resume();
        sessions.delete(id);
        await rm(s.tmp, { force: true });
        sendJson(req, res, 200, {}, { 'x-goog-upload-status': 'cancelled' });
        return;
      }
      if (s.finalized) throw new HttpError(400, 'Upload already finalized.');
      if (commands.includes('upload')) {
        // A missing header becomes NaN, which equals nothing, so a piece without an offset is
        // refused.
        const offset = Number(req.headers['x-goog-upload-offset'] ?? NaN);
        // Pieces must join without gap or overlap: after 262144 bytes only that offset is
        // accepted. The session stays open, so the client can ask for the status and send again.
        if (offset !== s.received) {
          req.resume();
          throw new HttpError(
            400,
            `Upload offset ${String(req.headers['x-goog-upload-offset'])} does not match the ${s.received} bytes received.`,
          );
        }
        try {
          // The limit is what is still missing: with 600 of 1000 bytes received, a piece may have
          // at most 400.
          const n = await bodyToFile(req, s.tmp, 'r+', s.received, s.total - s.received);
          // Raised only once the piece is written and flushed, so a reported count can be relied
          // on when resuming.
          s.received += n;
        } catch (err) {
          // Forget a partly received piece: the client asks for the status and sends it again.
          await truncate(s.tmp, s.received).catch(() => undefined);
          // Changed to 400 on purpose: the outer catch ends the session on a 403, and too long a
          // piece should leave it open.
          if (err instanceof HttpError && err.status === 403) {
            throw new HttpError(400, `More bytes than the ${s.total} declared at the start.`);
          }
          throw err;
        }
      } else {
        req.resume();
      }
      if (commands.includes('finalize')) {
        // A 400 keeps the session, so the client can send the rest and finalize again.
        if (s.received !== s.total) {
          throw new HttpError(400, `Upload incomplete: ${s.received} of ${s.total} bytes received.`);
        }
        // Drop any bytes a broken piece's late writes left past the end.
        await truncate(s.tmp, s.total);
        // Decided with the claims of the token on this request, which may differ from those at the
        // start.
        const obj = await commitChecked(s.name, who, s.tmp, s.total, s.fields);
        s.finalized = obj;
        sessions.delete(id);
        sendJson(req, res, 200, publicMetadata(obj), {
          'x-goog-upload-status': 'final',
          'x-goog-upload-size-received': String(s.received),
        });
        return;
      }
      // Reached only without `finalize`, so a request that does not upload either has no command
      // known here.
      if (!commands.includes('upload')) throw new HttpError(400, 'Unknown upload command.');
      sendJson(
        req,
        res,
        200,
        {},
        {
          'x-goog-upload-status': 'active',
          'x-goog-upload-size-received': String(s.received),
        },
      );
    } catch (err) {
      if (err instanceof HttpError && err.status === 403) {
        // Refused at the end (the rules changed their answer): the session is over.
        sessions.delete(id);
        await rm(s.tmp, { force: true });
      }
      // Failures other than a 403 keep the session and the bytes received so far.
      throw err;
    }
  }

  // Does no permission check of its own: callers must have accepted a token or a read decision
  // first. The promise resolves when the answer ends or breaks off.
  function serveBytes(req: IncomingMessage, res: ServerResponse, obj: StoredObject): Promise<void> {
    const headers: Record<string, string | number> = {
      ...baseHeaders(req),
      'content-type': obj.contentType,
      'content-disposition': dispositionFor(obj),
      'accept-ranges': 'bytes',
      'cache-control': obj.cacheControl ?? 'private, max-age=0',
      etag: `"${obj.md5Hash}"`,
      'last-modified': new Date(obj.updated).toUTCString(),
    };
    if (obj.contentLanguage) headers['content-language'] = obj.contentLanguage;
    const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, obj.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${obj.size}`, 'content-length': 0 });
      res.end();
      return Promise.resolve();
    }
    let status = 200;
    let start = 0;
    // Inclusive like the range: 1000 bytes give 0 to 999. For an empty file it is -1, which makes
    // the length below 0.
    let end = obj.size - 1;
    if (range) {
      status = 206;
      start = range.start;
      end = range.end;
      headers['content-range'] = `bytes ${start}-${end}/${obj.size}`;
    }
    headers['content-length'] = Math.max(0, end - start + 1);
    // An empty file must not reach the stream below, as createReadStream rejects an end of -1.
    if (req.method === 'HEAD' || obj.size === 0) {
      res.writeHead(status, headers);
      res.end();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const input = createReadStream(store.dataPath(obj), { start, end });
      // The headers wait until the file is open, so a missing data file can still be answered with
      // 404.
      input.once('open', () => {
        res.writeHead(status, headers);
        input.pipe(res);
      });
      input.on('error', () => {
        if (!res.headersSent) sendError(req, res, 404, 'Not Found.');
        else res.destroy();
        resolve();
      });
      // Comes both after a full answer and when the client leaves early; destroying the input then
      // releases its file handle.
      res.on('close', () => {
        input.destroy();
        resolve();
      });
    });
  }

  async function objectRoute(req: IncomingMessage, res: ServerResponse, url: URL, name: string) {
    checkName(name);
    const method = req.method ?? 'GET';
    if ((method === 'GET' || method === 'HEAD') && url.searchParams.get('alt') === 'media') {
      const token = url.searchParams.get('token');
      if (token) {
        const obj = await store.get(ctx.bucket, name);
        if (!obj) throw new HttpError(404, 'Not Found.');
        // A matching token needs no sign-in. One that does not match falls through to the ordinary
        // rules, so a member holding an outdated token can still read.
        if (tokenMatches(obj.downloadTokens, token)) return serveBytes(req, res, obj);
      }
      // Decided before the lookup, so a refused requester gets the same 403 whether or not the
      // object exists.
      must(decide('read', name, requester(req) ?? null, null, true));
      const obj = await store.get(ctx.bucket, name);
      if (!obj) throw new HttpError(404, 'Not Found.');
      return serveBytes(req, res, obj);
    }
    const who = requester(req) ?? null;
    if (method === 'GET' || method === 'HEAD') {
      must(decide('read', name, who, null, true));
      const obj = await store.get(ctx.bucket, name);
      if (!obj) throw new HttpError(404, 'Not Found.');
      return sendJson(req, res, 200, publicMetadata(obj));
    }
    if (method === 'PATCH') {
      // Read before the lock is taken, so a slow client does not hold up others working on the
      // same object.
      const body = parseJson(await readSmallBody(req, JSON_LIMIT));
      const obj = await store.withLock(ctx.bucket, name, async () => {
        const cur = await store.get(ctx.bucket, name);
        // First decision, on the requester and the name alone: someone without the right is
        // refused before the patch is looked at.
        must(decide('update', name, who, null, !!cur));
        if (!cur) throw new HttpError(404, 'Not Found.');
        const next = applyPatch(cur, body);
        const incoming = { size: next.size, contentType: next.contentType, metadata: next.metadata };
        // Second decision, on the object as it would become, so a patch cannot give a file a type
        // its folder refuses.
        must(decide('update', name, who, incoming, true));
        await store.replaceMeta(next);
        return next;
      });
      return sendJson(req, res, 200, publicMetadata(obj));
    }
    if (method === 'DELETE') {
      await store.withLock(ctx.bucket, name, async () => {
        const cur = await store.get(ctx.bucket, name);
        // The stored metadata is passed because post media is deleted by the writer its `ownerKey`
        // names. Under the lock, it belongs to the very object being removed.
        must(decide('delete', name, who, null, !!cur, cur?.metadata ?? null));
        if (!cur) throw new HttpError(404, 'Not Found.');
        await store.remove(cur);
      });
      res.writeHead(204, baseHeaders(req));
      res.end();
      return;
    }
    throw new HttpError(405, 'Method not allowed.');
  }

  async function bucketRoute(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = req.method ?? 'GET';
    if (method === 'GET') {
      // Listing: no folder of the app may be listed from a device.
      must(decide('list', url.searchParams.get('prefix') ?? '', requester(req) ?? null, null, false));
      return;
    }
    if (method !== 'POST') throw new HttpError(405, 'Method not allowed.');
    const uploadId = url.searchParams.get('upload_id');
    // Handled before the name and the protocol header are examined, since a running session
    // already holds its name.
    if (uploadId) return continueResumable(req, res, uploadId, requester(req));
    const name = url.searchParams.get('name') ?? '';
    checkName(name);
    const who = requester(req) ?? null;
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    if (protocol === 'resumable') {
      // The whole header must be `start`; a combination such as `start, upload` is refused.
      if (String(req.headers['x-goog-upload-command'] ?? '').toLowerCase() !== 'start') {
        throw new HttpError(400, 'A resumable upload begins with X-Goog-Upload-Command: start.');
      }
      return startResumable(req, res, name, who);
    }
    if (protocol === 'multipart') return multipartUpload(req, res, name, who);
    throw new HttpError(400, 'Unsupported upload protocol.');
  }

  // Used twice: `handle` claims these paths so that they are answered here, and `route` then
  // refuses them.
  function isAdminApiPath(path: string): boolean {
    return (
      path.startsWith('/upload/storage/v1/') ||
      path.startsWith('/storage/v1/') ||
      path.startsWith(`/b/${encodeURIComponent(ctx.bucket)}/o`)
    );
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (isAdminApiPath(path)) {
      req.resume();
      throw new HttpError(
        403,
        'Permission denied. The storage administration interface is not served over the network.',
      );
    }
    // Browsers send this preflight without credentials, so it is answered before any name or token
    // is checked.
    if (req.method === 'OPTIONS') {
      // The requested header names are echoed when they are a plain list of at most 1000
      // characters; otherwise a fixed pair is offered.
      const asked = String(req.headers['access-control-request-headers'] ?? '');
      res.writeHead(204, {
        ...baseHeaders(req),
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers':
          /^[A-Za-z0-9, -]{0,1000}$/.test(asked) && asked ? asked : 'authorization, content-type',
        'access-control-max-age': '3600',
      });
      res.end();
      return;
    }
    // The path is matched while still encoded, then decoded: `/v0/b/my-bucket/o/photos%2Fa.jpg`
    // gives the name `photos/a.jpg`. Without a part after `/o` the request concerns the bucket.
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(path);
    if (!m) throw new HttpError(404, 'Not Found.');
    let bucket: string;
    let name: string | undefined;
    // decodeURIComponent throws on text such as `%zz`; caught here, it becomes a clear 400.
    try {
      bucket = decodeURIComponent(m[1] ?? '');
      name = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
    } catch {
      throw new HttpError(400, 'Invalid percent-encoding in the address.');
    }
    if (bucket !== ctx.bucket) throw new HttpError(404, `Bucket ${bucket.slice(0, 100)} does not exist.`);
    if (name === undefined) return bucketRoute(req, res, url);
    return objectRoute(req, res, url, name);
  }

  const admin: StorageAdmin = {
    async save(name, data, fields = {}) {
      const problem = nameProblem(name);
      if (problem) throw new Error(problem);
      // Goes through the same validation as a device's metadata, and unknown fields are dropped.
      const clean = uploadFields(fields);
      // Written and flushed before the lock is taken, so others wait only for the hashing and the
      // commit.
      const tmp = store.tempPath();
      const fh = await open(tmp, 'w', 0o600);
      try {
        await fh.writeFile(data);
        await fh.sync();
      } finally {
        await fh.close();
      }
      try {
        return await store.withLock(ctx.bucket, name, async () => {
          // Looked up under the lock and handed to the commit. No rule is asked, so this can
          // replace even a file that devices may create only once.
          const previous = await store.get(ctx.bucket, name);
          return store.commit(
            ctx.bucket,
            name,
            tmp,
            data.length,
            await md5OfFile(tmp),
            clean,
            'server',
            previous,
          );
        });
      } finally {
        await rm(tmp, { force: true });
      }
    },
    async read(name) {
      // Under the object's lock, so a read that meets a removal or a replacement sees either the
      // object whole or no object, never its record without its bytes.
      return store.withLock(ctx.bucket, name, async () => {
        const object = await store.get(ctx.bucket, name);
        if (!object) return null;
        const fh = await open(store.dataPath(object), 'r');
        try {
          return { object, data: await fh.readFile() };
        } finally {
          await fh.close();
        }
      });
    },
    async remove(name) {
      return store.withLock(ctx.bucket, name, async () => {
        const cur = await store.get(ctx.bucket, name);
        if (!cur) return false;
        await store.remove(cur);
        return true;
      });
    },
  };

  return {
    name: 'storage',
    phase: 'before-files',
    store,
    admin,
    handle(req, res, url) {
      // False leaves the request unanswered for the caller. For storage paths the promise gives
      // true once the request is handled, errors included.
      if (!url.pathname.startsWith('/v0/') && !isAdminApiPath(url.pathname)) return false;
      return route(req, res, url)
        .catch((err: unknown) => {
          // BadRequest is an HttpError (400).
          if (err instanceof HttpError) return sendError(req, res, err.status, err.message);
          ctx.log('[QL Storage]', 'request failed', req.method, url.pathname, err);
          // 5xx would make the SDK retry for minutes; a failure here is not worth retrying.
          return sendError(req, res, 400, 'Storage request failed.');
        })
        .then(() => true);
    },
    async close() {
      // The timer stops first, so it does not run while the remaining sessions and their temporary
      // files are removed.
      clearInterval(sweep);
      for (const s of sessions.values()) await rm(s.tmp, { force: true });
      sessions.clear();
    },
  };
}
