/*
 * Runs the file journal against real temporary folders and checks what survives appends,
 * compactions, damaged files, disk failures and competing owners. The usual path is to append
 * operations, compact with a tree built by applyOps, then close and reopen the folder and compare
 * the restored root with the expected tree. TestIo supplies failures and pauses where a test needs
 * them, and other tests edit the files directly between a close and an open. Opened journals and
 * created folders are recorded in two shared lists, which are emptied after each test.
 */
import {
  appendFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyOps,
  inspectJournal,
  openJournal,
  segmentName,
  snapshotName,
  type FileJournal,
  type JournalOptions,
} from '../../../local-cloud/rtdb/journal/index';
import type { JournalOp } from '../../../local-cloud/rtdb/types';
import { TestIo } from './testing-io';

const dirs: string[] = [];
const open: FileJournal[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'journal-'));
  dirs.push(dir);
  return dir;
}

/**
 * A journal is recorded once its open has succeeded, so tests that expect a refusal call
 * openJournal directly.
 */
async function openJ(dir: string, opts?: JournalOptions): Promise<FileJournal> {
  const j = await openJournal(dir, opts);
  open.push(j);
  return j;
}

/**
 * The close has to finish first, because a folder that is still open in this process is refused.
 */
async function reopen(j: FileJournal, opts?: JournalOptions): Promise<FileJournal> {
  await j.close();
  return openJ(j.dir, opts);
}

