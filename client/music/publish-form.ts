// The sheet "Publier un son": an optional square cover, the title, the artist name, the genre, a
// description, the audio (an uploaded file or an outside link), the streaming platforms' links and
// the download and share switches; publishing writes one song and puts it in the list.
//
// Each opening of the sheet has a state of its own: an upload started from one opening writes its
// result into that opening only, so a sheet opened again meanwhile is left as it is.
import { byId } from '../shell/dom';
import { html, onAttr, setHtml } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { ops } from '../shell/ops';
import { showToast } from '../shell/shell';
import { _qlDbSet } from '../store/db';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _uploadBlobToStorage, _uploadToStorage } from '../store/uploads';
import { audioExtension, audioTypeOf } from './audio-types';
import { _artisteCropOpen } from './crop';
import { musicState } from './songs';
import type { Song } from './songs';
import { ARTISTE_GENRES } from './terms';

/**
 * Also the test for an open sheet: `onScreen` looks this id up, so the wrapper must carry it.
 */
export const OVERLAY_ID = 'artiste-publish-overlay';
const MiB = 1024 * 1024;
/** The cover's size limit (the storage's limit for covers). */
export const COVER_MAX_BYTES = 10 * MiB;
/**
 * How long, in milliseconds, the full cover bar stays visible before it is hidden.
 */
const BAR_HIDE_MS = 600;

export const GENRES: readonly string[] = ARTISTE_GENRES;

/** The platform link fields: key, icon, colour, placeholder. */
export const LINK_FIELDS: readonly (readonly [
  key: string,
  icon: string,
  colour: string,
  placeholder: string,
])[] = [
  ['spotify', '🟢', '#1db954', 'Lien Spotify'],
  ['soundcloud', '☁️', '#ff5500', 'Lien SoundCloud'],
  ['youtube', '▶️', '#ff0000', 'Lien YouTube'],
  ['apple', '🍎', '#fa243c', 'Lien Apple Music'],
  ['deezer', '🎧', '#a238ff', 'Lien Deezer'],
  ['other', '🔗', '#6c5ce7', 'Autre lien'],
];

/**
 * Shown when `audioTypeOf` finds no type for the picked file's name.
 */
export const AUDIO_REFUSED = 'Format audio non pris en charge (MP3, WAV, OGG, M4A, AAC, FLAC, WEBM)';

/**
 * One object per opening, which upload callbacks hold by reference. `coverUrl` is either a storage
 * address or the cropped JPEG itself as data; `audioUrl` is filled by an upload or by the link
 * field, and the last one to write wins.
 */
export interface PublishState {
  coverUrl: string;
  audioUrl: string;
  /** True while an upload of this opening (cover or audio) runs. */
  uploading: boolean;
}

/** The state of the sheet's latest opening. */
export let _artistePublishState: PublishState = { coverUrl: '', audioUrl: '', uploading: false };
/** Uploads running per opening (the state's `uploading` is their count above zero). */
const running = new WeakMap<PublishState, number>();

/**
 * A count is needed because cover and audio can upload together: with a plain flag, the first to
 * end would unlock publishing while the other still runs. The map is weak, so the states of past
 * openings can be collected.
 */
function begin(st: PublishState): void {
  running.set(st, (running.get(st) ?? 0) + 1);
  st.uploading = true;
}

/**
 * Must run exactly once for each `begin`, on success and on failure alike, or `_artisteSubmitPost`
 * keeps refusing. With two uploads the count goes 2, 1, 0 and `uploading` turns false only at the
 * last step.
 */
function finish(st: PublishState): void {
  const n = Math.max(0, (running.get(st) ?? 1) - 1);
  running.set(st, n);
  st.uploading = n > 0;
}

/** Whether `st` is the state of the sheet on screen. */
const onScreen = (st: PublishState): boolean => st === _artistePublishState && !!byId(OVERLAY_ID);

