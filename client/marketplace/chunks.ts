// The marketplace's code that waits for its first use: the page, its create, filter and notice
// sheets, fetched at the first entry to the page or the first press of one of their actions. The
// page's cards are the portfolio's, so its chunk comes along.
import { chunk } from '../shell/lazy';
import { portfolioChunk } from '../portfolio/index';

export const marketChunk = chunk('la place de marché', () =>
  Promise.all([import('./lazy-market'), portfolioChunk.load()]).then(([m]) => m),
);
