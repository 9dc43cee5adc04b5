// The console's Artistes tab: its counters, the pending requests with their appeals, the approved
// artists with revocation, and the published songs with deletion. Built from the caches at each
// rendering; a cache not loaded starts its load, whose answer renders the tab again.
import { NO_HTML, html, onAttr, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { cloudState } from '../store/state';
import { musicChunk, musicState } from '../music/index';
import type { ArtisteRequest, Song } from '../music/index';
import {
  _admStatCard,
  admArtisteDecide,
  admArtisteName,
  admArtisteWho,
  admDateTime,
  admDayMonth,
  admDayMonthYear,
  admLink,
  admSongCount,
  hasAppeal,
  withStatus,
} from './artiste-fmt';
import { _admLoadArtisteRequests, loadArtisteSongs } from './artiste-load';
import { adminState } from './session';

/** How many songs the tab lists. */
export const SONG_ROWS = 20;

/**
 * Any value that is not a string becomes an empty string, and strings are trimmed, so a missing,
 * mistyped or blank field fails the truthiness tests in the cards below and its block is left out.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The songs the tab counts: the stored ones not deleted (the section's list while not loaded). */
export function liveSongs(): Song[] {
  // The fallback applies only while the console's list is null or undefined: a loaded but empty
  // list stays empty. The filter returns a new array, so neither cached list is changed.
  return (musicState._admArtisteSongs ?? musicState._artistePosts).filter((s) => !s.deleted);
}

/**
 * Looks up one song's figures and returns them as display text. Until the music chunk is ready
 * both are '0'; once it is, a song with no statistics entry goes through the chunk's formatter as
 * 0.
 */
function counts(id: string): { plays: string; downloads: string } {
  const m = musicChunk.ready;
  const st = m?.listState._artisteStats[id];
  const fmt = (n: unknown) => (m ? m._artisteFmt(n) : '0');
  return { plays: fmt(st?.plays ?? 0), downloads: fmt(st?.downloads ?? 0) };
}

/**
 * Builds one pending card. The appeal block uses the same hasAppeal test as the tab's appeal
 * counter, so the two agree; its date appears only when recoursAt is a number.
 */
function pendingCard(r: ArtisteRequest): SafeHtml {
  return html`<div class="adm-ar-card adm-ar-pending" data-request-id="${r.id}">
    <div class="adm-ar-head">
      ${admArtisteWho(r)}
      <span class="adm-chip adm-chip-pending">⏳ En attente</span>
    </div>
    ${str(r.bio) ? html`<p class="adm-ar-bio">${str(r.bio)}</p>` : NO_HTML} ${admLink(r.link)}
    ${
      hasAppeal(r)
        ? html`<div class="adm-ar-appeal">
            <b>Recours de l'artiste</b>${
              typeof r.recoursAt === 'number'
                ? html` <span class="adm-ar-date">${admDayMonthYear(r.recoursAt)}</span>`
                : NO_HTML
            }
            <p>${str(r.recours)}</p>
          </div>`
        : NO_HTML
    }
    <div class="adm-ar-date">Soumise le ${admDateTime(r.requestedAt)}</div>
    ${admArtisteDecide(r)}
  </div>`;
}

/**
 * Expects the whole live song list, not the rows shown, so an artist's count can include songs
 * beyond the first 20.
 */
function approvedCard(r: ArtisteRequest, songs: readonly Song[]): SafeHtml {
  const email = str(r.userEmail);
  // Without the check for an empty e-mail, a request lacking one would be credited with every song
  // whose userEmail is an empty string. The match is exact, letter case included.
  const n = email ? songs.filter((s) => s.userEmail === email).length : 0;
  return html`<div class="adm-ar-card adm-ar-approved" data-request-id="${r.id}">
    <b class="adm-ar-name">${admArtisteName(r)}</b>
    <div class="adm-ar-meta">${email}</div>
    ${str(r.genre) ? html`<div class="adm-ar-meta">${str(r.genre)}</div>` : NO_HTML}
    <div class="adm-ar-date">✓ Approuvé le ${admDayMonth(r.reviewedAt)}</div>
    <div class="adm-ar-songs">${admSongCount(n)}</div>
    <button
      type="button"
      class="adm-btn adm-btn-danger"
      ${onAttr('click', '_admArtisteRevoke', [r.id, str(r.userKey)])}
    >
      Révoquer accès
    </button>
  </div>`;
}

/** Artist (else the member's name), genre and publication date, those present. */
const songMeta = (s: Song): string =>
  [str(s.artistName) || str(s.userName), str(s.genre), admDayMonthYear(s.publishedAt ?? s.createdAt)]
    .filter(Boolean)
    .join(' · ');

