// The collaboration board's part of the first download: the names its markup and the other
// features call, whose code arrives with the board's chunk, and the mirror's redraw of the board.
import { byId } from '../shell/dom';
import { provideLazy, registerLazy } from '../shell/lazy';
import { onMirror } from '../store/mirror';
import { quiet } from '../store/state';
import { collabChunk } from './collab-chunk';

/** Whether the marketplace page is the one shown. */
const marketShown = (): boolean => !!byId('p-marketplace')?.classList.contains('active');

/**
 * Draws the board again when its code is here (a page that never showed the board has nothing of
 * it to redraw: entering the marketplace draws it).
 */
export function collabRedraw(): void {
  const m = collabChunk.ready;
  if (m && byId('collab-list-wrap')) m.slots._collabRender?.();
}

export function installCollab(): void {
  provideLazy(collabChunk, ['_collabRender', '_collabOpenDetail', 'openMarketplaceCollab']);
  registerLazy(collabChunk, ['_collabOpenPost', '_collabRefresh', '_collabOpenDetail', '_collabApply']);
  // The board is drawn again when the requests change: at once once its code is here, else when
  // the page shows it (entering the marketplace draws it anyway).
  onMirror('collab_requests', () => {
    if (!byId('collab-list-wrap')) return;
    if (collabChunk.ready) quiet(collabRedraw);
    else if (marketShown()) void collabChunk.load().then((c) => quiet(() => c.slots._collabRender?.()));
  });
}
