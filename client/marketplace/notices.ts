// The marketplace notices' sheet: opened from the marketplace page's bell, it marks every notice
// read, then lists the newest 20 with their pictogram, text and time; "Tout effacer" empties them.
import { byId } from '../shell/dom';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { constHtml, html, NO_HTML, onAttr, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import type { MkNotice } from './notices-store';
import { _mkClearAll, _mkMarkAllRead, _updateMkNotifBadge, getMkNotifs, noticesViews } from './notices-store';

export const MK_NOTIFS_SHEET = 'mk-notifs';
/** How many notices the sheet shows. */
export const MK_NOTIFS_SHOWN = 20;

const DEFAULT_ICON = 'fa-bell';
const DEFAULT_BG = '#EFF6FF';
const DEFAULT_COLOR = '#2563EB';

/** A pictogram name as a class: one Font Awesome name, else the bell. */
export function noticeIcon(icon: unknown): string {
  return typeof icon === 'string' && /^fa-[a-z0-9-]{1,40}$/.test(icon) ? icon : DEFAULT_ICON;
}

/** A colour for a style: a hexadecimal colour, else the fallback. */
export function noticeColour(colour: unknown, fallback: string): string {
  return typeof colour === 'string' && /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(colour)
    ? colour
    : fallback;
}

function row(n: MkNotice): SafeHtml {
  const bg = noticeColour(n.iconBg, DEFAULT_BG);
  const fg = noticeColour(n.iconColor, DEFAULT_COLOR);
  const time = typeof n.time === 'string' ? n.time : '';
  // prettier-ignore
  return html`<div class="mk-notif-row${n.read === true ? '' : ' unread'}"><span class="mk-notif-ico" style="background:${bg};color:${fg}"><i class="fas ${noticeIcon(n.icon)}" aria-hidden="true"></i></span><div class="mk-notif-body"><p class="mk-notif-text">${typeof n.text === 'string' ? n.text : ''}</p><small class="mk-notif-time">${time}</small></div></div>`;
}

/** The sheet's card for a list of notices. */
export function mkNotifsCard(list: readonly MkNotice[]): SafeHtml {
  const clear = list.length
    ? html`<button type="button" class="btn btn-ghost mk-notifs-clear" ${onAttr('click', '_clearMkNotifs')}>
        Tout effacer
      </button>`
    : NO_HTML;
  const body = list.length
    ? html`<div class="mk-notifs-list">${list.slice(0, MK_NOTIFS_SHOWN).map(row)}</div>`
    : constHtml(
        '<div class="mk-notifs-empty upv-empty"><i class="fas fa-bell-slash" aria-hidden="true"></i><p>Aucune notification</p></div>',
      );
  // prettier-ignore
  return html`<div class="sheet-handle"></div><div class="mk-notifs-head"><h3 class="sheet-title">Notifications Marketplace</h3>${clear}</div>${body}`;
}

/** The bell: every notice read (and the badge with it), then the sheet. */
export function openMkNotifs(): void {
  _mkMarkAllRead();
  _updateMkNotifBadge();
  _openGenericSheet(MK_NOTIFS_SHEET, mkNotifsCard(getMkNotifs()), { cardClass: 'mk-notifs-card' });
}

/** "Tout effacer": no notices left, the badge refreshed, the sheet closed. */
export function _clearMkNotifs(): void {
  _mkClearAll();
  _updateMkNotifBadge();
  _closeGenericSheet(MK_NOTIFS_SHEET);
}

/** A notice that comes while the sheet is open shows at once, read as the others. */
function redrawOpenSheet(): void {
  const card = byId(`${MK_NOTIFS_SHEET}-card`);
  if (!card) return;
  if (getMkNotifs().some((n) => n.read !== true)) _mkMarkAllRead();
  setHtml(card, mkNotifsCard(getMkNotifs()));
}

noticesViews.redraw = redrawOpenSheet;
