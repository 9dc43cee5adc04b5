// The comments panel of a post: its list with one level of replies, writing, editing and
// deleting one's own comments, and the votes on each comment.
import { constHtml, html, insertHtml, NO_HTML, onAttr, setHtml, type SafeHtml } from '../shell/markup';
import { byId } from '../shell/dom';
import type { Action } from '../shell/dispatch';
import { ops } from '../shell/ops';
import type { Ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _qlDbSet, _qlDbUpdate } from '../store/db';
import { readLocal } from '../store/local';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { cloudState } from '../store/state';
import { genNotifId, getAvatarHtml, getDisplayName, pushNotif } from '../profiles/index';
import type { Comment } from './comment-store';
import {
  deletionUpdate,
  getAllComments,
  getCommentReact,
  loadUserComments,
  saveCommentReact,
  saveUserComments,
  voteUpdate,
} from './comment-store';
import { getAllPosts } from './posts';
import { commentsState, setHeadCount, updatePostCommentCount } from './comment-counts';
import { _timeAgo } from './time';

/**
 * Passed on from comment-counts, so importers of this module share the same state object that the
 * functions here read and write.
 */
export { commentsState, updatePostCommentCount };

const FOCUS_MS = 350;
/** The database refuses longer texts and names. */
const TEXT_MAX = 5000;
const NAME_MAX = 200;
const PREVIEW_CUT = 55;

/**
 * Each row is split on single spaces and the rows are joined into one flat list. A double space
 * inside a row would yield an empty entry, and with it a blank button in the picker.
 */
export const _EMOJI_LIST: readonly string[] = [
  ...'😀 😂 🤣 😊 😍 🥰 😘 😎 🤩 😏'.split(' '),
  ...'😢 😭 😡 🤬 😱 🤯 🥳 🤔 🙄 😴'.split(' '),
  ...'👍 👎 👏 🙌 🤝 🤜 💪 🙏 👀 🫶'.split(' '),
  ...'❤️ 🧡 💛 💚 💙 💜 🖤 🤍 💔 💯'.split(' '),
  ...'🔥 ⭐ ✨ 🎉 🎊 🎶 🎵 💡 ⚡ 🌈'.split(' '),
  ...'😅 😬 🤭 🥴 🤗 😤 😫 😩 🥺 😋'.split(' '),
  ...'👋 ✌️ 🤞 🖖 🤙 💅 🫁 🤦 🤷 🫠'.split(' '),
  ...'🍕 🍔 🎂 🍦 ☕ 🍺 🥂 🍾 🌮 🍜'.split(' '),
];

function me(): { nom: string; email: string } | null {
  return accountsState._currentUser;
}

/**
 * Post ids arrive as numbers or as text, so both sides are compared as strings: 12 matches '12'. A
 * null or undefined first argument matches nothing, not even another null.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && String(a) === String(b);
}

// -- rendering ------------------------------------------------------------------------------------

// prettier-ignore
const act = (event: 'click' | 'keydown', name: string, args: unknown[]) => html` ${onAttr(event, name, args)}`;

/**
 * Draws both buttons from the stored reaction record. Signed out, the email is empty and neither
 * button is lit. A count of 0 is shown as an empty span, and the last action argument tells
 * likeComment whether the vote is a dislike.
 */
function voteButtonsHtml(c: Comment): SafeHtml {
  const r = getCommentReact(c.id);
  const email = me()?.email ?? '';
  const liked = !!email && r.likes.includes(email);
  const disliked = !!email && r.dislikes.includes(email);
  const id = c.id;
  // prettier-ignore
  return html`<button type="button" class="c-vote${liked ? ' c-liked' : ''}" id="clike-btn-${id}" title="J'aime"${act('click', 'likeComment', [c.id, c.postId, false])}><i class="${liked ? 'fas' : 'far'} fa-thumbs-up" aria-hidden="true"></i> <span id="clikes-${id}">${r.likes.length > 0 ? r.likes.length : ''}</span></button>
<button type="button" class="c-vote${disliked ? ' c-disliked' : ''}" id="cdislike-btn-${id}" title="Je n'aime pas"${act('click', 'likeComment', [c.id, c.postId, true])}><i class="${disliked ? 'fas' : 'far'} fa-thumbs-down" aria-hidden="true"></i> <span id="cdislikes-${id}">${r.dislikes.length > 0 ? r.dislikes.length : ''}</span></button>`;
}

