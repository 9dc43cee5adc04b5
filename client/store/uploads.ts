// Uploads to file storage: a data URL, a blob with progress, a post's photos in parallel, and the
// one progress bar of video uploads. Records keep only the download address.
//
// Every operation returns at once and answers through its callbacks; without a storage handle the
// failure callback runs before the operation returns ("no-storage"). The storage library is fetched
// by the first operation that needs it: a failed fetch fails that operation, and the next fetches
// again.
//
// Post media (post_imgs/, videos/, post_docs/) are named by the post id, which storage cannot tie
// to an owner: each such file records its writer's key in its custom metadata (`ownerKey`), which
// the storage rules check against the uploader's own key. Created once, each is sent once per page:
// a second upload of the same file joins the first.
import type { UploadMetadata } from 'firebase/storage';
import { _qlFbKey } from '../../common/fbkey';
import { accountsState } from './member';
import { cloudState, hasDocument } from './state';
import { openStorage } from './storage';

export type UploadFailure = 'no-storage' | { code?: string; message?: string; [field: string]: unknown };

/** Folders of a post's media: created once, in the writer's name. */
const POST_MEDIA = /^(post_imgs|videos|post_docs)\//;

/** Whether a stored file belongs to a post's media (its writer is recorded in its metadata). */
export function isPostMediaPath(path: string): boolean {
  return POST_MEDIA.test(path);
}

/** The upload metadata of a path: the writer's key for post media, nothing for the rest. */
function metadataFor(path: string, contentType?: string): UploadMetadata | undefined {
  const meta: UploadMetadata = {};
  if (contentType) meta.contentType = contentType;
  const email = accountsState._currentUser?.email;
  if (isPostMediaPath(path) && email) meta.customMetadata = { ownerKey: _qlFbKey(email) };
  return Object.keys(meta).length ? meta : undefined;
}

/** The writer a stored post media file records (its `ownerKey`), or null when it names none. */
export function _qlStoredWriter(
  path: string,
  cb: (ownerKey: string | null, url: string | null) => void,
): void {
  const st = cloudState._qlFbStorage;
  if (!st) return cb(null, null);
  openStorage(st)
    .then(async ({ sdk, st: handle }) => {
      const r = sdk.ref(handle, path);
      const m = await sdk.getMetadata(r);
      const key = m.customMetadata?.ownerKey;
      if (typeof key !== 'string' || !key) return cb(null, null);
      cb(key, await sdk.getDownloadURL(r));
    })
    .catch(() => cb(null, null));
}

function errorMessage(err: unknown): string {
  return (err as { message?: string })?.message ?? String(err);
}

/**
 * This page's uploads of post media, by writer and path: created once, such a file can be sent
 * only once. A second request for one (the start-up's pass over pending videos meeting a video
 * that publishing is still sending) waits for the first and gets its answer; once it is stored,
 * its address is known here.
 */
const postMediaUploads = new Map<
  string,
  { url: string | null; waiting: { onOk: (url: string) => void; onFail: (err: UploadFailure) => void }[] }
>();

const postMediaKey = (path: string): string | null => {
  const email = accountsState._currentUser?.email;
  return isPostMediaPath(path) && email ? `${_qlFbKey(email)} ${path}` : null;
};

/** Joins this page's upload of the same post media file, if any; true when it did. */
function joinedPostMedia(
  key: string | null,
  onOk: (url: string) => void,
  onFail: (err: UploadFailure) => void,
): boolean {
  const known = key ? postMediaUploads.get(key) : undefined;
  if (!known) return false;
  const { url } = known;
  if (url !== null) void Promise.resolve().then(() => onOk(url));
  else known.waiting.push({ onOk, onFail });
  return true;
}

/** The callbacks of an upload that others may join: its answer goes to them too. */
function sharedAnswer(
  key: string | null,
  onOk: (url: string) => void,
  onFail: (err: UploadFailure) => void,
): { onOk: (url: string) => void; onFail: (err: UploadFailure) => void } {
  if (!key) return { onOk, onFail };
  const entry = { url: null as string | null, waiting: [{ onOk, onFail }] };
  postMediaUploads.set(key, entry);
  return {
    onOk(url) {
      entry.url = url;
      for (const w of entry.waiting.splice(0)) w.onOk(url);
    },
    onFail(err) {
      postMediaUploads.delete(key);
      for (const w of entry.waiting.splice(0)) w.onFail(err);
    },
  };
}

