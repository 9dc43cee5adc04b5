// What the other features may use of this one: the only file of this folder they import.
export { _admGetBanInfo, _admLiftExpiredBans } from './bans';
export { install } from './install';
export { _qlShowLoginBanScreen } from './ban-screen';
