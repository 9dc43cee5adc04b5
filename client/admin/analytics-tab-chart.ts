// The analytics tab's country section: the count of profiles by country (the registration
// country, else the last part of the location), its podium, its bars and its footer, and the flag
// of a country code.
import { NO_HTML, html } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';

/** One line of the country section. */
export interface CountryRow {
  country: string;
  /** Two letters in capitals, or empty. */
  code: string;
  cnt: number;
  /** `cnt` as a rounded percentage of the located profiles. */
  pct: number;
}

/** How many countries the section lists. */
export const COUNTRIES_SHOWN = 15;

/** A profile or its projection: the count reads `regCountry`, `regCountryCode` and `location`. */
export type GeoFields = Readonly<Record<string, unknown>>;

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A profile's country and code, or null when it gives none. */
export function countryOf(p: GeoFields | null | undefined): { country: string; code: string } | null {
  if (!p) return null;
  let country = trimmed(p.regCountry);
  let code = typeof p.regCountryCode === 'string' ? p.regCountryCode.toUpperCase() : '';
  if (!country) {
    const loc = trimmed(p.location);
    if (!loc) return null;
    country = loc.slice(loc.lastIndexOf(',') + 1).trim();
    code = '';
  }
  return country ? { country, code } : null;
}

/**
 * The country count over profiles visited in order: the first 15 rows, largest first (equal
 * counts in the order first met), and how many profiles gave a country.
 */
export function countCountries(profiles: Iterable<GeoFields | null | undefined>): {
  rows: CountryRow[];
  located: number;
} {
  const by = new Map<string, { code: string; cnt: number }>();
  let located = 0;
  for (const p of profiles) {
    const c = countryOf(p);
    if (!c) continue;
    located++;
    const row = by.get(c.country);
    if (row) {
      row.cnt++;
      if (!row.code && c.code) row.code = c.code;
    } else by.set(c.country, { code: c.code, cnt: 1 });
  }
  const rows = [...by.entries()]
    .map(([country, r]) => ({ country, code: r.code, cnt: r.cnt, pct: Math.round((r.cnt * 100) / located) }))
    .sort((a, b) => b.cnt - a.cnt);
  return { rows: rows.slice(0, COUNTRIES_SHOWN), located };
}

const GLOBE = '🌍';

/** The flag of a country code: two regional-indicator symbols, or the globe. */
export function _qlCountryFlag(code: unknown): string {
  if (typeof code !== 'string' || code.length < 2) return GLOBE;
  const pts: number[] = [];
  for (const ch of code.slice(0, 2).toUpperCase()) {
    const cp = ch.codePointAt(0);
    if (cp === undefined) return GLOBE;
    pts.push(0x1f1e6 + cp - 65);
  }
  try {
    return String.fromCodePoint(...pts);
  } catch {
    return GLOBE;
  }
}

const MEDALS: readonly (readonly [string, string])[] = [
  ['🥇', 'gold'],
  ['🥈', 'silver'],
  ['🥉', 'bronze'],
];
const BAR_COLOURS = ['#3B82F6', '#6366F1', '#8B5CF6', '#A78BFA', '#C4B5FD'];

const plural = (n: number, word: string): string => `${n} ${word}${n > 1 ? 's' : ''}`;

/** The country section's markup. */
export function _admBuildCountryChart(
  rows: readonly CountryRow[],
  totalUsers: number,
  totalWithLoc: number,
): SafeHtml {
  if (rows.length === 0)
    return html`<div class="adm-geo-empty">
      <div class="adm-geo-globe">${GLOBE}</div>
      <p>Aucune donnée de localisation pour l'instant.</p>
      <small
        >Les pays apparaîtront automatiquement quand les utilisateurs<br />renseigneront leur localisation
        dans leur profil.</small
      >
    </div>`;
  const podium = rows.slice(0, 3).map(
    (r, i) =>
      html`<div class="adm-geo-podium-card adm-geo-${MEDALS[i]![1]}">
        <div class="adm-geo-medal">${MEDALS[i]![0]}</div>
        <div class="adm-geo-flag">${_qlCountryFlag(r.code)}</div>
        <div class="adm-geo-name" title="${r.country}">${r.country}</div>
        <div class="adm-geo-cnt">${plural(r.cnt, 'utilisateur')}</div>
        <div class="adm-geo-pct">${String(r.pct)}%</div>
      </div>`,
  );
  const list = rows.map(
    (r, i) =>
      html`<div class="adm-geo-row">
        <span class="adm-geo-rank">${String(i + 1)}</span>
        <span class="adm-geo-flag">${_qlCountryFlag(r.code)}</span>
        <span class="adm-geo-name">${r.country}</span>
        <span class="adm-geo-bar"
          ><span style="width:${String(r.pct)}%;background:${BAR_COLOURS[Math.min(i, 4)]!}"></span
        ></span>
        <span class="adm-geo-cnt">${String(r.cnt)}</span>
        <span class="adm-geo-pct">${String(r.pct)}%</span>
      </div>`,
  );
  const without = Math.max(0, totalUsers - totalWithLoc);
  return html`<div class="adm-geo-podium">${podium}</div>
    <div class="adm-geo-list">${list}</div>
    <div class="adm-geo-foot">
      <i class="fas fa-map-marker-alt" aria-hidden="true"></i> ${plural(totalWithLoc, 'localisé')}
      ${without > 0 ? html`<span class="adm-geo-none">${String(without)} sans localisation</span>` : NO_HTML}
      <span class="adm-live-dot" aria-hidden="true"></span> Temps réel
    </div>`;
}
