// The follow model's and the notifications page's actions and slots.
import { register } from '../shell/dispatch';
import { provide } from '../shell/ops';
import {
  _followSheetOpen,
  _followSheetOpenOfficial,
  openFollowingList,
  openSelfFollowersList,
  unfollowFromList,
  upvOpenFollowersList,
  upvOpenFollowingList,
} from './follow-sheets';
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
  provide({ highlightPost });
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
    openSelfFollowersList,
    openFollowingList,
    unfollowFromList,
    upvOpenFollowersList: () => void upvOpenFollowersList(),
    upvOpenFollowingList: () => void upvOpenFollowingList(),
    _followSheetOpen,
    _followSheetOpenOfficial,
  });
}
