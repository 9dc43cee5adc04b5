// Newly uploaded video addresses: the post (and its reposts) or the official post that lacks one
// takes it, in memory, in its stored copy and in the frames already drawn.
import { safeUrl } from '../../common/markup';
import { allById, byId } from '../shell/dom';
import { isRecord } from '../store/keys';
import { writeLocal } from '../store/local';
import { _qlMayAdoptEntry } from '../store/post-media';
import { _qlForceVideoThumb } from '../feed/index';
import { feedState, loadPersistedUserPosts } from '../feed/index';
import { _offGetPosts } from './official-posts';

const isPageLocal = (url: unknown) => !url || (typeof url === 'string' && url.startsWith('blob:'));

/** A feed video takes a storage address when it has none (or a page-local one). */
function giveVideoSource(id: string, url: string): void {
  const src = safeUrl(url);
  if (!src) return;
  for (const el of allById(id)) {
    const v = el as HTMLVideoElement;
    if (isPageLocal(v.getAttribute('src'))) {
      v.setAttribute('src', src);
      _qlForceVideoThumb(v);
    }
  }
}

/**
 * A newly uploaded video address adopted by the post (and its reposts) that lacks one, when the
 * entry's writer is the post's owner (any publisher for an official post).
 */
export function _qlApplyPostVideo(postId: string, value: unknown): void {
  if (!isRecord(value) || typeof value.url !== 'string' || !value.url) return;
  const url = value.url;
  const dur = Number(value.dur) || 0;
  const post = feedState.DEMO_POSTS.find((p) => String(p.id) === postId);
  if (post?.video && isPageLocal(post.video.url) && _qlMayAdoptEntry(postId, post.ownerEmail, value)) {
    post.video.url = url;
    if (post.ownerEmail) {
      const stored = loadPersistedUserPosts(post.ownerEmail);
      const copy = stored.find((p) => String(p.id) === postId);
      if (copy?.video) {
        copy.video.url = url;
        writeLocal('posts', post.ownerEmail, stored);
      }
    }
    giveVideoSource(`fv-${postId}`, url);
    const frame = byId(`pvw-${postId}`);
    if (frame) {
      // Bound by name through the page's dispatcher, its arguments carried as data.
      frame.setAttribute('data-on-click', '_openVideoFromPost');
      frame.setAttribute('data-args', JSON.stringify([postId, dur]));
    }
    for (const rp of feedState.DEMO_POSTS) {
      const rv = rp.repostOf?.video;
      if (rp.repostOf && String(rp.repostOf.id) === postId && isRecord(rv) && isPageLocal(rv.url)) {
        rv.url = url;
        giveVideoSource(`rp-fv-${String(rp.id)}`, url);
      }
    }
  }
  if (postId.startsWith('off_') && _qlMayAdoptEntry(postId, null, value)) setOfficialVideoUrl(postId, url);
}

export function setOfficialVideoUrl(id: string, url: string): boolean {
  const list = _offGetPosts();
  const off = list.find((o) => o.id === id);
  if (!off || !isRecord(off.video) || !isPageLocal(off.video.url)) return false;
  off.video.url = url;
  writeLocal('official_posts', list);
  giveVideoSource(`off-fv-${id}`, url);
  return true;
}
