// The chunk of the short-video scroller: its actions and slots.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { vsShowMenu } from './scroll-menu';
import {
  closeVideoScroll,
  openShortsDiscover,
  openVideoScroll,
  vsCancelNext,
  vsFavorite,
  vsFollow,
  vsHideShort,
  vsLike,
  vsOpenComments,
  vsPlayNext,
  vsShare,
  vsTogglePlay,
} from './scroller';

/**
 * Ties action names to the scroller's functions and to its separate menu module. Arguments go
 * through unconverted, so the functions themselves deal with ids and emails of unknown type.
 */
export const actions: Record<string, Action> = {
  closeVideoScroll: () => closeVideoScroll(),
  vsPlayNext: () => vsPlayNext(),
  vsCancelNext: () => vsCancelNext(),
  vsTogglePlay: (a, b) => vsTogglePlay(a, b),
  vsLike: (id) => vsLike(id),
  vsFavorite: (id) => vsFavorite(id),
  vsFollow: (id, email) => vsFollow(id, email),
  vsOpenComments: (id) => vsOpenComments(id),
  vsShare: (id) => vsShare(id),
  vsShowMenu: (id, email) => vsShowMenu(id, email),
  vsHideShort: (id) => vsHideShort(id),
};

/**
 * The two ways into the scroller, offered as operations so that other features can open it without
 * importing this chunk.
 */
export const slots: Partial<Ops> = {
  openVideoScroll: (id) => openVideoScroll(id),
  openShortsDiscover: () => openShortsDiscover(),
};