/** The e-mail as storage names carry it: each "." and "@" as "_". */
export const mailStem = (email: string): string => email.replace(/[.@]/g, '_');

/**
 * `songOf` finds the input again by the id `ap-link-` plus the key, and stores the link under that
 * same key, so changing a key changes the shape of the published songs.
 */
export function _artisteLinkField(key: string, icon: string, colour: string, placeholder: string): SafeHtml {
  return html`<div class="ap-link-row">
    <span class="ap-link-icon" style="color:${colour}" aria-hidden="true">${icon}</span>
    <input type="url" id="ap-link-${key}" class="ap-input" placeholder="${placeholder}" maxlength="500" />
  </div>`;
}

/**
 * The hidden checkbox holds the value and the track only shows it. `_apToggle` depends on three
 * things set here: the checkbox's `id`, the track's id with the `-track` suffix, and `data-colour`
 * on the track's direct parent.
 */
export function _artisteOptionToggle(
  id: string,
  label: string,
  icon: string,
  colour: string,
  on = true,
): SafeHtml {
  return html`<div class="ap-opt" ${onAttr('click', '_apToggle', [id])} data-colour="${colour}">
    <span class="ap-opt-icon" aria-hidden="true">${icon}</span>
    <span class="ap-opt-label">${label}</span>
    <span class="ap-switch${on ? ' on' : ''}" id="${id}-track" style="${on ? `background:${colour}` : ''}"
      ><span class="ap-knob"></span
    ></span>
    <input type="checkbox" id="${id}" hidden${on ? ' checked' : ''} />
  </div>`;
}

/**
 * The ids in this markup are the link with the rest of the module: the handlers and `songOf` look
 * the fields up by id and treat one they can't find as absent, without an error, so rename them in
 * both places. `nom` only prefills the artist name, which the member can change.
 */
