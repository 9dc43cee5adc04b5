// What a member does on an official card: likes (his own child of the post's likers, taken on
// the first free index), comments (his own new child), reposts, and following the official account.
// The device's list changes first so the card answers at once; the mirror then brings the
// database's list to every device.
import { _qlSanitize } from '../../common/crypto';
import { html, insertHtml, onAttr } from '../shell/markup';
import { byId } from '../shell/dom';
import { _closeGenericSheet, _openGenericSheet, showToast } from '../shell/shell';
import { _qlDbGet, _qlDbPush, _qlDbRemove, _qlDbTransaction } from '../store/db';
import { isRecord } from '../store/keys';
import { writeLocal } from '../store/local';
import type { OfficialComment, OfficialPost } from '../store/local';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _getFeedPosts, _getRepostCount, _hasReposted, _markReposted } from '../feed/index';
import { feedState, newRepost, persistNewPost, renderFeed } from '../feed/index';
import type { Post } from '../feed/index';
import { _refreshAllOfficialFollowBtns, _toggleFollowOfficial } from './follow';
import { _offBuildCommentHTML, _offGetPosts, officialLikes } from './official-posts';

/** Longest comment on an official post. */
export const OFFICIAL_COMMENT_MAX = 300;
/** How many times a like tries the next free index when others took it meanwhile. */
const LIKE_TRIES = 12;

const ready = () => cloudState._qlFbReady && cloudState._qlFbDB !== null;

/** The children of a list node as [key, value], holes left out. */
function childrenOf(value: unknown): [string, unknown][] {
  if (Array.isArray(value))
    return value.flatMap((v, i): [string, unknown][] =>
      v === null || v === undefined ? [] : [[String(i), v]],
    );
  return isRecord(value) ? Object.entries(value) : [];
}

/**
 * Adds the member's e-mail as a new child of the post's likers in the database: one transaction on
 * the first free index, tried again on the next one when another member took it first. Answers
 * whether his e-mail is there.
 */
export async function addOfficialLiker(postId: string, email: string): Promise<boolean> {
  const path = `${childPath('official_posts', postId)}/likers`;
  for (let tries = 0; tries < LIKE_TRIES; tries++) {
    const taken = childrenOf(await _qlDbGet(path));
    if (taken.some(([, v]) => v === email)) return true;
    const keys = new Set(taken.map(([k]) => k));
    let i = 0;
    while (keys.has(String(i))) i++;
    const res = await _qlDbTransaction(`${path}/${i}`, (cur) =>
      cur === null || cur === undefined ? email : undefined,
    );
    if (res.value === email) return true;
  }
  return false;
}

/** Removes every child of the post's likers that holds the member's e-mail. */
export async function removeOfficialLiker(postId: string, email: string): Promise<void> {
  const path = `${childPath('official_posts', postId)}/likers`;
  const mine = childrenOf(await _qlDbGet(path)).filter(([, v]) => v === email);
  await Promise.all(mine.map(([k]) => _qlDbRemove(`${path}/${k}`)));
}

function findPost(postId: unknown): { list: OfficialPost[]; post: OfficialPost } | null {
  const list = _offGetPosts();
  const post = list.find((p) => String(p.id) === String(postId));
  return post ? { list, post } : null;
}

/** Likes or unlikes an official post for the signed-in member. */
export async function _offToggleLike(postId: unknown, btn?: unknown): Promise<void> {
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Connectez-vous pour liker', 'err');
    return;
  }
  const found = findPost(postId);
  if (!found) return;
  const { list, post } = found;
  const id = String(post.id);
  const likers = Array.isArray(post.likers) ? post.likers : [];
  const liking = !likers.includes(me.email);
  post.likers = liking ? [...likers, me.email] : likers.filter((e) => e !== me.email);
  writeLocal('official_posts', list);
  const count = byId(`off-likes-${id}`);
  if (count) count.textContent = String(officialLikes(post));
  const button = btn instanceof Element ? btn : byId(`off-like-btn-${id}`);
  if (button) {
    button.classList.toggle('liked', liking);
    const i = button.querySelector('i');
    if (i) i.className = liking ? 'fas fa-heart' : 'far fa-heart';
  }
  if (!ready()) return;
  try {
    if (liking) await addOfficialLiker(id, me.email);
    else await removeOfficialLiker(id, me.email);
  } catch (err) {
    console.warn('[QL Firebase] ❌ official_posts →', err instanceof Error ? err.message : String(err));
  }
}

/** Opens or closes an official card's comments; the input takes the focus once they open. */
export function _offToggleComments(postId: unknown): void {
  const sec = byId(`off-cmt-sec-${String(postId)}`);
  if (!sec) return;
  const opening = sec.classList.toggle('hidden') === false;
  if (opening) setTimeout(() => byId(`off-cmt-inp-${String(postId)}`)?.focus(), 100);
}

