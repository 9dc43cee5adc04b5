// The journal on a real small disk (a tmpfs mounted for the test, which needs root) that fills up
// or is read-only, and in a folder it may not write.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { applyOps, inspectJournal, openJournal } from '../../../local-cloud/rtdb/journal/index';
import type { JournalOp } from '../../../local-cloud/rtdb/types';

const isRoot = process.getuid?.() === 0;
const mounts: string[] = [];
const dirs: string[] = [];

function mountTmpfs(size: string): string | Error {
  const dir = mkdtempSync(join(tmpdir(), 'journal-disk-'));
  dirs.push(dir);
  if (!isRoot) return new Error('not running as root');
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { encoding: 'utf8' });
  if (r.status !== 0) return new Error(`mount failed: ${(r.stderr || r.error?.message || '').trim()}`);
  mounts.push(dir);
  return dir;
}

function remount(dir: string, mode: 'ro' | 'rw'): void {
  const r = spawnSync('mount', ['-o', `remount,${mode}`, dir], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`remount ${mode} failed: ${r.stderr}`);
}

afterAll(() => {
  for (const m of mounts) spawnSync('umount', ['-l', m]);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

// Probe once whether this machine lets the test mount a tmpfs.
const probe = mountTmpfs('64k');
const canMount = typeof probe === 'string';
if (!canMount) console.warn(`journal tmpfs tests skipped: ${probe.message}`);

const bigOp = (i: number): JournalOp => ({
  op: 'set',
  path: `/items/${i}`,
  value: `${i}:${'y'.repeat(3000)}`,
});

describe.skipIf(!canMount)('on a tmpfs', () => {
  it('refuses writes when the disk is full, claims nothing more, and takes writes again once space returns', async () => {
    const disk = mountTmpfs('512k') as string;
    const filler = join(disk, 'filler');
    writeFileSync(filler, Buffer.alloc(256 * 1024, 1));
    const dir = join(disk, 'db');
    let journal = await openJournal(dir);
    const acked: JournalOp[] = [];
    let failure = null as Error | null;
    for (let i = 0; failure === null && i < 1000; i += 8) {
      const ops = Array.from({ length: 8 }, (_v, k) => bigOp(i + k));
      const results = await Promise.allSettled(ops.map((op) => journal.append(op)));
      results.forEach((r, k) => {
        if (r.status === 'fulfilled') {
          expect(failure, 'an append succeeded after an earlier one failed').toBeNull();
          acked.push(ops[k] as JournalOp);
        } else failure ??= r.reason as Error;
      });
    }
    expect(failure?.message).toMatch(
      /^Write refused: disk full \(no space left on device\) \[ENOSPC\] while saving to .*journal-000001\.log; the change was not saved$/,
    );
    expect(acked.length).toBeGreaterThan(10);
    // what is on disk is exactly what was acknowledged
    const state = await inspectJournal(dir);
    expect(state.seq).toBe(acked.length);
    expect(state.torn).toBeNull();
    expect(state.root).toEqual(applyOps(null, acked));

    await expect(journal.append(bigOp(5000))).rejects.toThrow(/Write refused/);
    // still full: resynchronising fails too, and loses nothing
    await expect(journal.compact(applyOps(null, acked))).rejects.toThrow(/disk full/);
    unlinkSync(filler);
    await journal.compact(applyOps(null, acked));
    const later = bigOp(6000);
    await journal.append(later);
    acked.push(later);
    await journal.close();
    journal = await openJournal(dir);
    expect(journal.root).toEqual(applyOps(null, acked));
    await journal.close();
  });

  it('refuses to open a folder on a read-only disk, with the cause', async () => {
    const disk = mountTmpfs('1m') as string;
    const dir = join(disk, 'db');
    let journal = await openJournal(dir);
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
      remount(disk, 'rw');
    }
    journal = await openJournal(dir);
    expect(journal.root).toEqual(applyOps(null, [bigOp(1)]));
    await journal.close();
  });
});

describe.skipIf(isRoot)('without root', () => {
  it('refuses to open a folder it may not write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'journal-ro-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'db'));
    chmodSync(join(dir, 'db'), 0o555);
    try {
      await expect(openJournal(join(dir, 'db'))).rejects.toThrow(
        /is not writable: permission denied \[EACCES\]/,
      );
    } finally {
      chmodSync(join(dir, 'db'), 0o755);
    }
  });
});
