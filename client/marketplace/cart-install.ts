// What the cart screen and the buy screen register at install; their code arrives with the chunk.
// The actions named only in the markup the chunk draws (quantities, removal, the add buttons of
// the cards) are registered when it arrives.
import { provideLazy, registerLazy } from '../shell/lazy';
import { provideCloser } from '../shell/ops';
import { _closeSlideScreen } from '../shell/shell';
import { marketChunk } from './chunks';

export function installCart(): void {
  registerLazy(marketChunk, [
    'openCartScreen',
    'closeCartScreen',
    'closeAchatScreen',
    'selectAchatType',
    'filterAchatServices',
  ]);
  provideLazy(marketChunk, ['_updateCartBadge']);
  // The back button closes an open cart before an open buy screen (the shell's order), each as
  // its own back button does (closeCartScreen, closeAchatScreen: a slide out).
  for (const id of ['cart-screen', 'achat-screen']) provideCloser(id, () => _closeSlideScreen(id));
}
