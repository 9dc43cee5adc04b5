// Child process of the write benchmark: N SDK clients that connect, then on "go" (stdin) each
// make M writes under their own node and report "done" once all are acknowledged.
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, ref, set } from 'firebase/database';

const [portText, countText, eachText, project, tag] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];
const count = Number(countText);
const each = Number(eachText);

forceWebSockets();
const dbs = Array.from({ length: count }, (_v, i) => {
  const app = initializeApp({ projectId: project, apiKey: 'k', appId: '1:1:web:1' }, `w${i}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', Number(portText));
  return db;
});
await Promise.all(dbs.map((db, i) => set(ref(db, `bench/${tag}/warm/${i}`), true)));
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  void Promise.all(
    dbs.flatMap((db, c) =>
      Array.from({ length: each }, (_v, i) => set(ref(db, `bench/${tag}/${c}/${i % 100}`), { n: i, c })),
    ),
  ).then(() => process.stdout.write('done\n'));
});
process.stdin.on('end', () => process.exit(0));
