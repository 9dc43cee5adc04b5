// Child process for the crash test: runs the local cloud on the given data folder and prints
// its port; the test kills it with SIGKILL.
import { startCloud } from '../../../local-cloud/cloud';

const [dataDir, rules] = process.argv.slice(2) as [string, string];
const cloud = await startCloud({
  port: 0,
  dataDir,
  env: { DATABASE_RULES: rules, FIREBASE_PROJECT_ID: 'quenlora-local' },
  quiet: true,
});
process.stdout.write(`PORT ${cloud.port}\n`);
