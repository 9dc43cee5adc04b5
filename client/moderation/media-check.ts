// The check of a new post's photos and video frames, as the device holds them, before any upload.
// Each image goes to the server's image check (the service's account never reaches the page); a
// failed or unconfigured check flags nothing. The verdict belongs to the post's owner: it blocks
// his post, reports it and restricts him, never whoever else is signed in here. His sign-out waits
// (bounded) for his running checks, so that a flagged post is removed with his rights.
import { showToast } from '../shell/toast';
import { _qlMemberIdToken } from '../store/auth';
import { _qlDbGet, _qlDbRemove, _qlDbSet, _qlDbUpdate } from '../store/db';
import { _qlFbKey, _qlAsList, isRecord, jsonCopy } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { _qlBeforeSignOut } from '../store/sign-out';
import { cloudState } from '../store/state';
import type { Post } from '../feed/index';
import { _getFeedPosts, feedState, loadPersistedUserPosts, renderFeed } from '../feed/index';
import { savePersistedUserPosts } from '../feed/index';
import { _qlApplyRestriction } from './content-check';
import { removeUploadedMedia, uploadedPaths } from './media-scan-files';
import type { UploadedMedia } from './media-scan-files';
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

/** The member a post belongs to, as he was signed in when he published it. */
export interface PostOwner {
  email: string;
  nom: string;
}

const same = (a: string | null | undefined, b: string | null | undefined): boolean =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();

/** Whether the connection acts for that member (he is the one signed in here). */
const actsFor = (email: string): boolean => same(accountsState._currentUser?.email, email);

/**
 * Removes a post from a member's post list in the database (an empty rest removes the node): the
 * signed-in member's, or `email`'s while he is the one signed in.
 */
export async function _qlRemoveNsfwPostFromFirebase(postId: string, email?: string): Promise<void> {
  const me = accountsState._currentUser;
  if (!cloudState._qlFbDB || !me?.email || (email !== undefined && !same(me.email, email))) return;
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
): Promise<void> {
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
  if (!cloudState._qlFbDB) return Promise.resolve();
  return _qlDbUpdate(`${nodePath('reports')}/nsfw_${at}`, { 0: report }).catch(() => undefined);
}

