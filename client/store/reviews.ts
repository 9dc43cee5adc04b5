// The reviews of a member (`ql/reviews/<FbKey>`): one child per author, keyed by the author's
// FbKey; older data holds the whole list instead. The one reader of the node and of the device's
// copy (`ql_reviews_<email>`): both shapes, one review per author, entries that are not reviews
// left out.
import { isRecord } from './keys';

export interface Review {
  id: string;
  authorEmail: string;
  authorName: string;
  rating: number;
  text: string;
  date: string;
}

export const REVIEW_TEXT_MAX = 300;

/** The time held by a review's id ("rev_<ms>"), 0 when unreadable. */
export function reviewTime(r: { id?: unknown }): number {
  const m = /^rev_(\d+)/.exec(String(r?.id ?? ''));
  return m ? Number(m[1]) : 0;
}

/** One entry as a review: an author's address and a whole number of stars from 1 to 5, else null. */
export function reviewFrom(v: unknown): Review | null {
  if (!isRecord(v) || typeof v.authorEmail !== 'string' || !v.authorEmail) return null;
  const rating = Number(v.rating);
  if (!Number.isInteger(rating) || rating < 1 || rating > 5) return null;
  return {
    id: String(v.id ?? ''),
    authorEmail: v.authorEmail,
    authorName: typeof v.authorName === 'string' ? v.authorName : '',
    rating,
    text: typeof v.text === 'string' ? v.text.slice(0, REVIEW_TEXT_MAX) : '',
    date: typeof v.date === 'string' ? v.date : '',
  };
}

/** One review per author (the later id wins), newest first. */
export function dedupeReviews(list: readonly unknown[]): Review[] {
  const byAuthor = new Map<string, Review>();
  for (const v of list) {
    const r = reviewFrom(v);
    if (!r) continue;
    const k = r.authorEmail.toLowerCase();
    const had = byAuthor.get(k);
    if (!had || reviewTime(r) > reviewTime(had)) byAuthor.set(k, r);
  }
  return [...byAuthor.values()].sort((a, b) => reviewTime(b) - reviewTime(a));
}

/** The reviews a value holds: a list, or an object of children by author; anything else none. */
export function reviewsFromNode(value: unknown): Review[] {
  if (Array.isArray(value)) return dedupeReviews(value);
  if (isRecord(value)) return dedupeReviews(Object.values(value));
  return [];
}
