// The song list of the music section, its rows' reactions, the detail sheet and the owner's
// deletion.
import { _qlDbRemove, _qlDbSet } from '../store/db';
import { childPath, type NodeName } from '../store/nodes';
import { cloudState } from '../store/state';
import { byId } from '../shell/dom';
import { NO_HTML, constHtml, html, onAttr, safeUrl, setHtml, url, type SafeHtml } from '../shell/markup';
import { showToast } from '../shell/toast';
import { _artisteFmt } from './fmt';
import {
  _artisteFilteredPosts,
  findSong,
  listState,
  member,
  setStoreHooks,
  songArtist,
  songTitle,
} from './song-store';
import { musicState, type Song } from './songs';
import { _getArtisteWeekKey, weekDigits } from './week';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const NOTE = constHtml('<span class="mu-note" aria-hidden="true">🎵</span>');
const MEDALS = ['🥇', '🥈', '🥉'];

export const LINKS: readonly (readonly [string, string, string])[] = [
  ['spotify', 'Spotify', '🟢'],
  ['soundcloud', 'SoundCloud', '☁️'],
  ['youtube', 'YouTube', '▶️'],
  ['apple', 'Apple Music', '🍎'],
  ['deezer', 'Deezer', '🎧'],
  ['other', 'Autre lien', '🔗'],
];

/** The song's audio address once filtered ("" when none or refused). */
export const audioOf = (s: Song): string => safeUrl(s.audioUrl);

/** A platform link: only http(s) addresses. */
export function platformUrl(v: unknown): string {
  const u = safeUrl(v);
  return /^https?:\/\//i.test(u) ? u : '';
}

function cover(s: Song, cls: string): SafeHtml {
  const src = safeUrl(s.coverUrl);
  return src
    ? html`<img class="${cls}" src="${url(src)}" alt="" loading="lazy" />`
    : html`<span class="${cls} mu-cover-none" aria-hidden="true">🎵</span>`;
}

const liked = (id: string, key: string | undefined): boolean =>
  !!key && Object.hasOwn(listState._artisteLikesCache[id] ?? {}, key);
const disliked = (id: string, key: string | undefined): boolean =>
  !!key && Object.hasOwn(listState._artisteDislikesCache[id] ?? {}, key);
const likeCount = (id: string): number => Object.keys(listState._artisteLikesCache[id] ?? {}).length;
const dislikeCount = (id: string): number => Object.keys(listState._artisteDislikesCache[id] ?? {}).length;

export const mayShare = (s: Song): boolean => s.allowShare !== false;
export const mayDownload = (s: Song): boolean => s.allowDownload === true && audioOf(s) !== '';

// A row's buttons name what they do in `data-act`; the row's one action reads it (list-entry.ts).
const PLAY = constHtml(
  '<button type="button" class="mu-play" aria-label="Écouter" data-act="play">▶</button>',
);
const NO_PLAY = constHtml(
  '<button type="button" class="mu-play mu-dim" aria-label="Aucun audio" aria-disabled="true" data-act="none">▶</button>',
);
const SHARE = constHtml('<button type="button" class="mu-share" data-act="share">Partager</button>');
const DELETE = constHtml(
  '<button type="button" class="mu-del" aria-label="Supprimer" data-act="del">🗑</button>',
);

