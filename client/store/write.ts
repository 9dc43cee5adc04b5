// The whole-value writer: sets `ql/<path>` to one value; its outcome is only logged.
import { _qlDbSet } from './db';
import { ROOT } from './nodes';
import { cloudState } from './state';

/** Sets `ql/` + path to the value whole (null or an empty list removes the node). */
export function _qlFbSet(path: string, value: unknown): void {
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) {
    console.warn('[QL Firebase] Write IGNORÉ — pas prêt. Path:', path);
    return;
  }
  console.log('[QL Firebase] Write →', path);
  _qlDbSet(`${ROOT}/${path}`, value).then(
    () => console.log('[QL Firebase] ✅ Write OK →', path),
    (err: unknown) =>
      console.error(
        '[QL Firebase] ❌ Write ERREUR →',
        path,
        err instanceof Error ? err.message : String(err),
      ),
  );
}
