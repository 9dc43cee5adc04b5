// What the cart screen and the buy screen register at install; their code arrives with the chunk.
import { provideLazy, registerLazy, withChunk } from '../shell/lazy';
import { provideCloser } from '../shell/ops';
import { marketChunk } from './chunks';

export function installCart(): void {
  registerLazy(marketChunk, [
    'openCartScreen',
    'closeCartScreen',
    'updateCartQty',
    'removeFromCart',
    'addToCart',
    '_mkAddListingToCart',
    'openAchatScreen',
    'closeAchatScreen',
    'selectAchatType',
    'selectAchatCat',
    'filterAchatServices',
  ]);
  provideLazy(marketChunk, ['_updateCartBadge']);
  // The back button closes an open cart before an open buy screen (the shell's order); either
  // screen is open only once the chunk is there.
  provideCloser('cart-screen', () => void withChunk(marketChunk, (m) => m.actions.closeCartScreen?.()));
  provideCloser('achat-screen', () => void withChunk(marketChunk, (m) => m.actions.closeAchatScreen?.()));
}
