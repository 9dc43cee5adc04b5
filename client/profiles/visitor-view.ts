// The visitor profile view: any profile (another member's, a demo author's, the member's own, the
// official account's) in one read-only slide-in screen with its figures, tabs and overlays.
import { byId } from '../shell/dom';
import { t } from '../shell/lang';
import { constHtml, getInitials, html, NO_HTML, onAttr, safeUrl, setHtml } from '../shell/markup';
import type { BanView } from '../shell/ops';
import { ops } from '../shell/ops';
import { showToast } from '../shell/shell';
import { _qlDbGet } from '../store/db';
import { _qlFbKey, isRecord } from '../store/keys';
import { readLocal, storeFetched } from '../store/local';
import { accountsState } from '../store/member';
import { childPath, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _updateFollowBtn } from './follow-buttons';
import { _getFCount, _getSeedNum, _getTotalFollowers, getFollowing, isFollowing } from './follows';
import { _renderOfficialProfilePosts, renderProfilPosts } from './profile-posts';
import { BAN_APPEAL_MAX, getProfileKey, loadUserProfile, profilesState } from './profiles';
import type { Review } from '../store/reviews';
import {
  _drawReviews,
  _renderReviewsList,
  _resetStarsUI,
  _STAR_LABELS,
  _updateReviewsBadge,
  _updateStarsUI,
  reviewState,
} from './review-form';
import { _mergeReadReviews, _ratingFigure, _reviewsFromNode, loadReviews } from './reviews';
import { getBadgeHtml, getDisplayName, getDisplayRole } from './display';

/**
 * The key under which the official account's follow state and follower count are looked up, in
 * place of an e-mail.
 */
export const OFFICIAL_KEY = 'quenlora__officiel';
const VIEW = 'user-profile-view';
/**
 * How long a closing view stays displayed after losing its `open` class, before `hidden` is added.
 */
const HIDE_MS = 320;
/**
 * Wait between sliding in the member's own suspended profile and laying the notice over it.
 */
const BAN_OVERLAY_MS = 50;
/**
 * Each name serves both as a button's `data-tab` value and as the end of a panel's id
 * ("upvtab-about"), so markup and list must change together.
 */
const TABS = ['about', 'services', 'projects', 'reviews', 'posts'] as const;
type Tab = (typeof TABS)[number];

export interface ViewTarget {
  nom: string;
  email?: string | null;
  role?: string;
  _isOfficial?: boolean;
}

/** How the view reaches the device's dialler (a test may watch it). */
export const platform = {
  // Assigning a "tel:" address hands the number to the device without replacing the page.
  dial(href: string): void {
    window.location.href = href;
  },
};

/**
 * Both are needed before a read: the ready flag and an actual database handle.
 */
const ready = () => cloudState._qlFbReady && cloudState._qlFbDB !== null;
const lower = (s: unknown) => String(s ?? '').toLowerCase();
const show = (id: string, on_: boolean) => byId(id)?.classList.toggle('hidden', !on_);
const setText = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};
/**
 * Stored profile fields are not checked for type, so anything that is not text becomes empty and
 * the fallbacks after `||` apply.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The member a name stands for: the e-mail of the one registered member whose name or display
 * name equals it ignoring case; none when no member or several members match (a demo author).
 */
export function _resolveMemberEmail(name: string): string | null {
  // A name of spaces only would otherwise match members whose stored name is empty.
  const want = lower(name).trim();
  if (!want) return null;
  // Addresses are collected in lower case, so two records of one member that differ only in case
  // count as one match, while two different members sharing a name count as two and give null.
  const found = new Set<string>();
  const users = readLocal('users');
  for (const u of users) {
    if (!u.email) continue;
    const display = getDisplayName(u.email, str(u.nom));
    if (lower(u.nom) === want || lower(display) === want) found.add(lower(u.email));
  }
  if (found.size !== 1) return null;
  const only = [...found][0]!;
  // The set holds lower-case forms, so the record is looked up again to return the address as it
  // was stored, which is the spelling used as a key for the profile and its lists.
  const u = users.find((x) => lower(x.email) === only);
  return u?.email || null;
}

/** The dialler address of a number: "tel:" and the number's "+" sign and digits only; "" for none. */
export function _telHref(shown: string): string {
  const s = shown.trim();
  // For example "+12 34-56" gives "tel:+123456", and "12.34" gives "tel:1234". A text without
  // digits gives no address, even if it holds a "+".
  const digits = s.replace(/\D/g, '');
  if (!digits) return '';
  return `tel:${s.startsWith('+') ? '+' : ''}${digits}`;
}

