// The follow model's and the notifications page's actions and slots.
import { register } from '../shell/dispatch';
import { toggleFollowFromPost, toggleFollowUser } from './follows';
import {
  _closePostQuickView,
  _nddGoPost,
  _nddGoProfile,
  _nddPublishSong,
  highlightPost,
  installNotifsPage,
  markAllRead,
  openNotif,
} from './notifs-page';

export function installFollowsAndNotifs(): void {
  installNotifsPage();
  register({
    toggleFollowFromPost,
    toggleFollowUser,
    openNotif: (id) => openNotif(id as string),
    _nddGoPost,
    _nddGoProfile,
    _nddPublishSong,
    _closePostQuickView,
    markAllRead,
    highlightPost,
  });
}
