// The console's small figure cards and alert pills, shared by the dashboard, the analytics, the
// marketplace and the notifications tabs. Icons are classes of the icon font, fixed by the callers;
// values and labels are escaped; a click runs a dispatcher action named with its JSON arguments.
import { NO_HTML, html, onAttr } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { _dashShortNum } from '../profiles/index';

/** A click on a card or pill: an action's name and its arguments. */
export interface ClickAction {
  fn: string;
  args?: readonly unknown[];
}

const ICON_RE = /^[a-z0-9 -]+$/;

/** The icon's element; a class list other than plain words gives none. */
export function icon(classes: string, colour = ''): SafeHtml {
  if (!ICON_RE.test(classes)) return NO_HTML;
  return html`<i
    class="${classes}"
    aria-hidden="true"
    ${colour ? html` style="color:${colour}"` : NO_HTML}
  ></i>`;
}

const full = (cls: string): string => (/\bfa[srb]?\b/.test(cls) ? cls : `fas ${cls}`);

/** A pill of pending work: nothing for a count of 0 or none; a click opens `tab` when given. */
export function _admAlertPill(
  iconCls: string,
  colour: string,
  background: string,
  label: string,
  count: number | undefined,
  tab?: string,
): SafeHtml {
  if (!count) return NO_HTML;
  const click = tab ? onAttr('click', '_admSwitchTab', [tab]) : NO_HTML;
  return html`<button
    type="button"
    class="adm-alert-pill"
    style="color:${colour};background:${background}"
    ${click}
  >
    ${icon(full(iconCls))} <span class="adm-alert-label">${label}</span> <b>${String(count)}</b>
  </button>`;
}

/** A figure card: a number is written short (1.2K from 1000 up), any other value as given. */
export function _admKpiCard(
  iconCls: string,
  background: string,
  colour: string,
  value: unknown,
  label: string,
  click?: ClickAction,
): SafeHtml {
  const shown = typeof value === 'number' ? _dashShortNum(value) : String(value ?? '');
  const attrs = click ? onAttr('click', click.fn, click.args ?? []) : NO_HTML;
  return html`<div class="adm-kpi-card${click ? ' adm-clickable' : ''}" ${attrs}>
    <span class="adm-kpi-ico" style="background:${background};color:${colour}">${icon(full(iconCls))}</span>
    <div class="adm-kpi-value">${shown}</div>
    <div class="adm-kpi-label">${label}</div>
  </div>`;
}

/** The smaller card of the tabs: the value unchanged (a number or a text the caller formed). */
export function _admStatCard(
  background: string,
  colour: string,
  iconCls: string,
  value: unknown,
  label: string,
): SafeHtml {
  return html`<div class="adm-stat-card">
    <span class="adm-stat-ico" style="background:${background};color:${colour}">${icon(full(iconCls))}</span>
    <div>
      <div class="adm-stat-value">${String(value ?? '')}</div>
      <div class="adm-stat-label">${label}</div>
    </div>
  </div>`;
}