function sheet(nom: string): SafeHtml {
  return html`<div class="ap-sheet" role="dialog" aria-label="Publier un son">
    <div class="ap-head">
      <div class="ap-head-title">Publier un son</div>
      <button
        type="button"
        class="ap-close"
        ${onAttr('click', '_artisteClosePublishForm')}
        aria-label="Fermer"
      >
        ✕
      </button>
    </div>
    <div class="ap-label">Pochette (optionnel)</div>
    <div class="ap-cover-row">
      <label for="ap-cover-file" id="ap-cover-prev" class="ap-cover-prev"
        ><span aria-hidden="true">🖼️</span></label
      >
      <div class="ap-cover-side">
        <button type="button" class="ap-btn-small" ${onAttr('click', '_apOpenPicker', ['ap-cover-file'])}>
          Choisir image
        </button>
        <div class="ap-hint">PNG, JPG — max 10 Mo</div>
        <div class="ap-bar" id="ap-cover-bar" hidden><div class="ap-bar-fill" id="ap-cover-fill"></div></div>
      </div>
      <input
        type="file"
        id="ap-cover-file"
        accept="image/*"
        hidden
        ${onAttr('change', '_artistePickCover')}
      />
    </div>
    <label class="ap-label" for="ap-title">Titre du son <span class="ap-req">*</span></label>
    <input type="text" id="ap-title" class="ap-input" maxlength="80" placeholder="Ex: Mon chef-d'œuvre" />
    <label class="ap-label" for="ap-artist">Nom de l'artiste <span class="ap-req">*</span></label>
    <input
      type="text"
      id="ap-artist"
      class="ap-input"
      maxlength="60"
      placeholder="Ex: Kofi Mbeki, Nadia Sow"
      value="${nom}"
    />
    <label class="ap-label" for="ap-genre">Genre musical</label>
    <select id="ap-genre" class="ap-input">
      <option value="">— Sélectionner —</option>
      ${GENRES.map((g) => html`<option value="${g}">${g}</option>`)}
    </select>
    <label class="ap-label" for="ap-desc">Description</label>
    <textarea
      id="ap-desc"
      class="ap-input"
      rows="3"
      maxlength="400"
      placeholder="Parlez de votre son, de l'histoire derrière…"
    ></textarea>
    <div class="ap-label">Fichier audio</div>
    <div class="ap-tabs">
      <button
        type="button"
        class="ap-tab active"
        id="ap-tab-file"
        ${onAttr('click', '_apAudioTab', ['file'])}
      >
        Uploader fichier
      </button>
      <button type="button" class="ap-tab" id="ap-tab-link" ${onAttr('click', '_apAudioTab', ['link'])}>
        Lien externe
      </button>
    </div>
    <div id="ap-audio-file-zone" class="ap-zone">
      <div class="ap-file-line" id="ap-audio-name">Aucun fichier choisi</div>
      <button type="button" class="ap-btn-small" ${onAttr('click', '_apOpenPicker', ['ap-audio-file'])}>
        Choisir MP3 / WAV
      </button>
      <input
        type="file"
        id="ap-audio-file"
        accept="audio/*"
        hidden
        ${onAttr('change', '_artistePickAudio')}
      />
      <div id="ap-audio-progress" class="ap-progress" hidden>
        <div class="ap-bar"><div class="ap-bar-fill" id="ap-audio-fill"></div></div>
        <span id="ap-audio-pct">0%</span>
      </div>
    </div>
    <div id="ap-audio-link-zone" class="ap-zone" hidden>
      <input
        type="url"
        id="ap-audio-link-input"
        class="ap-input"
        placeholder="https://soundcloud.com/artiste/mon-son"
        ${onAttr('input', '_apAudioLinkInput')}
      />
    </div>
    <div class="ap-label">Liens plateformes (optionnel)</div>
    ${LINK_FIELDS.map(([k, i, c, p]) => _artisteLinkField(k, i, c, p))}
    <div class="ap-label">Options</div>
    ${_artisteOptionToggle('ap-opt-download', 'Autoriser le téléchargement', '⬇️', '#00b894')}
    ${_artisteOptionToggle('ap-opt-share', 'Autoriser le partage', '🔗', '#6c5ce7')}
    <div id="ap-err" class="ap-err" hidden></div>
    <div class="ap-actions">
      <button type="button" class="ap-btn-ghost" ${onAttr('click', '_artisteClosePublishForm')}>
        Annuler
      </button>
      <button type="button" id="ap-submit-btn" class="ap-btn-main" ${onAttr('click', '_artisteSubmitPost')}>
        Publier
      </button>
    </div>
  </div>`;
}

/** Opens a fresh sheet (in place of an earlier one). */
export function _artisteOpenPublishForm(): void {
  // A new object rather than a reset of the old one: the new sheet has the same overlay id, so
  // only the object's identity tells `onScreen` that a callback belongs to an earlier opening.
  _artistePublishState = { coverUrl: '', audioUrl: '', uploading: false };
  // Two sheets at once would duplicate every id, and lookups would reach the older one.
  byId(OVERLAY_ID)?.remove();
  const wrap = document.createElement('div');
  wrap.id = OVERLAY_ID;
  wrap.className = 'ap-overlay';
  setHtml(wrap, sheet(accountsState._currentUser?.nom ?? ''));
  document.body.appendChild(wrap);
}

/**
 * Removes the element only. Running uploads are not cancelled: they still write into their own
 * state, but `onScreen` is now false, so they no longer touch the page or show a toast.
 */
export function _artisteClosePublishForm(): void {
  byId(OVERLAY_ID)?.remove();
}

/**
 * Also serves the select and the textareas, which have a `value` too; a field that isn't in the
 * page reads as empty.
 */
const fieldValue = (id: string): string => (byId(id) as HTMLInputElement | null)?.value ?? '';

/**
 * `pct` is a percentage, and null hides the bar. For the audio, `barId` names the whole progress
 * block, so its percentage text appears and disappears with the bar.
 */
