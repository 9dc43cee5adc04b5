// The device's copies of the nodes only a console connection reads. The console's connection lives
// in memory, so a page that starts has none: copies a console left behind before a reload go.
import { _qlLsRemove } from './keys';
import { NODES } from './nodes';
import type { NodeName } from './nodes';

/** Local keys of the nodes only a console connection reads (the site's transactions too). */
export const CONSOLE_ONLY_KEYS: readonly string[] = (Object.keys(NODES) as NodeName[])
  .map((n) => NODES[n])
  .filter((r) => (r.readers === 'admin' || r.readers === 'super') && r.key !== null && r.shape !== 'children')
  .map((r) => r.key as string);

/**
 * At the page's start, before any console signs in: removes what a console of an earlier page left.
 * The transactions' key stays: it also holds the member's own transactions, pulled again anyway.
 */
export function _qlDropStaleConsoleCopies(): void {
  for (const key of CONSOLE_ONLY_KEYS) if (key !== NODES.mk_txns.key) _qlLsRemove(key);
}