/**
 * The age is worked out afresh from `at` when that is a positive number; otherwise the text stored
 * with the comment is shown as it is.
 */
function ageText(c: Comment, now: number): string {
  return typeof c.at === 'number' && c.at > 0 ? _timeAgo(c.at, now) : c.timeDisplay;
}

/** One comment row. */
export function buildCommentEl(c: Comment, isReply: boolean, now: number = Date.now()): HTMLElement {
  const el = document.createElement('div');
  el.className = isReply ? 'comment-row comment-reply' : 'comment-row';
  // openReply, redrawVotes and saveEditComment find the row again by this id, and the edit
  // functions find the text by its `ctxt-` id, so both patterns must stay in step with them.
  el.id = `comment-${c.id}`;
  const email = me()?.email ?? '';
  // Demo comments are not treated as anyone's own, and letter case in the address is ignored. This
  // decides just which buttons appear; saveEditComment and deleteComment compare the author again
  // before changing anything.
  const own = !c.isDemo && !!email && c.authorEmail.toLowerCase() === email.toLowerCase();
  const name = getDisplayName(c.isDemo ? null : c.authorEmail, c.authorName);
  // prettier-ignore
  const ownButtons = own
    ? html`<button type="button" class="c-own" title="Modifier" aria-label="Modifier"${act('click', 'editComment', [c.id, c.postId])}><i class="fas fa-pen" aria-hidden="true"></i></button><button type="button" class="c-own" title="Supprimer" aria-label="Supprimer"${act('click', 'deleteComment', [c.id, c.postId])}><i class="fas fa-trash" aria-hidden="true"></i></button>`
    : NO_HTML;
  // prettier-ignore
  setHtml(
    el,
    html`${getAvatarHtml(c.isDemo ? null : c.authorEmail, c.authorName, 'c-av')}
<div class="c-main"><div class="c-bubble"><div class="c-head"><b class="c-name">${name}</b><span class="c-time">${ageText(c, now)}</span>${c.edited ? constHtml('<span class="c-edited">(modifié)</span>') : NO_HTML}<span class="c-own-btns">${ownButtons}</span></div>
<div class="c-text" id="ctxt-${c.id}">${c.text}</div></div>
<div class="c-actions">${isReply ? NO_HTML : html`<button type="button" class="c-reply-btn"${act('click', 'openReply', [c.id])}><i class="fas fa-reply" aria-hidden="true"></i> Répondre</button>`}${voteButtonsHtml(c)}</div></div>`,
  );
  return el;
}

/** Redraws the list and the head count of the open panel. */
export function renderCommentsList(postId: number | string): void {
  const list = byId('comments-list');
  if (!list) return;
  const all = getAllComments(postId);
  // The head count takes in replies as well as top comments: 2 top comments with 3 replies show 5.
  setHeadCount(all.length);
  list.replaceChildren();
  const tops = all.filter((c) => c.parentId === null);
  if (tops.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'comments-empty';
    empty.textContent = 'Aucun commentaire. Soyez le premier !';
    list.append(empty);
  } else {
    // One clock reading serves the whole pass, so two comments with the same time cannot show
    // different ages.
    const now = Date.now();
    for (const top of tops) {
      list.append(buildCommentEl(top, false, now));
      // Replies are matched against top comments alone, in list order, which draws exactly one
      // level. submitComment keeps to this by storing the top comment's id as the parent, even
      // when a reply is answered.
      for (const r of all) if (r.parentId === top.id) list.append(buildCommentEl(r, true, now));
    }
  }
  // Set after the rows are in place, because scrollHeight measures the content present at that
  // moment. The end of the list is left in view.
  list.scrollTop = list.scrollHeight;
}