function row(s: Song, rank: string, me: { email: string; key: string } | null): SafeHtml {
  const id = s.id;
  const weekly = Number(listState._artisteWeeklyPlays[id] ?? 0);
  const week = _artisteFmt(listState._artisteWeeklyPlays[id] ?? 0);
  const hot = weekly > 0;
  const genre = text(s.genre);
  const nDis = dislikeCount(id);
  const download = mayDownload(s)
    ? html`<button type="button" class="mu-dl" aria-label="Télécharger" data-act="dl">
        ⬇ <span class="mu-n">${_artisteFmt(listState._artisteStats[id]?.downloads ?? 0)}</span>
      </button>`
    : NO_HTML;
  // prettier-ignore
  return html`<div class="mu-row" data-song="${id}" ${onAttr('click', '_artisteRowPress', [id])}><span class="mu-rank">${rank}</span>${cover(s, 'mu-cover')}<div class="mu-info"><div class="mu-title">${songTitle(s)}</div><div class="mu-artist">${genre ? `${songArtist(s)} · ${genre}` : songArtist(s)}</div></div><div class="${hot ? 'mu-week mu-hot' : 'mu-week'}"><b>${hot ? `🔥 ${week}` : week}</b><small>écoutes</small></div>${audioOf(s) !== '' ? PLAY : NO_PLAY}<div class="mu-bar"><button type="button" class="${liked(id, me?.key) ? 'mu-like mu-on' : 'mu-like'}" data-act="like">♥ <span class="mu-n">${String(likeCount(id))}</span></button><button type="button" class="${disliked(id, me?.key) ? 'mu-dislike mu-on' : 'mu-dislike'}" data-act="dislike">💔 <span class="mu-n">${nDis > 0 ? String(nDis) : ''}</span></button>${mayShare(s) ? SHARE : NO_HTML}${download}${me && text(s.userEmail) === me.email ? DELETE : NO_HTML}</div></div>`;
}

function publishButton(): SafeHtml {
  return html`<button type="button" class="mu-btn" ${onAttr('click', '_artistePublishPress')}>
    Publier un son
  </button>`;
}

/** A drawn row: the song and the counts it was drawn with, its rank shown and its element. */
interface DrawnRow {
  song: Song;
  sig: string;
  rank: string;
  el: HTMLElement;
}

// The rows drawn so far, by song, kept while the list is shown so that a search, a play or a
// reaction moves, shows or hides the rows already there and draws only those whose song or counts
// changed. Rows the search leaves out wait here, out of the page.
const drawn = new Map<string, DrawnRow>();
let head: { week: string; el: HTMLElement } | null = null;

/** What a row shows besides its song and rank: its counts and the reader's own marks. */
function signature(id: string, me: { email: string; key: string } | null): string {
  const st = listState._artisteStats[id];
  return [
    listState._artisteWeeklyPlays[id] ?? 0,
    st?.downloads ?? 0,
    likeCount(id),
    dislikeCount(id),
    liked(id, me?.key),
    disliked(id, me?.key),
    me?.email ?? '',
  ].join('|');
}

const rankText = (rank: number): string => (rank <= 3 ? (MEDALS[rank - 1] ?? '') : String(rank));

/** Parses built markup outside the page and returns its top elements, in order. */
function elementsOf(markup: SafeHtml): HTMLElement[] {
  const box = document.createElement('div');
  setHtml(box, markup);
  return Array.from(box.children) as HTMLElement[];
}

function headFor(week: string): HTMLElement {
  if (head?.week === week) return head.el;
  const [el] = elementsOf(
    html`<div class="mu-head">
      <span aria-hidden="true">🔥</span>
      <div><b>Classement — Semaine ${week}</b><small>Trié par écoutes cette semaine</small></div>
    </div>`,
  );
  head = { week, el: el! };
  return el!;
}

/** Puts exactly `wanted` into `wrap`, in order, moving only what must move. */
function place(wrap: HTMLElement, wanted: readonly HTMLElement[]): void {
  const keep = new Set<Node>(wanted);
  for (const child of Array.from(wrap.childNodes)) if (!keep.has(child)) child.remove();
  let cur = wrap.firstChild;
  for (const el of wanted) {
    if (el === cur) cur = el.nextSibling;
    else wrap.insertBefore(el, cur);
  }
}

function forgetRows(): void {
  drawn.clear();
  head = null;
}

