// Attachments of the chat: a chosen photo (recompressed), video or document goes up to file
// storage under the sender's key and reaches the conversation open when it was chosen.
import { OCTET_STREAM, chatDocType, chatFileExt, chatVideoType } from '../../common/chat-files';
import { readDataUrl } from '../shell/dom';
import { showToast } from '../shell/toast';
import { _qlSendPushNotif } from '../notifications/index';
import { _qlFbKey } from '../store/keys';
import { accountsState } from '../store/member';
import { cloudState } from '../store/state';
import { _uploadBlobToStorage } from '../store/uploads';
import { _formatFileSize } from './bubbles';
import { _drawOwnMsg } from './chat';
import { _dmWriteMsg } from './dm';
import { _compressImageForChat } from './compress';
import type { ChatMessage, Conversation } from './groups';
import { _msgPreviewLabel, _nowTime, _saveGroupConvs, _saveGroupMsg, messagingState } from './groups';
import { _saveDMConvList, renderConversations } from './list';

/**
 * A file picked in the chat is uploaded first and only then becomes a message holding its storage
 * address. handleChatAttach notes the open conversation, checks size and storage, and takes one of
 * three roads by file type: photos are recompressed to JPEG, videos and documents keep their
 * bytes. Each road ends in dispatchTo, which adds the message to the conversation, draws it if
 * that chat is on screen, and saves it as a group or direct message. The conversation's id is
 * carried through the waits, so switching chats during an upload does not redirect the file.
 */
export const MAX_VIDEO_BYTES = 200 * 1024 * 1024;
/**
 * Applies to documents and also to photos, which are measured before recompression. The refusal
 * toast spells out both limits by hand, so its text must change together with these values.
 */
export const MAX_FILE_BYTES = 8 * 1024 * 1024;
export const CHAT_PHOTO_MAX_LEN = 700000;

