// Short figures as the dashboards write them.

/** 1000 and more as thousands with one decimal and "K" (a zero decimal dropped). */
export function _dashShortNum(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return String(v);
  if (v >= 1000) {
    const k = (Math.round((v / 1000) * 10) / 10).toFixed(1);
    return `${k.endsWith('.0') ? k.slice(0, -2) : k}K`;
  }
  return String(v);
}
