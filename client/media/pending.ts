// Videos that so far exist only in this device's blob database: at each start they are sent to
// file storage, the address goes into the post (memory, stored list, database copy) and into
// `ql/post_videos/<postId>` in the uploader's name, and the drawn frame gets its source.
import { _qlFbKey } from '../../common/fbkey';
import { safeUrl } from '../../common/markup';
import { allById } from '../shell/dom';
import { _qlLoadVideoBlob } from '../store/blobs';
import { _qlDbSet } from '../store/db';
import { isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { childPath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _qlStoredWriter, _uploadBlobToStorage } from '../store/uploads';
import { _qlFbSet } from '../store/write';
import { feedState, loadPersistedUserPosts } from '../feed/index';
import { _qlIndexPostOwners, savePersistedUserPosts } from '../feed/index';
import { _offGetPosts, _offSavePosts } from '../official/index';

/** An address that is no storage address: none, or the page-local one of a shown local file. */
export function lacksStorageUrl(url: unknown): boolean {
  return !url || (typeof url === 'string' && url.startsWith('blob:'));
}

/** The storage name of a post's video: ".mp4" when the file's type says so, else ".webm". */
export function videoPath(postId: string, blob: Blob): string {
  return `videos/${postId}${blob.type.includes('mp4') ? '.mp4' : '.webm'}`;
}

const durationOf = (v: Record<string, unknown>): number => {
  const d = Number(v.duration);
  return Number.isFinite(d) && d >= 0 ? d : 0;
};

/** A drawn video frame without a storage source takes the address. */
function giveSource(elementId: string, url: string): void {
  const src = safeUrl(url);
  if (!src) return;
  for (const el of allById(elementId)) {
    if (lacksStorageUrl(el.getAttribute('src'))) {
      el.setAttribute('src', src);
      try {
        (el as HTMLVideoElement).load();
      } catch {
        // A detached element has nothing to load.
      }
    }
  }
}

/**
 * Uploads one pending video. A refusal because the file is already there (an earlier upload whose
 * record was lost) adopts that file only when its recorded writer is this member; a file that
 * another member stored first under the post's name is never adopted.
 */
function uploadOne(path: string, blob: Blob, writerKey: string, onOk: (url: string) => void): void {
  _uploadBlobToStorage(path, blob, onOk, () => {
    _qlStoredWriter(path, (owner, url) => {
      if (owner && owner === writerKey && url) onOk(url);
    });
  });
}

/** Sends the signed-in member's videos held only in this device's blob database. */
export function _qlUploadPendingVideos(): void {
  const me = accountsState._currentUser;
  if (!cloudState._qlFbStorage || !cloudState._qlFbDB || !cloudState._qlFbReady || !me?.email) return;
  const email = me.email;
  // One upload per post, even where memory holds two copies of it.
  const seen = new Set<string>();
  const pending = feedState.DEMO_POSTS.filter(
    (p) =>
      !seen.has(String(p.id)) &&
      !!seen.add(String(p.id)) &&
      p.ownerEmail === email &&
      isRecord(p.video) &&
      typeof p.video.idbId === 'string' &&
      !!p.video.idbId &&
      lacksStorageUrl(p.video.url),
  );
  if (!pending.length) return;
  console.log('[QL Storage] 🔄 Ré-upload de', pending.length, 'vidéo(s) en attente…');
  for (const post of pending) {
    const video = post.video;
    if (!video?.idbId) continue;
    const id = String(post.id);
    // Only the post's author writes its video entry: the owner index must be there first.
    _qlIndexPostOwners(email, [post]);
    _qlLoadVideoBlob(video.idbId, (blob) => {
      if (!blob) return;
      uploadOne(videoPath(id, blob), blob, _qlFbKey(email), (url) => {
        console.log('[QL Storage] ✅ Vidéo ré-uploadée :', id, url);
        // The post as memory holds it now (a merge may have replaced the record meanwhile).
        video.url = url;
        for (const p of feedState.DEMO_POSTS) {
          if (String(p.id) === id && isRecord(p.video) && lacksStorageUrl(p.video.url)) p.video.url = url;
        }
        _qlDbSet(childPath('post_videos', id), { url, dur: durationOf(video), ownerEmail: email }).catch(
          () => undefined,
        );
        const stored = loadPersistedUserPosts(email);
        const copy = stored.find((p) => String(p.id) === id);
        if (copy) {
          copy.video = { ...(isRecord(copy.video) ? copy.video : {}), url };
          savePersistedUserPosts(email, stored);
        }
        giveSource(`fv-${id}`, url);
      });
    });
  }
}

/** Sends the official videos held only in this device's blob database (the publisher's device). */
export function _qlUploadPendingOfficialVideos(): void {
  if (!cloudState._qlFbStorage || !cloudState._qlFbDB || !cloudState._qlFbReady) return;
  const pending = _offGetPosts().filter(
    (o) =>
      isRecord(o.video) &&
      typeof o.video.idbId === 'string' &&
      !!o.video.idbId &&
      lacksStorageUrl(o.video.url),
  );
  if (!pending.length) return;
  console.log('[QL Storage] 🔄 Ré-upload de', pending.length, 'vidéo(s) officielle(s) en attente…');
  const email = accountsState._currentUser?.email ?? '';
  for (const off of pending) {
    const video = off.video;
    if (!isRecord(video) || typeof video.idbId !== 'string') continue;
    const id = String(off.id);
    _qlLoadVideoBlob(video.idbId, (blob) => {
      if (!blob) return;
      uploadOne(videoPath(id, blob), blob, _qlFbKey(email), (url) => {
        console.log('[QL Storage] ✅ Vidéo officielle ré-uploadée :', id, url);
        _qlDbSet(childPath('post_videos', id), { url, dur: durationOf(video), ownerEmail: email }).catch(
          () => undefined,
        );
        const list = _offGetPosts();
        const match = list.find((o) => String(o.id) === id);
        if (match && isRecord(match.video)) {
          match.video = { ...match.video, url };
          void _offSavePosts(list);
        }
        giveSource(`off-fv-${id}`, url);
      });
    });
  }
}
