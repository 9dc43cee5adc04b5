// The chat screen around its messages: opening a chat from a visited profile, the pending reply
// and its bar, the full-screen photo, downloads of attachments, and sending a text.
import { constHtml, getInitials, setHtml } from '../shell/markup';
import { navTo } from '../shell/shell';
import { showToast } from '../shell/toast';
import {
  _qlApplyRestriction,
  _qlCheckContent,
  _qlIsRestricted,
  _qlShowRestrictionAlert,
} from '../moderation/index';
import { _qlSendPushNotif } from '../notifications/index';
import {
  closeUserProfileView,
  getDisplayName,
  getDisplayRole,
  loadUserProfile,
  profilesState,
} from '../profiles/index';
import { _qlFbKey } from '../store/keys';
import { accountsState } from '../store/member';
import { hasDocument } from '../store/state';
import { _closeEmojiPicker } from './emoji';
import { _drawOwnMsg, openChat } from './chat';
import { _dmWriteMsg } from './dm';
import type { ChatMessage, Conversation, ReplyRef } from './groups';
import { _newConvId, _saveGroupConvs, _saveGroupMsg, messagingState, openConversation } from './groups';
import { _saveDMConvList, renderConversations } from './list';
import { safeUrl } from '../shell/markup';

/** How long the visited profile takes to slide away before the chat opens. */
export const OPEN_AFTER_MS = 220;

/**
 * The reply waiting to be sent: chatReplyTo sets it, cancelChatReply clears it, and
 * sendChatMessage copies it into the next message. At most one is held, so choosing another
 * message replaces it.
 */
export const screenState: { _chatReplyRef: ReplyRef | null } = { _chatReplyRef: null };

const byId = (id: string) => (hasDocument() ? document.getElementById(id) : null);

/** Opens (or starts) the direct conversation with the member whose profile is shown. */
export function openChatWithUser(): void {
  // All the checks come before anything is created or saved, so a refused attempt leaves no empty
  // conversation in the list.
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Connectez-vous pour envoyer un message', 'err');
    return;
  }
  const target = profilesState._upvTarget;
  if (!target) return;
  const email = String(target.email ?? '')
    .trim()
    .toLowerCase();
  if (!email.includes('@')) {
    // Without an address nothing could be delivered nor found again.
    showToast("Ce membre ne peut pas recevoir de messages pour l'instant", 'err');
    return;
  }
  if (email === me.email.toLowerCase()) {
    showToast('Vous ne pouvez pas vous envoyer un message');
    return;
  }
  // An existing direct conversation is reused, which keeps one thread per partner. Groups are
  // skipped even if they carry an address, and the stored address is lower-cased here because it
  // may have been saved in another form.
  const found = messagingState.DEMO_CONVERSATIONS.find(
    (c) => !c.isGroup && String(c.email ?? '').toLowerCase() === email,
  );
  if (found) {
    _openChatAndCloseUpv(found.id);
    return;
  }
  // The address is the last resort, so the name, and the initials made from it, are never taken
  // from an empty value.
  const name = getDisplayName(email, target.nom) || target.nom || email;
  const role = getDisplayRole(email, target.role) || 'Membre Quenlora';
  const profile = loadUserProfile(email);
  const now = Date.now();
  const conv: Conversation = {
    id: _newConvId(),
    name,
    email,
    role,
    verified: profile?.badgeType === 'verified',
    online: false,
    avatar: { type: 'color', color: '#2563EB', initials: getInitials(name) },
    at: now,
    time: "À l'instant",
    lastMsg: 'Démarrez la conversation',
    unread: 0,
    archived: false,
    messages: [],
  };
  // Put at the front so that it heads the list, and saved before the chat opens. From here on it
  // is passed by id only, so it must already be in the list when openChat runs.
  messagingState.DEMO_CONVERSATIONS.unshift(conv);
  _saveDMConvList();
  _openChatAndCloseUpv(conv.id);
}

/** Leaves the visited profile for the Messages page, then opens the chat once the slide is over. */
export function _openChatAndCloseUpv(id: number | string): void {
  closeUserProfileView();
  if (hasDocument()) navTo(document.getElementById('bnav-messages'), 'p-messages');
  renderConversations();
  setTimeout(() => openChat(id), OPEN_AFTER_MS);
}

// -- replies -------------------------------------------------------------------------------------

