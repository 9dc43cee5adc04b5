// The actions the console's artist panels name in their markup, registered when the console first
// draws them; their code is a chunk of its own, fetched at the first press.
import { chunk, registerLazy } from '../shell/lazy';

const artisteChunk = chunk("l'administration des artistes", () => import('./artiste-chunk'));

export const ARTISTE_ACTIONS = [
  '_admArtisteApprove',
  '_admArtisteReject',
  '_admArtisteRevoke',
  '_admArtisteDeleteSong',
  '_admArtisteDeleteSongConfirm',
  '_admArtisteDeleteSongCancel',
  '_admArtisteRefresh',
  '_admArtisteReloadRequests',
  '_admCloseModal',
  '_admSwitchTab',
] as const;

let registered = false;

/** Registers the panels' actions once (before the first markup that names them is drawn). */
export function registerArtisteActions(): void {
  if (registered) return;
  registered = true;
  registerLazy(artisteChunk, ARTISTE_ACTIONS);
}
