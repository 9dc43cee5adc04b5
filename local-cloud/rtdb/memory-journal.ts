// An in-memory journal (nothing survives a restart), for tests of the write pipeline.
import type { Journal, JournalOp, Value } from './types';
import { parsePath, setAt } from './tree';

export function memoryJournal(initial: Value = null): Journal {
  let root = initial;
  let bytes = 0;
  return {
    get root() {
      return root;
    },
    get journalBytes() {
      return bytes;
    },
    async append(op: JournalOp) {
      // Grows by the length of the op's JSON text in characters, and only compact sets it back to
      // zero.
      bytes += JSON.stringify(op).length;
      // A set replaces one path. Otherwise the op holds several children whose names may be paths:
      // "b/c" under "/a" writes /a/b/c.
      if (op.op === 'set') root = setAt(root, parsePath(op.path), op.value);
      else
        for (const [k, v] of Object.entries(op.children))
          root = setAt(root, [...parsePath(op.path), ...parsePath(k)], v);
    },
    async compact(r: Value) {
      root = r;
      bytes = 0;
    },
    async close() {},
  };
}
