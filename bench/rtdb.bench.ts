// The realtime database under load, each figure beside the same one for a bare `ws` echo server
// on this machine: acknowledged writes per second (1 and 50 clients, SDK and bare protocol
// clients, small nodes and one wide list), the SDK clients' share of the CPU time those writes
// take, fan-out latency from one write to 500 listening SDK clients, and memory per idle
// connection.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, ref, set } from 'firebase/database';
import type { Database } from 'firebase/database';
import WebSocket, { WebSocketServer } from 'ws';
import { startCloud } from '../local-cloud/cloud';
import type { RunningCloud } from '../local-cloud/cloud';
import type { BenchRow, Benchmark } from './run';

const PROJECT = 'bench-rtdb';
const WRITES_ONE = 3000;
const CLIENTS = 50;
const WRITES_EACH = 100;
const LISTENERS = 500;
const ROUNDS = 20;
const LISTENER_PROCESSES = 4;
const WRITER_PROCESSES = 10;
const IDLE = 500;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

let apps: FirebaseApp[] = [];
function client(port: number): Database {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'k', appId: '1:1:web:1' }, `b${apps.length}`);
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return db;
}

async function closeApps(): Promise<void> {
  for (const app of apps) await deleteApp(app);
  apps = [];
}

interface Rate {
  /** Acknowledged writes per second. */
  rate: number;
  /** Process CPU time per write (server and clients together, all in this process), µs. */
  cpuUs: number;
}

/** `spread` keys per client: small nodes (the pipeline's own cost) or one wide list. */
async function sdkWrites(cloud: RunningCloud, clients: number, each: number, spread = 100): Promise<Rate> {
  const dbs = Array.from({ length: clients }, () => client(cloud.port));
  await Promise.all(dbs.map((db, i) => set(ref(db, `bench/warm/${i}`), true)));
  const tag = `w${runs++}`;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await Promise.all(
    dbs.flatMap((db, c) =>
      Array.from({ length: each }, (_v, i) => set(ref(db, `bench/${tag}/${c}/${i % spread}`), { n: i, c })),
    ),
  );
  const rate = (clients * each) / ((performance.now() - t0) / 1000);
  const cpuUs = cpuSince(cpu0) / (clients * each);
  await closeApps();
  return { rate, cpuUs };
}

let runs = 0;
const cpuSince = (from: NodeJS.CpuUsage): number => {
  const d = process.cpuUsage(from);
  return d.user + d.system;
};