function isMe(email: string | null | undefined): boolean {
  // False when nobody is signed in or the profile has no e-mail, so two missing addresses never
  // count as the same member.
  const me = accountsState._currentUser;
  return !!me && !!email && lower(me.email) === lower(email);
}

/**
 * Only switches the highlighted button and the visible panel. Drawing a panel's content is left to
 * switchUpvTab.
 */
function selectTab(name: Tab): void {
  const view = byId(VIEW);
  view
    ?.querySelectorAll<HTMLElement>('.upv-tab')
    .forEach((b) => b.classList.toggle('active', b.dataset.tab === name));
  for (const tab of TABS) show(`upvtab-${tab}`, tab === name);
}

function memberActionBar(): void {
  const bar = byId('upv-action-bar');
  // The message button exists only in the member layout, so its absence tells that the bar is
  // empty or holds the official button and must be rebuilt. When it is there the bar is kept, and
  // openUserProfileView refreshes the follow state through _updateFollowBtn.
  if (!bar || byId('upv-action-msg-btn')) return;
  setHtml(
    bar,
    html`<button type="button" id="upv-action-msg-btn" class="upv-act-msg" ${onAttr('click', 'upvOpenChat')}>
        <i class="fas fa-paper-plane" aria-hidden="true"></i> <span>${t('upv.message')}</span></button
      ><button
        type="button"
        id="upv-action-follow-btn"
        class="upv-act-follow"
        ${onAttr('click', 'toggleFollowUser')}
      >
        <i class="fas fa-user-plus" aria-hidden="true"></i>
        <span id="upv-action-follow-label">${t('upv.follow')}</span>
      </button>`,
  );
}

function officialActionBar(): void {
  const bar = byId('upv-action-bar');
  if (!bar) return;
  // Read at each drawing, because this layout puts the follow state directly into its class, icon
  // and label.
  const following = isFollowing(OFFICIAL_KEY);
  setHtml(
    bar,
    html`<button
      type="button"
      id="upv-action-follow-btn"
      class="upv-act-follow upv-act-wide${following ? ' following' : ''}"
      ${onAttr('click', '_toggleFollowOfficial')}
    >
      <i class="fas ${following ? 'fa-check' : 'fa-user-plus'}" aria-hidden="true"></i>
      <span id="upv-action-follow-label">${following ? 'Abonné' : 'Suivre'}</span>
    </button>`,
  );
}

function setPhoto(photo: string, name: string, initials = getInitials(name)): void {
  const img = byId('upv-photo-img') as HTMLImageElement | null;
  const ini = byId('upv-initials');
  // An address that safeUrl turns into an empty one is treated like a missing photo, so the
  // initials show instead.
  const src = photo ? safeUrl(photo) : '';
  if (img) {
    if (src) img.setAttribute('src', src);
    else img.removeAttribute('src');
    img.classList.toggle('hidden', !src);
  }
  if (ini) {
    ini.textContent = src ? '' : initials || '?';
    ini.classList.toggle('hidden', !!src);
  }
}

function slideIn(): void {
  const view = byId(VIEW);
  if (!view) return;
  // Reopening within the 320 ms of a close would otherwise let the pending timer hide the view
  // just opened.
  hideTimer.cancel();
  view.classList.remove('hidden');
  // Reading the width forces a layout with the view displayed but not yet open. Without it the
  // browser could merge both class changes and skip the slide.
  void view.offsetWidth;
  view.classList.add('open');
  // The same element serves every profile, so it would otherwise keep the scroll position of the
  // last one.
  const scroller = view.querySelector('.upv-scroll');
  if (scroller) scroller.scrollTop = 0;
}

/**
 * Holds at most one pending hide. Both opening and closing cancel it first, so an older close
 * cannot act on a later state.
 */
const hideTimer = {
  id: null as ReturnType<typeof setTimeout> | null,
  cancel() {
    if (this.id !== null) clearTimeout(this.id);
    this.id = null;
  },
};

function removeBanOverlay(): void {
  byId('upv-ban-overlay')?.remove();
}

