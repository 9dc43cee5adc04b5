// The comments of a post as the device keeps them: the stored comments with the post's seed
// comments before them, the votes on each comment, and the database changes of a vote and of a
// deletion. No drawing here: the panel (comments.ts) shows what this file holds.
import { _qlAsList, _qlFbKey, isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { findPostById } from './posts';

// A type rather than an interface: a stored list of them is a list of records.
export type Comment = {
  id: string;
  postId: number | string;
  parentId: string | null;
  authorEmail: string;
  authorName: string;
  text: string;
  timeDisplay: string;
  at?: number;
  edited: boolean;
  isDemo: boolean;
};

export interface CommentReact {
  likes: string[];
  dislikes: string[];
}

/** The author address of seed comments: a reserved domain, so it is nobody's. */
export const DEMO_AUTHOR_EMAIL = 'exemple@quenlora.invalid';

function asComment(v: unknown): Comment | null {
  if (!isRecord(v) || typeof v.id !== 'string' || typeof v.text !== 'string') return null;
  return {
    id: v.id,
    postId: typeof v.postId === 'number' || typeof v.postId === 'string' ? v.postId : '',
    parentId: typeof v.parentId === 'string' && v.parentId ? v.parentId : null,
    authorEmail: typeof v.authorEmail === 'string' ? v.authorEmail : '',
    authorName: typeof v.authorName === 'string' ? v.authorName : '',
    text: v.text,
    timeDisplay: typeof v.timeDisplay === 'string' ? v.timeDisplay : '',
    ...(typeof v.at === 'number' && Number.isFinite(v.at) ? { at: v.at } : {}),
    edited: v.edited === true,
    isDemo: false,
  };
}

/** The post's stored comments (no seed comments), oldest first; a list or an object of children. */
export function loadUserComments(postId: number | string): Comment[] {
  return readLocal('comments', String(postId))
    .map(asComment)
    .filter((c): c is Comment => c !== null);
}

export function saveUserComments(postId: number | string, list: Comment[]): void {
  writeLocal('comments', String(postId), list);
}

/** The post's seed comments, read-only, built on every read. */
function demoComments(postId: number | string): Comment[] {
  const post = findPostById(postId);
  const seeds = Array.isArray(post?.comments) ? post.comments : [];
  return seeds.filter(isRecord).map((s, i) => ({
    id: `demo_${String(postId)}_${i}`,
    postId,
    parentId: null,
    authorEmail: DEMO_AUTHOR_EMAIL,
    authorName: typeof s.author === 'string' ? s.author : '',
    text: typeof s.text === 'string' ? s.text : '',
    timeDisplay: 'Récent',
    edited: false,
    isDemo: true,
  }));
}

export function getAllComments(postId: number | string): Comment[] {
  return [...demoComments(postId), ...loadUserComments(postId)];
}

/** E-mails present in a list with gaps or an object of children. */
function emails(v: unknown): string[] {
  return _qlAsList(v).filter((e): e is string => typeof e === 'string' && e !== '');
}

export function getCommentReact(commentId: string): CommentReact {
  const raw = readLocal('creact', commentId);
  if (!raw) return { likes: [], dislikes: [] };
  return { likes: emails(raw.likes), dislikes: emails(raw.dislikes) };
}

/** Stores a record; children keyed by the voter's key, as the database holds them. */
export function saveCommentReact(commentId: string, rec: CommentReact): void {
  const byVoter = (list: string[]) => Object.fromEntries(list.map((e) => [_qlFbKey(e), e]));
  writeLocal('creact', commentId, {
    likes: byVoter(rec.likes),
    dislikes: byVoter(rec.dislikes),
  });
}

/**
 * The database change of one vote: the member's own children in both lists (under any key the
 * local record shows) removed, and when the vote is added, one child under the member's key.
 */
export function voteUpdate(
  raw: unknown,
  email: string,
  dislike: boolean,
): { update: Record<string, string | null>; record: CommentReact; added: boolean } {
  const rec = isRecord(raw) ? raw : {};
  const chosen = dislike ? 'dislikes' : 'likes';
  const other = dislike ? 'likes' : 'dislikes';
  const update: Record<string, string | null> = {};
  const mine = (list: string) => {
    const v = rec[list];
    const keys: string[] = [];
    if (Array.isArray(v)) v.forEach((e, i) => e === email && keys.push(String(i)));
    else if (isRecord(v)) for (const [k, e] of Object.entries(v)) if (e === email) keys.push(k);
    return keys;
  };
  const had = mine(chosen).length > 0;
  for (const list of [chosen, other]) for (const k of mine(list)) update[`${list}/${k}`] = null;
  const key = _qlFbKey(email);
  if (!had) update[`${chosen}/${key}`] = email;
  else update[`${chosen}/${key}`] = null;
  update[`${other}/${key}`] = null;
  const cur = { likes: emails(rec.likes), dislikes: emails(rec.dislikes) };
  const record: CommentReact = {
    likes: cur.likes.filter((e) => e !== email),
    dislikes: cur.dislikes.filter((e) => e !== email),
  };
  if (!had) record[chosen].push(email);
  return { update, record, added: !had };
}

/** The database change that removes a comment with its replies, in one step. */
export function deletionUpdate(list: Comment[], commentId: string): Record<string, null> {
  const out: Record<string, null> = {};
  for (const c of list) if (c.id === commentId || c.parentId === commentId) out[c.id] = null;
  return out;
}
