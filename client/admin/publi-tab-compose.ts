// The publications tab's composers: the official post (text with one edited image or one video)
// and the official short (a vertical video with a caption and a thumbnail), and the deletion of a
// publication. A video is kept in this device's blob database and uploaded in the console's name
// before anything is published: when either fails nothing goes out, the picks stay and a toast says
// why, so that no post reaches members with a video no other device can play. One press publishes
// once: the composer is busy until its publication has ended.
import { _qlSanitize } from '../../common/crypto';
import { byId, readDataUrl } from '../shell/dom';
import { ops } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _qlDeleteVideoBlob, _qlSaveVideoBlob } from '../store/blobs';
import { _qlConsoleClaims, _qlConsoleRemove, _qlConsoleSet } from '../store/console';
import { isRecord } from '../store/keys';
import { childPath } from '../store/nodes';
import { _offGetPosts, _offSavePosts, publishChunk } from '../official/index';
import type { OfficialPost } from '../official/index';
import { _getFeedPosts, renderFeed } from '../feed/index';
import { _admOpenImgEditor, editorState } from './img-editor';
import {
  UPLOAD_FAILED,
  deleteOfficialVideo,
  storedVideoPath,
  uploadOfficialVideo,
  videoRefusal,
} from './publi-media';
import { adminState, _admHasAction } from './session';

export const POST_TEXT_MAX = 2000;
export const SHORT_TEXT_MAX = 500;
export const NO_BLOB_DB = 'Base vidéo de cet appareil indisponible — rien n’a été publié';
export const PUBLISH_REFUSED = 'Publication refusée par la base de données — rien n’a été publié';

/** The videos picked on this page, with their page-local addresses. */
export const composeState: {
  _admOffVidBlobUrl: string | null;
  _admOffVidFile: File | null;
  _admOffShortVidBlobUrl: string | null;
  _admOffShortVidFile: File | null;
  /** A publication under way, by composer: a second press waits for nothing and does nothing. */
  busy: { post: boolean; short: boolean };
} = {
  _admOffVidBlobUrl: null,
  _admOffVidFile: null,
  _admOffShortVidBlobUrl: null,
  _admOffShortVidFile: null,
  busy: { post: false, short: false },
};

const input = (id: string) => byId(id) as HTMLInputElement | null;
const field = (id: string) => byId(id) as HTMLTextAreaElement | null;
const media = (id: string) => byId(id) as HTMLVideoElement | null;
const image = (id: string) => byId(id) as HTMLImageElement | null;

function refused(): boolean {
  if (adminState._adminUser && _admHasAction('publish')) return false;
  showToast('Accès non autorisé', 'err');
  return true;
}

const pageUrl = (file: File): string =>
  typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
const release = (url: string | null): void => {
  if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
};

function showVideo(wrapId: string, videoId: string, url: string): void {
  const wrap = byId(wrapId);
  if (wrap) wrap.hidden = false;
  const v = media(videoId);
  if (v) v.src = url;
}

function hideVideo(wrapId: string, videoId: string, pickerId: string): void {
  const v = media(videoId);
  if (v) {
    v.removeAttribute('src');
    try {
      v.load();
    } catch {
      // A detached player has nothing to reload.
    }
  }
  const wrap = byId(wrapId);
  if (wrap) wrap.hidden = true;
  const picker = input(pickerId);
  if (picker) picker.value = '';
}

function clearImage(previewId: string, pickerId: string): void {
  const img = image(previewId);
  if (img) {
    img.removeAttribute('src');
    img.hidden = true;
    delete img.dataset.edited;
  }
  const picker = input(pickerId);
  if (picker) picker.value = '';
}

/** The picked file when it may be taken; else the picker is emptied and a toast says why. */
function takeVideo(el: HTMLInputElement | null): File | null {
  const file = el?.files?.[0];
  if (!el || !file) return null;
  const why = videoRefusal(file);
  if (why) {
    el.value = '';
    showToast(why, 'err');
    return null;
  }
  return file;
}

/** Reads the picked image and opens the editor for `target`. */
async function editPicked(el: HTMLInputElement | null, target: 'post' | 'short'): Promise<void> {
  const file = el?.files?.[0];
  if (!el || !file) return;
  editorState._admImgEditorSrc = null;
  editorState._admImgEditorTarget = target;
  const data = await readDataUrl(file);
  if (typeof data !== 'string' || !data.startsWith('data:')) return;
  editorState._admImgEditorSrc = data;
  _admOpenImgEditor();
}

