// Merges of one owner's post list and of one group's message log into the local store and the
// lists in memory.
import { accountsState } from '../accounts/handover';
import { attrUrl, escHtml, safeUrl } from '../accounts/markup';
import type { Post } from '../feed/posts';
import {
  _getFeedPosts,
  feedState,
  loadPersistedUserPosts,
  loadPostLikers,
  renderFeed,
  sortPostsNewestFirst,
} from '../feed/posts';
import type { ChatMessage } from '../messaging/groups';
import {
  _buildBubbleHtml,
  _getGroupMsgKey,
  _groupMsgDbKey,
  _loadGroupConvs,
  _scrollChatToBottom,
  messagingState,
  renderConversations,
} from '../messaging/groups';
import { loadUserProfile } from '../profiles/profiles';
import { closeVideoPlayer, viewersState } from '../viewers/player';
import { byId } from './dom';
import { _qlAsList, _qlFbKeyToEmail, _qlLsReadJson, _qlLsRemove, _qlLsWriteJson, qlKeyFor } from './keys';
import { hasDocument } from './state';

/** Fields of a post that live only in memory on this device. */
const MEMORY_ONLY = new Set(['likers', 'pinned', 'archived']);

function rerenderFeedIfShown(): void {
  if (byId('feed-list')) renderFeed(_getFeedPosts());
}

/** Removes every post of that owner from memory; true when one was there. */
export function _qlDropOwnerPosts(email: string): boolean {
  const before = feedState.DEMO_POSTS.length;
  const playing = viewersState._vpCurrentPost;
  feedState.DEMO_POSTS = feedState.DEMO_POSTS.filter((p) => p.ownerEmail !== email);
  if (playing && playing.ownerEmail === email) closeVideoPlayer();
  return feedState.DEMO_POSTS.length !== before;
}

/** The owner's database copy holds the 50 newest posts, without data-URL images over this size. */
const DB_COPY_POSTS = 50;
const DB_COPY_MAX_DATA_URL = 200000;

/** The images a stored or known post keeps: the database copy leaves large data URLs out. */
function keptImages(local: unknown, incoming: unknown): unknown {
  if (!Array.isArray(local)) return incoming;
  const inc = Array.isArray(incoming) ? incoming : [];
  const lost = local.some(
    (img) =>
      typeof img === 'string' &&
      img.startsWith('data:') &&
      img.length > DB_COPY_MAX_DATA_URL &&
      !inc.includes(img),
  );
  return lost ? local : incoming;
}

/**
 * The own list, merged: the database copy's posts (their large data-URL images taken back from the
 * local copy) and, when the copy is a full window, the local posts older than it.
 */
function mergedOwnList(email: string, incoming: Post[], cut: number): Post[] {
  const local = loadPersistedUserPosts(email);
  const byId = new Map(local.map((p) => [String(p.id), p]));
  const out = incoming.map((p) => {
    const l = byId.get(String(p.id));
    return l ? { ...p, images: keptImages(l.images, p.images) as string[] } : p;
  });
  for (const l of local)
    if (Number(l.id) < cut && !out.some((p) => String(p.id) === String(l.id))) out.push(l);
  return out.sort((a, b) => Number(b.id) - Number(a.id));
}

/**
 * Brings a known post in line with its owner's stored copy: changed fields (an edit made on
 * another device) replace the memory ones, except the memory-only flags and the likers; a video
 * address known here is kept when the copy has none. True when something changed.
 */
function updateKnownPost(known: Post, incoming: Post): boolean {
  let changed = false;
  for (const [field, value] of Object.entries(incoming)) {
    if (MEMORY_ONLY.has(field) || field === 'id') continue;
    if (field === 'video' && value && typeof value === 'object' && known.video) {
      const v = { ...(value as Record<string, unknown>) };
      if (!v.url && known.video.url) v.url = known.video.url;
      if (JSON.stringify(v) !== JSON.stringify(known.video)) {
        known.video = v;
        changed = true;
      }
      continue;
    }
    const next = field === 'images' ? keptImages(known.images, value) : value;
    if (JSON.stringify(next) !== JSON.stringify(known[field])) {
      known[field] = next;
      changed = true;
    }
  }
  return changed;
}