/** Adds the signed-in member's comment from the card's input. */
export async function _offSubmitComment(postId: unknown): Promise<void> {
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Connectez-vous pour commenter', 'err');
    return;
  }
  const id = String(postId);
  const input = byId(`off-cmt-inp-${id}`) as HTMLInputElement | null;
  const text = _qlSanitize(input?.value ?? '', OFFICIAL_COMMENT_MAX);
  if (!text) return;
  const found = findPost(id);
  if (!found) return;
  const { list, post } = found;
  const at = Date.now();
  const comment: OfficialComment = {
    id: `oc_${at}`,
    nom: me.nom || 'Membre',
    email: me.email,
    text,
    at,
    time: "À l'instant",
  };
  post.comments = [...(Array.isArray(post.comments) ? post.comments : []), comment];
  writeLocal('official_posts', list);
  const box = byId(`off-cmt-list-${id}`);
  if (box) {
    box.querySelector('.off-cmt-empty')?.remove();
    insertHtml(box, 'beforeend', _offBuildCommentHTML(comment));
    box.scrollTop = box.scrollHeight;
  }
  const count = byId(`off-cmts-${id}`);
  if (count) count.textContent = String(post.comments.length);
  if (input) input.value = '';
  if (!ready()) return;
  await _qlDbPush(`${childPath('official_posts', id)}/comments`, comment).catch((err: unknown) =>
    console.warn('[QL Firebase] ❌ official_posts →', err instanceof Error ? err.message : String(err)),
  );
}

/** The Enter key (without Shift) in a card's comment input sends it. */
export function _offCommentKey(postId: unknown, _el?: unknown, ev?: unknown): void {
  const e = ev as KeyboardEvent | undefined;
  if (!e || e.key !== 'Enter' || e.shiftKey) return;
  e.preventDefault();
  void _offSubmitComment(postId);
}

const counterKey = (id: string) => `off_${id}`;

/** Opens the repost sheet of an official post. */
export function _offOpenRepostSheet(postId: unknown): void {
  if (!accountsState._currentUser) {
    showToast('Connectez-vous pour republier', 'err');
    return;
  }
  _closeGenericSheet('repost');
  const found = findPost(postId);
  if (!found) return;
  const id = String(found.post.id);
  const done = _hasReposted(counterKey(id));
  // prettier-ignore
  _openGenericSheet('repost', html`<span class="sheet-handle"></span><h3 class="sheet-title"><i class="fas fa-retweet" aria-hidden="true"></i> Republier</h3>
${done ? html`<p class="sheet-note">Vous avez déjà republié cette publication</p>` : html``}
<button type="button" class="sheet-option${done ? ' disabled' : ''}"${done ? html` disabled` : onAttr('click', '_offDoRepost', [id])}><strong>Republier</strong><span>Partager instantanément sur votre profil</span></button>
<button type="button" class="sheet-cancel" ${onAttr('click', '_closeGenericSheet', ['repost'])}>Annuler</button>`);
}

/** Reposts an official post for the signed-in member. */
export function _offDoRepost(postId: unknown): void {
  _closeGenericSheet('repost');
  const me = accountsState._currentUser;
  if (!me) return;
  const key = counterKey(String(postId));
  if (_hasReposted(key)) {
    showToast('Déjà republié');
    return;
  }
  const found = findPost(postId);
  if (!found) return;
  const o = found.post;
  const repost = newRepost(me, {
    id: `off_${String(o.id)}`,
    author: 'Quenlora',
    ownerEmail: null,
    role: 'Publication officielle',
    text: typeof o.text === 'string' ? o.text : '',
    images: Array.isArray(o.images) ? o.images : [],
    video: (o.video ?? null) as Post['video'],
    doc: null,
    at: typeof o.publishedAt === 'string' ? o.publishedAt : null,
    time: 'Publication officielle',
  });
  feedState.DEMO_POSTS.unshift(repost);
  persistNewPost(repost);
  _markReposted(key);
  const n = _getRepostCount(key);
  for (const el of document.querySelectorAll(`[id="rcount-${key}"]`)) el.textContent = n > 0 ? String(n) : '';
  for (const el of document.querySelectorAll(`[id="repost-btn-${key}"]`)) el.classList.add('reposted');
  renderFeed(_getFeedPosts());
  showToast('Publication officielle republiée ✓', 'ok');
}

/** Sets every official card's follow button from whether the member follows the official account. */
/** The card's follow button: follows or unfollows the official account, then redraws every such button. */
export async function _offCardToggleFollow(): Promise<void> {
  const work = _toggleFollowOfficial();
  _refreshAllOfficialFollowBtns();
  await work;
}
