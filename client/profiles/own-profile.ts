// The member's own profile page `p-profil`: header, figures, badge button and five tabs, each
// field leading to its edit sheet. The page only reads; the sheets and the crop write.
import { byId } from '../shell/dom';
import { ops } from '../shell/ops';
import { constHtml, getInitials, html, NO_HTML, onAttr, safeUrl, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { withChunk } from '../shell/lazy';
import { rendered } from '../shell/trace';
import { readLocal } from '../store/local';
import { accountsState } from '../store/member';
import { postsChunk } from './chunks';
import { _getTotalFollowers, getFollowing } from './follows';
import { getDefaultProfile } from './profile-page';
import { _getProEmailCooldownInfo } from './pro-email';
import { loadUserProfile } from './profiles';

/**
 * Draws the signed-in member's page from the locally stored profile and switches between its tabs.
 * A full redraw fills the header and figures, then passes the same profile on to the tab drawing;
 * a tab switch loads the profile again and redraws only the content box. The chosen tab is kept in
 * module state, so it survives a full redraw. Some tabs are complete once their markup is set,
 * while others are empty frames that must be in the page before the code filling them runs.
 */
const TABS = ['about', 'services', 'projects', 'reviews', 'posts'] as const;
/**
 * Derived from the list, so the names checked at run time and the type cannot drift apart.
 */
type Tab = (typeof TABS)[number];
const state: { tab: Tab } = { tab: 'about' };
/**
 * Profile fields arrive untyped: anything but text becomes '', which the `||` fallbacks then turn
 * into a placeholder.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const act = (name: string) => onAttr('click', name);
const set = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};

/**
 * The first match wins: a verified member whose badgeStatus is still 'pending' gets the blue
 * badge, not the waiting one. Certified is the only state drawn without an action.
 */
function badgeButton(p: Record<string, unknown>): SafeHtml {
  if (p.badgeType === 'certified')
    return constHtml('<span class="own-badge own-badge-green">✔ Compte certifié</span>');
  if (p.badgeType === 'verified')
    // prettier-ignore
    return html`<button type="button" class="own-badge own-badge-blue" ${act('openBadgePage')}>✔ Badge Vérifié</button>`;
  if (p.badgeStatus === 'pending')
    // prettier-ignore
    return html`<button type="button" class="own-badge own-badge-wait" ${act('openBadgePage')}>⏳ Vérification en cours…</button>`;
  // prettier-ignore
  return html`<button type="button" class="own-badge" ${act('openBadgePage')}>🛡 Obtenir le badge</button>`;
}

/** The own page's skill chips. */
export function _renderProfileSkills(skills: unknown): void {
  const box = byId('own-skills');
  if (!box) return;
  // Keeps non-empty strings only: ['Design', '', 7] gives one chip, and a list with nothing left
  // shows the hint.
  const list = Array.isArray(skills) ? skills.filter((s): s is string => typeof s === 'string' && !!s) : [];
  setHtml(
    box,
    list.length
      ? html`${list.map((s) => html`<span class="upv-chip">${s}</span>`)}`
      : constHtml('<span class="upv-hint">Aucune compétence. Appuyez sur le crayon pour en ajouter.</span>'),
  );
}

/**
 * Returns markup without touching the page; drawTab places it and then starts whatever fills the
 * frames. The last return serves 'posts'.
 */
function panel(tab: Tab, p: Record<string, unknown>): SafeHtml {
  if (tab === 'about') {
    const bio = str(p.bio);
    const phone = str(p.phone);
    const pro = str(p.proEmail);
    // The lock shows only while a pro address exists. Its days are rounded up, so 6 days and 1
    // hour left reads "7j".
    const cd = _getProEmailCooldownInfo(p);
    const vis = (pub: boolean) => html`<span class="own-vis">${pub ? '🌐 Public' : '🔒 Privé'}</span>`;
    // prettier-ignore
    return html`<div class="own-card"><div class="own-card-h"><b>À propos</b><button type="button" class="own-pen" aria-label="Modifier" ${act('openEditBio')}>✏️</button></div><p class="upv-bio${bio ? '' : ' upv-muted'}">${bio || 'Aucune description. Appuyez sur le crayon pour vous présenter.'}</p><p class="upv-since">Membre depuis ${str(p.memberSince) || 'récemment'}</p><button type="button" class="upv-contact" id="own-phone-row" ${act('openEditPhone')}><span class="upv-contact-text"><small>Téléphone</small><span class="${phone ? '' : 'upv-muted'}">${phone || 'Ajouter un numéro'}${p.phoneVerified ? ' ✔' : ''}</span></span>${vis(p.phonePublic === true)}</button><button type="button" class="upv-contact" id="own-email-row" ${act('openEditProEmail')}><span class="upv-contact-text"><small>Email professionnel</small><span class="${pro ? '' : 'upv-muted'}">${pro || 'Ajouter un email pro'}</span></span>${cd.locked && pro ? html`<span class="own-lock">🕒 ${cd.daysLeft}j</span>` : NO_HTML}${vis(p.proEmailPublic === true)}</button><p class="upv-reply">Répond généralement en quelques heures</p></div><div class="own-card"><div class="own-card-h"><b>Compétences</b><button type="button" class="own-pen" aria-label="Modifier" ${act('openEditSkills')}>✏️</button></div><div id="own-skills" class="upv-skills"></div></div>`;
  }
  // The portfolio draws these two tabs into their frames.
  if (tab === 'services') return constHtml('<div id="own-services" class="own-card"></div>');
  if (tab === 'projects') return constHtml('<div id="own-projects" class="own-card"></div>');
  if (tab === 'reviews')
    return constHtml(
      '<div class="own-card"><b>Avis clients</b><div class="upv-empty">Les avis clients apparaîtront ici<br><small>Bientôt disponible</small></div></div>',
    );
  return constHtml('<div id="own-posts"></div>');
}

/** Redraws the signed-in member's own page from the local store. */
export function renderProfilePage(): void {
  const me = accountsState._currentUser;
  if (!me || typeof document === 'undefined') return;
  rendered('profilePage');
  ops._renderCollabInvitesBanner();
  // A member without a stored profile is drawn from a default one, which is not saved here.
  const p = loadUserProfile(me.email) ?? getDefaultProfile({ nom: me.nom });
  const name = str(p.nom) || me.nom;
  const av = byId('profil-av');
  if (av) {
    // An address that safeUrl turns into an empty string shows the initials, as a missing photo
    // does.
    const photo = safeUrl(str(p.photo));
    setHtml(
      av,
      photo
        ? html`<img src="${url(photo)}" alt="" />`
        : html`<span class="av-initials">${getInitials(name) || '?'}</span>`,
    );
  }
  const nm = byId('profil-name');
  if (nm) nm.textContent = name;
  const role = byId('profil-role');
  if (role) {
    // prettier-ignore
    setHtml(role, html`<button type="button" class="own-link" ${act('openEditDomain')}>${str(p.domain) || 'Ajouter votre domaine'}</button> · <button type="button" class="own-link" ${act('openEditLocation')}>📍 ${str(p.location) || 'Ajouter une ville'}</button> ${badgeButton(p)}`);
  }
  // Counted from the member's stored projects, not from the profile's own `projects` field.
  set('pstat-projects', String(readLocal('projects', me.email).length));
  // A rating of 0 is a value and shows "0 ★"; only null, undefined and '' give the dash.
  set(
    'pstat-rating',
    p.rating !== null && p.rating !== undefined && p.rating !== '' ? `${String(p.rating)} ★` : '—',
  );
  set('pstat-followers', String(_getTotalFollowers(me.email, false)));
  set('pstat-following', String(getFollowing().length));
  drawTab(p, me.email, me.nom);
}

/**
 * Shared by the full redraw and the tab switch. The panel has to be set before the steps below it,
 * because they fill elements that the panel has just created.
 */
function drawTab(p: Record<string, unknown>, email: string, nom: string): void {
  const box = byId('profil-content');
  if (!box) return;
  document
    .querySelectorAll<HTMLElement>('#p-profil .ptab')
    .forEach((b) => b.classList.toggle('active', b.dataset.tab === state.tab));
  setHtml(box, panel(state.tab, p));
  if (state.tab === 'about') _renderProfileSkills(p.skills);
  // The frame is looked up inside the callback, so a redraw during the load leaves the posts going
  // into the current frame rather than a detached one.
  if (state.tab === 'posts')
    void withChunk(postsChunk, (m) => {
      // The tab may have changed while its code was on its way.
      if (state.tab === 'posts') m.renderProfilPosts(email, nom, byId('own-posts'));
    });
  if (state.tab === 'services') ops.renderProfileServices();
  if (state.tab === 'projects') ops.renderProfileProjects();
}

/**
 * An unknown name leaves the current tab alone. The choice is stored before the member check, so
 * with nobody signed in it still applies to the next redraw.
 */
export function switchProfilTab(name: unknown): void {
  const tab = String(name) as Tab;
  if (!TABS.includes(tab)) return;
  state.tab = tab;
  const me = accountsState._currentUser;
  if (!me) return;
  const p = loadUserProfile(me.email) ?? getDefaultProfile({ nom: me.nom });
  drawTab(p, me.email, me.nom);
}

export function openSelfProjectsList(): void {
  switchProfilTab('projects');
}