/**
 * Replaces the two vote buttons of one row and leaves the rest alone, so the reply button, the
 * scroll position and an open edit box survive a vote. Nothing happens when the row is not drawn
 * or its comment is not in the open post.
 */
function redrawVotes(commentId: string): void {
  const row = byId(`comment-${commentId}`);
  const c = row && getAllCommentsOfOpen().find((x) => x.id === commentId);
  if (!row || !c) return;
  const actions = row.querySelector('.c-actions');
  if (!actions) return;
  for (const b of Array.from(actions.querySelectorAll('.c-vote'))) b.remove();
  insertHtml(actions, 'beforeend', voteButtonsHtml(c));
}

/**
 * With the panel closed there is no current post, and the empty list makes redrawVotes stop.
 */
function getAllCommentsOfOpen(): Comment[] {
  const id = commentsState._currentPostId;
  return id === null ? [] : getAllComments(id);
}

// -- opening and closing --------------------------------------------------------------------------

function field(): HTMLInputElement | null {
  return byId('comment-input') as HTMLInputElement | null;
}

/**
 * The current post is set first because submitComment and redrawVotes read it from the shared
 * state rather than from an argument. The reply target and the field are then cleared, so nothing
 * begun under another post carries over to this one.
 */
export function openComments(postId: unknown): void {
  if (typeof postId !== 'number' && typeof postId !== 'string') return;
  commentsState._currentPostId = postId;
  cancelReply();
  const f = field();
  if (f) f.value = '';
  const u = me();
  const av = byId('comment-av');
  if (av) setHtml(av, u ? getAvatarHtml(u.email, u.nom, 'c-av') : NO_HTML);
  byId('comments-overlay')?.classList.remove('hidden');
  const panel = byId('comments-panel');
  panel?.classList.remove('hidden');
  panel?.classList.add('open');
  renderCommentsList(postId);
  // The field is looked up again when the timer fires, not captured now, so a field that has gone
  // by then is simply skipped.
  setTimeout(() => field()?.focus(), FOCUS_MS);
}

/**
 * Clearing the current post is what makes submitComment and _onCommentsSnap ignore later calls.
 * Closing the emoji picker also takes its click listener off the document.
 */
export function closeComments(): void {
  byId('comments-overlay')?.classList.add('hidden');
  const panel = byId('comments-panel');
  panel?.classList.remove('open');
  panel?.classList.add('hidden');
  closeEmojiPicker();
  commentsState._currentPostId = null;
  cancelReply();
}

// -- replies --------------------------------------------------------------------------------------

export function openReply(commentId: unknown): void {
  if (typeof commentId !== 'string') return;
  // The name is read from the row on screen, so it matches what the member sees there. If the row
  // is missing or its name is empty, a general wording takes its place.
  const shown = byId(`comment-${commentId}`)?.querySelector('.c-name')?.textContent ?? '';
  const name = shown || 'ce commentaire';
  // The reply target lives in this hidden input: submitComment reads it back, and cancelReply
  // empties it to return to a top-level comment.
  const hidden = byId('reply-parent-id') as HTMLInputElement | null;
  if (hidden) hidden.value = commentId;
  const to = byId('reply-to-name');
  if (to) to.textContent = name;
  byId('reply-indicator')?.classList.remove('hidden');
  const f = field();
  if (f) {
    f.placeholder = `Répondre à ${name}…`;
    f.focus();
  }
}

/**
 * Undoes what openReply set: target, indicator and placeholder. It runs on opening, on closing and
 * after a comment is sent, whether or not a reply was under way.
 */
