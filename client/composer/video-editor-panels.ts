// The video editor's panels besides the crop: "Couper" (selection, cut portions skipped in
// playback, extra clips listed by length, sound), "Filtre", "Texte", "Emoji" and "Effets"
// (overlays, zoom, intro and outro), with the text and emoji layers placed on the frame. All of it
// changes only what the editor shows while it is open.
import { html, NO_HTML, onAttr, setHtml, type SafeHtml } from '../shell/markup';
import { byId } from '../shell/dom';
import { showToast } from '../shell/toast';
import {
  SHADOW_NORMAL,
  SHADOW_STRONG,
  _VED_COLORS,
  _VED_EFFECTS,
  _VED_EMOJIS,
  _VED_FILTERS,
  _VED_FONTS,
  _VED_INTROS,
  _VED_OUTROS,
  _VED_ZOOMS,
  _qlVedIntroAnim,
  _qlVedZoomAnim,
  _vedFmt,
  vedHooks,
  vedState,
} from './video-editor-state';
import type { VedIntro, VedLayer, VedMode, VedOutro, VedZoom } from './video-editor-state';

/**
 * Shortest selection, in seconds, that can be cut: 2.0 to 2.2 is refused, 2.0 to 2.5 is accepted.
 */
const MIN_CUT_S = 0.3;
/**
 * Tolerance, in seconds, for a selection that counts as touching the start or the end of the
 * video.
 */
const EDGE_S = 0.05;
/**
 * Wait before the filter tab asks for a snapshot; the panel is drawn at once and does not wait for
 * it.
 */
const SNAP_LATER_MS = 300;
/**
 * Shared by the field's `maxlength` and the slice made when the text is added, so the two limits
 * stay equal.
 */
const TEXT_MAX = 60;

/**
 * Read through a function at each use, so a record put in place of the old one is picked up at
 * once.
 */
const ved = () => vedState._ved;

function editorVideo(): HTMLVideoElement | null {
  const el = byId('ql-ved-vid');
  return el instanceof HTMLVideoElement ? el : null;
}

/**
 * The player's own length wins when it is finite and positive. It is NaN before the metadata
 * arrives and can be Infinity for a recording; then the length held in the state is taken. Returns
 * 0 when neither is known, which callers must treat as "not ready" before dividing or scaling.
 */
function knownDuration(vid: HTMLVideoElement | null): number {
  const d = vid?.duration ?? NaN;
  if (Number.isFinite(d) && d > 0) return d;
  return vedState.duration > 0 ? vedState.duration : 0;
}

/** Fills the panel of a tab other than the crop. */
export function fillPanel(panel: HTMLElement, mode: VedMode): void {
  if (mode === 'filter') {
    setHtml(panel, filterPanel());
    // With a snapshot already in the state the buttons are drawn with it, so no timer is needed.
    if (!vedState._vedSnapDataUrl)
      setTimeout(() => {
        // Both conditions are tested again when the timer fires: the panel element may have been
        // removed or replaced, and a snapshot may have arrived in the meantime.
        if (byId('ql-ved-panel') === panel && !vedState._vedSnapDataUrl) vedHooks.snapFrame();
      }, SNAP_LATER_MS);
  } else if (mode === 'text') setHtml(panel, textPanel());
  else if (mode === 'emoji') setHtml(panel, emojiPanel());
  else if (mode === 'effects') setHtml(panel, effectsPanel());
  else setHtml(panel, trimPanel());
}

/**
 * Rebuilds the panel from the record, but only while its tab is the one shown. A late caller, such
 * as a clip whose length has just been read, therefore cannot overwrite another tab.
 */
function redraw(mode: VedMode): void {
  const panel = byId('ql-ved-panel');
  if (panel && ved().mode === mode) fillPanel(panel, mode);
}

// ---------------------------------------------------------------------------------------------
// Couper

