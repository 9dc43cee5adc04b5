// How the console's tabs read loose stored values: text as it is, a number as its digits, anything
// else as the empty text.
export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
