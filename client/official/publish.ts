// Publishing an official post (loaded with the screens that publish): the record, its child in the
// database with the removal of the one that falls past the 30 newest, the console's log line,
// the notice to every member (made by the server function, which checks the publishing right),
// the feed again and the arrival banner on the publishing device.
import { html, NO_HTML, onAttr, setHtml } from '../shell/markup';
import { byId } from '../shell/dom';
import { ops } from '../shell/ops';
import { showToast } from '../shell/shell';
import { _qlMemberIdToken } from '../store/auth';
import { _qlConsoleGet, _qlConsoleIdToken, _qlConsoleOpen } from '../store/console';
import { hasLocal, officialPostsOf, readLocal, writeLocal } from '../store/local';
import type { OfficialPost, StoredNotif } from '../store/local';
import { accountsState } from '../store/member';
import { nodePath } from '../store/nodes';
import { cloudState } from '../store/state';
import { _getFeedPosts, renderFeed } from '../feed/index';
import { renderNotifs, updateNotifBadge } from '../profiles/index';
import { fitOfficialImage } from './fit-image';
import { _offGetPosts, _offSavePosts, OFFICIAL_IMAGE_MAX } from './official-posts';

export const NOTICE_URL = '/api/official-notice';
const LOG_CUT = 60;
const BANNER_CUT = 80;
export const BANNER_SHOWN_MS = 6000;
export const BANNER_SLIDE_MS = 400;
const ID_RE = /^off_[A-Za-z0-9_-]{1,60}$/;

let bannerTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the arrival banner of an official post on this device (name and text as text). */
export function _showOfficialBanner(nom: unknown, text: unknown): void {
  byId('ql-official-banner')?.remove();
  if (bannerTimer) clearTimeout(bannerTimer);
  const name = typeof nom === 'string' && nom ? nom : 'Quenlora';
  const t = typeof text === 'string' ? text : '';
  const line = t.length > BANNER_CUT ? `${t.slice(0, BANNER_CUT)}…` : t;
  const el = document.createElement('div');
  el.id = 'ql-official-banner';
  el.className = 'ql-official-banner';
  el.setAttribute('role', 'status');
  el.style.cssText =
    'position:fixed;top:12px;left:50%;transform:translate(-50%,0);z-index:2147483000;transition:transform .4s,opacity .4s';
  // prettier-ignore
  setHtml(el, html`<i class="fas fa-bullhorn" aria-hidden="true"></i><div class="qob-body"><div class="qob-title">📣 ${name} · Publication officielle</div>${line ? html`<div class="qob-text">${line}</div>` : NO_HTML}</div><button type="button" class="qob-close" aria-label="Fermer" ${onAttr('click', '_closeOfficialBanner')}>×</button>`);
  document.body.appendChild(el);
  bannerTimer = setTimeout(() => {
    bannerTimer = null;
    if (!el.isConnected) return;
    el.style.transform = 'translate(-50%,-140%)';
    el.style.opacity = '0';
    setTimeout(() => el.remove(), BANNER_SLIDE_MS);
  }, BANNER_SHOWN_MS);
}

export function _closeOfficialBanner(): void {
  byId('ql-official-banner')?.remove();
}

/** What the notice function answers: the notice and its child key in every member's node. */
interface NoticeAnswer {
  notice?: Record<string, unknown>;
  key?: string;
}

/**
 * Asks the server to notify every member of the post; the notice goes at the head of the lists of
 * it this device already holds. A failure is only logged.
 */
async function notifyMembers(postId: string): Promise<void> {
  const token = _qlConsoleOpen() ? await _qlConsoleIdToken() : await _qlMemberIdToken();
  if (!token) return;
  const res = await fetch(NOTICE_URL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ postId }),
  });
  if (!res.ok) {
    console.warn('[QL] Avis de publication officielle non envoyé :', res.status);
    return;
  }
  const answer = (await res.json()) as NoticeAnswer;
  const notice = answer.notice;
  if (!notice || typeof answer.key !== 'string') return;
  const users = readLocal('users');
  for (const u of users) {
    const email = typeof u.email === 'string' ? u.email : '';
    if (!email || !hasLocal('notifs', email)) continue;
    const list = readLocal('notifs', email);
    if (list.some((n) => n._k === answer.key)) continue;
    writeLocal('notifs', email, [{ ...notice, _k: answer.key } as StoredNotif, ...list]);
  }
}

