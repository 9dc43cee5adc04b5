// The artist-request blocks of the console: the one heading the marketplace tab (every pending
// request, then the latest approved and refused ones) and the dashboard's (the first three pending).
import { byId } from '../shell/dom';
import { NO_HTML, html, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { musicState } from '../music/index';
import type { ArtisteRequest } from '../music/index';
import {
  admArtisteDecide,
  admArtisteName,
  admArtisteWho,
  admDayMonth,
  admDayMonthYear,
  admLink,
  hasAppeal,
  withStatus,
} from './artiste-fmt';
import { _admLoadArtisteRequests } from './artiste-load';
import { _admBuildServicesOverview } from './payments-tab-market';

/** How many approved and refused requests the marketplace block shows, each. */
export const DECIDED_SHOWN = 5;
/** How many pending requests the dashboard lists. */
export const DASHBOARD_SHOWN = 3;

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

const CHIPS: Record<string, SafeHtml> = {
  pending: html`<span class="adm-chip adm-chip-pending">⏳ En attente</span>`,
  approved: html`<span class="adm-chip adm-chip-ok">✓ Approuvé</span>`,
  rejected: html`<span class="adm-chip adm-chip-err">✗ Refusé</span>`,
};

function card(r: ArtisteRequest): SafeHtml {
  const pending = r.status === 'pending';
  const appeal = pending && hasAppeal(r);
  return html`<div class="adm-ar-card${appeal ? ' adm-ar-appealed' : ''}" data-request-id="${r.id}">
    ${appeal ? html`<div class="adm-ar-appeal-tag">Recours reçu</div>` : NO_HTML}
    <div class="adm-ar-head">
      ${admArtisteWho(r)}
      <div>
        ${CHIPS[str(r.status)] ?? NO_HTML} <span class="adm-ar-date">${admDayMonthYear(r.requestedAt)}</span>
      </div>
    </div>
    ${str(r.bio) ? html`<p class="adm-ar-bio adm-clamp-2">${str(r.bio)}</p>` : NO_HTML} ${admLink(r.link)}
    ${
      appeal
        ? html`<div class="adm-ar-appeal">
            <b>Message du recours</b
            >${typeof r.recoursAt === 'number' ? html` <span class="adm-ar-date">${admDayMonthYear(r.recoursAt)}</span>` : NO_HTML}
            <p>${str(r.recours)}</p>
          </div>`
        : NO_HTML
    }
    ${pending ? admArtisteDecide(r) : NO_HTML}
    ${r.status === 'rejected' && str(r.rejectReason) ? html`<p class="adm-ar-reason">Raison du refus : ${str(r.rejectReason)}</p>` : NO_HTML}
  </div>`;
}

/** The reload button of the marketplace block: the requests are read again. */
export function _admArtisteReloadRequests(): void {
  musicState._admArtisteRequests = null;
  ops._admRender();
}

/** The artist-request block heading the marketplace tab. */
export function _admBuildArtisteRequests(): SafeHtml {
  const list = musicState._admArtisteRequests;
  if (list === null) {
    _admLoadArtisteRequests(() => ops._admRender());
    return html`<div class="adm-ar-block" id="adm-ar-block"><p class="adm-empty">Chargement…</p></div>`;
  }
  const pending = withStatus(list, 'pending');
  const approved = withStatus(list, 'approved');
  const rejected = withStatus(list, 'rejected');
  const head = html`<div class="adm-tab-head">
    <h3>
      Demandes
      Artiste${pending.length ? html` <span class="adm-count">${String(pending.length)} en attente</span>` : NO_HTML}
    </h3>
    <button
      type="button"
      class="adm-btn"
      aria-label="Recharger les demandes"
      data-on-click="_admArtisteReloadRequests"
    >
      ↻
    </button>
  </div>`;
  if (list.length === 0)
    return html`<div class="adm-ar-block" id="adm-ar-block">
      ${head}
      <p class="adm-empty">Aucune demande artiste pour le moment</p>
    </div>`;
  const shown = [...pending, ...approved.slice(0, DECIDED_SHOWN), ...rejected.slice(0, DECIDED_SHOWN)];
  return html`<div class="adm-ar-block" id="adm-ar-block">
    ${head}
    <div class="adm-ar-counts">
      <span>⏳ ${String(pending.length)} en attente</span>
      <span>✓ ${String(approved.length)} approuvés</span>
      <span>✗ ${String(rejected.length)} refusés</span>
    </div>
    ${shown.map(card)}
  </div>`;
}

/** The marketplace tab: its header, the artist block, a rule, then the members' services. */
export function _admBuildMarketplace(): SafeHtml {
  return html`<div class="adm-tab-head">
      <h2>Marketplace</h2>
      <p>Services, offres et demandes artiste</p>
    </div>
    ${_admBuildArtisteRequests()}
    <hr class="adm-rule" />
    ${_admBuildServicesOverview()}`;
}

/** The dashboard's artist alert for a non-empty list of pending requests (the first three listed). */
export function _admArtisteAlertHtml(pending: readonly ArtisteRequest[]): SafeHtml {
  const n = pending.length;
  return html`<div class="adm-dash-ar-head">
      <i class="fas fa-microphone" aria-hidden="true"></i>
      <div>
        <b>${String(n)} ${n > 1 ? 'demandes' : 'demande'} artiste en attente</b>
        <p>Approbation requise pour accès à la publication</p>
      </div>
      <button type="button" class="adm-btn" data-on-click="_admSwitchTab" data-args='["marketplace"]'>
        Voir tout
      </button>
    </div>
    ${pending.slice(0, DASHBOARD_SHOWN).map(
      (r) =>
        html`<div class="adm-dash-ar-row" data-request-id="${r.id}">
          <div>
            <b>${admArtisteName(r)}</b>
            <div class="adm-ar-meta">
              ${str(r.userEmail)}${str(r.genre) ? html` · ${str(r.genre)}` : NO_HTML} ·
              ${admDayMonth(r.requestedAt)}
            </div>
          </div>
          ${admArtisteDecide(r)}
        </div>`,
    )}`;
}

const DASH_ID = 'adm-dash-artiste';

/** Fills the dashboard's block from the loaded requests (hidden when none is pending). */
function fillDashboard(list: readonly ArtisteRequest[]): void {
  const el = byId(DASH_ID);
  if (!el) return;
  const pending = withStatus(list, 'pending');
  el.hidden = pending.length === 0;
  setHtml(el, pending.length ? _admArtisteAlertHtml(pending) : NO_HTML);
}

/** The dashboard's artist block; while the requests are not loaded it fills itself once they are. */
export function _admBuildDashboardArtiste(): SafeHtml {
  const list = musicState._admArtisteRequests;
  if (list === null) {
    _admLoadArtisteRequests(fillDashboard);
    return html`<div class="adm-dash-ar" id="${DASH_ID}" hidden></div>`;
  }
  const pending = withStatus(list, 'pending');
  return pending.length
    ? html`<div class="adm-dash-ar" id="${DASH_ID}">${_admArtisteAlertHtml(pending)}</div>`
    : html`<div class="adm-dash-ar" id="${DASH_ID}" hidden></div>`;
}