export function cancelReply(): void {
  const hidden = byId('reply-parent-id') as HTMLInputElement | null;
  if (hidden) hidden.value = '';
  byId('reply-indicator')?.classList.add('hidden');
  const f = field();
  if (f) f.placeholder = 'Écrire un commentaire…';
}

// -- moderation in front of every text ----------------------------------------------------------

/** The restriction and keyword checks; false when the text may not be stored. */
function passesChecks(text: string, user: { nom: string; email: string }, clear: () => void): boolean {
  // A restricted member is turned away before the text is looked at. `clear` is not called here,
  // so what was typed stays in the field.
  if (ops._qlIsRestricted(user.email)) {
    ops._qlShowRestrictionAlert('comment');
    return false;
  }
  const res = ops._qlCheckContent(text);
  if (res?.flagged) {
    showToast(`🚫 Commentaire bloqué — ${String(res.reason ?? '')}`, 'err');
    // A flagged text costs more than the refusal: the account is restricted as well, so later
    // attempts can stop at the check above. Callers must therefore run these checks on text the
    // member really means to send.
    ops._qlApplyRestriction(user.email, user.nom, String(res.type ?? ''), String(res.reason ?? ''), 'auto');
    clear();
    return false;
  }
  return true;
}

/**
 * Writes the whole record at comments/<postId>/<id>, for a new comment and an edit alike. Both
 * callers save to the device first, so a missing connection or a failed write, which is swallowed
 * here, leaves the local copy standing.
 */
function writeComment(c: Comment): void {
  if (!cloudState._qlFbDB) return;
  _qlDbSet(childPath('comments', `${String(c.postId)}/${c.id}`), c).catch(() => undefined);
}

// -- submitting -----------------------------------------------------------------------------------

export function submitComment(): void {
  closeEmojiPicker();
  const f = field();
  const text = (f?.value ?? '').trim();
  const hidden = byId('reply-parent-id') as HTMLInputElement | null;
  const target = hidden?.value ?? '';
  const postId = commentsState._currentPostId;
  const user = me();
  // Blank text, a closed panel or a signed-out member ends the call without a message.
  if (!text || postId === null || !user) return;
  // Measured after trimming and in UTF-16 units, so most emoji count as two. A text of exactly
  // 5000 passes.
  if (text.length > TEXT_MAX) {
    showToast(`Commentaire trop long (${TEXT_MAX} caractères au plus)`, 'err');
    return;
  }
  if (
    !passesChecks(text, user, () => {
      if (f) f.value = '';
    })
  )
    return;
  // Two lists with different uses: the parent is looked up in the one shown on screen, while the
  // one from loadUserComments is extended and saved back.
  const stored = loadUserComments(postId);
  const all = getAllComments(postId);
  const parent = target ? all.find((c) => c.id === target) : undefined;
  const at = Date.now();
  // Answering a reply attaches the new comment to that reply's own parent: if r2 sits under c1, a
  // reply to r2 gets parentId c1. With no target, or one no longer in the list, parentId is null
  // and the comment becomes a top-level one. The name is cut to the length the database accepts.
  const c: Comment = {
    id: `c_${genNotifId()}`,
    postId,
    parentId: parent ? (parent.parentId ?? parent.id) : null,
    authorEmail: user.email,
    authorName: user.nom.slice(0, NAME_MAX),
    text,
    timeDisplay: "À l'instant",
    at,
    edited: false,
    isDemo: false,
  };
  saveUserComments(postId, [...stored, c]);
  writeComment(c);
  // Reached once the comment has been saved. The too-long and restricted refusals return earlier
  // and leave the text in the field for another try.
  if (f) f.value = '';
  cancelReply();
  renderCommentsList(postId);
  updatePostCommentCount(postId);
  notifyOwner(c);
}

/**
 * Tells up to two people: the post's owner and, for a reply, the author of the parent comment. If
 * the post is not in the list, nobody is told.
 */