/** A data URL's bytes as a blob of its type; an undecodable payload throws. */
export function _qlDataUrlToBlob(dataUrl: string): Blob {
  const text = String(dataUrl);
  // The first comma separates header from payload: "data:image/png;base64,AAAA" has the header
  // "data:image/png;base64", from which the pattern takes "image/png". Without a comma the whole
  // text is treated as base64, and a missing or empty type becomes image/jpeg.
  const comma = text.indexOf(',');
  const head = comma >= 0 ? text.slice(0, comma) : '';
  const m = /:([^;,]*)/.exec(head);
  const type = m?.[1] || 'image/jpeg';
  // atob returns one character per byte, each with a code from 0 to 255, so the loop can copy the
  // codes straight into the byte array.
  const bin = atob(comma >= 0 ? text.slice(comma + 1) : text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * A failure reported through the callback arrives as null, not as a rejection, so the caller has
 * to test the value.
 */
function compress(dataUrl: string): Promise<string | null> {
  return new Promise((resolve) => _compressImageForChat(dataUrl, CHAT_PHOTO_MAX_LEN, resolve));
}

/**
 * Turns the two callbacks into a promise, so a refused upload lands in the caller's catch.
 */
function upload(path: string, blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => _uploadBlobToStorage(path, blob, resolve, reject));
}

/** Hands an uploaded attachment to its conversation (the one chosen at the pick). */
function dispatchTo(convId: Conversation['id'], partial: Partial<ChatMessage>): void {
  // Member and conversation are looked up again because the upload took time; if either is gone,
  // no message is created.
  const me = accountsState._currentUser;
  const conv = messagingState.DEMO_CONVERSATIONS.find((c) => String(c.id) === String(convId));
  if (!conv || !me) return;
  const now = Date.now();
  // The partial is spread first so that it cannot override the id, time, sender or read state set
  // here. One clock reading serves the id, the message time and the conversation's last activity.
  const msg: ChatMessage = { ...partial, id: now, at: now, from: me.email, time: _nowTime(now), read: false };
  if (!conv.isGroup) msg.to = String(conv.email ?? '');
  // A conversation without messages yet gets its list here. The message joins it before the
  // drawing and saving below.
  (conv.messages ??= []).push(msg);
  const label = _msgPreviewLabel(msg);
  conv.lastMsg = label;
  conv.lastAt = now;
  // The member may have opened another chat during the upload; the message is then stored without
  // being drawn into the wrong one.
  if (String(messagingState._chatConvId) === String(conv.id)) _drawOwnMsg(msg);
  // The writes are started without waiting, so the conversation list is redrawn at once. Only a
  // direct message sends a push notification from here.
  if (conv.isGroup) {
    void _saveGroupMsg(conv, msg);
    _saveGroupConvs();
  } else {
    void _dmWriteMsg(conv, msg);
    _saveDMConvList();
    void _qlSendPushNotif(
      String(conv.email),
      me.nom || 'Message',
      label,
      `msg-${_qlFbKey(String(conv.email))}`,
    );
  }
  renderConversations();
}

/** Sends the file chosen in the chat's file chooser to the conversation open at this moment. */
export async function handleChatAttach(input: unknown): Promise<void> {
  const el = input as HTMLInputElement | null;
  const file = el?.files?.[0];
  const me = accountsState._currentUser;
  const convId = messagingState._chatConvId;
  if (!file || !me || convId === null) return;
  // Emptying the chooser lets the same file be picked again, since a browser fires no change event
  // for an unchanged choice. The file was taken out beforehand and stays usable.
  el.value = '';
  // A file whose type the browser does not know has an empty type and is handled as a document.
  const kind = file.type.startsWith('image/') ? 'img' : file.type.startsWith('video/') ? 'video' : 'file';
  const limit = kind === 'video' ? MAX_VIDEO_BYTES : MAX_FILE_BYTES;
  // A file of exactly the limit passes: 8388608 bytes is accepted for a document, one byte more is
  // not.
  if (file.size > limit) {
    showToast(`Fichier trop volumineux (max ${kind === 'video' ? '200 Mo' : '8 Mo'})`, 'err');
    return;
  }
  if (!cloudState._qlFbStorage) {
    showToast('Storage non disponible — reconnectez-vous', 'err');
    return;
  }
  // The storage name is made of the time and the sender's key, with the original name kept only in
  // the message; videos and documents also take an extension from it.
  const key = _qlFbKey(me.email);
  const ms = Date.now();
  const base = { fileName: file.name, fileSize: _formatFileSize(file.size) };
  if (kind === 'img') {
    let blob: Blob;
    try {
      const data = await readDataUrl(file);
      // An unreadable file skips the compression and gives null, which the next check turns into
      // the same error as a result that is not JPEG. Preparation has its own try, so its toast
      // differs from that of a failed upload.
      const out = data ? await compress(data) : null;
      // A photo that cannot be decoded is refused rather than stored raw under a .jpg name.
      if (!out || !/^data:image\/jpeg[;,]/i.test(out)) throw new Error('photo illisible');
      blob = _qlDataUrlToBlob(out);
    } catch {
      showToast('Erreur préparation de la photo', 'err');
      return;
    }
    try {
      const url = await upload(`chat_images/${ms}_${key}.jpg`, blob);
      dispatchTo(convId, { ...base, type: 'img', text: '', data_url: url });
    } catch {
      showToast('Erreur envoi de la photo', 'err');
    }
    return;
  }
  if (kind === 'video') {
    const ext = chatFileExt(file.name, 'mp4');
    showToast('Upload vidéo en cours…');
    try {
      // Slicing the full length keeps every byte but labels the blob with the type derived from
      // the extension, in place of the one the browser reported.
      const url = await upload(
        `chat_videos/${ms}_${key}.${ext}`,
        file.slice(0, file.size, chatVideoType(ext)),
      );
      showToast('Vidéo envoyée ✓', 'ok');
      dispatchTo(convId, { ...base, type: 'video', text: file.name, data_url: url });
    } catch {
      showToast('Erreur upload vidéo', 'err');
    }
    return;
  }
  const ext = chatFileExt(file.name, 'bin');
  showToast('Envoi du fichier en cours…');
  try {
    // An extension without a known document type is uploaded as a generic byte stream instead of
    // being refused.
    const type = chatDocType(ext) || OCTET_STREAM;
    const url = await upload(`chat_docs/${ms}_${key}.${ext}`, file.slice(0, file.size, type));
    showToast('Fichier envoyé ✓', 'ok');
    dispatchTo(convId, { ...base, type: 'file', text: file.name, data_url: url });
  } catch {
    showToast('Erreur envoi du fichier', 'err');
  }
}
