// The marketplace notices as the first download holds them. A notice for a member is a new child
// of that member's notice node, written by the device of the member it comes from; the
// recipient's devices keep the node's copy on the device (newest first), show the unread count on
// the marketplace page's bell, and mark the notices read or clear them in the node. The sheet
// that lists them arrives with the marketplace's chunk (notices.ts).
import { byId } from '../shell/dom';
import type { QlListener } from '../store/db';
import { _qlDbPush, _qlDbRemove, _qlDbUpdate, _qlOff, _qlOn } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { BAD, localKey, mkNoticeShape, readLocal, writeLocal } from '../store/local';
import type { StoredMkNotice } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';

/** One marketplace notice as the device keeps it. */
export type MkNotice = StoredMkNotice;

/** What a device asks for when it raises a notice for another member. */
export interface MkNoticeRequest {
  toEmail: string;
  type: string;
  text: string;
  icon: string;
  iconBg: string;
  iconColor: string;
}

/** The unread count on the marketplace page's bell. */
export const MK_NOTIF_BADGE = 'mk-notif-badge';
/** The longest notice text the node takes. */
export const MK_NOTICE_TEXT_MAX = 500;

const log = (...args: unknown[]) => console.info('[QL Marketplace]', ...args);

function me() {
  return accountsState._currentUser;
}

function cloudReady(): boolean {
  return cloudState._qlFbReady && cloudState._qlFbDB !== null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hour and minute of a time, two digits each, joined by ":". */
export function noticeTime(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The local key of the signed-in member's notices; null while nobody is signed in. */
export function _mkNotifsKey(): string | null {
  const m = me();
  return m ? localKey('mk_notifs', m.email) : null;
}

/** The signed-in member's notices, newest first; [] without a member or when unreadable. */
export function getMkNotifs(): MkNotice[] {
  const m = me();
  return m ? readLocal('mk_notifs', m.email) : [];
}

/** Stores the signed-in member's notices on this device; false without a member or when refused. */
export function _saveMkNotifs(list: MkNotice[]): boolean {
  const m = me();
  return m ? writeLocal('mk_notifs', m.email, list) : false;
}

/** The child a new notice writes: the request's fields, from whom, unread, with its times. */
export function mkNoticeRecord(
  req: MkNoticeRequest,
  fromEmail: string,
  now: number,
): Record<string, unknown> {
  return {
    id: now,
    read: false,
    time: noticeTime(now),
    type: req.type,
    text: String(req.text).slice(0, MK_NOTICE_TEXT_MAX),
    icon: req.icon,
    iconBg: req.iconBg,
    iconColor: req.iconColor,
    fromEmail,
  };
}

const newestFirst = (a: MkNotice, b: MkNotice) =>
  b.id - a.id || String(b.key ?? '').localeCompare(String(a.key ?? ''));

/**
 * A member's notice node as the device's list: each readable child with its key, newest first
 * (by `id`, then key); an absent node is the empty list.
 */
export function mkNoticesFromNode(value: unknown): MkNotice[] {
  if (!isRecord(value) && !Array.isArray(value)) return [];
  const out: MkNotice[] = [];
  for (const [key, child] of Object.entries(value)) {
    if (!isRecord(child)) continue;
    const n = mkNoticeShape({ ...child, key }, { dropped: false });
    if (n !== BAD) out.push(n);
  }
  return out.sort(newestFirst);
}

/** The bell's text for a number of unread notices: "" at 0, "9+" above 9. */
export function mkBadgeText(unread: number): string {
  if (unread <= 0) return '';
  return unread > 9 ? '9+' : String(unread);
}

export const unreadOf = (list: readonly MkNotice[]): number => list.filter((n) => n.read !== true).length;

/** The unread count on the marketplace page's bell (hidden at 0); nothing while the bell is absent. */
export function _updateMkNotifBadge(): void {
  const badge = byId(MK_NOTIF_BADGE);
  if (!badge) return;
  const text = mkBadgeText(unreadOf(getMkNotifs()));
  badge.textContent = text;
  badge.classList.toggle('hidden', text === '');
}

/**
 * Raises a notice for another member: a new child of their notice node, naming the signed-in
 * member as its sender. Without the database the notice goes into the recipient's list on this
 * device, the only place they can see it then.
 */
export function _addMkNotif(req: MkNoticeRequest): void {
  const m = me();
  const to = String(req?.toEmail ?? '').trim();
  if (!m || !to) return;
  const record = mkNoticeRecord(req, m.email, Date.now());
  if (cloudReady()) {
    _qlDbPush(nodePath('mk_notifs', _qlFbKey(to)), record).catch((err: unknown) =>
      log('notice non envoyée :', err instanceof Error ? err.message : String(err)),
    );
  } else {
    const n = mkNoticeShape(record, { dropped: false });
    if (n !== BAD) writeLocal('mk_notifs', to, [n, ...readLocal('mk_notifs', to)]);
  }
  _updateMkNotifBadge();
}

/** Marks every notice of the signed-in member read, on this device and in the node. */
export function _mkMarkAllRead(): void {
  const m = me();
  if (!m) return;
  const list = getMkNotifs();
  const unread = list.filter((n) => n.read !== true);
  if (!unread.length) return;
  _saveMkNotifs(list.map((n) => ({ ...n, read: true })));
  const marks: Record<string, unknown> = {};
  for (const n of unread) if (n.key) marks[`${n.key}/read`] = true;
  if (cloudReady() && Object.keys(marks).length)
    _qlDbUpdate(nodePath('mk_notifs', _qlFbKey(m.email)), marks).catch(() => undefined);
}

/** Empties the signed-in member's notices, on this device and in the node. */
export function _mkClearAll(): void {
  const m = me();
  if (!m) return;
  _saveMkNotifs([]);
  if (cloudReady()) _qlDbRemove(nodePath('mk_notifs', _qlFbKey(m.email))).catch(() => undefined);
}

// -- the member's node on this device -------------------------------------------------------------

const watched: { email: string; handle: QlListener | null } = { email: '', handle: null };

/** What redraws the open notices' sheet when a notice comes; filled when the sheet's code arrives. */
export const noticesViews: { redraw: (() => void) | null } = { redraw: null };

/** Stores one value of the member's notice node (absent: no notices), then refreshes the bell. */
export function _mkOnNotifsValue(email: string, value: unknown): void {
  if (!writeLocal('mk_notifs', email, mkNoticesFromNode(value))) return;
  if (me()?.email !== email) return;
  noticesViews.redraw?.();
  _updateMkNotifBadge();
}

/** Watches the signed-in member's notice node for the rest of the sign-in; once per member. */
export function _mkWatchNotifs(email: string): void {
  if (!cloudReady() || !email || watched.email === email) return;
  _mkStopNotifs();
  const handle = _qlOn(nodePath('mk_notifs', _qlFbKey(email)), 'value', (snap) =>
    _mkOnNotifsValue(email, snap.val()),
  );
  watched.email = email;
  watched.handle = handle;
}

/** Stops watching (sign-out, or before another member's node). */
export function _mkStopNotifs(): void {
  _qlOff(watched.handle);
  watched.email = '';
  watched.handle = null;
}
