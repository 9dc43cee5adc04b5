// The console's "analytics" tab.
import type { Action } from '../shell/dispatch';
import type { SafeHtml } from '../shell/markup';
import { tabPlaceholder } from './placeholder';

export function _admBuildAnalytics(): SafeHtml {
  return tabPlaceholder('analytics', 'Analytics');
}

export const ANALYTICS_ACTIONS: Record<string, Action> = {};

/** Starts the tab's one live listener. */
export function _admStartCountryListener(): void {}

/** Detaches the tab's listener. */
export function _admStopCountryListener(): void {}
