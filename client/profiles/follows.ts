// The follow model: the member's following list, the follower index, the follower counts by
// transaction and the follow toggle with its notice. The buttons and figures it changes are
// redrawn through `followViews`, which their file fills at install.
import { ops } from '../shell/ops';
import { showToast } from '../shell/shell';
import { _qlDbRemove, _qlDbSet, _qlDbTransaction } from '../store/db';
import { _qlFbKey } from '../store/keys';
import type { StoredFollowEntry } from '../store/local';
import { BAD, followEntryShape, readLocal, someOf, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { childPath, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { pushNotif } from './notif-list';
import { getProfileKey, profilesState } from './profiles';

/** One profile the member follows: its key, and the name, e-mail and role shown for it. */
export type FollowEntry = StoredFollowEntry;
export interface ProfileRef {
  nom?: string;
  email?: string | null;
  role?: string;
}

/** How many times a count transaction the database abandoned under contention is tried again. */
export const COUNT_RETRIES = 8;
export const FOLLOWER_ROLE = 'Membre Quenlora';
/** What the member is told when the database did not take a change, after the tries. */
export const FOLLOWING_NOT_SAVED = 'Abonnements non enregistrés — vérifiez votre connexion';
export const COUNT_NOT_SAVED = 'Nombre d’abonnés non mis à jour — vérifiez votre connexion';

/** Failures worth another try: abandoned under contention, cut by a lost connection, overtaken. */
const TRANSIENT = /maxretry|disconnect|overriddenBySet/i;
const errText = (err: unknown): string => String((err as Error)?.message ?? err);

const ready = () => cloudState._qlFbReady && cloudState._qlFbDB !== null;
const me = () => accountsState._currentUser;

/** What the follow views redraw after a change of this model (their file fills it at install). */
export const followViews: {
  /** A follow or unfollow of the profile under `key` (`demo`: an author without an account). */
  changed: (key: string, demo: boolean) => void;
  /** The follower figures shown for the profile under `key`. */
  counts: (key: string) => void;
  /** The signed-in member's own follower figure. */
  ownFollowers: () => void;
} = { changed: () => {}, counts: () => {}, ownFollowers: () => {} };

const followEntries = someOf(followEntryShape);

/** The entries of a following list in either shape (a list or children), any other value none. */
export function _followEntriesOf(value: unknown): FollowEntry[] {
  const list = followEntries(value, { dropped: false });
  return list === BAD ? [] : list;
}

/** The entries that name a profile (an entry with an empty key is left out). */
function asEntries(value: unknown): FollowEntry[] {
  return _followEntriesOf(value).filter((e) => e.key !== '');
}

export function getFollowing(): FollowEntry[] {
  const m = me();
  if (!m) return [];
  return readLocal('following', m.email).filter((e) => e.key !== '');
}

export function isFollowing(key: string): boolean {
  return !!key && getFollowing().some((e) => e.key === key);
}

/** Applies a change (entries added, keys removed) to a stored list, keeping one entry per key. */
export function _applyFollowChange(
  current: unknown,
  added: FollowEntry[],
  removed: Set<string>,
): FollowEntry[] {
  const out = asEntries(current).filter((e) => !removed.has(e.key));
  for (const a of added) if (!out.some((e) => e.key === a.key)) out.push(a);
  return out;
}

/**
 * Stores the member's following list. The change it makes to the list on this device (entries
 * added or removed) is applied to the stored array by a transaction, so two devices of one member
 * each keep their follows; the committed array then becomes the local copy.
 */
let saveSeq = 0;

export function saveFollowing(list: FollowEntry[]): Promise<void> {
  const m = me();
  if (!m) return Promise.resolve();
  const before = getFollowing();
  const now = asEntries(list);
  const added = now.filter((e) => !before.some((b) => b.key === e.key));
  const removed = new Set(before.filter((b) => !now.some((e) => e.key === b.key)).map((b) => b.key));
  const email = m.email;
  writeLocal('following', email, now);
  if (!ready() || (added.length === 0 && removed.size === 0)) return Promise.resolve();
  const path = childPath('following', _qlFbKey(email));
  const seq = ++saveSeq;
  const run = async (tries: number): Promise<void> => {
    try {
      const res = await _qlDbTransaction(path, (cur) => {
        const next = _applyFollowChange(cur, added, removed);
        return next.length ? next : null;
      });
      // The committed array is the list, unless a newer change on this device is on its way.
      if (res.committed && me()?.email === email && seq === saveSeq)
        writeLocal('following', email, asEntries(res.value));
    } catch (err) {
      if (tries > 0 && TRANSIENT.test(errText(err))) return run(tries - 1);
      // The list stays on this device; the member knows that the database does not hold it.
      showToast(FOLLOWING_NOT_SAVED, 'err');
    }
  };
  return run(COUNT_RETRIES);
}

export function _getFCount(key: string): number {
  return Math.max(0, readLocal('follow_counts', key));
}
export function _setFCount(key: string, n: number): void {
  writeLocal('follow_counts', key, n);
}

/** The fixed figure of a demo author's followers, drawn once per device (20 to 299). */
export function _getSeedFollowers(key: string, demo: boolean): number {
  if (!demo) return 0;
  const v = readLocal('seed_followers', key);
  if (v !== null) return v;
  const n = 20 + Math.floor(Math.random() * 280);
  writeLocal('seed_followers', key, n);
  return n;
}

export function _getSeedNum(name: string, min: number, max: number): number {
  const v = readLocal('seed', name);
  if (v !== null) return v;
  const n = min + Math.floor(Math.random() * (max - min + 1));
  writeLocal('seed', name, n);
  return n;
}

export function _getTotalFollowers(key: string, demo: boolean): number {
  return _getSeedFollowers(key, demo) + _getFCount(key);
}

/**
 * Changes a count by one: locally at once, then by a transaction on the database node (tried
 * again when the database abandons it under contention). The committed number is stored; a
 * refused change puts the shown count back and the member is told.
 */
export function _changeFCount(key: string, delta: 1 | -1): Promise<void> {
  const before = _getFCount(key);
  _setFCount(key, Math.max(0, before + delta));
  if (!ready()) return Promise.resolve();
  const path = childPath('follow_counts', _qlFbKey(key));
  const run = async (tries: number): Promise<void> => {
    try {
      const res = await _qlDbTransaction(path, (cur) =>
        Math.max(0, (typeof cur === 'number' ? cur : 0) + delta),
      );
      if (res.committed && typeof res.value === 'number') _setFCount(key, res.value);
    } catch (err) {
      if (tries > 0 && TRANSIENT.test(errText(err))) return run(tries - 1);
      _setFCount(key, before);
      followViews.counts(key);
      showToast(COUNT_NOT_SAVED, 'err');
    }
  };
  return run(COUNT_RETRIES);
}
export const _incrFCount = (key: string): Promise<void> => _changeFCount(key, 1);
export const _decrFCount = (key: string): Promise<void> => _changeFCount(key, -1);

/** The notice a followed member receives. */
export function _followNotice(
  follower: { nom: string; email: string },
  at = Date.now(),
): Record<string, unknown> {
  return {
    id: `follow_${at}`,
    type: 'follow',
    title: '👤 Nouvel abonné',
    body: `${follower.nom} a commencé à vous suivre.`,
    fromUser: { nom: follower.nom, email: follower.email },
    postId: null,
    postPreview: null,
    msg: 'a commencé à vous suivre.',
    at,
    time: "À l'instant",
    unread: true,
  };
}

/** Follows or unfollows a member or a demo author. */
export async function _doFollowToggle(ref: ProfileRef | null | undefined): Promise<void> {
  const m = me();
  if (!m || !ref) return;
  const email = typeof ref.email === 'string' && ref.email ? ref.email.toLowerCase() : null;
  const nom = String(ref.nom ?? '');
  if (email && email === m.email.toLowerCase()) {
    showToast('Vous ne pouvez pas vous suivre vous-même');
    return;
  }
  const key = getProfileKey({ nom, email });
  const indexPath = email ? `${nodePath('followers', _qlFbKey(email))}/${_qlFbKey(m.email)}` : '';
  const work: Promise<unknown>[] = [];
  if (isFollowing(key)) {
    work.push(saveFollowing(getFollowing().filter((e) => e.key !== key)));
    work.push(_decrFCount(key));
    if (ready() && email) work.push(_qlDbRemove(indexPath).catch(() => undefined));
    showToast(`Désabonné de ${nom}`);
  } else {
    work.push(saveFollowing([...getFollowing(), { key, nom, email, role: String(ref.role ?? '') }]));
    work.push(_incrFCount(key));
    if (ready() && email) {
      work.push(
        _qlDbSet(indexPath, { nom: m.nom, email: m.email, role: FOLLOWER_ROLE }).catch(() => undefined),
      );
    }
    if (email) pushNotif(email, _followNotice({ nom: m.nom, email: m.email }));
    showToast(`Vous suivez maintenant ${nom} 👍`, 'ok');
  }
  followViews.changed(key, !email);
  await Promise.all(work);
}

export function toggleFollowUser(): void {
  const target = profilesState._upvTarget;
  if (!me() || !target) return;
  void _doFollowToggle({ nom: target.nom, email: target.email ?? null, role: target.role ?? '' });
}

export function toggleFollowFromPost(postId: unknown): void {
  const id = String(postId);
  const post = (ops.getAllPosts() ?? []).find((p) => String(p.id) === id);
  if (!post) return;
  void _doFollowToggle({
    nom: typeof post.author === 'string' ? post.author : '',
    email: typeof post.ownerEmail === 'string' && post.ownerEmail ? post.ownerEmail : null,
    role: typeof post.role === 'string' ? post.role : '',
  });
}
