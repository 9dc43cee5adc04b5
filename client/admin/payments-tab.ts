// The console's "payments" tab: its header and the marketplace's commissions block, which the tab
// leaves out when it cannot be built.
import type { Action } from '../shell/dispatch';
import { NO_HTML, html } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _admBuildMkCommissions } from '../marketplace/index';

function commissions(): SafeHtml {
  try {
    return _admBuildMkCommissions();
  } catch {
    return NO_HTML;
  }
}

/** The payments tab's markup. */
export function _admBuildPayments(): SafeHtml {
  return html`<div class="adm-payments">
    <div class="adm-tab-head">
      <h2>Paiements & Revenus</h2>
      <p>Historique des transactions et revenus</p>
    </div>
    ${commissions()}
  </div>`;
}

export const PAYMENTS_ACTIONS: Record<string, Action> = {};
