// The song list, its detail sheet, the mini player and the share sheet: the actions and slots the chunk brings.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import {
  _artisteCloseDetail,
  _artisteConfirmDelete,
  _artisteDeletePost,
  _artisteDetailBackdrop,
  _artisteDetailDislike,
  _artisteDetailLike,
  _artisteDislike,
  _artisteLike,
  _artisteOpenDetail,
  _artisteRender,
} from './list';
import {
  _artisteClosePlayer,
  _artisteDetailPlay,
  _artisteDownload,
  _artistePlay,
  _artisteSeek,
  _artisteTogglePlay,
} from './player';
import {
  _artisteCloseShare,
  _artisteCopyFallback,
  _artisteCopyLink,
  _artisteShare,
  _artisteShareBackdrop,
  _artisteShareTo,
} from './share';
import { _artisteLoad, _artisteOnSearch, setSearch } from './song-store';
import { byId } from '../shell/dom';

/** What a row's buttons do, by their `data-act`; a press elsewhere on the row opens the song. */
const ROW_ACTS: Readonly<Record<string, (id: unknown) => void>> = {
  play: _artistePlay,
  like: _artisteLike,
  dislike: _artisteDislike,
  share: _artisteShare,
  dl: _artisteDownload,
  del: _artisteDeletePost,
  none: () => {},
};

function _artisteRowPress(id: unknown, row: unknown, ev: unknown): void {
  const hit = ev instanceof Event && ev.target instanceof Element ? ev.target.closest('[data-act]') : null;
  if (!(hit instanceof HTMLElement) || !(row instanceof Element) || !row.contains(hit)) {
    _artisteOpenDetail(id);
    return;
  }
  const act = hit.dataset.act ?? '';
  if (Object.hasOwn(ROW_ACTS, act)) ROW_ACTS[act]?.(id);
}

export const actions: Record<string, Action> = {
  _artisteRowPress,
  _artisteOnSearch: (el: unknown) => _artisteOnSearch(el instanceof HTMLInputElement ? el.value : ''),
  _artisteOpenDetail,
  _artisteCloseDetail,
  _artisteDetailBackdrop,
  _artisteDetailLike,
  _artisteDetailDislike,
  _artisteDetailPlay,
  _artistePlay,
  _artisteTogglePlay,
  _artisteSeek,
  _artisteClosePlayer,
  _artisteDownload,
  _artisteLike,
  _artisteDislike,
  _artisteShare,
  _artisteShareTo,
  _artisteShareBackdrop,
  _artisteCloseShare,
  _artisteCopyLink,
  _artisteCopyFallback,
  _artisteDeletePost,
  _artisteConfirmDelete,
  _artisteNoop: () => {},
};

export const slots: Partial<Ops> = {
  _artisteRender,
  _artisteOpenDetail: (id) => _artisteOpenDetail(id),
  _artisteLoad,
  _artisteSearch: (value) => {
    setSearch(value);
    const box = byId('artiste-search-input');
    if (box instanceof HTMLInputElement) box.value = value;
  },
};
