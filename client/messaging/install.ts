// The messaging's part of the page: the Messages page's actions, the chat's opening and closing,
// the members online and its slots.
import { register } from '../shell/dispatch';
import { provide } from '../shell/ops';
import { onMirror } from '../store/mirror';
import { hasDocument } from '../store/state';
import { _dmWriteMsg, _globalMsgPoll, _writeDMInbox, closeChat, openChat } from './chat';
import {
  _getOrCreateGroupConv,
  _newConvId,
  _saveGroupConvs,
  _saveGroupMsg,
  _writeGroupInbox,
  groupMerge,
  messagingState,
} from './groups';
import {
  _saveDMConvList,
  filterConversations,
  newConversation,
  renderConversations,
  switchMsgTab,
} from './list';
import { _qlMergeGroupMsg } from './merges';
import { _qlOnOnlineValue, _qlSetOnlinePresence } from './online';
import { installCompress } from './compress';
import { installChatScreen } from './screen-install';
import { installChatOptions } from './options-install';
import { installSupportTickets } from './support';

export function install(): void {
  groupMerge.onValue = _qlMergeGroupMsg;
  register({
    openChat: (id) => openChat(id),
    closeChat: () => closeChat(),
    switchMsgTab: (tab, button) => switchMsgTab(button, tab),
    filterConversations: () => filterConversations(),
    newConversation: () => newConversation(),
  });
  provide({
    renderConversations,
    _globalMsgPoll,
    closeChat,
    chatOpen: () => !!messagingState._chatConvId,
    _qlSetOnlinePresence,
  });
  provide({
    _dmConversations: () => messagingState.DEMO_CONVERSATIONS,
    _newConvId,
    _saveDMConvList,
    _dmWriteMsg,
    _writeDMInbox,
    openChat,
    _getOrCreateGroupConv,
    _saveGroupMsg,
    _saveGroupConvs,
    _writeGroupInbox,
  });
  onMirror('online', _qlOnOnlineValue);
  installCompress();
  installChatScreen();
  installChatOptions();
  installSupportTickets();
  // Avatars whose picture cannot load are hidden (markup carries no handlers).
  if (hasDocument())
    document.addEventListener(
      'error',
      (e) => {
        const t = e.target;
        if (t instanceof HTMLImageElement && t.dataset.hideOnError) t.style.visibility = 'hidden';
      },
      true,
    );
}
