// The post menu (the three-dot button of a card) and the owner's actions on a post: edit, pin,
// archive and delete. Pin and archive marks are kept in the owner's stored list and its database
// copy, so they survive a reload and reach the owner's other devices. Deleting a post removes it
// everywhere: the owner's list, the device's blobs, the stored files and every per-post node.
import { constHtml, html, onAttr, safeUrl, type SafeHtml } from '../shell/markup';
import { byId } from '../shell/dom';
import { register } from '../shell/dispatch';
import { ops } from '../shell/ops';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlDeleteDocBlob, _qlDeleteVideoBlob } from '../store/blobs';
import { _qlDbRemove, _qlDbSet } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { readLocal, removeLocal } from '../store/local';
import { accountsState } from '../store/member';
import type { NodeName } from '../store/nodes';
import { childPath } from '../store/nodes';
import { _qlIsChildKey } from '../store/rest';
import { cloudState } from '../store/state';
import { _qlDeleteStoredFile } from '../store/uploads';
import { copiesOf, partsOf } from './paint';
import { _qlForgetPostOwner, savePersistedUserPosts } from './post-store';
import type { Post } from './posts';
import { isFavorite } from './favourite-store';
import { _getFeedPosts, feedState, getAllPosts, loadPersistedUserPosts, renderFeed, TEXT_CUT } from './posts';

const MENU = 'post-menu';
const EDIT = 'edit-post';
const EDIT_FOCUS_MS = 100;

const same = (a: unknown, b: unknown) => String(a) === String(b);
const icon = (cls: string) => html`<i class="${cls}" aria-hidden="true"></i>`;

function me(): { nom: string; email: string } | null {
  return accountsState._currentUser;
}

function isOwner(post: Post): boolean {
  const email = me()?.email;
  return (
    !!email && typeof post.ownerEmail === 'string' && post.ownerEmail.toLowerCase() === email.toLowerCase()
  );
}

/** One entry of the menu: its label, icon and the action it calls with the post id. */
function entry(label: string, ico: string, action: string, id: unknown, cls = ''): SafeHtml {
  return html`<button type="button" class="pm-item${cls ? ` ${cls}` : ''}" ${onAttr('click', action, [id])}>
    ${icon(ico)}<span>${label}</span>
  </button>`;
}

/** The entries of the menu for a post, in order: label, action, icon and class ("pm-sep" for the separator). */
export function postMenuEntries(
  post: Post,
  owner: boolean,
): { label: string; action: string; cls: string; ico: string }[] {
  const id = String(post.id);
  const out: { label: string; action: string; cls: string; ico: string }[] = [];
  const add = (label: string, action: string, ico: string, cls = '') => out.push({ label, action, cls, ico });
  // Only the photos whose address passes the filter can be downloaded; the count says so.
  const images = Array.isArray(post.images) ? post.images.filter((x) => safeUrl(x) !== '') : [];
  const text = typeof post.text === 'string' ? post.text : '';
  if (owner) {
    add('Modifier', 'editPost', 'fas fa-pen');
    add(post.pinned ? 'Désépingler' : 'Épingler', 'pinPost', 'fas fa-thumbtack');
  }
  const fav = !!me() && isFavorite(id);
  add(
    fav ? 'Retirer des favoris' : 'Sauvegarder',
    'toggleFavorite',
    fav ? 'fas fa-bookmark' : 'far fa-bookmark',
  );
  add('Partager', 'sharePost', 'fas fa-share-alt');
  if (images.length > 0)
    add(`Télécharger les photos (${images.length})`, 'downloadAllPhotos', 'fas fa-download');
  if (text) {
    const translated = partsOf(id, 'translate').some((el) => el.getAttribute('data-translated') === '1');
    add(translated ? "Voir l'original" : 'Traduire', 'translatePost', 'fas fa-language');
  }
  out.push({ label: '', action: '', cls: 'pm-sep', ico: '' });
  if (owner) {
    add(post.archived ? 'Désarchiver' : 'Archiver', 'archivePost', 'fas fa-archive');
    add('Supprimer', 'deletePost', 'fas fa-trash', 'pm-danger');
  } else {
    add('Signaler', 'reportPost', 'fas fa-flag', 'pm-warn');
    add('Masquer', 'hidePost', 'fas fa-eye-slash');
    add('Bloquer', 'blockUser', 'fas fa-ban', 'pm-danger');
  }
  return out;
}

/** Ids go to the actions as numbers when they are numbers (as the card hands them). */
function argId(id: string): number | string {
  return /^\d+$/.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : id;
}

