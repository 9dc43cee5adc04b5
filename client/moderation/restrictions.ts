// Restrictions as the whole page uses them (the first download): the list, the tests, applying,
// the banner. Lifting, saving a changed list and the appeals' store are in restrictions-store.ts,
// fetched on demand.
//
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
import { _qlConsolePush, _qlConsoleUpdate } from '../store/console';
import { _qlDbPush, _qlDbUpdate } from '../store/db';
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

export const lower = (v: unknown): string => String(v ?? '').toLowerCase();

// ---- Stores ----------------------------------------------------------------------------------

export function _qlGetRestrictions(): Restriction[] {
  return readLocal('restrictions');
}

/** The database key a new record of this device is stored under. */
export function childKeyOf(r: Record<string, unknown>): string {
  return `${String(r.id ?? '')}_${_qlFbKey(String(r.email ?? ''))}`;
}

/** The sources of the automatic checks (a member's own device restricts him); others are the console's. */
export const AUTO_SOURCES: readonly string[] = ['auto', 'auto_nsfw'];

/**
 * Appends a new record as one child (no read of the node: it cannot be stored yet), through the
 * page's connection, or the console's for a restriction an administrator places.
 */
function writeNew(r: Restriction, byConsole: boolean): void {
  const update = byConsole ? _qlConsoleUpdate : _qlDbUpdate;
  update(nodePath('restrictions'), { [childKeyOf(r)]: r }).catch((err: unknown) =>
    console.warn('[QL] Restriction non enregistrée :', err instanceof Error ? err.message : String(err)),
  );
}

/** Appends a new record to the list and stores it as one child (the skip flag aside). */
function appendRestriction(r: Restriction, byConsole: boolean): void {
  writeLocal('restrictions', [..._qlGetRestrictions(), r]);
  if (!cloudState._qlFbSkip && cloudState._qlFbDB) writeNew(r, byConsole);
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

export const labelOf = (table: Record<string, string>, key: unknown): string | undefined =>
  Object.hasOwn(table, String(key)) ? table[String(key)] : undefined;

/** The type as the member's notice names it. */
export const noticeLabel = (type: unknown): string =>
  labelOf(NOTICE_LABELS, type) ?? 'violation des règles communautaires';
/** The type as the banner names it. */
export const bannerLabel = (type: unknown): string => labelOf(BANNER_LABELS, type) ?? 'violation des règles';
// ---- Notices ---------------------------------------------------------------------------------

/**
 * One new notice of the member: a new child of their notice node (appended by `push`: the page's
 * connection unless the caller gives the console's) and, when they are the one signed in here,
 * the head of the local list; no push notice. Best effort.
 */
export function tellMember(
  email: string,
  notif: Record<string, unknown>,
  push: (path: string, value: unknown) => Promise<string> = _qlDbPush,
): void {
  try {
    const me = accountsState._currentUser;
    if (me && lower(me.email) === lower(email)) {
      writeLocal('notifs', me.email, [notif, ...readLocal('notifs', me.email)]);
      quiet(() => renderNotifs());
    }
    if (cloudState._qlFbReady && cloudState._qlFbDB) {
      const { fromUser: _none, ...entry } = notif;
      push(nodePath('notifs', _qlFbKey(email)), entry).catch(() => undefined);
    }
  } catch {
    // The restriction or the lift stands without its notice.
  }
}

export const isSignedIn = (email: string): boolean => {
  const me = accountsState._currentUser;
  return !!me && lower(me.email) === lower(email);
};

// ---- Applying and lifting --------------------------------------------------------------------

/**
 * Restricts the member unless a restriction is active already; returns the active one. An
 * automatic check's restriction is logged AUTO_RESTRICT here; an administrator's (any other
 * `source`: his e-mail) is written through the console's connection and logged by the console.
 */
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
  const byConsole = !AUTO_SOURCES.includes(source || 'auto');
  appendRestriction(r, byConsole);
  const label = noticeLabel(type);
  tellMember(
    email,
    {
      id: `rst_notif_${at}`,
      type: 'restriction',
      at,
      unread: true,
      fromUser: null,
      restrictionId: r.id,
      msg: `⚠️ Votre compte a été restreint pour ${label}.\n\nVous ne pouvez plus publier, commenter ou envoyer de messages. Vous pouvez faire un recours depuis votre profil.`,
    },
    byConsole ? _qlConsolePush : _qlDbPush,
  );
  if (isSignedIn(email)) quiet(() => _qlApplyRestrictionBanner(r));
  if (!byConsole) quiet(() => ops._admLog('AUTO_RESTRICT', `${email} · ${label}`));
  return r;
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
