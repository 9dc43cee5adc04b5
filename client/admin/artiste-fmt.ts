// How the console writes artist requests and songs: their dates, names, links, counts and the
// stat cards of its panels. Pure pieces shared by the Artistes tab, the marketplace block and the
// dashboard block.
import { NO_HTML, html, onAttr, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { frDayMonth } from '../shell/months';
import type { ArtisteRequest } from '../music/index';

const two = (n: number): string => String(n).padStart(2, '0');

const asDate = (ms: unknown): Date | null => {
  const n = typeof ms === 'number' && Number.isFinite(ms) ? ms : NaN;
  return Number.isNaN(n) ? null : new Date(n);
};

/** "05 mars": two-digit day and short month (local time); empty without a time. */
export function admDayMonth(ms: unknown): string {
  const d = asDate(ms);
  return d ? frDayMonth(d) : '';
}

/** "05 mars 2025". */
export function admDayMonthYear(ms: unknown): string {
  const d = asDate(ms);
  return d ? `${admDayMonth(ms)} ${d.getFullYear()}` : '';
}

/** "05 mars 2025 à 14:03". */
export function admDateTime(ms: unknown): string {
  const d = asDate(ms);
  return d ? `${admDayMonthYear(ms)} à ${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The stage name, else the member's name, else the e-mail. */
export function admArtisteName(r: ArtisteRequest): string {
  return text(r.stageName) || text(r.userName) || text(r.userEmail);
}

/** The request's name over its e-mail and, when given, its genre. */
export function admArtisteWho(r: ArtisteRequest): SafeHtml {
  return html`<div>
    <b class="adm-ar-name">${admArtisteName(r)}</b>
    <div class="adm-ar-meta">
      <span>${text(r.userEmail)}</span>${text(r.genre) ? html` · <span>${text(r.genre)}</span>` : NO_HTML}
    </div>
  </div>`;
}

/** The two buttons deciding a pending request: refuse, approve. */
export function admArtisteDecide(r: ArtisteRequest): SafeHtml {
  return html`<div class="adm-ar-actions">
    <button
      type="button"
      class="adm-btn adm-btn-danger"
      ${onAttr('click', '_admArtisteReject', [r.id, text(r.userKey)])}
    >
      Refuser
    </button>
    <button
      type="button"
      class="adm-btn adm-btn-ok"
      ${onAttr('click', '_admArtisteApprove', [r.id, text(r.userKey), text(r.userEmail), text(r.stageName)])}
    >
      Approuver
    </button>
  </div>`;
}

/** "<n> son publié", "<n> sons publiés" above one. */
export function admSongCount(n: number): string {
  return n > 1 ? `${String(n)} sons publiés` : `${String(n)} son publié`;
}

/** A member's link: a link opening in a new tab when it is an http(s) address, else plain text. */
export function admLink(link: unknown): SafeHtml {
  const s = text(link);
  if (!s) return NO_HTML;
  if (!/^https?:\/\//i.test(s)) return html`<span class="adm-ar-link">${s}</span>`;
  return html`<a class="adm-ar-link" href="${url(s)}" target="_blank" rel="noopener noreferrer">${s}</a>`;
}

/** One stat card: the symbol on a coloured square, the value, the label. */
export function _admStatCard(
  background: string,
  colour: string,
  symbol: string,
  value: unknown,
  label: string,
): SafeHtml {
  const safeColour = (c: string) => (/^#[0-9a-fA-F]{3,8}$/.test(c) ? c : '#64748b');
  return html`<div class="adm-stat-card">
    <span
      class="adm-stat-ico"
      style="background:${safeColour(background)};color:${safeColour(colour)}"
      aria-hidden="true"
      >${symbol}</span
    >
    <div class="adm-stat-body">
      <b class="adm-stat-val">${String(value)}</b><span class="adm-stat-label">${label}</span>
    </div>
  </div>`;
}

/** The requests with that status, in the cache's order. */
export function withStatus(list: readonly ArtisteRequest[], status: string): ArtisteRequest[] {
  return list.filter((r) => r.status === status);
}

/** Whether the request carries an appeal. */
export const hasAppeal = (r: ArtisteRequest): boolean => text(r.recours) !== '';
