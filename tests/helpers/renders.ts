// Counts the page's render steps (see client/shell/trace.ts) from the moment it is made.
import { onRender as pageOnRender } from '../../client/shell/trace';

export interface RenderLog {
  count(step: string): number;
  reset(): void;
}

/** A log of render steps; `onRender` of a freshly imported page when given. */
export function renderLog(onRender: typeof pageOnRender = pageOnRender): RenderLog {
  const counts = new Map<string, number>();
  onRender((step) => counts.set(step, (counts.get(step) ?? 0) + 1));
  return { count: (step) => counts.get(step) ?? 0, reset: () => counts.clear() };
}
