// The collaboration board's chunk: the actions its markup names and the operations other
// features call, once it arrived.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { _collabApply, _collabClose, _collabOpenAttachment, _collabOpenDetail } from './collab';
import { _collabRefresh, _collabRender, openMarketplaceCollab } from './collab-board';
import { _clAttachAdd, _clAttachRemove, _collabOpenPost, _collabSubmitPost } from './collab-post';

/**
 * Keys must match the strings in the markup's `onAttr` and `data-on-click`, and the four names
 * `installCollab` gives `registerLazy`.
 */
export const actions: Record<string, Action> = {
  _collabOpenPost: () => _collabOpenPost(),
  _collabRefresh: (el) => _collabRefresh(el),
  _collabOpenDetail: (id) => _collabOpenDetail(id),
  _collabApply: (id) => _collabApply(id),
  _collabClose: (id) => _collabClose(id),
  _collabOpenAttachment: (id, i) => _collabOpenAttachment(id, i),
  _clAttachAdd: (el) => _clAttachAdd(el),
  // `i` is the attachment's place when the previews were drawn; each removal redraws them, so
  // after removing 0 the former 1 sends 0.
  _clAttachRemove: (i) => _clAttachRemove(i),
  _collabSubmitPost: () => _collabSubmitPost(),
};

/**
 * The same three names go to `provideLazy` in `installCollab`; `collabRedraw` reads
 * `_collabRender` from here.
 */
export const slots: Partial<Ops> = { _collabRender, _collabOpenDetail, openMarketplaceCollab };