/** The same writes from bare protocol clients (the server's own capacity, without SDK cost). */
const rawSocket = (port: number): Promise<WebSocket> =>
  new Promise<WebSocket>((ok, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}-default-rtdb`);
    ws.once('message', () => ok(ws));
    ws.once('error', fail);
  });

/**
 * `query`: one more client keeps a listen with that query on the first client's list (a chat
 * showing its last messages, say) while the writes go on.
 */
async function rawWrites(
  port: number,
  clients: number,
  each: number,
  spread = 100,
  query?: Record<string, unknown>,
): Promise<Rate> {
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
  const cpu0 = process.cpuUsage();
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
  const cpuUs = cpuSince(cpu0) / (clients * each);
  for (const ws of sockets) ws.terminate();
  listener?.terminate();
  return { rate, cpuUs };
}

/**
 * The same SDK writes from clients in child processes, as they would run on other devices: the
 * server's rate with real SDK clients, without their CPU time on its own process.
 */
async function sdkWritesApart(port: number, clients: number, each: number): Promise<Rate> {
  const perChild = clients / WRITER_PROCESSES;
  const tag = `apart${runs++}`;
  const children = Array.from({ length: WRITER_PROCESSES }, (_v, i) =>
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, 'rtdb-writers.ts'),
        String(port),
        String(perChild),
        String(each),
        PROJECT,
        `${tag}-${i}`,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  const said = (child: (typeof children)[number], word: string): Promise<void> =>
    new Promise((ok) => {
      let buf = '';
      const on = (d: Buffer) => {
        buf += d.toString();
        if (buf.includes(`${word}\n`)) {
          child.stdout.off('data', on);
          ok();
        }
      };
      child.stdout.on('data', on);
    });
  try {
    await Promise.all(children.map((c) => said(c, 'ready')));
    const done = Promise.all(children.map((c) => said(c, 'done')));
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    for (const c of children) c.stdin.write('go\n');
    await done;
    const rate = (clients * each) / ((performance.now() - t0) / 1000);
    return { rate, cpuUs: cpuSince(cpu0) / (clients * each) };
  } finally {
    for (const c of children) c.stdin.end();
    await Promise.all(children.map((c) => new Promise((ok) => c.once('exit', ok))));
  }
}

async function echoServer(): Promise<{ port: number; wss: WebSocketServer; close(): Promise<void> }> {
  const server = createServer();
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  wss.on('connection', (ws) => ws.on('message', (m) => ws.send(m.toString())));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as AddressInfo).port,
    wss,
    close: () =>
      new Promise((ok) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => server.close(() => ok()));
      }),
  };
}

const openWs = (port: number): Promise<WebSocket> =>
  new Promise((ok, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: false });
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });

async function wsEchoRate(port: number, clients: number, each: number): Promise<number> {
  const sockets = await Promise.all(Array.from({ length: clients }, () => openWs(port)));
  const msg = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/bench/w/0/0', d: { n: 1, c: 0 } } } });
  const t0 = performance.now();
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((ok) => {
          let got = 0;
          ws.on('message', () => {
            if (++got === each) ok();
          });
          for (let i = 0; i < each; i++) ws.send(msg);
        }),
    ),
  );
  const rate = (clients * each) / ((performance.now() - t0) / 1000);
  for (const ws of sockets) ws.terminate();
  return rate;
}

/**
 * Fan-out to clients running in child processes, as they would on other devices: SDK clients
 * of the database, or bare ws clients of the echo server (`write` then broadcasts by hand).
 */
async function fanout(
  port: number,
  mode: 'sdk' | 'ws',
  write: (seq: number, t: number) => Promise<void>,
): Promise<number[]> {
  const perChild = LISTENERS / LISTENER_PROCESSES;
  const children = Array.from({ length: LISTENER_PROCESSES }, () =>
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, 'rtdb-listeners.ts'),
        String(port),
        String(perChild),
        PROJECT,
        mode,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  const samples: number[] = [];
  const lines: ((line: string) => void)[] = [];
  for (const child of children) {
    let buf = '';
    child.stdout.on('data', (d: Buffer) => {
      buf += d.toString();
      let i: number;
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        for (const l of lines) l(line);
      }
    });
  }
  const expect = (pred: (line: string) => boolean, n: number): Promise<void> =>
    new Promise((ok) => {
      let left = n;
      const l = (line: string) => {
        if (pred(line) && --left === 0) {
          lines.splice(lines.indexOf(l), 1);
          ok();
        }
      };
      lines.push(l);
    });
  try {
    await expect((l) => l === 'ready', LISTENER_PROCESSES);
    for (let seq = 1; seq <= ROUNDS; seq++) {
      const done = expect((l) => {
        if (!l.startsWith(`round ${seq} `)) return false;
        samples.push(...(JSON.parse(l.slice(`round ${seq} `.length)) as number[]));
        return true;
      }, LISTENER_PROCESSES);
      await write(seq, performance.timeOrigin + performance.now());
      await done;
    }
  } finally {
    for (const child of children) child.stdin.end();
    await Promise.all(children.map((c) => new Promise((ok) => c.once('exit', ok))));
  }
  return samples;
}

/** Server-side heap per idle connection, with the clients in a child process. */
async function memoryPerConnection(port: number, path: string): Promise<number> {
  const script = `
    import WebSocket from 'ws';
    const all = [];
    for (let i = 0; i < ${IDLE}; i++) {
      all.push(new Promise((ok) => { const ws = new WebSocket('ws://127.0.0.1:${port}${path}');
        ws.once('message', ok); ws.once('open', () => ${path === '/' ? 'ok()' : 'undefined'}); }));
    }
    await Promise.all(all);
    process.stdout.write('ready\\n');
    process.stdin.resume();
    process.stdin.on('end', () => process.exit(0));
  `;
  const used = (): number => {
    gc();
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.external + m.arrayBuffers;
  };
  const before = used();
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: process.cwd(),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok) =>
    child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && ok()),
  );
  await new Promise((r) => setTimeout(r, 200));
  const after = used();
  child.stdin.end();
  await new Promise((ok) => child.once('exit', ok));
  return (after - before) / IDLE;
}

const bench: Benchmark = {
  name: 'Base de données temps réel',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'rtdb-bench-'));
    const rules = join(dir, 'rules.json');
    writeFileSync(rules, JSON.stringify({ rules: { '.read': true, '.write': true } }));
    forceWebSockets();
    const cloud = await startCloud({
      port: 0,
      dataDir: join(dir, 'data'),
      env: { DATABASE_RULES: rules, FIREBASE_PROJECT_ID: PROJECT },
      quiet: true,
    });
    const echo = await echoServer();
    const rows: BenchRow[] = [];
    try {
      const memWs = await memoryPerConnection(echo.port, '/');
      const memDb = await memoryPerConnection(cloud.port, `/.ws?v=5&ns=${PROJECT}-default-rtdb`);
      rows.push({
        metric: 'mémoire par connexion inactive',
        value: memDb / 1024,
        unit: 'KiB',
        note: `ws nu : ${(memWs / 1024).toFixed(2)} KiB`,
      });

      const vsWs = (r: number, ws: number): string => `${((r / ws) * 100).toFixed(0)} %`;
      const one = await sdkWrites(cloud, 1, WRITES_ONE);
      const oneWs = await wsEchoRate(echo.port, 1, WRITES_ONE);
      rows.push({
        metric: 'écritures acquittées/s, 1 client',
        value: Math.round(one.rate),
        unit: '/s',
        note: `ws nu : ${Math.round(oneWs)}/s (${vsWs(one.rate, oneWs)}, cible ≥ 33 %)`,
      });
      const wide = await sdkWrites(cloud, 1, WRITES_ONE, WRITES_ONE);
      rows.push({
        metric: `écritures acquittées/s, 1 client, liste de ${WRITES_ONE} enfants`,
        value: Math.round(wide.rate),
        unit: '/s',
        note: `${((wide.rate / one.rate) * 100).toFixed(0)} % du cas à 100 enfants ; CPU par écriture ${wide.cpuUs.toFixed(0)} µs, SDK compris`,
      });
      const many = await sdkWrites(cloud, CLIENTS, WRITES_EACH);
      const manyWs = await wsEchoRate(echo.port, CLIENTS, WRITES_EACH);
      rows.push({
        metric: `écritures acquittées/s, ${CLIENTS} clients`,
        value: Math.round(many.rate),
        unit: '/s',
        note: `ws nu : ${Math.round(manyWs)}/s (${vsWs(many.rate, manyWs)}, cible ≥ 33 %)`,
      });

      const apart = await sdkWritesApart(cloud.port, CLIENTS, WRITES_EACH);
      rows.push({
        metric: `écritures acquittées/s, ${CLIENTS} clients SDK dans ${WRITER_PROCESSES} autres processus`,
        value: Math.round(apart.rate),
        unit: '/s',
        note: `ws nu : ${Math.round(manyWs)}/s (${vsWs(apart.rate, manyWs)}, cible ≥ 33 %) ; serveur : ${apart.cpuUs.toFixed(0)} µs CPU par écriture`,
      });

      const rawOne = await rawWrites(cloud.port, 1, WRITES_ONE * 3);
      rows.push({
        metric: 'écritures acquittées/s, 1 client protocole brut',
        value: Math.round(rawOne.rate),
        unit: '/s',
        note: `${vsWs(rawOne.rate, oneWs)} du ws nu`,
      });
      const rawWide = await rawWrites(cloud.port, 1, WRITES_ONE * 2, WRITES_ONE * 2);
      rows.push({
        metric: `écritures acquittées/s, 1 client protocole brut, liste de ${WRITES_ONE * 2} enfants`,
        value: Math.round(rawWide.rate),
        unit: '/s',
        note: `${((rawWide.rate / rawOne.rate) * 100).toFixed(0)} % du cas à 100 enfants`,
      });
      const rawQuery = await rawWrites(cloud.port, 1, WRITES_ONE * 2, WRITES_ONE * 2, {
        i: 'n',
        l: 50,
        vf: 'r',
      });
      rows.push({
        metric: `écritures acquittées/s, 1 client protocole brut, liste de ${WRITES_ONE * 2} enfants écoutée par une requête (50 derniers)`,
        value: Math.round(rawQuery.rate),
        unit: '/s',
        note: `${((rawQuery.rate / rawOne.rate) * 100).toFixed(0)} % du cas à 100 enfants sans écoute`,
      });
      const rawMany = await rawWrites(cloud.port, CLIENTS, WRITES_EACH * 3);
      rows.push({
        metric: `écritures acquittées/s, ${CLIENTS} clients protocole brut`,
        value: Math.round(rawMany.rate),
        unit: '/s',
        note: `${vsWs(rawMany.rate, manyWs)} du ws nu (cible ≥ 33 %)`,
      });
      // The SDK clients run in this process: their own CPU time counts against the figures above.
      // The raw clients cost next to nothing, so the difference per write is the SDK's.
      for (const [label, sdk, raw] of [
        ['1 client', one, rawOne],
        [`${CLIENTS} clients`, many, rawMany],
      ] as const) {
        rows.push({
          metric: `part du SDK client dans le temps CPU, ${label}`,
          value: Math.max(0, ((sdk.cpuUs - raw.cpuUs) / sdk.cpuUs) * 100),
          unit: '%',
          note: `CPU par écriture : ${sdk.cpuUs.toFixed(0)} µs avec le SDK, ${raw.cpuUs.toFixed(0)} µs en protocole brut`,
        });
      }

      const writer = client(cloud.port);
      const fan = await fanout(cloud.port, 'sdk', (seq, t) => set(ref(writer, 'bench/fan'), { seq, t }));
      await closeApps();
      const fanWs = await fanout(echo.port, 'ws', async (seq, t) => {
        const text = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: 'bench/fan', d: { seq, t } } } });
        for (const c of echo.wss.clients) c.send(text);
      });
      rows.push({
        metric: `diffusion à ${LISTENERS} clients SDK, p50`,
        value: pct(fan, 50),
        unit: 'ms',
        note: `ws nu : ${pct(fanWs, 50).toFixed(2)} ms`,
      });
      rows.push({
        metric: `diffusion à ${LISTENERS} clients SDK, p99`,
        value: pct(fan, 99),
        unit: 'ms',
        note: `ws nu : ${pct(fanWs, 99).toFixed(2)} ms (cible < 50 ms)`,
      });
    } finally {
      await closeApps();
      await echo.close();
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    }
    return rows;
  },
};

export default bench;
