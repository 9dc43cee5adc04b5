// Publishing what the composer holds: checks (empty, restricted, forbidden words, a regular video's
// details), the post shown at once at the head of the feed, its video and document kept in the
// device's blob database, the media check in the background, the uploads to file storage, and the
// stored copy. The stored copy is written at once in its on-device form (photos as data URLs, the
// video and document by their blob id), so that a reload during an upload loses nothing; when the
// uploads end the same entry takes the storage addresses.
import { byId } from '../shell/dom';
import { constHtml, setHtml } from '../shell/markup';
import { navTo, showPage } from '../shell/shell';
import { showToast } from '../shell/toast';
import { _qlSaveDocBlob, _qlSaveVideoBlob } from '../store/blobs';
import { _qlDbSet } from '../store/db';
import { isRecord, jsonCopy } from '../store/keys';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { cloudState } from '../store/state';
import {
  _hideVideoProgress,
  _showVideoProgress,
  _uploadBlobToStorage,
  _uploadImages,
} from '../store/uploads';
import type { Post, PostDoc, PostVideo } from '../feed/index';
import { _getFeedPosts, feedState, loadPersistedUserPosts, renderFeed } from '../feed/index';
import { persistNewPost, savePersistedUserPosts } from '../feed/index';
import {
  _qlApplyRestriction,
  _qlCheckContent,
  _qlIsRestricted,
  _qlShowRestrictionAlert,
} from '../moderation/index';
import { _qlNsfwBlockedPosts, _qlPostUploadsEnded, _qlStartMediaCheck } from '../moderation/media-check';
import { isPendingPhoto, composerState } from './picked';
import {
  FILE_INPUTS,
  clearInputs,
  extOf,
  renderDocPreview,
  renderImgPreviews,
  renderVideoPreview,
} from './pickers';
import { _clearQuoteRef, _quotedPostRecord, quoteState } from './quoted';
import { _showVidMetaSheet } from './vid-meta';

export const EMPTY_POST = 'Écrivez quelque chose ou ajoutez un média';
export const DOC_UPLOAD_FAILED =
  'Le document n’a pas pu être envoyé : il reste sur cet appareil et les autres membres ne peuvent pas l’ouvrir.';

/** Stored types of documents, by extension: never the type the file claims. */
export const DOC_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
};

/** Where a post's video goes, and the type it is stored under (the path decides, not the file). */
export function videoTarget(id: number, file: Blob): { path: string; type: string } {
  return file.type.includes('mp4')
    ? { path: `videos/${id}.mp4`, type: 'video/mp4' }
    : { path: `videos/${id}.webm`, type: 'video/webm' };
}

/** Where a post's document goes, and its stored type. */
export function docTarget(id: number, ext: string): { path: string; type: string } {
  const e = ext.toLowerCase();
  return {
    path: `post_docs/${id}.${/^[a-z0-9]{1,16}$/.test(e) ? e : 'bin'}`,
    type: DOC_TYPES[e] ?? 'application/octet-stream',
  };
}

/** A stored address: anything but none and a page-local `blob:` one. */
function isStorageUrl(url: unknown): url is string {
  return typeof url === 'string' && url !== '' && !url.startsWith('blob:');
}

/**
 * The stored copy of a post: a deep copy without any page-local address (a video without a
 * storage address has no `url`; a document has its storage address without `idbId`, or its
 * `idbId` only) and without the photos still re-encoding.
 */
export function storedCopyOf(post: Post): Post {
  const copy = jsonCopy(post);
  if (Array.isArray(copy.images))
    copy.images = copy.images.filter((i) => typeof i === 'string' && !isPendingPhoto(i));
  if (isRecord(copy.video) && !isStorageUrl(copy.video.url)) delete copy.video.url;
  if (isRecord(copy.doc)) {
    if (isStorageUrl(copy.doc.url)) delete copy.doc.idbId;
    else delete copy.doc.url;
  }
  return copy;
}

/** Replaces the post's entry in its owner's stored list (kept where the member deleted it). */
function updateStoredEntry(stored: Post): void {
  const email = stored.ownerEmail;
  if (!email) return;
  const list = loadPersistedUserPosts(email);
  const i = list.findIndex((p) => String(p.id) === String(stored.id));
  if (i >= 0) {
    list[i] = stored;
    savePersistedUserPosts(email, list);
  } else if (feedState.DEMO_POSTS.some((p) => String(p.id) === String(stored.id))) {
    persistNewPost(stored);
  }
}

