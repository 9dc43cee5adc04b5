// Opening a listing's detail sheet by its id: from its card, a sponsored card in the feed, the
// purchases and sales screens, or a listing card in a conversation. Every opening counts a view.
import { _mkGetListings, _mkSaveListings } from './listing-store';
import { closeDetail, detailState, text } from './detail-parts';
import { openEbookSheet } from './detail-ebook';
import { openListingSheet } from './detail-listing';

/** Opens the sheet of the listing with that id; nothing when the list does not hold it. */
export function _mkOpenDetail(listingId: unknown): void {
  const id = typeof listingId === 'string' || typeof listingId === 'number' ? String(listingId) : '';
  if (id === '') return;
  const list = _mkGetListings();
  const l = list.find((x) => text(x.id) === id);
  if (!l) return;
  detailState._mkCurrentListing = l;
  l.views = (typeof l.views === 'number' && Number.isFinite(l.views) ? l.views : 0) + 1;
  _mkSaveListings(list, { kind: 'count', id, field: 'views' }).catch((err: unknown) =>
    console.warn('[QL Marketplace] vue non enregistrée :', err instanceof Error ? err.message : String(err)),
  );
  closeDetail();
  if (l.type === 'ebook') _mkOpenEbookDetail(l);
  else openListingSheet(l);
}

/** The ebook sheet; reached through `_mkOpenDetail`, which counted the view. */
export function _mkOpenEbookDetail(listing: unknown): void {
  if (!listing || typeof listing !== 'object') return;
  openEbookSheet(listing as Parameters<typeof openEbookSheet>[0]);
}
