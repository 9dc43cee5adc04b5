// The three roads into the detail player: a member's post (its view counted, its panel filled),
// an official post (its view counted under "off_" and its id, no member panel) and a bare
// address (nothing counted, no member panel); and closing.
import type { Post } from '../feed/index';
import { _checkViewMilestone, _incrementVideoViews, _initFeedVideoObserver, feedState } from '../feed/index';
import { _offGetPosts } from '../official/index';
import { showToast } from '../shell/toast';
import { _qlDbGet } from '../store/db';
import { isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { childPath } from '../store/nodes';
import { _qlMayAdoptEntry } from '../store/post-media';
import { _qlIsChildKey } from '../store/rest';
import { cloudState } from '../store/state';
import {
  hideScreen,
  isCurrent,
  leaveFullscreen,
  nextOpening,
  playAddress,
  setPoster,
  showResolving,
  showScreen,
  stopPlayback,
  watchFullscreen,
} from './detail';
import { _vpEndAutoNext, _vpPanelWithoutPost, _vpPopulateDetail, _vpStopCommentsCycle } from './panel';
import { openScrollerAt } from './chunks';
import { viewersState } from './player';
import { _qlResolveVideoUrl, _qlVidUrlCache, imageUrl, ownVideoUrl, playableUrl } from './resolve';

export const NO_VIDEO_TOAST = 'Vidéo non disponible sur cet appareil';

/** Opens a member post's video: a short in the scroller, any other in the detail player. */
export function _openVideoFromPost(postId: string | number, dur: number): void {
  const id = String(postId);
  const post = feedState.DEMO_POSTS.find((p) => p && String(p.id) === id);
  if (!post || !post.video) return;
  if (isRecord(post.video) && post.video.videoType === 'short') {
    openScrollerAt(id);
    return;
  }
  _openVideoClassic(post, dur);
}

/** The detail player for a member's regular video. */
export function _openVideoClassic(post: Post, dur: number): void {
  watchFullscreen();
  const token = nextOpening();
  const id = String(post.id);
  const count = _incrementVideoViews(id);
  _checkViewMilestone(id, post.ownerEmail ?? undefined, count);
  _vpPopulateDetail(post);
  showScreen();
  const video = isRecord(post.video) ? post.video : null;
  setPoster(video?.poster, imageUrl);
  const now = _qlVidUrlCache.get(id) || ownVideoUrl(post);
  const play = (url: string) => {
    if (!isCurrent(token)) return;
    playAddress(url, dur, token);
    if (viewersState._vpCurrentPost === post) _vpPopulateDetail(post);
  };
  if (now) return play(now);
  showResolving();
  _qlResolveVideoUrl(post, (url) => {
    if (!isCurrent(token)) return;
    if (!url) return showToast(NO_VIDEO_TOAST, 'err');
    play(url);
  });
}

/** Plays a bare address (a shared link, a repost whose post is not known here). */
export function openVideoPlayer(address: string, dur: number): void {
  watchFullscreen();
  const url = playableUrl(address);
  const token = nextOpening();
  _vpPanelWithoutPost('Vidéo');
  showScreen();
  setPoster('', imageUrl);
  if (!url) {
    showResolving();
    showToast(NO_VIDEO_TOAST, 'err');
    return;
  }
  playAddress(url, Number(dur) || 0, token);
}

/** The official post's id as its view key: "off_" before the whole id (which starts with it). */
export const officialViewKey = (id: string): string => `off_${id}`;

/** The detail player for an official post's video. */
export function _openOfficialVideo(officialId: string): void {
  const id = String(officialId ?? '');
  const post = _offGetPosts().find((p) => String(p.id) === id);
  if (!post || !post.video) return;
  watchFullscreen();
  const token = nextOpening();
  _incrementVideoViews(officialViewKey(id));
  const video = isRecord(post.video) ? (post.video as Record<string, unknown>) : null;
  const dur = Number(video?.duration) || 0;
  _vpPanelWithoutPost(typeof post.text === 'string' && post.text ? post.text : 'Vidéo');
  showScreen();
  setPoster(video?.poster, imageUrl);
  const holder = { id, video: post.video as unknown, ownerEmail: null };
  const own = ownVideoUrl(holder);
  if (own) return playAddress(own, dur, token);
  showResolving();
  _qlResolveVideoUrl(holder, (url) => {
    if (!isCurrent(token)) return;
    if (url) return playAddress(url, dur, token);
    if (!cloudState._qlFbReady || !cloudState._qlFbDB || !_qlIsChildKey(id))
      return showToast('Vidéo introuvable', 'err');
    showToast('Chargement vidéo…');
    _qlDbGet(childPath('post_videos', id)).then(
      (v) => {
        const found = isRecord(v) && _qlMayAdoptEntry(id, null, v) ? playableUrl(v.url) : '';
        if (!found) return isCurrent(token) && showToast('Vidéo introuvable', 'err');
        if (video) video.url = found;
        keepOfficialUrl(id, found);
        if (isCurrent(token)) playAddress(found, dur, token);
      },
      () => isCurrent(token) && showToast('Vidéo introuvable', 'err'),
    );
  });
}

/** Writes the found address into a fresh copy of the device's official list (local copy only). */
function keepOfficialUrl(id: string, found: string): void {
  try {
    const list = readLocal('official_posts');
    const match = list.find((p) => String(p.id) === id);
    if (!match || !isRecord(match.video)) return;
    (match.video as Record<string, unknown>).url = found;
    writeLocal('official_posts', list);
  } catch {
    // The device keeps its copy as it was.
  }
}

/** Stops playback, the comment cycling and the auto-next offer, and hides the screen. */
export function closeVideoPlayer(): void {
  nextOpening();
  stopPlayback();
  _vpStopCommentsCycle();
  _vpEndAutoNext();
  hideScreen();
  leaveFullscreen();
  _initFeedVideoObserver();
}