/** The database's list as it stands (the device's copy without a database), with the children kept under another key than their id. */
async function freshList(): Promise<{ list: OfficialPost[]; stray: Record<string, null> }> {
  if (!cloudState._qlFbReady || !cloudState._qlFbDB) return { list: _offGetPosts(), stray: {} };
  const raw = await _qlConsoleGet(nodePath('official_posts'));
  const stray: Record<string, null> = {};
  const entries: [string, unknown][] = Array.isArray(raw)
    ? raw.map((v, i) => [String(i), v])
    : raw && typeof raw === 'object'
      ? Object.entries(raw)
      : [];
  for (const [k, v] of entries) {
    if (v && typeof v === 'object' && (v as { id?: unknown }).id !== k) stray[k] = null;
  }
  // A post kept under another key is written again under its id.
  const list = officialPostsOf(raw);
  return { list, stray };
}

/**
 * Publishes an official post: `text` (may be empty), one image data URL or null, the publisher's
 * name or null, a video record or null, a preset id or null. Resolves with the new record; rejects
 * (after a toast) when the image cannot be brought within the bound or the id is unusable.
 */
/** The database refused the post: nothing was published (the caller says so). */
export class OfficialPostRefused extends Error {
  constructor() {
    super('official_posts refused');
    this.name = 'OfficialPostRefused';
  }
}

export async function _offPublishPost(
  text: string,
  imgData: string | null,
  publisherNom: string | null,
  videoData: OfficialPost['video'] | null,
  presetId: string | null,
): Promise<OfficialPost> {
  const body = typeof text === 'string' ? text : '';
  const id = presetId ?? `off_${Date.now()}`;
  let image: string | null = imgData;
  try {
    if (!ID_RE.test(id)) throw new Error('Identifiant de publication invalide');
    if (image) image = await fitOfficialImage(image, OFFICIAL_IMAGE_MAX);
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    showToast(msg, 'err');
    throw err instanceof Error ? err : new Error(msg);
  }
  const admin = ops._admConsoleUser();
  const me = accountsState._currentUser;
  const record: OfficialPost = {
    id,
    isOfficial: true,
    text: body,
    images: image ? [image] : [],
    video: videoData ?? null,
    publishedBy: admin?.email ?? me?.email ?? 'admin',
    publishedByNom: publisherNom || 'Quenlora',
    publishedAt: new Date().toISOString(),
    baseLikes: 0,
    likers: [],
    comments: [],
  };
  let base: { list: OfficialPost[]; stray: Record<string, null> };
  try {
    base = await freshList();
  } catch {
    base = { list: _offGetPosts(), stray: {} };
  }
  const before = base.list.filter((p) => !(String(p.id) in base.stray));
  const list = [record, ...base.list.filter((p) => String(p.id) !== id)];
  const stored = await _offSavePosts(list, before, base.stray);
  if (!stored && !cloudState._qlFbSkip && cloudState._qlFbReady && cloudState._qlFbDB) {
    // The database refused it: no other device would ever show it, so neither does this one.
    writeLocal(
      'official_posts',
      _offGetPosts().filter((p) => String(p.id) !== id),
    );
    if (byId('feed-list')) renderFeed(_getFeedPosts());
    throw new OfficialPostRefused();
  }
  ops._admLog('OFFICIAL_POST', body.slice(0, LOG_CUT));
  if (stored) {
    try {
      await notifyMembers(id);
    } catch (err) {
      console.warn(
        '[QL] Avis de publication officielle non envoyé :',
        err instanceof Error ? err.message : err,
      );
    }
  }
  if (byId('feed-list')) renderFeed(_getFeedPosts());
  if (me) {
    try {
      renderNotifs();
      updateNotifBadge();
    } catch {
      // The bell refreshes at the next notice.
    }
    _showOfficialBanner(publisherNom || 'Quenlora', body);
  }
  return record;
}

/** What the chunk gives the dispatcher. */
export const actions = { _closeOfficialBanner };