/** Runs one step on its own: a failure, at once or later, is skipped; the answer settles either way. */
function guarded(step: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(step()).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/** A post's check from its start until its verdict's work is done, and where its uploads stand. */
interface RunningCheck {
  owner: string;
  /** The files the post's uploads stored, once they have all ended. */
  uploaded: Promise<string[]>;
  uploadsEnded: (paths: string[]) => void;
}

/** The checks still running, by post id. */
const running = new Map<string, RunningCheck>();
/** The work of each running check (its scan, then what a flagged verdict does). */
const work = new Map<string, Promise<void>>();

/**
 * Blocks a post after a flagged check, for its owner (by default the member signed in here): out
 * of memory, the feed and the owner's lists, its stored files and video entry removed, reported,
 * the owner restricted. What needs the owner's rights happens only while he is the one signed in:
 * nobody else is ever reported or restricted for it. Settles once every step has answered.
 */
export async function _qlHandleNsfwDetection(
  result: ContentCheckResult,
  postId: string,
  owner: PostOwner | null = accountsState._currentUser,
): Promise<void> {
  if (!owner?.email) return;
  const { email, nom } = owner;
  const id = String(postId);
  const mine = actsFor(email);
  _qlNsfwBlockedPosts.add(id);
  const shown = feedState.DEMO_POSTS.find((p) => String(p.id) === id);
  const saved = (() => {
    try {
      return loadPersistedUserPosts(email).find((p) => String(p.id) === id);
    } catch {
      return undefined;
    }
  })();
  const steps: Promise<unknown>[] = [];
  steps.push(
    guarded(() => {
      feedState.DEMO_POSTS = feedState.DEMO_POSTS.filter((p) => String(p.id) !== id);
      renderFeed(_getFeedPosts());
    }),
  );
  steps.push(
    guarded(() => {
      const list = loadPersistedUserPosts(email);
      const rest = list.filter((p) => String(p.id) !== id);
      if (rest.length === list.length) return;
      // Without the owner's rights only this device's copy changes.
      if (mine) savePersistedUserPosts(email, rest);
      else writeLocal('posts', email, rest);
    }),
  );
  if (mine) {
    steps.push(guarded(() => _qlRemoveNsfwPostFromFirebase(id, email)));
    steps.push(guarded(() => removeBlockedMedia(id, [shown, saved])));
    steps.push(guarded(() => _qlNotifyAdminNsfw(email, nom, id, result)));
    steps.push(
      guarded(() => {
        if (!_qlIsRestricted(email))
          _qlApplyRestriction(email, nom, result.type ?? 'sexual', result.reason ?? '', 'auto_nsfw');
      }),
    );
  }
  if (mine)
    steps.push(
      guarded(() =>
        showToast(
          '🚫 Publication bloquée — nudité / contenu adulte détecté. Votre compte est restreint.',
          'err',
        ),
      ),
    );
  const ev = result.evidence;
  console.warn('[QL-NSFW] Bloqué →', email, '| post:', id, '| source:', ev?.source, '| score:', ev?.score);
  await Promise.all(steps);
}

/**
 * Removes what the blocked post's uploads stored: the files the post's addresses name now, and
 * those its uploads still running will name once they end.
 */
async function removeBlockedMedia(id: string, copies: (UploadedMedia | undefined)[]): Promise<void> {
  const known = copies.flatMap((c) => uploadedPaths(id, c));
  await removeUploadedMedia(id, known);
  const check = running.get(id);
  if (!check) return;
  const later = (await check.uploaded).filter((p) => !known.includes(p));
  if (later.length && actsFor(check.owner)) await removeUploadedMedia(id, later);
}

/**
 * The uploads of a post have all ended (whether each went or failed), with the addresses its
 * final write would store. A post the check blocked meanwhile gets its files removed.
 */
export function _qlPostUploadsEnded(
  post: Pick<Post, 'id' | 'video' | 'doc'>,
  images: readonly string[],
  videoUrl: string | null,
  docUrl: string | null,
): void {
  const id = String(post.id);
  const media: UploadedMedia = {
    images,
    video: videoUrl ? { url: videoUrl } : null,
    doc: docUrl && isRecord(post.doc) ? { ...post.doc, url: docUrl } : null,
  };
  running.get(id)?.uploadsEnded(uploadedPaths(id, media));
}

/** The work of the owner's checks still running here; null when none is. */
function ownerWork(email: string): Promise<void> | null {
  const mineNow = () =>
    [...running.entries()].filter(([, c]) => same(c.owner, email)).map(([id]) => work.get(id));
  if (mineNow().length === 0) return null;
  // A check the member starts while waiting is waited for too.
  return (async () => {
    for (let list = mineNow(); list.length; list = mineNow()) await Promise.allSettled(list);
  })();
}

_qlBeforeSignOut(ownerWork);

/**
 * Starts the check of a new post's media in the background, for its owner. `photos` may still be
 * settling (photos re-encoding); the check counts as running from now on.
 */
export function _qlStartMediaCheck(
  postId: string,
  photos: readonly string[] | Promise<readonly string[]>,
  videoUrl: string,
  owner: PostOwner | null,
): void {
  if (!owner?.email) return;
  const id = String(postId);
  const who: PostOwner = { email: owner.email, nom: owner.nom };
  let uploadsEnded: (paths: string[]) => void = () => undefined;
  const uploaded = new Promise<string[]>((done) => (uploadsEnded = done));
  running.set(id, { owner: who.email, uploaded, uploadsEnded });
  const scan = Promise.resolve(photos)
    .then((list) => _qlScanPostMedia(list.slice(), videoUrl))
    .then(
      async (result) => {
        if (!result.flagged) return;
        if (!actsFor(who.email) && accountsState._currentUser)
          console.warn('[QL-NSFW] Verdict non appliqué — un autre membre est connecté', id);
        await _qlHandleNsfwDetection(result, id, who);
      },
      (err: unknown) => console.warn('[QL] NSFW scan error', err),
    )
    .catch(() => undefined)
    .finally(() => {
      running.delete(id);
      work.delete(id);
    });
  work.set(id, scan);
}
