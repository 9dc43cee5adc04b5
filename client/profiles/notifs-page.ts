// The notifications page: its rows, the relative times, the detail sheet with its action, the
// quick post view, "Tout lire" and the refresh of the shown times.
import { byId } from '../shell/dom';
import { constHtml, html, NO_HTML, onAttr, setHtml, url } from '../shell/markup';
import type { SafeHtml } from '../shell/markup';
import { withChunk } from '../shell/lazy';
import type { PostView } from '../shell/ops';
import { ops } from '../shell/ops';
import { _closeGenericSheet, _openGenericSheet, showToast } from '../shell/shell';
import { isRecord } from '../store/keys';
import { accountsState } from '../store/member';
import { viewChunk } from './chunks';
import { saveNotifs } from './notif-list';
import { updateNotifBadge } from './bell';
import type { Notif } from './profiles';
import { getNotifs } from './profiles';
import { getAvatarHtml, getDisplayName } from './display';

/**
 * One day in milliseconds. The welcome notice is dated three of them, 259200000 ms, before the
 * page started, so it first reads "Il y a 3 jours".
 */
const DAY = 86400000;
/** When the page started (this code may arrive later, on the first visit of the notices). */
const PAGE_LOADED_AT =
  typeof performance !== 'undefined' && performance.timeOrigin > 0
    ? Math.round(performance.timeOrigin)
    : Date.now();

/**
 * Wait before _nddGoPost looks a second and last time for a post that was not among the loaded
 * ones.
 */
export const NOTIF_POST_RETRY_MS = 1200;
/**
 * How long a closed quick view stays in the document after losing its "open" class, so that the
 * change can still be seen.
 */
export const QUICK_VIEW_CLOSE_MS = 320;
/**
 * Longest message a row shows whole, counted in code points and not in UTF-16 units.
 */
const MSG_SHOWN = 80;

/** The welcome notice: never stored, never counted, always last. */
export const SYSTEM_NOTIF: Notif = {
  id: 'sys-v1',
  type: 'system',
  fromUser: null,
  postId: null,
  postPreview: null,
  msg: '🎉 Bienvenue sur Quenlora v1.0 ! Nouvelles fonctionnalités bientôt disponibles.',
  at: PAGE_LOADED_AT - 3 * DAY,
  unread: false,
};

/**
 * For each notice type, the icon class and then the badge class. The "system" entry must stay:
 * getNotifIcon falls back on it for an unlisted type.
 */
const ICONS: Record<string, [string, string]> = {
  like: ['fa-heart', 'nb-like'],
  comment: ['fa-comment', 'nb-comment'],
  share: ['fa-share-nodes', 'nb-share'],
  follow: ['fa-user-plus', 'nb-follow'],
  system: ['fa-bell', 'nb-system'],
  milestone: ['fa-trophy', 'nb-milestone'],
  bug_report: ['fa-bug', 'nb-system'],
  official: ['fa-bullhorn', 'nb-system'],
  artiste_approved: ['fa-microphone', 'nb-milestone'],
  artiste_copyright_notice: ['fa-scale-balanced', 'nb-system'],
};
/**
 * Keyed by icon class, not by notice type. An icon added to ICONS without an entry here gets an
 * empty text in its row.
 */
const ICON_TEXT: Record<string, string> = {
  'fa-heart': '❤',
  'fa-comment': '💬',
  'fa-share-nodes': '↗',
  'fa-user-plus': '+',
  'fa-bell': '🔔',
  'fa-trophy': '🏆',
  'fa-bug': '🐞',
  'fa-bullhorn': '📣',
  'fa-microphone': '🎤',
  'fa-scale-balanced': '⚖',
};

export const getNotifIcon = (type: unknown): string => (ICONS[String(type)] ?? ICONS.system!)[0];
export const getNotifBadgeCls = (type: unknown): string => (ICONS[String(type)] ?? ['', 'nb-system'])[1];

