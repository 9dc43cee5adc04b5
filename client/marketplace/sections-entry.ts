// The listings section, the all-listings screen, the sponsored feed cards, the transactions tabs and the purchases and sales screens: the actions and slots the chunk brings.
import type { Action } from '../shell/dispatch';
import type { Ops } from '../shell/ops';

export const actions: Record<string, Action> = {};

export const slots: Partial<Ops> = {};
