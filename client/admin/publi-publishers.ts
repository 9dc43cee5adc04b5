// The publications tab's block of authorised publishers.
import type { Action } from '../shell/dispatch';
import { html } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';

export function _admBuildPublishersBlock(): SafeHtml {
  return html``;
}

export const PUBLISHERS_ACTIONS: Record<string, Action> = {};
