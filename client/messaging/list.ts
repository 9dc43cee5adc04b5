// The Messages page: the saved direct conversations, the tabs and search, the sorted rows with
// their avatars, time labels and unread badges, and the navigation badges.
import { attrUrl, getInitials, html, NO_HTML, onAttr, setHtml, url, type SafeHtml } from '../shell/markup';
import { showToast } from '../shell/toast';
import { rendered } from '../shell/trace';
import { _admGetBanInfo } from '../moderation/index';
import { getDisplayName, loadUserProfile } from '../profiles/index';
import { isRecord } from '../store/keys';
import { readLocal, writeLocal } from '../store/local';
import { accountsState } from '../store/member';
import { hasDocument } from '../store/state';
import { chatChunk } from './chunks';
import type { Conversation } from './groups';
import { _loadGroupConvs, listHooks, messagingState } from './groups';

/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so the order must stay Sunday first.
 */
const WEEKDAYS = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'];
const DAY_MS = 86400000;
const two = (n: number) => String(n).padStart(2, '0');

/** The row's time label of a time in ms, against the device's clock. */
export function _convTimeAgo(at: unknown, now: number = Date.now()): string {
  const t = Number(at);
  // A missing, zero or non-numeric time gives an empty label instead of a date built from NaN.
  if (!at || !Number.isFinite(t)) return '';
  const age = now - t;
  const d = new Date(t);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  // A time slightly ahead of the device's clock has a negative age and also lands here.
  if (age < 60000) return "À l'instant";
  // Tested before the calendar day, so a message of 23:50 seen at 00:10 still reads "23:50" and
  // not "Hier".
  if (age < 3600000) return hm;
  const today = new Date(now);
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDay(d, today)) return hm;
  // Built from calendar fields, not by taking off 24 hours: day 0 rolls back to the last day of
  // the previous month, and days of 23 or 25 hours at a clock change still give the right date.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(d, yesterday)) return 'Hier';
  // Seven days back, a weekday name would be the same as today's, so older times fall through to
  // day/month, such as "05/03".
  if (age < 7 * DAY_MS) return WEEKDAYS[d.getDay()] ?? '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}`;
}

/**
 * Gives a whole pixel size from 1 to 400 for the style and width attributes: 49.6 becomes 50,
 * while 0, 401 or a non-number gives the fallback.
 */
const px = (size: unknown, fallback = 50) => {
  const n = Math.round(Number(size));
  return Number.isFinite(n) && n > 0 && n <= 400 ? n : fallback;
};

/**
 * The data-hide-on-error mark is what the error listener set up in install() looks for, since the
 * markup holds no handler. `extra` goes last in the style, so its declarations win over the ones
 * before it.
 */
function imgHtml(src: string, size: number, cls: string, extra = ''): SafeHtml {
  // prettier-ignore
  return html`<img class="${cls}" src="${url(src)}" alt="" width="${size}" height="${size}" style="width:${size}px;height:${size}px;border-radius:50%;object-fit:cover;${extra}" data-hide-on-error="1">`;
}

/** A direct conversation's circular avatar: the partner's photo, the conversation's image, or initials. */
export function _convAvatar(conv: Conversation, size: number = 50): SafeHtml {
  const s = px(size);
  const profile = conv.email ? loadUserProfile(String(conv.email)) : null;
  const photo = typeof profile?.photo === 'string' ? profile.photo : '';
  // A photo whose address attrUrl turns down is treated as absent, and the next choice is tried.
  if (photo && attrUrl(photo)) return imgHtml(photo, s, 'conv-av');
  const av = isRecord(conv.avatar) ? conv.avatar : {};
  if (av.type === 'img' && typeof av.url === 'string' && attrUrl(av.url))
    return imgHtml(av.url, s, 'conv-av');
  // The colour goes straight into a style attribute, so just "#" with 3 to 8 hex digits is
  // accepted; other values give the default blue.
  const color = typeof av.color === 'string' && /^#[0-9A-Fa-f]{3,8}$/.test(av.color) ? av.color : '#2563EB';
  // prettier-ignore
  return html`<span class="conv-av conv-av-initials" style="width:${s}px;height:${s}px;background:${color};font-size:${Math.round(
    s * 0.38,
  )}px">${getInitials(String(conv.name ?? ''))}</span>`;
}

