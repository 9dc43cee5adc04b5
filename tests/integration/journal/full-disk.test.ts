// The journal on a real small disk (a tmpfs mounted for the test, which needs root) that fills up
// or is read-only, and in a folder it may not write (checked as an ordinary user: run as root,
// that case runs in a child process as "nobody").
//
// The tmpfs tests fail when the disk cannot be mounted; QL_SKIP_MOUNT_TESTS=1 skips them on a
// machine where mounting is not possible.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyOps, inspectJournal, openJournal } from '../../../local-cloud/rtdb/journal/index';
import type { JournalOp } from '../../../local-cloud/rtdb/types';

/**
 * getuid does not exist on every platform; the optional call then gives undefined, so isRoot is
 * false.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Holds the folders whose mount succeeded, while dirs holds every temporary folder. The cleanup
 * needs both lists, because a failed mount still leaves a folder behind.
 */
const mounts: string[] = [];
const dirs: string[] = [];

/**
 * Returns the failure as an Error instead of throwing, so the caller can word its own message. The
 * folder is recorded before the mount is tried, so it is removed at the end either way.
 */
function mountTmpfs(size: string): string | Error {
  const dir = mkdtempSync(join(tmpdir(), 'journal-disk-'));
  dirs.push(dir);
  if (!isRoot) return new Error('not running as root');
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { encoding: 'utf8' });
  // When the command cannot be started at all, status is null and the reason is in r.error rather
  // than in stderr, hence the chain of fallbacks.
  if (r.status !== 0) return new Error(`mount failed: ${(r.stderr || r.error?.message || '').trim()}`);
  mounts.push(dir);
  return dir;
}

/**
 * Changes the mode of a mount that is already there and keeps its files. It throws because the
 * steps that follow mean nothing in the wrong mode.
 */
function remount(dir: string, mode: 'ro' | 'rw'): void {
  const r = spawnSync('mount', ['-o', `remount,${mode}`, dir], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`remount ${mode} failed: ${r.stderr}`);
}