/** Uploads a base64 data URL; the success callback gets the download address. */
export function _uploadToStorage(
  path: string,
  dataUrl: string,
  onOk: (url: string) => void,
  onFail: (err: UploadFailure) => void,
): void {
  const st = cloudState._qlFbStorage;
  if (!st) return onFail('no-storage');
  const key = postMediaKey(path);
  if (joinedPostMedia(key, onOk, onFail)) return;
  ({ onOk, onFail } = sharedAnswer(key, onOk, onFail));
  let blob: Blob;
  try {
    const text = String(dataUrl);
    const comma = text.indexOf(',');
    const head = comma < 0 ? text : text.slice(0, comma);
    const colon = head.indexOf(':');
    const semi = head.indexOf(';');
    const type = colon >= 0 && semi > colon ? head.slice(colon + 1, semi) : 'image/jpeg';
    const bin = atob(comma < 0 ? '' : text.slice(comma + 1));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    blob = new Blob([bytes], { type: type || 'image/jpeg' });
  } catch (err) {
    console.error('[QL Storage] ❌ Erreur upload :', errorMessage(err));
    return onFail(err as UploadFailure);
  }
  const meta = metadataFor(path);
  openStorage(st)
    .then(({ sdk, st: handle }) => {
      const r = sdk.ref(handle, path);
      return sdk.uploadBytes(r, blob, meta).then(() => sdk.getDownloadURL(r));
    })
    .then(onOk, (err: unknown) => {
      console.error('[QL Storage] ❌', path, errorMessage(err));
      onFail(err as UploadFailure);
    });
}

/** Uploads running with a progress callback (they drive the bar); the bar stays while any runs. */
let barUploads = 0;

/** Uploads a blob or picked file, with whole percentages while sending. */
export function _uploadBlobToStorage(
  path: string,
  blob: Blob,
  onOk: (url: string) => void,
  onFail: (err: UploadFailure) => void,
  onProgress?: (pct: number) => void,
): void {
  const st = cloudState._qlFbStorage;
  if (!st) return onFail('no-storage');
  const key = postMediaKey(path);
  if (joinedPostMedia(key, onOk, onFail)) return;
  ({ onOk, onFail } = sharedAnswer(key, onOk, onFail));
  let ended = false;
  const withBar = typeof onProgress === 'function';
  if (withBar) barUploads++;
  const end = () => {
    if (!ended && withBar) barUploads--;
    ended = true;
  };
  const meta = metadataFor(path, blob.type || undefined);
  const start = ({ sdk, st: handle }: Awaited<ReturnType<typeof openStorage>>) => {
    const task = sdk.uploadBytesResumable(sdk.ref(handle, path), blob, meta);
    task.on(
      'state_changed',
      (s) => {
        if (onProgress && s.totalBytes > 0) onProgress(Math.round((s.bytesTransferred / s.totalBytes) * 100));
      },
      (err) => {
        end();
        console.error('[QL Storage] ❌', path, errorMessage(err));
        onFail(err as unknown as UploadFailure);
      },
      () => {
        sdk.getDownloadURL(task.snapshot.ref).then(
          (url) => {
            end();
            onOk(url);
          },
          (err: unknown) => {
            end();
            console.error('[QL Storage] ❌', path, errorMessage(err));
            onFail(err as UploadFailure);
          },
        );
      },
    );
  };
  openStorage(st)
    .then(start)
    .catch((err: unknown) => {
      end();
      console.error('[QL Storage] ❌ Erreur upload blob :', errorMessage(err));
      onFail(err as UploadFailure);
    });
}

/**
 * Uploads a post's photos all at once; the callback runs once with a list of the same length and
 * order: each data URL replaced by its address, or kept when its upload failed.
 */
