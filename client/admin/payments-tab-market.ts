// The marketplace tab's overview of the members' services and products as this device holds them
// (the signed-in member's own list and those of the profiles opened here): three figures and the
// newest 50 entries as cards. Pictures come only from an image's data address or a stored file's
// address.
import { NO_HTML, html, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { getUsers } from '../accounts/index';
import { loadUserServices } from '../portfolio/index';
import { initialsOf, perMember } from './analytics-tab';
import { _admStatCard } from './dashboard-tab-cards';
import { textOf as text } from './values';

/** How many service cards the tab draws. */
export const SERVICES_SHOWN = 50;
/** How much of a description a card shows. */
export const DESCRIPTION_SHOWN = 80;

type Rec = Readonly<Record<string, unknown>>;

export interface ServiceEntry {
  email: string;
  nom: string;
  service: Rec;
}

/** The entry's time: `createdAt`, else `date` read as a time; null without either. */
function timeOf(s: Rec): number | null {
  if (typeof s.createdAt === 'number' && Number.isFinite(s.createdAt)) return s.createdAt;
  const d = typeof s.date === 'string' || typeof s.date === 'number' ? new Date(s.date).getTime() : NaN;
  return Number.isFinite(d) ? d : null;
}

/** Every member's held services, newest first (timeless ones last, ties in list order). */
export function serviceEntries(): { entries: ServiceEntry[]; providers: number; members: number } {
  const users = getUsers();
  const entries: (ServiceEntry & { t: number | null; i: number })[] = [];
  let providers = 0;
  for (const u of users) {
    const email = text(u.email);
    let list: readonly Rec[] = [];
    try {
      list = loadUserServices(email) as readonly Rec[];
    } catch {
      list = [];
    }
    if (list.length) providers++;
    for (const service of list)
      entries.push({ email, nom: text(u.nom), service, t: timeOf(service), i: entries.length });
  }
  entries.sort((a, b) => {
    if (a.t === null || b.t === null) return a.t === b.t ? a.i - b.i : a.t === null ? 1 : -1;
    return b.t - a.t || a.i - b.i;
  });
  return {
    entries: entries.map(({ email, nom, service }) => ({ email, nom, service })),
    providers,
    members: users.length,
  };
}

/** A card's picture: the first photo when it is an image's data address or a stored file's address. */
export function servicePicture(s: Rec): string {
  const first = Array.isArray(s.photos) ? s.photos[0] : undefined;
  if (typeof first !== 'string') return '';
  if (first.startsWith('data:image/')) return first;
  return /^https?:\/\/[^/]+\/v0\/b\/[^/]+\/o\//.test(first) ? first : '';
}

function card(e: ServiceEntry): SafeHtml {
  const s = e.service;
  const title = text(s.title) || text(s.nom) || 'Sans titre';
  const desc = (text(s.description) || text(s.desc)).slice(0, DESCRIPTION_SHOWN);
  const cat = text(s.category) || text(s.categorie);
  const price = s.price === 0 || s.price === '0' || s.price === '' || s.price == null ? '' : text(s.price);
  const pic = servicePicture(s);
  return html`<div class="adm-svc-card">
    ${pic ? html`<img class="adm-svc-img" src="${url(pic)}" alt="" loading="lazy" />` : NO_HTML}
    <b class="adm-svc-title">${title}</b>
    ${desc ? html`<p class="adm-svc-desc">${desc}</p>` : NO_HTML}
    ${cat ? html`<div class="adm-svc-cat"><i class="fas fa-tag" aria-hidden="true"></i> ${cat}</div>` : NO_HTML}
    ${price ? html`<b class="adm-svc-price">${price} €</b>` : NO_HTML}
    <div class="adm-svc-foot">
      <span class="adm-avatar">${initialsOf(e.nom)}</span> <span>${e.nom || e.email}</span>
    </div>
  </div>`;
}

/** The overview: the three figures, the title with the total and the cards. */
export function _admBuildServicesOverview(): SafeHtml {
  const { entries, providers, members } = serviceEntries();
  return html`<div class="adm-stat-grid">
      ${_admStatCard('#DBEAFE', '#2563EB', 'fa-briefcase', entries.length, 'Services total')}
      ${_admStatCard('#DCFCE7', '#16A34A', 'fa-user-tie', providers, 'Prestataires actifs')}
      ${_admStatCard('#EDE9FE', '#7C3AED', 'fa-chart-simple', perMember(entries.length, members), 'Moyenne / utilisateur')}
    </div>
    <h3 class="adm-section-label">Tous les services (${String(entries.length)})</h3>
    ${
      entries.length
        ? html`<div class="adm-svc-grid">${entries.slice(0, SERVICES_SHOWN).map(card)}</div>`
        : html`<p class="adm-empty">Aucun service publié pour le moment</p>`
    }
    ${
      entries.length > SERVICES_SHOWN
        ? html`<p class="adm-more">Affichage limité aux 50 premiers services</p>`
        : NO_HTML
    }`;
}
