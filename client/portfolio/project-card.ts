// A project's card as both profile pages draw it, with its categories, statuses and icons.
import { html, NO_HTML, onAttr, safeUrl, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { isRecord } from '../store/keys';
import { loadUserProfile } from '../profiles/index';
import { _docIcon } from './doc-icon';

// Stored items are type aliases: the local store's table reads them as records.
export type ProjectDoc = {
  /**
   * Shown on the chip in shortened form, and used in full as the file name when the document is
   * downloaded.
   */
  name: string;
  type: string;
  /**
   * The whole file as a data URL. _openProjDoc does nothing with a value that doesn't start with
   * "data:".
   */
  data: string;
};

export type ProjectCollaborator = {
  email: string;
  name?: string;
  photo?: string | null;
  /**
   * Only the exact value 'accepted' counts as an answer; the card counts any other value as still
   * waiting.
   */
  status: string;
};

export interface Project {
  /**
   * May be a number (new projects take the clock's milliseconds) or a string, so project-form.ts
   * compares ids as text.
   */
  id?: string | number;
  title?: string;
  category?: string;
  status?: string;
  desc?: string;
  link?: string;
  /**
   * Either "2024-03", a bare "2024", or empty; projDateText and the form both split it on the
   * hyphen.
   */
  date?: string;
  tags?: string[];
  /**
   * Null when the member chose no picture. The card then tries the first photo, and after that the
   * category's default icon.
   */
  cover?: string | null;
  photos?: string[];
  docs?: ProjectDoc[];
  collaborators?: ProjectCollaborator[];
  /**
   * Stored entries may hold other fields or values of the wrong type, which is why the drawing
   * code passes values through str and tests arrays before using them.
   */
  [field: string]: unknown;
}

/**
 * The keys are what a project stores as its category, and the labels are only for display. The
 * form builds its options from this table, in this order.
 */
export const _PROJ_CATS: Record<string, string> = {
  dev: 'Développement',
  design: 'Design',
  redac: 'Rédaction',
  mkt: 'Marketing',
  video: 'Vidéo & Audio',
  conseil: 'Conseil',
  autre: 'Autre',
};

/** Pictogram (Font Awesome), its colour and the background of each category's default icon. */
export const _PROJ_ICON_MAP: Record<string, { ico: string; color: string; bg: string }> = {
  dev: { ico: 'fa-code', color: '#2563EB', bg: '#EFF6FF' },
  design: { ico: 'fa-pencil-ruler', color: '#7C3AED', bg: '#F5F3FF' },
  redac: { ico: 'fa-pen-nib', color: '#16A34A', bg: '#F0FDF4' },
  mkt: { ico: 'fa-bullhorn', color: '#EA580C', bg: '#FFF7ED' },
  video: { ico: 'fa-film', color: '#DC2626', bg: '#FEF2F2' },
  conseil: { ico: 'fa-lightbulb', color: '#D97706', bg: '#FFFBEB' },
  autre: { ico: 'fa-briefcase', color: '#6B7280', bg: '#F9FAFB' },
};

/**
 * The keys are stored in a project's status. The entry 'encours' has to stay, since the card falls
 * back to it for a missing or unknown status.
 */
export const _PROJ_STATUS_MAP: Record<string, { label: string; ico: string; color: string; bg: string }> = {
  encours: { label: 'En cours', ico: 'fa-play-circle', color: '#16A34A', bg: '#F0FDF4' },
  pause: { label: 'En pause', ico: 'fa-pause-circle', color: '#D97706', bg: '#FFFBEB' },
  termine: { label: 'Terminé', ico: 'fa-check-circle', color: '#2563EB', bg: '#EFF6FF' },
};

/**
 * The empty first entry lets a month number serve directly as the index: "03" becomes 3 and gives
 * 'Mar'.
 */
export const _PROJ_MONTHS_FR = [
  '',
  'Jan',
  'Fév',
  'Mar',
  'Avr',
  'Mai',
  'Jun',
  'Jul',
  'Aoû',
  'Sep',
  'Oct',
  'Nov',
  'Déc',
];

/**
 * Turns a stored value of unknown type into text: numbers are written out, and null, undefined,
 * objects and booleans become an empty string, so they never show up as "null" or "[object
 * Object]".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * An unknown or missing category gets the icon of 'autre', so that entry must remain in the table.
 */
export const projIcon = (category: unknown) => _PROJ_ICON_MAP[str(category)] ?? _PROJ_ICON_MAP.autre!;
/**
 * Unlike the icon, an unknown category keeps its own stored text as the label.
 */
export const projCatLabel = (category: unknown) => _PROJ_CATS[str(category)] ?? str(category);

/** The card's date: the month abbreviation and a space when there is a month, then the year. */
export function projDateText(date: unknown): string {
  const d = str(date);
  if (!d) return '';
  // "2024-03" gives "Mar 2024". A bare "2024" leaves mo undefined and gives "2024", and so does
  // "2024-13", because the table has no entry 13.
  const [y, mo] = d.split('-');
  const month = _PROJ_MONTHS_FR[Number(mo)] ?? '';
  return mo && month ? `${month} ${y ?? ''}` : (y ?? '');
}

/**
 * Two limits keep a cut from saving next to nothing: with 20 and 22, a name of 22 characters stays
 * whole, while one of 23 becomes 20 characters plus the ellipsis.
 */
const short = (name: string, keep: number, over: number) =>
  name.length > over ? `${name.slice(0, keep)}…` : name;

/** The default icon of a category, as a square. */
export function defaultIconHtml(category: unknown, cls = 'proj-icon'): SafeHtml {
  const ic = projIcon(category);
  // prettier-ignore
  return html`<span class="${cls}" style="background:${ic.bg};color:${ic.color}"><i class="fas ${ic.ico}" aria-hidden="true"></i></span>`;
}

function collaboratorsRow(p: Project, isOwn: boolean): SafeHtml {
  // Entries that aren't records are dropped first, so the avatars, the "+n" and the counts all
  // work from the same list.
  const list = (Array.isArray(p.collaborators) ? p.collaborators : []).filter(
    isRecord,
  ) as ProjectCollaborator[];
  // Visitors get no row for an empty list, but the owner still gets one because it holds the
  // invite button.
  if (!list.length && !isOwn) return NO_HTML;
  // prettier-ignore
  const avatars = list
    .slice(0, 4)
    .map((c) => {
      // The member's current profile wins over the name and photo stored with the invitation, and
      // the e-mail is the last resort for the name. Without a usable photo, the avatar is the
      // name's first letter in upper case, or "?" when the name is empty.
      const live = loadUserProfile(str(c.email));
      const name = str(live?.nom) || str(c.name) || str(c.email);
      const photo = safeUrl(str(live?.photo) || str(c.photo));
      return photo
        ? html`<span class="proj-collab-av" title="${name}"><img src="${url(photo)}" alt=""></span>`
        : html`<span class="proj-collab-av" title="${name}">${(name[0] ?? '?').toUpperCase()}</span>`;
    });
  // Four avatars are drawn at most, so six collaborators show four and "+2".
  const more = list.length > 4 ? html`<span class="proj-collab-more">+${list.length - 4}</span>` : NO_HTML;
  // prettier-ignore
  const invite = isOwn
    ? html`<button type="button" class="proj-collab-add" title="Inviter" aria-label="Inviter" ${onAttr('click', '_openCollabInvite', [p.id ?? null])}><i class="fas fa-user-plus" aria-hidden="true"></i></button>`
    : NO_HTML;
  // With three collaborators of whom one hasn't accepted, the label reads "3 collaborateurs · 1 en
  // attente".
  const waiting = list.filter((c) => c.status !== 'accepted').length;
  // prettier-ignore
  const label = list.length
    ? html`<span class="proj-collab-label">${list.length} collaborateur${list.length > 1 ? 's' : ''}${waiting ? ` · ${waiting} en attente` : ''}</span>`
    : NO_HTML;
  return html`<div class="proj-collabs">${avatars}${more}${invite}${label}</div>`;
}

/** The markup of one project's card; `isOwn` adds the owner's menu and invite button. */
export function _buildProjCard(p: Project, isOwn: boolean, ownerEmail = ''): SafeHtml {
  const cover = safeUrl(str(p.cover) || (Array.isArray(p.photos) ? str(p.photos[0]) : ''));
  const icon = cover
    ? html`<span class="proj-icon"><img src="${url(cover)}" alt="" /></span>`
    : defaultIconHtml(p.category);
  const st = _PROJ_STATUS_MAP[str(p.status)] ?? _PROJ_STATUS_MAP.encours!;
  const date = projDateText(p.date);
  // Empty and non-text tags are removed before the cut, so they don't use up any of the five
  // places.
  const tags = (Array.isArray(p.tags) ? p.tags : []).filter((t) => typeof t === 'string' && t).slice(0, 5);
  const docs = (Array.isArray(p.docs) ? p.docs : []).filter(isRecord);
  const raw = str(p.link).trim();
  // Requires an explicit http or https prefix. A link typed as a bare domain, or with another
  // scheme, leaves the card without its "Voir" link.
  const link = /^https?:\/\//i.test(raw) ? safeUrl(raw) : '';
  // prettier-ignore
  const menu = isOwn
    ? html`<button type="button" class="proj-menu-btn" aria-label="Options" ${onAttr('click', '_openProjMenu', [p.id ?? null])}><i class="fas fa-ellipsis-v" aria-hidden="true"></i></button>`
    : NO_HTML;
  // prettier-ignore
  return html`<div class="proj-card" data-proj-id="${str(p.id)}">${icon}<div class="proj-body">
<div class="proj-head"><b class="proj-title">${str(p.title) || 'Projet'}</b>${menu}</div>
<div class="proj-meta"><span class="proj-cat">${projCatLabel(p.category)}</span><span class="proj-status" style="background:${st.bg};color:${st.color}"><i class="fas ${st.ico}" aria-hidden="true"></i> ${st.label}</span>${date ? html`<span class="proj-date">· ${date}</span>` : NO_HTML}</div>
${p.desc ? html`<p class="proj-desc">${str(p.desc)}</p>` : NO_HTML}
${tags.length ? html`<div class="proj-tags">${tags.map((t) => html`<span class="proj-tag">${t}</span>`)}</div>` : NO_HTML}
${
  docs.length
    ? html`<div class="proj-docs">${docs
        .map((d, i) => {
          const ic = _docIcon(d.name);
          return html`<button type="button" class="proj-doc" ${onAttr('click', '_openProjDocAt', [p.id ?? null, i, ownerEmail])}><i class="fas ${ic.ico}" style="color:${ic.color}" aria-hidden="true"></i> ${short(str(d.name), 20, 22)}</button>`;
        })}</div>`
    : NO_HTML
}
${collaboratorsRow(p, isOwn)}
${link ? html`<a class="proj-link" href="${url(link)}" target="_blank" rel="noopener noreferrer"><i class="fas fa-external-link-alt" aria-hidden="true"></i> Voir</a>` : NO_HTML}
</div></div>`;
}