function trimPanel(): SafeHtml {
  // The rows of cuts and clips carry their array index as the action's argument. An index holds
  // only until the list changes, so whatever adds or removes an entry has to redraw this panel.
  const s = ved();
  // prettier-ignore
  const sound = s.muted
    ? html`<button type="button" id="ql-ved-sound" class="ql-ved-sound-btn off" ${onAttr('click', '_qlVedToggleSound')}>🔇 Désactivé</button>`
    : html`<button type="button" id="ql-ved-sound" class="ql-ved-sound-btn on" ${onAttr('click', '_qlVedToggleSound')}>🔊 Activé</button>`;
  // prettier-ignore
  const cuts = s.cuts.length
    ? html`<h4 class="ql-ved-h">Portions supprimées</h4>${s.cuts
        .map(
          (c, i) =>
            html`<div class="ql-ved-row ql-ved-cut"><span>✂ ${_vedFmt(c.start)} → ${_vedFmt(c.end)}</span><button type="button" class="ql-ved-mini" ${onAttr('click', '_qlVedRemoveCut', [i])}>Restaurer</button></div>`,
        )}`
    : NO_HTML;
  // prettier-ignore
  const clips = s.clips.length
    ? html`<h4 class="ql-ved-h">Clips ajoutés</h4>${s.clips
        .map(
          (c, i) =>
            html`<div class="ql-ved-row ql-ved-clip"><span>📹 Clip ${i + 1} · ${_vedFmt(c.duration)}</span><button type="button" class="ql-ved-mini" aria-label="Retirer le clip" ${onAttr('click', '_qlVedRemoveClip', [i])}>✕</button></div>`,
        )}`
    : NO_HTML;
  // prettier-ignore
  return html`<div class="ql-ved-trim">
<div class="ql-ved-soundrow"><span>${s.muted ? '🔇' : '🔊'}</span><span class="ql-ved-sound-lbl">Son</span>${sound}</div>
<p class="ql-ved-help">Réglez les <b class="ql-ved-acc">curseurs</b> sur la barre ci-dessus, puis supprimez la portion ou gardez-la.</p>
<button type="button" id="ql-ved-markcut" class="ql-ved-wide-btn" ${onAttr('click', '_qlVedMarkCut')}>✂ Supprimer la portion sélectionnée</button>
${cuts}${clips}
<button type="button" id="ql-ved-addclip" class="ql-ved-wide-btn ql-ved-ghost" ${onAttr('click', '_qlVedAddClip')}>＋ Ajouter un clip Short</button>
</div>`;
}