/** The list into `artiste-list-wrap`. */
export function _artisteRender(): void {
  const wrap = byId('artiste-list-wrap');
  if (!wrap) return;
  if (musicState._artistePosts.length === 0) {
    forgetRows();
    setHtml(
      wrap,
      html`<div class="mu-empty">
        ${NOTE}
        <p>Aucun son publié encore.<br />Soyez le premier à partager votre musique !</p>
        ${publishButton()}
      </div>`,
    );
    return;
  }
  const songs = _artisteFilteredPosts();
  if (songs.length === 0) {
    setHtml(
      wrap,
      html`<div class="mu-empty mu-none">
        <span aria-hidden="true">🔍</span>
        <p>Aucun résultat pour <b>"${listState._artisteSearch}"</b></p>
      </div>`,
    );
    return;
  }
  const me = member();
  // Each song's own row: the one drawn before when its song and counts are the same.
  const keys: string[] = [];
  const fresh: { key: string; song: Song; sig: string; rank: string }[] = [];
  const seen = new Set<string>();
  songs.forEach((s, i) => {
    let key = s.id;
    for (let n = 2; seen.has(key); n++) key = `${s.id}\u0000${n}`;
    seen.add(key);
    keys.push(key);
    const sig = signature(s.id, me);
    const old = drawn.get(key);
    if (old && old.song === s && old.sig === sig) return;
    fresh.push({ key, song: s, sig, rank: rankText(i + 1) });
  });
  if (fresh.length > 0) {
    const els = elementsOf(html`${fresh.map((f) => row(f.song, f.rank, me))}`);
    fresh.forEach((f, i) => drawn.set(f.key, { song: f.song, sig: f.sig, rank: f.rank, el: els[i]! }));
  }
  const live = new Set(musicState._artistePosts);
  for (const [key, d] of drawn) if (!live.has(d.song)) drawn.delete(key);
  const rows = keys.map((key, i) => {
    const d = drawn.get(key)!;
    const rank = rankText(i + 1);
    if (d.rank !== rank) {
      const span = d.el.querySelector('.mu-rank');
      if (span) span.textContent = rank;
      d.rank = rank;
    }
    return d.el;
  });
  place(wrap, [headFor(weekDigits(_getArtisteWeekKey())), ...rows]);
}

function rowOf(id: string): HTMLElement | null {
  const d = drawn.get(id);
  return d?.el.isConnected ? d.el : null;
}

function showReactions(id: string): void {
  const r = rowOf(id);
  if (!r) return;
  const key = member()?.key;
  const like = r.querySelector('.mu-like');
  const dis = r.querySelector('.mu-dislike');
  like?.classList.toggle('mu-on', liked(id, key));
  dis?.classList.toggle('mu-on', disliked(id, key));
  const ln = like?.querySelector('.mu-n');
  if (ln) ln.textContent = String(likeCount(id));
  const dn = dis?.querySelector('.mu-n');
  if (dn) dn.textContent = dislikeCount(id) > 0 ? String(dislikeCount(id)) : '';
}

/** A counted download: the row's download count, in place. */
export function showDownloads(id: string): void {
  const n = rowOf(id)?.querySelector('.mu-dl .mu-n');
  if (n) n.textContent = _artisteFmt(listState._artisteStats[id]?.downloads ?? 0);
}

setStoreHooks(_artisteRender, showDownloads);

/** What the member is told when the page has no database connection to write to. */
const NO_DB = 'Connexion à la base indisponible, réessayez';

/** What a refused or failed write says: "Permission refusée", else the database's message. */
function failureText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  const msg = err instanceof Error ? err.message : String(err ?? '');
  if (/permission/i.test(`${String(code ?? '')} ${msg}`)) return 'Permission refusée';
  return `Erreur Firebase : ${msg}`;
}

type Reactions = Record<string, Record<string, unknown>>;

/** One of the member's marks on a song set or taken away, and the write that stores it. */
interface MarkWrite {
  cache: Reactions;
  on: boolean;
  write: Promise<void>;
}

function setMark(cache: Reactions, id: string, me: { email: string; key: string }, on: boolean): void {
  const set = (cache[id] ??= {});
  if (on) set[me.key] = me.email;
  else delete set[me.key];
}

/** The open detail sheet, drawn again when it shows that song. */
function redrawDetail(id: string): void {
  if (byId('artiste-detail-overlay')?.dataset.song === id) _artisteOpenDetail(id);
}

/**
 * The screen shows the reaction at once; a write the database refuses puts its mark back as it
 * was (unless a later tap changed it since) and says why.
 */