function showBar(barId: string, fillId: string, pct: number | null): void {
  const bar = byId(barId);
  const fill = byId(fillId);
  if (bar) bar.hidden = pct === null;
  if (fill && pct !== null) fill.style.width = `${pct}%`;
}

/**
 * Without an input element as argument, it falls back to the cover picker.
 */
function pickedFile(el: unknown): File | null {
  const input = el instanceof HTMLInputElement ? el : (byId('ap-cover-file') as HTMLInputElement | null);
  return input?.files?.[0] ?? null;
}

/** Whether uploads can run: a storage handle and a signed-in member. */
const canUpload = (): string | null => {
  const email = accountsState._currentUser?.email;
  return cloudState._qlFbStorage && email ? email : null;
};

export function _artistePickCover(el?: unknown): void {
  const file = pickedFile(el);
  // Emptied after the file is taken, which stays readable. Without this, picking the same file
  // again would fire no `change` event.
  if (el instanceof HTMLInputElement) el.value = '';
  if (!file) return;
  // Tested before the file is read into memory. A file of exactly 10,485,760 bytes passes; one
  // byte more is refused.
  if (file.size > COVER_MAX_BYTES) return showToast('Image trop lourde (max 10 Mo)', 'err');
  // Taken now because reading and cropping end later, when another sheet may be the current one.
  const st = _artistePublishState;
  const reader = new FileReader();
  reader.onload = () => {
    // A sheet closed or reopened during the read must not get a crop screen for the earlier
    // picture.
    if (typeof reader.result !== 'string' || !onScreen(st)) return;
    _artisteCropOpen(reader.result, (jpeg) => coverCropped(st, jpeg));
  };
  reader.readAsDataURL(file);
}

/**
 * The preview is shown first, whatever follows. Then `coverUrl` receives the storage address if
 * the upload succeeds, or the JPEG data itself if no upload can run or it fails, so a cropped
 * cover is kept in each case.
 */
function coverCropped(st: PublishState, jpeg: string): void {
  if (!onScreen(st)) return;
  const prev = byId('ap-cover-prev');
  if (prev) setHtml(prev, html`<img src="${jpeg}" alt="" />`);
  const email = canUpload();
  if (!email) {
    st.coverUrl = jpeg;
    return;
  }
  // No progress callback is passed for the cover, so the bar stands at a fixed 30 until the upload
  // ends and then jumps to 100.
  showBar('ap-cover-bar', 'ap-cover-fill', 30);
  begin(st);
  _uploadToStorage(
    `artiste_covers/${mailStem(email)}_${Date.now()}.jpg`,
    jpeg,
    (addr) => {
      // The state is updated before the screen test: the result and the count belong to this
      // opening even if its sheet is gone, while everything after the test touches the page.
      st.coverUrl = addr;
      finish(st);
      if (!onScreen(st)) return;
      showBar('ap-cover-bar', 'ap-cover-fill', 100);
      setTimeout(() => {
        // Tested again, since the sheet may have been closed or replaced during the delay.
        if (onScreen(st)) showBar('ap-cover-bar', 'ap-cover-fill', null);
      }, BAR_HIDE_MS);
      showToast('Pochette uploadée ✓', 'ok');
    },
    () => {
      // The picture travels inside the song itself here, in place of an address.
      st.coverUrl = jpeg;
      finish(st);
      if (!onScreen(st)) return;
      showBar('ap-cover-bar', 'ap-cover-fill', null);
      showToast('Pochette enregistrée localement', 'err');
    },
  );
}

/** Opens one of the sheet's two file pickers. */
export function _apOpenPicker(id: unknown): void {
  // Only the two known pickers can be opened; any other id is ignored.
  if (id !== 'ap-cover-file' && id !== 'ap-audio-file') return;
  (byId(id) as HTMLInputElement | null)?.click();
}