function rangeInput(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * Takes both ends as percentages from the left; the right offset is the complement. For 20 and 70
 * the zone gets left 20% and right 30%. The time labels come from the record instead, so `trim`
 * must be written before this is called.
 */
function showSelection(s: number, e: number): void {
  const hs = byId('ql-ved-hs');
  const he = byId('ql-ved-he');
  const zone = byId('ql-ved-trimzone');
  if (hs) hs.style.left = `${s}%`;
  if (he) he.style.right = `${100 - e}%`;
  if (zone) {
    zone.style.left = `${s}%`;
    zone.style.right = `${100 - e}%`;
  }
  const tsl = byId('ql-ved-ts-lbl');
  const tel = byId('ql-ved-te-lbl');
  if (tsl) tsl.textContent = _vedFmt(ved().trim.start);
  if (tel) tel.textContent = _vedFmt(ved().trim.end ?? 0);
}

/** Either trim control moved: the selection follows, its two ends held 1 point apart. */
export function _qlVedTrimInput(moved?: unknown): void {
  const ts = rangeInput('ql-ved-ts');
  const te = rangeInput('ql-ved-te');
  const vid = editorVideo();
  const duration = knownDuration(vid);
  // Without a known length a percentage cannot be turned into seconds, so the selection stays as
  // it was.
  if (!ts || !te || !vid || duration <= 0) return;
  let s = Number(ts.value);
  let e = Number(te.value);
  // The control being moved is the one that gives way. With the end at 60 and the start dragged to
  // 60, the start is put back to 59; if the end was dragged there instead, it becomes 61.
  if (s >= e - 1) {
    // When the caller hands over no element, the focused control is taken as the moved one.
    const startMoved = moved instanceof HTMLElement ? moved === ts : document.activeElement === ts;
    if (startMoved) ts.value = String(e - 1);
    else te.value = String(s + 1);
    // Read back rather than computed, because a range input adjusts an assigned value to its own
    // limits and step.
    s = Number(ts.value);
    e = Number(te.value);
  }
  // Percent to seconds: 25 on a 40 s video gives a start of 10 s.
  ved().trim.start = (s / 100) * duration;
  ved().trim.end = (e / 100) * duration;
  showSelection(s, e);
  // A paused video shows the new first frame; a playing one is not made to jump.
  if (vid.paused) vid.currentTime = ved().trim.start;
}

/**
 * Turns the current selection into a cut, then opens the selection to the whole video again.
 * Refusals leave the record untouched.
 */
export function _qlVedMarkCut(): void {
  const vid = editorVideo();
  const duration = knownDuration(vid);
  if (!vid || duration <= 0) return;
  const s = ved().trim.start || 0;
  // The end is null until a trim control has moved or a cut has been made, and null stands for the
  // end of the video.
  const e = ved().trim.end ?? duration;
  if (e - s < MIN_CUT_S) {
    showToast('Sélectionnez une portion plus grande', 'err');
    return;
  }
  // On a 10 s video, 0.03 to 9.96 counts as everything and is refused, while 0.03 to 9.9 is
  // allowed. An untouched selection is refused here too.
  if (s <= EDGE_S && e >= duration - EDGE_S) {
    showToast('Impossible de supprimer toute la vidéo', 'err');
    return;
  }
  // Cuts are kept in the order they were made, neither sorted nor merged; code that reads them
  // must not expect ascending times.
  ved().cuts.push({ start: s, end: e });
  ved().trim.start = 0;
  ved().trim.end = duration;
  const ts = rangeInput('ql-ved-ts');
  const te = rangeInput('ql-ved-te');
  // Assigning a value from a script fires no input event, so the handles and labels are brought up
  // to date by the explicit call below.
  if (ts) ts.value = '0';
  if (te) te.value = '100';
  showSelection(0, 100);
  showToast('Portion supprimée ✂', 'ok');
  redraw('trim');
}

export function _qlVedRemoveCut(index: unknown): void {
  const i = Number(index);
  // Anything that is not a whole index inside the list, such as one left from an older drawing
  // that is now past the end, removes nothing.
  if (Number.isInteger(i) && i >= 0 && i < ved().cuts.length) ved().cuts.splice(i, 1);
  redraw('trim');
}

function releaseUrl(url: string): void {
  try {
    URL.revokeObjectURL(url);
  } catch {
    // Already released.
  }
}

/**
 * Reads a clip's length through an unseen video (a recording that reports an infinite length is
 * sought to its end first), then releases its address.
 */
function readClipDuration(clip: { url: string; duration: number }): void {
  const probe = document.createElement('video');
  probe.muted = true;
  probe.preload = 'metadata';
  // Ends the probe. The handlers are dropped first, so neither can call this a second time, and
  // removing the source lets go of the file.
  const settle = (d: number) => {
    probe.onloadedmetadata = null;
    probe.onseeked = null;
    probe.removeAttribute('src');
    // The clip may have been removed while it was being read. The test is by object identity, so
    // the object given here must be the very one stored in the list; a copy would be ignored.
    if (!ved().clips.includes(clip)) return;
    // 0 stands for an unknown length and is shown as "0:00".
    clip.duration = Number.isFinite(d) && d > 0 ? d : 0;
    releaseUrl(clip.url);
    redraw('trim');
  };
  probe.onloadedmetadata = () => {
    if (Number.isFinite(probe.duration)) return settle(probe.duration);
    // Once the seek has reached the end, the browser may know the real length; if it is still
    // infinite, `settle` stores 0.
    probe.onseeked = () => settle(probe.duration);
    try {
      // A time far past any real end; the browser clamps it to the last position it can reach.
      probe.currentTime = 1e10;
    } catch {
      settle(0);
    }
  };
  // Assigned last, because this starts the load and the handlers have to be in place by then.
  probe.src = clip.url;
}

/**
 * Opens the system's file picker through an input that is never put in the page. The rest happens
 * in its change event, so a cancelled picker adds nothing.
 */
export function _qlVedAddClip(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'video/*';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // The editor can be closed while the picker is open. Testing before the address is created
    // avoids one that `releaseClips` would no longer come to release.
    if (!file || !byId('ql-ved-ov')) return;
    const clip = { url: URL.createObjectURL(file), duration: 0 };
    // Stored before the length is read, since `settle` drops the result of a clip it does not find
    // in the list.
    ved().clips.push(clip);
    showToast('Clip ajouté ✓', 'ok');
    redraw('trim');
    readClipDuration(clip);
  });
  input.click();
}

