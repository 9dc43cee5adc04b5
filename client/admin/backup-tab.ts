// The console's "backup" tab.
import type { Action } from '../shell/dispatch';
import type { SafeHtml } from '../shell/markup';
import { tabPlaceholder } from './placeholder';

export function _admBuildBackup(): SafeHtml {
  return tabPlaceholder('backup', 'Sauvegarde des données');
}

export const BACKUP_ACTIONS: Record<string, Action> = {};