/** The post's image picker: the video is dropped at once, then the editor opens on the image. */
export async function _admOffPreviewImg(el: unknown): Promise<void> {
  const picker = el as HTMLInputElement | null;
  if (!picker?.files?.[0]) return;
  _admOffRemoveVideo();
  await editPicked(picker, 'post');
}

/** The post's video picker: a taken file replaces the earlier one and hides the image. */
export function _admOffPreviewVideo(el: unknown): void {
  const file = takeVideo(el as HTMLInputElement | null);
  if (!file) return;
  release(composeState._admOffVidBlobUrl);
  composeState._admOffVidFile = file;
  composeState._admOffVidBlobUrl = pageUrl(file);
  clearImage('adm-off-img-preview', 'adm-off-img-input');
  showVideo('adm-off-vid-preview-wrap', 'adm-off-vid-preview', composeState._admOffVidBlobUrl);
}

/** Drops the post's video. */
export function _admOffRemoveVideo(): void {
  release(composeState._admOffVidBlobUrl);
  composeState._admOffVidBlobUrl = null;
  composeState._admOffVidFile = null;
  hideVideo('adm-off-vid-preview-wrap', 'adm-off-vid-preview', 'adm-off-vid-input');
}

/** The short's video picker; the thumbnail stays. */
export function _admOffShortPreviewVideo(el: unknown): void {
  const file = takeVideo(el as HTMLInputElement | null);
  if (!file) return;
  release(composeState._admOffShortVidBlobUrl);
  composeState._admOffShortVidFile = file;
  composeState._admOffShortVidBlobUrl = pageUrl(file);
  showVideo(
    'adm-off-short-vid-preview-wrap',
    'adm-off-short-vid-preview',
    composeState._admOffShortVidBlobUrl,
  );
}

/** The short's thumbnail picker: the editor opens on the picture. */
export async function _admOffShortPreviewThumb(el: unknown): Promise<void> {
  await editPicked(el as HTMLInputElement | null, 'short');
}

/** Drops the short's video and its thumbnail. */
export function _admOffRemoveShort(): void {
  release(composeState._admOffShortVidBlobUrl);
  composeState._admOffShortVidBlobUrl = null;
  composeState._admOffShortVidFile = null;
  hideVideo('adm-off-short-vid-preview-wrap', 'adm-off-short-vid-preview', 'adm-off-short-vid-input');
  clearImage('adm-off-short-thumb-preview', 'adm-off-short-thumb-input');
}

/** Keeps the file in this device's blob database; resolves with whether it went. */
function keepBlob(id: string, file: Blob): Promise<boolean> {
  return new Promise((ok) => _qlSaveVideoBlob(id, file, ok));
}

/**
 * The video's road before publishing: kept on this device, uploaded, its address entry written.
 * Resolves with the address; rejects (the blob dropped again) with the toast's text.
 */
async function sendVideo(postId: string, blobId: string, file: File): Promise<string> {
  if (!(await keepBlob(blobId, file))) throw new Error(NO_BLOB_DB);
  let url: string;
  try {
    url = await uploadOfficialVideo(postId, file);
  } catch (err) {
    _qlDeleteVideoBlob(blobId);
    throw err instanceof Error ? err : new Error(UPLOAD_FAILED);
  }
  const email = _qlConsoleClaims()?.email ?? adminState._adminUser?.email ?? '';
  try {
    await _qlConsoleSet(childPath('post_videos', postId), { url, dur: 0, ownerEmail: email });
  } catch (err) {
    console.warn(
      '[QL] Adresse de vidéo officielle non enregistrée :',
      err instanceof Error ? err.message : err,
    );
  }
  return url;
}

/** Takes back a video sent for a publication that did not go out: its file, entry and blob. */
async function takeBack(postId: string, blobId: string, url: string): Promise<void> {
  _qlDeleteVideoBlob(blobId);
  const path = storedVideoPath(url, postId);
  if (path) await deleteOfficialVideo(path);
  await _qlConsoleRemove(childPath('post_videos', postId)).catch(() => undefined);
}

function publisherName(): string {
  return adminState._adminUser?.nom || 'Quenlora';
}

async function publish(
  text: string,
  img: string | null,
  video: OfficialPost['video'] | null,
  id: string | null,
): Promise<boolean> {
  try {
    const core = await publishChunk.load();
    await core._offPublishPost(text, img, publisherName(), video, id);
    return true;
  } catch (err) {
    // A refusal of the database is said here; any other failure the publishing core said.
    if (err instanceof Error && err.name === 'OfficialPostRefused') showToast(PUBLISH_REFUSED, 'err');
    return false;
  }
}

