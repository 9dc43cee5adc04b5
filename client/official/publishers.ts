// Who may publish in the official account's name: the members an administrator named publishers
// (one child per publisher at `ql/publishers/<FbKey>`, the device's copy one list in the order they
// were added), and the administrators signed in to the console on this page whose live role or
// delegation holds the publishing right. Also the side menu's entry to the publisher's composer.
import { rolePerms } from '../../common/admin-roles';
import { _qlFbKey } from '../../common/fbkey';
import { byId } from '../shell/dom';
import { ops } from '../shell/ops';
import { _admGetMemberExtraPerms } from '../store/admin-read';
import { _qlConsoleOpen, _qlConsoleUpdate } from '../store/console';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';

/** One member allowed to publish officially. */
export interface Publisher {
  /** The member's e-mail, in lower case (the child's key is its FbKey). */
  email: string;
  /** The member's name when the right was granted. */
  nom: string;
  /** Who granted it ("admin" when no administrator was signed in). */
  grantedBy: string;
  /** ISO time of the grant. */
  grantedAt: string;
}

/** The console right that publishes in the official account's name. */
export const PUBLISH_RIGHT = 'publish';
/** The side menu's entry to the publisher's composer. */
export const SIDEBAR_BTN = 'sdb-publisher-btn';

const lower = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '');
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const grantTime = (p: Publisher): number => Date.parse(p.grantedAt) || 0;

/** A stored entry read as a `Publisher`, or null when it names no e-mail. */
function publisherOf(v: Record<string, unknown>): Publisher | null {
  const email = lower(v.email);
  if (!email) return null;
  return { email, nom: text(v.nom), grantedBy: text(v.grantedBy), grantedAt: text(v.grantedAt) };
}

/**
 * The publishers in the order they were added (by grant time; the database hands its children by
 * key), one per e-mail; the empty list when none is stored or the stored value is unreadable.
 */
export function _offGetPublishers(): Publisher[] {
  const seen = new Set<string>();
  const out: Publisher[] = [];
  for (const v of readLocal('publishers')) {
    const p = publisherOf(v);
    if (!p || seen.has(p.email)) continue;
    seen.add(p.email);
    out.push(p);
  }
  return out
    .map((p, i) => ({ p, i }))
    .sort((a, b) => grantTime(a.p) - grantTime(b.p) || a.i - b.i)
    .map(({ p }) => p);
}

/**
 * The database update that turns `before` into `after`: each new or changed entry under the FbKey
 * of its e-mail, each entry gone removed.
 */
export function publisherChanges(
  before: readonly Publisher[],
  after: readonly Publisher[],
): Record<string, unknown> {
  const stored = (p: Publisher) => ({
    email: lower(p.email),
    nom: text(p.nom),
    grantedBy: text(p.grantedBy),
    grantedAt: text(p.grantedAt),
  });
  const was = new Map(before.map((p) => [_qlFbKey(lower(p.email)), p]));
  const now = new Map(after.map((p) => [_qlFbKey(lower(p.email)), p]));
  const out: Record<string, unknown> = {};
  for (const [k, p] of now) {
    const old = was.get(k);
    const value = stored(p);
    if (!old || JSON.stringify(stored(old)) !== JSON.stringify(value)) out[k] = value;
  }
  for (const k of was.keys()) if (!now.has(k)) out[k] = null;
  return out;
}

/**
 * Stores the whole list on the device, then writes to the database only the children it changes,
 * through the console's connection when one is open. Answers whether the change stands: true when
 * the database took it (or there is no database: the device's list is all there is); false when it
 * was refused, and the device's list is then back to what it was.
 */
export async function _offSavePublishers(list: readonly Publisher[]): Promise<boolean> {
  const before = _offGetPublishers();
  const clean: Record<string, unknown>[] = list.map((p) => ({ ...p, email: lower(p.email) }));
  writeLocal('publishers', clean);
  const ready = _qlConsoleOpen() || (cloudState._qlFbReady && cloudState._qlFbDB !== null);
  if (!ready) return true;
  const changes = publisherChanges(before, list);
  if (Object.keys(changes).length === 0) return true;
  try {
    await _qlConsoleUpdate(nodePath('publishers'), changes);
    return true;
  } catch (err) {
    console.warn('[QL Firebase] ❌ publishers →', err instanceof Error ? err.message : String(err));
    writeLocal(
      'publishers',
      before.map((p) => ({ ...p })),
    );
    return false;
  }
}

/**
 * Whether the console user signed in on this page, when his e-mail is `email`, may publish now:
 * the super administrator, or an administrator of the team whose role (as the team's live records
 * hold it) or delegation grants the publishing right. A withdrawn administrator may not.
 */
function consolePublisher(email: string): boolean {
  const user = ops._admConsoleUser();
  if (!user || lower(user.email) !== email) return false;
  if (ops._admIsSA()) return true;
  const entry = readLocal('admins').find((a) => lower(a.email) === email);
  if (!entry) return false;
  const role = typeof entry.role === 'string' ? entry.role : '';
  return (
    (rolePerms(role)?.actions ?? []).includes(PUBLISH_RIGHT) ||
    _admGetMemberExtraPerms(email).actions.includes(PUBLISH_RIGHT)
  );
}

/**
 * Whether `email` may publish officially (any case): a listed publisher, or the console user of
 * this page when he is the super administrator or his live role or delegation holds `publish`.
 * Holding another console role is not enough.
 */
export function _offIsPublisher(email: unknown): boolean {
  const e = lower(email);
  if (!e) return false;
  if (_offGetPublishers().some((p) => p.email === e)) return true;
  return consolePublisher(e);
}

/** Shows the side menu's composer entry to a signed-in member who may publish, hides it otherwise. */
export function _offUpdateSidebarBtn(): void {
  const me = accountsState._currentUser;
  const btn = byId(SIDEBAR_BTN);
  if (!btn) return;
  btn.hidden = !me || !_offIsPublisher(me.email);
}
