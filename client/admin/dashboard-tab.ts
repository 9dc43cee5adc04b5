// The console's dashboard.
import type { Action } from '../shell/dispatch';
import { html } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _admBuildDashboardArtiste } from './artiste-block';
import { _admRoleSubtitle } from './role-subtitle';
import { adminState } from './session';

export function _admBuildDashboard(): SafeHtml {
  const nom = adminState._adminUser?.nom || 'Admin';
  return html`<div class="adm-dashboard">
    <div class="adm-dash-hello">
      <h2>Bonjour, ${nom} 👋</h2>
      <p>${_admRoleSubtitle()}</p>
    </div>
    ${_admBuildDashboardArtiste()}
  </div>`;
}

export const DASHBOARD_ACTIONS: Record<string, Action> = {};
