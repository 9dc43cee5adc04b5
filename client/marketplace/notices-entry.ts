// The marketplace notices' sheet: the actions and slots the chunk brings.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';
import { _clearMkNotifs, openMkNotifs } from './notices';

export const actions: Record<string, Action> = {
  openMkNotifs: () => openMkNotifs(),
  _clearMkNotifs: () => _clearMkNotifs(),
};

export const slots: Partial<Ops> = {};
