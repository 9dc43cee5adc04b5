// The console's "badges" tab.
import type { Action } from '../shell/dispatch';
import type { SafeHtml } from '../shell/markup';
import { tabPlaceholder } from './placeholder';

export function _admBuildBadges(): SafeHtml {
  return tabPlaceholder('badges', 'Vérification des badges');
}

export const BADGES_ACTIONS: Record<string, Action> = {};
