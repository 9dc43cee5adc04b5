// The chunk of the notifications page: its rows, its buttons' actions and the time refresh.
import {
  _closePostQuickView,
  _nddGoPost,
  _nddGoProfile,
  _nddPublishSong,
  markAllRead,
  openNotif,
} from './notifs-page';

export { _refreshNotifTimes, drawNotifs } from './notifs-page';

export const actions = {
  openNotif: (id: unknown) => openNotif(String(id)),
  _nddGoPost: (postId: unknown) => _nddGoPost(postId),
  _nddGoProfile: (email: unknown, nom: unknown, role: unknown) => _nddGoProfile(email, nom, role),
  _nddPublishSong: () => _nddPublishSong(),
  _closePostQuickView: () => _closePostQuickView(),
  markAllRead: () => markAllRead(),
};