function setButton(busy: boolean): void {
  const btn = byId('pub-send') as HTMLButtonElement | null;
  if (!btn) return;
  btn.disabled = busy;
  setHtml(
    btn,
    busy
      ? constHtml('<i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Publication…')
      : constHtml('Publier'),
  );
}

/**
 * The final write of one run: the memory post takes the uploaded addresses and the stored entry
 * is rewritten with them; a post the media check blocked is not written.
 */
export function _finalizePost(
  post: Post,
  finalImages: string[],
  finalVideoUrl: string | null,
  finalDocUrl: string | null,
): void {
  const id = String(post.id);
  _qlPostUploadsEnded(post, finalImages, finalVideoUrl, finalDocUrl);
  if (_qlNsfwBlockedPosts.has(id)) {
    console.warn('[QL-NSFW] _finalizePost ignoré — post bloqué pour nudité', id);
    return;
  }
  const apply = (p: Post) => {
    p.images = finalImages.slice();
    if (finalVideoUrl && isRecord(p.video)) p.video.url = finalVideoUrl;
    if (finalDocUrl && isRecord(p.doc)) p.doc.url = finalDocUrl;
  };
  apply(post);
  updateStoredEntry(storedCopyOf(post));
  const shown = feedState.DEMO_POSTS.find((p) => p !== post && p.id === post.id);
  if (shown) apply(shown);
  renderFeed(_getFeedPosts());
}

/** The photos of one run in order, once those still re-encoding have answered (refused ones left out). */
function settledPhotos(list: readonly string[]): Promise<string[]> {
  return Promise.all(
    list.map((entry) =>
      isPendingPhoto(entry) ? (composerState._photoWork.get(entry) ?? Promise.resolve(null)) : entry,
    ),
  ).then((out) => out.filter((x): x is string => typeof x === 'string' && x !== ''));
}

export function publierPost(): void {
  if (composerState._pubInProgress) return;
  const field = byId('pub-text') as HTMLTextAreaElement | null;
  const text = (field?.value ?? '').trim();
  const photos = composerState._pickedImages.slice();
  const picked = composerState._pickedVideo;
  const pickedDoc = composerState._pickedDoc;
  const quoted = quoteState._quotePostRef;
  if (!text && photos.length === 0 && !picked && !pickedDoc && !quoted) {
    showToast(EMPTY_POST, 'err');
    return;
  }
  const me = accountsState._currentUser;
  if (me?.email && _qlIsRestricted(me.email)) {
    setButton(false);
    _qlShowRestrictionAlert('post');
    return;
  }
  if (me?.email && text) {
    const check = _qlCheckContent(text);
    if (check?.flagged) {
      showToast(`🚫 Publication bloquée — ${check.reason ?? ''}`, 'err');
      _qlApplyRestriction(me.email, me.nom, check.type ?? '', check.reason ?? '', 'auto');
      if (field) field.value = '';
      setButton(false);
      return;
    }
  }
  composerState._pubInProgress = true;
  setButton(true);
  try {
    const id = Date.now();
    const at = Date.now();
    const videoFile = picked ? (picked.file ?? picked.blob ?? null) : null;
    const docFile = pickedDoc?.file ?? null;
    if (picked && (picked.videoType === 'video' || !picked.videoType) && !composerState._pubVidMeta) {
      composerState._pubInProgress = false;
      setButton(false);
      _showVidMetaSheet();
      return;
    }
    const meta = composerState._pubVidMeta;
    const video: PostVideo | null = picked
      ? {
          idbId: `vid_${id}`,
          url: picked.url,
          duration: Number(picked.duration) || 0,
          size: Number(picked.size) || 0,
          videoType: picked.videoType || 'video',
          vidType: meta?.vidType ?? '',
          category: meta?.category ?? '',
          title: meta?.title ?? '',
          cropPos: picked.cropPos ?? { x: 50, y: 50 },
          cropZoom: picked.cropZoom ?? 1,
          poster: picked.poster ?? '',
        }
      : null;
    if (video && video.videoType === 'short') {
      video.vidType = '';
      video.category = '';
      video.title = '';
    }
    const doc: PostDoc | null = pickedDoc
      ? {
          idbId: `doc_${id}`,
          url: pickedDoc.url,
          name: pickedDoc.name,
          size: pickedDoc.size,
          ext: pickedDoc.type,
        }
      : null;
    const post: Post = {
      id,
      author: me?.nom || 'Moi',
      role: 'Quenlora Member',
      verified: false,
      at,
      time: "À l'instant",
      text,
      images: photos.filter((p) => !isPendingPhoto(p)),
      video,
      doc,
      baseLikes: 0,
      likers: [],
      comments: [],
      ownerEmail: me?.email ?? null,
    };
    if (quoted) {
      post.type = 'repost';
      post.repostOf = _quotedPostRecord(quoted);
    }
    if (videoFile) _qlSaveVideoBlob(`vid_${id}`, videoFile);
    if (docFile) _qlSaveDocBlob(`doc_${id}`, docFile);
    if (photos.length > 0 || picked?.url) {
      showToast('🔍 Analyse du contenu en cours…', 'info');
      // Photos still re-encoding are checked as soon as they are ready.
      _qlStartMediaCheck(String(id), settledPhotos(photos), picked?.url ?? '', me);
    }
    feedState.DEMO_POSTS.unshift(post);
    renderFeed(_getFeedPosts());
    // Kept at once in the form that needs no upload: a reload from here on loses nothing.
    persistNewPost(storedCopyOf(post));
    startUploads(post, photos, videoFile, docFile);
    resetComposer(field);
    showToast('Publication partagée ✓', 'ok');
  } finally {
    composerState._pubInProgress = false;
    setButton(false);
  }
  // The publish page is shown without changing the current-page record, which may still say home.
  showPage('p-home');
  navTo(byId('bnav-home'), 'p-home');
  byId('feed-scroll')?.scrollTo({ top: 0 });
}

