// The durable store of one database: an append-only journal with group commit, compacted into
// snapshots.
//
// Folder layout:
//   snapshot-<n>.json   the whole tree as it stood before journal segment n (fsynced, then renamed
//                       into place, so a snapshot present under its name is complete)
//   journal-<n>.log     the operations that followed, in frames (see format.ts)
//   LOCK                the process using the folder
// Recovery loads the newest snapshot and replays every segment from its number on; without a
// snapshot, segments start at 1.
//
// Writing. One writer loop owns the current segment. Appends queue up; while a write+fsync is in
// flight, new ones wait and then go out together in the next frame and share its fsync. An append
// resolves only after its frame is fsynced (and, in a new segment, after the folder entry is).
// Frames are strictly ordered: frame k+1 is written only after frame k is durable, and a new
// segment is started only after the previous one's last frame is. Hence after a crash only the
// last frame of the last segment can be damaged; recovery drops such a torn tail (and truncates
// the file to the last good frame). A damaged frame anywhere else, or one followed by a good
// frame, or a gap in the sequence numbers, can only come from corruption of data that was
// acknowledged: opening then fails with the file and offset instead of guessing.
//
// Disk failures. When a write or fsync fails (disk full, I/O error, read-only), that frame's
// appends reject, and so does every append already queued behind it (they may build on the
// refused change). The bytes of the failed frame are cut off again (truncate + fsync), so the
// files never hold more than what was acknowledged. The journal then refuses every append until
// its owner calls `compact(root)` with the tree of acknowledged writes: that call is the signal
// that the owner has dropped the refused changes. It retries the truncation and starts a fresh
// segment; from then on appends are taken again (they build on `root`, and the files hold exactly
// the acknowledged changes, so even a snapshot that then fails for lack of space harms nothing).
// If the truncation or the new segment fails, `compact` rejects and the journal keeps refusing
// until a later `compact` gets through.
//
// Compaction. `compact(root)` queues a segment switch in line with the appends, so every append
// made before the call lands in the old segments and every later one in the new segment n, which
// replays on top of snapshot n (when the current segment is still empty, it simply becomes
// segment n, so repeated compactions do not pile up empty files). The snapshot is written from
// the immutable `root` in pieces (other work runs in between), to a temp file that is fsynced,
// renamed and made durable by a folder fsync; only then are older segments and snapshots
// deleted. If an append made before the call fails while it is pending, `root` holds a change
// that was never saved: the compaction is refused. A failed compaction loses nothing: the old
// snapshot and all segments stay and replay.
import { mkdir, readdir, readFile, rmdir, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Journal, JournalOp, Value } from '../types';
import { checkOp, replayOps } from './apply';
import {
  decodeOps,
  decodeSnapshot,
  encodeFrame,
  scanSegment,
  serialiseTree,
  snapshotHeader,
  SNAPSHOT_HEADER_BYTES,
} from './format';
import {
  describeCause,
  errorCode,
  JournalDiskError,
  nodeIo,
  syncDir,
  writeAll,
  type JournalFile,
  type JournalIo,
} from './io';
import { acquireLock } from './lock';
import { crc32 } from 'node:zlib';

export interface JournalOptions {
  /** Upper bound for one group-commit frame (a single larger operation still goes alone). Default 16 MiB. */
  maxBatchBytes?: number;
  /** Size of the pieces a snapshot is written in, in characters. Default 256 Ki. */
  snapshotChunkChars?: number;
  /** File operations (tests put a failing disk here). */
  io?: JournalIo;
}

/** Where the journal stands; reading it writes nothing. */
export interface JournalPosition {
  /** Number of operations that are durable (the next operation gets this sequence number). */
  durableSeq: number;
  /** Current segment number and the byte offset of its durable end. */
  segment: number;
  offset: number;
  /** Number of the snapshot recovery would start from (0: none). */
  snapshot: number;
  /** Set while appends are refused after a disk failure. */
  refusing: string | null;
}

export interface FileJournal extends Journal {
  readonly dir: string;
  position(): JournalPosition;
}

const SEGMENT = /^journal-(\d+)\.log$/;
const SNAPSHOT = /^snapshot-(\d+)\.json$/;
const TEMP = /^snapshot-\d+\.json\.tmp$/;
const pad = (n: number) => String(n).padStart(6, '0');
export const segmentName = (n: number): string => `journal-${pad(n)}.log`;
export const snapshotName = (n: number): string => `snapshot-${pad(n)}.json`;

