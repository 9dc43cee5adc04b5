// Stored files on disk, under DATA_DIR/storage/<bucket>/objects/.
//
// Each object is two files named after the object's key (a hash of bucket and name, never the
// name itself): `<key>.<generation>.bin` holds the bytes and `<key>.json` the metadata. Every write
// goes to a temporary file that is flushed to disk and then renamed into place; the metadata's
// rename is the moment an upload becomes visible, so a crash leaves either the old object or the
// new one, never half a file. Writes to one object are serialised in this process.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../durable';
import { objectKey } from './names';

/** Metadata as kept on disk; `file` and `uploader` never leave the server. */
export interface StoredObject {
  bucket: string;
  name: string;
  generation: string;
  metageneration: string;
  size: number;
  contentType: string;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
  downloadTokens: string;
  /** Data file's name inside the objects folder. */
  file: string;
  /** uid of the member who uploaded it. */
  uploader: string;
}

/** Writable fields an upload or a metadata change may set. */
export interface WritableFields {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
}

async function syncDir(dir: string): Promise<void> {
  try {
    const fh = await open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // Some file systems refuse to sync a folder; the rename is still atomic.
  }
}

/** MD5 of a file's bytes, base64 (as the storage APIs report it). */
export async function md5OfFile(path: string): Promise<string> {
  const h = createHash('md5');
  for await (const chunk of createReadStream(path)) h.update(chunk as Buffer);
  return h.digest('base64');
}

export class ObjectStore {
  readonly root: string;
  readonly tmpDir: string;
  private locks = new Map<string, Promise<unknown>>();
  private lastGeneration = 0;

  constructor(storageDir: string) {
    this.root = storageDir;
    this.tmpDir = join(storageDir, '.tmp');
  }

  /** Makes the folders and removes temporary files a crash may have left. */
  async open(): Promise<void> {
    await rm(this.tmpDir, { recursive: true, force: true });
    await mkdir(this.tmpDir, { recursive: true, mode: 0o700 });
  }

  /** A fresh temporary file path (on the same file system as the objects, for the rename). */
  tempPath(): string {
    return join(this.tmpDir, `${randomUUID()}.part`);
  }

  private objectsDir(bucket: string, key: string): string {
    return join(this.root, bucket, 'objects', key.slice(0, 2));
  }

  private metaPath(bucket: string, key: string): string {
    return join(this.objectsDir(bucket, key), `${key}.json`);
  }

  dataPath(obj: StoredObject): string {
    return join(this.objectsDir(obj.bucket, objectKey(obj.bucket, obj.name)), obj.file);
  }

  private nextGeneration(): string {
    // Microseconds, strictly increasing in this process.
    const g = Math.max(Date.now() * 1000, this.lastGeneration + 1);
    this.lastGeneration = g;
    return String(g);
  }

  /** Runs `fn` alone for this object. */
  async withLock<T>(bucket: string, name: string, fn: () => Promise<T>): Promise<T> {
    const key = objectKey(bucket, name);
    const prev = this.locks.get(key) ?? Promise.resolve();
    const run = prev.then(fn, fn);
    const tail = run.catch(() => undefined);
    this.locks.set(key, tail);
    try {
      return await run;
    } finally {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    }
  }

  async get(bucket: string, name: string): Promise<StoredObject | null> {
    const key = objectKey(bucket, name);
    let text: string;
    try {
      text = await readFile(this.metaPath(bucket, key), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    const obj = JSON.parse(text) as StoredObject;
    // A hash collision is not expected; refuse rather than serve another object.
    return obj.name === name && obj.bucket === bucket ? obj : null;
  }

  /**
   * Turns a finished temporary file into the object (call inside `withLock`). The temporary file
   * must already be flushed; it is moved, not copied.
   */
  async commit(
    bucket: string,
    name: string,
    tmpFile: string,
    size: number,
    md5Hash: string,
    fields: WritableFields,
    uploader: string,
    previous: StoredObject | null,
  ): Promise<StoredObject> {
    const key = objectKey(bucket, name);
    const dir = this.objectsDir(bucket, key);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const generation = this.nextGeneration();
    const file = `${key}.${generation}.bin`;
    await rename(tmpFile, join(dir, file));
    const now = new Date().toISOString();
    const obj: StoredObject = {
      bucket,
      name,
      generation,
      metageneration: '1',
      size,
      contentType: fields.contentType || 'application/octet-stream',
      md5Hash,
      timeCreated: now,
      updated: now,
      ...pickWritable(fields),
      downloadTokens: randomUUID(),
      file,
      uploader,
    };
    await writeFileAtomic(this.metaPath(bucket, key), JSON.stringify(obj));
    await syncDir(dir);
    if (previous && previous.file !== file) await unlink(join(dir, previous.file)).catch(() => undefined);
    return obj;
  }

  /** Replaces the metadata of an existing object (call inside `withLock`). */
  async replaceMeta(obj: StoredObject): Promise<void> {
    const key = objectKey(obj.bucket, obj.name);
    await writeFileAtomic(this.metaPath(obj.bucket, key), JSON.stringify(obj));
  }

  /** Removes an object (call inside `withLock`); the metadata goes first, so it vanishes at once. */
  async remove(obj: StoredObject): Promise<void> {
    const key = objectKey(obj.bucket, obj.name);
    await unlink(this.metaPath(obj.bucket, key));
    await syncDir(this.objectsDir(obj.bucket, key));
    await unlink(this.dataPath(obj)).catch(() => undefined);
  }

  /** Removes data files that no metadata names (left by a crash between the two renames). */
  async sweepOrphans(bucket: string): Promise<number> {
    let removed = 0;
    const base = join(this.root, bucket, 'objects');
    let shards: string[];
    try {
      shards = await readdir(base);
    } catch {
      return 0;
    }
    for (const shard of shards) {
      const dir = join(base, shard);
      const files = await readdir(dir).catch(() => [] as string[]);
      const live = new Set<string>();
      for (const f of files.filter((f) => f.endsWith('.json'))) {
        try {
          live.add((JSON.parse(await readFile(join(dir, f), 'utf8')) as StoredObject).file);
        } catch {
          // unreadable metadata: leave its data alone
          live.add(`${f.slice(0, -5)}*`);
        }
      }
      for (const f of files) {
        if (f.endsWith('.tmp')) {
          await unlink(join(dir, f)).catch(() => undefined);
          removed++;
        } else if (f.endsWith('.bin') && !live.has(f) && !live.has(`${f.split('.')[0]}*`)) {
          await unlink(join(dir, f)).catch(() => undefined);
          removed++;
        }
      }
    }
    return removed;
  }
}

export function pickWritable(f: WritableFields): WritableFields {
  const out: WritableFields = {};
  if (f.cacheControl !== undefined) out.cacheControl = f.cacheControl;
  if (f.contentDisposition !== undefined) out.contentDisposition = f.contentDisposition;
  if (f.contentEncoding !== undefined) out.contentEncoding = f.contentEncoding;
  if (f.contentLanguage !== undefined) out.contentLanguage = f.contentLanguage;
  if (f.metadata !== undefined && Object.keys(f.metadata).length > 0) out.metadata = f.metadata;
  return out;
}
