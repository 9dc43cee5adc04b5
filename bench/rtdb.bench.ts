// The realtime database under load, every figure beside the same one for a bare `ws` baseline in
// the same layout: each server alone in its own process (rtdb-server.ts), the clients in other
// processes, the writer over a socket. The baseline does the hops a write needs and nothing else
// (receive, parse, send to the N listening sockets, acknowledge). Rows: fan-out latency from one
// write to 100, 500 and 1,000 listeners (raw protocol clients and SDK clients), acknowledged
// writes per second (1 and 50 raw clients, one wide list, a list listened by a query, 50 SDK
// clients), and memory per idle connection.
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { BenchRow, Benchmark } from './run';

const PROJECT = 'bench-rtdb';
const NS = `${PROJECT}-default-rtdb`;
const FANOUT = [100, 500, 1000];
const ROUNDS = 40;
/**
 * Write-rate figures: the best of this many runs, alternating between the two servers (the run
 * least disturbed by the rest of the machine, for both alike).
 */
const REPEATS = 3;
const LISTENER_PROCESSES = 10;
const WRITES_ONE = 9000;
const CLIENTS = 50;
const WRITES_EACH = 300;
const WIDE = 6000;
const SDK_WRITERS = 50;
const SDK_WRITES_EACH = 100;
const WRITER_PROCESSES = 10;
const IDLE = 500;

/** Targets, printed beside the figures. */
const FANOUT_P50_MAX_RATIO = 1.2;
const RAW_WRITES_MIN_SHARE = 0.6;

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

type Child = ChildProcessByStdio<Writable, Readable, null>;

const tsx = (script: string, args: string[]): Child =>
  spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });

/** Lines a child prints, to wait on. */
function lines(child: Child): (pred: (line: string) => boolean) => Promise<string> {
  const waiting: { pred: (line: string) => boolean; ok: (line: string) => void }[] = [];
  let buf = '';
  child.stdout.on('data', (d: Buffer) => {
    buf += d.toString();
    let i: number;
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      const w = waiting.findIndex((x) => x.pred(line));
      if (w >= 0) waiting.splice(w, 1)[0]?.ok(line);
    }
  });
  return (pred) => new Promise((ok) => waiting.push({ pred, ok }));
}

const ended = (child: Child): Promise<unknown> =>
  child.exitCode !== null ? Promise.resolve() : new Promise((ok) => child.once('exit', ok));

interface Server {
  port: number;
  /** Server heap after a full collection. */
  mem(): Promise<number>;
  /** The server process's CPU time so far, µs. */
  cpu(): Promise<number>;
  close(): Promise<void>;
}

async function startServer(mode: 'db' | 'ws'): Promise<Server> {
  const child = tsx('rtdb-server.ts', [mode, PROJECT]);
  const next = lines(child);
  const port = Number((await next((l) => l.startsWith('port '))).slice(5));
  return {
    port,
    async mem() {
      const answer = next((l) => l.startsWith('mem '));
      child.stdin.write('mem\n');
      return Number((await answer).slice(4));
    },
    async cpu() {
      const answer = next((l) => l.startsWith('cpu '));
      child.stdin.write('cpu\n');
      return Number((await answer).slice(4));
    },
    async close() {
      child.stdin.end();
      await ended(child);
    },
  };
}