function shownImage(id: string): string | null {
  const img = image(id);
  if (!img || img.hidden) return null;
  const src = img.dataset.edited ?? img.getAttribute('src') ?? '';
  return src.startsWith('data:image/') ? src : null;
}

/** Publishes the official post. */
export async function _admPublishOfficial(): Promise<void> {
  if (refused() || composeState.busy.post) return;
  const text = _qlSanitize(field('adm-off-text')?.value ?? '', POST_TEXT_MAX).trim();
  const img = shownImage('adm-off-img-preview');
  const wrap = byId('adm-off-vid-preview-wrap');
  const file = wrap && !wrap.hidden ? composeState._admOffVidFile : null;
  if (!text && !img && !file) {
    showToast('Écrivez un message ou ajoutez un média avant de publier', 'err');
    return;
  }
  composeState.busy.post = true;
  try {
    let video: OfficialPost['video'] | null = null;
    let id: string | null = null;
    if (file) {
      const ms = Date.now();
      id = `off_${ms}`;
      const idbId = `vid_off_${ms}`;
      try {
        video = { idbId, url: await sendVideo(id, idbId, file) };
      } catch (err) {
        showToast(err instanceof Error ? err.message : UPLOAD_FAILED, 'err');
        return;
      }
    }
    if (!(await publish(text, img, video, id))) {
      if (id && video && isRecord(video) && typeof video.url === 'string')
        await takeBack(id, String(video.idbId), video.url);
      return;
    }
    const area = field('adm-off-text');
    if (area) area.value = '';
    clearImage('adm-off-img-preview', 'adm-off-img-input');
    _admOffRemoveVideo();
    showToast('Publication officielle envoyée ✓', 'ok');
    ops._admRender();
  } finally {
    composeState.busy.post = false;
  }
}

/** Publishes the official short. */
export async function _admPublishOfficialShort(): Promise<void> {
  if (refused() || composeState.busy.short) return;
  const file = composeState._admOffShortVidFile;
  if (!file) {
    showToast('Sélectionnez une vidéo pour le short', 'err');
    return;
  }
  const text = _qlSanitize(field('adm-off-short-text')?.value ?? '', SHORT_TEXT_MAX).trim();
  const thumb = shownImage('adm-off-short-thumb-preview');
  composeState.busy.short = true;
  try {
    const ms = Date.now();
    const id = `off_short_${ms}`;
    const idbId = `vid_off_short_${ms}`;
    let url: string;
    try {
      url = await sendVideo(id, idbId, file);
    } catch (err) {
      showToast(err instanceof Error ? err.message : UPLOAD_FAILED, 'err');
      return;
    }
    if (!(await publish(text, thumb, { idbId, url, videoType: 'short' }, id))) {
      await takeBack(id, idbId, url);
      return;
    }
    const area = field('adm-off-short-text');
    if (area) area.value = '';
    _admOffRemoveShort();
    showToast('Short officiel publié ✓', 'ok');
    ops._admRender();
  } finally {
    composeState.busy.short = false;
  }
}

/** How the tab asks before deleting (replaced in tests). */
export const publiUi = {
  confirm: (q: string): boolean => (typeof window !== 'undefined' ? window.confirm(q) : false),
};

const ID_RE = /^off_[A-Za-z0-9_-]{1,60}$/;

/**
 * Deletes one official publication after confirmation: its child of the list, its video file and
 * its address entry, and this device's blob.
 */
export async function _admDeleteOfficialPost(id: unknown): Promise<void> {
  if (typeof id !== 'string' || !ID_RE.test(id)) return;
  // The list is written with the publishing right, as the rules ask.
  if (refused() || !publiUi.confirm('Supprimer ce post officiel ?')) return;
  const before = _offGetPosts();
  const post = before.find((p) => String(p.id) === id);
  const video = post && isRecord(post.video) ? post.video : null;
  if (video && typeof video.idbId === 'string' && video.idbId) _qlDeleteVideoBlob(video.idbId);
  const stored = await _offSavePosts(
    before.filter((p) => String(p.id) !== id),
    before,
  );
  // The file and its address entry go only once the post has left the database's list.
  const path = stored && video ? storedVideoPath(video.url, id) : null;
  if (path) await deleteOfficialVideo(path);
  if (stored && video) await _qlConsoleRemove(childPath('post_videos', id)).catch(() => undefined);
  ops._admLog('DELETE_OFFICIAL_POST', id);
  showToast('Post supprimé', 'ok');
  if (byId('feed-list')) renderFeed(_getFeedPosts());
  ops._admRender();
}
