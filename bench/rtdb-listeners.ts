// Child process of the fan-out benchmark: N clients listening to one node of the server at
// `port` (at `path`), raw protocol clients ("raw") or SDK clients ("sdk"), reporting per round how long each
// took to see the written value (clock shared through the epoch).
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import WebSocket from 'ws';

const [portText, countText, project, mode, path] = process.argv.slice(2) as [
  string,
  string,
  string,
  'raw' | 'sdk',
  string,
];
const port = Number(portText);
const count = Number(countText);
const now = (): number => performance.timeOrigin + performance.now();

const rounds = new Map<number, number[]>();
let ready = 0;
const onReady = (): void => {
  if (++ready === count) process.stdout.write('ready\n');
};
const onSeen = (v: { seq: number; t: number }): void => {
  const lat = now() - v.t;
  const list = rounds.get(v.seq) ?? [];
  list.push(lat);
  rounds.set(v.seq, list);
  if (list.length === count) {
    process.stdout.write(`round ${v.seq} ${JSON.stringify(list)}\n`);
    rounds.delete(v.seq);
  }
};

type Push = {
  t: string;
  d: { r?: number; a?: string; b?: { p?: string; d?: { seq: number; t: number } | null } };
};

if (mode === 'raw') {
  for (let i = 0; i < count; i++) {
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
      if (v) onSeen(v);
    });
  }
} else {
  forceWebSockets();
  for (let i = 0; i < count; i++) {
    const app = initializeApp({ projectId: project, apiKey: 'k', appId: '1:1:web:1' }, `l${i}`);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port);
    let first = true;
    onValue(ref(db, path), (s) => {
      const v = s.val() as { seq: number; t: number } | null;
      if (first) {
        first = false;
        onReady();
      }
      if (v) onSeen(v);
    });
  }
}
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