export function _apAudioTab(tab: unknown): void {
  // Any value other than "link" selects the file tab.
  const link = tab === 'link';
  byId('ap-tab-file')?.classList.toggle('active', !link);
  byId('ap-tab-link')?.classList.toggle('active', link);
  const fileZone = byId('ap-audio-file-zone');
  const linkZone = byId('ap-audio-link-zone');
  if (fileZone) fileZone.hidden = link;
  if (linkZone) linkZone.hidden = !link;
  // Opening the link tab makes the link field the source at once, even when it is empty, replacing
  // an address set before. Going back to the file tab leaves `audioUrl` as it is.
  if (link) _artistePublishState.audioUrl = fieldValue('ap-audio-link-input');
}

export function _apAudioLinkInput(): void {
  _artistePublishState.audioUrl = fieldValue('ap-audio-link-input');
}

export function _artistePickAudio(el?: unknown): void {
  const input = el instanceof HTMLInputElement ? el : (byId('ap-audio-file') as HTMLInputElement | null);
  const file = input?.files?.[0] ?? null;
  if (input) input.value = '';
  if (!file) return;
  const ext = audioExtension(file.name);
  const type = audioTypeOf(file.name);
  // The file's name decides, not the type the browser reports. A refused file stops here, so the
  // name line and `audioUrl` keep what they had.
  if (!type) return showToast(AUDIO_REFUSED, 'err');
  const line = byId('ap-audio-name');
  // Bytes to binary megabytes with one decimal: 5,242,880 bytes read "5.0 Mo".
  if (line) line.textContent = `${file.name} (${(file.size / 1048576).toFixed(1)} Mo)`;
  const email = canUpload();
  if (!email) return showToast('Firebase Storage non disponible', 'err');
  const st = _artistePublishState;
  const progress = byId('ap-audio-progress');
  const pct = byId('ap-audio-pct');
  if (progress) progress.hidden = false;
  if (pct) pct.textContent = '0%';
  showBar('ap-audio-progress', 'ap-audio-fill', 0);
  begin(st);
  _uploadBlobToStorage(
    `artiste_audio/${mailStem(email)}_${Date.now()}.${ext}`,
    new Blob([file], { type }),
    (addr) => {
      st.audioUrl = addr;
      finish(st);
      if (!onScreen(st)) return;
      showBar('ap-audio-progress', 'ap-audio-fill', 100);
      const text = byId('ap-audio-pct');
      if (text) text.textContent = '✓ Upload terminé';
      showToast('Audio uploadé ✓', 'ok');
    },
    () => {
      // A failed upload leaves `audioUrl` untouched, but it must still be counted as ended so that
      // publishing is possible again.
      finish(st);
      if (!onScreen(st)) return;
      showBar('ap-audio-progress', 'ap-audio-fill', null);
      showToast('Upload audio échoué', 'err');
    },
    (p) => {
      // Progress keeps arriving after the sheet is closed or replaced; without this test it would
      // move the bar of a newer sheet.
      if (!onScreen(st)) return;
      showBar('ap-audio-progress', 'ap-audio-fill', p);
      const text = byId('ap-audio-pct');
      if (text) text.textContent = `${p}%`;
    },
  );
}

export function _apToggle(id: unknown): void {
  if (typeof id !== 'string') return;
  const box = byId(id) as HTMLInputElement | null;
  const track = byId(`${id}-track`);
  if (!box || !track) return;
  // The checkbox is hidden and the row takes the click, so its value has to be flipped by code;
  // the track is then painted from it.
  box.checked = !box.checked;
  track.classList.toggle('on', box.checked);
  const colour = track.parentElement?.getAttribute('data-colour') ?? '';
  // An empty inline colour hands the track back to the stylesheet when the switch is off.
  track.style.background = box.checked ? colour : '';
}

/**
 * Written inside the sheet, next to the buttons, so it does nothing once the sheet is closed.
 */
