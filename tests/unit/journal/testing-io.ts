// A disk for the journal tests: real files underneath, with failures and pauses put in on demand.
import { open } from 'node:fs/promises';
import { rename, unlink } from 'node:fs/promises';
import type { JournalFile, JournalIo } from '../../../local-cloud/rtdb/journal/index';

/**
 * The calls that can be made to fail; unlink and close always go through to the real file system.
 */
export type IoCall = 'open' | 'write' | 'datasync' | 'sync' | 'truncate' | 'rename';

export interface Fault {
  call: IoCall;
  code: string;
  /** Only for files whose path matches. */
  path?: RegExp;
  /** For writes: put half of the bytes on disk before failing. */
  partial?: boolean;
}

/**
 * Carries the error code as a property, as Node's own file system errors do.
 */
const fail = (code: string) => Object.assign(new Error(`simulated ${code}`), { code });

export class TestIo implements JournalIo {
  /**
   * Looked up at each call and never used up: a fault repeats until the test replaces the list,
   * and it also reaches files that are already open.
   */
  faults: Fault[] = [];
  datasyncs = 0;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  /** Holds every datasync until `release()`. */
  hold(): void {
    // The promise callback runs at once, so openGate is set by the time hold returns.
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
    this.openGate = null;
  }

  private fault(call: IoCall, path: string): Fault | undefined {
    // The first matching entry wins, and one without a path matches every file.
    return this.faults.find((f) => f.call === call && (!f.path || f.path.test(path)));
  }

  async open(path: string, flags: string): Promise<JournalFile> {
    const f = this.fault('open', path);
    if (f) throw fail(f.code);
    const fh = await open(path, flags);
    return {
      write: async (buf, offset, length, position) => {
        const w = this.fault('write', path);
        if (w) {
          // A write of 55 bytes puts 27 on disk before it fails; a write of one byte puts none.
          if (w.partial && length > 1) await fh.write(buf, offset, Math.floor(length / 2), position);
          throw fail(w.code);
        }
        return fh.write(buf, offset, length, position);
      },
      datasync: async () => {
        // Counted on entry, before the gate and before any failure, so a test can see that a sync
        // has been asked for while it is still held.
        this.datasyncs++;
        if (this.gate) await this.gate;
        const d = this.fault('datasync', path);
        if (d) throw fail(d.code);
        return fh.datasync();
      },
      sync: async () => {
        const s = this.fault('sync', path);
        if (s) throw fail(s.code);
        return fh.sync();
      },
      truncate: async (len) => {
        const t = this.fault('truncate', path);
        if (t) throw fail(t.code);
        return fh.truncate(len);
      },
      close: () => fh.close(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    // Matched against the new name, not the temporary one.
    const f = this.fault('rename', to);
    if (f) throw fail(f.code);
    return rename(from, to);
  }

  unlink(path: string): Promise<void> {
    return unlink(path);
  }
}
