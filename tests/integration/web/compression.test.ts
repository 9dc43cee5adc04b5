/*
 * Requests go to a running test cloud over plain node:http, and the raw bytes that come back are
 * checked for compression, headers and ranges. The client never decodes anything itself: a
 * separate step undoes the encoding named in the answer, so both the size on the wire and the
 * restored text can be compared. One cloud serves all the tests, and the built page's main script
 * is looked up once before they run. Expected hosting headers are read from vercel.json at the
 * time of each check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../../../scripts/build';
import { builtDist, pageScript, startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with no client-side decoding: the body arrives exactly as sent. */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Answer>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Only a failed request rejects. An error status such as 416 still resolves, so tests can
    // assert on it.
    req.on('error', fail);
    req.end();
  });
}

/**
 * The answer's own content-encoding header picks the decoder, so a label that doesn't match the
 * bytes makes the decoder throw or the later comparison fail. A body without br or gzip comes back
 * untouched.
 */
function decoded(a: Answer): Buffer {
  const enc = a.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(a.body);
  if (enc === 'gzip') return gunzipSync(a.body);
  return a.body;
}

/** The headers vercel.json puts on every answer, exactly as it gives them. */
const hostingHeaders = (): Record<string, string> => {
  const config = JSON.parse(readFileSync(join(ROOT, 'vercel.json'), 'utf8')) as {
    headers: { source: string; headers: { key: string; value: string }[] }[];
  };
  const all = config.headers.find((h) => h.source === '/(.*)');
  // Names are lowercased because Node gives incoming header names in lower case; without this,
  // toMatchObject would find no match.
  return Object.fromEntries((all?.headers ?? []).map((h) => [h.key.toLowerCase(), h.value]));
};

let cloud: TestCloud;
/** The page's main script (the entry `main.js` is only its few imports). */
let script: string;
beforeAll(async () => {
  cloud = await startTestCloud();
  script = pageScript(await builtDist());
});
afterAll(async () => {
  await cloud?.stop();
});

/**
 * A placeholder, since it.each reads its table while tests are being collected, before beforeAll
 * has found the real path. The test swaps it for the script's path when it runs.
 */
const SCRIPT = 'the page script';
const TEXT_FILES = [SCRIPT, '/', '/styles/app.css', '/img/logo%20princ.svg', '/privacy'];

