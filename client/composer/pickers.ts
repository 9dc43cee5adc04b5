// The publish page's pickers and previews: up to six photos re-encoded at pick time, one video or
// short (checked for type, size and length before anything picked earlier is dropped), one
// document, the import chooser, and the three preview areas with their remove buttons.
import { constHtml, html, NO_HTML, onAttr, setHtml, url } from '../shell/markup';
import { register } from '../shell/dispatch';
import { byId, readDataUrl } from '../shell/dom';
import { chunk } from '../shell/lazy';
import { _closeGenericSheet, _openGenericSheet } from '../shell/shell';
import { showToast } from '../shell/toast';
import { formatDuration } from '../feed/index';
import { _compressImageForChat } from '../messaging/index';
import { _docIcon as docIcon } from '../portfolio/index';
import { _openDocViewer } from '../viewers/index';
import { PENDING_PHOTO, _clearVideo, composerState, isPendingPhoto } from './picked';
import { setPreviewRedraw } from './vid-meta';

/**
 * Counts every entry of `_pickedImages`, photos still re-encoding included. The count line in
 * `renderImgPreviews` writes its "/ 6" by hand, so a new limit has to be changed there too.
 */
export const MAX_PHOTOS = 6;
/**
 * A length in characters of the data URL, not in bytes: base64 spends 4 characters on 3 bytes, so
 * 200000 characters hold a little under 150000 bytes of JPEG.
 */
export const PHOTO_MAX_CHARS = 200000;
/**
 * Lower case and without the point, because they are compared with what `extOf` returns.
 */
export const _DOC_ALLOWED_EXTS = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'csv',
  'odt',
  'ods',
  'odp',
] as const;
export const _DOC_MAX_MB = 50;
const MiB = 1024 * 1024;
export const VIDEO_MAX_BYTES = 300 * MiB;
/**
 * Above this size a video only earns a warning toast and the pick goes on; `VIDEO_MAX_BYTES` is
 * the limit that refuses it.
 */
export const VIDEO_WARN_BYTES = 80 * MiB;
/**
 * Ten minutes exactly still passes, since the test is "greater than". A length the probe could not
 * read arrives as 0 and passes as well.
 */
export const VIDEO_MAX_SECONDS = 600;
const VIDEO_EXTS = ['mp4', 'mov', 'm4v', 'mkv', 'avi', 'webm', '3gp', 'ts', 'wmv', 'flv', 'hevc', 'heic'];
const DURATION_WAIT_MS = 2000;
const EDITOR_OPEN_MS = 100;
const VIDEO_ERROR_MS = 5000;
const NAME_MAX = 30;
const NAME_CUT = 28;

export const PHOTO_REFUSED = 'Image illisible — choisissez une photo JPEG, PNG ou WebP.';

const PHOTO_INPUTS = ['img-picker', 'cam-back-photo', 'cam-front-photo'];
const VIDEO_INPUTS = ['video-picker', 'cam-back-video', 'cam-front-video'];
export const FILE_INPUTS = [...PHOTO_INPUTS, ...VIDEO_INPUTS, 'doc-picker'];

/**
 * The only two members the pick handlers touch, both optional, so a plain object carrying `files`
 * serves as well as a real input element.
 */
interface FileInput {
  files?: ArrayLike<File> | null;
  value?: string;
}

