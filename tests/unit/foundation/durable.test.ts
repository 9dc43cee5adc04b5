/*
 * Runs one set of checks against the blocking and the promise-based file writer, by way of a table
 * whose two entries share one call shape. Each test works in its own scratch directory, which is
 * listed in shared state and removed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic, writeFileAtomicSync } from '../../../local-cloud/durable';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so a later test does not remove the
  // same directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const scratch = () => {
  const d = mkdtempSync(join(tmpdir(), 'ql-durable-'));
  dirs.push(d);
  return d;
};

// The sync writer is wrapped in an async function, so a thrown error becomes a rejection and both
// kinds can be checked with rejects.
describe.each([
  ['sync', async (p: string, data: string) => writeFileAtomicSync(p, data)],
  ['async', (p: string, data: string) => writeFileAtomic(p, data)],
])('atomic file replacement (%s)', (_kind, write) => {
  it('replaces the file whole, owner-only, leaving no temporary file', async () => {
    const dir = scratch();
    const file = join(dir, 'state.json');
    await write(file, '{"v":1}');
    await write(file, '{"v":2}'.repeat(10_000));
    expect(readFileSync(file, 'utf8')).toBe('{"v":2}'.repeat(10_000));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it('keeps the old file and no temporary one when the rename fails', async () => {
    const dir = scratch();
    const target = join(dir, 'taken');
    // A folder that is not empty cannot be replaced by a file, which makes the final rename fail.
    mkdirSync(join(target, 'inside'), { recursive: true });
    await expect(write(target, 'new')).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['taken']);
    expect(readdirSync(target)).toEqual(['inside']);
  });
});
