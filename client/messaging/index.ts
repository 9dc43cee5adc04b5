// What the other features may use of this one: the only file of this folder they import.
export {
  _admLoadSupportThreads,
  _openBugReportModal,
  _renderUserTickets,
  chatChunk,
  openChat,
  supportChunk,
} from './chunks';
export type { SupportThread } from './support';
export { _compressImageForChat } from './compress';
export { _checkDMInbox, _dmFbKey, _dmWriteMsg, _globalMsgPoll, _msgSignOut, _writeDMInbox } from './dm';
export {
  _checkGroupInbox,
  _ensureGroupMembership,
  _getOrCreateGroupConv,
  _newConvId,
  _saveGroupConvs,
  _saveGroupMsg,
  _watchMemberGroups,
  _writeGroupInbox,
  groupInboxKey,
  messagingState,
} from './groups';
export type { ChatMessage, Conversation, GroupInboxEntry, GroupMember } from './groups';
export { install } from './install';
export { _convAvatar, _loadDMConvList, _saveDMConvList, renderConversations } from './list';
export { _qlClearOnlinePresence, _qlRefreshOnlineFlags } from './online';
export { groupInboxId } from './groups';
export { _qlGetOnlineCount, _qlSetOnlinePresence } from './online';