describe('compressed answers', () => {
  // Each pair is an Accept-Encoding value and the Content-Encoding it must produce. With equal
  // weights br is preferred; otherwise the higher q wins, so br at 0.2 loses to gzip at 0.9. A q
  // of 0 refuses an encoding, and with both refused the file goes out plain.
  const cases: [string, string | undefined][] = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.2, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
  ];

  it.each(TEXT_FILES)(
    '%s goes out as each Accept-Encoding asks, the same text once decoded',
    async (name) => {
      const path = name === SCRIPT ? script : name;
      const plain = await get(cloud.port, path);
      expect(plain.status).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Vary is required even on the plain answer, so that a shared cache doesn't hand a copy
      // stored for one client to another that accepts different encodings.
      expect(plain.headers.vary).toMatch(/accept-encoding/i);
      for (const [accept, want] of cases) {
        const a = await get(cloud.port, path, { 'accept-encoding': accept });
        expect(a.status, accept).toBe(200);
        expect(a.headers['content-encoding'], accept).toBe(want);
        expect(a.headers.vary, accept).toMatch(/accept-encoding/i);
        // The length must count the bytes sent, not those of the decoded file; otherwise a client
        // would wait for more or stop early.
        expect(Number(a.headers['content-length']), accept).toBe(a.body.length);
        expect(decoded(a).equals(plain.body), accept).toBe(true);
        expect(a.headers).toMatchObject(hostingHeaders());
        if (want) expect(a.body.length).toBeLessThan(plain.body.length);
      }
    },
  );

  it('compresses the page script to well under its size', async () => {
    const plain = await get(cloud.port, script);
    const br = await get(cloud.port, script, { 'accept-encoding': 'br' });
    expect(br.body.length).toBeLessThan(plain.body.length / 2);
  });

  it('serves every chunk of the page by its content-hashed name: compressed, typed, with the page headers', async () => {
    const dir = join(await builtDist(), 'chunks');
    const names = readdirSync(dir).filter((f) => f.endsWith('.js'));
    expect(names.length).toBeGreaterThan(1);
    for (const name of names) {
      // The name ends in a dash, eight capitals or digits, and .js. This check also keeps the name
      // plain enough to go into the URL unescaped.
      expect(name).toMatch(/^[\w.-]+-[A-Z0-9]{8}\.js$/);
      const br = await get(cloud.port, `/chunks/${name}`, { 'accept-encoding': 'br' });
      expect(br.status, name).toBe(200);
      expect(br.headers['content-type'], name).toBe('text/javascript; charset=utf-8');
      expect(br.headers).toMatchObject(hostingHeaders());
      expect(decoded(br).equals(readFileSync(join(dir, name))), name).toBe(true);
      // Compression is demanded only when more than 1024 bytes arrived. A smaller body may come
      // either way, and decoded handles both.
      if (br.body.length > 1024) expect(br.headers['content-encoding'], name).toBe('br');
    }
  });

  // The PNG must equal the file on disk byte for byte although the client accepts both encodings.
  it('leaves images that are already compressed as they are', async () => {
    const a = await get(cloud.port, '/img/icon-96.png', { 'accept-encoding': 'br, gzip' });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.body.equals(readFileSync(join(ROOT, 'img/icon-96.png')))).toBe(true);
  });

  it('answers HEAD with the headers GET would give, and no body', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const g = await get(cloud.port, script, { 'accept-encoding': accept });
      const h = await get(cloud.port, script, { 'accept-encoding': accept }, 'HEAD');
      expect(h.status).toBe(200);
      expect(h.body.length).toBe(0);
      // HEAD must announce the length of the encoded body that GET would send, so the two are
      // compared under the same Accept-Encoding.
      for (const k of ['content-encoding', 'content-length', 'content-type', 'vary', 'cache-control'])
        expect(h.headers[k], `${accept} ${k}`).toBe(g.headers[k]);
    }
  });

  it('serves byte ranges of the file as it is, whatever the client accepts', async () => {
    const plain = await get(cloud.port, script);
    const size = plain.body.length;
    // Each row holds the header, then the first and last byte expected, both inclusive. For a
    // 5000-byte script, bytes=-50 means 4950 to 4999.
    const ranges: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=1000-', 1000, size - 1],
      ['bytes=-50', size - 50, size - 1],
    ];
    for (const [range, start, end] of ranges) {
      const a = await get(cloud.port, script, { range, 'accept-encoding': 'br, gzip' });
      expect(a.status, range).toBe(206);
      expect(a.headers['content-encoding'], range).toBeUndefined();
      expect(a.headers['content-range'], range).toBe(`bytes ${start}-${end}/${size}`);
      // subarray excludes its end while a range includes it, hence the + 1: bytes 0-99 are 100
      // bytes.
      expect(a.body.equals(plain.body.subarray(start, end + 1)), range).toBe(true);
      expect(a.headers).toMatchObject(hostingHeaders());
    }
    const head = await get(cloud.port, script, { range: 'bytes=0-9' }, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([206, '10', 0]);
    // Offsets start at 0, so a range that begins at size lies just past the last byte. It can't be
    // satisfied, and the 416 gives the full size instead of a span.
    const past = await get(cloud.port, script, { range: `bytes=${size}-` });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
  });

  // The first request makes sure the br copy exists before the counter is read. Four requests at
  // once must then leave the counter where it was.
  it('compresses each file once, not on every request', async () => {
    await get(cloud.port, '/styles/app.css', { 'accept-encoding': 'br' });
    const before = cloud.deployment.compressed.builds;
    await Promise.all(
      [1, 2, 3, 4].map(() => get(cloud.port, '/styles/app.css', { 'accept-encoding': 'br' })),
    );
    expect(cloud.deployment.compressed.builds).toBe(before);
  });
});
