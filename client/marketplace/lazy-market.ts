// The marketplace's chunk: the actions and slots of its page and sheets.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import * as cart from './cart-entry';
import * as create from './create-entry';
import * as detail from './detail-entry';
import * as notices from './notices-entry';
import * as page from './page-entry';
import * as pay from './pay-entry';
import * as sections from './sections-entry';

export const actions: Record<string, Action> = {
  ...page.actions,
  ...create.actions,
  ...notices.actions,
  ...cart.actions,
  ...detail.actions,
  ...sections.actions,
  ...pay.actions,
};

export const slots: Partial<Ops> = {
  ...page.slots,
  ...create.slots,
  ...notices.slots,
  ...cart.slots,
  ...detail.slots,
  ...sections.slots,
  ...pay.slots,
};

// The listing store, for the first-bundle steps that reach it once the chunk is there.
export { _mkCheckExpired, _mkEbookCountDownload, _mkGetListings, _mkSaveListings } from './listing-store';
