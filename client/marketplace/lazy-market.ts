// The marketplace's chunk: the actions and slots of its page and sheets.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import * as create from './create-entry';
import * as notices from './notices-entry';
import * as page from './page-entry';

export const actions: Record<string, Action> = { ...page.actions, ...create.actions, ...notices.actions };

export const slots: Partial<Ops> = { ...page.slots, ...create.slots, ...notices.slots };

// The listing store, for the first-bundle steps that reach it once the chunk is there.
export { _mkCheckExpired, _mkEbookCountDownload, _mkGetListings, _mkSaveListings } from './listing-store';