function notifyOwner(c: Comment): void {
  const post = getAllPosts().find((p) => sameId(p.id, c.postId));
  if (!post) return;
  const owner = typeof post.ownerEmail === 'string' ? post.ownerEmail : '';
  const what = Array.isArray(post.images) && post.images.length > 0 ? 'votre photo' : 'votre publication';
  // A reply gets its own wording whatever the post holds. Otherwise a video takes precedence over
  // images, and a post with neither is called a publication.
  const msg = c.parentId ? 'a répondu à un commentaire' : `a commenté ${post.video ? 'votre vidéo' : what}`;
  // The ellipsis appears just when something was cut: 55 characters are quoted whole, 60 become
  // the first 55 and "…".
  const preview = `"${c.text.slice(0, PREVIEW_CUT)}${c.text.length > PREVIEW_CUT ? '…' : ''}"`;
  // A function rather than a shared object, so each recipient's notification has its own id and
  // wording.
  const notice = (text: string) => ({
    id: genNotifId(),
    type: 'comment',
    title: '💬 Nouveau commentaire',
    body: `${c.authorName} ${text}`,
    fromUser: { nom: c.authorName, email: c.authorEmail, role: 'Membre Quenlora' },
    postId: post.id,
    postPreview: preview,
    msg: text,
    at: Date.now(),
    time: "À l'instant",
    unread: true,
  });
  const author = c.authorEmail.toLowerCase();
  if (owner && owner.toLowerCase() !== author) pushNotif(owner, notice(msg));
  // The author of the comment answered hears of the reply too, once, when not the post's owner.
  if (c.parentId) {
    // A parent that is not among the stored comments leaves `pa` empty, and no second notification
    // goes out.
    const parent = loadUserComments(c.postId).find((x) => x.id === c.parentId);
    const pa = parent?.authorEmail ?? '';
    if (pa && pa.toLowerCase() !== author && pa.toLowerCase() !== owner.toLowerCase())
      pushNotif(pa, notice('a répondu à votre commentaire'));
  }
}

// -- editing --------------------------------------------------------------------------------------

export function editComment(commentId: unknown, _postId: unknown): void {
  if (typeof commentId !== 'string') return;
  const txt = byId(`ctxt-${commentId}`);
  // With an edit box already open, a second click on the pencil does nothing; going on would throw
  // away what has been typed.
  if (!txt || byId(`cedit-${commentId}`)) return;
  // Read before the children are cleared, as plain text. The cancel button carries this value in
  // its arguments, so cancelling needs no look at the store.
  const before = txt.textContent ?? '';
  txt.replaceChildren();
  const area = document.createElement('textarea');
  area.id = `cedit-${commentId}`;
  area.className = 'c-edit';
  // Limits typing in the box; saveEditComment checks the length again before saving.
  area.maxLength = TEXT_MAX;
  area.value = before;
  const row = document.createElement('div');
  row.className = 'c-edit-btns';
  // prettier-ignore
  setHtml(
    row,
    html`<button type="button" class="c-edit-cancel"${act('click', 'cancelEditComment', [commentId, before])}>Annuler</button><button type="button" class="c-edit-save"${act('click', 'saveEditComment', [commentId, _postId])}>Sauvegarder</button>`,
  );
  txt.append(area, row);
  area.focus();
  area.setSelectionRange(area.value.length, area.value.length);
}

export function cancelEditComment(commentId: unknown, before: unknown): void {
  if (typeof commentId !== 'string') return;
  const txt = byId(`ctxt-${commentId}`);
  // Setting textContent removes the textarea and its buttons in one go and puts the old text back
  // as text, not as markup.
  if (txt) txt.textContent = typeof before === 'string' ? before : '';
}

