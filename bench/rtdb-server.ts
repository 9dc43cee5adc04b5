// Child process of the database benchmark: one server, alone in its process. "db" is the local
// cloud with open rules; "ws" is the baseline, a bare `ws` server that does the same hops with
// nothing else: it receives, parses, sends to the N sockets listening at the path, acknowledges.
// Prints "port <n>"; on "mem" (stdin) prints "mem <bytes>" (heap after a full collection), on
// "cpu" the process's CPU time so far ("cpu <µs>"); exits when stdin closes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket, { WebSocketServer } from 'ws';
import { startCloud } from '../local-cloud/cloud';

const [mode, project] = process.argv.slice(2) as ['db' | 'ws', string];

setFlagsFromString('--expose-gc');
/**
 * The flag affects only contexts created after it is set, so `gc` is fetched from a new context;
 * this one's globals do not have it.
 */
const gc = runInNewContext('gc') as () => void;

async function baseline(): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  const listeners = new Map<string, Set<WebSocket>>();
  // Requests may name a node with or without the leading slash; both must give the same key in
  // `listeners`.
  const clean = (p: unknown): string => String(p ?? '/').replace(/^\/+/, '');
  wss.on('connection', (ws, req) => {
    const hs = { ts: Date.now(), v: '5', h: req.headers.host ?? '', s: 'sess-baseline' };
    // Sent before any request: `rawSocket` in rtdb.bench.ts takes the first message as the sign
    // that the connection is ready.
    ws.send(JSON.stringify({ t: 'c', d: { t: 'h', d: hs } }));
    const mine = new Set<string>();
    ws.on('message', (data) => {
      const text = data.toString();
      // Digit-only frames, such as the SDK's "0" keepalive, carry no request and get no answer.
      if (/^\d+$/.test(text)) return;
      const msg = JSON.parse(text) as {
        t: string;
        d: { r?: number; a?: string; b?: Record<string, unknown> };
      };
      if (msg.t !== 'd') return;
      const { r, a, b = {} } = msg.d;
      const path = clean(b.p);
      if (a === 'q') {
        let set = listeners.get(path);
        if (!set) listeners.set(path, (set = new Set()));
        set.add(ws);
        mine.add(path);
        // The initial value goes out before the acknowledgement below. It is null because the
        // baseline stores nothing, and raw listeners do not count null as a round.
        ws.send(JSON.stringify({ t: 'd', d: { a: 'd', b: { p: path, d: null } } }));
      } else if (a === 'n') {
        listeners.get(path)?.delete(ws);
      } else if (a === 'p') {
        const set = listeners.get(path);
        if (set && set.size > 0) {
          // Serialised once for all listeners, so each extra one costs only a `send`.
          const event = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: path, d: b.d } } });
          for (const l of set) l.send(event);
        }
      }
      // Any numbered request is acknowledged, even an action not handled above, so clients waiting
      // for a reply can go on. For a write this comes after the sends to listeners.
      if (typeof r === 'number') ws.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: '' } } }));
    });
    ws.on('close', () => {
      // `mine` limits the cleanup to paths this socket listened to. One already removed by 'n' is
      // simply deleted again, without effect.
      for (const p of mine) listeners.get(p)?.delete(ws);
    });
  });
  // Port 0 lets the system choose a free port, known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((ok) => {
        // `wss.close` does not disconnect clients, and `server.close` waits for open connections,
        // so they are cut first.
        for (const c of wss.clients) c.terminate();
        wss.close(() => server.close(() => ok()));
      }),
  };
}

async function database(): Promise<{ port: number; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-bench-'));
  const rules = join(dir, 'rules.json');
  // Must exist before the cloud starts, which is given its path through `DATABASE_RULES`.
  writeFileSync(rules, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  const cloud = await startCloud({
    port: 0,
    dataDir: join(dir, 'data'),
    env: { DATABASE_RULES: rules, FIREBASE_PROJECT_ID: project },
    quiet: true,
  });
  return {
    port: cloud.port,
    close: async () => {
      // The cloud stops before its data folder is deleted under it.
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const running = mode === 'ws' ? await baseline() : await database();
process.stdout.write(`port ${running.port}\n`);
let buf = '';
process.stdin.on('data', (d: Buffer) => {
  buf += d.toString();
  let i: number;
  // A chunk can hold several commands or part of one: "cpu\nme" answers cpu and keeps "me" for the
  // next chunk.
  while ((i = buf.indexOf('\n')) >= 0) {
    const line = buf.slice(0, i);
    buf = buf.slice(i + 1);
    if (line === 'cpu') {
      // Cumulative since the process started, so rtdb.bench.ts subtracts two readings.
      const u = process.cpuUsage();
      process.stdout.write(`cpu ${u.user + u.system}\n`);
    } else if (line === 'mem') {
      gc();
      gc();
      const m = process.memoryUsage();
      process.stdout.write(`mem ${m.heapUsed + m.external + m.arrayBuffers}\n`);
    }
  }
});
process.stdin.on('end', () => {
  void running.close().then(() => process.exit(0));
});
