// Restrictions: a restricted member may not publish posts, comment on members' posts or send chat
// texts until an administrator lifts the restriction. The records are kept in `ql_restrictions`
// in creation order and stored one child per record under `ql/restrictions` (records are never
// removed); appeals, resolved by the console, are one child each of `ql/restriction_appeals` and
// are read newest first. Saving a list writes only the records the call changed, so that two
// devices changing different records never drop each other's.
import { _qlFbKey } from '../../common/fbkey';
import { renderNotifs } from '../profiles/index';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _qlDbGet, _qlDbPush, _qlDbUpdate } from '../store/db';
import { isRecord } from '../store/keys';
import type { Restriction } from '../store/local';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState, quiet } from '../store/state';

export type { Restriction } from '../store/local';

export interface RestrictionAppeal {
  id: string;
  email: string;
  nom: string;
  message: string;
  restrictionId: string;
  restrictionType: string;
  reason: string;
  at: number;
  status: string;
  resolvedAt?: string;
  resolvedBy?: string;
  [field: string]: unknown;
}

const lower = (v: unknown): string => String(v ?? '').toLowerCase();

/** The identity of a record inside its list: its id and its member (an id is a time in ms). */
const identity = (r: Record<string, unknown>): string => `${String(r.id ?? '')}\u0000${lower(r.email)}`;

// ---- Stores ----------------------------------------------------------------------------------

export function _qlGetRestrictions(): Restriction[] {
  return readLocal('restrictions');
}

export function _qlGetRestrictionAppeals(): RestrictionAppeal[] {
  const list = readLocal('restriction_appeals') as RestrictionAppeal[];
  // Children arrive oldest first; the list reads newest first (a stable sort keeps equal times).
  return [...list].sort((a, b) => (Number(b.at) || 0) - (Number(a.at) || 0));
}

