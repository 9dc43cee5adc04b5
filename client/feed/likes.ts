// Likes and dislikes of a post by the signed-in member: at most one of the two at a time. The
// device keeps both lists (the likers also in memory, shared with the loaded post), the post's
// shadow shows them on every copy, and the member's change reaches the database as their own
// children only. The owner is told of a member's first like of a post, once.
import { showToast } from '../shell/toast';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { _qlWriteReaction } from '../store/reactions';
import { genNotifId } from '../profiles/index';
import { pushNotif } from '../profiles/index';
import type { Post } from './posts';
import { feedState, getAllPosts, loadPostDislikers, loadPostLikers } from './posts';
import { setShadow } from './shadow';

const PREVIEW_MAX = 60;
/** How many liked posts a member's device remembers having told the owner of. */
const NOTIFIED_MAX = 1000;

/** Takes every copy of the e-mail out of the list itself. */
function dropAll(list: string[], email: string): void {
  for (let i = list.indexOf(email); i >= 0; i = list.indexOf(email)) list.splice(i, 1);
}

/** Keeps the likers in memory (the same list as the post's) and under `ql_likers_<postId>`. */
export function savePostLikers(postId: number | string, list: string[]): void {
  feedState._likersCache.set(String(postId), list);
  writeLocal('likes', String(postId), list);
}

/** Keeps the dislikers under `ql_dislikers_<postId>`. */
export function savePostDislikers(postId: number | string, list: string[]): void {
  writeLocal('dislikes', String(postId), list);
}

function showLikes(id: string, post: Post, mine: boolean): void {
  const total = (Number(post.baseLikes) || 0) + (post.likers?.length ?? 0);
  setShadow(id, { likes: total, liked: mine });
}

function showDislikes(id: string, list: string[], mine: boolean): void {
  setShadow(id, { dislikes: list.length, disliked: mine });
}

/** What the post shows: "votre vidéo", "votre photo" or "votre publication". */
function postKind(post: Post): string {
  if (post.video) return 'votre vidéo';
  if (Array.isArray(post.images) && post.images.length > 0) return 'votre photo';
  return 'votre publication';
}

/** The first 60 code units of the video's title, else of the text; "…" after a full 60. */
export function likePreview(post: Post): string {
  const title = post.video && typeof post.video.title === 'string' ? post.video.title : '';
  const text = title || (typeof post.text === 'string' ? post.text : '');
  const cut = text.slice(0, PREVIEW_MAX);
  return cut.length === PREVIEW_MAX ? `${cut}…` : cut;
}

/** Remembers that this member told the owner of a like of the post; false when already done. */
function firstNotice(email: string, postId: string): boolean {
  const done = readLocal('like_notified', email);
  if (done.includes(postId)) return false;
  writeLocal('like_notified', email, [...done, postId].slice(-NOTIFIED_MAX));
  return true;
}

function notifyOwner(post: Post, me: { nom: string; email: string }): void {
  const owner = typeof post.ownerEmail === 'string' ? post.ownerEmail : '';
  if (!owner || owner.toLowerCase() === me.email.toLowerCase()) return;
  if (!firstNotice(me.email, String(post.id))) return;
  const kind = postKind(post);
  pushNotif(owner, {
    id: genNotifId(),
    type: 'like',
    title: '❤️ Nouveau like',
    body: `${me.nom} a aimé ${kind}`,
    fromUser: { nom: me.nom, email: me.email, role: 'Membre Quenlora' },
    postId: post.id,
    postPreview: likePreview(post),
    msg: `a aimé ${kind}`,
    at: Date.now(),
    time: "À l'instant",
    unread: true,
  });
}

/** Toggles the signed-in member's like of a post (a like withdraws their dislike). */
export function likePost(postId: unknown): void {
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Connectez-vous pour liker', 'err');
    return;
  }
  const id = String(postId);
  const post = getAllPosts().find((p) => String(p.id) === id);
  if (!post) return;
  if (!Array.isArray(post.likers)) post.likers = loadPostLikers(id);
  const likers = post.likers;
  const liking = !likers.includes(me.email);
  if (liking) {
    likers.push(me.email);
    const dislikers = loadPostDislikers(id);
    if (dislikers.includes(me.email)) {
      const rest = dislikers.filter((e) => e !== me.email);
      savePostDislikers(id, rest);
      showDislikes(id, rest, false);
    }
  } else dropAll(likers, me.email);
  showLikes(id, post, liking);
  savePostLikers(id, likers);
  void _qlWriteReaction(id, me.email, liking ? { like: true, dislike: false } : { like: false });
  if (liking) notifyOwner(post, me);
}

/** Toggles the signed-in member's dislike of a post (a dislike withdraws their like). */
export function dislikePost(postId: unknown): void {
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Connectez-vous pour réagir', 'err');
    return;
  }
  const id = String(postId);
  const dislikers = loadPostDislikers(id);
  const disliking = !dislikers.includes(me.email);
  const list = disliking ? [...dislikers, me.email] : dislikers.filter((e) => e !== me.email);
  if (disliking) {
    const post = getAllPosts().find((p) => String(p.id) === id);
    const likers = post ? (Array.isArray(post.likers) ? post.likers : loadPostLikers(id)) : [];
    if (post && likers.includes(me.email)) {
      dropAll(likers, me.email);
      post.likers = likers;
      savePostLikers(id, likers);
      showLikes(id, post, false);
    }
  }
  savePostDislikers(id, list);
  void _qlWriteReaction(id, me.email, disliking ? { dislike: true, like: false } : { dislike: false });
  showDislikes(id, list, disliking);
}
