// The age of an official publication as its card and the official profile show it.

const MIN = 60000;
const HOUR = 3600000;
const DAY = 86400000;

/**
 * "À l'instant" under a minute, then "Il y a <n> min", "Il y a <n>h" or "Il y a <n>j", rounded
 * down; "" for no time or an unreadable one. A time ahead of the clock reads "À l'instant".
 */
export function _offTimeAgo(iso: unknown, now: number = Date.now()): string {
  if (iso === null || iso === undefined || iso === '') return '';
  const at = typeof iso === 'number' ? iso : Date.parse(String(iso));
  if (!Number.isFinite(at)) return '';
  const age = now - at;
  if (age < MIN) return "À l'instant";
  if (age < HOUR) return `Il y a ${Math.floor(age / MIN)} min`;
  if (age < DAY) return `Il y a ${Math.floor(age / HOUR)}h`;
  return `Il y a ${Math.floor(age / DAY)}j`;
}
