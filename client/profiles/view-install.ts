// The visitor profile view's and the reviews' actions and slots.
import { register } from '../shell/dispatch';
import { ops, provide, provideCloser } from '../shell/ops';
import { _cropApply, _cropCancel, handleProfilePhoto, pickProfilePhoto } from './photo-crop';
import { closeDashboard, openDashboard } from './dashboard';
import {
  openEditBio,
  openEditDomain,
  openEditLocation,
  openEditName,
  openEditPhone,
  openEditProEmail,
  openEditSkills,
  openProfileSettings,
} from './edit-sheets';
import { openSelfProjectsList, switchProfilTab } from './own-profile';
import { _upvOpenOfficialVideo } from './profile-posts';
import { setRatingStar, submitReview } from './reviews';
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

export function installVisitorView(): void {
  provide({
    openUserProfileView,
    openOfficialProfile,
    openEditPhone,
    openEditProEmail,
    openDashboard,
    openProfileSettings,
    closeUserProfileView,
  });
  provideCloser('user-profile-view', closeUserProfileView);
  register({
    openUserProfileView: (rec) => openUserProfileView(rec as Parameters<typeof openUserProfileView>[0]),
    openAuthorProfile: (id) => openAuthorProfile(id),
    openOfficialProfile: () => openOfficialProfile(),
    closeUserProfileView: () => closeUserProfileView(),
    switchUpvTab: (name, el) => switchUpvTab(el, name),
    upvOpenProjectsList: () => upvOpenProjectsList(),
    upvCallPhone: () => upvCallPhone(),
    upvCopyEmail: () => upvCopyEmail(),
    upvOpenChat: () => upvOpenChat(),
    setRatingStar: (n) => setRatingStar(n),
    submitReview: () => submitReview(),
    pickProfilePhoto: () => pickProfilePhoto(),
    handleProfilePhoto: (el) => handleProfilePhoto(el),
    _cropApply: () => _cropApply(),
    _cropCancel: () => _cropCancel(),
    openEditPhone: () => openEditPhone(),
    openEditProEmail: () => openEditProEmail(),
    openEditLocation: () => openEditLocation(),
    openEditName: () => openEditName(),
    openProfileSettings: () => openProfileSettings(),
    openEditDomain: () => openEditDomain(),
    openEditBio: () => openEditBio(),
    openEditSkills: () => openEditSkills(),
    closeDashboard: () => closeDashboard(),
    switchProfilTab: (name) => switchProfilTab(name),
    openSelfProjectsList: () => openSelfProjectsList(),
    _upvOpenShort: (id) => ops.openVideoScroll(String(id)),
    _upvOpenOfficialVideo: (id) => _upvOpenOfficialVideo(id),
  });
}