function songRow(s: Song): SafeHtml {
  const c = counts(s.id);
  // A blank cover counts as none, so the row shows the note icon instead of an image with an empty
  // source.
  const cover = str(s.coverUrl);
  return html`<div class="adm-song-row" data-song-id="${s.id}">
    ${cover ? html`<img class="adm-song-cover" src="${url(cover)}" alt="" width="40" height="40" loading="lazy" />` : html`<span class="adm-song-cover" aria-hidden="true">🎵</span>`}
    <div class="adm-song-main">
      <b class="adm-song-title">${str(s.title) || 'Sans titre'}</b>
      <div class="adm-ar-meta">${songMeta(s)}</div>
    </div>
    <span class="adm-song-n" title="Écoutes">▶ ${c.plays}</span>
    <span class="adm-song-n" title="Téléchargements">⬇ ${c.downloads}</span>
    <button
      type="button"
      class="adm-btn adm-btn-danger"
      aria-label="Supprimer ce son"
      ${onAttr('click', '_admArtisteDeleteSong', [s.id])}
    >
      🗑
    </button>
  </div>`;
}

/** "Actualiser": both caches are read again. */
export function _admArtisteRefresh(): void {
  // Null means "not loaded", which makes the next build start a load; an empty array would pass
  // for a loaded list with nothing in it. Both caches are cleared before the render so that it
  // sees them as null.
  musicState._admArtisteRequests = null;
  musicState._admArtisteSongs = null;
  ops._admRender();
}

/** The markup of the Artistes tab. */
export function _admBuildArtiste(): SafeHtml {
  // Without a database handle no song load starts and the cache stays null, so the tab shows the
  // section's list; a later rendering tests again.
  if (musicState._admArtisteSongs === null && cloudState._qlFbDB)
    loadArtisteSongs(() => {
      // The answer may arrive after the administrator has moved to another tab, in which case
      // nothing is redrawn.
      if (adminState._adminTab === 'artiste') ops._admRender();
    });
  const list = musicState._admArtisteRequests;
  // The list was read before this call, so this rendering shows the loading line whatever the load
  // does; the callback's rendering reads the cache afresh.
  if (list === null) _admLoadArtisteRequests(() => ops._admRender());
  const requests = list ?? [];
  const pending = withStatus(requests, 'pending');
  const approved = withStatus(requests, 'approved');
  // Only appeals on pending requests count. With 5 pending requests, 2 of them with an appeal, the
  // tile shows 5 and the alert reads "2 recours reçus".
  const appeals = pending.filter(hasAppeal).length;
  // Taken once, so the tile, the section heading and the per-artist counts agree. With 35 live
  // songs the tile and heading say 35, while the section lists the first 20 in the list's own
  // order.
  const songs = liveSongs();
  let pendingPart: SafeHtml;
  // Tests the cache itself, not the pending count, because the count is also 0 during loading and
  // would wrongly announce that no request is waiting.
  if (list === null) pendingPart = html`<p class="adm-empty">Chargement des demandes…</p>`;
  else if (pending.length === 0) pendingPart = html`<p class="adm-empty">Aucune demande en attente</p>`;
  else pendingPart = html`${pending.map(pendingCard)}`;
  return html`<div class="adm-artiste">
    <div class="adm-tab-head">
      <div>
        <h2 class="adm-tab-title">Artistes</h2>
        <p class="adm-tab-sub">Gestion des demandes artiste et des publications musicales</p>
      </div>
      <button type="button" class="adm-btn" id="adm-artiste-refresh" data-on-click="_admArtisteRefresh">
        Actualiser
      </button>
    </div>
    <div class="adm-stats">
      ${_admStatCard('#fef3c7', '#b45309', '⏳', pending.length, 'En attente')}
      ${_admStatCard('#dcfce7', '#15803d', '✓', approved.length, 'Approuvés')}
      ${_admStatCard('#ede9fe', '#6d28d9', '🎵', songs.length, 'Sons publiés')}
    </div>
    ${
      appeals > 0
        ? html`<div class="adm-alert adm-alert-amber" role="status">
            <b>${String(appeals)} ${appeals > 1 ? 'recours reçus' : 'recours reçu'}</b
            ><span>Des artistes ont soumis un recours en attente de votre réponse</span>
          </div>`
        : NO_HTML
    }
    <section class="adm-section" id="adm-artiste-pending">
      <h3>
        Demandes en
        attente${pending.length ? html` <span class="adm-count">${String(pending.length)}</span>` : NO_HTML}${appeals ? html` <span class="adm-count adm-count-amber">${String(appeals)} recours</span>` : NO_HTML}
      </h3>
      ${pendingPart}
    </section>
    ${
      approved.length
        ? html`<section class="adm-section" id="adm-artiste-approved">
            <h3>Artistes approuvés (${String(approved.length)})</h3>
            <div class="adm-ar-grid">${approved.map((r) => approvedCard(r, songs))}</div>
          </section>`
        : NO_HTML
    }
    ${
      songs.length
        ? html`<section class="adm-section" id="adm-artiste-songs">
            <h3>Sons publiés (${String(songs.length)})</h3>
            ${songs.slice(0, SONG_ROWS).map(songRow)}
          </section>`
        : NO_HTML
    }
  </div>`;
}
