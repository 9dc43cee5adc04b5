// The chunk of the visitor profile view: its actions (the view's buttons and tabs, the reviews'
// stars and form, the official posts' videos), its slots, and what other features call in it.
import { _upvOpenOfficialVideo } from './profile-posts';
import { setRatingStar, submitReview } from './review-form';
import {
  closeUserProfileView,
  openAuthorProfile,
  openOfficialProfile,
  openUserProfileView,
  switchUpvTab,
  upvCallPhone,
  upvCopyEmail,
  upvOpenChat,
  upvOpenProjectsList,
} from './visitor-view';

export {
  _qlShowProfileBanOverlay,
  closeUserProfileView,
  openOfficialProfile,
  openUserProfileView,
  switchUpvTab,
} from './visitor-view';

export const actions = {
  openUserProfileView: (rec: unknown) => openUserProfileView(rec),
  openAuthorProfile: (id: unknown) => openAuthorProfile(id),
  openOfficialProfile: () => openOfficialProfile(),
  closeUserProfileView: () => closeUserProfileView(),
  switchUpvTab: (name: unknown, el: unknown) => switchUpvTab(el, name),
  upvOpenProjectsList: () => upvOpenProjectsList(),
  upvCallPhone: () => upvCallPhone(),
  upvCopyEmail: () => upvCopyEmail(),
  upvOpenChat: () => upvOpenChat(),
  setRatingStar: (n: unknown) => setRatingStar(n),
  submitReview: () => submitReview(),
  _upvOpenOfficialVideo: (id: unknown) => _upvOpenOfficialVideo(id),
};
