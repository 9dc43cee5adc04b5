// The discovery screen's model: its filter, search and sort, the chips and category cards, and
// the choice of the videos it shows. Pure over the videos it is given; the counts and the
// authors' names come from the caller. No drawing.
import type { Post } from '../feed/index';

export type VdSort = 'recent' | 'views' | 'likes';

/** The type chips, in order: their filter key and label. */
export const _vdChipFilters: readonly { key: string; label: string }[] = [
  { key: 'tout', label: 'Tout' },
  { key: 'formation', label: 'Formation' },
  { key: 'tutoriels', label: 'Tutoriels' },
  { key: 'autre', label: 'Autre' },
];

/** The category cards, in order: symbol, label and filter key ("Plus" shows everything). */
export const VD_CATEGORIES: readonly { icon: string; label: string; key: string }[] = [
  { icon: '📈', label: 'Marketing', key: 'marketing' },
  { icon: '💰', label: 'Finance', key: 'finance' },
  { icon: '🎯', label: 'Coaching', key: 'coaching' },
  { icon: '🎨', label: 'Design', key: 'design' },
  { icon: '💻', label: 'Dév. Web', key: 'dev' },
  { icon: '🎬', label: 'Montage', key: 'montage' },
  { icon: '➕', label: 'Plus', key: 'tout' },
];

/** The sort sheet's options, in order. */
export const VD_SORTS: readonly { key: VdSort; label: string }[] = [
  { key: 'recent', label: '🕐 Plus récent' },
  { key: 'views', label: '👁 Plus vus' },
  { key: 'likes', label: '👍 Plus aimés' },
];

/** The screen's state: filter and search start again at each opening, the sort lasts for the page. */
export const discoverState: { _vdCurrentFilter: string; _vdSearchQuery: string; _vdSortBy: VdSort } = {
  _vdCurrentFilter: 'tout',
  _vdSearchQuery: '',
  _vdSortBy: 'recent',
};

export const isChipKey = (key: string): boolean => _vdChipFilters.some((c) => c.key === key);

export const isSortKey = (key: unknown): key is VdSort => VD_SORTS.some((s) => s.key === key);

/** The search text as stored: trimmed, in lower case. */
export const searchQueryOf = (text: unknown): string =>
  String(text ?? '')
    .trim()
    .toLowerCase();

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What a video is looked up by: counts and the author's name (the profile's, else ""). */
export interface VdLookup {
  views: (p: Post) => number;
  likes: (p: Post) => number;
  profileName: (p: Post) => string;
}

/** The author's name as searched: the profile's name, else the e-mail before "@", else "". */
export function searchAuthorOf(p: Post, profileName: string): string {
  if (profileName) return profileName;
  const email = text(p.ownerEmail);
  return email ? (email.split('@')[0] ?? '') : '';
}

/** Whether a video passes the filter key: a chip's type ("tutoriels" is "tutoriel"), else a category. */
export function matchesFilter(p: Post, key: string): boolean {
  if (key === 'tout') return true;
  const v = p.video ?? {};
  if (isChipKey(key)) return text(v.vidType) === (key === 'tutoriels' ? 'tutoriel' : key);
  return text(v.category) === key;
}

/** Whether the search text (already trimmed, lower case) occurs in the title, category or author. */
export function matchesSearch(p: Post, query: string, profileName: string): boolean {
  if (!query) return true;
  const v = p.video ?? {};
  const title = text(v.title) || text(p.text);
  return [title, text(v.category), searchAuthorOf(p, profileName)].some((s) =>
    s.toLowerCase().includes(query),
  );
}

/**
 * The list the screen shows: `videos` (newest first) through the filter and the search, then
 * sorted; equal counts keep the newest-first order.
 */
export function vdSelect(
  videos: readonly Post[],
  state: { filter: string; query: string; sort: VdSort },
  look: VdLookup,
): Post[] {
  const kept = videos.filter(
    (p) => matchesFilter(p, state.filter) && matchesSearch(p, state.query, look.profileName(p)),
  );
  if (state.sort === 'recent') return kept;
  const count = state.sort === 'views' ? look.views : look.likes;
  // Array sort is stable: equal counts stay newest first.
  return kept
    .map((p) => ({ p, n: count(p) }))
    .sort((a, b) => b.n - a.n)
    .map((e) => e.p);
}

/** The featured video: the newest of all while nothing is searched, else none. */
export function vdFeatured(videos: readonly Post[], query: string): Post | null {
  return query ? null : (videos[0] ?? null);
}