export function _qlVedRemoveClip(index: unknown): void {
  const i = Number(index);
  const clips = ved().clips;
  if (Number.isInteger(i) && i >= 0 && i < clips.length) {
    const [gone] = clips.splice(i, 1);
    // The address may already have been released once the length was read; revoking it again has
    // no effect.
    if (gone) releaseUrl(gone.url);
  }
  redraw('trim');
}

/** Releases every extra clip's address (the editor closes). */
export function releaseClips(): void {
  for (const c of ved().clips) releaseUrl(c.url);
}

/**
 * The record is flipped first and the player then copies it, so the two agree even if they
 * differed before. A fresh record starts muted.
 */
export function _qlVedToggleSound(): void {
  ved().muted = !ved().muted;
  const vid = editorVideo();
  if (vid) vid.muted = ved().muted;
  redraw('trim');
}

// ---------------------------------------------------------------------------------------------
// Filtre

function filterPanel(): SafeHtml {
  // One snapshot serves all the buttons: each shows the same image under its own CSS filter. Until
  // it exists the images are left without a source.
  const snap = vedState._vedSnapDataUrl;
  const chosen = ved().filter;
  const buttons = _VED_FILTERS.map((f) => {
    const on_ = f.chain === chosen;
    // prettier-ignore
    const src = snap ? html` src="${snap}"` : NO_HTML;
    // prettier-ignore
    return html`<button type="button" id="ql-ved-f-${f.id}" class="ql-ved-fbtn${on_ ? ' chosen' : ''}" ${onAttr('click', '_qlVedApplyFilter', [f.chain, f.id])}><img class="ql-ved-fsnap" alt=""${src} style="filter:${f.chain}"><span id="ql-ved-f-lbl-${f.id}" class="ql-ved-f-lbl">${f.name}</span></button>`;
  });
  return html`<div class="ql-ved-scroll ql-ved-filters">${buttons}</div>`;
}

export function _qlVedApplyFilter(chain: unknown, id: unknown): void {
  // Looked up in the table, so that no text from outside it reaches the video's style.
  const known = _VED_FILTERS.find((f) => f.chain === chain);
  if (!known) return;
  ved().filter = known.chain;
  const vid = editorVideo();
  // The record keeps "none", while the video gets an empty value, which removes the inline filter
  // altogether.
  if (vid) vid.style.filter = known.chain === 'none' ? '' : known.chain;
  for (const f of _VED_FILTERS) byId(`ql-ved-f-${f.id}`)?.classList.toggle('chosen', f.id === id);
}

// ---------------------------------------------------------------------------------------------
// Texte

function textPanel(): SafeHtml {
  // The highlighted font, colour and size are the settings for the next text, not necessarily
  // those of the selected layer: selecting a layer does not change them.
  const s = ved();
  // prettier-ignore
  const fonts = _VED_FONTS
    .map(
      (f) =>
        html`<button type="button" id="ql-ved-fn-${f.id}" class="ql-ved-font${f.family === s.textFont ? ' chosen' : ''}" style="font-family:${f.family}" ${onAttr('click', '_qlVedSetFont', [f.family, f.id])}>${f.name}</button>`,
    );
  // prettier-ignore
  const colours = _VED_COLORS
    .map(
      (c) =>
        html`<button type="button" id="ql-ved-col-${c.slice(1)}" class="ql-ved-col${c === s.textColor ? ' chosen' : ''}${c === '#FFFFFF' ? ' ql-ved-col-white' : ''}" style="background:${c}" aria-label="${c}" ${onAttr('click', '_qlVedSetColor', [c])}></button>`,
    );
  // prettier-ignore
  return html`<div class="ql-ved-text">
<div class="ql-ved-textrow"><input type="text" id="ql-ved-tinput" maxlength="${TEXT_MAX}" placeholder="Votre texte ici…" autocomplete="off"><button type="button" class="ql-ved-add" ${onAttr('click', '_qlVedAddText')}>+ Ajouter</button></div>
<div class="ql-ved-scroll ql-ved-fonts">${fonts}</div>
<div class="ql-ved-colours">${colours}</div>
<div class="ql-ved-sizerow"><span>Taille</span><input type="range" id="ql-ved-srange" min="16" max="72" value="${s.textSize}" aria-label="Taille" ${onAttr('input', '_qlVedSetSize')}><span id="ql-ved-sval">${s.textSize}</span></div>
</div>`;
}

