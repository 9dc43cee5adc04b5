// The local cloud's one set of HTTP helpers: the body limit (declared or read) gives the one
// error class with 413, JSON bodies are objects or a 400, and the sign-in service's own-origin
// rule for browsers.
import { PassThrough } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { isOwnOrigin as isAppOrigin } from '../../../api/_lib/http';
import {
  HttpError,
  isBodyTooLarge,
  jsonObjectOrNull,
  parseJsonObject,
  readBody,
} from '../../../local-cloud/http';

/** A request stream with the given headers that sends `chunks` and ends. */
function fakeRequest(chunks: Buffer[], headers: Record<string, string> = {}): IncomingMessage {
  // A PassThrough is no IncomingMessage, so the cast yields a stream whose request side is just
  // the headers assigned next.
  const s = new PassThrough() as unknown as IncomingMessage & PassThrough;
  Object.assign(s, { headers });
  // Writing waits for a microtask, so the caller already holds the stream when the first chunk
  // goes in; end() then lets a full read finish.
  queueMicrotask(() => {
    for (const c of chunks) s.write(c);
    s.end();
  });
  return s;
}

describe('readBody', () => {
  it('reads a body within the limit', async () => {
    // Two chunks of two bytes make exactly 4, so the limit is inclusive.
    expect((await readBody(fakeRequest([Buffer.from('ab'), Buffer.from('cd')]), 4)).toString()).toBe('abcd');
  });

  // The first row declares 5 bytes but sends one, so its refusal rests on the header; the second
  // declares nothing and sends 3 + 3 = 6 bytes, so its refusal rests on counting.
  it.each([
    ['declared', [Buffer.from('x')], { 'content-length': '5' }],
    ['read', [Buffer.alloc(3), Buffer.alloc(3)], {}],
  ])('refuses a body over the limit, %s, with a 413 HttpError', async (_label, chunks, headers) => {
    // The rejection becomes a value here; a body wrongly accepted would yield a Buffer and fail
    // the HttpError check.
    const err = await readBody(fakeRequest(chunks, headers), 4).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(isBodyTooLarge(err)).toBe(true);
    expect(err).toMatchObject({ status: 413, code: 'PAYLOAD_TOO_LARGE' });
    expect((err as HttpError).message).toBe(
      'PAYLOAD_TOO_LARGE : corps de requête trop grand (limite 4 octets)',
    );
  });
});

describe('JSON bodies', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', null],
    ['"x"', null],
    ['null', null],
    ['{oops', null],
    ['', null],
  ])('%j → %j', (text, value) => {
    expect(jsonObjectOrNull(Buffer.from(text))).toEqual(value);
    if (value === null) {
      expect(() => parseJsonObject(Buffer.from(text))).toThrow(HttpError);
    }
  });

  it('refuses bytes that are not UTF-8', () => {
    // The byte 0xff cannot occur in UTF-8, and a decoder that swapped it for a replacement
    // character would let the text through.
    expect(jsonObjectOrNull(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))).toBeNull();
  });
});

describe('the application’s own origin (Google road)', () => {
  // A trailing slash on the base does not count, while scheme, host and port do. Loopback
  // spellings match one another on the same port, and an empty side matches nothing.
  it.each([
    ['https://quenlora.example', 'https://quenlora.example', true],
    ['https://quenlora.example', 'https://quenlora.example/', true],
    ['https://evil.example', 'https://quenlora.example', false],
    ['http://quenlora.example', 'https://quenlora.example', false],
    ['https://quenlora.example:8443', 'https://quenlora.example', false],
    ['http://127.0.0.1:8080', 'http://localhost:8080', true],
    ['http://[::1]:8080', 'http://localhost:8080', true],
    ['http://127.0.0.1:8081', 'http://localhost:8080', false],
    ['http://evil.example:8080', 'http://localhost:8080', false],
    ['http://localhost:8080', 'https://quenlora.example', false],
    ['null', 'http://localhost:8080', false],
    ['', 'http://localhost:8080', false],
    ['http://localhost:8080', '', false],
  ])('%s for %s → %s', (origin, base, own) => {
    expect(isAppOrigin(origin, base)).toBe(own);
  });
});
