// The chunk of the video discovery screen: its actions and slots.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';

export const actions: Record<string, Action> = {};

export const slots: Partial<Ops> = {};
