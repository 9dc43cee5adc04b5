// The push notices' part of the page: its slots for the start-up road and the notices to members.
import { provide } from '../shell/ops';
import { _qlInitNotifications, _qlSendPushNotif } from './push';

export function install(): void {
  provide({
    _qlSendPushNotif: (to, title, body, tag) => void _qlSendPushNotif(to, title, body, tag),
  });
}
