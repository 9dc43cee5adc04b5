// The week key of the music ranking, in the device's own time: weeks change at each local
// Saturday 00:00 (the instant itself still belongs to the ending week), week 1 starting on 1 January.

const DAY_MS = 86_400_000;

/** "YYYY-Www" for the moment given (now by default). */
export function _getArtisteWeekKey(now: Date = new Date()): string {
  const y = now.getFullYear();
  const jan1 = new Date(y, 0, 1, 0, 0, 0, 0);
  const elapsedDays = (now.getTime() - jan1.getTime()) / DAY_MS;
  const w = Math.ceil((elapsedDays + jan1.getDay() + 1) / 7);
  return `${y}-W${String(w).padStart(2, '0')}`;
}

/** The two digits of the week that the list's header shows. */
export function weekDigits(key: string): string {
  return key.slice(key.indexOf('-W') + 2);
}