export function saveEditComment(commentId: unknown, postId: unknown): void {
  if (typeof commentId !== 'string' || (typeof postId !== 'number' && typeof postId !== 'string')) return;
  // The new text comes from the open edit box. Without the box the text is empty and the call ends
  // below.
  const area = byId(`cedit-${commentId}`) as HTMLTextAreaElement | null;
  const text = (area?.value ?? '').trim();
  const user = me();
  if (!text || !user) return;
  if (text.length > TEXT_MAX) {
    showToast(`Commentaire trop long (${TEXT_MAX} caractères au plus)`, 'err');
    return;
  }
  const list = loadUserComments(postId);
  const c = list.find((x) => x.id === commentId);
  // Ownership is judged on the stored record, not on the button that was clicked. A comment that
  // is not in the stored list cannot be edited.
  if (!c || c.authorEmail.toLowerCase() !== user.email.toLowerCase()) return;
  if (
    !passesChecks(text, user, () => {
      if (area) area.value = '';
    })
  )
    return;
  // `c` is an element of `list`, so changing it in place is enough for the save below to include
  // the edit.
  c.text = text;
  c.edited = true;
  saveUserComments(postId, list);
  writeComment(c);
  // The row is updated in place instead of redrawing the list. This also removes the edit box,
  // after which _onCommentsSnap can redraw again.
  const txt = byId(`ctxt-${commentId}`);
  if (txt) txt.textContent = text;
  const head = byId(`comment-${commentId}`)?.querySelector('.c-head');
  // A second edit must not add a second mark. It goes before the own buttons, the same place
  // buildCommentEl gives it.
  if (head && !head.querySelector('.c-edited')) {
    const mark = document.createElement('span');
    mark.className = 'c-edited';
    mark.textContent = '(modifié)';
    head.insertBefore(mark, head.querySelector('.c-own-btns'));
  }
  showToast('Commentaire modifié ✓', 'ok');
}

// -- deleting -------------------------------------------------------------------------------------

export function deleteComment(commentId: unknown, postId: unknown): void {
  if (typeof commentId !== 'string' || (typeof postId !== 'number' && typeof postId !== 'string')) return;
  const user = me();
  const list = loadUserComments(postId);
  const c = list.find((x) => x.id === commentId);
  if (!user || !c || c.authorEmail.toLowerCase() !== user.email.toLowerCase()) return;
  // The keys of this object are the ids to remove. The same object filters the local list and is
  // sent to the database, so both drop the same comments.
  const gone = deletionUpdate(list, commentId);
  saveUserComments(
    postId,
    list.filter((x) => !(x.id in gone)),
  );
  if (cloudState._qlFbDB) _qlDbUpdate(childPath('comments', String(postId)), gone).catch(() => undefined);
  // The post given may differ from the open one; the list is redrawn just when they match, while
  // the count is updated either way.
  if (sameId(commentsState._currentPostId, postId)) renderCommentsList(postId);
  updatePostCommentCount(postId);
  showToast('Commentaire supprimé', 'ok');
}

// -- votes ----------------------------------------------------------------------------------------

export function likeComment(commentId: unknown, _postId: unknown, isDislike: unknown): void {
  if (typeof commentId !== 'string') return;
  const user = me();
  if (!user) {
    showToast('Connectez-vous pour voter', 'err');
    return;
  }
  const raw = readLocal('creact', commentId);
  // One vote gives two results: `record` is kept on the device and `update` is sent to the
  // database. Any third argument other than `true` counts as a like.
  const { update, record } = voteUpdate(raw, user.email, isDislike === true);
  // Saved before the redraw, because the buttons take their state from the stored record.
  saveCommentReact(commentId, record);
  redrawVotes(commentId);
  if (cloudState._qlFbDB) _qlDbUpdate(childPath('creact', commentId), update).catch(() => undefined);
}

/** A reaction record came down: the row of the open panel shows it. */
export function _onCommentReactSnap(commentId: string): void {
  if (byId(`comment-${commentId}`)) redrawVotes(commentId);
}

