// The member dashboard: real counts of the member's activity beside figures drawn from them and
// from a per-member seed, as figure cards and small SVG charts, with a CSV export.
import { csvCell } from '../../common/csv';
import { byId } from '../shell/dom';
import { html, NO_HTML, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { withChunk } from '../shell/lazy';
import { ops } from '../shell/ops';
import { showPage, showToast } from '../shell/shell';
import { hasLocal, readLocal } from '../store/local';
import { accountsState } from '../store/member';
import { badgeChunk } from './chunks';
import { _getTotalFollowers } from './follows';
import { renderProfilePage } from './own-profile';
import type { Profile } from './profiles';
import { loadUserProfile } from './profiles';
import { getProfileCompletion } from './display';

/**
 * Halves round up towards positive infinity, so 2.5 becomes 3 and -2.5 becomes -2.
 */
const R = (x: number) => Math.floor(x + 0.5);
/**
 * Rounds to one decimal and keeps that decimal even when it is zero, so 24 becomes "24.0" and
 * chart coordinates share one format.
 */
const f1 = (x: number) => (Math.round(x * 10) / 10).toFixed(1);

/** The 32-bit text hash (31 × hash + code unit, wrapped). */
function hash32(text: string): number {
  // `Math.imul` and `| 0` keep the running hash a signed 32-bit integer, so the result can be
  // negative and callers take the absolute value. "ab" gives 31 × 97 + 98 = 3105.
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** The member's seed for a key: 5 to 84, the same on every device. */
export function _getDashSeed(email: string | null | undefined, key: string): number {
  // The remainder is taken before `Math.abs`, so it lies between -79 and 79, then 0 and 79, and
  // adding 5 gives the range 5 to 84. The key is part of the hashed text, so renaming a key
  // changes the figure a member sees under it.
  return Math.abs(hash32(`${email ?? ''}|${key}`) % 80) + 5;
}

/** Seven weekly values from 15 to 94. */
export function _dashWeekData(email: string | null | undefined, offset = 0): number[] {
  // The offset is joined to the key text, not added to the value: day 0 with offset 7 hashes
  // "w07". Seeds 80 to 84 wrap to 0 to 4 before 15 is added, which keeps the top value at 94.
  return [0, 1, 2, 3, 4, 5, 6].map((i) => (_getDashSeed(email, `w${i}${offset}`) % 80) + 15);
}

import { _dashShortNum } from './short-num';

/**
 * Re-exported so that users of this module can take the short-number formatter from here as well.
 */
export { _dashShortNum };

/**
 * Spreads the values over a 72 × 28 box, with the lowest at y 24 and the highest at y 4. For 10,
 * 20, 30 the points are 0.0,24.0 then 36.0,14.0 then 72.0,4.0.
 */
export function _dashSvgSparkline(values: readonly number[], color: string): SafeHtml {
  // The horizontal step divides by n - 1, so a single value would give 0 / 0; fewer than two
  // values draw nothing.
  if (values.length < 2) return NO_HTML;
  const min = Math.min(...values);
  // A flat series has a range of 0. Using 1 instead avoids NaN coordinates and puts every point on
  // the y 24 baseline.
  const range = Math.max(...values) - min || 1;
  const n = values.length;
  const pts = values.map((v, i) => `${f1((i / (n - 1)) * 72)},${f1(24 - ((v - min) / range) * 20)}`);
  // Gradient ids are shared by the whole page, so the id is hashed from the colour and the first
  // value. Two sparklines equal in both get the same id, which does no harm because the gradient
  // depends on the colour alone.
  const id = `sp${Math.abs(hash32(`${color}${values[0]}`))}`;
  const c = color;
  // prettier-ignore
  return html`<svg class="dash-spark" width="72" height="28" viewBox="0 0 72 28" preserveAspectRatio="none"><defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c}" stop-opacity="0.3"/><stop offset="1" stop-color="${c}" stop-opacity="0"/></linearGradient></defs><polygon points="0,28 ${pts.join(' ')} 72,28" fill="url(#${id})"/><polyline points="${pts.join(' ')}" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round"/></svg>`;
}

/**
 * Draws into a 300 × 110 box whose plot area runs from x 30 to 292 and from y 8 to 92; the labels
 * sit below it at y 107. The area polygon closes on the same x 30, x 292 and y 92, so these
 * numbers have to change together.
 */
export function _dashSvgLine(values: readonly number[], color: string, labels: readonly string[]): SafeHtml {
  const n = values.length;
  // `Math.min` and `Math.max` of no values are infinite, so an empty series leaves before the
  // scale is computed.
  if (!n) return NO_HTML;
  const min = Math.min(...values);
  const range = Math.max(...values) - min || 1;
  const c = color;
  // The "#" is removed because the fill refers to the gradient as `url(#id)`; "#8B5CF6" becomes
  // "ln8B5CF6".
  const id = `ln${color.replace('#', '')}`;
  // A lone value stays at x 30 instead of dividing by zero. With seven values, index 3 lands at 30
  // + 3/6 × 262 = 161.
  const x = (i: number) => 30 + (n > 1 ? i / (n - 1) : 0) * 262;
  // SVG y grows downwards, so the share is inverted: the maximum gets y 8 and the minimum y 92.
  const y = (v: number) => 8 + (1 - (v - min) / range) * 84;
  // prettier-ignore
  const grid = [0, 0.5, 1]
    .map((t) => {
      // The three grid lines fall at y 92, 50 and 8 and are labelled with the bottom, middle and
      // top of the scale. The formula mirrors `y()`, so both must change together.
      const gy = f1(8 + (1 - t) * 84);
      return html`<line x1="30" y1="${gy}" x2="292" y2="${gy}" stroke="#e2e8f0"/><text x="27" y="${f1(Number(gy) + 3)}" text-anchor="end" font-size="8" fill="#94a3b8">${_dashShortNum(R(min + t * range))}</text>`;
    });
  const pts = values.map((v, i) => `${f1(x(i))},${f1(y(v))}`);
  // Thins long label rows: 12 labels give a step of 3 and show indexes 0, 3, 6, 9 and the last,
  // 11. The lower limit of 1 prevents a remainder by zero when there are fewer than four labels.
  const every = Math.max(1, Math.floor(labels.length / 4));
  // prettier-ignore
  const labs = labels
    .map((l, i) =>
      i % every === 0 || i === labels.length - 1
        ? html`<text x="${f1(x(i))}" y="107" text-anchor="middle" font-size="8" fill="#94a3b8">${l}</text>`
        : NO_HTML,
    );
  // prettier-ignore
  const dots = pts
    .map((p) => {
      // The dots reuse the already rounded point strings, so each one sits exactly on a corner of
      // the line.
      const [px, py] = p.split(',');
      return html`<circle cx="${px}" cy="${py}" r="2.5" fill="${c}" stroke="#fff" stroke-width="1.5"/>`;
    });
  // prettier-ignore
  return html`<svg class="dash-line" width="100%" height="110" viewBox="0 0 300 110" preserveAspectRatio="none"><defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c}" stop-opacity="0.18"/><stop offset="1" stop-color="${c}" stop-opacity="0"/></linearGradient></defs>${grid}<polygon points="30,92 ${pts.join(' ')} 292,92" fill="url(#${id})"/><polyline points="${pts.join(' ')}" fill="none" stroke="${c}" stroke-width="2"/>${dots}${labs}</svg>`;
}

/**
 * Divides the width from x 24 to 292 into equal slots, one bar in each. Without labels no text is
 * drawn, and a label list that is too short leaves the remaining texts empty.
 */
export function _dashSvgBars(
  values: readonly number[],
  color: string,
  labels?: readonly string[] | null,
): SafeHtml {
  const n = values.length;
  if (!n) return NO_HTML;
  // Bars are scaled from zero, not from the smallest value, so heights stay proportional to the
  // values. When the maximum is 0, dividing by 1 gives bars of height 0.
  const max = Math.max(...values) || 1;
  // Seven values get slots of about 38.3 units; the bar fills 60% of its slot with 20% free on
  // either side.
  const slot = 268 / n;
  const c = color;
  // prettier-ignore
  const bars = values
    .map((v, i) => {
      // The tallest bar is 68 units high and starts at y 74 - 68 = 6, on the guide line. A value
      // of half the maximum is 34 high and starts at y 40.
      const h = (v / max) * 68;
      const bx = 24 + i * slot + slot * 0.2;
      const lab = labels
        ? html`<text x="${f1(24 + i * slot + slot / 2)}" y="87" text-anchor="middle" font-size="8" fill="#94a3b8">${labels[i] ?? ''}</text>`
        : NO_HTML;
      return html`<rect x="${f1(bx)}" y="${f1(74 - h)}" width="${f1(slot * 0.6)}" height="${f1(h)}" rx="3" fill="${c}"/>${lab}`;
    });
  // prettier-ignore
  return html`<svg class="dash-bars" width="100%" height="90" viewBox="0 0 300 90" preserveAspectRatio="none"><line x1="24" y1="6" x2="292" y2="6" stroke="#e2e8f0"/>${bars}</svg>`;
}

/**
 * Returns only circles, so the caller has to supply an `svg` element with a matching `size`. Each
 * segment is a full circle whose dash pattern shows only its share of the circumference, turned by
 * -90 degrees so that the first one starts at the top.
 */
export function _dashSvgDonut(segments: readonly { pct: number; color: string }[], size: number): SafeHtml {
  const r = 0.34 * size;
  const circ = 2 * Math.PI * r;
  const half = size / 2;
  // Length of ring already used by earlier segments; the negated value shifts the next dash to
  // where the previous one ended.
  let done = 0;
  const parts = segments.map((s) => {
    // For size 110 the radius is 37.4 and the circumference about 234.99, so 45% draws a dash of
    // about 105.75. Percentages that add up to 100 close the ring.
    const dash = (s.pct / 100) * circ;
    // prettier-ignore
    const out = html`<circle cx="${half}" cy="${half}" r="${f1(r)}" fill="none" stroke="${s.color}" stroke-width="${f1(0.15 * size)}" stroke-dasharray="${dash.toFixed(2)} ${(circ - dash).toFixed(2)}" stroke-dashoffset="${(-done).toFixed(2)}" transform="rotate(-90 ${half} ${half})"/>`;
    // Added only after the circle is built, because the circle's offset must cover the earlier
    // segments and not its own.
    done += dash;
    return out;
  });
  return html`${parts}`;
}

/** One CSV cell, made safe for spreadsheets: quoted when needed, formulas neutralised. */
export function _dashCsvCell(v: unknown): string {
  return csvCell(v);
}

/**
 * Values read from the member's stored data, without any seed. `services` keeps whole records
 * because the popular list needs titles and photos, and `completion` holds 0 to 7 points, not a
 * percentage.
 */
interface Counts {
  posts: number;
  followers: number;
  projects: number;
  services: Record<string, unknown>[];
  likes: number;
  completion: number;
}

function countsOf(email: string, name: string): Counts {
  const posts = ops.getPostsByAuthor(email, name);
  let likes = 0;
  for (const p of posts) {
    const id = String(p.id);
    // A locally stored like list wins even when it is empty: a post with three `likers` and an
    // empty local list adds 0. Without a local list the post's own `likers` count, and anything
    // but an array adds 0.
    likes += hasLocal('likes', id)
      ? readLocal('likes', id).length
      : Array.isArray(p.likers)
        ? p.likers.length
        : 0;
  }
  return {
    posts: posts.length,
    followers: _getTotalFollowers(email, false),
    projects: readLocal('projects', email).length,
    services: readLocal('services', email),
    likes,
    completion: getProfileCompletion(email),
  };
}

/** The figures of the dashboard. */
export function _dashFigures(email: string, c: Pick<Counts, 'posts' | 'followers' | 'services'>) {
  const S = (k: string) => _getDashSeed(email, k);
  // Ten followers, five posts and a seed of 20 give 40 + 40 + 60 = 140. The floor of 30 takes
  // effect for a new account with a low seed.
  const V = Math.max(30, c.followers * 4 + c.posts * 8 + S('views') * 3);
  // Two services and a seed of 10 give 170 + 120 = 290.
  const SV = Math.max(10, c.services.length * 85 + S('sv') * 12);
  // Builds on SV, so it must come after it: SV 290 and a seed of 20 give 23 + 5 = 28. The floor of
  // 5 also protects the shares in `_renderDashboard`, which divide by Q.
  const Q = Math.max(5, Math.max(0, R(SV * 0.08) + (S('inq') % 15)));
  const M = S('msgs');
  // Builds on Q as well: two services, Q 28 and a seed of 10 give 300 + 700 + 180 + 150 = 1330.
  const E = c.services.length * 150 + Q * 25 + S('rev') * 18 + 150;
  return { V, SV, Q, M, E };
}

/**
 * Hidden from screen readers, so a control that uses it needs readable text beside it.
 */
const icon = (cls: string) => html`<i class="fas ${cls}" aria-hidden="true"></i>`;

/**
 * A null trend or series leaves out that part of the card, while a trend of 0 would still be shown
 * as 0%.
 */
export function _dashKpiCard2(
  ico: string,
  tint: string,
  color: string,
  value: number | string,
  label: string,
  trend: number | null,
  series: number[] | null,
): SafeHtml {
  // Numbers are shortened, strings are shown unchanged. Revenue is passed as a string so that it
  // keeps its full amount and the euro sign.
  const shown = typeof value === 'number' ? _dashShortNum(value) : value;
  const tr =
    trend === null
      ? NO_HTML
      : html`<div class="dash-trend">${icon('fa-arrow-up')} ${Math.abs(trend)}% <span>vs mois</span></div>`;
  // prettier-ignore
  return html`<div class="dash-kpi"><div class="dash-kpi-top"><span class="dash-kpi-ico" style="background:${tint};color:${color}">${icon(ico)}</span>${series ? _dashSvgSparkline(series, color) : NO_HTML}</div><div class="dash-kpi-val">${shown}</div><div class="dash-kpi-label">${label}</div>${tr}</div>`;
}

/**
 * Appending "1a" to the colour adds an alpha of about 10%, which only works when `color` is a
 * six-digit hex value.
 */
export function _dashActivityItem2(ico: string, color: string, text: string, time: string): SafeHtml {
  // prettier-ignore
  return html`<div class="dash-act"><span class="dash-act-ico" style="background:${color}1a;color:${color}">${icon(ico)}</span><div class="dash-act-body"><div>${text}</div><small>${time}</small></div>${icon('fa-chevron-right')}</div>`;
}

/**
 * Builds the entries in a fixed order, each one depending on its count being above zero, and keeps
 * the first four. The last entry has no condition, so the list is never empty, but it is cut off
 * when the other four all apply.
 */
export function _dashGetActivities(
  services: readonly Record<string, unknown>[],
  posts: number,
  followers: number,
  messages: number,
  requests: number,
): { ico: string; color: string; text: string; time: string }[] {
  const out: { ico: string; color: string; text: string; time: string }[] = [];
  if (requests > 0) {
    const first = services[0];
    // A service without a usable title is named "votre service"; with no service at all the text
    // below uses its general wording. `Array.from` cuts the title by code points, so an emoji at
    // the 22nd place is not split in half.
    const title = first
      ? typeof first.title === 'string' && first.title
        ? first.title
        : 'votre service'
      : '';
    out.push({
      ico: 'fa-paper-plane',
      color: '#10B981',
      text: `Nouvelle demande pour ${first ? `"${Array.from(title).slice(0, 22).join('')}"` : 'un de vos services'}`,
      time: 'il y a 2 h',
    });
  }
  if (posts > 0)
    out.push({
      ico: 'fa-heart',
      color: '#EF4444',
      text: 'Votre publication a reçu de nouveaux likes',
      time: 'il y a 5 h',
    });
  if (messages > 0)
    out.push({ ico: 'fa-comment', color: '#3B82F6', text: 'Nouveau message reçu', time: 'il y a 8 h' });
  if (followers > 0)
    out.push({
      ico: 'fa-user-plus',
      color: '#6366F1',
      text: 'Un utilisateur vous suit maintenant',
      time: 'il y a 12 h',
    });
  out.push({
    ico: 'fa-wallet',
    color: '#F59E0B',
    text: 'Paiement reçu pour une commande',
    time: 'il y a 1 j',
  });
  return out.slice(0, 4);
}

/**
 * A granted badge type takes precedence over the status. The pending card needs both a missing
 * type and the status "pending"; every other combination, including no profile, shows nothing.
 */
export function _dashBadgeSection(p: Profile | null): SafeHtml {
  if (!p) return NO_HTML;
  // prettier-ignore
  const row = (ico: string, title: string, line: string, cls: string) =>
    html`<div class="dash-card"><div class="dash-card-h">Statut du badge</div><div class="dash-badge ${cls}">${icon(ico)}<div><b>${title}</b><small>${line}</small></div></div></div>`;
  if (p.badgeType === 'verified')
    return row('fa-circle-check', 'Badge Vérifié', 'Actif · Identité confirmée', 'ok');
  if (p.badgeType === 'certified')
    return row('fa-circle-check', 'Compte certifié', 'Actif · Certifié par Quenlora', 'ok');
  if (!p.badgeType && p.badgeStatus === 'pending')
    return row('fa-clock', 'Demande en cours', 'En attente de validation', 'wait');
  return NO_HTML;
}

/**
 * French day initials from Monday to Sunday, matched by index to the seven values of
 * `_dashWeekData`.
 */
const DAYS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];
/**
 * The shares add up to 100 so that the donut closes; keep that sum when changing an entry.
 */
const SOURCES = [
  { name: 'Recherche', pct: 45, color: '#6366F1' },
  { name: 'Marketplace', pct: 30, color: '#10B981' },
  { name: 'Réseaux sociaux', pct: 15, color: '#8B5CF6' },
  { name: 'Accès direct', pct: 10, color: '#F59E0B' },
];
/**
 * These shares also add up to 100. `as const` keeps each row a typed tuple for destructuring, and
 * the name "Autres" is compared in the template to give that row its grey bar.
 */
const COUNTRIES = [
  ['🇫🇷', 'France', 55],
  ['🇧🇪', 'Belgique', 15],
  ['🇲🇦', 'Maroc', 10],
  ['🇸🇳', 'Sénégal', 8],
  ['🇨🇮', "Côte d'Ivoire", 5],
  ['—', 'Autres', 7],
] as const;

/**
 * Rebuilds the whole screen on each call: counts first, then figures, then markup, then click
 * handlers. It does nothing when nobody is signed in or the container is missing.
 */
export function _renderDashboard(): void {
  const me = accountsState._currentUser;
  const box = byId('dash-scroll');
  if (!me || !box) return;
  const email = me.email;
  const c = countsOf(email, me.nom);
  const { V, SV, Q, M, E } = _dashFigures(email, c);
  const S = (k: string) => _getDashSeed(email, k);
  const W = (o: number) => _dashWeekData(email, o);
  // Treats each weekly value as its own percentage of the total: 50 with a total of 290 gives 145.
  // The seven results are not parts that add up to the total.
  const pctOf = (w: number[], tot: number) => w.map((v) => R((v * tot) / 100));
  // Takes the first word of the trimmed name; a blank name falls back to the name as stored.
  const first = (me.nom.trim().split(/\s+/)[0] ?? '') || me.nom;
  // Turns 0 to 7 points into a percentage: 5 points give 71. The completion card disappears at
  // 100.
  const percent = R((c.completion * 100) / 7);
  // For Q 28 the split is 16 new, 8 running and 4 done. Done is the remainder, so the three always
  // add up to Q.
  const qNew = Math.max(1, R(Q * 0.58));
  const qRun = Math.max(0, R(Q * 0.28));
  const qDone = Math.max(0, Q - qNew - qRun);
  // The same example gives 57 and 29. The donut's third segment takes the remaining 14, so
  // separate rounding cannot leave a gap.
  const sNew = R((qNew / Q) * 100);
  const sRun = R((qRun / Q) * 100);
  const p = loadUserProfile(email);
  // With seeds from 5 to 84 this lies between 375 and 1560, so the bar widths below never divide
  // by zero.
  const top = S('msv') * 15 + 300;
  // prettier-ignore
  const svcRows = c.services
    .slice(0, 5)
    .map((s, i) => {
      // Each rank gets three quarters of the one above: a top of 600 gives 600, 450 and 338, with
      // bars of 100%, 75% and 56%.
      const views = R(top * 0.75 ** i);
      // Takes the first non-empty string among the photos; a service without one gets the toolbox
      // icon.
      const photo = Array.isArray(s.photos) ? s.photos.find((x) => typeof x === 'string' && x) : undefined;
      const title = Array.from(typeof s.title === 'string' && s.title ? s.title : 'Service')
        .slice(0, 20)
        .join('');
      const thumb = photo ? html`<img src="${url(photo)}" alt="" loading="lazy">` : icon('fa-toolbox');
      return html`<div class="dash-svc"><b>${i + 1}</b><span class="dash-svc-th">${thumb}</span><div class="dash-svc-b"><div>${title}</div><div class="dash-bar"><span style="width:${R((views / top) * 100)}%"></span></div></div><small>${_dashShortNum(views)} vues</small></div>`;
    });
  // prettier-ignore
  const services = c.services.length
    ? html`${svcRows}<button type="button" class="dash-link" data-dash="profile">Voir tous les services</button>`
    : html`<div class="dash-empty">${icon('fa-toolbox')}<p>Aucun service actif</p><button type="button" class="dash-link" data-dash="close">Ajouter un service</button></div>`;
  // prettier-ignore
  const acts = _dashGetActivities(c.services, c.posts, c.followers, M, Q)
    .map((a) => _dashActivityItem2(a.ico, a.color, a.text, a.time));
  // prettier-ignore
  setHtml(box, html`
<div class="dash-head"><div><h2>Tableau de bord</h2><p>Bienvenue, ${first} ! 💼</p></div><button type="button" class="dash-export" data-dash="export">${icon('fa-download')} Exporter</button></div>
${percent < 100 ? html`<div class="dash-card dash-compl"><div class="dash-row"><span>Complétion du profil</span><b>${percent}%</b></div><div class="dash-bar"><span style="width:${percent}%"></span></div><button type="button" class="dash-link" data-dash="profile">Compléter mon profil →</button></div>` : NO_HTML}
<h3 class="dash-sec">Vue d'ensemble</h3>
<div class="dash-grid">${_dashKpiCard2('fa-eye', '#8B5CF61a', '#8B5CF6', V, 'Vues du profil', (S('tv') % 25) + 5, pctOf(W(0), V))}${_dashKpiCard2('fa-chart-line', '#3B82F61a', '#3B82F6', SV, 'Vues services', (S('tsv') % 30) + 3, pctOf(W(7), SV))}${_dashKpiCard2('fa-paper-plane', '#10B9811a', '#10B981', Q, 'Demandes reçues', (S('tinq') % 20) + 2, W(8))}${_dashKpiCard2('fa-wallet', '#F59E0B1a', '#F59E0B', `${E} €`, 'Revenus', (S('trev') % 25) + 8, pctOf(W(14), E))}</div>
<div class="dash-card"><div class="dash-card-h">Évolution des vues <span class="dash-legend"><i style="background:#8B5CF6"></i>Profil <i style="background:#10B981"></i>Services</span></div>${_dashSvgLine(pctOf(W(0), V), '#8B5CF6', DAYS)}</div>
<div class="dash-card"><div class="dash-card-h">Sources de trafic</div><div class="dash-row"><svg width="110" height="110" viewBox="0 0 110 110">${_dashSvgDonut(SOURCES, 110)}<text x="55" y="56" text-anchor="middle" font-size="13" font-weight="800">${_dashShortNum(SV)}</text><text x="55" y="68" text-anchor="middle" font-size="8" fill="#94a3b8">Vues</text></svg><div class="dash-leg">${SOURCES.map((s) => html`<div><i style="background:${s.color}"></i>${s.name} <b>${s.pct}%</b></div>`)}</div></div></div>
<div class="dash-two"><div class="dash-card"><div class="dash-card-h">Demandes reçues</div><svg width="90" height="90" viewBox="0 0 90 90">${_dashSvgDonut(
    [
      { pct: sNew, color: '#3B82F6' },
      { pct: sRun, color: '#10B981' },
      { pct: Math.max(0, 100 - sNew - sRun), color: '#8B5CF6' },
    ],
    90,
  )}<text x="45" y="49" text-anchor="middle" font-size="13" font-weight="800">${_dashShortNum(Q)}</text></svg><div class="dash-leg"><div><i style="background:#3B82F6"></i>Nouvelles <b>${qNew}</b></div><div><i style="background:#10B981"></i>En cours <b>${qRun}</b></div><div><i style="background:#8B5CF6"></i>Terminées <b>${qDone}</b></div></div></div>
<div class="dash-card"><div class="dash-card-h">Revenus</div><div class="dash-big">${E} € ${icon('fa-arrow-up')}</div><small>${(S('trev') % 25) + 8}% vs mois</small>${_dashSvgBars(pctOf(W(14), E), '#3B82F6', DAYS)}</div></div>
<div class="dash-two"><div class="dash-card"><div class="dash-card-h">Services populaires <small>30 jours</small></div>${services}</div>
<div class="dash-card"><div class="dash-card-h">Top pays</div>${COUNTRIES.map(([flag, name, pct]) => html`<div class="dash-country"><span>${flag}</span><span>${name}</span><div class="dash-bar"><span style="width:${pct}%;background:${name === 'Autres' ? '#cbd5e1' : '#6366F1'}"></span></div><b>${pct}%</b></div>`)}</div></div>
<div class="dash-card"><div class="dash-card-h">Activité récente <small>Voir tout</small></div>${acts}</div>
<h3 class="dash-sec">Mon activité</h3>
<div class="dash-grid">${_dashKpiCard2('fa-pen', '#6366F11a', '#6366F1', c.posts, 'Publications', null, null)}${_dashKpiCard2('fa-users', '#10B9811a', '#10B981', c.followers, 'Abonnés', (S('tflw') % 15) + 1, null)}${_dashKpiCard2('fa-folder-open', '#3B82F61a', '#3B82F6', c.projects, 'Projets', null, null)}${_dashKpiCard2('fa-heart', '#EF44441a', '#EF4444', c.likes, 'Likes reçus', null, null)}</div>
${_dashBadgeSection(p)}
${!p?.badgeType ? html`<div class="dash-card dash-boost"><div class="dash-card-h">Boostez votre activité</div><p>Obtenez le badge vérifié pour plus de visibilité et attirer plus de clients.</p><button type="button" class="dash-link" data-dash="badge">Demander le badge</button></div>` : NO_HTML}
<p class="dash-foot">Données mises à jour en temps réel · Quenlora ${new Date().getFullYear()}</p>`);
  // `setHtml` has just replaced the buttons, so handlers are attached to the new ones after every
  // render.
  box.querySelectorAll<HTMLElement>('[data-dash]').forEach((b) =>
    b.addEventListener('click', () => {
      const what = b.dataset.dash;
      // Export leaves the dashboard open; the other actions close it first, and "close" does
      // nothing more than that.
      if (what === 'export') return _dashExport();
      closeDashboard();
      if (what === 'profile') {
        showPage('p-profil');
        renderProfilePage();
      } else if (what === 'badge') void withChunk(badgeChunk, (m) => m.openBadgePage());
    }),
  );
}

/** The exported text: six rows of two cells, no final line feed. */
export function _dashCsv(name: string, email: string, posts: number, followers: number): string {
  // Uses the "views" key that `_dashFigures` uses, so the seeded part matches the card. Ten
  // followers, five posts and a seed of 20 give 140.
  const views = Math.max(20, followers * 4 + posts * 8 + _getDashSeed(email, 'views') * 3);
  return [
    ['Statistique', 'Valeur'],
    ['Nom', name],
    ['Email', email],
    ['Publications', posts],
    ['Abonnés', followers],
    ['Vues du profil', views],
  ]
    .map((r) => r.map(_dashCsvCell).join(';'))
    .join('\n');
}

/**
 * Counts again from the store at the moment of the click instead of reading the numbers drawn on
 * the page.
 */
export function _dashExport(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  const c = countsOf(me.email, me.nom);
  const csv = _dashCsv(me.nom, me.email, c.posts, c.followers);
  const blob = new Blob([csv], { type: 'text/csv;charset=utf-8' });
  // Inside this function the name hides the imported `url` markup helper.
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  // `toISOString` works in UTC, so the date in the file name can differ from the local day around
  // midnight.
  a.download = `quenlora_dashboard_${new Date().toISOString().slice(0, 10)}.csv`;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoking is delayed by a second so that the browser can start the download before the address
  // stops working.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  showToast('Export téléchargé ✓', 'ok');
}

export function openDashboard(): void {
  if (!accountsState._currentUser) {
    showToast('Connectez-vous pour accéder au tableau de bord', 'err');
    return;
  }
  const el = byId('dash-screen');
  if (!el) return;
  el.classList.remove('hidden');
  el.classList.add('show');
  // `open` is added a frame later, so the screen is already displayed and a transition has a state
  // to start from. The render below runs before that frame, so the content is in place when the
  // screen opens.
  requestAnimationFrame(() => el.classList.add('open'));
  _renderDashboard();
}

/**
 * Removes `open` at once but hides the screen only when the transition ends or after 600 ms,
 * whichever comes first.
 */
export function closeDashboard(): void {
  const el = byId('dash-screen');
  if (!el) return;
  el.classList.remove('open');
  // Both the event and the timer call `end`; the flag turns the second call into a no-op.
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    el.removeEventListener('transitionend', end);
    el.classList.add('hidden');
    el.classList.remove('show');
  };
  el.addEventListener('transitionend', end);
  // Covers the case where no transition runs and `transitionend` never fires.
  setTimeout(end, 600);
}