// ---------------------------------------------------------------------------------------------
// Reading a folder

export interface FolderState {
  root: Value;
  /** Operations in the snapshot plus every good frame replayed. */
  seq: number;
  snapshot: { number: number; file: string; seq: number } | null;
  segments: { number: number; file: string; bytes: number; validBytes: number; frames: number }[];
  /** A torn tail found at the end of the last segment (dropped on open). */
  torn: { file: string; offset: number; bytes: number; reason: string } | null;
  /** Files that recovery no longer needs (older segments and snapshots, unfinished snapshots). */
  leftovers: string[];
}

async function listFolder(
  dir: string,
): Promise<{ segments: number[]; snapshots: number[]; temps: string[] }> {
  const names = await readdir(dir);
  const segments: number[] = [];
  const snapshots: number[] = [];
  const temps: string[] = [];
  for (const name of names) {
    let m = SEGMENT.exec(name);
    if (m) segments.push(Number(m[1]));
    else if ((m = SNAPSHOT.exec(name))) snapshots.push(Number(m[1]));
    else if (TEMP.test(name)) temps.push(name);
  }
  segments.sort((a, b) => a - b);
  snapshots.sort((a, b) => a - b);
  return { segments, snapshots, temps };
}

/** Loads the tree a folder holds, checking every record. Reads only. */
export async function readFolder(dir: string): Promise<FolderState> {
  const { segments, snapshots, temps } = await listFolder(dir);
  const leftovers = temps.map((t) => join(dir, t));
  let root: Value = null;
  let seq = 0;
  let snapshot: FolderState['snapshot'] = null;
  const newest = snapshots[snapshots.length - 1];
  if (newest !== undefined) {
    const file = join(dir, snapshotName(newest));
    try {
      const loaded = decodeSnapshot(await readFile(file));
      root = loaded.root;
      seq = loaded.seq;
    } catch (err) {
      throw new Error(`Snapshot ${file} is damaged: ${describeCause(err)}`, { cause: err });
    }
    snapshot = { number: newest, file, seq };
    for (const n of snapshots) if (n < newest) leftovers.push(join(dir, snapshotName(n)));
  }
  const first = newest ?? 1;
  for (const n of segments) if (n < first) leftovers.push(join(dir, segmentName(n)));
  const live = segments.filter((n) => n >= first);
  if (live.length > 0 && live[0] !== first)
    throw new Error(
      `Journal folder ${dir}: ${segmentName(first)} is missing (${newest ? `needed after ${snapshotName(newest)}` : 'no snapshot'}), found ${segmentName(live[0] as number)}`,
    );
  const out: FolderState['segments'] = [];
  let torn: FolderState['torn'] = null;
  for (let i = 0; i < live.length; i++) {
    const n = live[i] as number;
    if (i > 0 && n !== (live[i - 1] as number) + 1)
      throw new Error(`Journal folder ${dir}: ${segmentName((live[i - 1] as number) + 1)} is missing`);
    const file = join(dir, segmentName(n));
    const buf = await readFile(file);
    const scan = scanSegment(buf, (frame) => {
      if (frame.firstSeq !== seq)
        throw new Error(
          `Journal ${file} is damaged at offset ${frame.offset}: record starts at operation ${frame.firstSeq}, expected ${seq} (records are missing)`,
        );
      let ops: JournalOp[];
      try {
        ops = decodeOps(buf, frame);
      } catch (err) {
        throw new Error(`Journal ${file} is damaged at offset ${frame.offset}: ${describeCause(err)}`, {
          cause: err,
        });
      }
      root = replayOps(root, ops);
      seq += frame.count;
    });
    if (scan.bad) {
      const last = i === live.length - 1;
      if (!last || scan.bad.followedByGood)
        throw new Error(
          `Journal ${file} is damaged at offset ${scan.bad.offset}: ${scan.bad.reason}` +
            (scan.bad.followedByGood
              ? ', with good records after it'
              : ', in a segment that later segments follow'),
        );
      torn = { file, offset: scan.bad.offset, bytes: buf.length - scan.bad.offset, reason: scan.bad.reason };
    }
    out.push({ number: n, file, bytes: buf.length, validBytes: scan.validBytes, frames: scan.frames });
  }
  return { root, seq, snapshot, segments: out, torn, leftovers };
}

