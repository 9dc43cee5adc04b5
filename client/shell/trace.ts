// The render steps whose screens are not in the page yet announce each call here, to whoever
// listens (the tests observe the refreshes this way). Nothing is counted or kept.

type Listener = (step: string) => void;
const listeners = new Set<Listener>();

/** Listens to the render steps; returns the function that stops listening. */
export function onRender(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Announces one render step. */
export function rendered(step: string): void {
  for (const fn of listeners) fn(step);
}
