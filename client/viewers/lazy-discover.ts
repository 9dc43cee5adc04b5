// The chunk of the video discovery screen: its actions and slots.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import {
  _vdOpenVideo,
  _vdShowMenu,
  closeVideosDiscover,
  openVideosDiscover,
  vdCloseFilter,
  vdOnSearch,
  vdOpenFilter,
  vdSetFilter,
  vdSetSort,
} from './discover';

export const actions: Record<string, Action> = {
  closeVideosDiscover: () => closeVideosDiscover(),
  vdOnSearch: (field) => vdOnSearch(field),
  vdSetFilter: (key) => vdSetFilter(key),
  vdOpenFilter: () => vdOpenFilter(),
  vdSetSort: (key) => vdSetSort(key),
  vdCloseFilter: () => vdCloseFilter(),
  _vdOpenVideo: (id, dur) => _vdOpenVideo(id, dur),
  _vdShowMenu: (id, owner) => _vdShowMenu(id, owner),
  // A tap inside the sort sheet stays there (the backdrop around it closes the sheet).
  _vdSheetTap: () => undefined,
};

export const slots: Partial<Ops> = { openVideosDiscover };
