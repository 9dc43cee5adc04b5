// What the other features may use of this one: the only file of this folder they import.
export { chatChunk } from './chunks';
export { _checkDMInbox, _globalMsgPoll, _msgSignOut } from './dm';
export { _checkGroupInbox, _watchMemberGroups, groupInboxKey, messagingState } from './groups';
export { install } from './install';
export { _convAvatar, _loadDMConvList, renderConversations } from './list';
export { _qlClearOnlinePresence, _qlRefreshOnlineFlags } from './online';
export { groupInboxId } from './groups';
export { _qlSetOnlinePresence } from './online';
