// The music section's code that waits for its first use: the list and its player, the artist
// request and the publish sheet with its crop tool, fetched on entering music mode or at the first
// music action (a shared song's link, an approval notice, "Publier un son").
import { chunk } from '../shell/lazy';

export const musicChunk = chunk('la musique', () => import('./lazy-music'));
