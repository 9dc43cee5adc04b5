// The chunk of the member's dashboard: its slot (the drawer's entry) and its back button.
import type { Ops } from '../shell/ops';
import { closeDashboard, openDashboard } from './dashboard';

export const actions = {
  closeDashboard: () => closeDashboard(),
};

export const slots: Partial<Ops> = { openDashboard };