/**
 * Sets the font for texts to come and also restyles the selected text layer. Colour and size below
 * work in the same way.
 */
export function _qlVedSetFont(family: unknown, id: unknown): void {
  const known = _VED_FONTS.find((f) => f.family === family);
  if (!known) return;
  ved().textFont = known.family;
  for (const f of _VED_FONTS) byId(`ql-ved-fn-${f.id}`)?.classList.toggle('chosen', f.id === id);
  _qlVedApplyTextStyle('font', known.family);
}

export function _qlVedSetColor(colour: unknown): void {
  const c = String(colour ?? '');
  // The match is exact, capitals included: "#ffffff" is refused although "#FFFFFF" is in the
  // table.
  if (!_VED_COLORS.includes(c)) return;
  ved().textColor = c;
  // Element ids leave out the "#", so "#F43F5E" belongs to `ql-ved-col-F43F5E`; the panel's markup
  // builds them the same way.
  for (const k of _VED_COLORS) byId(`ql-ved-col-${k.slice(1)}`)?.classList.toggle('chosen', k === c);
  _qlVedApplyTextStyle('color', c);
}

export function _qlVedSetSize(value: unknown): void {
  // Rounded, then clamped to the slider's limits: 28.6 becomes 29 and 100 becomes 72. Text that is
  // no number is ignored and the old size stays.
  const n = Math.round(Number(value));
  if (!Number.isFinite(n)) return;
  const size = Math.min(72, Math.max(16, n));
  ved().textSize = size;
  const lbl = byId('ql-ved-sval');
  if (lbl) lbl.textContent = String(size);
  _qlVedApplyTextStyle('size', size);
}

function layerText(id: number): HTMLElement | null {
  return byId(`ql-ved-lyr-${id}`)?.querySelector<HTMLElement>('.ql-ved-lyr-text') ?? null;
}

/** Restyles the selected layer when it is a text layer (emoji layers keep their look). */
export function _qlVedApplyTextStyle(prop: unknown, value: unknown): void {
  const s = ved();
  const layer = s.layers.find((l) => l.id === s.activeLayer);
  // With nothing selected, `activeLayer` is null and no layer matches; the new setting then
  // applies to later texts alone.
  if (!layer || layer.type !== 'text') return;
  const text = layerText(layer.id);
  if (prop === 'font') {
    layer.font = String(value);
    if (text) text.style.fontFamily = layer.font;
  } else if (prop === 'color') {
    layer.color = String(value);
    if (text) text.style.color = layer.color;
  } else if (prop === 'size') {
    layer.size = Number(value);
    if (text) text.style.fontSize = `${layer.size}px`;
  }
}

export function _qlVedAddText(): void {
  const input = byId('ql-ved-tinput');
  if (!(input instanceof HTMLInputElement)) return;
  // Trimmed before it is cut, so leading spaces do not use up the limit, and a text of spaces
  // alone counts as empty.
  const text = input.value.trim().slice(0, TEXT_MAX);
  if (!text) {
    showToast('Entrez du texte');
    return;
  }
  const s = ved();
  // The layer takes a copy of the settings as they are now; later changes reach it only while it
  // is selected.
  _qlVedAddLayer({ type: 'text', text, font: s.textFont, color: s.textColor, size: s.textSize });
  input.value = '';
}

// ---------------------------------------------------------------------------------------------
// Emoji

function emojiPanel(): SafeHtml {
  // prettier-ignore
  return html`<div class="ql-ved-emojis">${_VED_EMOJIS
    .map(
      (e) => html`<button type="button" class="ql-ved-emoji" ${onAttr('click', '_qlVedAddEmoji', [e])}>${e}</button>`,
    )}</div>`;
}

export function _qlVedAddEmoji(emoji: unknown): void {
  const e = String(emoji ?? '');
  if (!_VED_EMOJIS.includes(e)) return;
  // Emoji layers have a fixed look and ignore the text settings.
  _qlVedAddLayer({ type: 'emoji', text: e, font: 'sans-serif', color: '#fff', size: 48 });
}

// ---------------------------------------------------------------------------------------------
// Layers

function shadowNow(): string {
  return ved().effects.shadow ? SHADOW_STRONG : SHADOW_NORMAL;
}

