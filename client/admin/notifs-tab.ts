// The console's "notifs" tab.
import type { Action } from '../shell/dispatch';
import type { SafeHtml } from '../shell/markup';
import { tabPlaceholder } from './placeholder';

export function _admBuildNotifs(): SafeHtml {
  return tabPlaceholder('notifs', 'Notifications & Communication');
}

export const NOTIFS_ACTIONS: Record<string, Action> = {};
