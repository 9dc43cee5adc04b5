// Child process of the fan-out benchmark: N clients on each server given (ports, comma
// separated), all listening to one node (`path`), raw protocol clients ("raw") or SDK clients
// ("sdk"). Serving both servers from the same processes puts the same client-side cost on both
// figures. Reports per round and server how long each client took to see the written value
// (clock shared through the epoch): "round <port> <seq> [ms, …]".
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import WebSocket from 'ws';

const [portsText, countText, project, mode, path] = process.argv.slice(2) as [
  string,
  string,
  string,
  'raw' | 'sdk',
  string,
];
const ports = portsText.split(',').map(Number);
const count = Number(countText);
const now = (): number => performance.timeOrigin + performance.now();

const rounds = new Map<string, number[]>();
let ready = 0;
const onReady = (): void => {
  if (++ready === count * ports.length) process.stdout.write('ready\n');
};
const onSeen = (port: number, v: { seq: number; t: number }): void => {
  const lat = now() - v.t;
  const key = `${port} ${v.seq}`;
  const list = rounds.get(key) ?? [];
  list.push(lat);
  rounds.set(key, list);
  if (list.length === count) {
    process.stdout.write(`round ${key} ${JSON.stringify(list)}\n`);
    rounds.delete(key);
  }
};

type Push = {
  t: string;
  d: { r?: number; a?: string; b?: { p?: string; d?: { seq: number; t: number } | null } };
};

if (mode === 'sdk') forceWebSockets();
for (const port of ports) {
  for (let i = 0; i < count; i++) {
    if (mode === 'raw') {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${project}-default-rtdb`, {
        perMessageDeflate: false,
      });
      ws.once('open', () =>
        ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: `/${path}`, h: '' } } })),
      );
      ws.on('message', (m) => {
        const msg = JSON.parse(m.toString()) as Push;
        if (msg.t !== 'd') return;
        if (msg.d.r === 1) return onReady();
        const v = msg.d.a === 'd' ? msg.d.b?.d : null;
        if (v) onSeen(port, v);
      });
    } else {
      const app = initializeApp({ projectId: project, apiKey: 'k', appId: '1:1:web:1' }, `l${port}-${i}`);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', port);
      let first = true;
      onValue(ref(db, path), (s) => {
        const v = s.val() as { seq: number; t: number } | null;
        if (first) {
          first = false;
          onReady();
        }
        if (v) onSeen(port, v);
      });
    }
  }
}
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