/** Creates a layer on the frame, shows its text as plain text, and selects it. */
export function _qlVedAddLayer(settings: Omit<VedLayer, 'id'>): void {
  const s = ved();
  // The counter only goes up and removed ids are not given out again, so an element id cannot come
  // to mean another layer of the same record.
  const id = ++s.layerId;
  const frame = byId('ql-ved-wrap');
  const surface = byId('ql-ved-layers');
  if (!frame || !surface) return;
  const el = document.createElement('div');
  el.id = `ql-ved-lyr-${id}`;
  el.className = `ql-ved-lyr ql-ved-lyr-kind-${settings.type}`;
  // Starting place in percent of the frame; the first drag replaces it with pixels.
  el.style.left = '50%';
  el.style.top = '40%';
  const text = document.createElement('span');
  text.className = 'ql-ved-lyr-text';
  // Set as text, so any markup typed by the user appears as plain characters.
  text.textContent = settings.text;
  text.style.fontFamily = settings.font;
  text.style.color = settings.color;
  text.style.fontSize = `${settings.size}px`;
  text.style.textShadow = shadowNow();
  const x = document.createElement('button');
  x.type = 'button';
  x.className = 'ql-ved-lyr-x';
  x.setAttribute('aria-label', 'Retirer');
  x.textContent = '×';
  // Without this the press would reach the layer below, start a drag and capture the pointer, and
  // the button could lose its click.
  x.addEventListener('pointerdown', (e) => e.stopPropagation());
  x.addEventListener('click', (e) => {
    e.stopPropagation();
    _qlVedRemoveLayer(id);
  });
  el.append(text, x);
  // Null between drags. Pointer moves also arrive when the mouse merely passes over, and they must
  // not move the layer.
  let drag: { offX: number; offY: number; frame: DOMRect } | null = null;
  el.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    e.stopPropagation();
    _qlVedSelectLayer(id);
    const fr = frame.getBoundingClientRect();
    const lr = el.getBoundingClientRect();
    // Keeps the distance from the layer's centre to the pointer, so the layer does not jump when
    // grabbed. Centre at 250 and press at 270 give 20; moving to 320 in a frame whose left edge is
    // at 100 puts the centre at 200px. The frame is measured once per drag.
    drag = {
      offX: e.clientX - (lr.left + lr.width / 2),
      offY: e.clientY - (lr.top + lr.height / 2),
      frame: fr,
    };
    try {
      // Sends later moves to this layer even when the pointer leaves it, as happens in a fast
      // drag.
      el.setPointerCapture(e.pointerId);
    } catch {
      // The drag works while the pointer stays over the layer.
    }
    el.style.cursor = 'grabbing';
  });
  el.addEventListener('pointermove', (e) => {
    if (!drag) return;
    const { frame: fr, offX, offY } = drag;
    // The centre is what stays inside the frame; the layer's own edges may hang over by up to half
    // its size.
    const cx = Math.min(fr.width, Math.max(0, e.clientX - offX - fr.left));
    const cy = Math.min(fr.height, Math.max(0, e.clientY - offY - fr.top));
    el.style.left = `${cx}px`;
    el.style.top = `${cy}px`;
  });
  const end = () => {
    drag = null;
    el.style.cursor = '';
  };
  el.addEventListener('pointerup', end);
  // A drag taken over by the browser ends without `pointerup`, so cancelling has to clear it too.
  el.addEventListener('pointercancel', end);
  // Keeps the click that follows a press or a drag from reaching handlers on the elements around
  // the layer.
  el.addEventListener('click', (e) => e.stopPropagation());
  surface.appendChild(el);
  // The record is completed before the selection, and the element is already in the page, because
  // selecting looks it up by its id.
  s.layers.push({ ...settings, id });
  _qlVedSelectLayer(id);
}

export function _qlVedDeselectAll(): void {
  ved().activeLayer = null;
  for (const el of document.querySelectorAll<HTMLElement>('#ql-ved-layers .ql-ved-lyr'))
    el.classList.remove('selected');
}

/**
 * At most one layer is selected. The old selection is cleared first, so an id without an element
 * leaves nothing selected.
 */
export function _qlVedSelectLayer(id: unknown): void {
  const n = Number(id);
  _qlVedDeselectAll();
  const el = byId(`ql-ved-lyr-${n}`);
  if (!el) return;
  ved().activeLayer = n;
  el.classList.add('selected');
}

