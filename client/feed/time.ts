// The French relative age that cards, lists and players show.

const MIN = 60000;
const HOUR = 3600000;
const DAY = 86400000;
const WEEK = 604800000;
const MONTH = 2592000000;
const YEAR = 31536000000;

/** "À l'instant", "5 min", "3h", "2j", "1 sem.", "4 mois", "1 an", "2 ans"; "" for no time. */
export function _timeAgo(t: unknown, now: number = Date.now()): string {
  if (t === null || t === undefined || t === '' || t === 0 || t === '0') return '';
  const at = Number(t);
  if (!Number.isFinite(at) || at === 0) return '';
  const age = now - at;
  if (age < MIN) return "À l'instant";
  if (age < HOUR) return `${Math.floor(age / MIN)} min`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h`;
  if (age < WEEK) return `${Math.floor(age / DAY)}j`;
  if (age < MONTH) return `${Math.floor(age / WEEK)} sem.`;
  if (age < YEAR) return `${Math.floor(age / MONTH)} mois`;
  const n = Math.floor(age / YEAR);
  return `${n} ${n === 1 ? 'an' : 'ans'}`;
}

/**
 * The age of a collaboration request from its date as text, rounded down: "À l'instant", "12 min",
 * "5h", "3j", then weeks only ("2 sem.", "10 sem."). An unreadable date reads "À l'instant".
 */
export function _collabTimeAgo(date: unknown, now: number = Date.now()): string {
  const at = typeof date === 'number' ? date : Date.parse(String(date ?? ''));
  const age = Number.isFinite(at) ? now - at : 0;
  if (age < MIN) return "À l'instant";
  if (age < HOUR) return `${Math.floor(age / MIN)} min`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h`;
  if (age < WEEK) return `${Math.floor(age / DAY)}j`;
  return `${Math.floor(age / WEEK)} sem.`;
}
