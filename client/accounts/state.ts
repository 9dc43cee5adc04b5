// Page state of the way into the app: the count of entries and endings, and the timers the
// member's session started.

export const entryState: {
  /**
   * Moves on with every entry into the app and every ending: an entry still waiting for its reads
   * goes on only while the count is the one it started with.
   */
  entries: number;
} = { entries: 0 };

/** The delayed steps of the member's session still to run; the ending clears them. */
const memberTimers = new Set<ReturnType<typeof setTimeout>>();

/** Runs `fn` after `ms` unless the member's session ends first. */
export function memberTimeout(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    memberTimers.delete(t);
    fn();
  }, ms);
  memberTimers.add(t);
}

/** Clears every delayed step of the member's session. */
export function clearMemberTimers(): void {
  for (const t of memberTimers) clearTimeout(t);
  memberTimers.clear();
}

/** How many delayed steps of the member's session are waiting. */
export function memberTimersLeft(): number {
  return memberTimers.size;
}
