// A member's own reaction to a post: the like child `ql/likes/<postId>/<FbKey>` holding the
// member's e-mail, and the member's dislike, one child of `ql/dislikes/<postId>` holding the
// e-mail under a generated key. A change touching both (a like replacing a dislike, or the other
// way) is one multi-path update; no list is ever written whole. The changes of one post run one
// after the other on this page, so a quick like-then-dislike never leaves both.
import { _qlDbGet, _qlDbNewKey, _qlDbUpdate } from './db';
import { _qlFbKey, isRecord } from './keys';
import { ROOT, childPath } from './nodes';
import { _qlIsChildKey } from './rest';
import { cloudState } from './state';

/** What to make of the member's reaction: `true` present, `false` absent, left out unchanged. */
export interface ReactionChange {
  like?: boolean;
  dislike?: boolean;
}

const queues = new Map<string, Promise<void>>();

/** The children's keys of a stored e-mail list (array or object of children) holding `email`. */
export function _qlKeysHolding(value: unknown, email: string): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => (v === email ? [String(i)] : []));
  if (isRecord(value)) return Object.keys(value).filter((k) => value[k] === email);
  return [];
}

/** Paths below `ql/` for a multi-path update at the root of the app's nodes. */
function rel(path: string): string {
  return path.slice(ROOT.length + 1);
}

async function apply(postId: string, email: string, change: ReactionChange): Promise<void> {
  const updates: Record<string, unknown> = {};
  if (change.like !== undefined) {
    updates[rel(`${childPath('likes', postId)}/${_qlFbKey(email)}`)] = change.like ? email : null;
  }
  if (change.dislike !== undefined) {
    const list = childPath('dislikes', postId);
    const mine = _qlKeysHolding(await _qlDbGet(list), email);
    // One child per member: a dislike keeps the first child holding the e-mail, drops any other.
    const drop = change.dislike ? mine.slice(1) : mine;
    for (const k of drop) updates[rel(`${list}/${k}`)] = null;
    if (change.dislike && mine.length === 0) updates[rel(`${list}/${await _qlDbNewKey(list)}`)] = email;
  }
  if (Object.keys(updates).length > 0) await _qlDbUpdate(ROOT, updates);
}

/**
 * Writes the member's change of reaction to a post. Without the database nothing happens; a
 * failed write is logged and otherwise ignored (the device keeps its own copy).
 */
export function _qlWriteReaction(
  postId: number | string,
  email: string,
  change: ReactionChange,
): Promise<void> {
  const id = String(postId);
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !email) return Promise.resolve();
  // A post id that is not one database key could name another node.
  if (!_qlIsChildKey(id)) {
    console.warn('[QL Firebase] Réaction ignorée : identifiant de publication invalide');
    return Promise.resolve();
  }
  const prev = queues.get(id) ?? Promise.resolve();
  const next = prev
    .then(() => apply(id, email, change))
    .catch((err: unknown) =>
      console.warn(
        '[QL Firebase] Réaction non enregistrée :',
        err instanceof Error ? err.message : String(err),
      ),
    );
  queues.set(id, next);
  void next.then(() => {
    if (queues.get(id) === next) queues.delete(id);
  });
  return next;
}