/** The relative time of a notice ("Il y a 12 mois" from 360 to 364 days, never "Il y a 0 an"). */
export function _notifTimeAgo(at: unknown, now = Date.now()): string {
  // A notice without a usable date counts as new, so no NaN reaches the text.
  if (typeof at !== 'number' || !Number.isFinite(at)) return "À l'instant";
  // A date ahead of this device's clock gives a negative age, raised here to 0 and shown as "À
  // l'instant".
  const s = Math.floor(Math.max(0, now - at) / 1000);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  const d = Math.floor(h / 24);
  const w = Math.floor(d / 7);
  const mo = Math.floor(d / 30);
  const y = Math.floor(d / 365);
  // The tests run from the smallest unit up, and each relies on the ones before it having failed.
  // For 90 minutes, m is 90 and h is 1, so the answer is "Il y a 1h".
  if (s < 60) return "À l'instant";
  if (m < 60) return `Il y a ${m} min`;
  if (h < 24) return `Il y a ${h}h`;
  // Days are full spans of 24 hours, not calendar dates: an age of 47 hours still gives d = 1 and
  // "Hier".
  if (d === 1) return 'Hier';
  if (d < 7) return `Il y a ${d} jours`;
  // Weeks cover days 7 to 34. At 30 days w is 4, giving "4 semaines"; at 35 days w is 5 and mo is
  // 1, giving "1 mois".
  if (w < 5) return `Il y a ${w} semaine${w > 1 ? 's' : ''}`;
  // The test on y catches the gap between twelve 30-day months and a 365-day year: 362 days gives
  // mo = 12 but y = 0, while 365 days gives y = 1 and falls through to the years.
  if (mo < 12 || y === 0) return `Il y a ${mo} mois`;
  return `Il y a ${y} an${y > 1 ? 's' : ''}`;
}

type Sender = { email: string; nom: string; role: string } | null;

/**
 * Null means the notice has no member behind it, and the callers then show it as coming from
 * Quenlora. A sender record with missing or non-text fields is still a sender, with empty strings
 * in their place.
 */
function senderOf(n: Notif): Sender {
  const r = n.fromUser;
  if (!isRecord(r)) return null;
  return {
    email: typeof r.email === 'string' ? r.email : '',
    nom: typeof r.nom === 'string' ? r.nom : '',
    role: typeof r.role === 'string' ? r.role : '',
  };
}

function officialAvatar(large = false): SafeHtml {
  const logo = ops._admGetOfficialLogo();
  const cls = large ? 'user-av user-av-lg notif-official-av' : 'user-av notif-official-av';
  return typeof logo === 'string' && logo
    ? html`<div class="${cls}"><img src="${url(logo)}" alt="" /></div>`
    : html`<div class="${cls}"><span class="av-initials">★</span></div>`;
}

/**
 * Null and undefined become an empty string rather than the words "null" or "undefined"; other
 * values, 0 included, are converted.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function rowHtml(n: Notif): SafeHtml {
  const from = senderOf(n);
  const msg = text(n.msg);
  // Splitting by code point keeps the cut from landing inside a surrogate pair, as in many emoji.
  // A message of 80 is shown whole; one of 81 keeps its first 80, then "…" and the "Lire la suite"
  // hint.
  const cut = Array.from(msg).length > MSG_SHOWN;
  const shown = cut ? `${Array.from(msg).slice(0, MSG_SHOWN).join('')}…` : msg;
  // prettier-ignore
  const who = from
    ? html`<b class="notif-from">${getDisplayName(from.email, from.nom)}</b>`
    : constHtml('<b class="notif-from">Quenlora</b> <span class="notif-verified" aria-label="Compte vérifié">✔</span>');
  const av = from ? getAvatarHtml(from.email, from.nom, 'sm') : officialAvatar();
  const icon = getNotifIcon(n.type);
  // Only a strict true marks the row as unread; an entry without the field is drawn as read.
  const unread = n.unread === true;
  const preview = n.postPreview ? html`<div class="notif-preview">${text(n.postPreview)}</div>` : NO_HTML;
  const dot = unread ? constHtml('<span class="notif-dot"></span>') : NO_HTML;
  const more = cut ? constHtml('<span class="notif-more">Lire la suite</span>') : NO_HTML;
  // prettier-ignore
  return html`<div class="notif-row${unread ? ' unread' : ''}" data-notif-id="${String(n.id)}" ${onAttr('click', 'openNotif', [String(n.id)])}><div class="notif-av">${av}<span class="notif-badge-ic ${getNotifBadgeCls(n.type)}" aria-hidden="true"><i class="fa-solid ${icon}"></i>${ICON_TEXT[icon] ?? ''}</span></div><div class="notif-body"><div class="notif-line">${who} <span class="notif-msg">${shown}</span></div>${preview}<div class="notif-meta">${dot}<span class="notif-time">${_notifTimeAgo(n.at)}</span>${more}</div></div><span class="notif-chev" aria-hidden="true">›</span></div>`;
}

/** Draws the signed-in member's list followed by the welcome notice. */
export function drawNotifs(): void {
  const me = accountsState._currentUser;
  const box = byId('notifs-list');
  if (!me || !box) return;
  // The welcome notice is added at drawing time, so a member with no stored entries still sees one
  // row.
  setHtml(box, html`${[...getNotifs(me.email), SYSTEM_NOTIF].map(rowHtml)}`);
}

