// The messaging's part of the page: the Messages page's actions, the members online and its slots.
// The chat screen and the support tickets are chunks of their own (./chunks.ts): their action and
// slot names are registered here, their code arrives the first time one of them runs.
import { register } from '../shell/dispatch';
import { registerLazy, provideLazy } from '../shell/lazy';
import { provide } from '../shell/ops';
import { _qlAsList } from '../store/keys';
import { onMirror } from '../store/mirror';
import { preloadRow } from '../store/preload-table';
import { hasDocument } from '../store/state';
import { chatChunk, supportChunk } from './chunks';
import { installCompress } from './compress';
import { _dmWriteMsg, _globalMsgPoll, _writeDMInbox } from './dm';
import {
  _getOrCreateGroupConv,
  _newConvId,
  _saveGroupConvs,
  _saveGroupMsg,
  _writeGroupInbox,
  groupInboxKey,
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
import { _qlMergeGroupMsg, readGroupLogs, storeGroupLogs } from './merges';
import { _qlOnOnlineValue, _qlSetOnlinePresence } from './online';

export function install(): void {
  // The member's inboxes and blocked list read at the start; the groups' logs after the group
  // inbox, which names the groups.
  preloadRow({ node: 'inboxes', shape: 'list', from: _qlAsList, absent: 'keep' });
  preloadRow({
    node: 'group_inboxes',
    key: (m) => groupInboxKey(m.email),
    shape: 'list',
    from: _qlAsList,
    absent: 'keep',
  });
  preloadRow({
    node: 'group_msgs',
    read: readGroupLogs,
    shape: 'children',
    store: storeGroupLogs,
    absent: 'keep',
  });
  preloadRow({ node: 'blocked', shape: 'list', absent: 'keep' });
  groupMerge.onValue = _qlMergeGroupMsg;
  register({
    switchMsgTab: (tab, button) => switchMsgTab(button, tab),
    filterConversations: () => filterConversations(),
    newConversation: () => newConversation(),
  });
  registerLazy(chatChunk, [
    'openChat',
    'closeChat',
    'chatReplyTo',
    'cancelChatReply',
    '_openImgFull',
    '_downloadChatFile',
    'sendChatMessage',
    '_chatInputKey',
    'toggleEmojiPicker',
    '_epShowCat',
    '_epInsert',
    'openChatWithUser',
    'openChatMenu',
    '_doDeleteMsgForAll',
    '_doDeleteMsgForMe',
    '_closeMsgDeleteMenu',
    '_msgDelBgTap',
    'handleChatAttach',
    '_chatPickFile',
    'closeChatMenu',
    '_chatMenuBgTap',
    '_chatToggleMute',
    '_chatToggleArchive',
    '_chatToggleBlock',
    '_doBlockUser',
    'openChatProfilePanel',
    'closeChatProfilePanel',
    '_cppAction',
    '_chatReport',
    '_submitChatReport',
  ]);
  registerLazy(supportChunk, [
    '_sendBugReport',
    '_closeBugReportModal',
    '_bugReportBgTap',
    '_userReplyThread',
  ]);
  provide({
    renderConversations,
    _globalMsgPoll,
    chatOpen: () => !!messagingState._chatConvId,
  });
  provideLazy(chatChunk, ['closeChat', 'openChatWithUser']);
  onMirror('online', _qlOnOnlineValue);
  installCompress();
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
