// The console's "users" tab.
import type { Action } from '../shell/dispatch';
import type { SafeHtml } from '../shell/markup';
import { tabPlaceholder } from './placeholder';

export function _admBuildUsers(): SafeHtml {
  return tabPlaceholder('users', 'Utilisateurs');
}

export const USERS_ACTIONS: Record<string, Action> = {};
