// What the listings section, the all-listings screen, the sponsored feed cards, the transactions tabs and the purchases and sales screens register at install; their code arrives with the chunk.
import { registerLazy } from '../shell/lazy';
import { marketChunk } from './chunks';

export function installSections(): void {
  registerLazy(marketChunk, [
    'switchMkTxTab',
    '_mkOpenMyPurchases',
    '_mkOpenMySales',
    '_mkRefreshTxBtn',
    '_mkOpenAllListings',
  ]);
}