afterEach(async () => {
  // Journals are closed before their folders are deleted. Some were already closed by the test or
  // by reopen, so a rejection here is ignored; splice(0) empties the list for the next test.
  for (const j of open.splice(0)) await j.close().catch(() => {});
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const setOp = (i: number): JournalOp => ({ op: 'set', path: `/items/${i}`, value: { n: i, t: `v${i}` } });
const ticks = () => new Promise((r) => setImmediate(r));
/** Waits (a bounded number of turns) until `cond` holds; file writes finish on the thread pool. */
async function until(cond: () => boolean): Promise<void> {
  // Gives up silently after 5000 turns, so the caller's own expectations must reveal a condition
  // that never came true.
  for (let i = 0; i < 5000 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
}
const files = (dir: string) => readdirSync(dir).sort();

describe('appending', () => {
  it('restores sets, updates and removals after a reopen', async () => {
    const dir = tempDir();
    // The update's keys are paths below /a: 'b/c' with null removes c, and 'e/f' creates both
    // levels. Setting /g to null removes it again, which leaves a.b.d and a.e.f.
    const ops: JournalOp[] = [
      { op: 'set', path: '/a/b', value: { c: 1, d: { 0: 1, 1: 2 } } },
      { op: 'update', path: '/a', children: { 'b/c': null, 'e/f': 'é"\n' } },
      { op: 'set', path: '/g', value: true },
      { op: 'set', path: '/g', value: null },
    ];
    let j = await openJ(dir);
    expect(j.root).toBeNull();
    for (const op of ops) await j.append(op);
    // Operations are numbered from 0, so durableSeq is also the number of the next one: 4 after
    // operations 0 to 3.
    expect(j.position()).toMatchObject({ durableSeq: 4, segment: 1, snapshot: 0, refusing: null });
    expect(j.journalBytes).toBe(statSync(join(dir, segmentName(1))).size);
    j = await reopen(j);
    expect(j.root).toEqual(applyOps(null, ops));
    expect(j.root).toEqual({ a: { b: { d: { 0: 1, 1: 2 } }, e: { f: 'é"\n' } } });
    expect(j.position().durableSeq).toBe(4);
  });

  it('resolves an append only after its fsync, and appends made meanwhile share the next one', async () => {
    const io = new TestIo();
    const j = await openJ(tempDir(), { io });
    const done: number[] = [];
    // The gate must be closed before the first append, or its sync could finish before the other
    // 49 are queued.
    io.hold();
    const first = j.append(setOp(0)).then(() => done.push(0));
    await until(() => io.datasyncs === 1); // the first record is written and waits for its sync
    const rest = Array.from({ length: 49 }, (_v, k) => j.append(setOp(k + 1)).then(() => done.push(k + 1)));
    // Gives a premature acknowledgement several event loop turns to show itself before the check
    // that there is none.
    for (let k = 0; k < 5; k++) await ticks();
    expect(done).toEqual([]);
    expect(io.datasyncs).toBe(1);
    io.release();
    await Promise.all([first, ...rest]);
    expect(done).toEqual(Array.from({ length: 50 }, (_v, k) => k)); // acknowledged in order
    // One sync for the first record and one shared by the 49 that queued up behind it.
    expect(io.datasyncs).toBe(2);
    expect(j.position().durableSeq).toBe(50);
  });

  it('splits a large group into frames no bigger than the limit, keeping order', async () => {
    const j = await openJ(tempDir(), { maxBatchBytes: 200 });
    // As JSON these 30 operations come to 1,710 bytes, so a limit of 200 forces more than three
    // frames even though they are appended together.
    await Promise.all(Array.from({ length: 30 }, (_v, i) => j.append(setOp(i))));
    const state = await inspectJournal(j.dir);
    expect(state.segments[0]?.frames).toBeGreaterThan(3);
    expect(state.seq).toBe(30);
    expect(Object.keys((state.root as { items: object }).items)).toHaveLength(30);
  });

  it('refuses an operation that cannot be recorded, and nothing else', async () => {
    const j = await openJ(tempDir());
    await expect(j.append({ op: 'drop', path: '/' } as unknown as JournalOp)).rejects.toThrow(
      /unknown operation/,
    );
    // The refused operation used up no sequence number: the next valid one brings durableSeq to 1.
    await j.append(setOp(1));
    expect(j.position()).toMatchObject({ durableSeq: 1, refusing: null });
  });
});

describe('compaction', () => {
  it('keeps appends made while the snapshot is written, and removes what the snapshot covers', async () => {
    const dir = tempDir();
    let j = await openJ(dir, { snapshotChunkChars: 64 });
    const before = Array.from({ length: 200 }, (_v, i) => setOp(i));
    await Promise.all(before.map((op) => j.append(op)));
    // Not awaited on purpose. The tree holds what was appended before this call, while the 50
    // appends that follow belong to the new segment and are missing from the tree.
    const compacted = j.compact(applyOps(null, before));
    const during = Array.from({ length: 50 }, (_v, i) => setOp(1000 + i));
    const acks = during.map((op) => j.append(op));
    await Promise.all([compacted, ...acks]);
    // Snapshot 2 stands for everything before segment 2, so segment 1 can go. Restoring means
    // loading the snapshot and replaying segment 2 on top.
    expect(files(dir)).toEqual(['LOCK', segmentName(2), snapshotName(2)]);
    expect(j.journalBytes).toBe(statSync(join(dir, segmentName(2))).size);
    expect(j.position()).toMatchObject({ snapshot: 2, segment: 2, durableSeq: 250 });
    j = await reopen(j);
    expect(j.root).toEqual(applyOps(null, [...before, ...during]));
  });

  it('runs compactions called back to back one after the other', async () => {
    const dir = tempDir();
    let j = await openJ(dir);
    const ops: JournalOp[] = [];
    const work: Promise<void>[] = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 20; i++) {
        const op = setOp(round * 100 + i);
        ops.push(op);
        work.push(j.append(op));
      }
      // Each tree is built at the moment of the call and holds the operations queued so far, which
      // is what its snapshot must cover. Three compactions move the journal from segment 1 to
      // segment 4.
      work.push(j.compact(applyOps(null, ops)));
    }
    await Promise.all(work);
    expect(files(dir)).toEqual(['LOCK', segmentName(4), snapshotName(4)]);
    j = await reopen(j);
    expect(j.root).toEqual(applyOps(null, ops));
  });

  it('reports a compaction that cannot start its segment while an earlier one is still writing', async () => {
    const io = new TestIo();
    const dir = tempDir();
    let j = await openJ(dir, { io });
    const ops = [setOp(1), setOp(2), setOp(3)];
    await j.append(ops[0] as JournalOp);
    // The first compaction starts segment 2 and the second would start segment 3, so this fault
    // hits just the second.
    io.faults = [{ call: 'open', code: 'ENOSPC', path: /journal-000003/ }];
    const first = j.compact(applyOps(null, ops.slice(0, 1)));
    const mid = j.append(ops[1] as JournalOp);
    const second = j.compact(applyOps(null, ops.slice(0, 2)));
    // An append made after the failing compaction must still be acknowledged and restored, so that
    // failure may not stop the journal.
    const later = j.append(ops[2] as JournalOp);
    await expect(second).rejects.toThrow(
      /Compaction failed: disk full .* while starting .*journal-000003\.log/,
    );
    await Promise.all([first, mid, later]);
    io.faults = [];
    j = await reopen(j, { io });
    expect(j.root).toEqual(applyOps(null, ops));
  });

  it('does not pile up empty segments when compactions fail or repeat with nothing new', async () => {
    const io = new TestIo();
    const dir = tempDir();
    let j = await openJ(dir, { io });
    await j.append(setOp(1));
    // Renaming the snapshot into place comes after the new segment is started, so the first
    // failure already leaves segment 2 behind.
    io.faults = [{ call: 'rename', code: 'EIO' }];
    for (let k = 0; k < 4; k++)
      await expect(j.compact(applyOps(null, [setOp(1)]))).rejects.toThrow(/Compaction failed/);
    // The later attempts find segment 2 still empty and use it again; otherwise four failures
    // would have led to segment 5.
    expect(files(dir)).toEqual(['LOCK', segmentName(1), segmentName(2)]);
    io.faults = [];
    await j.compact(applyOps(null, [setOp(1)]));
    await j.compact(applyOps(null, [setOp(1)]));
    expect(files(dir)).toEqual(['LOCK', segmentName(2), snapshotName(2)]);
    await j.append(setOp(2));
    j = await reopen(j, { io });
    expect(j.root).toEqual(applyOps(null, [setOp(1), setOp(2)]));
  });

  it('loses nothing when the snapshot cannot be written, and leaves no temp file', async () => {
    const io = new TestIo();
    const dir = tempDir();
    let j = await openJ(dir, { io });
    const ops = [setOp(1), setOp(2)];
    for (const op of ops) await j.append(op);
    // The path limits the fault to snapshot files, so writes to the segments still succeed.
    io.faults = [{ call: 'write', code: 'ENOSPC', path: /snapshot/ }];
    await expect(j.compact(applyOps(null, ops))).rejects.toThrow(
      /Compaction failed: disk full.*ENOSPC.*nothing was lost/,
    );
    // A failed compaction loses no acknowledged change, so unlike a failed append it does not make
    // the journal refuse writes.
    expect(j.position().refusing).toBeNull();
    const later = setOp(3);
    await j.append(later);
    // Both segments must stay: without a finished snapshot, segment 1 is still the one record of
    // the first two operations.
    expect(files(dir)).toEqual(['LOCK', segmentName(1), segmentName(2)]);
    io.faults = [];
    j = await reopen(j, { io });
    expect(j.root).toEqual(applyOps(null, [...ops, later]));
  });

  it('cleans up after a crash between the steps of a compaction', async () => {
    const dir = tempDir();
    let j = await openJ(dir);
    const ops = [setOp(1), setOp(2)];
    for (const op of ops) await j.append(op);
    await j.compact(applyOps(null, ops));
    await j.append(setOp(3));
    await j.close();
    // what a crash can leave: the older segment and snapshot not yet removed, a half-written snapshot
    writeFileSync(join(dir, segmentName(1)), 'left over');
    // 'left over' is neither a frame nor a snapshot, so the open below succeeds only if files
    // older than the newest snapshot are not treated as data.
    writeFileSync(join(dir, snapshotName(1)), 'left over');
    // Its number is higher than that of the finished snapshot, yet a name ending in .tmp must
    // never be chosen for recovery.
    writeFileSync(join(dir, `${snapshotName(3)}.tmp`), 'QLSNAP1 half');
    j = await openJ(dir);
    expect(j.root).toEqual(applyOps(null, [...ops, setOp(3)]));
    expect(files(dir)).toEqual(['LOCK', segmentName(2), snapshotName(2)]);
  });
});

describe('recovery from damaged files', () => {
  async function twoFrames(): Promise<{ dir: string; file: string; firstEnd: number; ops: JournalOp[] }> {
    const dir = tempDir();
    const j = await openJ(dir);
    const ops = [setOp(1), setOp(2)];
    // Awaiting each append puts the operations in separate frames, and the offset read in between
    // is where the second one begins.
    await j.append(ops[0] as JournalOp);
    const firstEnd = j.position().offset;
    await j.append(ops[1] as JournalOp);
    await j.close();
    return { dir, file: join(dir, segmentName(1)), firstEnd, ops };
  }

  it.each([
    ['half a frame', (file: string) => appendFileSync(file, readFileSync(file).subarray(0, 30))],
    ['zeros', (file: string) => appendFileSync(file, Buffer.alloc(5000))],
    ['a lone marker byte', (file: string) => appendFileSync(file, Buffer.from([0xff]))],
  ])('drops a torn tail of %s, truncates the file and keeps working', async (_name, damage) => {
    const { dir, file, ops } = await twoFrames();
    const goodSize = statSync(file).size;
    damage(file);
    // Inspected before the open, since afterwards the file is back to its good size and there is
    // no tail left to report.
    expect((await inspectJournal(dir)).torn).toMatchObject({ file, offset: goodSize });
    let j = await openJ(dir);
    expect(j.root).toEqual(applyOps(null, ops));
    expect(statSync(file).size).toBe(goodSize);
    await j.append(setOp(3));
    j = await reopen(j);
    expect(j.root).toEqual(applyOps(null, [...ops, setOp(3)]));
  });

  it('drops the last frame when it was cut short (never acknowledged)', async () => {
    const { dir, file, firstEnd, ops } = await twoFrames();
    // Cutting five bytes leaves the second frame incomplete with nothing good after it, so
    // recovery goes back to the end of the first.
    writeFileSync(file, readFileSync(file).subarray(0, statSync(file).size - 5));
    const j = await openJ(dir);
    expect(j.root).toEqual(applyOps(null, [ops[0] as JournalOp]));
    expect(statSync(file).size).toBe(firstEnd);
  });

  it('refuses a damaged record that acknowledged records follow, naming file and offset', async () => {
    const { dir, file } = await twoFrames();
    const buf = readFileSync(file);
    // Byte 40 lies inside the first frame. The error names offset 0, where the frame starts, and
    // the intact second frame is why the file is refused instead of truncated.
    buf[40] = (buf[40] as number) ^ 0x20;
    writeFileSync(file, buf);
    await expect(openJournal(dir)).rejects.toThrow(
      `Journal ${file} is damaged at offset 0: checksum mismatch`,
    );
    expect(readFileSync(file)).toEqual(buf); // nothing was cut
    // the failed open released the folder
    writeFileSync(file, readFileSync(file).subarray(0, 0));
    // An emptied first segment counts as a new journal, so this open would fail only if the
    // refused one still held the folder.
    await openJ(dir);
  });

  it('refuses a missing segment, a sequence gap and a damaged snapshot', async () => {
    // three segments without a snapshot: compactions whose snapshot could not be renamed into place
    const io = new TestIo();
    const dir = tempDir();
    const j = await openJ(dir, { io });
    io.faults = [{ call: 'rename', code: 'EIO' }];
    // Operation 0 goes to segment 1, 1 to segment 2 and 2 to segment 3, because each failed
    // compaction still starts the next segment. The null tree does no harm, as its snapshot never
    // gets its final name.
    for (let i = 0; i < 3; i++) {
      await j.append(setOp(i));
      if (i < 2) await expect(j.compact(null)).rejects.toThrow(/input\/output error/);
    }
    await j.close();
    expect(files(dir)).toEqual([segmentName(1), segmentName(2), segmentName(3)]);
    const seg2 = readFileSync(join(dir, segmentName(2)));

    unlinkSync(join(dir, segmentName(2)));
    await expect(openJournal(dir)).rejects.toThrow(`${segmentName(2)} is missing`);

    writeFileSync(join(dir, segmentName(2)), Buffer.alloc(0)); // present but emptied: operation 1 is gone
    await expect(openJournal(dir)).rejects.toThrow(
      /damaged at offset 0: record starts at operation 2, expected 1/,
    );

    writeFileSync(join(dir, segmentName(2)), seg2);
    const ok = await openJ(dir);
    expect(ok.root).toEqual(applyOps(null, [setOp(0), setOp(1), setOp(2)]));
    // Succeeds because this journal was opened without the faulty disk. It writes snapshot 4 and
    // drops segments 1 to 3.
    await ok.compact(ok.root);
    await ok.close();
    const snap = join(dir, snapshotName(4));
    // With the covered segments gone, the snapshot cannot be rebuilt from them, so the damage has
    // to stop the open.
    writeFileSync(snap, readFileSync(snap).subarray(0, 60));
    await expect(openJournal(dir)).rejects.toThrow(`Snapshot ${snap} is damaged`);
  });

  it('refuses a damaged frame in a segment that later segments follow', async () => {
    const dir = tempDir();
    const j = await openJ(dir, {
      io: Object.assign(new TestIo(), { faults: [{ call: 'rename', code: 'EIO' }] }),
    });
    await j.append(setOp(1));
    await expect(j.compact(null)).rejects.toThrow();
    await j.append(setOp(2));
    await j.close();
    // The same kind of zero tail is cut off at the end of the last segment. Here segment 2
    // follows, so segment 1 should have been complete and the open is refused.
    appendFileSync(join(dir, segmentName(1)), Buffer.alloc(10));
    await expect(openJournal(dir)).rejects.toThrow(
      `Journal ${join(dir, segmentName(1))} is damaged at offset`,
    );
  });
});

describe('disk failures', () => {
  it.each([
    [
      'a write that fails half-way (disk full)',
      { call: 'write', code: 'ENOSPC', partial: true } as const,
      /disk full/,
    ],
    ['an fsync that fails (I/O error)', { call: 'datasync', code: 'EIO' } as const, /input\/output error/],
    [
      'a write to a disk turned read-only',
      { call: 'write', code: 'EROFS' } as const,
      /read-only file system \[EROFS\]/,
    ],
  ])(
    'refuses on %s, claims nothing it did not write, and recovers through compact',
    async (_n, fault, cause) => {
      const io = new TestIo();
      const dir = tempDir();
      let j = await openJ(dir, { io });
      const acked: JournalOp[] = [setOp(0)];
      await j.append(acked[0] as JournalOp);
      // The size after the acknowledged append is the length the file must return to once the next
      // one fails.
      const durableSize = statSync(join(dir, segmentName(1))).size;

      io.faults = [fault];
      const failing = j.append(setOp(1));
      // Called without waiting for the one before, so it must be refused too: writing it after a
      // lost change would break the order.
      const behind = j.append(setOp(2)); // queued behind it
      await expect(failing).rejects.toThrow(cause);
      await expect(failing).rejects.toThrow(/Write refused: .* the change was not saved/);
      await expect(behind).rejects.toThrow(/Write refused/);
      // The half-written bytes of the partial case, and the complete but unsynced record of the
      // fsync case, must both be cut off again. Otherwise a reopen could bring back a change that
      // was reported as not saved.
      expect(statSync(join(dir, segmentName(1))).size).toBe(durableSize);
      expect(j.position()).toMatchObject({ durableSeq: 1 });
      expect(j.position().refusing).toMatch(cause);

      // keeps refusing, even once the disk is back, until the owner resynchronises
      io.faults = [];
      await expect(j.append(setOp(3))).rejects.toThrow(
        /no change is taken until the database has resynchronised/,
      );
      // The tree holds just the acknowledged operations. Writing it as a snapshot brings disk and
      // owner back into agreement, and that ends the refusal.
      await j.compact(applyOps(null, acked));
      expect(j.position().refusing).toBeNull();
      const after = setOp(4);
      await j.append(after);
      acked.push(after);
      j = await reopen(j, { io });
      expect(j.root).toEqual(applyOps(null, acked));
    },
  );

  it('keeps refusing while the failed bytes cannot be cut off, then recovers', async () => {
    const io = new TestIo();
    const dir = tempDir();
    let j = await openJ(dir, { io });
    await j.append(setOp(0));
    // The truncate fault keeps the half-written record from being removed after the write fails.
    io.faults = [
      { call: 'write', code: 'ENOSPC', partial: true },
      { call: 'truncate', code: 'EIO' },
    ];
    await expect(j.append(setOp(1))).rejects.toThrow(/disk full/);
    // The message is that of the truncate fault, not of the full disk: the bad tail has to be cut
    // before anything else is written.
    await expect(j.compact(applyOps(null, [setOp(0)]))).rejects.toThrow(
      /Compaction failed: input\/output error/,
    );
    await expect(j.append(setOp(2))).rejects.toThrow(/Write refused/);
    io.faults = [];
    await j.compact(applyOps(null, [setOp(0)]));
    await j.append(setOp(3));
    j = await reopen(j, { io });
    expect(j.root).toEqual(applyOps(null, [setOp(0), setOp(3)]));
  });

  it('refuses a compaction whose tree holds a change that then failed', async () => {
    const io = new TestIo();
    const dir = tempDir();
    let j = await openJ(dir, { io });
    await j.append(setOp(0));
    io.faults = [{ call: 'datasync', code: 'EIO' }];
    const lost = j.append(setOp(1));
    // The tree already contains operation 1, whose sync is about to fail. Saving it would make
    // permanent a change that its caller was told is lost, so the compaction must wait for the
    // outcome and refuse.
    const compaction = j.compact(applyOps(null, [setOp(0), setOp(1)]));
    await expect(lost).rejects.toThrow();
    await expect(compaction).rejects.toThrow(/Compaction refused/);
    io.faults = [];
    await j.compact(applyOps(null, [setOp(0)]));
    j = await reopen(j, { io });
    expect(j.root).toEqual(applyOps(null, [setOp(0)]));
  });

  it('rejects appends and compactions after close', async () => {
    const j = await openJ(tempDir());
    await j.close();
    await expect(j.append(setOp(0))).rejects.toThrow(/closed/);
    await expect(j.compact(null)).rejects.toThrow(/closed/);
  });
});

describe('the data folder', () => {
  it('is a clear error when it is a file', async () => {
    const file = join(tempDir(), 'plain');
    writeFileSync(file, 'x');
    await expect(openJournal(file)).rejects.toThrow(`Journal folder ${file} cannot be used`);
  });

  it('cannot be opened twice, under any of its names', async () => {
    const dir = tempDir();
    await openJ(dir);
    await expect(openJournal(dir)).rejects.toThrow(/already open in this process/);
    const alias = join(tempDir(), 'alias');
    symlinkSync(dir, alias);
    // The symbolic link and the trailing slash make a different string for the same folder, so
    // comparing the paths as given would miss it.
    await expect(openJournal(alias + '/')).rejects.toThrow(/already open in this process/);
  });

  it('is refused while a live process holds it and taken over from a dead one', async () => {
    const dir = tempDir();
    // The parent process is certainly alive and is not this one, so its id stands in for another
    // owner.
    writeFileSync(join(dir, 'LOCK'), JSON.stringify({ pid: process.ppid }));
    await expect(openJournal(dir)).rejects.toThrow(
      `Journal folder ${dir} is in use by process ${process.ppid}`,
    );
    // spawnSync returns after the child has exited, which yields the id of a process that is no
    // longer running.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    writeFileSync(join(dir, 'LOCK'), JSON.stringify({ pid: dead }));
    const j = await openJ(dir);
    expect(JSON.parse(readFileSync(join(dir, 'LOCK'), 'utf8')).pid).toBe(process.pid);
    await j.close();
    expect(files(dir)).not.toContain('LOCK');
  });
});