/** A raw protocol client (the handshake already read). */
const rawSocket = (port: number): Promise<WebSocket> =>
  new Promise<WebSocket>((ok, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`, { perMessageDeflate: false });
    ws.once('message', () => ok(ws));
    ws.once('error', fail);
  });

let runs = 0;

/**
 * Acknowledged writes per second from raw clients, each pipelining its writes. `spread` keys per
 * client (small nodes, or one wide list); `query`: one more client listens to the first
 * client's list with that query (a chat showing its last messages, say).
 */
async function rawWrites(
  port: number,
  clients: number,
  each: number,
  spread = 100,
  query?: Record<string, unknown>,
): Promise<number> {
  const sockets = await Promise.all(Array.from({ length: clients }, () => rawSocket(port)));
  const tag = `raw${runs++}`;
  let listener: WebSocket | undefined;
  if (query) {
    const ws = (listener = await rawSocket(port));
    await new Promise<void>((ok) => {
      ws.on('message', (m) => m.toString().includes('"r":1,') && ok());
      ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: `/bench/${tag}/0`, q: query, t: 1 } } }));
    });
  }
  const t0 = performance.now();
  await Promise.all(
    sockets.map(
      (ws, c) =>
        new Promise<void>((ok) => {
          let got = 0;
          ws.on('message', (m) => {
            if (m.toString().includes('"r":') && ++got === each) ok();
          });
          for (let i = 0; i < each; i++)
            ws.send(
              JSON.stringify({
                t: 'd',
                d: { r: i + 1, a: 'p', b: { p: `/bench/${tag}/${c}/${i % spread}`, d: { n: i, c } } },
              }),
            );
        }),
    ),
  );
  const rate = (clients * each) / ((performance.now() - t0) / 1000);
  for (const ws of sockets) ws.terminate();
  listener?.terminate();
  return rate;
}

/** The same kind of writes from SDK clients spread over child processes (rtdb-writers.ts). */
async function sdkWrites(port: number): Promise<number> {
  const tag = `sdk${runs++}`;
  const children = Array.from({ length: WRITER_PROCESSES }, (_v, i) =>
    tsx('rtdb-writers.ts', [
      String(port),
      String(SDK_WRITERS / WRITER_PROCESSES),
      String(SDK_WRITES_EACH),
      PROJECT,
      `${tag}-${i}`,
    ]),
  );
  const waits = children.map(lines);
  try {
    await Promise.all(waits.map((w) => w((l) => l === 'ready')));
    const done = Promise.all(waits.map((w) => w((l) => l === 'done')));
    const t0 = performance.now();
    for (const c of children) c.stdin.write('go\n');
    await done;
    return (SDK_WRITERS * SDK_WRITES_EACH) / ((performance.now() - t0) / 1000);
  } finally {
    for (const c of children) c.stdin.end();
    await Promise.all(children.map(ended));
  }
}

/**
 * Latency from one write to each of `count` listeners (ms), over `ROUNDS` writes to each server.
 * The same listener processes serve both servers and the rounds alternate, so that the client
 * side and the load of the machine weigh the same on both figures.
 */
async function fanout(servers: Server[], count: number, mode: 'raw' | 'sdk'): Promise<Map<number, number[]>> {
  const path = `bench/fan${runs++}`;
  const ports = servers.map((s) => s.port);
  const sizes = Array.from(
    { length: LISTENER_PROCESSES },
    (_v, i) => Math.floor(count / LISTENER_PROCESSES) + (i < count % LISTENER_PROCESSES ? 1 : 0),
  ).filter((n) => n > 0);
  const children = sizes.map((n) =>
    tsx('rtdb-listeners.ts', [ports.join(','), String(n), PROJECT, mode, path]),
  );
  const waits = children.map(lines);
  const writers = await Promise.all(ports.map(rawSocket));
  const samples = new Map<number, number[]>(ports.map((p) => [p, []]));
  try {
    await Promise.all(waits.map((w) => w((l) => l === 'ready')));
    for (let seq = 1; seq <= ROUNDS; seq++) {
      for (const [k, port] of ports.entries()) {
        const head = `round ${port} ${seq} `;
        const round = Promise.all(
          waits.map((w) =>
            w((l) => l.startsWith(head)).then((l) =>
              samples.get(port)?.push(...(JSON.parse(l.slice(head.length)) as number[])),
            ),
          ),
        );
        const t = performance.timeOrigin + performance.now();
        writers[k]?.send(
          JSON.stringify({ t: 'd', d: { r: seq, a: 'p', b: { p: `/${path}`, d: { seq, t } } } }),
        );
        await round;
      }
    }
  } finally {
    for (const w of writers) w.terminate();
    for (const c of children) c.stdin.end();
    await Promise.all(children.map(ended));
  }
  return samples;
}

/** Server heap per idle connection, the clients in this process. */
async function memoryPerConnection(server: Server): Promise<number> {
  const before = await server.mem();
  const sockets = await Promise.all(Array.from({ length: IDLE }, () => rawSocket(server.port)));
  await new Promise((r) => setTimeout(r, 200));
  const after = await server.mem();
  for (const ws of sockets) ws.terminate();
  return (after - before) / IDLE;
}

/** `measure` on the database and on the baseline, alternating, the best (highest) of each. */
async function paired(
  db: Server,
  ws: Server,
  measure: (port: number) => Promise<number>,
): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    a.push(await measure(db.port));
    b.push(await measure(ws.port));
  }
  return [Math.max(...a), Math.max(...b)];
}

const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;
const share = (a: number, b: number): string => `${((a / b) * 100).toFixed(0)} %`;

const bench: Benchmark = {
  name: 'Base de données temps réel (serveur seul dans son processus, à côté d’un ws nu)',
  async run() {
    const db = await startServer('db');
    const ws = await startServer('ws');
    const rows: BenchRow[] = [];
    try {
      for (const mode of ['raw', 'sdk'] as const) {
        const who = mode === 'raw' ? 'clients protocole brut' : 'clients SDK';
        for (const n of FANOUT) {
          const both = await fanout([db, ws], n, mode);
          const fan = both.get(db.port) ?? [];
          const base = both.get(ws.port) ?? [];
          const [p50, b50, p99, b99] = [pct(fan, 50), pct(base, 50), pct(fan, 99), pct(base, 99)];
          let target = '';
          if (mode === 'raw' && n === FANOUT[FANOUT.length - 1]) {
            const met = p50 <= FANOUT_P50_MAX_RATIO * b50;
            target = ` ; cible ≤ ${FANOUT_P50_MAX_RATIO}× : ${met ? 'atteinte' : 'MANQUÉE'}`;
          }
          rows.push({
            metric: `diffusion à ${n} ${who}, p50`,
            value: p50,
            unit: 'ms',
            note: `ws nu : ${b50.toFixed(2)} ms (${ratio(p50, b50)})${target}`,
          });
          rows.push({
            metric: `diffusion à ${n} ${who}, p99`,
            value: p99,
            unit: 'ms',
            note: `ws nu : ${b99.toFixed(2)} ms (${ratio(p99, b99)})`,
          });
        }
      }

      // Warm-up: the first writes of a fresh process run unoptimised code.
      await paired(db, ws, (port) => rawWrites(port, CLIENTS, 50));
      const [one, oneBase] = await paired(db, ws, (port) => rawWrites(port, 1, WRITES_ONE));
      rows.push({
        metric: 'écritures acquittées/s, 1 client protocole brut',
        value: Math.round(one),
        unit: '/s',
        note: `écho ws nu : ${Math.round(oneBase)}/s (${share(one, oneBase)})`,
      });
      const cpu: Record<number, number[]> = { [db.port]: [], [ws.port]: [] };
      const [many, manyBase] = await paired(db, ws, async (port) => {
        const server = port === db.port ? db : ws;
        const before = await server.cpu();
        const rate = await rawWrites(port, CLIENTS, WRITES_EACH);
        cpu[port]?.push(((await server.cpu()) - before) / (CLIENTS * WRITES_EACH));
        return rate;
      });
      const met = many >= RAW_WRITES_MIN_SHARE * manyBase;
      rows.push({
        metric: `écritures acquittées/s, ${CLIENTS} clients protocole brut`,
        value: Math.round(many),
        unit: '/s',
        note: `écho ws nu : ${Math.round(manyBase)}/s (${share(many, manyBase)}) ; cible ≥ ${RAW_WRITES_MIN_SHARE * 100} % : ${met ? 'atteinte' : 'MANQUÉE'}`,
      });
      const [cpuDb, cpuWs] = [Math.min(...(cpu[db.port] ?? [])), Math.min(...(cpu[ws.port] ?? []))];
      rows.push({
        metric: `temps CPU du serveur par écriture acquittée, ${CLIENTS} clients protocole brut`,
        value: cpuDb,
        unit: 'µs',
        note: `ws nu : ${cpuWs.toFixed(1)} µs (${ratio(cpuDb, cpuWs)}) ; moins sensible que les débits à la charge de la machine`,
      });
      const wide = await rawWrites(db.port, 1, WIDE, WIDE);
      rows.push({
        metric: `écritures acquittées/s, 1 client protocole brut, liste de ${WIDE} enfants`,
        value: Math.round(wide),
        unit: '/s',
        note: `écho ws nu : ${Math.round(oneBase)}/s (${share(wide, oneBase)}) ; ${share(wide, one)} du cas à 100 enfants`,
      });
      const queried = await rawWrites(db.port, 1, WIDE, WIDE, { i: 'n', l: 50, vf: 'r' });
      rows.push({
        metric: `écritures acquittées/s, 1 client protocole brut, liste de ${WIDE} enfants écoutée par une requête (50 derniers)`,
        value: Math.round(queried),
        unit: '/s',
        note: `écho ws nu : ${Math.round(oneBase)}/s (${share(queried, oneBase)}) ; ${share(queried, one)} du cas à 100 enfants`,
      });
      const [sdk, sdkBase] = await paired(db, ws, sdkWrites);
      rows.push({
        metric: `écritures acquittées/s, ${SDK_WRITERS} clients SDK dans ${WRITER_PROCESSES} processus`,
        value: Math.round(sdk),
        unit: '/s',
        note: `ws nu, mêmes clients : ${Math.round(sdkBase)}/s (${share(sdk, sdkBase)})`,
      });

      const memDb = await memoryPerConnection(db);
      const memWs = await memoryPerConnection(ws);
      rows.push({
        metric: 'mémoire du serveur par connexion inactive',
        value: memDb / 1024,
        unit: 'KiB',
        note: `ws nu : ${(memWs / 1024).toFixed(2)} KiB`,
      });
    } finally {
      await db.close();
      await ws.close();
    }
    return rows;
  },
};

export default bench;
