// The cart screen and the buy screen: the actions and slots the chunk brings.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { _mkAddListingToCart, _updateCartBadge, addToCart } from './cart-add';
import {
  closeAchatScreen,
  filterAchatServices,
  openAchatScreen,
  selectAchatCat,
  selectAchatType,
} from './achat-screen';
import { closeCartScreen, openCartScreen, removeFromCart, updateCartQty } from './cart-screen';

export const actions: Record<string, Action> = {
  openCartScreen: () => openCartScreen(),
  closeCartScreen: () => closeCartScreen(),
  updateCartQty: (lineId: unknown, step: unknown) => updateCartQty(lineId, step),
  removeFromCart: (lineId: unknown) => removeFromCart(lineId),
  addToCart: (svcId: unknown, owner: unknown) => addToCart(svcId, owner),
  _mkAddListingToCart: (listingId: unknown) => _mkAddListingToCart(listingId),
  // The empty cart's only road to the buy screen.
  _cartBrowse: () => {
    closeCartScreen();
    return openAchatScreen();
  },
  openAchatScreen: () => openAchatScreen(),
  closeAchatScreen: () => closeAchatScreen(),
  // The type buttons and the category pills pass themselves.
  selectAchatType: (button: unknown) => selectAchatType(button),
  selectAchatCat: (button: unknown) => selectAchatCat(button),
  filterAchatServices: () => filterAchatServices(),
};

export const slots: Partial<Ops> = {
  _updateCartBadge: () => _updateCartBadge(),
};
