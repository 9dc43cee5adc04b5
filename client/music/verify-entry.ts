// The artist request, its terms, the pending screen and the appeal: the actions and slots the chunk brings.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { _artisteOpenPost } from './access';
import { _artisteCloseOverlay } from './overlay';
import { _artisteNewRequest, _artisteSubmitRecours, _artisteToggleRecoursForm } from './pending';
import { _artisteOpenRequest, _artisteSubmitRequest } from './request';

/**
 * Maps action names to the functions behind the request form, the pending screen and the overlay.
 * The keys must match the names installVerify registers, since those are announced before this
 * code loads.
 */
export const actions: Record<string, Action> = {
  _artisteOpenPost: () => _artisteOpenPost(),
  _artisteOpenRequest: () => _artisteOpenRequest(),
  _artisteSubmitRequest: () => _artisteSubmitRequest(),
  _artisteToggleRecoursForm: () => _artisteToggleRecoursForm(),
  // Forwards both arguments in order; the wrappers without parameters drop whatever they receive.
  _artisteSubmitRecours: (id, key) => _artisteSubmitRecours(id, key),
  _artisteNewRequest: () => _artisteNewRequest(),
  _artisteCloseOverlay: (id) => _artisteCloseOverlay(id),
};

export const slots: Partial<Ops> = {
  // The void discards the result, so callers get nothing back.
  _artisteOpenPost: () => void _artisteOpenPost(),
};
