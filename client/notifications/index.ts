// What the other features may use of this one: the only file of this folder they import.
export { install } from './install';
export { _qlForgetPushToken, _qlInitNotifications, _qlSendPushNotif } from './push';
