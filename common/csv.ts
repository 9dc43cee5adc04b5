// CSV cells made safe for spreadsheets: a text that starts like a formula ("=", "+", "-", "@")
// gets a leading apostrophe, and a cell is wrapped in double quotes (each quote doubled) when it
// needs them, or always when the file quotes every cell.

/** One cell; `quote` "needed" wraps only a cell holding a separator, a quote or a line break. */
export function csvCell(v: unknown, quote: 'needed' | 'always' = 'needed'): string {
  let s = String(v ?? '');
  if (/^[=+\-@]/.test(s)) s = `'${s}`;
  if (quote === 'always' || /[;"\r\n]/.test(s)) s = `"${s.replace(/"/g, '""')}"`;
  return s;
}
