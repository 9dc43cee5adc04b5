// The marketplace's code that waits for its first use: the page, its create, filter and notice
// sheets, fetched at the first entry to the page or the first press of one of their actions.
import { chunk } from '../shell/lazy';

export const marketChunk = chunk('la place de marché', () => import('./lazy-market'));
