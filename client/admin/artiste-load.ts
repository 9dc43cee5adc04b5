// The console's two artist caches: every request (read from the profiles and from the requests'
// own node, the profile's copy kept when both hold one) and every stored song.
import { _qlConsoleGet } from '../store/console';
import { isRecord } from '../store/keys';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _qlOnSongs, musicState } from '../music/index';
import type { ArtisteRequest } from '../music/index';

const hasId = (v: unknown): v is ArtisteRequest => isRecord(v) && typeof v.id === 'string' && v.id !== '';

const values = (v: unknown): unknown[] => (Array.isArray(v) ? v : isRecord(v) ? Object.values(v) : []);

/**
 * The requests of both places merged by id, the profiles' copies first to win, newest
 * `requestedAt` first (a missing time counts as 0).
 */
export function mergeArtisteRequests(profiles: unknown, node: unknown): ArtisteRequest[] {
  const byId = new Map<string, ArtisteRequest>();
  for (const p of values(profiles)) {
    const r = isRecord(p) ? p.artiste_request : null;
    if (hasId(r) && !byId.has(r.id)) byId.set(r.id, r);
  }
  for (const r of values(node)) if (hasId(r) && !byId.has(r.id)) byId.set(r.id, r);
  const time = (r: ArtisteRequest) =>
    typeof r.requestedAt === 'number' && Number.isFinite(r.requestedAt) ? r.requestedAt : 0;
  return [...byId.values()].sort((a, b) => time(b) - time(a));
}

/** Callbacks of the load under way (one load at a time; each caller is called back). */
let waiting: ((list: ArtisteRequest[]) => void)[] | null = null;

/** Loads every request into `_admArtisteRequests`, then calls back with the list. */
export function _admLoadArtisteRequests(done: (list: ArtisteRequest[]) => void): void {
  if (!cloudState._qlFbDB) {
    musicState._admArtisteRequests = [];
    done([]);
    return;
  }
  if (waiting) {
    waiting.push(done);
    return;
  }
  const callbacks = [done];
  waiting = callbacks;
  // Read on the console's own connection (the requests node is the console's); a refused or
  // failed read counts as answered with nothing.
  const read = (path: string) => _qlConsoleGet(path).catch(() => null);
  void Promise.all([read(nodePath('profiles')), read(nodePath('artiste_requests'))]).then(
    ([profiles, node]) => {
      waiting = null;
      const list = mergeArtisteRequests(profiles, node);
      musicState._admArtisteRequests = list;
      for (const cb of callbacks) {
        try {
          cb(list);
        } catch (err) {
          console.error('[QL] console artistes', err);
        }
      }
    },
  );
}

let songsReading = false;

/**
 * Reads every stored song into the console's list once; `then` runs after a successful read. A
 * failed read leaves the list empty.
 */
export function loadArtisteSongs(then: () => void): void {
  if (!cloudState._qlFbDB || songsReading) return;
  songsReading = true;
  _qlConsoleGet(nodePath('artiste_posts')).then(
    (value) => {
      songsReading = false;
      _qlOnSongs(value);
      then();
    },
    () => {
      songsReading = false;
      musicState._admArtisteSongs = [];
    },
  );
}
