// The messaging's part of the page: the members online and its slots.
import { provide } from '../shell/ops';
import { onMirror } from '../store/mirror';
import { _globalMsgPoll, closeChat } from './chat';
import { messagingState, renderConversations } from './groups';
import { _qlOnOnlineValue, _qlSetOnlinePresence } from './online';
import { installCompress } from './compress';

export function install(): void {
  provide({
    renderConversations,
    _globalMsgPoll,
    closeChat,
    chatOpen: () => !!messagingState._chatConvId,
    _qlSetOnlinePresence,
  });
  onMirror('online', _qlOnOnlineValue);
  installCompress();
}
