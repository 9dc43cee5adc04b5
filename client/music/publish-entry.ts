// The song publish sheet and its cover crop: the actions and slots the chunk brings.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import {
  _apAudioLinkInput,
  _apAudioTab,
  _apOpenPicker,
  _apToggle,
  _artisteClosePublishForm,
  _artistePickAudio,
  _artistePickCover,
  _artisteSubmitPost,
} from './publish-form';

export const actions: Record<string, Action> = {
  _apAudioLinkInput,
  _apAudioTab,
  _apOpenPicker,
  _apToggle,
  _artisteClosePublishForm,
  _artistePickAudio,
  _artistePickCover,
  _artisteSubmitPost,
};

export const slots: Partial<Ops> = {};
