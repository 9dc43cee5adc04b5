// The messaging's part of the page: the members online and its slots.
import { provide } from '../shell/ops';
import { onCloudSettled } from '../store/firebase';
import { renderConversations } from './groups';
import { _qlWatchOnlineUsers } from './online';

export function install(): void {
  provide({ renderConversations });
  onCloudSettled(_qlWatchOnlineUsers);
}
