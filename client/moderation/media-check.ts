// The check of a new post's photos and video frames, as the device holds them, before any upload.
// Each image goes to the server's image check (the service's account never reaches the page); a
// failed or unconfigured check flags nothing. A flagged answer blocks the post only while the
// member who published it is still the one signed in on this device.
import { showToast } from '../shell/toast';
import { _qlMemberIdToken } from '../store/auth';
import { _qlDbGet, _qlDbRemove, _qlDbSet, _qlDbUpdate } from '../store/db';
import { _qlFbKey, _qlAsList, isRecord, jsonCopy } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _getFeedPosts, feedState, loadPersistedUserPosts, renderFeed } from '../feed/index';
import { savePersistedUserPosts } from '../feed/index';
import { _qlApplyRestriction } from './content-check';
import { _qlIsRestricted } from './restrictions';

/** Posts the check blocked during this page's life (ids as text); never stored. */
export const _qlNsfwBlockedPosts = new Set<string>();

export interface MediaCheckItem {
  flagged: boolean;
  score: number;
  source?: string;
  detail?: unknown;
  category?: string;
}

export interface ContentCheckResult {
  flagged: boolean;
  type?: string;
  reason?: string;
  evidence?: MediaCheckItem;
}

const FRAME_SIDE = 320;
const VIDEO_CHECK_MS = 30000;
const NEUTRAL: MediaCheckItem = { flagged: false, score: 0, category: 'neutral' };

/** One image (a data URL) through the server's check; every failure answers "not flagged". */
async function checkImage(dataUrl: string): Promise<MediaCheckItem | null> {
  try {
    const token = await _qlMemberIdToken();
    if (!token) return null;
    const res = await fetch('/api/image-check', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ image: dataUrl }),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as Record<string, unknown>;
    const score = Number(body.score);
    return {
      flagged: body.flagged === true,
      score: Number.isFinite(score) ? score : 0,
      source: typeof body.source === 'string' ? body.source : 'api_error',
      detail: body.detail,
    };
  } catch {
    return null;
  }
}

export async function _qlAnalyzeImageUrl(url: string): Promise<MediaCheckItem> {
  if (typeof url !== 'string' || !url.startsWith('data:'))
    return { flagged: false, score: 0, source: 'api_error', category: 'neutral' };
  const item = await checkImage(url);
  if (!item) return { flagged: false, score: 0, source: 'api_error', category: 'neutral' };
  return { ...item, category: item.flagged ? 'Nudity' : 'neutral' };
}

/** The frame a video element shows, stretched to 320 × 320, as a JPEG data URL; null when it cannot. */
export function _qlExtractVideoFrameBlob(vid: HTMLVideoElement): string | null {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = FRAME_SIDE;
    canvas.height = FRAME_SIDE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(vid, 0, 0, FRAME_SIDE, FRAME_SIDE);
    const out = canvas.toDataURL('image/jpeg', 0.85);
    return out.startsWith('data:image/jpeg') ? out : null;
  } catch {
    return null;
  }
}

/** Up to four frames of a video, one check at a time; the highest score decides. */
export function _qlAnalyzeVideoFrame(videoUrl: string): Promise<MediaCheckItem> {
  if (!videoUrl) return Promise.resolve(NEUTRAL);
  return new Promise((resolve) => {
    const kept: MediaCheckItem[] = [];
    let done = false;
    let seeks: number[] = [];
    let waiting = false;
    const vid = document.createElement('video');
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      vid.removeAttribute('src');
      if (kept.length === 0) return resolve(NEUTRAL);
      let best = kept[0]!;
      for (const k of kept) if (k.score > best.score) best = k;
      resolve({ ...best, category: best.flagged ? 'Nudity' : 'neutral' });
    };
    const timer = setTimeout(finish, VIDEO_CHECK_MS);
    const next = () => {
      if (done) return;
      const t = seeks.shift();
      if (t === undefined) return waiting ? undefined : finish();
      vid.currentTime = t;
    };
    try {
      vid.muted = true;
      vid.playsInline = true;
      vid.preload = 'auto';
      if (!/^(data:|blob:)/.test(videoUrl)) vid.crossOrigin = 'anonymous';
      vid.onloadedmetadata = () => {
        const d = Number.isFinite(vid.duration) && vid.duration > 0 ? vid.duration : 10;
        seeks = [
          0.5,
          Math.min(0.25 * d, d - 0.1),
          Math.min(0.5 * d, d - 0.1),
          Math.min(0.75 * d, d - 0.1),
        ].filter((t) => t >= 0);
        next();
      };
      vid.onseeked = () => {
        const frame = _qlExtractVideoFrameBlob(vid);
        if (!frame) return next();
        waiting = true;
        void checkImage(frame).then((item) => {
          waiting = false;
          if (item && item.source === 'sightengine') kept.push(item);
          // Without the service's settings no further frame can be checked.
          if (item?.source === 'no_api') return finish();
          next();
        });
      };
      vid.onerror = finish;
      vid.src = videoUrl;
      vid.load();
    } catch {
      finish();
    }
  });
}