/** A group's avatar: two overlapping mini-avatars of its first members, or a group icon. */
export function _groupAvatar(conv: Conversation, size: number = 50): SafeHtml {
  const s = px(size);
  // The conversation's own member list comes first; the copy inside its avatar serves when that
  // list is not an array.
  const members: unknown = Array.isArray(conv.members)
    ? conv.members
    : isRecord(conv.avatar)
      ? conv.avatar.members
      : [];
  // Filtering before slicing keeps a malformed entry from taking one of the two places. This `two`
  // hides the padding helper of the same name inside this function.
  const two = (Array.isArray(members) ? members : []).filter(isRecord).slice(0, 2);
  if (two.length === 0)
    // prettier-ignore
    return html`<span class="conv-av conv-av-group" style="width:${s}px;height:${s}px;background:#6366F1;font-size:${Math.round(
      s * 0.4,
    )}px">👥</span>`;
  // At 50 px each mini is 34 px; placed in opposite corners they overlap by 18 px (34 + 34 - 50).
  const mini = Math.round(s * 0.68);
  const one = (m: Record<string, unknown>, pos: string) => {
    const email = typeof m.email === 'string' ? m.email : '';
    const name = typeof m.name === 'string' ? m.name : '';
    const profile = email ? loadUserProfile(email) : null;
    // The loaded profile's photo wins over the copy kept in the member entry, which may be older.
    const photo =
      (typeof profile?.photo === 'string' && profile.photo) || (typeof m.photo === 'string' ? m.photo : '');
    const style = `position:absolute;${pos};border:2px solid #fff;`;
    if (photo && attrUrl(photo)) return imgHtml(photo, mini, 'grp-mini', style);
    const letter = (profile?.nom || name || email || '?').charAt(0).toUpperCase() || '?';
    // prettier-ignore
    return html`<span class="grp-mini" style="${style}width:${mini}px;height:${mini}px;border-radius:50%;background:#6366F1;font-size:${Math.round(
      mini * 0.42,
    )}px">${letter}</span>`;
  };
  // With a single member `b` is undefined and the bottom right corner stays empty.
  const [a, b] = two;
  // prettier-ignore
  return html`<span class="conv-av conv-av-pair" style="position:relative;width:${s}px;height:${s}px">${a ? one(a, 'top:0;left:0') : NO_HTML}${
    b ? one(b, 'bottom:0;right:0') : NO_HTML
  }</span>`;
}

/** Both navigation badges: the count, "99+" above 99, hidden at 0. */
export function _updateMsgNavBadge(count: number): void {
  if (!hasDocument()) return;
  for (const id of ['msg-nav-badge', 'msg-nav-badge-desk']) {
    const el = document.getElementById(id);
    if (!el) continue;
    if (count > 0) {
      el.textContent = count > 99 ? '99+' : String(count);
      el.classList.remove('hidden');
    } else {
      el.textContent = '0';
      el.classList.add('hidden');
    }
  }
}

/**
 * A lookup that throws counts as not banned, so a failure there neither hides the conversation nor
 * stops the redraw.
 */
const isBanned = (email: string): boolean => {
  try {
    return _admGetBanInfo(email) !== null;
  } catch {
    return false;
  }
};

/**
 * A missing, zero or non-numeric lastAt falls back to `at`, then to 0, which sorts the
 * conversation to the bottom.
 */
const sortTime = (c: Conversation) => Number(c.lastAt) || Number(c.at) || 0;

