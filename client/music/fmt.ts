// The compact text of a count: 999, 1.3K, 1000K, 2M.

function oneDecimal(x: number): string {
  // Halves up on the tenths, then a trailing ".0" dropped.
  const r = Math.floor(x * 10 + 0.5 + 1e-9) / 10;
  return String(r).replace(/\.0$/, '');
}

export function _artisteFmt(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  if (v >= 1_000_000) return `${oneDecimal(v / 1_000_000)}M`;
  if (v >= 1000) return `${oneDecimal(v / 1000)}K`;
  return String(v);
}
