// The chunk of the video detail player and its panel: its actions and slots.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { vpAreaTap, vpFullscreen, vpSeek, vpSetSpeed, vpSkip, vpTogglePlay } from './detail';
import { _openOfficialVideo, _openVideoFromPost, closeVideoPlayer, openVideoPlayer } from './open';
import {
  vpCancelAutoNext,
  vpExpandDesc,
  vpGoNextVideo,
  vpGoPrevVideo,
  vpMoreMenu,
  vpOpenAuthor,
  vpOpenComments,
  vpOpenRelated,
  vpPlayNext,
  vpRelatedMenu,
  vpShare,
  vpToggleDislike,
  vpToggleFollow,
  vpToggleLike,
  vpToggleSave,
} from './panel';

/**
 * Joins the player's three modules into two tables, one of actions called with loosely typed
 * arguments and one of operations called from other code. The opening and closing functions are
 * also exported directly, for callers that hold the loaded module. Wrappers convert an argument
 * where the target needs a definite type and otherwise pass it through.
 */
export { _openOfficialVideo, _openVideoFromPost, closeVideoPlayer, openVideoPlayer };

/**
 * Accepts a control or a bare value: an input set to 42 gives the string "42", while a number
 * passed directly, or null, comes back unchanged.
 */
const inputValue = (el: unknown): unknown =>
  el && typeof el === 'object' && 'value' in el ? (el as HTMLInputElement).value : el;

export const actions: Record<string, Action> = {
  closeVideoPlayer: () => closeVideoPlayer(),
  // A missing id becomes an empty string and not the text "undefined".
  _openOfficialVideo: (id) => _openOfficialVideo(String(id ?? '')),
  vpAreaTap: (el, ev) => vpAreaTap(el, ev),
  // The top and bottom groups of the controls keep their taps to themselves.
  vpKeepTap: () => undefined,
  vpTogglePlay: () => vpTogglePlay(),
  vpSeek: (el) => vpSeek(inputValue(el)),
  vpSkip: (s) => vpSkip(s),
  vpSetSpeed: (rate) => vpSetSpeed(rate),
  vpFullscreen: () => vpFullscreen(),
  vpToggleLike: () => vpToggleLike(),
  vpToggleDislike: () => vpToggleDislike(),
  vpShare: () => vpShare(),
  vpToggleSave: () => vpToggleSave(),
  vpToggleFollow: () => vpToggleFollow(),
  vpMoreMenu: () => vpMoreMenu(),
  vpExpandDesc: () => vpExpandDesc(),
  vpPlayNext: () => vpPlayNext(),
  vpCancelAutoNext: () => vpCancelAutoNext(),
  vpGoPrevVideo: () => vpGoPrevVideo(),
  vpGoNextVideo: () => vpGoNextVideo(),
  vpOpenRelated: (id, dur) => vpOpenRelated(id, dur),
  vpRelatedMenu: (id, owner) => vpRelatedMenu(id, owner),
  vpOpenAuthor: (nom, email) => vpOpenAuthor(nom, email),
  vpOpenComments: (id) => vpOpenComments(id),
};

export const slots: Partial<Ops> = {
  openVideoPlayer: (url, dur) => openVideoPlayer(url, dur),
  _openOfficialVideo: (id) => _openOfficialVideo(id),
};