/** Whether the chat screen's code was asked for ahead of a press (once per page). */
let askedAhead = false;

/** Redraws the Messages list and the badges. */
export function renderConversations(): void {
  // Runs before the conversations are read below, so that groups it brings in are part of this
  // count and list.
  _loadGroupConvs();
  rendered('conversations');
  const all = messagingState.DEMO_CONVERSATIONS;
  // Summed over the whole array before any filtering, so changing tab or typing a search leaves
  // the badges as they are. Negative or non-numeric counts add nothing.
  const total = all.reduce((n, c) => n + (Number(c.unread) > 0 ? Number(c.unread) : 0), 0);
  _updateMsgNavBadge(total);
  if (!hasDocument()) return;
  if (!askedAhead && document.getElementById('p-messages')?.classList.contains('active')) {
    // The Messages page shows: a conversation is likely to open next.
    askedAhead = true;
    chatChunk.prefetch();
  }
  const tabBadge = document.getElementById('msg-unread-count');
  if (tabBadge) {
    tabBadge.textContent = total > 99 ? '99+' : String(total);
    tabBadge.classList.toggle('hidden', total === 0);
  }
  const list = document.getElementById('conv-list');
  // The badges are already up to date here; they do not depend on the list being in the page.
  if (!list) return;
  const field = document.getElementById('msg-search') as HTMLInputElement | null;
  const q = (field?.value ?? '').toLowerCase().trim();
  const tab = messagingState._msgTab;
  const shown = all
    .filter((c) => {
      // Applies to direct conversations with an email; groups are kept whatever their members'
      // status.
      if (!c.isGroup && c.email && isBanned(String(c.email))) return false;
      // Archived conversations show in their own tab alone, so an archived one with unread
      // messages is absent from the unread tab.
      if (tab === 'archived' ? !c.archived : c.archived) return false;
      if (tab === 'unread' && !(Number(c.unread) > 0)) return false;
      if (q)
        return (
          String(c.name ?? '')
            .toLowerCase()
            .includes(q) ||
          String(c.lastMsg ?? '')
            .toLowerCase()
            .includes(q)
        );
      return true;
    })
    .map((c, i) => ({ c, i }))
    .sort((x, y) => sortTime(y.c) - sortTime(x.c) || x.i - y.i)
    .map((x) => x.c);
  if (shown.length === 0) {
    const empty =
      tab === 'unread'
        ? 'Aucun message non lu'
        : tab === 'archived'
          ? 'Aucune archive'
          : 'Aucune conversation';
    // prettier-ignore
    setHtml(list, html`<div class="conv-empty"><span class="conv-empty-icon" aria-hidden="true">💬</span><p>${empty}</p></div>`);
    return;
  }
  setHtml(list, html`${shown.map(rowHtml)}`);
}

/**
 * Passed directly to map, which also hands over the index and the array: an optional second
 * parameter added here would receive the index.
 */
function rowHtml(c: Conversation): SafeHtml {
  const unread = Number(c.unread) > 0 ? Number(c.unread) : 0;
  // prettier-ignore
  const avatar = c.isGroup
    ? _groupAvatar(c, 50)
    : html`<span class="conv-av-wrap">${_convAvatar(c, 50)}<span class="conv-dot ${c.online ? 'on' : 'off'}"></span></span>`;
  // prettier-ignore
  const name = c.isGroup
    ? html`<span class="conv-group-icon" aria-hidden="true">👥</span> ${c.name ?? ''}`
    : html`${getDisplayName(c.email, c.name ?? '') || c.name || ''}${c.verified ? html` <span class="conv-verified" aria-label="Vérifié">✔</span>` : NO_HTML}`;
  // `time` is a ready-made label, used when the conversation has no lastAt to compute one from.
  const time = c.lastAt ? _convTimeAgo(c.lastAt) : String(c.time ?? '');
  const preview = c.lastMsg ? String(c.lastMsg) : 'Démarrer la conversation';
  // Ids are compared as strings because they may be numbers or text; the null test keeps "no open
  // chat" from matching an id through the text "null".
  const open = messagingState._chatConvId !== null && String(messagingState._chatConvId) === String(c.id);
  // prettier-ignore
  return html`<div class="conv-row${unread ? ' unread' : ''}${open ? ' active' : ''}" data-conv-id="${String(c.id)}" ${onAttr(
    'click',
    'openChat',
    [c.id],
  )}>${avatar}<div class="conv-main"><div class="conv-top"><span class="conv-name">${name}</span><span class="conv-time">${
    time
  }</span></div><div class="conv-bottom"><span class="conv-preview">${preview}</span>${
    unread ? html`<span class="conv-unread">${unread > 99 ? 99 : unread}</span>` : NO_HTML
  }</div></div></div>`;
}

