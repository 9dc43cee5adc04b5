// The portfolio's code that waits for its first use: the project form, the service sheet, the
// invitations, the owner's menus and the profile tabs' cards, in one chunk fetched the first time
// one of them is needed, then kept.
import { chunk } from '../shell/lazy';

export const portfolioChunk = chunk('le portfolio', () => import('./lazy-editors'));
