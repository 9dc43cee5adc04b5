// The database's own clock as a value to write: the server puts its time in its place.
export { serverTimestamp as _qlServerTime } from 'firebase/database';