function openOfficial(): void {
  // Set before the logo is requested, because the callback below checks this target.
  profilesState._upvTarget = { nom: 'Quenlora', role: 'Compte officiel certifié', _isOfficial: true };
  reviewState._upvRating = 0;
  removeBanOverlay();
  setText('upv-title', 'Quenlora');
  setText('upv-name', 'Quenlora');
  const badge = byId('upv-badge-display');
  if (badge)
    setHtml(
      badge,
      constHtml(
        '<span class="badge-inline badge-inline-blue"><i class="fa-solid fa-circle-check" aria-hidden="true"></i> Officiel</span>',
      ),
    );
  const logo = ops._admGetOfficialLogo();
  setPhoto(logo ?? '', 'Quenlora', 'Q');
  // Without a logo at hand the initial "Q" stays until one is found. By then another profile may
  // be open, so the photo changes only while the target is still the official account.
  if (!logo)
    ops._ensureOfficialLogo((found) => {
      if (found && profilesState._upvTarget?._isOfficial) setPhoto(found, 'Quenlora', 'Q');
    });
  setText('upv-domain', 'Compte officiel certifié');
  setText('upv-location', 'Partout 🌍');
  setText('upv-stat-projects', String(ops._offGetPosts().length));
  setText('upv-stat-rating', '★ Officiel');
  setText('upv-stat-followers', String(_getFCount(OFFICIAL_KEY)));
  setText('upv-stat-following', '—');
  const bio = byId('upv-bio');
  if (bio) {
    bio.textContent =
      'Compte officiel de la plateforme Quenlora. Découvrez les dernières actualités, annonces et publications officielles.';
    bio.classList.remove('upv-muted');
  }
  setText('upv-since', 'Compte vérifié');
  show('upv-phone-row', false);
  show('upv-email-row', false);
  const skills = byId('upv-skills');
  if (skills) setHtml(skills, constHtml('<span class="upv-hint">Compte certifié Quenlora ✔</span>'));
  show('upv-msg-btn', false);
  show('upv-follow-btn', false);
  // The bar may still be hidden from an opening of the member's own profile.
  show('upv-action-bar', true);
  officialActionBar();
  // Leaves only the "about" and "posts" tabs. A member opening removes `hidden` from all tabs
  // again.
  byId(VIEW)
    ?.querySelectorAll<HTMLElement>('.upv-tab')
    .forEach((b) => b.classList.toggle('hidden', b.dataset.tab !== 'about' && b.dataset.tab !== 'posts'));
  selectTab('about');
  show('upv-rate-card', false);
  slideIn();
}

function followingFigure(email: string | null, key: string): void {
  if (!email) {
    // A demo author has no stored list, so the figure is derived from his key with the bounds 5
    // and 120.
    setText('upv-stat-following', String(_getSeedNum(`fllw_${key}`, 5, 120)));
    return;
  }
  if (isMe(email)) {
    setText('upv-stat-following', String(getFollowing().length));
    return;
  }
  // The device's count is shown at once, and the database is asked only when that count is 0.
  const n = readLocal('following', email).length;
  setText('upv-stat-following', String(n));
  if (n || !ready()) return;
  _qlDbGet(nodePath('following', _qlFbKey(email))).then(
    (value) => {
      // Anything but a list counts as empty, and empty slots in a list are dropped before
      // counting.
      const list = Array.isArray(value) ? value.filter(Boolean) : [];
      if (!list.length) return;
      storeFetched('following', email, list);
      // The fetched list is stored in any case, but the figure changes only if the same profile is
      // still open when the answer arrives.
      if (profilesState._upvTarget?.email === email) setText('upv-stat-following', String(list.length));
    },
    () => undefined,
  );
}

function refreshReviews(email: string, key: string): void {
  if (!ready()) return;
  _qlDbGet(childPath('reviews', _qlFbKey(key))).then(
    (value) => {
      const read = _reviewsFromNode(value);
      // An empty answer leaves the device's reviews, already drawn, as they are.
      if (!read.length) return;
      const merged = _mergeReadReviews(key, read);
      // Redraws the figure, badge and list but not the form, so a review being typed while the
      // read was pending is kept.
      if (profilesState._upvTarget?.email === email) _drawReviews(key, merged);
    },
    () => undefined,
  );
}