function startUploads(post: Post, photos: string[], videoFile: Blob | null, docFile: Blob | null): void {
  const id = Number(post.id);
  let finalImages = (post.images ?? []).slice();
  let videoUrl: string | null = null;
  let docUrl: string | null = null;
  const storage = !!cloudState._qlFbStorage;
  let pending = (photos.length > 0 ? 1 : 0) + (videoFile ? 1 : 0) + (docFile ? 1 : 0);
  const groupEnded = () => {
    pending--;
    if (pending === 0) _finalizePost(post, finalImages, videoUrl, docUrl);
  };
  if (!storage || pending === 0) {
    if (photos.some(isPendingPhoto))
      void settledPhotos(photos).then((list) => _finalizePost(post, list, null, null));
    else _finalizePost(post, finalImages, null, null);
    return;
  }
  if (photos.length > 0) {
    void settledPhotos(photos).then((ready) => {
      if (ready.length !== (post.images ?? []).length) {
        post.images = ready.slice();
        renderFeed(_getFeedPosts());
      }
      finalImages = ready;
      _uploadImages(`post_imgs/${id}`, ready, (out) => {
        finalImages = out;
        groupEnded();
      });
    });
  }
  if (videoFile) {
    const target = videoTarget(id, videoFile);
    const typed = new Blob([videoFile], { type: target.type });
    const email = post.ownerEmail;
    const dur = Number(post.video?.duration) || 0;
    _showVideoProgress(0);
    _uploadBlobToStorage(
      target.path,
      typed,
      (url) => {
        videoUrl = url;
        _hideVideoProgress();
        showToast('Vidéo synchronisée ✓', 'ok');
        // A post the media check blocked keeps no video entry.
        if (cloudState._qlFbReady && cloudState._qlFbDB && email && !_qlNsfwBlockedPosts.has(String(id)))
          _qlDbSet(childPath('post_videos', String(id)), { url, dur, ownerEmail: email }).catch(
            () => undefined,
          );
        groupEnded();
      },
      () => {
        _hideVideoProgress();
        groupEnded();
      },
      (pct) => _showVideoProgress(pct),
    );
  }
  if (docFile) {
    const target = docTarget(id, String(post.doc?.ext ?? extOf(String(post.doc?.name ?? ''))));
    _uploadBlobToStorage(
      target.path,
      new Blob([docFile], { type: target.type }),
      (url) => {
        docUrl = url;
        showToast('Document synchronisé ✓', 'ok');
        groupEnded();
      },
      () => {
        showToast(DOC_UPLOAD_FAILED, 'err');
        groupEnded();
      },
    );
  }
}

function resetComposer(field: HTMLTextAreaElement | null): void {
  if (field) field.value = '';
  _clearQuoteRef();
  composerState._pickedImages.length = 0;
  renderImgPreviews();
  // The post shown in the feed still plays from the video's page-local address.
  composerState._pickedVideo = null;
  composerState._pubVidMeta = null;
  renderVideoPreview();
  composerState._pickedDoc = null;
  renderDocPreview();
  clearInputs(FILE_INPUTS);
}

/** Shows the publish page without touching the navigation marks. */
export function navToPublish(): void {
  showPage('p-publish');
}