/** A post's comments came down (its counts are already redrawn): the open panel, unless a comment is being edited. */
export function _onCommentsSnap(postId: string): void {
  const open = commentsState._currentPostId;
  if (open === null || !sameId(open, postId)) return;
  // A redraw would destroy the open textarea and the text in it, so this arrival is left undrawn
  // until the list is next rendered.
  if (byId('comments-list')?.querySelector('.c-edit')) return;
  renderCommentsList(open);
}

// -- the emoji panel ------------------------------------------------------------------------------

function closeEmojiPicker(): void {
  byId('emoji-picker-panel')?.classList.add('hidden');
  // The listener is kept in the shared state because removeEventListener needs the very function
  // that was added.
  if (commentsState.emojiCloser) document.removeEventListener('click', commentsState.emojiCloser);
  commentsState.emojiCloser = null;
}

export function _toggleEmojiPicker(_el?: unknown, ev?: unknown): void {
  if (ev instanceof Event) ev.stopPropagation();
  const panel = byId('emoji-picker-panel');
  if (!panel) return;
  if (!panel.classList.contains('hidden')) {
    closeEmojiPicker();
    return;
  }
  // The buttons are built at the first opening and reused afterwards; later openings just remove
  // the `hidden` class.
  if (!commentsState.emojiFilled) {
    // prettier-ignore
    setHtml(
      panel,
      html`${_EMOJI_LIST.map(
        (e) => html`<button type="button" class="emoji-btn"${act('click', '_insertEmoji', [e])}>${e}</button>`,
      )}`,
    );
    commentsState.emojiFilled = true;
  }
  panel.classList.remove('hidden');
  // Waits until the current click has finished travelling, so that the click that opens the panel
  // cannot also close it. Any earlier closer is removed first, which keeps at most one registered.
  setTimeout(() => {
    if (commentsState.emojiCloser) document.removeEventListener('click', commentsState.emojiCloser);
    const closer = () => closeEmojiPicker();
    commentsState.emojiCloser = closer;
    document.addEventListener('click', closer, { once: true });
  }, 0);
}

/**
 * Replaces the selection, or inserts at the caret. With "abcd" and "bc" selected (1 to 3), 😀 gives
 * "a😀d"; its length is 2, so the caret lands at 3, just after it. Without a known selection the
 * emoji goes at the end.
 */
export function _insertEmoji(emoji: unknown): void {
  const f = field();
  if (!f || typeof emoji !== 'string') return;
  const start = f.selectionStart ?? f.value.length;
  const end = f.selectionEnd ?? start;
  f.value = f.value.slice(0, start) + emoji + f.value.slice(end);
  const caret = start + emoji.length;
  f.focus();
  f.setSelectionRange(caret, caret);
}

/** Enter in the field sends. */
export function _commentKeydown(_el: unknown, ev: unknown): void {
  // An Enter that confirms an input-method composition must not send a half-written comment, hence
  // the isComposing test.
  if (ev instanceof KeyboardEvent && ev.key === 'Enter' && !ev.isComposing) {
    ev.preventDefault();
    submitComment();
  }
}

/** The panel's actions, registered when its code arrives. */
export const actions: Record<string, Action> = {
  // These names must match the ones handed to `act` in the markup above, since a button refers to
  // its action by name.
  openComments: (id) => openComments(id),
  closeComments: () => closeComments(),
  cancelReply: () => cancelReply(),
  submitComment: () => submitComment(),
  openReply: (id) => openReply(id),
  editComment: (id, post) => editComment(id, post),
  cancelEditComment: (id, before) => cancelEditComment(id, before),
  saveEditComment: (id, post) => saveEditComment(id, post),
  deleteComment: (id, post) => deleteComment(id, post),
  likeComment: (id, post, dislike) => likeComment(id, post, dislike),
  _toggleEmojiPicker: (el, ev) => _toggleEmojiPicker(el, ev),
  _insertEmoji: (e) => _insertEmoji(e),
  _commentKeydown: (el, ev) => _commentKeydown(el, ev),
};

export const slots: Partial<Ops> = { openComments: (id) => openComments(id) };
