// What the PayPal payment areas register at install: the mirror of the signed-in member's own
// transactions into the device's list stays in the first download (it runs for the whole
// sign-in); the areas' code arrives with the chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { ops, provide } from '../shell/ops';
import { onCloudSettled } from '../store/firebase';
import { accountsState } from '../store/member';
import { quiet } from '../store/state';
import { marketChunk } from './chunks';
import { _mkPullMyTxns, _mkWatchMyTxns } from './txns';

/** After a new value of the member's transactions: the commerce block, once its code is there. */
export function refreshMyTxns(): void {
  if (marketChunk.ready) quiet(() => ops._mkRenderTxTabs());
}

/** Watches the member's own transactions (at sign-in; once per member). */
export function watchMyTxns(email: string): void {
  _mkWatchMyTxns(email, refreshMyTxns);
}

export function installPay(): void {
  provide({ _mkPullMyTxns });
  registerLazy(marketChunk, []);
  provideLazy(marketChunk, []);
  // The member signed in when the connection settles watches their transactions at once (later
  // sign-ins start the watch with the member's other listeners).
  onCloudSettled(() => {
    const me = accountsState._currentUser;
    if (me) watchMyTxns(me.email);
  });
}