/** Opens the menu of a post found among all posts; nothing when there is none. */
export function openPostMenu(postId: unknown): void {
  const post = getAllPosts().find((p) => same(p.id, postId));
  if (!post) return;
  _closeGenericSheet(MENU);
  const id = argId(String(post.id));
  const items = postMenuEntries(post, isOwner(post)).map((e) =>
    e.cls === 'pm-sep' ? constHtml('<div class="pm-sep"></div>') : entry(e.label, e.ico, e.action, id, e.cls),
  );
  const card = _openGenericSheet(
    MENU,
    html`<div class="sheet-handle"></div>
      <div class="pm-list">${items}</div>
      <button type="button" class="pm-cancel" ${onAttr('click', '_closeGenericSheet', [MENU])}>
        Annuler
      </button>`,
    { cardClass: 'post-menu-card' },
  );
  // Every entry closes the sheet before its action runs (the page's dispatcher sees the click
  // after the card does, and still finds the entry in the removed card).
  card.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (target?.closest('.pm-item')) _closeGenericSheet(MENU);
  });
}

// ---------------------------------------------------------------------------------------------
// Editing

/** Opens the edit sheet of a post of the memory list; nothing when there is none. */
export function editPost(postId: unknown): void {
  const post = feedState.DEMO_POSTS.find((p) => same(p.id, postId));
  if (!post) return;
  _closeGenericSheet(EDIT);
  const id = argId(String(post.id));
  _openGenericSheet(
    EDIT,
    html`<div class="sheet-handle"></div>
      <h3 class="sheet-title">Modifier la publication</h3>
      <textarea id="edit-post-text" class="composer-text" rows="6">${post.text ?? ''}</textarea>
      <div class="sheet-actions">
        <button type="button" class="btn btn-ghost" ${onAttr('click', '_closeGenericSheet', [EDIT])}>
          Annuler
        </button>
        <button type="button" class="btn btn-primary" ${onAttr('click', '_saveEditPost', [id])}>
          Enregistrer
        </button>
      </div>`,
    { modal: true },
  );
  setTimeout(() => {
    const ta = byId('edit-post-text') as HTMLTextAreaElement | null;
    if (!ta) return;
    ta.focus();
    ta.setSelectionRange(ta.value.length, ta.value.length);
  }, EDIT_FOCUS_MS);
}

/** The restriction and keyword checks of an edited text; false when it may not be stored. */
function passesChecks(text: string, user: { nom: string; email: string }): boolean {
  if (ops._qlShowRestrictionAlert('post') === true) return false;
  const res = ops._qlCheckContent(text);
  if (res?.flagged) {
    showToast(`🚫 Publication bloquée — ${String(res.reason ?? '')}`, 'err');
    ops._qlApplyRestriction(user.email, user.nom, String(res.type ?? ''), String(res.reason ?? ''), 'auto');
    return false;
  }
  return true;
}

/** Changes one post of the signed-in owner's stored list and saves it (local and database). */
function updateOwnStored(postId: string, change: (p: Post) => void): void {
  const email = me()?.email;
  if (!email) return;
  const list = loadPersistedUserPosts(email);
  const stored = list.find((p) => same(p.id, postId));
  if (!stored) return;
  change(stored);
  savePersistedUserPosts(email, list);
}

/** Stores the edited text (the edit sheet's "Enregistrer"). */
export function _saveEditPost(postId: unknown): void {
  const ta = byId('edit-post-text') as HTMLTextAreaElement | null;
  const post = feedState.DEMO_POSTS.find((p) => same(p.id, postId));
  if (!ta || !post) return;
  const text = ta.value.trim();
  if (!text) {
    showToast('Le texte ne peut pas être vide', 'err');
    return;
  }
  const user = me();
  if (user && !passesChecks(text, user)) return;
  post.text = text;
  if (user && isOwner(post)) updateOwnStored(String(post.id), (p) => (p.text = text));
  _closeGenericSheet(EDIT);
  const shown = text.length > TEXT_CUT ? `${text.slice(0, TEXT_CUT)}…` : text;
  for (const el of partsOf(post.id, 'text')) el.textContent = shown;
  showToast('Publication modifiée ✓', 'ok');
}

// ---------------------------------------------------------------------------------------------
// Pin and archive

/** Sets or clears an owner's mark on the post in memory and in the owner's stored list. */
function setMark(post: Post, mark: 'pinned' | 'archived', on: boolean): void {
  const apply = (p: Post) => {
    if (on) p[mark] = true;
    else delete p[mark];
  };
  apply(post);
  if (isOwner(post)) updateOwnStored(String(post.id), apply);
}

export function pinPost(postId: unknown): void {
  const post = feedState.DEMO_POSTS.find((p) => same(p.id, postId));
  if (!post) return;
  const now = !post.pinned;
  setMark(post, 'pinned', now);
  showToast(now ? 'Publication épinglée 📌' : 'Publication désépinglée', 'ok');
}

export function archivePost(postId: unknown): void {
  const post = feedState.DEMO_POSTS.find((p) => same(p.id, postId));
  if (!post) return;
  const now = !post.archived;
  setMark(post, 'archived', now);
  if (now) {
    for (const el of copiesOf(post.id)) el.remove();
    showToast('Publication archivée 📦', 'ok');
  } else {
    showToast('Publication restaurée ✓', 'ok');
    renderFeed(_getFeedPosts());
  }
}

