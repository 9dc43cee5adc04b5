// A body over a function's limit always gets its 413, even from a client that goes on sending the
// rest of it: declared (Content-Length) or chunked, to /api/post itself or through its rewrite /p/x.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { DEFAULT_BODY_LIMIT, REFUSED_BODY_DRAIN } from '../../../local-cloud/deploy/index';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';

const PIECE = 64 * 1024;
const RUNS = 30;

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud?.stop();
});

interface Outcome {
  /** Everything the server sent back, as text. */
  answer: string;
  /** The socket error the client met, if any (EPIPE, ECONNRESET…). */
  error: string;
}

/**
 * One POST over a raw socket from a client that sends its whole request, piece after piece, before
 * it reads the answer (as many simple clients do), then reads until the server closes.
 */
function post(port: number, path: string, chunked: boolean, size: number): Promise<Outcome> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.pause();
    const received: Buffer[] = [];
    let error = '';
    socket.on('data', (b: Buffer) => received.push(b));
    socket.on('error', (err: NodeJS.ErrnoException) => (error = err.code ?? err.message));
    socket.on('close', () => done({ answer: Buffer.concat(received).toString('utf8'), error }));
    socket.on('connect', () => {
      const framing = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${size}`;
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/plain\r\n${framing}\r\n\r\n`,
      );
      const piece = Buffer.alloc(PIECE, 97);
      let sent = 0;
      const pump = () => {
        while (sent < size && !socket.destroyed) {
          const n = Math.min(PIECE, size - sent);
          const data = n === PIECE ? piece : piece.subarray(0, n);
          sent += n;
          const more = chunked
            ? socket.write(Buffer.concat([Buffer.from(`${n.toString(16)}\r\n`), data, Buffer.from('\r\n')]))
            : socket.write(data);
          if (!more) return void socket.once('drain', pump);
        }
        if (socket.destroyed) return;
        // All sent: now the answer is read.
        socket.write(chunked ? '0\r\n\r\n' : '', () => socket.resume());
      };
      pump();
    });
  });
}

/** The status, headers and body of a whole HTTP/1.1 answer; null when it is cut short. */
function parseAnswer(text: string): { status: number; headers: Map<string, string>; body: string } | null {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [line = '', ...fields] = text.slice(0, end).split('\r\n');
  const status = /^HTTP\/1\.1 (\d{3}) /.exec(line)?.[1];
  if (!status) return null;
  const headers = new Map(
    fields.map((f) => [f.slice(0, f.indexOf(':')).trim().toLowerCase(), f.slice(f.indexOf(':') + 1).trim()]),
  );
  const rest = Buffer.from(text.slice(end + 4), 'utf8');
  if (headers.get('transfer-encoding') === 'chunked') {
    const parts: Buffer[] = [];
    let at = 0;
    for (;;) {
      const eol = rest.indexOf('\r\n', at);
      if (eol < 0) return null;
      const size = parseInt(rest.subarray(at, eol).toString(), 16);
      if (!Number.isFinite(size) || eol + 2 + size + 2 > rest.length) return null;
      if (size === 0) break;
      parts.push(rest.subarray(eol + 2, eol + 2 + size));
      at = eol + 2 + size + 2;
    }
    return { status: Number(status), headers, body: Buffer.concat(parts).toString('utf8') };
  }
  const length = Number(headers.get('content-length'));
  if (!Number.isInteger(length) || rest.length < length) return null;
  return { status: Number(status), headers, body: rest.subarray(0, length).toString('utf8') };
}

const MB = 1_000_000;

describe('a function body over the limit', () => {
  // 5 MB as a page would send; 12 MB goes on well past what the sockets' buffers hold.
  it.each([
    ['declared', '/api/post', 5 * MB, false],
    ['declared, through the rewrite', '/p/x', 5 * MB, false],
    ['chunked, through the rewrite', '/p/x', 5 * MB, true],
    ['chunked', '/api/post', 12 * MB, true],
    ['chunked, through the rewrite', '/p/x', 12 * MB, true],
  ])(
    `%s (%s, %i bytes): the client reads its 413 in each of ${RUNS} runs`,
    async (_, path, size, chunked) => {
      expect(size).toBeGreaterThan(DEFAULT_BODY_LIMIT);
      expect(size - DEFAULT_BODY_LIMIT).toBeLessThan(REFUSED_BODY_DRAIN.bytes);
      const missed: string[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { answer, error } = await post(cloud.port, path, chunked, size);
        const got = parseAnswer(answer);
        const ok =
          got?.status === 413 &&
          got.headers.get('connection') === 'close' &&
          got.body === JSON.stringify({ error: 'Requête trop volumineuse' });
        if (!ok) missed.push(`run ${i}: ${error || 'no error'}, ${JSON.stringify(answer.slice(0, 40))}`);
      }
      expect(missed).toEqual([]);
    },
  );
});
