// What only the console and the appeal sheet need of restrictions, fetched on demand: lifting,
// the appeals' store, and the write of records already stored (each keeps its child). Those writes
// and the lift's notice are the console's: they go through its connection (the page's own while
// none is open, which the rules refuse).
import { isRecord } from '../store/keys';
import { _qlConsoleGet, _qlConsolePush, _qlConsoleUpdate } from '../store/console';
import { readLocal, writeLocal } from '../store/local';
import { nodePath } from '../store/nodes';
import { cloudState, quiet } from '../store/state';
import type { RestrictionAppeal } from './restrictions';
import type { Restriction } from './restrictions';

/** The identity of a record inside its list: its id and its member (an id is a time in ms). */
function whenReady(path: string): boolean {
  if (cloudState._qlFbReady && cloudState._qlFbDB) return true;
  console.warn('[QL Firebase] Write IGNORÉ — pas prêt. Path:', path);
  return false;
}

const identity = (r: Record<string, unknown>): string => `${String(r.id ?? '')}\u0000${lower(r.email)}`;

/** The records of `next` that differ from the record of the same identity in `prev`, or are new. */
export function changedRecords<T extends Record<string, unknown>>(
  prev: readonly T[],
  next: readonly T[],
): T[] {
  const before = new Map(prev.map((r) => [identity(r), JSON.stringify(r)]));
  return next.filter((r) => before.get(identity(r)) !== JSON.stringify(r));
}

/** Stores the list locally and, unless the skip flag is up, the records it changed. */
export function _qlSaveRestrictions(list: Restriction[]): void {
  void saveRestrictions(list);
}

/**
 * As `_qlSaveRestrictions`; null when nothing goes to the database (the skip flag, nothing
 * changed, not connected), else whether the changed records were stored.
 */
function saveRestrictions(list: Restriction[]): Promise<boolean> | null {
  const prev = _qlGetRestrictions();
  writeLocal('restrictions', list);
  if (cloudState._qlFbSkip) return null;
  const changed = changedRecords(prev, list);
  if (changed.length === 0 || !whenReady('restrictions')) return null;
  return writeChanged('restrictions', changed);
}

import {
  _qlApplyRestrictionBanner,
  _qlGetRestrictions,
  childKeyOf,
  isSignedIn,
  labelOf,
  lower,
  tellMember,
} from './restrictions';

/**
 * Writes the changed records as children of the node: a record already stored keeps its child
 * (found by one read of the node), a new one gets its own. Failures are logged; resolves with
 * whether the records were stored.
 */
export async function writeChanged(
  node: 'restrictions' | 'restriction_appeals',
  changed: Record<string, unknown>[],
): Promise<boolean> {
  const path = nodePath(node);
  const label = node === 'restrictions' ? 'Restriction' : 'Recours';
  try {
    const stored = await _qlConsoleGet(path);
    const keys = new Map<string, string>();
    if (isRecord(stored)) {
      for (const [k, v] of Object.entries(stored)) if (isRecord(v)) keys.set(identity(v), k);
    } else if (Array.isArray(stored)) {
      stored.forEach((v, i) => {
        if (isRecord(v)) keys.set(identity(v), String(i));
      });
    }
    const values: Record<string, unknown> = {};
    for (const r of changed) values[keys.get(identity(r)) ?? childKeyOf(r)] = r;
    await _qlConsoleUpdate(path, values);
    return true;
  } catch (err) {
    console.warn(`[QL] ${label} non enregistré(e) :`, err instanceof Error ? err.message : String(err));
    return false;
  }
}

export function _qlGetRestrictionAppeals(): RestrictionAppeal[] {
  const list = readLocal('restriction_appeals') as RestrictionAppeal[];
  // Children arrive oldest first; the list reads newest first (a stable sort keeps equal times).
  return [...list].sort((a, b) => (Number(b.at) || 0) - (Number(a.at) || 0));
}

/** Stores the list locally and, unless the skip flag is up, the appeals it changed. */
export function _qlSaveRestrictionAppeals(list: RestrictionAppeal[]): void {
  const prev = _qlGetRestrictionAppeals();
  writeLocal('restriction_appeals', list);
  if (cloudState._qlFbSkip) return;
  const changed = changedRecords(prev, list);
  if (changed.length === 0 || !whenReady('restriction_appeals')) return;
  void writeChanged('restriction_appeals', changed);
}

const LONG_LABELS: Record<string, string> = {
  sexual: 'Contenu à caractère sexuel / nudité',
  hate: 'Discours haineux / discrimination',
};

/** The type as the appeal sheet names it. */
export const longLabel = (type: unknown): string =>
  labelOf(LONG_LABELS, type) ?? 'Violation des règles communautaires';

/**
 * Lifts the member's active restriction (the record stays, marked lifted). The member is told once
 * the lift is stored; a refused lift tells nobody.
 */
export function _qlLiftRestriction(email: string, liftedBy?: string): void {
  const e = lower(email);
  if (!e) return;
  const now = Date.now();
  let changed = false;
  const list = _qlGetRestrictions().map((r) => {
    if (lower(r.email) !== e || r.status !== 'active') return r;
    changed = true;
    return { ...r, status: 'lifted', liftedAt: now, liftedBy: liftedBy || 'admin' };
  });
  if (!changed) return;
  const stored = saveRestrictions(list);
  const tell = () =>
    tellMember(
      email,
      {
        id: `rst_lift_${now}`,
        type: 'restriction_lifted',
        at: now,
        unread: true,
        fromUser: null,
        msg: '✅ Votre restriction a été levée. Vous pouvez à nouveau publier, commenter et envoyer des messages.',
      },
      _qlConsolePush,
    );
  if (stored) void stored.then((ok) => ok && tell());
  else tell();
  if (isSignedIn(email)) quiet(() => _qlApplyRestrictionBanner(null));
}