/** The extension of a name: lower case, after its last point ("" when it has none). */
export function extOf(name: string): string {
  // "Clip.Final.MP4" gives "mp4", "notes." gives "", and a name that only starts with a point,
  // such as ".csv", gives "csv".
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

/** "<n> Ko" below one MiB, else "<n.n> Mo". */
export function formatFileSize(bytes: number): string {
  // Anything that is not a number counts as 0 and shows "0 Ko". Units are binary: 1536 bytes round
  // to "2 Ko", and 1572864 bytes give "1.5 Mo".
  const b = Number(bytes) || 0;
  if (b < MiB) return `${Math.round(b / 1024)} Ko`;
  return `${(b / MiB).toFixed(1)} Mo`;
}

/** A name of more than 30 characters shown as its first 28 and "…". */
export function shortName(name: string): string {
  // The cut starts at 31 characters, which become 28 plus the ellipsis, 29 in all; a name of 29 or
  // 30 is left whole.
  return name.length > NAME_MAX ? `${name.slice(0, NAME_CUT)}…` : name;
}

/**
 * Browsers raise no change event when the same file is chosen twice in a row, so an input must be
 * emptied before a removed file can be picked again. Ids that are absent or not inputs are
 * skipped.
 */
export function clearInputs(ids: readonly string[]): void {
  for (const id of ids) {
    const el = byId(id);
    if (el instanceof HTMLInputElement) el.value = '';
  }
}

function clearInput(input: FileInput): void {
  try {
    input.value = '';
  } catch {
    // A detached input keeps nothing to clear.
  }
}

function firstFile(input: FileInput): File | null {
  const files = input?.files;
  return files && files.length > 0 ? (files[0] ?? null) : null;
}

// ---------------------------------------------------------------------------------------------
// Photos

let photoSeq = 0;

/**
 * Re-encodes one picked file into a JPEG of at most 200000 characters. A file the recompression
 * cannot decode (it answers null, or gives its input back unchanged) is refused: null.
 */
export function reencodePhoto(file: Blob): Promise<string | null> {
  return readDataUrl(file).then(
    (dataUrl) =>
      new Promise<string | null>((resolve) => {
        if (!dataUrl) return resolve(null);
        _compressImageForChat(dataUrl, PHOTO_MAX_CHARS, (out) => {
          // The prefix test also turns away output in any other format, so what `settlePhoto`
          // writes into the list is a JPEG data URL.
          resolve(out && out !== dataUrl && out.startsWith('data:image/jpeg') ? out : null);
        });
      }),
  );
}

/** Puts a re-encoded photo in its place; a refused one leaves the list (and says so). */
function settlePhoto(mark: string, out: string | null): void {
  composerState._photoWork.delete(mark);
  const list = composerState._pickedImages;
  // The place is found again by the mark, never by a remembered index: with three photos waiting,
  // removing the first moves the other two down by one while their work is still running.
  const i = list.indexOf(mark);
  if (out === null) showToast(PHOTO_REFUSED, 'err');
  if (i < 0) return; // published meanwhile (that post takes it) or the composer was emptied
  // A refused photo closes its gap, while a good one overwrites its mark, so the chooser's order
  // holds whichever job ends first.
  if (out === null) list.splice(i, 1);
  else list[i] = out;
}

export function handleImgPick(input: FileInput): void {
  const files = input?.files;
  if (!files || files.length === 0) return;
  // Photos and a video exclude each other: picking photos drops the video along with its details,
  // which would otherwise describe a video that is gone.
  if (composerState._pickedVideo) {
    _clearVideo();
    composerState._pubVidMeta = null;
    renderVideoPreview();
  }
  // With four photos held and five picked, room is 2 and the first two are taken. At six held,
  // room is 0 and the handler stops before creating any work.
  const room = Math.max(0, MAX_PHOTOS - composerState._pickedImages.length);
  const kept = Array.from(files).slice(0, room);
  if (kept.length === 0) return;
  const work: Promise<unknown>[] = [];
  for (const file of kept) {
    // The sequence is not reset when the list is emptied, so a late result from an earlier pick
    // cannot match the mark of a newer photo.
    const mark = `${PENDING_PHOTO}${++photoSeq}`;
    // The mark goes in before the re-encoding ends, so the photo has its place at once and a
    // second pick made meanwhile finds that room already taken.
    composerState._pickedImages.push(mark);
    const job = reencodePhoto(file);
    composerState._photoWork.set(mark, job);
    work.push(job.then((out) => settlePhoto(mark, out)));
  }
  // Drawn once now, with a spinner for each mark, then again when the whole batch has settled;
  // photos that finish earlier wait for that second drawing unless something else redraws.
  renderImgPreviews();
  void Promise.all(work).then(() => renderImgPreviews());
}

export function renderImgPreviews(): void {
  const area = byId('pub-img-preview');
  if (!area) return;
  const list = composerState._pickedImages;
  if (list.length === 0) {
    area.classList.add('hidden');
    setHtml(area, NO_HTML);
    return;
  }
  // Each remove button carries the index its photo had when drawn, so the area must be redrawn
  // after a removal or the remaining buttons would point at the wrong photos.
  const cells = list.map((img, i) => {
    // prettier-ignore
    const pic = isPendingPhoto(img)
      ? constHtml('<div class="pub-thumb-wait"><i class="fas fa-spinner fa-spin" aria-hidden="true"></i></div>')
      : html`<img src="${url(img)}" alt="">`;
    // prettier-ignore
    return html`<div class="pub-thumb">${pic}<button type="button" class="pub-thumb-x" aria-label="Retirer la photo" ${onAttr('click', 'removeImgAt', [i])}>×</button></div>`;
  });
  const n = list.length;
  // prettier-ignore
  const line =
    n < MAX_PHOTOS
      ? html`<p class="pub-img-count">${n} / 6 ${n > 1 ? 'photos' : 'photo'} — appuyez sur Galerie pour en ajouter</p>`
      : NO_HTML;
  // prettier-ignore
  setHtml(area, html`<div class="pub-thumbs">${cells}</div>${line}`);
  area.classList.remove('hidden');
}

export function removeImgAt(index: unknown): void {
  // An index out of range removes nothing, but the redraw still runs. Taking out a mark does not
  // stop its re-encoding; `settlePhoto` later finds no place for the result and drops it.
  const i = Number(index);
  const list = composerState._pickedImages;
  if (Number.isInteger(i) && i >= 0 && i < list.length) list.splice(i, 1);
  renderImgPreviews();
  clearInputs(PHOTO_INPUTS);
}

export function removeImg(): void {
  // Emptied in place rather than replaced, so code already holding this array sees it empty too.
  composerState._pickedImages.length = 0;
  renderImgPreviews();
  clearInputs(PHOTO_INPUTS);
}

// ---------------------------------------------------------------------------------------------
// Video

/** Reads a video's length from its metadata; 0 on an error or after 2000 ms. */
export const videoProbe = {
  duration(url: string, cb: (seconds: number) => void): void {
    let done = false;
    const el = document.createElement('video');
    // Metadata, error and timer race to call this; `done` lets only the first through, so the
    // callback runs exactly once.
    const finish = (d: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      el.removeAttribute('src');
      // Browsers may report NaN or Infinity as a length, for instance for some recorded streams;
      // both become 0, meaning unknown.
      cb(Number.isFinite(d) && d > 0 ? d : 0);
    };
    const timer = setTimeout(() => finish(0), DURATION_WAIT_MS);
    el.muted = true;
    el.preload = 'metadata';
    el.onloadedmetadata = () => finish(el.duration);
    el.onerror = () => finish(0);
    // Set last, once the handlers and the timer are in place, since this starts the loading.
    el.src = url;
  },
};

export function isVideoFile(file: { type?: string; name?: string }): boolean {
  const type = String(file.type || '');
  // The generic binary type says nothing about the content and is accepted whatever the name. With
  // any other type, or none, the extension decides: an untyped "clip.MKV" passes.
  if (type.startsWith('video/') || type === 'application/octet-stream') return true;
  return VIDEO_EXTS.includes(extOf(String(file.name || '')));
}

export function showVideoError(message: unknown): void {
  byId('pub-video-error')?.remove();
  const area = byId('pub-video-preview');
  if (!area) return;
  const line = document.createElement('div');
  line.id = 'pub-video-error';
  line.className = 'pub-video-error';
  // prettier-ignore
  setHtml(
    line,
    html`<i class="fas fa-exclamation-triangle" aria-hidden="true"></i> <span>${String(message ?? '')}</span>`,
  );
  // Placed after the preview area, not inside it, because that area may be hidden and its content
  // is replaced at each drawing.
  area.insertAdjacentElement('afterend', line);
  // The timer removes its own line, not whatever bears the id by then, so a newer message keeps
  // its full five seconds.
  setTimeout(() => line.remove(), VIDEO_ERROR_MS);
}

export function handleVideoPick(input: FileInput): void {
  const file = firstFile(input);
  if (!file) return;
  if (!isVideoFile(file)) {
    showToast('Format non supporté. Utilisez MP4, MOV, MKV…', 'err');
    clearInput(input);
    return;
  }
  if (file.size > VIDEO_MAX_BYTES) {
    showVideoError("Fichier trop lourd — maximum 300 Mo. Compresse ta vidéo avant de l'envoyer.");
    clearInput(input);
    return;
  }
  if (file.size > VIDEO_WARN_BYTES)
    showToast(
      `⚠️ Vidéo lourde (${Math.round(file.size / MiB)} Mo) — peut être lente sur mobile. Préfère un MP4 compressé.`,
      'warn',
    );
  // Read now, before the asynchronous probe, so a press on another picker meanwhile does not
  // change the kind of this video.
  const videoType = composerState._pubVideoType;
  // Within this function the name hides the imported `url` helper. The address is owned here until
  // the probe answers: a refusal releases it, otherwise it passes to `_pickedVideo` and
  // `_clearVideo` releases it.
  const url = URL.createObjectURL(file);
  // The length is checked before anything picked earlier is dropped: a refusal keeps them.
  videoProbe.duration(url, (duration) => {
    if (duration > VIDEO_MAX_SECONDS) {
      showVideoError(`Vidéo trop longue — maximum 10 min (durée : ${formatDuration(duration)})`);
      URL.revokeObjectURL(url);
      clearInput(input);
      return;
    }
    // The old video must be cleared before `_pickedVideo` is overwritten, since that is where
    // `_clearVideo` finds the address to release.
    removeImg();
    _clearVideo();
    composerState._pubVidMeta = null;
    // The earlier video leaves the preview; the new one shows there once the editor confirms it.
    renderVideoPreview();
    composerState._pickedVideo = { url, file, name: file.name, duration, size: file.size, videoType };
    const picked = composerState._pickedVideo;
    setTimeout(() => _qlOpenVideoEditor(picked), EDITOR_OPEN_MS);
  });
}

/** The video editor, fetched the first time a video is picked or recorded. */
const videoEditor = chunk('le montage vidéo', () => import('./video-editor'));
// Once the editor's code arrives, its actions are registered; it receives the preview's redraw and
// the removal as callbacks.
videoEditor.onArrive((m) =>
  register(m.installVideoEditor({ redraw: renderVideoPreview, drop: removeVideo })),
);

/**
 * The video editor's entry (the pickers and the camera open it on the video they just set). When
 * its code cannot be fetched, the video stays picked and shows in the preview, where it can be
 * removed or published as it is.
 */
export function _qlOpenVideoEditor(video?: typeof composerState._pickedVideo): void {
  const m = videoEditor.ready;
  if (m) {
    m._qlOpenVideoEditor(video);
    return;
  }
  videoEditor.load().then(
    (mod) => mod._qlOpenVideoEditor(video),
    () => {
      // The video may have been removed or replaced while the code was being fetched, so the
      // preview is drawn only if this one is still picked.
      if (composerState._pickedVideo && (!video || video === composerState._pickedVideo))
        renderVideoPreview();
    },
  );
}

/**
 * A type without a label here is shown under its raw value.
 */
const TYPE_LABELS: Record<string, string> = { formation: 'Formation', tutoriel: 'Tutoriel', autre: 'Autre' };

export function renderVideoPreview(): void {
  byId('pub-video-error')?.remove();
  const area = byId('pub-video-preview');
  if (!area) return;
  const v = composerState._pickedVideo;
  if (!v) {
    area.classList.add('hidden');
    setHtml(area, NO_HTML);
    return;
  }
  const short = v.videoType === 'short';
  // Without a crop the frame is centred and unscaled. A position of 30 and 70 with a zoom of 1.5
  // gives "object-position:30% 70%;transform:scale(1.5)".
  const x = Number(v.cropPos?.x ?? 50);
  const y = Number(v.cropPos?.y ?? 50);
  const zoom = Number(v.cropZoom ?? 1);
  const style = `object-fit:cover;object-position:${x}% ${y}%${zoom > 1 ? `;transform:scale(${zoom})` : ''}`;
  const poster = v.poster ? html` poster="${url(v.poster)}"` : NO_HTML;
  const name = String(v.name ?? '');
  let details = NO_HTML;
  // Details concern ordinary videos only: a short shows none, the others show theirs or a request
  // to define them.
  if (!short) {
    const meta = composerState._pubVidMeta;
    // prettier-ignore
    details = meta
      ? html`<div class="pub-vid-meta"><span class="pub-vid-tag">${TYPE_LABELS[meta.vidType] ?? meta.vidType} · ${meta.category}</span> <button type="button" class="pub-vid-edit" ${onAttr('click', '_showVidMetaSheet')}>Modifier</button></div>`
      : html`<div class="pub-vid-meta pub-vid-missing">Type et catégorie requis — <button type="button" class="pub-vid-edit" ${onAttr('click', '_showVidMetaSheet')}>Définir</button></div>`;
  }
  // prettier-ignore
  setHtml(
    area,
    html`<div class="pub-vid-frame ${short ? 'pub-vid-short' : 'pub-vid-wide'}">
<video src="${url(v.url ?? '')}"${poster} controls playsinline style="${style}"></video>
<button type="button" class="pub-vid-x" aria-label="Retirer la vidéo" ${onAttr('click', 'removeVideo')}>×</button>
</div>
<div class="pub-vid-info"><span>🕐 ${formatDuration(v.duration)}</span> <span>💾 ${formatFileSize(Number(v.size) || 0)}</span> <span>🎞 ${name.slice(0, 22)}</span></div>${details}`,
  );
  area.classList.remove('hidden');
}

export function removeVideo(): void {
  _clearVideo();
  composerState._pubVidMeta = null;
  renderVideoPreview();
  clearInputs(VIDEO_INPUTS);
}

// The details sheet redraws this preview once the member confirmed the video's details.
setPreviewRedraw(renderVideoPreview);

// ---------------------------------------------------------------------------------------------
// Document

export function handleDocPick(input: FileInput): void {
  const file = firstFile(input);
  if (!file) return;
  const ext = extOf(file.name);
  // The extension alone decides; the type the browser reports is not read.
  if (!(_DOC_ALLOWED_EXTS as readonly string[]).includes(ext)) {
    showToast('Format non supporté. Utilisez PDF, Word, Excel, PowerPoint ou TXT', 'err');
    clearInput(input);
    return;
  }
  if (file.size > _DOC_MAX_MB * MiB) {
    showToast(`Document trop lourd — maximum ${_DOC_MAX_MB} Mo`, 'err');
    clearInput(input);
    return;
  }
  // Reached only after both checks, so a refused document leaves the earlier picks alone. Photos
  // still re-encoding lose their marks and their results are dropped.
  composerState._pickedImages.length = 0;
  renderImgPreviews();
  if (composerState._pickedVideo) {
    _clearVideo();
    composerState._pubVidMeta = null;
  }
  renderVideoPreview();
  const prev = composerState._pickedDoc;
  // The previous document's address is released before its record is replaced, as nothing else
  // here would still know it.
  if (prev) URL.revokeObjectURL(prev.url);
  composerState._pickedDoc = {
    url: URL.createObjectURL(file),
    file,
    name: file.name,
    size: file.size,
    type: ext,
  };
  renderDocPreview();
}

export function renderDocPreview(): void {
  const area = byId('pub-doc-preview');
  if (!area) return;
  const d = composerState._pickedDoc;
  if (!d) {
    area.classList.add('hidden');
    setHtml(area, NO_HTML);
    return;
  }
  const { ico, color } = docIcon(d.name);
  // prettier-ignore
  const eye = ['pdf', 'txt', 'csv'].includes(d.type)
    ? html`<button type="button" class="pub-doc-eye" aria-label="Aperçu" ${onAttr('click', '_previewPickedDoc')}><i class="fas fa-eye" aria-hidden="true"></i></button>`
    : NO_HTML;
  // prettier-ignore
  setHtml(
    area,
    html`<div class="pub-doc-card">
<span class="pub-doc-ico" style="color:${color}"><i class="fas ${ico}" aria-hidden="true"></i></span>
<span class="pub-doc-text"><span class="pub-doc-name">${shortName(d.name)}</span><span class="pub-doc-meta">${d.type.toUpperCase()} · ${(d.size / MiB).toFixed(2)} Mo</span></span>
${eye}<button type="button" class="pub-doc-x" aria-label="Retirer le document" ${onAttr('click', 'removeDoc')}>×</button>
</div>`,
  );
  area.classList.remove('hidden');
}

export function removeDoc(): void {
  const d = composerState._pickedDoc;
  if (d) URL.revokeObjectURL(d.url);
  composerState._pickedDoc = null;
  renderDocPreview();
  clearInputs(['doc-picker']);
}

export function _previewPickedDoc(): void {
  const d = composerState._pickedDoc;
  if (d) _openDocViewer(d.url, d.name, d.type);
}

// ---------------------------------------------------------------------------------------------
// Openers

function openInput(id: string): void {
  // Browsers open a file chooser only shortly after a user's gesture, so this should run directly
  // from the press.
  const el = byId(id);
  if (el instanceof HTMLInputElement) el.click();
}

const CHOOSER = 'ql-photo-short-sheet';

export function _pubPickPhotoOrShort(): void {
  // prettier-ignore
  _openGenericSheet(
    CHOOSER,
    html`<div id="${CHOOSER}" class="pss-sheet"><div class="sheet-handle"></div>
<h3 class="sheet-title">Que souhaitez-vous importer ?</h3>
<div class="pss-choices">
<button type="button" class="pss-choice" ${onAttr('click', '_pssPhoto')}><span class="pss-ico">🖼️</span><b>Photo</b><small>Image depuis</small><small>la galerie</small></button>
<button type="button" class="pss-choice" ${onAttr('click', '_pssShort')}><span class="pss-ico">📱</span><b>Short</b><small>Vertical · max 10 min</small><small>9:16</small></button>
</div>
<button type="button" class="btn pss-cancel" ${onAttr('click', '_closeGenericSheet', [CHOOSER])}>Annuler</button></div>`,
    { cardClass: 'pss-card' },
  );
}

function closeChooser(): void {
  _closeGenericSheet(CHOOSER);
}

export function triggerImgPick(): void {
  openInput('img-picker');
}

export function triggerVideoGallery(kind?: unknown): void {
  // Set before the chooser opens, because `handleVideoPick` reads it once the file comes back. Any
  // kind other than "short" counts as an ordinary video.
  composerState._pubVideoType = kind === 'short' ? 'short' : 'video';
  openInput('video-picker');
}

export function _pubPickVideoOnly(): void {
  // Undoes a "short" left by an earlier press on the import chooser.
  composerState._pubVideoType = 'video';
  openInput('video-picker');
}

export function triggerDocPick(): void {
  openInput('doc-picker');
}

/**
 * The names the markup's handlers call. Those needed before this code is loaded are also listed in
 * `PAGE_ACTIONS` in install.ts, so a renamed action must change in both places.
 */
export const pickerActions = {
  handleImgPick: (el: unknown) => handleImgPick(el as FileInput),
  handleVideoPick: (el: unknown) => handleVideoPick(el as FileInput),
  handleDocPick: (el: unknown) => handleDocPick(el as FileInput),
  removeImgAt: (i: unknown) => removeImgAt(i),
  removeImg: () => removeImg(),
  removeVideo: () => removeVideo(),
  removeDoc: () => removeDoc(),
  _previewPickedDoc: () => _previewPickedDoc(),
  _pubPickPhotoOrShort: () => _pubPickPhotoOrShort(),
  _pssPhoto: () => {
    closeChooser();
    triggerImgPick();
  },
  _pssShort: () => {
    closeChooser();
    triggerVideoGallery('short');
  },
  triggerImgPick: () => triggerImgPick(),
  _pubPickVideoOnly: () => _pubPickVideoOnly(),
  triggerDocPick: () => triggerDocPick(),
};
