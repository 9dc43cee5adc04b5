// The writes the crash test issues, numbered: every prefix of the sequence gives a tree that
// tells how many operations it holds (meta.count), so a recovered tree can be checked exactly.
import type { JournalOp } from '../../../local-cloud/rtdb/types';

const PAD = 'x'.repeat(180);

/** Items live in buckets of 100, so no node grows wide. */
const item = (i: number) => `items/b${Math.floor(i / 100)}/${i}`;

export function opFor(i: number): JournalOp {
  switch (i % 5) {
    case 2:
      return { op: 'set', path: '/meta', value: { count: i + 1, last: i } };
    case 4:
      // removes an earlier item (and its bucket when it was the last one)
      return { op: 'update', path: '/', children: { [item(i - 2)]: null, 'meta/count': i + 1 } };
    default:
      return { op: 'update', path: '/', children: { [item(i)]: `${i}:${PAD}`, 'meta/count': i + 1 } };
  }
}
