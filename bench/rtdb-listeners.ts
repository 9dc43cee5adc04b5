// Child process of the fan-out benchmark: N SDK clients listening to one node (or, with mode
// "ws", N bare WebSocket clients of the echo server), reporting per round how long each took to
// see the written value (clock shared through the epoch).
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import WebSocket from 'ws';

const [portText, countText, project, mode] = process.argv.slice(2) as [string, string, string, string?];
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
  if (list.length === count) process.stdout.write(`round ${v.seq} ${JSON.stringify(list)}\n`);
};

if (mode === 'ws') {
  for (let i = 0; i < count; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: false });
    ws.once('open', onReady);
    ws.on('message', (m) =>
      onSeen((JSON.parse(m.toString()) as { d: { b: { d: { seq: number; t: number } } } }).d.b.d),
    );
  }
} else {
  forceWebSockets();
  for (let i = 0; i < count; i++) {
    const app = initializeApp({ projectId: project, apiKey: 'k', appId: '1:1:web:1' }, `l${i}`);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port);
    let first = true;
    onValue(ref(db, 'bench/fan'), (s) => {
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