/** What a folder holds (durable operations, segments, a torn tail), without changing anything. */
export async function inspectJournal(dir: string): Promise<FolderState> {
  return readFolder(resolve(dir));
}

// ---------------------------------------------------------------------------------------------
// The journal

type OpItem = { kind: 'op'; bytes: Buffer; resolve: () => void; reject: (err: Error) => void };
type SwitchItem = {
  kind: 'switch';
  /** Disk failures counted when compact() was called. */
  failures: number;
  resolve: (at: { segment: number; seq: number }) => void;
  reject: (err: Error) => void;
};
type Item = OpItem | SwitchItem;

class SegmentJournal implements FileJournal {
  private readonly queue: Item[] = [];
  private writing = false;
  private idle: (() => void)[] = [];
  private closing = false;
  private closed: Promise<void> | null = null;
  /** Bytes past `offset` may be on disk (a failed write whose truncation did not succeed yet). */
  private dirty = false;
  private refusing: JournalDiskError | null = null;
  private failures = 0;
  private compactions: Promise<void> = Promise.resolve();
  /** Sizes of the segments not yet covered by a durable snapshot. */
  private readonly sizes = new Map<number, number>();
  private bytes = 0;

  constructor(
    readonly dir: string,
    readonly root: Value,
    private readonly io: JournalIo,
    private file: JournalFile,
    private segment: number,
    private offset: number,
    private seq: number,
    private snapshot: number,
    sizes: Map<number, number>,
    private readonly opts: Required<Omit<JournalOptions, 'io'>>,
    private readonly release: () => Promise<void>,
  ) {
    for (const [n, size] of sizes) {
      this.sizes.set(n, size);
      this.bytes += size;
    }
  }

  get journalBytes(): number {
    return this.bytes;
  }

  position(): JournalPosition {
    return {
      durableSeq: this.seq,
      segment: this.segment,
      offset: this.offset,
      snapshot: this.snapshot,
      refusing: this.refusing ? this.refusing.message : null,
    };
  }

  private get segmentPath(): string {
    return join(this.dir, segmentName(this.segment));
  }