export function _qlVedRemoveLayer(id: unknown): void {
  const n = Number(id);
  byId(`ql-ved-lyr-${n}`)?.remove();
  const s = ved();
  // Builds a new array, so a reference to the old `layers` list taken earlier no longer follows
  // the record.
  s.layers = s.layers.filter((l) => l.id !== n);
  if (s.activeLayer === n) s.activeLayer = null;
}

// ---------------------------------------------------------------------------------------------
// Effets

function choiceButton(
  id: string,
  ico: string,
  name: string,
  chosen: boolean,
  action: string,
  arg: unknown,
): SafeHtml {
  // prettier-ignore
  return html`<button type="button" id="${id}" class="ql-ved-choice${chosen ? ' chosen' : ''}" ${onAttr('click', action, [arg])}><span>${ico}</span><span>${name}</span></button>`;
}

function effectsPanel(): SafeHtml {
  const s = ved();
  // prettier-ignore
  const effects = _VED_EFFECTS
    .map(
      (f) =>
        html`<button type="button" id="ql-ved-eff-${f.id}" class="ql-ved-eff${s.effects[f.id] ? ' chosen' : ''}" ${onAttr('click', '_qlVedToggleEffect', [f.id])}><span>${f.ico}</span><span>${f.name}</span></button>`,
    );
  // The "no zoom" choice has the value null, which becomes "none" in the button's id. The duration
  // slider below is drawn only when a zoom is chosen.
  const zooms = _VED_ZOOMS.map((z) =>
    choiceButton(
      `ql-ved-zm-${z.value ?? 'none'}`,
      z.ico,
      z.name,
      s.zoom === z.value,
      '_qlVedSetZoom',
      z.value,
    ),
  );
  // prettier-ignore
  const dur = s.zoom
    ? html`<div class="ql-ved-durrow"><span>Durée</span><input type="range" id="ql-ved-zdur-range" min="1" max="10" value="${s.zoomDur || 2}" aria-label="Durée" ${onAttr('input', '_qlVedSetZoomDur')}><span id="ql-ved-zdur">${s.zoomDur || 2}s</span></div>`
    : NO_HTML;
  const intros = _VED_INTROS.map((v) =>
    choiceButton(`ql-ved-in-${v.value}`, v.ico, v.name, s.intro === v.value, '_qlVedSetIntro', v.value),
  );
  const outros = _VED_OUTROS.map((v) =>
    choiceButton(`ql-ved-out-${v.value}`, v.ico, v.name, s.outro === v.value, '_qlVedSetOutro', v.value),
  );
  // prettier-ignore
  return html`<div class="ql-ved-effects">
<h4 class="ql-ved-h">Effets overlay</h4><div class="ql-ved-scroll">${effects}</div>
<h4 class="ql-ved-h">Zoom</h4><div class="ql-ved-choices">${zooms}</div>${dur}
<h4 class="ql-ved-h">Intro</h4><div class="ql-ved-choices">${intros}</div>
<h4 class="ql-ved-h">Outro</h4><div class="ql-ved-choices">${outros}</div>
</div>`;
}

export function _qlVedToggleEffect(id: unknown): void {
  const known = _VED_EFFECTS.find((f) => f.id === id);
  if (!known) return;
  const s = ved();
  // The record starts without any effect keys, so the first press turns undefined into true.
  s.effects[known.id] = !s.effects[known.id];
  const onNow = s.effects[known.id] === true;
  byId(`ql-ved-eff-${known.id}`)?.classList.toggle('chosen', onNow);
  // The shadow has no overlay of its own; it changes the text of all layers, emojis included. The
  // flag is flipped beforehand because `shadowNow` reads it.
  if (known.id === 'shadow') {
    for (const t of document.querySelectorAll<HTMLElement>('#ql-ved-layers .ql-ved-lyr-text'))
      t.style.textShadow = shadowNow();
  } else byId(`ql-ved-fg-${known.id}`)?.classList.toggle('hidden', !onNow);
}

function frame(): HTMLElement | null {
  return byId('ql-ved-wrap');
}

export function _qlVedApplyZoom(): void {
  const f = frame();
  // Zoom and intro share this one style property, so writing one replaces the other. With no zoom
  // the empty string removes the animation.
  if (f) f.style.animation = _qlVedZoomAnim() ?? '';
}

