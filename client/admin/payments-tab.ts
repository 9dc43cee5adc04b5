// The console's "payments" tab.
import type { Action } from '../shell/dispatch';
import type { SafeHtml } from '../shell/markup';
import { tabPlaceholder } from './placeholder';

export function _admBuildPayments(): SafeHtml {
  return tabPlaceholder('payments', 'Paiements & Revenus');
}

export const PAYMENTS_ACTIONS: Record<string, Action> = {};
