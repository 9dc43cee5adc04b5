// The console's "team" tab.
import type { Action } from '../shell/dispatch';
import type { SafeHtml } from '../shell/markup';
import { tabPlaceholder } from './placeholder';

export function _admBuildTeam(): SafeHtml {
  return tabPlaceholder('team', 'Équipe & Tâches');
}

export const TEAM_ACTIONS: Record<string, Action> = {};