export function _qlVedSetZoom(value: unknown): void {
  // An unknown value falls back to the fourth entry, the one with null. This depends on the order
  // of the table: moving that entry would change the fallback.
  const z = _VED_ZOOMS.find((k) => k.value === value) ?? _VED_ZOOMS[3]!;
  ved().zoom = z.value as VedZoom | null;
  _qlVedApplyZoom();
  redraw('effects');
}

export function _qlVedSetZoomDur(value: unknown): void {
  const n = Number(value);
  // Kept between 1 and 10 seconds: 15 becomes 10 and -3 becomes 1, while 0 or an unreadable value
  // gives 2.
  ved().zoomDur = Number.isFinite(n) && n !== 0 ? Math.min(10, Math.max(1, n)) : 2;
  const lbl = byId('ql-ved-zdur');
  // Only the label is updated; redrawing the panel would replace the slider while it is being
  // dragged.
  if (lbl) lbl.textContent = `${ved().zoomDur}s`;
  // Taken off first, so the animation starts again with its new period.
  const f = frame();
  if (f) {
    f.style.animation = '';
    // Reading the width forces a layout, so the browser registers the removal. Otherwise both
    // writes would be seen as one change and the running animation might not restart.
    void f.offsetWidth;
  }
  _qlVedApplyZoom();
}

export function _qlVedSetIntro(value: unknown): void {
  const known = _VED_INTROS.find((v) => v.value === value);
  if (!known) return;
  const s = ved();
  // Pressing the chosen intro again switches it off.
  s.intro = s.intro === known.value ? null : (known.value as VedIntro);
  const f = frame();
  if (f) {
    f.style.animation = '';
    void f.offsetWidth;
    // The intro plays in place of the zoom; switching it off brings back the zoom's animation, if
    // one is set.
    f.style.animation = (s.intro ? _qlVedIntroAnim(s.intro) : _qlVedZoomAnim()) ?? '';
  }
  redraw('effects');
}

export function _qlVedSetOutro(value: unknown): void {
  const known = _VED_OUTROS.find((v) => v.value === value);
  if (!known) return;
  const s = ved();
  // A second press clears the choice. Here it is just recorded and highlighted; the frame's
  // animation is left alone.
  s.outro = s.outro === known.value ? null : (known.value as VedOutro);
  redraw('effects');
}

/**
 * Sliders hand over their element, and the value is read from it. With no element this gives
 * undefined, which the size action ignores and the zoom duration turns into 2.
 */
const elValue = (el: unknown) => (el as HTMLInputElement | null)?.value;

/** The panels' actions, by the names their markup carries. */
export const panelActions: Record<string, (...args: unknown[]) => unknown> = {
  // The element itself is passed on, not its value, because the action must know which of the two
  // controls moved.
  _qlVedTrimInput: (el: unknown) => _qlVedTrimInput(el),
  _qlVedMarkCut: () => _qlVedMarkCut(),
  _qlVedRemoveCut: (i: unknown) => _qlVedRemoveCut(i),
  _qlVedAddClip: () => _qlVedAddClip(),
  _qlVedRemoveClip: (i: unknown) => _qlVedRemoveClip(i),
  _qlVedToggleSound: () => _qlVedToggleSound(),
  _qlVedApplyFilter: (chain: unknown, id: unknown) => _qlVedApplyFilter(chain, id),
  _qlVedSetFont: (family: unknown, id: unknown) => _qlVedSetFont(family, id),
  _qlVedSetColor: (c: unknown) => _qlVedSetColor(c),
  _qlVedSetSize: (el: unknown) => _qlVedSetSize(elValue(el)),
  _qlVedAddText: () => _qlVedAddText(),
  _qlVedAddEmoji: (e: unknown) => _qlVedAddEmoji(e),
  _qlVedToggleEffect: (id: unknown) => _qlVedToggleEffect(id),
  _qlVedSetZoom: (v: unknown) => _qlVedSetZoom(v),
  _qlVedSetZoomDur: (el: unknown) => _qlVedSetZoomDur(elValue(el)),
  _qlVedSetIntro: (v: unknown) => _qlVedSetIntro(v),
  _qlVedSetOutro: (v: unknown) => _qlVedSetOutro(v),
};