afterAll(() => {
  // Unmounting comes first: a folder that is still a mount point cannot be removed. The -l option
  // detaches the disk even if a failed test left a journal file open.
  for (const m of mounts) spawnSync('umount', ['-l', m]);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const skipMounts = process.env.QL_SKIP_MOUNT_TESTS === '1';
if (skipMounts) console.warn('journal tmpfs tests skipped: QL_SKIP_MOUNT_TESTS=1');

/**
 * The same index gives the same operation, so expected states can be rebuilt by calling it again.
 * Each value is a little over 3000 characters, so 256 KiB has room for at most 87 of them written
 * out plainly.
 */
const bigOp = (i: number): JournalOp => ({
  op: 'set',
  path: `/items/${i}`,
  value: `${i}:${'y'.repeat(3000)}`,
});

describe.skipIf(skipMounts)('on a tmpfs', () => {
  beforeAll(() => {
    // A small trial mount makes a machine that cannot mount fail once, with a message naming the
    // way out. The tests below rely on it when they cast the result of mountTmpfs to string.
    const probe = mountTmpfs('64k');
    if (typeof probe !== 'string')
      throw new Error(
        `cannot mount a tmpfs (${probe.message}); set QL_SKIP_MOUNT_TESTS=1 to skip these tests`,
      );
  });

  it('refuses writes when the disk is full, claims nothing more, and takes writes again once space returns', async () => {
    const disk = mountTmpfs('512k') as string;
    const filler = join(disk, 'filler');
    // Takes half of the 512 KiB disk. Deleting this file later gives space back without touching
    // the journal's own files.
    writeFileSync(filler, Buffer.alloc(256 * 1024, 1));
    const dir = join(disk, 'db');
    let journal = await openJournal(dir);
    const acked: JournalOp[] = [];
    // The cast keeps the declared type wide. The variable is assigned inside a callback, which
    // TypeScript's flow analysis does not follow, so a plain null would be narrowed to null at the
    // checks after the loop.
    let failure = null as Error | null;
    // Goes on in batches of eight until one holds a failure. The bound of 1000 ends the loop if
    // the disk never fills, and the message check below then fails.
    for (let i = 0; failure === null && i < 1000; i += 8) {
      const ops = Array.from({ length: 8 }, (_v, k) => bigOp(i + k));
      // The eight appends start without waiting for each other, so the disk may fill in the middle
      // of a batch. allSettled keeps the order of ops, which lets index k pair a result with its
      // operation.
      const results = await Promise.allSettled(ops.map((op) => journal.append(op)));
      results.forEach((r, k) => {
        if (r.status === 'fulfilled') {
          // Results are walked in append order: with a failure at k = 3, a success at k = 5 would
          // mean a change was kept after a hole in the sequence.
          expect(failure, 'an append succeeded after an earlier one failed').toBeNull();
          acked.push(ops[k] as JournalOp);
        } else failure ??= r.reason as Error;
      });
    }
    expect(failure?.message).toMatch(
      /^Write refused: disk full \(no space left on device\) \[ENOSPC\] while saving to .*journal-000001\.log; the change was not saved$/,
    );
    // Eleven or more means the first batch of eight was saved whole and the disk filled later, not
    // on the first write.
    expect(acked.length).toBeGreaterThan(10);
    // what is on disk is exactly what was acknowledged
    const state = await inspectJournal(dir);
    // One sequence number per acknowledged operation: a refused append uses none, and torn being
    // null means that no half-written record is left at the end.
    expect(state.seq).toBe(acked.length);
    expect(state.torn).toBeNull();
    expect(state.root).toEqual(applyOps(null, acked));

    await expect(journal.append(bigOp(5000))).rejects.toThrow(/Write refused/);
    // still full: resynchronising fails too, and loses nothing
    await expect(journal.compact(applyOps(null, acked))).rejects.toThrow(/disk full/);
    // The order matters from here: space is freed, then compact is given the full acknowledged
    // state, and only then is a new append expected to succeed.
    unlinkSync(filler);
    await journal.compact(applyOps(null, acked));
    const later = bigOp(6000);
    await journal.append(later);
    acked.push(later);
    await journal.close();
    // Opening the folder again reads the state back from disk, so the append made after the
    // recovery is shown to be stored and not just held in memory.
    journal = await openJournal(dir);
    expect(journal.root).toEqual(applyOps(null, acked));
    await journal.close();
  });

  it('refuses to open a folder on a read-only disk, with the cause', async () => {
    const disk = mountTmpfs('1m') as string;
    const dir = join(disk, 'db');
    let journal = await openJournal(dir);
    // The folder must exist with content before the disk turns read-only. That gives two cases: an
    // existing folder that is "not writable", and below a folder that would have to be created and
    // "cannot be used".
    await journal.append(bigOp(1));
    await journal.close();
    remount(disk, 'ro');
    try {
      await expect(openJournal(dir)).rejects.toThrow(
        `Journal folder ${dir} is not writable: read-only file system [EROFS]`,
      );
      await expect(openJournal(join(disk, 'other', 'db'))).rejects.toThrow(
        `Journal folder ${join(disk, 'other', 'db')} cannot be used: read-only file system [EROFS]`,
      );
    } finally {
      // Runs even when an expectation fails. The reopening below needs a writable disk, and its
      // result shows that the refused openings changed nothing.
      remount(disk, 'rw');
    }
    journal = await openJournal(dir);
    expect(journal.root).toEqual(applyOps(null, [bigOp(1)]));
    await journal.close();
  });
});

/**
 * An absolute path, because the child's script is passed as text and has no file of its own to
 * resolve a relative import from.
 */
const JOURNAL = fileURLToPath(new URL('../../../local-cloud/rtdb/journal/index.ts', import.meta.url));
const NOBODY = 65534;

/** Opens the journal folder as "nobody" in a child process; its error message, or "opened". */
function openAsNobody(dir: string): string {
  // JSON.stringify turns both paths into valid string literals. A refusal is printed and not
  // thrown, so the child ends with status 0 in both outcomes and another status means the child
  // itself broke.
  const script = `import(${JSON.stringify(JOURNAL)}).then((m) => m.openJournal(${JSON.stringify(dir)}))
    .then(() => console.log('opened'), (err) => console.log(err.message));`;
  // The tsx loader lets Node import the TypeScript module, and the working folder is the project
  // root so that tsx can be found. Setting uid and gid needs root, so this function is called only
  // in that case.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: fileURLToPath(new URL('../../..', import.meta.url)),
    uid: NOBODY,
    gid: NOBODY,
    encoding: 'utf8',
    env: { PATH: process.env.PATH ?? '', HOME: dir },
    timeout: 60_000,
  });
  // A child stopped by the timeout has a null status, so it ends here too instead of passing for a
  // refusal.
  if (r.status !== 0) throw new Error(`child failed: ${r.error?.message ?? ''} ${r.stderr}`);
  return r.stdout.trim();
}

describe('as an ordinary user', () => {
  it('refuses to open a folder it may not write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'journal-ro-'));
    dirs.push(dir);
    // mkdtemp creates a folder that only its owner may enter. Opening up the parent lets "nobody"
    // reach db, so the refusal comes from db itself.
    chmodSync(dir, 0o755);
    mkdirSync(join(dir, 'db'));
    // Reading and entering stay allowed and only writing is taken away, which is the one condition
    // under test.
    chmodSync(join(dir, 'db'), 0o555);
    try {
      const refusal = /is not writable: permission denied \[EACCES\]/;
      // Root is not held back by permission bits, so in this process the folder would open; the
      // attempt has to come from another user.
      if (isRoot) expect(openAsNobody(join(dir, 'db'))).toMatch(refusal);
      else await expect(openJournal(join(dir, 'db'))).rejects.toThrow(refusal);
    } finally {
      // Write permission is given back so that the cleanup can delete whatever the folder holds
      // when the run is not root.
      chmodSync(join(dir, 'db'), 0o755);
    }
  });
});
