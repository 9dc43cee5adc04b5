// The song publish sheet and its cover crop: the actions and slots the chunk brings.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';

export const actions: Record<string, Action> = {};

export const slots: Partial<Ops> = {};
