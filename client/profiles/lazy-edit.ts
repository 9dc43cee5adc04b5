// The chunk of the own edit sheets and the photo crop: the actions and slots the install names.
import type { Ops } from '../shell/ops';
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
import { _cropApply, _cropCancel, handleProfilePhoto } from './photo-crop';

export const actions = {
  handleProfilePhoto: (el: unknown) => handleProfilePhoto(el),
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
};

export const slots: Partial<Ops> = { openEditPhone, openEditProEmail, openProfileSettings };
