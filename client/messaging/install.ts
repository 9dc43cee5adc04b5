// The messaging's part of the page: the members online and its slots.
import { provide } from '../shell/ops';
import { onCloudSettled } from '../store/firebase';
import { _globalMsgPoll, closeChat } from './chat';
import { messagingState, renderConversations } from './groups';
import { _qlWatchOnlineUsers } from './online';

export function install(): void {
  provide({
    renderConversations,
    _globalMsgPoll,
    closeChat,
    chatOpen: () => !!messagingState._chatConvId,
  });
  onCloudSettled(_qlWatchOnlineUsers);
}
