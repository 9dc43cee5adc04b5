// The months as the page writes them in French, January first.
export const FR_MONTHS: readonly string[] = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** The months as dates write them short ("janv.", "févr."…), January first. */
export const FR_MONTHS_SHORT: readonly string[] = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

/** "05 mars": the two-digit day and the short month, in local time. */
export function frDayMonth(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')} ${FR_MONTHS_SHORT[d.getMonth()] ?? ''}`;
}