/** Holds a message of the open chat as the one the next text answers, and shows the bar. */
export function chatReplyTo(id: unknown): void {
  const conv = openConversation();
  // Ids are compared as text: sendChatMessage makes numeric ones from the clock, while an id
  // coming from the markup may be a string.
  const msg = conv?.messages?.find((m) => String(m.id) === String(id));
  if (!conv || !msg) return;
  const me = accountsState._currentUser?.email ?? '';
  // A copy of the few fields a quote needs, so it no longer depends on the message itself. A photo
  // without text is held with an empty text and type 'img'.
  screenState._chatReplyRef = {
    id: msg.id,
    from: msg.from,
    text: typeof msg.text === 'string' ? msg.text : '',
    type: msg.type || 'text',
  };
  const from = String(msg.from ?? '');
  // The member's own messages show 'Vous'. A sender with an '@' is looked up as an address, which
  // tells the members of a group apart; any other sender marker falls back to the conversation's
  // name, then to 'Eux'.
  const author =
    from === me
      ? 'Vous'
      : from.includes('@')
        ? getDisplayName(from, conv.name || from) || conv.name || from
        : conv.name || 'Eux';
  // Only the bar's preview is cut to 80 characters; the held reference keeps the whole text.
  const preview =
    msg.type === 'img'
      ? '📷 Photo'
      : msg.type === 'file'
        ? `📎 ${msg.fileName || 'Fichier'}`
        : String(msg.text ?? '').slice(0, 80);
  const bar = byId('chat-reply-bar');
  const a = byId('crb-author');
  const t = byId('crb-text');
  if (a) a.textContent = author;
  if (t) t.textContent = preview;
  bar?.classList.remove('hidden');
  (byId('chat-input') as HTMLInputElement | null)?.focus();
}

export function cancelChatReply(): void {
  screenState._chatReplyRef = null;
  byId('chat-reply-bar')?.classList.add('hidden');
}

// -- full-screen photo and downloads -------------------------------------------------------------

function sourceOf(m: ChatMessage): string {
  // data_url wins over data when both are filled. An empty or non-string value falls through to
  // the next, and the result is '' when neither can be used.
  return (typeof m.data_url === 'string' && m.data_url) || (typeof m.data === 'string' && m.data) || '';
}

/** The photo of a message over the whole page, with a back and a download button. */
export function _openImgFull(id: unknown): void {
  // Only the open conversation is searched here, whereas _downloadChatFile goes through the whole
  // list.
  const msg = openConversation()?.messages?.find((m) => String(m.id) === String(id));
  if (!msg || !hasDocument()) return;
  // The source passes through safeUrl before it reaches the image; if nothing comes back, no
  // overlay is built at all.
  const src = safeUrl(sourceOf(msg));
  if (!src) return;
  // An overlay still on the page is removed first, so there is one at a time and its id stays
  // unique.
  document.getElementById('chat-img-full')?.remove();
  const overlay = document.createElement('div');
  overlay.id = 'chat-img-full';
  overlay.className = 'chat-img-full';
  const bar = document.createElement('div');
  bar.className = 'cif-bar';
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'cif-back';
  back.setAttribute('aria-label', 'Retour');
  back.textContent = '←';
  const dl = document.createElement('button');
  dl.type = 'button';
  dl.className = 'cif-dl';
  dl.setAttribute('aria-label', 'Télécharger');
  setHtml(dl, constHtml('<i class="fas fa-download" aria-hidden="true"></i>'));
  bar.append(back, dl);
  const img = document.createElement('img');
  img.className = 'cif-img';
  img.alt = 'Photo';
  img.src = src;
  overlay.append(bar, img);
  const close = () => overlay.remove();
  back.addEventListener('click', close);
  overlay.addEventListener('click', (e) => {
    // Clicks on the photo and the bar bubble up to the overlay too; only one on the bare
    // background closes it.
    if (e.target === overlay) close();
  });
  dl.addEventListener('click', () => _downloadChatFile(msg.id));
  document.body.appendChild(overlay);
}

/**
 * Splits a data URL at its first comma and decodes the rest as base64.
 * 'data:image/png;base64,AAEC' gives the type 'image/png' and the bytes 0, 1, 2. Text without a
 * comma is taken as bare base64 with the generic binary type.
 */
function decodeDataUrl(data: string): { type: string; bytes: Uint8Array } {
  const comma = data.indexOf(',');
  const head = comma >= 0 ? data.slice(0, comma) : '';
  const body = comma >= 0 ? data.slice(comma + 1) : data;
  const m = /:([^;,]*)/.exec(head);
  const type = m?.[1] || 'application/octet-stream';
  // atob throws on text that is not valid base64; the caller's try turns that into the error
  // toast. Its result has one character per byte, which the loop below copies by character code.
  const bin = atob(body);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return { type, bytes };
}

/**
 * Starts a download through a temporary link. Browsers ignore the download name for an address of
 * another origin and open it instead, and `newTab` then keeps the app's own page from being
 * replaced.
 */
