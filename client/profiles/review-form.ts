// The reviews' part of the visitor view: the rating stars, the review form and the list with its
// mean, drawn from the reviews' model.
import { constHtml, getInitials, html, NO_HTML, setHtml } from '../shell/markup';
import { byId } from '../shell/dom';
import { showToast } from '../shell/shell';
import { accountsState } from '../store/member';
import type { Review } from '../store/reviews';
import { REVIEW_TEXT_MAX } from '../store/reviews';
import { getProfileKey, profilesState } from './profiles';
import { _ratingFigure, _reviewDate, _reviewMean, loadReviews, saveReviews } from './reviews';

/**
 * Indexed by the rating itself, so slot 0 stands for no rating and keeps 1 to 5 lined up with
 * their labels.
 */
export const _STAR_LABELS = ['', 'Mauvais 😞', 'Passable 😐', 'Bien 🙂', 'Très bien 😊', 'Excellent 🤩'];

/**
 * The rating picked in the form, with 0 meaning none yet. The view resets it on each profile it
 * opens, may prefill it from the member's earlier review, and submitReview reads it.
 */
export const reviewState = { _upvRating: 0 };

const STAR = constHtml('<i class="fas fa-star" aria-hidden="true"></i>');
/**
 * Star numbers start at 1, hence `<=`: with n = 3, stars 1, 2 and 3 are on.
 */
const starsRow = (n: number) =>
  [1, 2, 3, 4, 5].map((i) => html`<span class="upv-rv-star${i <= n ? ' on' : ''}">${STAR}</span>`);

/**
 * Button indexes start at 0, hence `<`: a count of 3 lights buttons 0, 1 and 2, and a count of 0
 * clears the row.
 */
export function _updateStarsUI(count: number): void {
  const btns = byId('upv-stars-input')?.querySelectorAll('button') ?? [];
  btns.forEach((b, i) => b.classList.toggle('lit', i < count));
}

/**
 * Clears the state together with the stars and label, so a rating picked on one profile cannot be
 * submitted on the next.
 */
export function _resetStarsUI(): void {
  reviewState._upvRating = 0;
  _updateStarsUI(0);
  const l = byId('upv-rating-label');
  if (l) l.textContent = 'Appuyez sur une étoile';
}

export function setRatingStar(n: unknown): void {
  // The value is untyped, so it is converted and rounded first: "4" gives 4 and 5.4 gives 5. The
  // negated range test also rejects NaN, and a rejected value leaves the earlier choice in place.
  const r = Math.round(Number(n));
  if (!(r >= 1 && r <= 5)) return;
  reviewState._upvRating = r;
  _updateStarsUI(r);
  const l = byId('upv-rating-label');
  if (l) l.textContent = _STAR_LABELS[r] ?? '';
}

export function _updateReviewsBadge(list: readonly Review[]): void {
  const b = byId('upv-reviews-badge');
  if (b) b.textContent = list.length ? `(${list.length})` : '';
}

export function _renderReviewsList(_key: string, list: readonly Review[]): void {
  const box = byId('upv-reviews-list');
  if (!box) return;
  if (!list.length) {
    // prettier-ignore
    setHtml(box, html`<div class="upv-empty">${STAR}<p>Aucun avis pour l'instant.<br>Soyez le premier à noter !</p></div>`);
    return;
  }
  const mean = _reviewMean(list) ?? '0.0';
  // The stars follow the mean as displayed, with halves rounded up: "4.5" fills 5 and "4.4" fills
  // 4.
  const filled = Math.floor(Number(mean) + 0.5);
  // prettier-ignore
  const head = html`<div class="upv-rv-summary"><span class="upv-rv-mean">${mean}</span><span class="upv-rv-stars">${starsRow(filled)}</span><span class="upv-rv-count">${list.length} avis</span></div>`;
  const items = list.map((r) => {
    const name = r.authorName || 'Utilisateur';
    const text = r.text ? html`<p class="upv-rv-text">${r.text}</p>` : NO_HTML;
    // prettier-ignore
    return html`<div class="upv-rv-item"><div class="upv-rv-av">${getInitials(r.authorName || 'U')}</div><div class="upv-rv-body"><b class="upv-rv-name">${name}</b><div class="upv-rv-date">${r.date}</div><div class="upv-rv-stars">${starsRow(r.rating)}</div>${text}</div></div>`;
  });
  setHtml(box, html`${head}${items}`);
}

/** Draws the figure, the badge and the list of the open profile from a list. */
export function _drawReviews(key: string, list: readonly Review[]): void {
  const fig = byId('upv-stat-rating');
  if (fig) fig.textContent = _ratingFigure(list);
  _updateReviewsBadge(list);
  _renderReviewsList(key, list);
}

/** Publishes the signed-in member's review of the open profile. */
export function submitReview(): void {
  const me = accountsState._currentUser;
  const target = profilesState._upvTarget;
  if (!me || !target || target._isOfficial) return;
  // A target without an e-mail, such as a demo author, skips this check and can be rated.
  if (target.email && target.email.toLowerCase() === me.email.toLowerCase()) {
    showToast('Vous ne pouvez pas noter votre propre profil', 'err');
    return;
  }
  const rating = reviewState._upvRating;
  if (!(Number.isInteger(rating) && rating >= 1 && rating <= 5)) {
    showToast('Choisissez une note entre 1 et 5 étoiles');
    return;
  }
  // The same key derivation as at opening, so the list changed here is the one on screen.
  const key = getProfileKey(target);
  const list = loadReviews(key);
  const field = byId('upv-review-text') as HTMLTextAreaElement | null;
  // Trimming comes before cutting, so outer spaces do not use up the allowed length.
  const text = (field?.value ?? '').trim().slice(0, REVIEW_TEXT_MAX);
  const now = Date.now();
  const review: Review = {
    id: `rev_${now}`,
    authorEmail: me.email,
    authorName: me.nom,
    rating,
    text,
    date: _reviewDate(new Date(now)),
  };
  // One review per author: an earlier one is replaced where it stands, and a first one goes to the
  // top.
  const at = list.findIndex((r) => r.authorEmail.toLowerCase() === me.email.toLowerCase());
  if (at >= 0) list[at] = review;
  else list.unshift(review);
  // The redraw below uses the list in memory and does not wait for the database write started
  // here.
  saveReviews(key, list, review);
  _drawReviews(key, list);
  showToast('Avis publié ! Merci 🙏', 'ok');
}