function findEntry(id: unknown): Notif | null {
  const me = accountsState._currentUser;
  const key = String(id);
  // Tested before the member, since the welcome notice is in no stored list and can be found with
  // nobody signed in.
  if (key === String(SYSTEM_NOTIF.id)) return SYSTEM_NOTIF;
  if (!me) return null;
  return getNotifs(me.email).find((n) => String(n.id) === key) ?? null;
}

/** Opens an entry (given or by id): marks it read in the stored list, then shows its detail. */
export function openNotif(entry: Notif | string | number): void {
  // An entry object is used as given; an id is looked up, and one that matches nothing opens no
  // sheet.
  const n = typeof entry === 'object' && entry ? entry : findEntry(entry);
  if (!n) return;
  const me = accountsState._currentUser;
  if (me && n.unread === true && n.id !== SYSTEM_NOTIF.id) {
    const list = getNotifs(me.email);
    // The entry is found again by id in the list about to be saved, because the object given may
    // not belong to that list. saveNotifs then sends only the entries whose content changed.
    const stored = list.find((x) => String(x.id) === String(n.id));
    if (stored) {
      stored.unread = false;
      saveNotifs(me.email, list);
    }
    // The shown row is corrected in place, which spares a redraw of the list. The id is escaped
    // because it goes into a quoted selector.
    const row = document.querySelector(`[data-notif-id="${CSS.escape(String(n.id))}"]`);
    row?.classList.remove('unread');
    row?.querySelector('.notif-dot')?.remove();
    updateNotifBadge();
  }
  _openNotifDetail(n);
}

/**
 * One main button at most, by order of precedence: an approved artist's notice offers publishing
 * even if it carries a post, a post comes before its sender's profile, and a notice with neither
 * gets no button. A postId of 0 counts as a post.
 */
function primaryAction(n: Notif): SafeHtml {
  const from = senderOf(n);
  // prettier-ignore
  if (n.type === 'artiste_approved')
    return html`<button type="button" class="btn btn-primary" ${onAttr('click', '_nddPublishSong')}>Publier un son</button>`;
  // prettier-ignore
  if (n.postId !== null && n.postId !== undefined && n.postId !== '')
    return html`<button type="button" class="btn btn-primary" ${onAttr('click', '_nddGoPost', [n.postId])}>Voir la publication</button>`;
  // prettier-ignore
  if (from)
    return html`<button type="button" class="btn btn-primary" ${onAttr('click', '_nddGoProfile', [from.email, from.nom, from.role])}>Voir le profil</button>`;
  return NO_HTML;
}

/** The detail sheet of one entry. */
export function _openNotifDetail(n: Notif): void {
  const from = senderOf(n);
  // prettier-ignore
  const head = from
    ? html`${getAvatarHtml(from.email, from.nom, 'lg')}<div class="ndd-who"><b>${getDisplayName(from.email, from.nom)}</b><div class="ndd-sub">${from.email}</div></div>`
    : html`${officialAvatar(true)}<div class="ndd-who"><b>Quenlora</b> <span class="chip">Officiel</span><div class="ndd-sub">Équipe officielle Quenlora</div></div>`;
  const preview = n.postPreview
    ? html`<blockquote class="ndd-quote">${text(n.postPreview)}</blockquote>`
    : NO_HTML;
  // prettier-ignore
  const card = _openGenericSheet(
    'notif-detail',
    html`<div class="sheet-handle"></div><div class="ndd-head">${head}<span class="ndd-time">${_notifTimeAgo(n.at)}</span></div><div class="ndd-msg" style="white-space:pre-line">${text(n.msg)}</div>${preview}<div class="ndd-actions">${primaryAction(n)}<button type="button" class="btn" ${onAttr('click', '_closeGenericSheet', ['notif-detail'])}>Fermer</button></div>`,
  );
  // The class waits for a second animation frame so that the browser can first render the sheet
  // closed; added at once, the opening could show without its transition.
  requestAnimationFrame(() => requestAnimationFrame(() => card.classList.add('open')));
}

/** "Publier un son": the music category, then the music section's song form. */
export function _nddPublishSong(): void {
  _closeGenericSheet('notif-detail');
  ops.setMkCat(document.getElementById('mk-cat-btn-artiste'), 'artiste');
  setTimeout(() => ops._artisteOpenPost(), 300);
}

function findPost(id: unknown): PostView | null {
  const key = String(id);
  // The posts may not be there yet; an empty list then makes the search return null, which
  // _nddGoPost answers with a retry.
  const posts = ops.getAllPosts() ?? [];
  return posts.find((p) => String(p.id) === key) ?? null;
}

