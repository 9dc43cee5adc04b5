// The mini player above the bottom navigation, and the song download.
import { byId } from '../shell/dom';
import { constHtml, html, onAttr, safeUrl, setHtml, url } from '../shell/markup';
import { showToast } from '../shell/toast';
import { _artisteCloseDetail, audioOf, mayDownload } from './list';
import { _artisteIncrStat, countPlay, findSong, songArtist, songTitle } from './song-store';

/**
 * The button shows what a tap will do, not the current state: PLAY while the sound is paused,
 * PAUSE while it runs.
 */
const PLAY = '▶';
const PAUSE = '⏸';

/**
 * The element of the player on screen, null when none is open. Listeners compare it with their own
 * element to recognise a player that was replaced.
 */
let audio: HTMLAudioElement | null = null;

/** Minutes, a colon, two-digit seconds; "--:--" for an unknown length. */
export function clockText(sec: number): string {
  // An unloaded duration is NaN and a live stream's is Infinity, so both give dashes. 65.9 is
  // floored to 65 and reads "1:05"; there is no hour part, so 3600 reads "60:00".
  if (!Number.isFinite(sec) || sec < 0) return '--:--';
  const s = Math.floor(sec);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function _artisteClosePlayer(): void {
  // Pausing alone would keep the media resource attached; dropping `src` and calling `load()`
  // makes the element let go of it.
  if (audio) {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
  audio = null;
  byId('artiste-mini-player')?.remove();
}

/**
 * Reads the current `audio` rather than the event's element, so a late event from a closed player
 * can't put a wrong sign on the new one.
 */
function showState(): void {
  const b = byId('artiste-mini-player')?.querySelector('.mu-mp-toggle');
  if (b && audio) b.textContent = audio.paused ? PLAY : PAUSE;
}

export function _artistePlay(id: unknown): void {
  const s = findSong(id);
  const src = s ? audioOf(s) : '';
  // Checked before the running player is closed, so a song without audio leaves the current one
  // playing.
  if (!s || !src) {
    showToast('Aucun audio disponible', 'err');
    return;
  }
  _artisteClosePlayer();
  const el = document.createElement('div');
  el.id = 'artiste-mini-player';
  el.className = 'mu-mini';
  const coverSrc = safeUrl(s.coverUrl);
  setHtml(
    el,
    html`${coverSrc ? html`<img class="mu-mp-cover" src="${url(coverSrc)}" alt="" />` : constHtml('<span class="mu-mp-cover mu-cover-none" aria-hidden="true">🎵</span>')}
      <div class="mu-mp-main">
        <div class="mu-mp-title">${songTitle(s)}</div>
        <div class="mu-mp-artist">${songArtist(s)}</div>
        <div class="mu-mp-bar" ${onAttr('click', '_artisteSeek')}><div class="mu-mp-fill"></div></div>
        <div class="mu-mp-times"><span class="mu-mp-cur">0:00</span><span class="mu-mp-dur">--:--</span></div>
      </div>
      <button
        type="button"
        class="mu-mp-toggle"
        aria-label="Lecture ou pause"
        ${onAttr('click', '_artisteTogglePlay')}
      >
        ${PAUSE}
      </button>
      <button
        type="button"
        class="mu-mp-close"
        aria-label="Fermer le lecteur"
        ${onAttr('click', '_artisteClosePlayer')}
      >
        ✕
      </button>`,
  );
  document.body.appendChild(el);
  const a = new Audio();
  audio = a;
  a.preload = 'metadata';
  a.addEventListener('timeupdate', () => {
    if (audio !== a) return;
    const cur = el.querySelector('.mu-mp-cur');
    if (cur) cur.textContent = clockText(a.currentTime);
    const fill = el.querySelector<HTMLElement>('.mu-mp-fill');
    // The duration is NaN until the metadata arrives, and dividing by it would give an invalid
    // width.
    if (fill && a.duration > 0 && Number.isFinite(a.duration))
      fill.style.width = `${Math.min(100, Math.max(0, (a.currentTime / a.duration) * 100))}%`;
  });
  a.addEventListener('loadedmetadata', () => {
    const dur = el.querySelector('.mu-mp-dur');
    if (dur && audio === a) dur.textContent = clockText(a.duration);
  });
  a.addEventListener('play', showState);
  a.addEventListener('pause', showState);
  // Set after the listeners are attached, so they are in place before loading starts.
  a.src = src;
  // A platform that refuses to start sound by itself keeps the pause sign: the first tap starts it.
  a.play().catch(() => {});
  // Counted once per opened player, whether or not the sound could start; later pause and play
  // taps don't add to it.
  countPlay(s.id);
}

export function _artisteDetailPlay(id: unknown): void {
  _artisteCloseDetail();
  _artistePlay(id);
}

export function _artisteTogglePlay(): void {
  if (!audio) return;
  // A silent player that could not start by itself is paused too: this tap starts it.
  if (audio.paused) audio.play().catch(() => {});
  else audio.pause();
  // `paused` flips as soon as `play()` or `pause()` is called, so the sign changes without waiting
  // for the events.
  showState();
}

export function _artisteSeek(el: unknown, ev: unknown): void {
  if (!audio || !(el instanceof HTMLElement) || !(ev instanceof MouseEvent)) return;
  const d = audio.duration;
  if (!(d > 0) || !Number.isFinite(d)) return;
  const box = el.getBoundingClientRect();
  if (box.width <= 0) return;
  // The click's place along the bar, held within 0 and 1. With a bar starting at 50 and 200 wide,
  // a click at 100 gives 0.25, which is second 60 of a 240-second song.
  const share = Math.min(1, Math.max(0, (ev.clientX - box.left) / box.width));
  audio.currentTime = share * d;
}

/** The saved file's name: the title (or "son") and ".mp3". */
export function downloadName(title: unknown): string {
  const t = typeof title === 'string' ? title.trim() : '';
  return `${t || 'son'}.mp3`;
}

export function _artisteDownload(id: unknown): void {
  const s = findSong(id);
  const src = s ? audioOf(s) : '';
  if (!s || !src) return;
  // Both conditions must hold, and the song's own flag must be exactly true: a song without the
  // flag is refused.
  if (s.allowDownload !== true || !mayDownload(s)) {
    showToast('Téléchargement non autorisé', 'err');
    return;
  }
  // Browsers ignore `download` for an address of another origin and follow the link instead;
  // `_blank` then keeps this page open.
  const a = document.createElement('a');
  a.href = src;
  a.download = downloadName(s.title);
  a.target = '_blank';
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  _artisteIncrStat(s.id, 'downloads');
  showToast('Téléchargement lancé ⬇', 'ok');
}