function stored(id: string, me: { email: string; key: string }, writes: readonly MarkWrite[]): void {
  void Promise.allSettled(writes.map((w) => w.write)).then((results) => {
    let failure: unknown = null;
    let undone = false;
    results.forEach((r, i) => {
      if (r.status === 'fulfilled') return;
      failure ??= r.reason as unknown;
      const w = writes[i]!;
      if (Object.hasOwn(w.cache[id] ?? {}, me.key) !== w.on) return;
      setMark(w.cache, id, me, !w.on);
      undone = true;
    });
    if (failure === null) return;
    if (undone) {
      showReactions(id);
      redrawDetail(id);
    }
    showToast(failureText(failure), 'err');
  });
}

function react(id: unknown, which: 'like' | 'dislike', refused: string): void {
  const me = member();
  if (!me) {
    showToast(refused, 'err');
    return;
  }
  if (typeof id !== 'string' || !id) return;
  if (!cloudState._qlFbDB) {
    showToast(NO_DB, 'err');
    return;
  }
  const [mine, other] =
    which === 'like'
      ? [listState._artisteLikesCache, listState._artisteDislikesCache]
      : [listState._artisteDislikesCache, listState._artisteLikesCache];
  const [mineNode, otherNode]: [NodeName, NodeName] =
    which === 'like' ? ['artiste_likes', 'artiste_dislikes'] : ['artiste_dislikes', 'artiste_likes'];
  const writes: MarkWrite[] = [];
  if (Object.hasOwn(mine[id] ?? {}, me.key)) {
    setMark(mine, id, me, false);
    writes.push({ cache: mine, on: false, write: _qlDbRemove(childPath(mineNode, `${id}/${me.key}`)) });
  } else {
    setMark(mine, id, me, true);
    writes.push({ cache: mine, on: true, write: _qlDbSet(childPath(mineNode, `${id}/${me.key}`), me.email) });
    if (Object.hasOwn(other[id] ?? {}, me.key)) {
      setMark(other, id, me, false);
      writes.push({ cache: other, on: false, write: _qlDbRemove(childPath(otherNode, `${id}/${me.key}`)) });
    }
  }
  showReactions(id);
  stored(id, me, writes);
}

export function _artisteLike(id: unknown): void {
  react(id, 'like', 'Connectez-vous pour aimer');
}

export function _artisteDislike(id: unknown): void {
  react(id, 'dislike', 'Connectez-vous pour réagir');
}

// ── The detail sheet ─────────────────────────────────────────────────────

export function _artisteCloseDetail(): void {
  byId('artiste-detail-overlay')?.remove();
}

/** The sheet's backdrop closes it; a tap inside the sheet does not. */
export function _artisteDetailBackdrop(el: unknown, ev: unknown): void {
  if (ev instanceof Event && ev.target === el) _artisteCloseDetail();
}

function links(s: Song): SafeHtml {
  const ext = s.extLinks && typeof s.extLinks === 'object' ? (s.extLinks as Record<string, unknown>) : {};
  const set = LINKS.map(([k, label, icon]) => [platformUrl(ext[k]), label, icon] as const).filter(([u]) => u);
  if (set.length > 0)
    return html`<h4 class="mu-links-h">Retrouver sur</h4>
      <div class="mu-links">
        ${set.map(
          ([u, label, icon]) =>
            html`<a class="mu-link" href="${url(u)}" target="_blank" rel="noopener noreferrer"
              ><span aria-hidden="true">${icon}</span> ${label}</a
            >`,
        )}
      </div>`;
  const old = platformUrl(s.extLink);
  return old
    ? html`<div class="mu-links">
        <a class="mu-link" href="${url(old)}" target="_blank" rel="noopener noreferrer">Écouter en ligne</a>
      </div>`
    : NO_HTML;
}

