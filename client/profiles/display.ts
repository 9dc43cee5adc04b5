// How members are shown: live names, roles, avatars and badges read from the stored profiles.
import { constHtml, getInitials, html, NO_HTML, safeUrl, type SafeHtml, url } from '../shell/markup';
import { loadUserProfile } from './profiles';

/** The live profile name of an address, else the fallback, else "?". */
export function getDisplayName(email: string | null | undefined, fallback?: string | null): string {
  const p = email ? loadUserProfile(email) : null;
  const nom = p && typeof p.nom === 'string' ? p.nom : '';
  return nom || fallback || '?';
}

/** The live profile role line of an address, else the fallback, else "". */
export function getDisplayRole(email: string | null | undefined, fallback?: string | null): string {
  const p = email ? loadUserProfile(email) : null;
  const domain = p && typeof p.domain === 'string' ? p.domain : '';
  return domain || fallback || '';
}

/** The profile photo of an address, through the address filter; "" when it has none. */
export function getPhotoUrl(email: string | null | undefined): string {
  const p = email ? loadUserProfile(email) : null;
  const photo = p?.photo;
  return typeof photo === 'string' && photo ? safeUrl(photo) : '';
}

/** The avatar block of a member: the profile photo, else the initials; marked with the e-mail. */
export function getAvatarHtml(
  email: string | null | undefined,
  name?: string | null,
  extraClass?: string | null,
): SafeHtml {
  const p = email ? loadUserProfile(email) : null;
  const live = (p && typeof p.nom === 'string' && p.nom) || name || '?';
  const photo = getPhotoUrl(email);
  const cls = ['user-av', extraClass ? String(extraClass) : '', photo ? 'av-photo' : '']
    .filter(Boolean)
    .join(' ');
  // prettier-ignore
  const inner = photo
    ? html`<img src="${url(photo)}" alt="">`
    : html`<span class="av-initials">${live === '?' ? '?' : getInitials(live)}</span>`;
  return email
    ? html`<div class="${cls}" data-email="${email}">${inner}</div>`
    : html`<div class="${cls}">${inner}</div>`;
}

/** The badge next to a name: blue for "verified", green for "certified", else nothing. */
export function getBadgeHtml(email: string | null | undefined): SafeHtml {
  if (!email) return NO_HTML;
  const p = loadUserProfile(email);
  if (!p) return NO_HTML;
  if (p.badgeType === 'verified')
    return constHtml(
      '<span class="badge-inline badge-inline-blue" title="Profil vérifié"><i class="fa-solid fa-circle-check" aria-hidden="true"></i></span>',
    );
  if (p.badgeType === 'certified')
    return constHtml(
      '<span class="badge-inline badge-inline-green" title="Compte certifié Quenlora"><i class="fa-solid fa-circle-check" aria-hidden="true"></i></span>',
    );
  return NO_HTML;
}

const trimmedLen = (v: unknown): number => (typeof v === 'string' ? v.trim().length : 0);

/** Completion points of a profile, 0 to 7. */
export function getProfileCompletion(email: string | null | undefined): number {
  const p = email ? loadUserProfile(email) : null;
  if (!p) return 0;
  let pts = 0;
  if (typeof p.nom === 'string' && p.nom !== '') pts++;
  if (p.photo) pts++;
  if (trimmedLen(p.bio) > 10) pts++;
  if (trimmedLen(p.domain) > 1) pts++;
  if (trimmedLen(p.location) > 1) pts++;
  if (Array.isArray(p.skills) && p.skills.length > 0) pts++;
  if (trimmedLen(p.phone) >= 8) pts++;
  return Math.min(pts, 7);
}