function fillReviewForm(key: string, list: Review[], email: string | null): void {
  _updateReviewsBadge(list);
  // The reset must come before the prefill below, which sets the rating, stars and label again for
  // a member who has already reviewed this profile.
  _resetStarsUI();
  const field = byId('upv-review-text') as HTMLTextAreaElement | null;
  if (field) field.value = '';
  const me = accountsState._currentUser;
  if (me && !isMe(email)) {
    // The earlier review is put back into the form to be edited, since submitReview replaces it
    // and does not add a second one.
    const mine = list.find((r) => lower(r.authorEmail) === lower(me.email));
    if (mine) {
      reviewState._upvRating = mine.rating;
      _updateStarsUI(mine.rating);
      setText('upv-rating-label', _STAR_LABELS[mine.rating] ?? '');
      if (field) field.value = mine.text;
    }
  }
  _renderReviewsList(key, list);
}

/** Opens the view on a profile (a `ViewTarget`; anything else opens nothing). */
export function openUserProfileView(rec: unknown): void {
  if (!isRecord(rec) || !str(rec.nom)) return;
  if (rec._isOfficial) {
    openOfficial();
    return;
  }
  const name = str(rec.nom);
  // A given e-mail wins. Otherwise the name is looked up, and if it fits no member or several, the
  // profile is shown as a demo author's, with a null e-mail.
  const email = str(rec.email) || _resolveMemberEmail(name);
  const target = { nom: name, email: email ?? undefined, role: str(rec.role) };
  const me = accountsState._currentUser;
  // Recorded before the ban check, so opening a suspended member's profile also enters the
  // history. The member's own profile and visits while signed out do not.
  if (me && email && !isMe(email)) ops._pushHistory('profile', { nom: name, email });
  const ban: BanView | null = email ? ops._admGetBanInfo(email) : null;
  // A suspended member is hidden from others before the target or any part of the view changes.
  // The member himself goes on and gets the overlay at the end.
  if (ban && !isMe(email)) {
    _qlShowUnavailableProfile(name);
    return;
  }
  // Set before any database read starts, because the late answers compare their e-mail with this
  // target.
  profilesState._upvTarget = target;
  reviewState._upvRating = 0;
  // The member layout, after an official opening.
  byId(VIEW)
    ?.querySelectorAll<HTMLElement>('.upv-tab')
    .forEach((b) => b.classList.remove('hidden'));
  show('upv-msg-btn', true);
  show('upv-follow-btn', true);
  memberActionBar();
  show('upv-rate-card', true);

  // The e-mail, or a key made from the name: "Jean Paul" without an e-mail gives "demo_jean_paul".
  const key = getProfileKey(target);
  const p = email ? loadUserProfile(email) : null;
  const reviews = loadReviews(key);
  // The device's reviews are drawn further down without waiting. The answer is handled after this
  // function has ended, so the older list cannot overwrite the merged one.
  if (email && !isMe(email)) refreshReviews(email, key);

  const shownName = str(p?.nom) || name || '?';
  setText('upv-title', shownName);
  setText('upv-name', shownName);
  const badge = byId('upv-badge-display');
  if (badge) setHtml(badge, email ? getBadgeHtml(email) : NO_HTML);
  setPhoto(str(p?.photo), shownName);
  setText('upv-domain', str(p?.domain) || target.role || 'Membre Quenlora');
  setText('upv-location', str(p?.location) || '—');

  // Figures.
  if (email) {
    // The profile's own project count comes first. If it is missing, zero or not a number, the
    // projects held on the device are counted.
    const own = Number(p?.projects) || 0;
    setText('upv-stat-projects', String(own || readLocal('projects', email).length));
  } else setText('upv-stat-projects', String(_getSeedNum(`proj_${key}`, 2, 50)));
  setText('upv-stat-rating', _ratingFigure(reviews));
  setText('upv-stat-followers', String(_getTotalFollowers(key, !email)));
  followingFigure(email, key);

  // About.
  const bio = byId('upv-bio');
  if (bio) {
    const text = str(p?.bio);
    bio.textContent = text || 'Aucune description renseignée.';
    bio.classList.toggle('upv-muted', !text);
  }
  setText('upv-since', `Membre depuis ${str(p?.memberSince) || 'récemment'}`);
  const phone = str(p?.phone);
  // Only an exact `true` makes the number public, so a missing mark or the text "true" keeps it
  // hidden. The professional e-mail follows the same rule.
  const phoneShown = !!phone && p?.phonePublic === true;
  show('upv-phone-row', phoneShown);
  // Emptied as well as hidden, because upvCallPhone takes the number from this element. Otherwise
  // it could dial the one from the profile opened before.
  setText('upv-phone-display', phoneShown ? phone : '');
  const pro = str(p?.proEmail);
  const proShown = !!pro && p?.proEmailPublic === true;
  show('upv-email-row', proShown);
  setText('upv-email-display', proShown ? pro : '');
  const skills = byId('upv-skills');
  if (skills) {
    const held: unknown = p?.skills;
    const list = Array.isArray(held)
      ? held.filter((s): s is string => typeof s === 'string' && s !== '')
      : [];
    setHtml(
      skills,
      list.length
        ? html`${list.map((s) => html`<span class="upv-chip">${s}</span>`)}`
        : constHtml('<span class="upv-hint">Aucune compétence renseignée.</span>'),
    );
  }

  const own = isMe(email);
  // These settle the earlier `show` calls: nobody can follow, message or rate his own profile from
  // here.
  show('upv-follow-btn', !own);
  show('upv-rate-card', !own);
  show('upv-action-bar', !own);
  // Runs after the target is set and the bar is built, so the buttons it updates exist.
  _updateFollowBtn();
  fillReviewForm(key, reviews, email);
  selectTab('about');
  // A notice left from an earlier opening would otherwise cover this profile.
  removeBanOverlay();
  if (ban && own && email) {
    slideIn();
    setTimeout(() => _qlShowProfileBanOverlay(email, name, ban), BAN_OVERLAY_MS);
    return;
  }
  slideIn();
}

