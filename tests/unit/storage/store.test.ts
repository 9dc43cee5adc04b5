/*
 * Runs the object store against a real temporary directory, created fresh before each test and
 * removed after it. The put helper writes a temp file, takes the object's lock and commits, and
 * the tests then compare the raw files on disk with what the store answers. That pins the file
 * layout, the replacement of old bytes, the recovery when a second store opens the same directory,
 * and the order of locked writes.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObjectStore } from '../../../local-cloud/storage/store';

let dir: string;
let store: ObjectStore;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ql-store-'));
  store = new ObjectStore(dir);
  await store.open();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function put(name: string, text: string) {
  const tmp = store.tempPath();
  writeFileSync(tmp, text);
  // The current record is read inside the lock, so no other locked writer of the same name can
  // change it between this read and the commit. The size passed is a character count, which equals
  // the byte count for the ASCII texts used here.
  return store.withLock('bkt', name, async () =>
    store.commit(
      'bkt',
      name,
      tmp,
      text.length,
      'md5',
      { contentType: 'text/plain' },
      'u',
      await store.get('bkt', name),
    ),
  );
}

/**
 * Bare file names from every level of the bucket's folder; the shared .tmp folder lies outside it
 * and is not walked.
 */
const allFiles = (): string[] => {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else out.push(e.name);
    }
  };
  walk(join(dir, 'bkt'));
  return out;
};

describe('object store', () => {
  it('names files by hash, never by the object name', async () => {
    await put('../../outside/evil.txt', 'x');
    // The parent steps in the name must not act as a path, so the root still holds just these two
    // folders.
    expect(readdirSync(dir).sort()).toEqual(['.tmp', 'bkt']);
    expect(allFiles().every((f) => /^[0-9a-f]{64}(\.\d+\.bin|\.json)$/.test(f))).toBe(true);
  });

  it('replaces an object and drops the old bytes', async () => {
    const first = await put('a.txt', 'one');
    const second = await put('a.txt', 'two!');
    expect(second.file).not.toBe(first.file);
    expect(second.downloadTokens).not.toBe(first.downloadTokens);
    expect(allFiles().filter((f) => f.endsWith('.bin'))).toEqual([second.file]);
    expect((await store.get('bkt', 'a.txt'))?.size).toBe(4);
  });

  it('after a crash, keeps the committed object and removes leftovers', async () => {
    const obj = await put('a.txt', 'one');
    const shard = join(dir, 'bkt', 'objects', obj.file.slice(0, 2));
    // Bytes renamed into place but metadata never written; a half-written metadata file.
    writeFileSync(join(shard, `${obj.file.split('.')[0]}.99.bin`), 'orphan');
    writeFileSync(join(shard, 'x.json.abc.tmp'), '{"half');
    writeFileSync(join(dir, '.tmp', 'upload.part'), 'partial');
    const again = new ObjectStore(dir);
    await again.open();
    // Counts the orphan .99.bin and the half-written x.json.abc.tmp. The partial upload under .tmp
    // is not part of the 2, though it must be gone as well.
    expect(await again.sweepOrphans('bkt')).toBe(2);
    expect(allFiles().sort()).toEqual([obj.file, `${obj.file.split('.')[0]}.json`].sort());
    expect(readdirSync(join(dir, '.tmp'))).toEqual([]);
    expect((await again.get('bkt', 'a.txt'))?.file).toBe(obj.file);
  });

  it('serialises writes to one object', async () => {
    const order: string[] = [];
    await Promise.all([
      store.withLock('bkt', 'a', async () => {
        order.push('1 start');
        // Gives up one turn of the event loop while holding the lock; without the lock, '2' would
        // land between '1 start' and '1 end'.
        await new Promise((r) => setImmediate(r));
        order.push('1 end');
      }),
      store.withLock('bkt', 'a', async () => {
        order.push('2');
      }),
    ]);
    expect(order).toEqual(['1 start', '1 end', '2']);
  });
});
