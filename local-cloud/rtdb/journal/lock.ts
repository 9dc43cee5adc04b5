// One process at a time per data folder: two writers appending to the same segment would
// overwrite each other's acknowledged records. The lock file names its owner by process id and,
// on Linux, the process's start time and the boot, so that a lock left by a killed process (or
// by an earlier container that happened to get the same pid) is taken over rather than obeyed.
import { readFileSync } from 'node:fs';
import { open, readFile, realpath, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { describeCause, errorCode, JournalDiskError } from './io';

const heldHere = new Set<string>();

interface Owner {
  pid: number;
  start?: string;
  boot?: string;
}

function procStart(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    // Field 22 (starttime) counts from the end of the command name, which may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19];
  } catch {
    return undefined;
  }
}

function bootId(): string | undefined {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'latin1').trim();
  } catch {
    return undefined;
  }
}

function me(): Owner {
  return { pid: process.pid, start: procStart(process.pid), boot: bootId() };
}

function alive(owner: Owner): boolean {
  if (!Number.isInteger(owner.pid) || owner.pid <= 0) return false;
  if (owner.pid === process.pid) return false; // not held in this process (checked before): stale
  if (owner.start !== undefined && owner.boot !== undefined) {
    if (owner.boot !== bootId()) return false;
    const start = procStart(owner.pid);
    if (start !== undefined) return start === owner.start;
  }
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (err) {
    return errorCode(err) === 'EPERM';
  }
}

export const LOCK_FILE = 'LOCK';

/** Takes the folder for this process; throws a clear Error when another live process holds it or the folder is not writable. */
export async function acquireLock(dir: string): Promise<() => Promise<void>> {
  // The same folder may be reached by several names (symbolic links): key on the real one.
  const key = await realpath(dir).catch(() => dir);
  if (heldHere.has(key)) throw new Error(`Journal folder ${dir} is already open in this process`);
  const file = join(dir, LOCK_FILE);
  const text = JSON.stringify(me());
  let fh;
  try {
    fh = await open(file, 'wx');
  } catch (err) {
    if (errorCode(err) !== 'EEXIST')
      throw new JournalDiskError(`Journal folder ${dir} is not writable: ${describeCause(err)}`, err);
    let owner: Owner | null = null;
    try {
      owner = JSON.parse(await readFile(file, 'utf8')) as Owner;
    } catch {
      owner = null; // unreadable or half-written: left by a crash
    }
    if (owner && alive(owner)) throw new Error(`Journal folder ${dir} is in use by process ${owner.pid}`);
    try {
      fh = await open(file, 'w');
    } catch (err2) {
      throw new JournalDiskError(`Journal folder ${dir} is not writable: ${describeCause(err2)}`, err2);
    }
  }
  try {
    await fh.writeFile(text);
  } catch (err) {
    await fh.close().catch(() => {});
    await unlink(file).catch(() => {});
    throw new JournalDiskError(`Journal folder ${dir} is not writable: ${describeCause(err)}`, err);
  }
  await fh.close();
  heldHere.add(key);
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    heldHere.delete(key);
    await unlink(file).catch(() => {});
  };
}
