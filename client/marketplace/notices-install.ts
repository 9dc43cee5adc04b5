// What the marketplace notices register at install: the bell's badge and the raising of a notice
// stay in the first download (the mirror and other features call them at any time); the sheet's
// code arrives with the chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { provide } from '../shell/ops';
import { onCloudSettled } from '../store/firebase';
import { accountsState } from '../store/member';
import { marketChunk } from './chunks';
import { _addMkNotif, _mkWatchNotifs, _updateMkNotifBadge } from './notices-store';

export function installNotices(): void {
  registerLazy(marketChunk, ['openMkNotifs', '_clearMkNotifs']);
  provideLazy(marketChunk, []);
  provide({ _updateMkNotifBadge, _addMkNotif });
  // The member signed in when the connection settles watches their notices at once (later
  // sign-ins start the watch with the member's other listeners).
  onCloudSettled(() => {
    const me = accountsState._currentUser;
    if (me) _mkWatchNotifs(me.email);
  });
}