/** The photos' and the video's checks at once; the flagged item of the highest score decides. */
export async function _qlScanPostMedia(
  images: readonly string[],
  videoUrl: string,
): Promise<ContentCheckResult> {
  const checks = images.filter((u) => typeof u === 'string' && u).map((u) => _qlAnalyzeImageUrl(u));
  if (videoUrl) checks.push(_qlAnalyzeVideoFrame(videoUrl));
  if (checks.length === 0) return { flagged: false };
  const items = await Promise.all(checks);
  let best: MediaCheckItem | null = null;
  for (const it of items) if (it.flagged && (!best || it.score > best.score)) best = it;
  if (!best) return { flagged: false };
  return {
    flagged: true,
    type: 'sexual',
    reason: `Nudité / contenu adulte détecté [IA Sightengine] — score ${Math.round(best.score * 100)}%`,
    evidence: best,
  };
}

/** Removes a post from the signed-in member's post list in the database (an empty rest removes the node). */
export async function _qlRemoveNsfwPostFromFirebase(postId: string): Promise<void> {
  const me = accountsState._currentUser;
  if (!cloudState._qlFbDB || !me?.email) return;
  const path = `${nodePath('posts')}/${_qlFbKey(me.email)}`;
  try {
    const value = await _qlDbGet(path);
    if (value === null || value === undefined) return;
    const rest = _qlAsList(value).filter((p) => isRecord(p) && String(p.id) !== postId);
    await (rest.length ? _qlDbSet(path, rest) : _qlDbRemove(path));
  } catch {
    // The local removal stands; the database copy follows at the next save.
  }
}

/** Files the automatic report of a blocked post, on this device and for the administrators. */
export function _qlNotifyAdminNsfw(
  email: string,
  nom: string,
  postId: string,
  evidence: ContentCheckResult,
): void {
  const at = Date.now();
  const report = {
    id: `nsfw_${at}`,
    type: 'nsfw_auto',
    postId,
    reporter: 'système',
    reported: email,
    reportedNom: nom || email,
    reason: evidence.reason || 'Contenu visuel sensible détecté automatiquement',
    evidence: jsonCopy(evidence),
    at,
    status: 'pending',
  };
  try {
    writeLocal('auto_reports', [report, ...readLocal('auto_reports')]);
  } catch {
    // An unreadable list is skipped.
  }
  if (cloudState._qlFbDB)
    _qlDbUpdate(`${nodePath('reports')}/nsfw_${at}`, { 0: report }).catch(() => undefined);
}

function guarded(step: () => unknown): void {
  try {
    const out = step();
    if (out instanceof Promise) out.catch(() => undefined);
  } catch {
    // Each step stands on its own.
  }
}

/** Blocks a post after a flagged check: out of memory, the feed and the stored lists; reported; author restricted. */
export function _qlHandleNsfwDetection(result: ContentCheckResult, postId: string): void {
  const me = accountsState._currentUser;
  if (!me?.email) return;
  const email = me.email;
  const id = String(postId);
  _qlNsfwBlockedPosts.add(id);
  guarded(() => {
    feedState.DEMO_POSTS = feedState.DEMO_POSTS.filter((p) => String(p.id) !== id);
    renderFeed(_getFeedPosts());
  });
  guarded(() => {
    const list = loadPersistedUserPosts(email);
    const rest = list.filter((p) => String(p.id) !== id);
    if (rest.length !== list.length) savePersistedUserPosts(email, rest);
  });
  guarded(() => _qlRemoveNsfwPostFromFirebase(id));
  guarded(() => _qlNotifyAdminNsfw(email, me.nom, id, result));
  guarded(() => {
    if (!_qlIsRestricted(email))
      _qlApplyRestriction(email, me.nom, result.type ?? 'sexual', result.reason ?? '', 'auto_nsfw');
  });
  guarded(() =>
    showToast('🚫 Publication bloquée — nudité / contenu adulte détecté. Votre compte est restreint.', 'err'),
  );
  const ev = result.evidence;
  console.warn('[QL-NSFW] Bloqué →', email, '| post:', id, '| source:', ev?.source, '| score:', ev?.score);
}

/**
 * Starts the check of a new post's media in the background. Its answer is acted on only while
 * the member who published the post is still the one signed in here.
 */
export function _qlStartMediaCheck(
  postId: string,
  photos: readonly string[],
  videoUrl: string,
  publisher: string | null,
): void {
  _qlScanPostMedia(photos.slice(), videoUrl).then(
    (result) => {
      if (!result.flagged) return;
      if (!publisher || accountsState._currentUser?.email !== publisher) return;
      _qlHandleNsfwDetection(result, postId);
    },
    (err: unknown) => console.warn('[QL] NSFW scan error', err),
  );
}