export function _uploadImages(basePath: string, photos: string[], cb: (out: string[]) => void): void {
  if (!Array.isArray(photos) || photos.length === 0) return cb([]);
  const out: string[] = new Array<string>(photos.length).fill('');
  let pending = photos.length;
  let answered = false;
  const settle = (i: number, value: string) => {
    out[i] = value;
    pending--;
    if (pending === 0 && !answered) {
      answered = true;
      cb(out);
    }
  };
  photos.forEach((photo, i) => {
    if (!photo) return settle(i, '');
    if (typeof photo !== 'string' || !photo.startsWith('data:')) return settle(i, String(photo));
    _uploadToStorage(
      `${basePath}/${i}.jpg`,
      photo,
      (url) => settle(i, url),
      () => settle(i, photo),
    );
  });
}

const BAR_ID = 'ql-vid-upload-bar';
const FILL_ID = 'ql-vid-upload-fill';
const PCT_ID = 'ql-vid-upload-pct';
const BAR_FADE_MS = 450;
let barRemoval: ReturnType<typeof setTimeout> | null = null;

function createBar(): HTMLElement {
  const bar = document.createElement('div');
  bar.id = BAR_ID;
  bar.setAttribute('role', 'progressbar');
  bar.style.cssText =
    'position:fixed;left:50%;bottom:72px;transform:translateX(-50%);width:88%;max-width:420px;' +
    'z-index:2147483647;background:#fff;border-radius:14px;box-shadow:0 6px 24px rgba(0,0,0,.18);' +
    'display:flex;align-items:center;gap:10px;padding:10px 14px;opacity:1;transition:opacity .4s';
  const icon = document.createElement('span');
  icon.textContent = '☁';
  icon.setAttribute('aria-hidden', 'true');
  icon.style.cssText = 'font-size:20px;color:#6c5ce7';
  const middle = document.createElement('div');
  middle.style.cssText = 'flex:1;min-width:0';
  const label = document.createElement('div');
  label.textContent = 'Envoi de la vidéo…';
  label.style.cssText = 'font-size:13px;font-weight:600;color:#222;margin-bottom:5px';
  const track = document.createElement('div');
  track.style.cssText = 'height:6px;border-radius:3px;background:#eee;overflow:hidden';
  const fill = document.createElement('div');
  fill.id = FILL_ID;
  fill.style.cssText = 'height:100%;width:0%;background:#6c5ce7;transition:width .3s';
  track.append(fill);
  middle.append(label, track);
  const pct = document.createElement('span');
  pct.id = PCT_ID;
  pct.textContent = '0%';
  pct.style.cssText = 'font-size:12px;font-weight:700;color:#6c5ce7;min-width:34px;text-align:right';
  bar.append(icon, middle, pct);
  document.body.append(bar);
  return bar;
}

/** Shows the video upload bar (made on first use) at a whole percentage. */
export function _showVideoProgress(pct: number): void {
  if (!hasDocument() || !document.body) return;
  if (barRemoval) {
    clearTimeout(barRemoval);
    barRemoval = null;
  }
  const bar = document.getElementById(BAR_ID) ?? createBar();
  bar.style.opacity = '1';
  const v = Math.max(0, Math.min(100, Math.round(Number(pct) || 0)));
  const fill = document.getElementById(FILL_ID);
  const label = document.getElementById(PCT_ID);
  if (fill) fill.style.width = `${v}%`;
  if (label) label.textContent = `${v}%`;
}

/** Fades the bar out and removes it, once no upload that drives it is still running. */
export function _hideVideoProgress(): void {
  if (!hasDocument()) return;
  if (barUploads > 0) return;
  const bar = document.getElementById(BAR_ID);
  if (!bar) return;
  bar.style.opacity = '0';
  if (barRemoval) clearTimeout(barRemoval);
  barRemoval = setTimeout(() => {
    barRemoval = null;
    if (barUploads === 0) document.getElementById(BAR_ID)?.remove();
  }, BAR_FADE_MS);
}

/**
 * Deletes one stored file (a post's media: only the member who wrote it may). Resolves with
 * whether it went; a missing file, a refusal or no storage handle all answer false.
 */
export function _qlDeleteStoredFile(path: string): Promise<boolean> {
  const st = cloudState._qlFbStorage;
  if (!st || !path) return Promise.resolve(false);
  const key = postMediaKey(path);
  if (key && postMediaUploads.get(key)?.url) postMediaUploads.delete(key);
  return openStorage(st)
    .then(({ sdk, st: handle }) => sdk.deleteObject(sdk.ref(handle, path)))
    .then(
      () => true,
      () => false,
    );
}