function clickDownload(href: string, name: string, newTab: boolean): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  if (newTab) a.target = '_blank';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Downloads the attachment of a message, looked up in every conversation in list order. */
export function _downloadChatFile(id: unknown): void {
  let msg: ChatMessage | undefined;
  // The search stops at the first match, so if two conversations hold the same message id, the one
  // higher in the list wins.
  for (const c of messagingState.DEMO_CONVERSATIONS) {
    msg = c.messages?.find((m) => String(m.id) === String(id));
    if (msg) break;
  }
  if (!msg || !hasDocument()) return;
  if (!msg.data_url && !msg.data) return;
  try {
    if (msg.data_url) {
      const href = safeUrl(msg.data_url);
      // Thrown only to reach the catch below, so a refused address ends with the same toast as a
      // failed decoding.
      if (!href) throw new Error('adresse refusée');
      clickDownload(href, msg.fileName || `quenlora_${String(msg.id)}`, true);
    } else {
      const { type, bytes } = decodeDataUrl(String(msg.data));
      // The subtype serves as the extension when the message has no file name: 'image/png' gives
      // 'png', and a type without a slash gives 'bin'.
      const sub = type.includes('/') ? type.split('/')[1] || 'bin' : 'bin';
      // The blob is typed as generic binary whatever the real type, so the browser saves it rather
      // than displaying it. The real type survives only in the fallback file name.
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
      clickDownload(url, msg.fileName || `quenlora_${String(msg.id)}.${sub}`, false);
      // An object URL holds its bytes in memory until it is revoked. The two-second wait gives the
      // browser time to start reading it.
      setTimeout(() => URL.revokeObjectURL(url), 2000);
    }
    showToast('Téléchargement démarré ✓', 'ok');
  } catch {
    showToast('Impossible de télécharger ce fichier', 'err');
  }
}

// -- sending a text ------------------------------------------------------------------------------

/** Sends the text input's content to the open conversation. */
export function sendChatMessage(): void {
  _closeEmojiPicker();
  const input = byId('chat-input') as HTMLInputElement | null;
  const text = String(input?.value ?? '').trim();
  if (!text) return;
  const me = accountsState._currentUser;
  if (!me) {
    showToast('Reconnectez-vous pour envoyer des messages', 'err');
    return;
  }
  if (messagingState._chatConvId === null) {
    showToast('Conversation introuvable — réouvrez la discussion', 'err');
    return;
  }
  if (_qlIsRestricted(me.email)) {
    _qlShowRestrictionAlert('message');
    return;
  }
  const check = _qlCheckContent(text);
  // Flagged text stops here, before it is drawn, stored or sent. The restriction applied now is
  // what _qlIsRestricted is asked about on the next attempt.
  if (check.flagged) {
    showToast(`🚫 Message bloqué — ${check.reason ?? ''}`, 'err');
    _qlApplyRestriction(me.email, me.nom, String(check.type), String(check.reason), 'auto');
    if (input) input.value = '';
    return;
  }
  if (input) input.value = '';
  const conv = openConversation();
  if (!conv) return;
  const now = Date.now();
  const msg: ChatMessage = { id: now, at: now, from: me.email, text, type: 'text', read: false };
  // Only a direct message names its recipient; a group message goes out without `to`.
  if (!conv.isGroup) msg.to = String(conv.email ?? '');
  if (screenState._chatReplyRef) {
    // The reference is copied into the message before cancelChatReply clears it and hides the bar,
    // so the next message does not quote it again.
    msg.replyTo = { ...screenState._chatReplyRef };
    cancelChatReply();
  }
  // The message is drawn and added to the conversation before any write starts, so it shows
  // without waiting for storage. `??=` creates the list for a conversation that has none yet.
  _drawOwnMsg(msg);
  (conv.messages ??= []).push(msg);
  // The list's preview fields are set before renderConversations, which would otherwise draw the
  // previous message.
  conv.lastMsg = text;
  conv.lastAt = now;
  renderConversations();
  // Groups and direct conversations part here, each with its own message write and list save. The
  // writes are not awaited, and the push notification is sent for direct messages only.
  if (conv.isGroup) {
    void _saveGroupMsg(conv, msg);
    _saveGroupConvs();
    return;
  }
  void _dmWriteMsg(conv, msg);
  _saveDMConvList();
  void _qlSendPushNotif(String(conv.email), me.nom || 'Message', text, `msg-${_qlFbKey(String(conv.email))}`);
}

/** Enter in the text input sends; its own action (a form's submit, a line) is held back. */
export function _chatInputKey(_el: unknown, event: unknown): void {
  const e = event as KeyboardEvent | undefined;
  if (!e || e.key !== 'Enter') return;
  // Held back for every Enter event, but sending is limited to keydown, so a keypress or
  // submit-like follow-up cannot send twice. While an input method is composing, Enter confirms
  // the candidate word and must not send.
  e.preventDefault();
  if (e.type === 'keydown' && !e.isComposing) sendChatMessage();
}