  append(op: JournalOp): Promise<void> {
    if (this.closing)
      return Promise.reject(new Error(`Journal ${this.dir} is closed; the change was not saved`));
    if (this.refusing && !this.recoveryQueued()) return Promise.reject(this.refusal());
    let bytes: Buffer;
    try {
      checkOp(op);
      bytes = Buffer.from(JSON.stringify(op), 'utf8');
    } catch (err) {
      return Promise.reject(
        new Error(`Journal cannot record this operation: ${describeCause(err)}`, { cause: err }),
      );
    }
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ kind: 'op', bytes, resolve, reject });
      this.kick();
    });
  }

  compact(root: Value): Promise<void> {
    if (this.closing) return Promise.reject(new Error(`Journal ${this.dir} is closed`));
    const switched = new Promise<{ segment: number; seq: number }>((resolve, reject) => {
      this.queue.push({ kind: 'switch', failures: this.failures, resolve, reject });
      this.kick();
    });
    switched.catch(() => {}); // handled below, maybe only after an earlier compaction ends
    const run = this.compactions.then(async () => {
      const at = await switched;
      await this.writeSnapshot(root, at.segment, at.seq);
    });
    this.compactions = run.catch(() => {});
    return run;
  }

  close(): Promise<void> {
    this.closed ??= this.shutDown();
    return this.closed;
  }

  private async shutDown(): Promise<void> {
    this.closing = true;
    await this.drained();
    await this.compactions;
    if (this.dirty) await this.cutTail().catch(() => {});
    await this.file.close().catch(() => {});
    await this.release();
  }

  // -------------------------------------------------------------------------------------------

  private recoveryQueued(): boolean {
    return this.queue.some((item) => item.kind === 'switch' && item.failures === this.failures);
  }

  private refusal(): Error {
    const cause = this.refusing as JournalDiskError;
    return new JournalDiskError(
      `Write refused: an earlier change could not be saved (${describeCause(cause.cause)}); no change is taken until the database has resynchronised`,
      cause.cause,
    );
  }

  private drained(): Promise<void> {
    if (!this.writing && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private kick(): void {
    if (this.writing) return;
    this.writing = true;
    void this.run();
  }

  private async run(): Promise<void> {
    while (this.queue.length > 0) {
      const head = this.queue[0] as Item;
      if (head.kind === 'switch') {
        this.queue.shift();
        await this.switchSegment(head);
        continue;
      }
      let n = 0;
      let size = 0;
      while (n < this.queue.length) {
        const item = this.queue[n] as Item;
        if (item.kind !== 'op') break;
        if (n > 0 && size + item.bytes.length > this.opts.maxBatchBytes) break;
        n++;
        size += item.bytes.length + 1;
      }
      // One splice for the whole batch: shifting item by item costs O(queue) each.
      await this.writeBatch(this.queue.splice(0, n) as OpItem[]);
    }
    this.writing = false;
    const idle = this.idle.splice(0);
    for (const f of idle) f();
  }

  private async writeBatch(batch: OpItem[]): Promise<void> {
    if (this.refusing) {
      const err = this.refusal();
      for (const item of batch) item.reject(err);
      return;
    }
    let frame: Buffer;
    try {
      frame = encodeFrame(
        this.seq,
        batch.map((b) => b.bytes),
      );
    } catch (err) {
      const e = new Error(`Journal cannot record these operations: ${describeCause(err)}`, { cause: err });
      for (const item of batch) item.reject(e);
      return;
    }
    try {
      if (this.dirty) await this.cutTail();
      this.dirty = true; // from here until the fsync returns, the file may hold part of the frame
      await writeAll(this.file, frame, this.offset);
      await this.file.datasync();
    } catch (err) {
      await this.fail(
        new JournalDiskError(
          `Write refused: ${describeCause(err)} while saving to ${this.segmentPath}; the change was not saved`,
          err,
        ),
        batch,
      );
      return;
    }
    this.dirty = false;
    this.offset += frame.length;
    this.seq += batch.length;
    this.grow(this.segment, frame.length);
    for (const item of batch) item.resolve();
  }

  /** A frame could not be made durable: refuse it and everything queued behind it, and cut it off the file. */
  private async fail(err: JournalDiskError, batch: OpItem[]): Promise<void> {
    this.failures++;
    this.refusing = err;
    // Cut the failed bytes off first, so that whoever learns of the refusal finds the files
    // holding exactly what was acknowledged (new appends are refused meanwhile).
    await this.cutTail().catch(() => {});
    for (const item of batch) item.reject(err);
    const behind = this.refusal();
    const queued = this.queue.splice(0);
    for (const item of queued) {
      if (item.kind === 'op') item.reject(behind);
      else this.queue.push(item);
    }
  }

  private async cutTail(): Promise<void> {
    await this.file.truncate(this.offset);
    await this.file.datasync();
    this.dirty = false;
  }

  private grow(segment: number, by: number): void {
    this.sizes.set(segment, (this.sizes.get(segment) ?? 0) + by);
    this.bytes += by;
  }

  private async switchSegment(item: SwitchItem): Promise<void> {
    if (item.failures !== this.failures) {
      item.reject(
        new Error(
          'Compaction refused: a change made before it was requested could not be saved, so the tree given may hold it; nothing was lost',
        ),
      );
      return;
    }
    const next = this.segment + 1;
    const path = join(this.dir, segmentName(next));
    try {
      if (this.dirty) await this.cutTail();
      if (this.offset === 0) {
        // Nothing in the current segment yet: the snapshot can be numbered after it (so repeated
        // attempts do not pile up empty segments).
        this.refusing = null;
        item.resolve({ segment: this.segment, seq: this.seq });
        return;
      }
      const file = await this.io.open(path, 'w');
      try {
        await syncDir(this.io, this.dir);
      } catch (err) {
        await file.close().catch(() => {});
        await this.io.unlink(path).catch(() => {});
        throw err;
      }
      const old = this.file;
      this.file = file;
      this.segment = next;
      this.offset = 0;
      this.sizes.set(next, 0);
      await old.close().catch(() => {});
    } catch (err) {
      item.reject(
        new JournalDiskError(
          `Compaction failed: ${describeCause(err)} while starting ${path}; nothing was lost`,
          err,
        ),
      );
      return;
    }
    // compact() was called after the last failure: its tree is the acknowledged one.
    this.refusing = null;
    item.resolve({ segment: next, seq: this.seq });
  }

  private async writeSnapshot(root: Value, segment: number, seq: number): Promise<void> {
    const final = join(this.dir, snapshotName(segment));
    const temp = `${final}.tmp`;
    let file: JournalFile | null = null;
    try {
      file = await this.io.open(temp, 'w');
      let pos = SNAPSHOT_HEADER_BYTES;
      let crc = 0;
      for (const piece of serialiseTree(root, this.opts.snapshotChunkChars)) {
        const buf = Buffer.from(piece, 'utf8');
        crc = crc32(buf, crc);
        await writeAll(file, buf, pos);
        pos += buf.length;
      }
      await writeAll(file, snapshotHeader(seq, pos - SNAPSHOT_HEADER_BYTES, crc), 0);
      await file.sync();
      await file.close();
      file = null;
      await this.io.rename(temp, final);
      await syncDir(this.io, this.dir);
    } catch (err) {
      if (file) await file.close().catch(() => {});
      await this.io.unlink(temp).catch(() => {});
      throw new JournalDiskError(
        `Compaction failed: ${describeCause(err)} while writing ${final}; nothing was lost`,
        err,
      );
    }
    // The new snapshot is durable: what it covers is no longer needed.
    const previous = this.snapshot;
    this.snapshot = segment;
    for (const [n, size] of [...this.sizes]) {
      if (n >= segment) continue;
      this.sizes.delete(n);
      this.bytes -= size;
      await this.io.unlink(join(this.dir, segmentName(n))).catch(() => {});
    }
    if (previous > 0 && previous < segment)
      await this.io.unlink(join(this.dir, snapshotName(previous))).catch(() => {});
  }
}

// ---------------------------------------------------------------------------------------------
// Opening

/**
 * A recursive mkdir reports ENOENT for several causes (a read-only disk among them): creating the
 * first missing folder by itself gives the real one.
 */
async function mkdirCause(dir: string, err: unknown): Promise<unknown> {
  if (errorCode(err) !== 'ENOENT') return err;
  let first = dir;
  for (let parent = dirname(first); parent !== first; parent = dirname(first)) {
    try {
      await stat(parent);
      break;
    } catch {
      first = parent;
    }
  }
  try {
    await mkdir(first);
    await rmdir(first);
    return err;
  } catch (real) {
    return real;
  }
}

/**
 * Opens (or creates) the journal in `dir`: loads the newest snapshot, replays the segments after
 * it, drops a torn tail left by a crash, removes files recovery no longer needs, and is ready to
 * append. Throws a clear Error when the folder cannot be written or its content is damaged.
 */
export async function openJournal(dir: string, options: JournalOptions = {}): Promise<FileJournal> {
  const io = options.io ?? nodeIo;
  const opts = {
    maxBatchBytes: options.maxBatchBytes ?? 16 * 1024 * 1024,
    snapshotChunkChars: options.snapshotChunkChars ?? 256 * 1024,
  };
  const abs = resolve(dir);
  try {
    await mkdir(abs, { recursive: true }).catch(async (err: unknown) => {
      throw await mkdirCause(abs, err);
    });
    if (!(await stat(abs)).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
  } catch (err) {
    throw new JournalDiskError(`Journal folder ${abs} cannot be used: ${describeCause(err)}`, err);
  }
  const release = await acquireLock(abs);
  try {
    const state = await readFolder(abs);
    for (const file of state.leftovers) {
      await io.unlink(file).catch((err: unknown) => {
        if (errorCode(err) !== 'ENOENT') throw err;
      });
    }
    let last = state.segments[state.segments.length - 1];
    let file: JournalFile;
    const sizes = new Map<number, number>();
    for (const s of state.segments) sizes.set(s.number, s.validBytes);
    if (last) {
      file = await io.open(last.file, 'r+');
      if (state.torn) {
        try {
          await file.truncate(last.validBytes);
          await file.datasync();
        } catch (err) {
          await file.close().catch(() => {});
          throw err;
        }
      }
    } else {
      const number = state.snapshot?.number ?? 1;
      const path = join(abs, segmentName(number));
      file = await io.open(path, 'w');
      try {
        await syncDir(io, abs);
      } catch (err) {
        await file.close().catch(() => {});
        throw err;
      }
      last = { number, file: path, bytes: 0, validBytes: 0, frames: 0 };
      sizes.set(number, 0);
    }
    return new SegmentJournal(
      abs,
      state.root,
      io,
      file,
      last.number,
      last.validBytes,
      state.seq,
      state.snapshot?.number ?? 0,
      sizes,
      opts,
      release,
    );
  } catch (err) {
    await release();
    if (err instanceof JournalDiskError || !errorCode(err)) throw err;
    throw new JournalDiskError(`Journal folder ${abs} cannot be used: ${describeCause(err)}`, err);
  }
}
