// The listing and ebook detail sheets: the actions and slots the chunk brings.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { _mkEbookCountDownload } from './listing-store';
import { _mkOpenDetail } from './detail';
import { _mkContactSeller, _mkDeleteListing, _mkMarkSold, _mkSendOffer } from './detail-actions';

/**
 * Each key is the name the sheets' markup hands to `onAttr`, so the two must change together;
 * `lazy-market` spreads this table among the others, where a later table's equal key wins.
 */
export const actions: Record<string, Action> = {
  _mkOpenDetail: (id) => _mkOpenDetail(id),
  _mkSendOffer: () => _mkSendOffer(),
  _mkContactSeller: (email, id) => _mkContactSeller(email, id),
  _mkMarkSold: (id) => _mkMarkSold(id),
  _mkDeleteListing: (id) => _mkDeleteListing(id),
  // `void` drops the promise, so the click does not wait for the count to be stored.
  _mkEbookCountDownload: (id) => void _mkEbookCountDownload(id),
};

/**
 * `installDetail` announces this same key through `provideLazy`; keep both in step.
 */
export const slots: Partial<Ops> = {
  _mkOpenDetail: (id) => _mkOpenDetail(id),
};

export { _mkOpenEbookDetail } from './detail';
export { detailState } from './detail-parts';