export function _artisteOpenDetail(id: unknown): void {
  const s = findSong(id);
  if (!s) return;
  _artisteCloseDetail();
  const me = member();
  const genre = text(s.genre);
  const desc = text(s.description).trim();
  const el = document.createElement('div');
  el.id = 'artiste-detail-overlay';
  el.className = 'mu-overlay';
  el.dataset.song = s.id;
  el.dataset.onClick = '_artisteDetailBackdrop';
  setHtml(
    el,
    html`<div class="mu-sheet" role="dialog" aria-modal="true" aria-label="${songTitle(s)}">
      ${cover(s, 'mu-detail-cover')}
      <h3 class="mu-detail-title">${songTitle(s)}</h3>
      <div class="mu-detail-artist">${songArtist(s)}</div>
      ${genre ? html`<span class="mu-genre">${genre}</span>` : NO_HTML}
      ${desc ? html`<p class="mu-desc">${desc}</p>` : NO_HTML}
      <div class="mu-detail-actions">
        ${audioOf(s) ? html`<button type="button" class="mu-btn" ${onAttr('click', '_artisteDetailPlay', [s.id])}>Écouter</button>` : html`<span></span>`}
        ${mayDownload(s) ? html`<button type="button" class="mu-btn mu-btn-2" ${onAttr('click', '_artisteDownload', [s.id])}>Télécharger</button>` : html`<span></span>`}
      </div>
      <div class="mu-detail-react">
        <button
          type="button"
          class="mu-like${liked(s.id, me?.key) ? ' mu-on' : ''}"
          ${onAttr('click', '_artisteDetailLike', [s.id])}
        >
          ${liked(s.id, me?.key) ? 'Aimé' : "J'aime"} · ${String(likeCount(s.id))}
        </button>
        <button
          type="button"
          class="mu-dislike${disliked(s.id, me?.key) ? ' mu-on' : ''}"
          ${onAttr('click', '_artisteDetailDislike', [s.id])}
        >
          ${disliked(s.id, me?.key) ? 'Pas aimé' : "J'aime pas"}
        </button>
        ${mayShare(s) ? html`<button type="button" class="mu-share" ${onAttr('click', '_artisteShare', [s.id])}>Partager</button>` : NO_HTML}
      </div>
      ${links(s)}
      <button type="button" class="mu-btn mu-close" ${onAttr('click', '_artisteCloseDetail')}>Fermer</button>
    </div>`,
  );
  document.body.appendChild(el);
}

export function _artisteDetailLike(id: unknown): void {
  _artisteLike(id);
  _artisteOpenDetail(id);
}

export function _artisteDetailDislike(id: unknown): void {
  _artisteDislike(id);
  _artisteOpenDetail(id);
}

// ── Deleting one's own song ──────────────────────────────────────────────

/** Songs whose removal is on its way (a second press waits for the first). */
const deleting = new Set<string>();

export function _artisteDeletePost(id: unknown): void {
  const me = member();
  if (!me) return;
  const s = findSong(id);
  if (!s || text(s.userEmail) !== me.email) {
    showToast('Non autorisé', 'err');
    return;
  }
  if (!cloudState._qlFbDB) {
    showToast(NO_DB, 'err');
    return;
  }
  if (typeof globalThis.confirm === 'function' && !globalThis.confirm('Supprimer ce son ?')) return;
  void _artisteConfirmDelete(s.id);
}

/**
 * Removes the song once the database has taken it: its counters and likes first (their rules
 * check the song's owner while the song is still there), then the song. A refusal keeps the song
 * on screen and says why.
 */
export async function _artisteConfirmDelete(id: unknown): Promise<void> {
  const me = member();
  const s = findSong(id);
  if (!me || !s || text(s.userEmail) !== me.email) return;
  if (!cloudState._qlFbDB) {
    showToast(NO_DB, 'err');
    return;
  }
  const sid = s.id;
  if (deleting.has(sid)) return;
  deleting.add(sid);
  try {
    await Promise.all([
      _qlDbRemove(childPath('artiste_stats', sid)),
      _qlDbRemove(childPath('artiste_likes', sid)),
    ]);
    await _qlDbRemove(childPath('artiste_posts', sid));
  } catch (err) {
    showToast(failureText(err), 'err');
    return;
  } finally {
    deleting.delete(sid);
  }
  musicState._artistePosts = musicState._artistePosts.filter((x) => x.id !== sid);
  delete listState._artisteStats[sid];
  delete listState._artisteLikesCache[sid];
  delete listState._artisteWeeklyPlays[sid];
  _artisteCloseDetail();
  _artisteRender();
  showToast('Son supprimé', 'ok');
}
