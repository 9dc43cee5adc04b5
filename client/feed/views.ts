// Video views and milestones. A member account adds one view to a video at its first opening
// (the seen videos are one database child each, the count moves by transaction). Thresholds of
// views, likes, comments and followers are congratulated on the owner's own device, as the counts
// reach it: the mark is the owner's (`ql/milestones/<FbKey>`, taken by a transaction so that two
// devices of the owner never both congratulate), the notice goes to the owner's own list and the
// floating card shows there.
import { html, setHtml } from '../shell/markup';
import { provide } from '../shell/ops';
import { showToast } from '../shell/toast';
import { _qlDbSet, _qlDbTransaction } from '../store/db';
import { _qlFbKey } from '../store/keys';
import { hasLocal, readLocal, removeLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { onMirrorChild } from '../store/mirror';
import { childPath, nodePath } from '../store/nodes';
import { _qlWhenReadable } from '../store/rights';
import { cloudState, hasDocument } from '../store/state';
import { genNotifId } from '../profiles/index';
import { pushNotif } from '../profiles/index';
import { getAllComments } from './comment-store';
import { getAllPosts, loadPostLikers } from './posts';
import { setShadow } from './shadow';

export const _MILE_VIEWS = [100, 500, 1000, 5000, 10000, 50000, 100000, 500000, 1000000] as const;
export const _MILE_LIKES = [50, 100, 500, 1000, 5000, 10000] as const;
export const _MILE_COMMENTS = [10, 50, 100, 500, 1000, 5000] as const;
export const _MILE_FOLLOWS = [100, 500, 1000, 2000, 3000, 5000, 10000, 50000, 100000] as const;

/** How long the floating card stays, and how long its slide back takes before it goes. */
export const MILESTONE_CARD_MS = 4500;
export const MILESTONE_CARD_OUT_MS = 500;

type Kind = 'views' | 'likes' | 'comments' | 'follows';

const KINDS: Record<Kind, { table: readonly number[]; emoji: string; message: (label: string) => string }> = {
  views: { table: _MILE_VIEWS, emoji: '👁️', message: (l) => `Votre vidéo a atteint ${l} vues !` },
  likes: { table: _MILE_LIKES, emoji: '❤️', message: (l) => `Votre publication a atteint ${l} likes !` },
  comments: {
    table: _MILE_COMMENTS,
    emoji: '💬',
    message: (l) => `Votre publication a atteint ${l} commentaires !`,
  },
  follows: { table: _MILE_FOLLOWS, emoji: '🏆', message: (l) => `Vous avez atteint ${l} abonnés !` },
};

function me(): string {
  return accountsState._currentUser?.email ?? '';
}

function dbReady(): boolean {
  return cloudState._qlFbReady && !!cloudState._qlFbDB;
}

// ---------------------------------------------------------------------------------------------
// Views

/** The view count held on this device (`ql_vid_views_<postId>`), 0 when absent. */
export function _getVideoViews(postId: unknown): number {
  return Math.max(0, readLocal('vid_views', String(postId)));
}

/** The seen-videos object of a member, or null when it cannot be read. */
function seenVideos(email: string): Record<string, boolean> | null {
  if (!hasLocal('viewed_vids', email)) return {};
  return readLocal('viewed_vids', email);
}

/** Whether the signed-in member already saw that video. */
export function _hasViewedVideo(postId: unknown): boolean {
  const email = me();
  if (!email) return false;
  return seenVideos(email)?.[String(postId)] === true;
}

/** Records the video as seen by the signed-in member: locally, then one database child. */
export function _markVideoViewed(postId: unknown): void {
  const email = me();
  if (!email) return;
  const id = String(postId);
  const seen = seenVideos(email);
  if (seen) writeLocal('viewed_vids', email, { ...seen, [id]: true });
  if (dbReady() && _qlIsKeySafe(id))
    _qlWhenReadable('self', () => {
      if (me() === email)
        _qlDbSet(`${nodePath('viewed_vids', _qlFbKey(email))}/${id}`, true).catch(() => undefined);
    });
}

/** Database keys may not hold these; such an id is counted on this device only. */
function _qlIsKeySafe(id: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what a key may not hold
  return id !== '' && id.length <= 700 && !/[.#$[\]/\u0000-\u001f\u007f]/.test(id);
}

/** Stores the count; every views badge of the post shows it (the eye pictogram stays beside it). */
function storeViews(id: string, n: number): void {
  writeLocal('vid_views', id, n);
  setShadow(id, { views: n });
}

/**
 * Counts the signed-in account's first opening of a video. Returns the count held on this device
 * as it stands when called (with the database, the raised value comes later).
 */
export function _incrementVideoViews(postId: unknown): number {
  const id = String(postId);
  const current = _getVideoViews(id);
  if (_hasViewedVideo(id)) return current;
  _markVideoViewed(id);
  if (dbReady() && _qlIsKeySafe(id)) {
    // Counted once the connection acts for the member (the rules count members' views).
    _qlWhenReadable('member', () => {
      _qlDbTransaction(childPath('vid_views', id), (cur) => (typeof cur === 'number' ? cur : 0) + 1).then(
        (res) => {
          if (res.committed && typeof res.value === 'number') storeViews(id, res.value);
          else storeViews(id, _getVideoViews(id) + 1);
        },
        () => {
          // Counted here; the shared count does not hold it.
          storeViews(id, _getVideoViews(id) + 1);
          showToast('Vue non comptée — vérifiez votre connexion', 'err');
        },
      );
    });
  } else storeViews(id, current + 1);
  return current;
}

// ---------------------------------------------------------------------------------------------
// Milestones

/** The text of a threshold: "1K", "2.5M"… as whole thousands and millions; below 1000 the number. */
export function _mileLabel(threshold: number): string {
  if (threshold >= 1_000_000) return `${threshold / 1_000_000}M`;
  if (threshold >= 1000) return `${threshold / 1000}K`;
  return String(threshold);
}

/** Whether this device already congratulated that milestone. */
export function _mileDone(markKey: string): boolean {
  return readLocal('milestones', markKey) === '1';
}

/** Marks the milestone on this device. */
export function _mileMark(markKey: string): void {
  writeLocal('milestones', markKey, '1');
}

/**
 * Takes the owner's database mark: resolves true when this device set it (so it congratulates),
 * false when it was set already. Without the database, or on a failure, this device decides.
 */
function takeMark(owner: string, markKey: string): Promise<boolean> {
  if (!dbReady()) return Promise.resolve(true);
  // Once the connection acts for the member (the owner's node is theirs alone).
  return new Promise<boolean>((done) =>
    _qlWhenReadable('self', () => {
      _qlDbTransaction(`${nodePath('milestones', _qlFbKey(owner))}/${markKey}`, (cur) =>
        cur === true ? undefined : true,
      ).then(
        (res) => done(res.committed),
        () => {
          // Refused or failed: the next count that reaches this device tries again.
          removeLocal('milestones', markKey);
          done(false);
        },
      );
    }),
  );
}

function congratulate(kind: Kind, owner: string, threshold: number, postId: string | null): void {
  const { emoji, message } = KINDS[kind];
  const msg = message(_mileLabel(threshold));
  const notif: Record<string, unknown> = {
    id: genNotifId(),
    type: 'milestone',
    fromUser: null,
    msg: `🎉 ${msg}`,
    at: Date.now(),
    time: "À l'instant",
    unread: true,
  };
  if (postId !== null) notif.postId = postId;
  pushNotif(owner, notif);
  if (me() === owner) _showMilestoneToast(emoji, msg);
}

/**
 * Congratulates each threshold of the kind that the count reached and that is not marked, lowest
 * first. Only the owner's own device does it: elsewhere nothing happens (the owner's device gets
 * the same count through the mirror).
 */
function check(
  kind: Kind,
  owner: string | null | undefined,
  subject: string,
  count: number,
  postId: string | null,
): void {
  const email = me();
  if (!owner || !email || owner.toLowerCase() !== email.toLowerCase()) return;
  if (!Number.isFinite(count)) return;
  for (const threshold of KINDS[kind].table) {
    if (count < threshold) break;
    const markKey = `${kind}_${subject}_${threshold}`;
    if (_mileDone(markKey)) continue;
    _mileMark(markKey);
    void takeMark(email, markKey).then((mine) => {
      if (mine && me() === email) congratulate(kind, email, threshold, postId);
    });
  }
}

/** A post id that can stand in a mark key (and so in a database key). */
function markSubject(postId: unknown): string | null {
  const id = String(postId ?? '');
  return _qlIsKeySafe(id) ? id : null;
}

export function _checkViewMilestone(
  postId: unknown,
  ownerEmail: string | null | undefined,
  count: number,
): void {
  const id = markSubject(postId);
  if (id) check('views', ownerEmail, id, count, id);
}

export function _checkLikeMilestone(
  postId: unknown,
  ownerEmail: string | null | undefined,
  count: number,
): void {
  const id = markSubject(postId);
  if (id) check('likes', ownerEmail, id, count, id);
}

export function _checkCommentMilestone(
  postId: unknown,
  ownerEmail: string | null | undefined,
  count: number,
): void {
  const id = markSubject(postId);
  if (id) check('comments', ownerEmail, id, count, id);
}

export function _checkFollowerMilestone(email: string, profileKey: string, count: number): void {
  if (!email || !profileKey) return;
  check('follows', email, _qlFbKey(profileKey), count, null);
}

/**
 * The floating card at the top centre: emoji, "Félicitations !" and the message. It slides down on
 * the next frame, stays 4500 ms, slides back and goes 500 ms later; each call makes its own card.
 */
export function _showMilestoneToast(emoji: string, message: string): void {
  if (!hasDocument() || !document.body) return;
  const card = document.createElement('div');
  card.className = 'ql-milestone-card';
  card.setAttribute('role', 'status');
  // prettier-ignore
  setHtml(
    card,
    html`<div class="qm-emoji">${emoji}</div><div class="qm-text"><div class="qm-title">Félicitations !</div><div class="qm-msg">${message}</div></div>`,
  );
  document.body.append(card);
  requestAnimationFrame(() => card.classList.add('show'));
  setTimeout(() => {
    card.classList.remove('show');
    setTimeout(() => card.remove(), MILESTONE_CARD_OUT_MS);
  }, MILESTONE_CARD_MS);
}

// ---------------------------------------------------------------------------------------------
// The counts as they reach the owner's device

function ownPost(postId: string) {
  const email = me();
  if (!email) return undefined;
  const p = getAllPosts().find((x) => String(x.id) === postId);
  return p && typeof p.ownerEmail === 'string' && p.ownerEmail.toLowerCase() === email.toLowerCase()
    ? p
    : undefined;
}

function onLikes(postId: string, _v: unknown, removed?: boolean): void {
  if (removed) return;
  const p = ownPost(postId);
  if (!p) return;
  const likers = Array.isArray(p.likers) ? p.likers : loadPostLikers(postId);
  _checkLikeMilestone(postId, p.ownerEmail, (Number(p.baseLikes) || 0) + likers.length);
}

function onComments(postId: string, _v: unknown, removed?: boolean): void {
  if (removed) return;
  const p = ownPost(postId);
  if (p) _checkCommentMilestone(postId, p.ownerEmail, getAllComments(postId).length);
}

function onViews(postId: string): void {
  const p = ownPost(postId);
  if (p) _checkViewMilestone(postId, p.ownerEmail, _getVideoViews(postId));
}

function onFollowCount(key: string, value: unknown): void {
  const email = me();
  if (!email || key !== _qlFbKey(email) || typeof value !== 'number') return;
  _checkFollowerMilestone(email, email, value);
}

export function installViews(): void {
  provide({ _checkFollowerMilestone });
  // After the feed's own merges of the same nodes (registered before), so the counts are stored.
  onMirrorChild('likes', ['child_added', 'child_changed'], onLikes);
  onMirrorChild('comments', ['child_added', 'child_changed'], onComments);
  onMirrorChild('vid_views', ['child_added', 'child_changed'], (k) => onViews(k));
  onMirrorChild('follow_counts', ['child_changed', 'child_added'], onFollowCount);
}