/** The database key a new record of this device is stored under. */
export function childKeyOf(r: Record<string, unknown>): string {
  return `${String(r.id ?? '')}_${_qlFbKey(String(r.email ?? ''))}`.replace(/[.#$[\]/]/g, '_');
}

/** The records of `next` that differ from the record of the same identity in `prev`, or are new. */
export function changedRecords<T extends Record<string, unknown>>(
  prev: readonly T[],
  next: readonly T[],
): T[] {
  const before = new Map(prev.map((r) => [identity(r), JSON.stringify(r)]));
  return next.filter((r) => before.get(identity(r)) !== JSON.stringify(r));
}

/**
 * Writes the changed records as children of the node: a record already stored keeps its child
 * (found by one read of the node), a new one gets its own. Failures are logged.
 */
async function writeChanged(
  node: 'restrictions' | 'restriction_appeals',
  changed: Record<string, unknown>[],
) {
  const path = nodePath(node);
  const label = node === 'restrictions' ? 'Restriction' : 'Recours';
  try {
    const stored = await _qlDbGet(path);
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
    await _qlDbUpdate(path, values);
  } catch (err) {
    console.warn(`[QL] ${label} non enregistré(e) :`, err instanceof Error ? err.message : String(err));
  }
}

/** Appends a new record as one child (no read of the node: it cannot be stored yet). */
function writeNew(r: Restriction): void {
  _qlDbUpdate(nodePath('restrictions'), { [childKeyOf(r)]: r }).catch((err: unknown) =>
    console.warn('[QL] Restriction non enregistrée :', err instanceof Error ? err.message : String(err)),
  );
}

function whenReady(path: string): boolean {
  if (cloudState._qlFbReady && cloudState._qlFbDB) return true;
  console.warn('[QL Firebase] Write IGNORÉ — pas prêt. Path:', path);
  return false;
}

/** Stores the list locally and, unless the skip flag is up, the records it changed. */
export function _qlSaveRestrictions(list: Restriction[]): void {
  const prev = _qlGetRestrictions();
  writeLocal('restrictions', list);
  if (cloudState._qlFbSkip) return;
  const changed = changedRecords(prev, list);
  if (changed.length === 0 || !whenReady('restrictions')) return;
  const known = new Set(prev.map(identity));
  if (changed.every((r) => !known.has(identity(r)))) changed.forEach(writeNew);
  else void writeChanged('restrictions', changed);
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

// ---- Tests -----------------------------------------------------------------------------------

/** The first active record of that e-mail (any case), or null. */
export function _qlGetActiveRestriction(email: string | null | undefined): Restriction | null {
  const e = lower(email);
  if (!e) return null;
  return _qlGetRestrictions().find((r) => lower(r.email) === e && r.status === 'active') ?? null;
}

export function _qlIsRestricted(email: string | null | undefined): boolean {
  return _qlGetActiveRestriction(email) !== null;
}

const ACTION_LABELS: Record<string, string> = {
  post: 'publier du contenu',
  comment: 'commenter',
  message: 'envoyer des messages',
};

/** The blocking toast of a restricted member; true when the signed-in member is restricted. */
export function _qlShowRestrictionAlert(action: string): boolean {
  const me = accountsState._currentUser;
  if (!me || !_qlGetActiveRestriction(me.email)) return false;
  const label = (Object.hasOwn(ACTION_LABELS, action) && ACTION_LABELS[action]) || 'effectuer cette action';
  showToast(
    `🚫 Vous ne pouvez pas ${label} — votre compte est restreint. Consultez votre profil pour faire un recours.`,
    'err',
  );
  return true;
}

// ---- Labels ----------------------------------------------------------------------------------

const NOTICE_LABELS: Record<string, string> = {
  sexual: 'contenu à caractère sexuel ou nudité',
  hate: 'discours haineux ou contenu discriminatoire',
};
const BANNER_LABELS: Record<string, string> = {
  sexual: 'contenu à caractère sexuel ou nudité',
  hate: 'discours haineux',
};
const LONG_LABELS: Record<string, string> = {
  sexual: 'Contenu à caractère sexuel / nudité',
  hate: 'Discours haineux / discrimination',
};

const labelOf = (table: Record<string, string>, key: unknown): string | undefined =>
  Object.hasOwn(table, String(key)) ? table[String(key)] : undefined;

/** The type as the member's notice names it. */
export const noticeLabel = (type: unknown): string =>
  labelOf(NOTICE_LABELS, type) ?? 'violation des règles communautaires';
/** The type as the banner names it. */
export const bannerLabel = (type: unknown): string => labelOf(BANNER_LABELS, type) ?? 'violation des règles';
/** The type as the appeal sheet names it. */
export const longLabel = (type: unknown): string =>
  labelOf(LONG_LABELS, type) ?? 'Violation des règles communautaires';

// ---- Notices ---------------------------------------------------------------------------------

/**
 * One new notice of the member: a new child of their notice node and, when they are the one
 * signed in here, the head of the local list; no push notice. Best effort.
 */
function tellMember(email: string, notif: Record<string, unknown>): void {
  try {
    const me = accountsState._currentUser;
    if (me && lower(me.email) === lower(email)) {
      writeLocal('notifs', me.email, [notif, ...readLocal('notifs', me.email)]);
      quiet(() => renderNotifs());
    }
    if (cloudState._qlFbReady && cloudState._qlFbDB) {
      const { fromUser: _none, ...entry } = notif;
      _qlDbPush(nodePath('notifs', _qlFbKey(email)), entry).catch(() => undefined);
    }
  } catch {
    // The restriction or the lift stands without its notice.
  }
}

const isSignedIn = (email: string): boolean => {
  const me = accountsState._currentUser;
  return !!me && lower(me.email) === lower(email);
};

// ---- Applying and lifting --------------------------------------------------------------------

/** Restricts the member unless a restriction is active already; returns the active one. */
export function _qlApplyRestriction(
  email: string,
  nom: string,
  type: string,
  reason: string,
  source: string,
): Restriction {
  const active = _qlGetActiveRestriction(email);
  if (active) return active;
  const at = Date.now();
  const r: Restriction = {
    id: `rst_${at}`,
    email,
    nom: nom || String(email).split('@')[0] || '',
    type,
    reason,
    at,
    status: 'active',
    restrictedBy: source || 'auto',
  };
  _qlSaveRestrictions([..._qlGetRestrictions(), r]);
  const label = noticeLabel(type);
  tellMember(email, {
    id: `rst_notif_${at}`,
    type: 'restriction',
    at,
    unread: true,
    fromUser: null,
    restrictionId: r.id,
    msg: `⚠️ Votre compte a été restreint pour ${label}.\n\nVous ne pouvez plus publier, commenter ou envoyer de messages. Vous pouvez faire un recours depuis votre profil.`,
  });
  if (isSignedIn(email)) quiet(() => _qlApplyRestrictionBanner(r));
  quiet(() => ops._admLog('AUTO_RESTRICT', `${email} · ${label}`));
  return r;
}

/** Lifts the member's active restriction (the record stays, marked lifted). */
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
  _qlSaveRestrictions(list);
  tellMember(email, {
    id: `rst_lift_${now}`,
    type: 'restriction_lifted',
    at: now,
    unread: true,
    fromUser: null,
    msg: '✅ Votre restriction a été levée. Vous pouvez à nouveau publier, commenter et envoyer des messages.',
  });
  if (isSignedIn(email)) quiet(() => _qlApplyRestrictionBanner(null));
}

// ---- Banner ----------------------------------------------------------------------------------

/** Shows the banner for a restriction, hides it for null. */
export function _qlApplyRestrictionBanner(restriction: Restriction | null): void {
  if (typeof document === 'undefined') return;
  const banner = document.getElementById('restriction-banner');
  const msg = document.getElementById('restriction-banner-msg');
  if (!banner) return;
  if (restriction && msg)
    msg.textContent = `Compte restreint — ${bannerLabel(restriction.type)}. Publications et commentaires désactivés.`;
  banner.classList.toggle('hidden', !restriction);
}

/** Shows or hides the banner for the signed-in member; nothing while nobody is signed in. */
export function _qlCheckRestrictionBanner(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  _qlApplyRestrictionBanner(_qlGetActiveRestriction(me.email));
}