export function _nddGoPost(postId: unknown): void {
  _closeGenericSheet('notif-detail');
  const post = findPost(postId);
  if (post) {
    const video = post.video;
    if (video) {
      try {
        // A missing or non-numeric duration turns into NaN and then 0, so the player is always
        // handed a number.
        ops._openVideoFromPost(String(post.id), Number(isRecord(video) ? video.duration : undefined) || 0);
      } catch {
        // The player could not open; nothing else to do.
      }
    } else _openPostQuickView(post);
    return;
  }
  // The post may still be loading, so a notice says so and one later lookup settles it: the quick
  // view, or "Publication introuvable".
  showToast('Chargement de la publication…', 'info');
  setTimeout(() => {
    const later = findPost(postId);
    if (later) _openPostQuickView(later);
    else showToast('Publication introuvable', 'warn');
  }, NOTIF_POST_RETRY_MS);
}

export function _nddGoProfile(email: unknown, nom: unknown, role: unknown): void {
  _closeGenericSheet('notif-detail');
  // These values come back from the button's markup as unknown. An empty email becomes null, so
  // the view can tell a sender without an address.
  const rec = {
    email: typeof email === 'string' && email ? email : null,
    nom: text(nom),
    role: text(role),
  };
  // The visitor view lives in its own chunk, so the call is handed over to run once that chunk is
  // available.
  void withChunk(viewChunk, (m) => m.openUserProfileView(rec));
}

export function _openPostQuickView(post: PostView): void {
  // Removes what an earlier view left, even one still closing, since both ids must be unique for
  // _closePostQuickView to find the right elements.
  document.getElementById('post-quick-view-bg')?.remove();
  document.getElementById('post-quick-view')?.remove();
  let card: HTMLElement;
  try {
    card = ops.buildPostCard(post);
    // A missing card takes the same path as a failed build: a warning, and nothing added to the
    // page.
    if (!card) throw new Error('no card');
  } catch {
    showToast("Impossible d'afficher la publication", 'warn');
    return;
  }
  const bg = document.createElement('div');
  bg.id = 'post-quick-view-bg';
  bg.className = 'pqv-bg';
  bg.addEventListener('click', () => _closePostQuickView());
  const sheet = document.createElement('div');
  sheet.id = 'post-quick-view';
  sheet.className = 'pqv-sheet';
  // prettier-ignore
  setHtml(sheet, html`<div class="pqv-head"><div class="sheet-handle"></div><b>Publication</b><button type="button" class="pqv-close" aria-label="Fermer" ${onAttr('click', '_closePostQuickView')}>×</button></div>`);
  card.classList.add('pqv-card');
  sheet.append(card);
  document.body.append(bg, sheet);
  // The elements enter the document without "open" and get it on the next frame, so that the
  // change of class can animate.
  requestAnimationFrame(() => {
    bg.classList.add('open');
    sheet.classList.add('open');
  });
  try {
    // Called once the card is in the document; a failure here leaves the view open and usable.
    ops._initFeedVideoObserver();
  } catch {
    // Videos in the card then stay paused.
  }
}

export function _closePostQuickView(): void {
  const bg = document.getElementById('post-quick-view-bg');
  const sheet = document.getElementById('post-quick-view');
  bg?.classList.remove('open');
  sheet?.classList.remove('open');
  // The timer holds the two elements found above rather than their ids, so a view opened again
  // within the delay is not removed by it.
  setTimeout(() => {
    bg?.remove();
    sheet?.remove();
  }, QUICK_VIEW_CLOSE_MS);
}

/** "Tout lire". */
export function markAllRead(): void {
  const me = accountsState._currentUser;
  if (!me) return;
  // Entries already read keep their object; the others, including those without the field, are
  // copied with unread set to false.
  const list = getNotifs(me.email).map((n) => (n.unread === false ? n : { ...n, unread: false }));
  // Saved before the redraw and the badge update, as drawNotifs reads the list again through
  // getNotifs.
  saveNotifs(me.email, list);
  drawNotifs();
  updateNotifBadge();
  showToast('Toutes les notifications lues ✓', 'ok');
}

/** Replaces each shown time by the stored entry's, without redrawing the rows. */
export function _refreshNotifTimes(): void {
  const me = accountsState._currentUser;
  if (!me || !document.getElementById('p-notifs')?.classList.contains('active')) return;
  // Keyed by text, as the rows carry their ids in an attribute. The welcome notice is not in this
  // map, so its row keeps the time it was drawn with.
  const byIdMap = new Map(getNotifs(me.email).map((n) => [String(n.id), n]));
  document.querySelectorAll<HTMLElement>('#notifs-list [data-notif-id]').forEach((row) => {
    const n = byIdMap.get(row.dataset.notifId ?? '');
    const t = row.querySelector('.notif-time');
    if (n && t) t.textContent = _notifTimeAgo(n.at);
  });
}
