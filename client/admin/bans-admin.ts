// The console's ban operations.
import type { Action } from '../shell/dispatch';

export const BANS_ACTIONS: Record<string, Action> = {};
