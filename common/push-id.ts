// Chronological child keys, as the database SDK's `push()` makes them: 8 characters of time, then
// 12 random ones, raised by one for keys made in the same millisecond so they keep their order.

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
let lastRandom: number[] = [];

/** A chronological 20-character key. */
export function pushId(now = Date.now()): string {
  const dup = now === lastPushTime;
  lastPushTime = now;
  let t = now;
  const head: string[] = [];
  for (let i = 7; i >= 0; i--) {
    head[i] = PUSH_CHARS.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  if (!dup) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
    lastRandom = Array.from(bytes, (b) => b % 64);
  } else {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i] = (lastRandom[i] ?? 0) + 1;
  }
  return head.join('') + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}
