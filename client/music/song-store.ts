// The music list's memory: the songs (in musicState), their counters, this week's plays, the
// reactions and the songs already counted while nobody is signed in; their loading, the search
// filter and ranking, the counters' raises and the 24-hour play rule.
import { _qlFbKey } from '../store/keys';
import { _qlDbGet, _qlDbSet, _qlDbTransaction } from '../store/db';
import { isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { childPath, nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { musicState, type Song } from './songs';
import { _getArtisteWeekKey } from './week';

export interface SongStats {
  plays?: number;
  downloads?: number;
}

/** Children keyed by a member's key, each holding that member's e-mail. */
export type SongReactions = Record<string, unknown>;

export type StatField = 'plays' | 'downloads';

export const listState: {
  _artisteSearch: string;
  _artisteStats: Record<string, SongStats>;
  _artisteWeeklyPlays: Record<string, number>;
  _artisteLikesCache: Record<string, SongReactions>;
  _artisteDislikesCache: Record<string, SongReactions>;
  _artistePlayedSet: Set<string>;
} = {
  _artisteSearch: '',
  _artisteStats: {},
  _artisteWeeklyPlays: {},
  _artisteLikesCache: {},
  _artisteDislikesCache: {},
  _artistePlayedSet: new Set(),
};

const DAY_MS = 86_400_000;

/** What the list redraws with; the list module sets it (the store sits below the screens). */
const hooks: { render: () => void; downloadsShown: (songId: string) => void } = {
  render: () => {},
  downloadsShown: () => {},
};

export function setStoreHooks(render: () => void, downloadsShown: (songId: string) => void): void {
  hooks.render = render;
  hooks.downloadsShown = downloadsShown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function songTitle(s: Song): string {
  return text(s.title).trim() || 'Sans titre';
}

export function songArtist(s: Song): string {
  return text(s.artistName).trim() || text(s.userName).trim() || 'Artiste';
}

export function findSong(id: unknown): Song | undefined {
  return typeof id === 'string' && id ? musicState._artistePosts.find((s) => s?.id === id) : undefined;
}

/** The signed-in member's e-mail and key, or null. */
export function member(): { email: string; key: string } | null {
  const email = accountsState._currentUser?.email;
  return email ? { email, key: _qlFbKey(email) } : null;
}

function dbReady(): boolean {
  return cloudState._qlFbReady && cloudState._qlFbDB !== null;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

function songsFrom(value: unknown): Song[] {
  const songs: Song[] = [];
  if (!isRecord(value)) return songs;
  for (const [k, s] of Object.entries(value)) {
    if (!isRecord(s) || Object.keys(s).length === 0 || s.deleted) continue;
    songs.push({ ...s, id: typeof s.id === 'string' && s.id ? s.id : k } as Song);
  }
  const when = (s: Song): number => count(s.publishedAt) || count(s.ts);
  return songs.sort((a, b) => when(b) - when(a));
}

function reactionsFrom(value: unknown): Record<string, SongReactions> {
  const out: Record<string, SongReactions> = {};
  if (!isRecord(value)) return out;
  for (const [id, v] of Object.entries(value)) out[id] = isRecord(v) ? { ...v } : {};
  return out;
}

/** Reloads songs, counters, this week's plays, likes and dislikes; renders once all five answered. */
export function _artisteLoad(): void {
  if (!dbReady()) {
    hooks.render();
    return;
  }
  let answers = 0;
  const answered = (): void => {
    answers += 1;
    if (answers === 5) hooks.render();
  };
  const read = (path: string, ok: (v: unknown) => void, failed: () => void = () => {}): void => {
    _qlDbGet(path).then(
      (v) => {
        try {
          ok(v);
        } finally {
          answered();
        }
      },
      () => {
        failed();
        answered();
      },
    );
  };
  read(nodePath('artiste_posts'), (v) => {
    musicState._artistePosts = songsFrom(v);
  });
  read(nodePath('artiste_stats'), (v) => {
    listState._artisteStats = isRecord(v) ? ({ ...v } as Record<string, SongStats>) : {};
  });
  read(
    childPath('artiste_weekly_plays', _getArtisteWeekKey()),
    (v) => {
      listState._artisteWeeklyPlays = isRecord(v) ? ({ ...v } as Record<string, number>) : {};
    },
    () => {
      listState._artisteWeeklyPlays = {};
    },
  );
  read(nodePath('artiste_likes'), (v) => {
    listState._artisteLikesCache = reactionsFrom(v);
  });
  read(nodePath('artiste_dislikes'), (v) => {
    listState._artisteDislikesCache = reactionsFrom(v);
  });
}

/** The loaded songs kept by the search text, ranked by this week's plays (a stable sort). */
export function _artisteFilteredPosts(): Song[] {
  const q = listState._artisteSearch;
  const kept = q
    ? musicState._artistePosts.filter((s) =>
        [s.title, s.artistName, s.genre].some((f) => text(f).toLowerCase().includes(q)),
      )
    : [...musicState._artistePosts];
  const weekly = listState._artisteWeeklyPlays;
  return kept
    .map((s, i) => ({ s, i, n: count(weekly[s.id]) }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .map((e) => e.s);
}

export function setSearch(value: unknown): void {
  listState._artisteSearch = text(value).toLowerCase().trim();
}

export function _artisteOnSearch(value: unknown): void {
  setSearch(value);
  hooks.render();
}

const plusOne = (cur: unknown): number => count(cur) + 1;

/** Raises a song's plays or downloads (and this week's plays); the memory copy at once. */
export function _artisteIncrStat(songId: string, field: StatField): void {
  try {
    if (!cloudState._qlFbDB || !songId) return;
    _qlDbTransaction(childPath('artiste_stats', `${songId}/${field}`), plusOne).catch(() => {});
    if (field === 'plays') {
      _qlDbTransaction(childPath('artiste_weekly_plays', `${_getArtisteWeekKey()}/${songId}`), plusOne).catch(
        () => {},
      );
      listState._artisteWeeklyPlays[songId] = count(listState._artisteWeeklyPlays[songId]) + 1;
    }
    const stats = (listState._artisteStats[songId] ??= {});
    stats[field] = count(stats[field]) + 1;
    if (field === 'plays') hooks.render();
    else hooks.downloadsShown(songId);
  } catch {
    // A counter never stands in the member's way.
  }
}

/** Counts a play: once per member per 24 hours, once per song per page while signed out. */
export function countPlay(songId: string): void {
  const m = member();
  if (m && cloudState._qlFbDB) {
    const t = Date.now();
    const path = childPath('artiste_played', `${songId}/${m.key}`);
    _qlDbGet(path).then(
      (last) => {
        if (t - count(last) < DAY_MS) return;
        _qlDbSet(path, t).catch(() => {});
        _artisteIncrStat(songId, 'plays');
      },
      () => {},
    );
    return;
  }
  if (listState._artistePlayedSet.has(songId)) return;
  listState._artistePlayedSet.add(songId);
  _artisteIncrStat(songId, 'plays');
}
