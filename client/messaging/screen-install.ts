// The chat screen's actions and slots: replies, photos, downloads, the composer and its picker.
import { register } from '../shell/dispatch';
import { ops, provide } from '../shell/ops';
import { hasDocument } from '../store/state';
import { handleChatAttach } from './attach';
import {
  _bugReportBgTap,
  _closeBugReportModal,
  _openBugReportModal,
  _renderUserTickets,
  _sendBugReport,
  _userReplyThread,
} from './support';
import { chatHooks } from './chat';
import {
  _closeMsgDeleteMenu,
  _doDeleteMsgForAll,
  _doDeleteMsgForMe,
  _initMsgLongPress,
  _msgDelBgTap,
} from './deletion';
import { _closeEmojiPicker, _epInsert, _epShowCat, toggleEmojiPicker } from './emoji';
import {
  _chatInputKey,
  _downloadChatFile,
  _openImgFull,
  cancelChatReply,
  chatReplyTo,
  openChatWithUser,
  sendChatMessage,
} from './screen';
import {
  _chatMenuBgTap,
  _chatToggleArchive,
  _chatToggleBlock,
  _chatToggleMute,
  _doBlockUser,
  closeChatMenu,
  openChatMenu,
} from './options';

/**
 * Delay between the chat's opening and the call that sets up the long press on messages.
 */
const LONG_PRESS_INSTALL_MS = 350;

/**
 * Connects action names used in the markup to their functions, and fills the slots other modules
 * call. Each call adds another focusin listener, so it should run once.
 */
export function installChatScreen(): void {
  register({
    chatReplyTo: (id) => chatReplyTo(id),
    cancelChatReply: () => cancelChatReply(),
    _openImgFull: (id) => _openImgFull(id),
    _downloadChatFile: (id) => _downloadChatFile(id),
    // Looked up on ops at the moment of the tap, so whoever provides it may be installed after
    // this.
    _mkOpenDetail: (id) => ops._mkOpenDetail(id),
    sendChatMessage: () => sendChatMessage(),
    _chatInputKey: (el, event) => _chatInputKey(el, event),
    toggleEmojiPicker: (el, event) => toggleEmojiPicker(el, event),
    _epShowCat: (i) => _epShowCat(i),
    _epInsert: (e) => _epInsert(e),
    openChatWithUser: () => openChatWithUser(),
    openChatMenu: () => openChatMenu(),
    _sendBugReport: () => _sendBugReport(),
    _closeBugReportModal: () => _closeBugReportModal(),
    _bugReportBgTap: (el, event) => _bugReportBgTap(el, event),
    _userReplyThread: (id) => _userReplyThread(id),
    _doDeleteMsgForAll: (id) => _doDeleteMsgForAll(id),
    _doDeleteMsgForMe: (id) => _doDeleteMsgForMe(id),
    _closeMsgDeleteMenu: () => _closeMsgDeleteMenu(),
    _msgDelBgTap: (el, event) => _msgDelBgTap(el, event),
    handleChatAttach: (el) => handleChatAttach(el),
    // The attach button stands in for the file input: clicking the input from code opens the
    // system's file chooser. Without the input on the page nothing happens.
    _chatPickFile: () => (document.getElementById('chat-attach-input') as HTMLInputElement | null)?.click(),
    closeChatMenu: () => closeChatMenu(),
    _chatMenuBgTap: (el, event) => _chatMenuBgTap(el, event),
    _chatToggleMute: () => _chatToggleMute(),
    _chatToggleArchive: () => _chatToggleArchive(),
    _chatToggleBlock: () => _chatToggleBlock(),
    _doBlockUser: () => _doBlockUser(),
  });
  // These go through ops so that other modules can call them without importing the chat screen.
  provide({ openChatWithUser, _openBugReportModal, _renderUserTickets });
  // This replaces whatever onOpen held before. Another installer that needs the hook must keep the
  // function it finds and call it, as installChatOptions does with onClose.
  chatHooks.onOpen = () => {
    setTimeout(_initMsgLongPress, LONG_PRESS_INSTALL_MS);
  };
  // Unlike focus, focusin bubbles, so one listener on the document serves the input even if it is
  // drawn later or redrawn. Focusing the text field closes the emoji picker.
  if (hasDocument())
    document.addEventListener('focusin', (e) => {
      if ((e.target as Element | null)?.id === 'chat-input') _closeEmojiPicker();
    });
}
