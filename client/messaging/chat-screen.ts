// The chat screen's code, fetched the first time a conversation opens: its actions (the chat's
// opening and closing, replies, photos, downloads, the composer and its emoji picker, attachments,
// deletion, the options and the partner's panel), its slots, and what the chat does when it opens
// or closes. The first screen keeps the inbox list, the badges and the writes (see install.ts).
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { hasDocument } from '../store/state';
import { handleChatAttach } from './attach';
import { _syncBlocked } from './blocked';
import { chatHooks, closeChat, openChat } from './chat';
import {
  _closeMsgDeleteMenu,
  _doDeleteMsgForAll,
  _doDeleteMsgForMe,
  _initMsgLongPress,
  _msgDelBgTap,
} from './deletion';
import { _closeEmojiPicker, _epInsert, _epShowCat, toggleEmojiPicker } from './emoji';
import { openConversation } from './groups';
import {
  _chatMenuBgTap,
  _chatReport,
  _chatToggleArchive,
  _chatToggleBlock,
  _chatToggleMute,
  _doBlockUser,
  _submitChatReport,
  closeChatMenu,
  openChatOptions,
} from './options';
import { _cppAction, closeChatProfilePanel, openChatProfilePanel } from './profile-panel';
import {
  _chatInputKey,
  _downloadChatFile,
  _openImgFull,
  cancelChatReply,
  chatReplyTo,
  openChatWithUser,
  sendChatMessage,
} from './screen';

export { _buildBubbleHtml } from './bubbles';
export { _renderChatMessages, closeChat, groupRowHtml, openChat } from './chat';

const LONG_PRESS_INSTALL_MS = 350;

/** The menu button: a direct conversation shows its partner's panel, a group its options sheet. */
export function openChatMenu(): void {
  const conv = openConversation();
  if (!conv) return;
  _syncBlocked(conv);
  if (conv.isGroup) openChatOptions(conv);
  else openChatProfilePanel();
}

export const actions = {
  openChat: (id) => openChat(id),
  closeChat: () => closeChat(),
  chatReplyTo: (id) => chatReplyTo(id),
  cancelChatReply: () => cancelChatReply(),
  _openImgFull: (id) => _openImgFull(id),
  _downloadChatFile: (id) => _downloadChatFile(id),
  sendChatMessage: () => sendChatMessage(),
  _chatInputKey: (el, event) => _chatInputKey(el, event),
  toggleEmojiPicker: (el, event) => toggleEmojiPicker(el, event),
  _epShowCat: (i) => _epShowCat(i),
  _epInsert: (e) => _epInsert(e),
  openChatWithUser: () => openChatWithUser(),
  openChatMenu: () => openChatMenu(),
  _doDeleteMsgForAll: (id) => _doDeleteMsgForAll(id),
  _doDeleteMsgForMe: (id) => _doDeleteMsgForMe(id),
  _closeMsgDeleteMenu: () => _closeMsgDeleteMenu(),
  _msgDelBgTap: (el, event) => _msgDelBgTap(el, event),
  handleChatAttach: (el) => handleChatAttach(el),
  _chatPickFile: () => (document.getElementById('chat-attach-input') as HTMLInputElement | null)?.click(),
  closeChatMenu: () => closeChatMenu(),
  _chatMenuBgTap: (el, event) => _chatMenuBgTap(el, event),
  _chatToggleMute: () => _chatToggleMute(),
  _chatToggleArchive: () => _chatToggleArchive(),
  _chatToggleBlock: () => _chatToggleBlock(),
  _doBlockUser: () => _doBlockUser(),
  openChatProfilePanel: () => openChatProfilePanel(),
  closeChatProfilePanel: () => closeChatProfilePanel(),
  _cppAction: (what) => _cppAction(what),
  _chatReport: () => _chatReport(),
  _submitChatReport: (reason) => _submitChatReport(reason),
} satisfies Record<string, Action>;

export const slots: Partial<Ops> = { closeChat, openChatWithUser };

// What the chat does around its opening and closing: the press that deletes a message is set on
// the message box once it shows; a closing drops the pending reply, the sheets and the picker.
chatHooks.onOpen = () => {
  setTimeout(_initMsgLongPress, LONG_PRESS_INSTALL_MS);
};
chatHooks.onClose = () => {
  cancelChatReply();
  closeChatMenu();
  _closeEmojiPicker();
  closeChatProfilePanel();
};
if (hasDocument())
  document.addEventListener('focusin', (e) => {
    if ((e.target as Element | null)?.id === 'chat-input') _closeEmojiPicker();
  });
