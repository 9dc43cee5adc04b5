// The few file operations the journal writes through, so that a test can put a failing disk
// underneath it, and the errors it reports when the disk refuses.
import { open, rename, unlink } from 'node:fs/promises';

/** An open file, as far as the journal uses it (node's FileHandle fits). */
export interface JournalFile {
  write(buffer: Buffer, offset: number, length: number, position: number): Promise<{ bytesWritten: number }>;
  datasync(): Promise<void>;
  sync(): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

export interface JournalIo {
  open(path: string, flags: string): Promise<JournalFile>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

export const nodeIo: JournalIo = { open, rename, unlink };

const CAUSES: Record<string, string> = {
  ENOSPC: 'disk full (no space left on device)',
  EDQUOT: 'disk quota exceeded',
  EFBIG: 'file too large',
  EROFS: 'read-only file system',
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EIO: 'input/output error',
  ENOENT: 'file or folder missing',
  ENOTDIR: 'not a folder',
  EISDIR: 'is a folder',
};

export function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** "disk full (no space left on device) [ENOSPC]", or the error's own message for other causes. */
export function describeCause(err: unknown): string {
  const code = errorCode(err);
  const known = code !== undefined ? CAUSES[code] : undefined;
  if (known) return `${known} [${code}]`;
  return err instanceof Error ? err.message : String(err);
}

/** A disk failure, worded for the log and the writer, keeping the system error as `cause` and its `code`. */
export class JournalDiskError extends Error {
  readonly code: string | undefined;
  constructor(message: string, cause: unknown) {
    super(message, { cause });
    this.name = 'JournalDiskError';
    this.code = errorCode(cause);
  }
}

/** Writes the whole buffer at `position`, however many calls the system needs. */
export async function writeAll(file: JournalFile, buf: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < buf.length) {
    const { bytesWritten } = await file.write(buf, done, buf.length - done, position + done);
    if (bytesWritten <= 0) {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    }
    done += bytesWritten;
  }
}

/** Makes the folder's entries (new, renamed or removed files) durable. */
export async function syncDir(io: JournalIo, dir: string): Promise<void> {
  const fh = await io.open(dir, 'r');
  try {
    await fh.sync();
  } catch (err) {
    // Some file systems cannot sync a folder; their entries are durable by other means.
    const code = errorCode(err);
    if (code !== 'EINVAL' && code !== 'EISDIR' && code !== 'ENOTSUP') throw err;
  } finally {
    await fh.close().catch(() => {});
  }
}
