// Work of a member's that has to end while the connection still acts for him: the drawer's
// sign-out asks each registered step, and waits (bounded) for what they hand back before the
// member's rights drop. Features that load on demand register here, so the sign-out knows none
// of them.

/** What one step waits for before `email` signs out; null when it has nothing running for him. */
export type SignOutStep = (email: string) => Promise<unknown> | null;

const steps = new Set<SignOutStep>();

/** Registers a step; the answer unregisters it. */
export function _qlBeforeSignOut(step: SignOutStep): () => void {
  steps.add(step);
  return () => steps.delete(step);
}

/**
 * What the member's sign-out waits for: every step's work, or `maxMs` at most, whichever ends
 * first (a step that fails counts as ended); null when no step has anything running for him.
 */
export function _qlSignOutWork(email: string, maxMs: number): Promise<void> | null {
  const waits: Promise<unknown>[] = [];
  for (const step of steps) {
    try {
      const work = step(email);
      if (work) waits.push(work);
    } catch {
      // A step that cannot answer holds nothing back.
    }
  }
  if (waits.length === 0) return null;
  return new Promise<void>((done) => {
    const timer = setTimeout(done, maxMs);
    void Promise.allSettled(waits).then(() => {
      clearTimeout(timer);
      done();
    });
  });
}
