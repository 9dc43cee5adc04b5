// Reviews of a profile: one per author, the device's list newest first and one database child
// per author under the profile's node (read through `client/store/reviews.ts`, which takes both
// of the node's shapes). The rating form and the list are drawn by review-form.ts.
import { _qlDbSet } from '../store/db';
import { _qlFbKey } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import type { Review } from '../store/reviews';
import { dedupeReviews, reviewTime, reviewsFromNode } from '../store/reviews';
import { cloudState } from '../store/state';

/** One review per author (the later id wins), newest first. */
export const _dedupeReviews = dedupeReviews;
/** The reviews of a database node, held as children by author or as an older whole list. */
export const _reviewsFromNode = reviewsFromNode;

/** The mean rating with one decimal ("4.5"), null without reviews. */
export function _reviewMean(list: readonly { rating: number }[]): string | null {
  if (!list.length) return null;
  const sum = list.reduce((s, r) => s + r.rating, 0);
  return (Math.round((sum / list.length) * 10) / 10).toFixed(1);
}

/** Today's date as "5 déc. 2026". */
export function _reviewDate(d: Date = new Date()): string {
  return new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', year: 'numeric' }).format(d);
}

export function loadReviews(key: string): Review[] {
  return reviewsFromNode(readLocal('reviews', key));
}

/** Stores the list on the device and the writer's own child in the database. */
export function saveReviews(key: string, list: Review[], review: Review | null): void {
  writeLocal('reviews', key, list);
  if (!review || !cloudState._qlFbReady || !cloudState._qlFbDB) return;
  const path = childPath('reviews', `${_qlFbKey(key)}/${_qlFbKey(review.authorEmail)}`);
  _qlDbSet(path, review).catch((err: unknown) =>
    console.warn('[QL Firebase] Avis non envoyé :', err instanceof Error ? err.message : String(err)),
  );
}

/**
 * What a database read brings: merged with the device's list by author (the newer wins); the
 * signed-in member's own review that the node lacks is written again. Returns the merged list.
 */
export function _mergeReadReviews(key: string, read: Review[]): Review[] {
  const local = loadReviews(key);
  const merged = dedupeReviews([...read, ...local]);
  writeLocal('reviews', key, merged);
  const me = accountsState._currentUser;
  if (me) {
    const mine = merged.find((r) => r.authorEmail.toLowerCase() === me.email.toLowerCase());
    const there = read.find((r) => r.authorEmail.toLowerCase() === me.email.toLowerCase());
    if (mine && (!there || reviewTime(there) < reviewTime(mine))) saveReviews(key, merged, mine);
  }
  return merged;
}

export function _ratingFigure(list: readonly Review[]): string {
  const m = _reviewMean(list);
  return m === null ? '—' : `${m} ★`;
}
