// The console's "publi" tab.
import type { Action } from '../shell/dispatch';
import type { SafeHtml } from '../shell/markup';
import { tabPlaceholder } from './placeholder';

export function _admBuildPubli(): SafeHtml {
  return tabPlaceholder('publi', 'Publications officielles');
}

export const PUBLI_ACTIONS: Record<string, Action> = {};