export function openOfficialProfile(): void {
  openUserProfileView({ nom: 'Quenlora', role: 'Compte officiel certifié', _isOfficial: true });
}

/** Opens the profile of a post's author. */
export function openAuthorProfile(postId: unknown): void {
  // Ids are compared as text, so 12 and "12" find the same post.
  const id = String(postId ?? '');
  const post = ops.getAllPosts().find((p) => String(p.id) === id);
  if (!post) return;
  // An empty owner becomes null, which leads openUserProfileView to search by the author's name.
  const owner = str(post.ownerEmail) || null;
  openUserProfileView({
    nom: getDisplayName(owner, str(post.author)),
    email: owner,
    role: getDisplayRole(owner, str(post.role)),
  });
}

export function closeUserProfileView(): void {
  const view = byId(VIEW);
  // Cleared before the view is looked up, so database answers still on their way no longer match a
  // profile and draw nothing.
  profilesState._upvTarget = null;
  if (!view) return;
  view.classList.remove('open');
  hideTimer.cancel();
  // `hidden` is added only after the delay, which leaves time for the slide out.
  hideTimer.id = setTimeout(() => {
    hideTimer.id = null;
    view.classList.add('hidden');
  }, HIDE_MS);
}

export function switchUpvTab(button: unknown, name: unknown): void {
  const tab = String(name) as Tab;
  // The name comes untyped from the markup, so an unknown one is ignored and the current tab
  // stays.
  if (!TABS.includes(tab)) return;
  selectTab(tab);
  void button;
  const target = profilesState._upvTarget;
  if (!target) return;
  // Posts, projects and services are drawn each time their tab is chosen. "About" and "reviews"
  // were filled at opening and only need to be shown.
  if (tab === 'posts') {
    if (target._isOfficial) _renderOfficialProfilePosts(byId('upvtab-posts'));
    else renderProfilPosts(target.email ?? null, target.nom, byId('upvtab-posts'));
  } else if (tab === 'projects') ops.renderUpvProjects(target.email ?? null);
  else if (tab === 'services') ops.renderUpvServices(target.email ?? null);
}

export function upvOpenProjectsList(): void {
  if (!profilesState._upvTarget) return;
  switchUpvTab(byId(VIEW)?.querySelector('.upv-tab[data-tab="projects"]') ?? null, 'projects');
}

export function upvCallPhone(): void {
  // The element's text is empty unless the number is public, so a hidden number is never dialled.
  const shown = (byId('upv-phone-display')?.textContent ?? '').trim();
  if (!shown) return;
  const href = _telHref(shown);
  if (!href) return;
  platform.dial(href);
  showToast(`Appel vers ${shown}`, 'ok');
}