// Groups announced by the inbox check show at once when the Messages page shows (a failure waits
// for the list's next change).
listHooks.groupsAdded = () => {
  if (!hasDocument() || !document.getElementById('p-messages')?.classList.contains('active')) return;
  try {
    renderConversations();
  } catch {
    // The list redraws at the next change.
  }
};

/** The tabs' handler: marks the pressed tab and redraws. */
export function switchMsgTab(button: unknown, tab: unknown): void {
  // An unknown tab name falls back to "all", so `t` is one of three fixed words when it goes into
  // the selector below.
  const t = tab === 'unread' || tab === 'archived' ? tab : 'all';
  if (hasDocument()) {
    document.querySelectorAll('.msg-tab').forEach((b) => b.classList.remove('active'));
    // Without a pressed element, the tab button is found by its data-tab attribute instead.
    if (button instanceof Element) button.classList.add('active');
    else document.querySelector(`.msg-tab[data-tab="${t}"]`)?.classList.add('active');
  }
  // Must be set before the redraw, which reads the tab from this shared state.
  messagingState._msgTab = t;
  renderConversations();
}

/** The search field's handler; the query is read from the field. */
export function filterConversations(): void {
  renderConversations();
}

/** The write button: conversations start from a profile for now. */
export function newConversation(): void {
  showToast('Nouvelle conversation bientôt');
}

// -- saved direct conversations -------------------------------------------------------------------

/** Saves the direct conversations of the member (without their messages). */
export function _saveDMConvList(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  // Unread count, online flag and messages are written as blanks: the flag comes from the online
  // node, and a stored one would be stale. Groups and conversations without an email are left out.
  const list = messagingState.DEMO_CONVERSATIONS.filter((c) => !c.isGroup && c.email).map((c) => ({
    id: c.id,
    name: c.name,
    email: c.email,
    role: c.role,
    verified: !!c.verified,
    online: false,
    avatar: c.avatar,
    at: c.at,
    time: c.time,
    lastMsg: c.lastMsg,
    lastAt: c.lastAt,
    unread: 0,
    archived: !!c.archived,
    messages: [],
  }));
  writeLocal('dm_convlist', me.email, list);
}

/** Restores the saved direct conversations, skipping ids and partners already present. */
export function _loadDMConvList(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  for (const c of readLocal('dm_convlist', me.email)) {
    // Checked against the array as it grows, so a duplicate inside the saved list is skipped too.
    // Emails match whatever their case.
    const dup = messagingState.DEMO_CONVERSATIONS.some(
      (x) =>
        String(x.id) === String(c.id) ||
        (!x.isGroup && !!c.email && String(x.email ?? '').toLowerCase() === String(c.email).toLowerCase()),
    );
    // The blanks come after the spread so that they override whatever was stored. Adding at the
    // front turns saved A, B into B, A; the page sorts by time, so this order matters just for
    // equal times.
    if (!dup) messagingState.DEMO_CONVERSATIONS.unshift({ ...c, unread: 0, online: false, messages: [] });
  }
}
