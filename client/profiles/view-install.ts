// The visitor profile view's, the reviews', the edit sheets' and the dashboard's actions and
// slots. Their code is fetched on first use (see chunks.ts); only the own page's tabs, the photo
// picker and the short videos' opening are here.
import { byId } from '../shell/dom';
import { register } from '../shell/dispatch';
import { registerLazy, provideLazy, withChunk } from '../shell/lazy';
import { ops, provideCloser } from '../shell/ops';
import { dashboardChunk, editChunk, viewChunk } from './chunks';
import { openSelfProjectsList, switchProfilTab } from './own-profile';

/** Closes the view when its code is there; before that it was never opened. */
export function closeUserProfileView(): void {
  viewChunk.ready?.closeUserProfileView();
}

/** Opens the visitor profile view of a member (found by name without an e-mail), its code fetched first. */
export function openUserProfileView(rec: {
  nom: string;
  email?: string | null;
  role?: string;
  _isOfficial?: boolean;
}): void {
  void withChunk(viewChunk, (m) => m.openUserProfileView(rec));
}

/** Opens the official account's profile view, its code fetched first. */
export function openOfficialProfile(): void {
  void withChunk(viewChunk, (m) => m.openOfficialProfile());
}

export function installVisitorView(): void {
  provideLazy(editChunk, ['openEditPhone', 'openEditProEmail', 'openProfileSettings']);
  provideLazy(dashboardChunk, ['openDashboard']);
  provideCloser('user-profile-view', closeUserProfileView);
  registerLazy(viewChunk, [
    'openUserProfileView',
    'openAuthorProfile',
    'openOfficialProfile',
    'closeUserProfileView',
    'switchUpvTab',
    'upvOpenProjectsList',
    'upvCallPhone',
    'upvCopyEmail',
    'upvOpenChat',
    'setRatingStar',
    'submitReview',
    '_upvOpenOfficialVideo',
  ]);
  registerLazy(editChunk, [
    'handleProfilePhoto',
    '_cropApply',
    '_cropCancel',
    'openEditPhone',
    'openEditProEmail',
    'openEditLocation',
    'openEditName',
    'openProfileSettings',
    'openEditDomain',
    'openEditBio',
    'openEditSkills',
  ]);
  registerLazy(dashboardChunk, ['closeDashboard']);
  register({
    // The file picker opens in the press itself (a browser opens none later); the crop's code is
    // fetched meanwhile.
    pickProfilePhoto: () => {
      editChunk.prefetch();
      (byId('profil-photo-picker') as HTMLInputElement | null)?.click();
    },
    switchProfilTab: (name) => switchProfilTab(name),
    openSelfProjectsList: () => openSelfProjectsList(),
    _upvOpenShort: (id) => ops.openVideoScroll(String(id)),
  });
}