export function upvCopyEmail(): void {
  const mail = (byId('upv-email-display')?.textContent ?? '').trim();
  if (!mail) return;
  // The clipboard is absent in some browsers and on pages without a secure context. The address is
  // then shown in a toast to be read from there, while a refused copy stays silent.
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    clip.writeText(mail).then(
      () => showToast('Email professionnel copié 📋', 'ok'),
      () => undefined,
    );
  } else showToast(mail);
}

/** The message buttons: a chat with the open profile. */
export function upvOpenChat(): void {
  const target = profilesState._upvTarget;
  if (!target || target._isOfficial) return;
  ops.openChatWithUser();
}

/** Covers the page with the "Profil indisponible" notice (the view itself is left as it was). */
export function _qlShowUnavailableProfile(_name?: unknown): void {
  // Removing an earlier notice keeps the id unique when several unavailable profiles are opened in
  // a row.
  document.getElementById('unavail-profile-overlay')?.remove();
  const host = document.querySelector('.phone-frame') ?? document.body;
  const box = document.createElement('div');
  box.id = 'unavail-profile-overlay';
  box.className = 'unavail-overlay';
  setHtml(
    box,
    constHtml(
      `<div class="unavail-card"><i class="fas fa-user-slash" aria-hidden="true"></i><h3>Profil indisponible</h3><p>Ce compte n'est plus accessible.<br>Il a peut-être été suspendu ou supprimé.</p><button type="button" class="unavail-back">Retour</button></div>`,
    ),
  );
  box.querySelector('.unavail-back')?.addEventListener('click', () => box.remove());
  host.appendChild(box);
}

function pendingAppeal(email: string): boolean {
  const e = lower(email);
  // Only a pending appeal counts, so the form is offered again once the stored status is anything
  // else.
  return readLocal('ban_appeals').some((a) => lower(a.email) === e && a.status === 'pending');
}

/** The end date of a suspension as the overlay reads it: two-digit day and French month name. */
export function _banOverlayEnd(expiresAt: unknown): string {
  // A missing or unreadable date parses to NaN and gives an empty text. A moment that falls on 5
  // March in the device's time zone gives "05 mars", without the year.
  const end = Date.parse(String(expiresAt ?? ''));
  return Number.isFinite(end)
    ? new Date(end).toLocaleDateString('fr-FR', { day: '2-digit', month: 'long' })
    : '';
}

/**
 * Lays the suspension notice over the view; on the signed-in member's own profile it also holds
 * the appeal form, or the note that his appeal is under review.
 */
export function _qlShowProfileBanOverlay(email: string, _name: string, ban: BanView): void {
  const view = byId(VIEW);
  if (!view) return;
  removeBanOverlay();
  const reason = str(ban.reason);
  // Only a temporary ban with an expiry gets an end line. With any other type, or a date that
  // cannot be read, the line is left out.
  const end = ban.type === 'temp' && ban.expiresAt ? _banOverlayEnd(ban.expiresAt) : '';
  let appeal = html``;
  // The appeal part depends on the e-mail passed in, not on the open target, which may have
  // changed during the delay before this call.
  if (isMe(email)) {
    appeal = pendingAppeal(email)
      ? html`<p class="upv-ban-appeal">Recours envoyé · En cours d'examen</p>`
      : html`<div class="upv-ban-form">
          <label class="upv-ban-form-title" for="ban-appeal-msg-upv">Faire un recours</label>
          <textarea
            id="ban-appeal-msg-upv"
            rows="3"
            maxlength="${BAN_APPEAL_MAX}"
            placeholder="Expliquez votre situation…"
          ></textarea>
          <button type="button" class="upv-ban-send" ${onAttr('click', '_qlSubmitAppeal', [email, 'upv'])}>
            Envoyer
          </button>
        </div>`;
  }
  const box = document.createElement('div');
  box.id = 'upv-ban-overlay';
  box.className = 'upv-ban-overlay';
  setHtml(
    box,
    html`<div class="upv-ban-card">
      <i class="fas fa-ban" aria-hidden="true"></i>
      <h3>Compte suspendu</h3>
      <p>Votre compte a été suspendu par l'équipe Quenlora.</p>
      ${reason ? html`<p><strong>Motif :</strong> <span class="upv-ban-reason">${reason}</span></p>` : ''}
      ${end ? html`<p class="upv-ban-end">Jusqu'au ${end}</p>` : ''} ${appeal}
    </div>`,
  );
  // Placed inside the view, so it moves and hides with it, and stays there until removeBanOverlay
  // runs.
  view.appendChild(box);
}
