// Child process of the crash test: appends as fast as it can, compacting along the way, and
// prints "ack <n>" once operation n is acknowledged. The test kills it with SIGKILL.
import { applyOp, openJournal } from '../../../local-cloud/rtdb/journal/index';
import type { Value } from '../../../local-cloud/rtdb/types';
import { opFor } from './crash-ops';

const dir = process.argv[2];
if (!dir) throw new Error('usage: crash-writer <dir>');
const IN_FLIGHT = 32;
const COMPACT_BYTES = 256 * 1024;

const journal = await openJournal(dir);
let tree: Value = journal.root;
const recovered = (tree as { meta?: { count?: number } } | null)?.meta?.count ?? 0;
let next = recovered;
let compacting = false;
process.stdout.write(`open ${recovered}\n`);

function issue(): void {
  const i = next++;
  const op = opFor(i);
  tree = applyOp(tree, op);
  journal.append(op).then(
    () => {
      process.stdout.write(`ack ${i}\n`);
      if (!compacting && journal.journalBytes > COMPACT_BYTES) {
        compacting = true;
        process.stdout.write('compact-start\n');
        journal.compact(tree).then(
          () => {
            compacting = false;
            process.stdout.write('compact-done\n');
          },
          (err: unknown) => {
            process.stderr.write(`compaction failed: ${String(err)}\n`);
            process.exit(2);
          },
        );
      }
      issue();
    },
    (err: unknown) => {
      process.stderr.write(`append failed: ${String(err)}\n`);
      process.exit(2);
    },
  );
}

for (let k = 0; k < IN_FLIGHT; k++) issue();
