/*
 * Tests the serving of static files in compressed form: which encoding a request gets, which types
 * are worth compressing, how a byte range is read, and how compressed copies are kept. The first
 * three are pure functions checked by tables of input and result. The last one works on real files
 * in a temporary folder and counts its builds, so that reuse and rebuilding can be told apart.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  createCompressedFiles,
  isCompressible,
  negotiate,
  parseRange,
} from '../../../local-cloud/deploy/compress';
import type { Encoding } from '../../../local-cloud/deploy/compress';

describe('choosing the encoding', () => {
  // A missing q counts as 1, the higher q wins, and on a tie br is taken whatever the order. With
  // q=0 an encoding is excluded, and * covers those not named, so "*;q=0.5, br;q=0" leaves gzip.
  // An entry whose q is out of range or not a number is dropped.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.4, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip, *;q=0', 'gzip'],
    ['BR;Q=0.9, GZIP;Q=0.1', 'br'],
    ['br;q=2', null],
    ['br;q=abc, gzip', 'gzip'],
    ['deflate', null],
    [['gzip', 'br;q=0.1'], 'gzip'],
  ] as [string | string[] | undefined, Encoding | null][])('%j gives %s', (header, want) => {
    expect(negotiate(header)).toBe(want);
  });
});

describe('text types', () => {
  // Parameters after the semicolon do not matter. SVG is an image type but is text inside, so it
  // counts.
  it.each([
    ['text/html; charset=utf-8', true],
    ['text/javascript; charset=utf-8', true],
    ['text/css; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['image/svg+xml', true],
    ['text/plain; charset=utf-8', true],
    ['application/manifest+json', true],
    ['image/png', false],
    ['image/jpeg', false],
    ['font/woff2', false],
    ['application/octet-stream', false],
  ])('%s: %s', (type, want) => {
    expect(isCompressible(type)).toBe(want);
  });
});

describe('byte ranges', () => {
  // The end is inclusive, so the last 10 of 100 bytes are 90 to 99. An end or suffix beyond the
  // file is cut to it, while a start at the size itself is unsatisfiable. A reversed range,
  // several ranges or another unit count as no range.
  it.each([
    [undefined, 100, 'none'],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-5000', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'none'],
    ['bytes=0-1,5-6', 100, 'none'],
    ['items=0-1', 100, 'none'],
  ] as const)('%s of %i bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});

describe('compressed copies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ql-compress-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Words of equal length give files of equal size: alpha and omega both make 12000 bytes.
  const text = (word: string) => `${word} `.repeat(2000);

  it('builds each file once per encoding while it is unchanged, and again when it changes', async () => {
    const file = join(dir, 'a.js');
    writeFileSync(file, text('alpha'));
    const files = createCompressedFiles();
    // Three requests at the same moment must share one compression instead of starting three.
    const first = await Promise.all([1, 2, 3].map(() => files.get(file, 'br')));
    expect(files.builds).toBe(1);
    for (const c of first) expect(brotliDecompressSync(c!.body).toString()).toBe(text('alpha'));
    await files.get(file, 'br');
    expect(files.builds).toBe(1);
    const gz = await files.get(file, 'gzip');
    expect(gunzipSync(gz!.body).toString()).toBe(text('alpha'));
    expect(files.builds).toBe(2);

    // Same size, new content and a new modification time.
    writeFileSync(file, text('omega'));
    // With the size unchanged, only the modification time can reveal the new content. It is set
    // five seconds ahead so that it surely differs from the first.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const again = await files.get(file, 'br');
    expect(brotliDecompressSync(again!.body).toString()).toBe(text('omega'));
    // One build for br, one for gzip, and one more for br after the change.
    expect(files.builds).toBe(3);
  });

  it('leaves tiny files, and files that compression does not shrink, as they are', async () => {
    const tiny = join(dir, 'tiny.css');
    writeFileSync(tiny, 'a{}');
    const noise = join(dir, 'noise.txt');
    const buf = Buffer.alloc(4096);
    let x = 1;
    // A fixed arithmetic sequence starting from 1 gives the same noise on each run. The value is
    // kept to 32 bits and its top byte is stored, 65 for the first.
    for (let i = 0; i < buf.length; i++) buf[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    writeFileSync(noise, buf);
    const files = createCompressedFiles();
    // Null tells the caller that there is no compressed copy to send.
    expect(await files.get(tiny, 'br')).toBeNull();
    expect(await files.get(noise, 'gzip')).toBeNull();
  });

  it('builds again after a failed compression', async () => {
    const file = join(dir, 'b.js');
    writeFileSync(file, text('beta'));
    let fail = true;
    // The compressor is passed in, and it reads fail at each call, so the test can switch it
    // between two requests.
    const files = createCompressedFiles(async () => {
      if (fail) throw new Error('panne');
      return Buffer.from('x');
    });
    // A rejected build must not be kept, or the second request for the same unchanged file would
    // get the old failure again.
    await expect(files.get(file, 'br')).rejects.toThrow('panne');
    fail = false;
    expect((await files.get(file, 'br'))?.body.toString()).toBe('x');
  });
});
