// The console's artist administration, fetched the first time one of its actions runs: the
// decisions, the song deletion and its dialog, the tabs' reload buttons and the tab switch.
import type { Action } from '../shell/dispatch';
import { _admArtisteReloadRequests } from './artiste-block';
import {
  _admArtisteApprove,
  _admArtisteDeleteSong,
  _admArtisteDeleteSongCancel,
  _admArtisteDeleteSongConfirm,
  _admArtisteReject,
  _admArtisteRevoke,
  _admCloseModal,
} from './artiste-ops';
import { _admArtisteRefresh } from './artiste-tab';
import { _admSwitchTab } from './frame';

export const actions: Record<string, Action> = {
  _admArtisteApprove: (id, key, email, stageName) => _admArtisteApprove(id, key, email, stageName),
  _admArtisteReject: (id, key) => _admArtisteReject(id, key),
  _admArtisteRevoke: (id, key) => _admArtisteRevoke(id, key),
  _admArtisteDeleteSong: (id) => _admArtisteDeleteSong(id),
  _admArtisteDeleteSongConfirm: () => _admArtisteDeleteSongConfirm(),
  _admArtisteDeleteSongCancel: () => _admArtisteDeleteSongCancel(),
  _admCloseModal: () => _admCloseModal(),
  _admArtisteRefresh: () => _admArtisteRefresh(),
  _admArtisteReloadRequests: () => _admArtisteReloadRequests(),
  _admSwitchTab: (tab) => _admSwitchTab(tab),
};