function showError(text: string): void {
  const err = byId('ap-err');
  if (!err) return;
  err.textContent = text;
  err.hidden = false;
}

/**
 * A switch that isn't in the page counts as on, matching the default of `_artisteOptionToggle`.
 */
const switchOn = (id: string): boolean => {
  const box = byId(id) as HTMLInputElement | null;
  return box ? box.checked : true;
};

/** The song the sheet describes. */
function songOf(st: PublishState): Song {
  // One reading of the clock serves both the id and `publishedAt`. The random suffix, up to five
  // base-36 characters, separates songs created in the same millisecond.
  const now = Date.now();
  const user = accountsState._currentUser;
  // The values are read from the page, so the sheet must still be open when `songOf` runs.
  const link = fieldValue('ap-audio-link-input').trim();
  const extLinks: Record<string, string> = {};
  for (const [key] of LINK_FIELDS) {
    const v = fieldValue(`ap-link-${key}`).trim();
    if (v) extLinks[key] = v;
  }
  const song: Song = {
    id: `art_${now}_${Math.random().toString(36).slice(2, 7)}`,
    title: fieldValue('ap-title').trim(),
    artistName: fieldValue('ap-artist').trim(),
    genre: fieldValue('ap-genre'),
    description: fieldValue('ap-desc').trim(),
    audioUrl: st.audioUrl || link || '',
    coverUrl: st.coverUrl || '',
    allowDownload: switchOn('ap-opt-download'),
    allowShare: switchOn('ap-opt-share'),
    userEmail: user?.email ?? '',
    userName: user?.nom || user?.email || '',
    publishedAt: now,
  };
  // The property is left out when no platform link was typed, so readers must expect a song
  // without `extLinks`.
  if (Object.keys(extLinks).length) song.extLinks = extLinks;
  return song;
}

function published(st: PublishState, song: Song, toast: string): void {
  // The song may have entered the list by another way while the write was awaited, so its id is
  // checked first. New songs go to the front.
  if (!musicState._artistePosts.some((s) => s.id === song.id)) musicState._artistePosts.unshift(song);
  // If the member opened another sheet during the write, that one stays open; the song is still
  // listed and announced.
  if (st === _artistePublishState) _artisteClosePublishForm();
  ops._artisteRender();
  showToast(toast, 'ok');
}

export function _artisteSubmitPost(): void {
  const st = _artistePublishState;
  // Publishing during an upload would build the song before its address is known. After this
  // check, only the title and the artist name are required.
  if (st.uploading) return showToast('Upload en cours, patientez…', 'err');
  if (!fieldValue('ap-title').trim()) return showError('Le titre est requis.');
  if (!fieldValue('ap-artist').trim()) return showError("Le nom de l'artiste est requis.");
  // Built once, before the write starts, so edits made in the sheet meanwhile don't change what is
  // saved or listed.
  const song = songOf(st);
  const btn = byId('ap-submit-btn') as HTMLButtonElement | null;
  // Each submit creates a new id, so a second tap during the write would publish the song twice;
  // the disabled button prevents that.
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Publication…';
  }
  // Without a database handle nothing is written: the song goes only into the list in memory, and
  // the toast says it is local.
  if (!cloudState._qlFbDB) return published(st, song, 'Son publié localement 🎵');
  _qlDbSet(childPath('artiste_posts', song.id), song).then(
    () => published(st, song, 'Son publié ! 🎵'),
    (err: unknown) => {
      // The sheet stays open with its fields intact, so the member can try again; a new attempt
      // builds the song anew, with another id and time.
      if (btn) {
        btn.disabled = false;
        btn.textContent = 'Publier';
      }
      // The rejection can be any value, so its message is shown only if it is a non-empty string;
      // otherwise the text invites a retry.
      const message = (err as { message?: unknown } | null)?.message;
      showError(`Erreur: ${typeof message === 'string' && message ? message : 'Réessayez'}`);
    },
  );
}
