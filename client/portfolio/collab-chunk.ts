// The collaboration board's code that waits for its first use: the board, its "collab-post" and
// "collab-detail" sheets, fetched the first time one of them is needed, then kept.
import { chunk } from '../shell/lazy';

export const collabChunk = chunk('le tableau des collaborations', () => import('./collab-entry'));