// ---------------------------------------------------------------------------------------------
// Deleting

/** Per-post nodes removed with the post (the owner index goes last: the rules read it). */
const PER_POST: readonly NodeName[] = [
  'likes',
  'dislikes',
  'comments',
  'rcounts',
  'favcounts',
  'vid_views',
  'post_videos',
  'post_imgs',
];

/** The device's own copies of a post's per-post data. */
function forgetLocal(id: string): void {
  for (const c of readLocal('comments', id)) removeLocal('creact', c.id);
  for (const name of ['likes', 'dislikes', 'comments', 'rcounts', 'favcounts', 'vid_views'] as const)
    removeLocal(name, id);
  feedState._likersCache.delete(id);
}

/** Storage paths of a post's media: its photos, its video and its document. */
export function storedMediaPaths(post: Post): string[] {
  const id = String(post.id);
  const out: string[] = [];
  const images = Array.isArray(post.images) ? post.images : [];
  images.slice(0, 6).forEach((img, i) => {
    if (typeof img === 'string' && /^https?:/i.test(img)) out.push(`post_imgs/${id}/${i}.jpg`);
  });
  const v = post.video;
  if (isRecord(v)) {
    const url = typeof v.url === 'string' ? v.url : '';
    const ext = /videos(?:%2F|\/)[^?#]*\.(mp4|webm)/i.exec(url)?.[1]?.toLowerCase();
    if (ext) out.push(`videos/${id}.${ext}`);
    else if (url && !url.startsWith('blob:')) out.push(`videos/${id}.mp4`, `videos/${id}.webm`);
  }
  const d = post.doc;
  if (isRecord(d) && typeof d.url === 'string' && /^https?:/i.test(d.url)) {
    const name = typeof d.name === 'string' ? d.name : '';
    const ext =
      (typeof d.ext === 'string' && d.ext) ||
      (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '');
    if (ext) out.push(`post_docs/${id}.${ext.toLowerCase()}`);
  }
  return out;
}

/**
 * Removes the post's per-post nodes, its stored files and, last, its owner entry. A post saved
 * before the owner index existed gets its entry first (the rules take it only while absent). Each
 * removal goes alone, so that one refused leaves the others done. Resolves once all have answered.
 */
export async function _qlRemovePostEverywhere(
  post: Post | null,
  id: string,
  ownerEmail: string,
): Promise<void> {
  if (!cloudState._qlFbReady || !cloudState._qlFbDB || !_qlIsChildKey(id)) return;
  const files = post ? storedMediaPaths(post) : [];
  await _qlDbSet(childPath('post_owner', id), _qlFbKey(ownerEmail)).catch(() => undefined);
  await Promise.allSettled([
    ...PER_POST.map((n) => _qlDbRemove(childPath(n, id))),
    ...files.map((f) => _qlDeleteStoredFile(f)),
  ]);
  await _qlDbRemove(childPath('post_owner', id)).catch(() => undefined);
  _qlForgetPostOwner(id);
}

/** Deletes one of the signed-in member's posts after confirmation. */
export function deletePost(postId: unknown): void {
  const id = String(postId);
  const user = me();
  if (!user) return;
  const inMemory = feedState.DEMO_POSTS.find((p) => same(p.id, id)) ?? null;
  const own = loadPersistedUserPosts(user.email);
  const stored = own.find((p) => same(p.id, id)) ?? null;
  const post = inMemory ?? stored;
  // Only the owner deletes a post: another member's post stays where it is.
  if (post && typeof post.ownerEmail === 'string' && post.ownerEmail && !isOwner(post)) return;
  if (!globalThis.confirm?.('Supprimer cette publication ?')) return;
  const v = post?.video;
  if (isRecord(v) && typeof v.idbId === 'string' && v.idbId) _qlDeleteVideoBlob(v.idbId);
  const d = post?.doc;
  if (isRecord(d) && typeof d.idbId === 'string' && d.idbId) _qlDeleteDocBlob(d.idbId);
  if (ops._vpPlayingId() === id) ops.closeVideoPlayer();
  feedState.DEMO_POSTS = feedState.DEMO_POSTS.filter((p) => !same(p.id, id));
  for (const el of copiesOf(id)) el.remove();
  savePersistedUserPosts(
    user.email,
    own.filter((p) => !same(p.id, id)),
  );
  forgetLocal(id);
  void _qlRemovePostEverywhere(post, id, user.email);
  showToast('Publication supprimée', 'ok');
}

export function installPostMenu(): void {
  register({
    openPostMenu: (id) => openPostMenu(id),
    editPost: (id) => editPost(id),
    _saveEditPost: (id) => _saveEditPost(id),
    pinPost: (id) => pinPost(id),
    archivePost: (id) => archivePost(id),
    deletePost: (id) => deletePost(id),
  });
}