/** Merges one owner's post list (`ql/posts/<FbKey>`) into the memory list and the local store. */
export function _qlMergePost(fbKey: string, value: unknown): void {
  const email = _qlFbKeyToEmail(fbKey);
  if (!Array.isArray(value) || value.length === 0) {
    if (feedState.DEMO_POSTS.some((p) => p.ownerEmail === email)) {
      _qlDropOwnerPosts(email);
      _qlLsRemove(qlKeyFor('userposts', email));
      rerenderFeedIfShown();
    }
    return;
  }
  const incoming = (value as unknown[]).filter(
    (p): p is Post =>
      p !== null && typeof p === 'object' && (p as Post).id !== undefined && (p as Post).id !== null,
  );
  // The signed-in member's own list: the database copy is a window of the newest posts, so the
  // older posts of this device stay, in memory and in the local list.
  const me = accountsState._currentUser;
  const own = !!me && me.email.toLowerCase() === email.toLowerCase();
  const cut =
    own && value.length >= DB_COPY_POSTS ? Math.min(...incoming.map((p) => Number(p.id) || 0)) : -Infinity;
  _qlLsWriteJson(qlKeyFor('userposts', email), own ? mergedOwnList(email, incoming, cut) : value);
  const ids = new Set(incoming.map((p) => String(p.id)));
  let changed = false;
  const playing = viewersState._vpCurrentPost;
  const kept = feedState.DEMO_POSTS.filter(
    (p) => p.ownerEmail !== email || ids.has(String(p.id)) || Number(p.id) < cut,
  );
  if (kept.length !== feedState.DEMO_POSTS.length) {
    changed = true;
    if (playing && !kept.includes(playing)) closeVideoPlayer();
    feedState.DEMO_POSTS = kept;
  }
  for (const p of incoming) {
    if (!Array.isArray(p.images)) p.images = [];
    const known = feedState.DEMO_POSTS.find((q) => String(q.id) === String(p.id));
    if (!known) {
      p.likers = loadPostLikers(p.id);
      feedState.DEMO_POSTS.push(p);
      changed = true;
      continue;
    }
    const hadNoUrl = !!known.video && !known.video.url;
    if (updateKnownPost(known, p)) changed = true;
    if (hadNoUrl && known.video?.url) {
      const fv = byId(`fv-${String(p.id)}`) as HTMLVideoElement | null;
      const url = safeUrl(known.video.url);
      if (fv && url && !fv.getAttribute('src')) fv.src = url;
    }
  }
  if (changed) {
    sortPostsNewestFirst();
    rerenderFeedIfShown();
  }
}

/** Merges one group's message log (`ql/group_msgs/<key>`) for a group of the signed-in member. */
export function _qlMergeGroupMsg(groupKey: string, value: unknown): void {
  const me = accountsState._currentUser;
  if (!me || value === null || value === undefined || typeof value !== 'object') return;
  if (!messagingState._groupConvsReady) _loadGroupConvs();
  const conv = messagingState.DEMO_CONVERSATIONS.find(
    (c) =>
      c.isGroup &&
      _groupMsgDbKey(_getGroupMsgKey(String(c.projId ?? ''), String(c.projOwnerEmail ?? ''))) === groupKey,
  );
  if (!conv) return;
  const localKey = _getGroupMsgKey(String(conv.projId ?? ''), String(conv.projOwnerEmail ?? ''));
  const v = value as { messages?: unknown; lastMsg?: unknown; lastAt?: unknown };
  const incoming = _qlAsList(v.messages).filter(
    (m): m is ChatMessage =>
      m !== null &&
      typeof m === 'object' &&
      (m as ChatMessage).id !== undefined &&
      (m as ChatMessage).id !== null,
  );
  if (incoming.length === 0) return;
  const stored = _qlLsReadJson<{ messages?: unknown }>(localKey, {});
  const messages: ChatMessage[] = Array.isArray(stored.messages) ? (stored.messages as ChatMessage[]) : [];
  const have = new Set(messages.map((m) => String(m?.id)));
  const fresh: ChatMessage[] = [];
  for (const m of incoming) {
    if (have.has(String(m.id))) continue;
    have.add(String(m.id));
    messages.push(m);
    fresh.push(m);
  }
  if (fresh.length === 0) return;
  const num = (m: ChatMessage) => Number(m.id) || 0;
  messages.sort((a, b) => num(a) - num(b));
  const lastText = String(fresh[fresh.length - 1]?.text ?? (typeof v.lastMsg === 'string' ? v.lastMsg : ''));
  const lastAt = typeof v.lastAt === 'number' ? v.lastAt : Date.now();
  _qlLsWriteJson(localKey, { messages, lastMsg: lastText, lastAt });

  const box = hasDocument() ? document.getElementById('chat-messages') : null;
  const open = messagingState._chatConvId === conv.id && box !== null;
  const convMessages = (conv.messages ??= []);
  const inMemory = new Set(convMessages.map((m) => String(m.id)));
  for (const m of fresh) {
    if (inMemory.has(String(m.id))) continue;
    convMessages.push(m);
    if (!open || !box || m.from === me.email) continue;
    if (box.querySelector(`[data-msg-id="${String(m.id).replace(/["\\]/g, '\\$&')}"]`)) continue;
    box.insertAdjacentHTML('beforeend', groupRowHtml(m));
  }
  convMessages.sort((a, b) => num(a) - num(b));
  conv.lastMsg = lastText;
  conv.lastAt = lastAt;
  if (open) _scrollChatToBottom();
  else conv.unread = (conv.unread ?? 0) + fresh.filter((m) => m.from !== me.email).length;
  try {
    renderConversations();
  } catch {
    // The list redraws at the next change.
  }
}

function groupRowHtml(m: ChatMessage): string {
  if (m.from === 'system') return `<div class="chat-system-line">${escHtml(m.text ?? '')}</div>`;
  const profile = loadUserProfile(m.from);
  const name = profile?.nom || m.from;
  const avatar = profile?.photo
    ? `<img class="grp-avatar" src="${attrUrl(profile.photo)}" alt="">`
    : `<span class="grp-avatar">${escHtml(String(name).charAt(0).toUpperCase())}</span>`;
  return `<div class="msg-row them" data-msg-id="${escHtml(String(m.id))}"><div class="grp-sender">${avatar}<span class="grp-name">${escHtml(
    name,
  )}</span></div>${_buildBubbleHtml(m, false)}</div>`;
}
