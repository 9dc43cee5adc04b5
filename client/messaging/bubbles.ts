// Message bubbles of the chat screen: every kind of message, its quote, time label and read tick,
// the day lines between days, and the file icons and sizes of attachments. Every value of a
// message is escaped, every address filtered before it reaches the markup.
import { attrUrl, html, insertHtml, NO_HTML, onAttr, url, type SafeHtml } from '../shell/markup';
import { accountsState } from '../store/member';
import type { ChatMessage, ReplyRef } from './groups';
import { messagingState } from './groups';
import { getDisplayName } from '../profiles/index';

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const DAY_MS = 86_400_000;

/** What every time of one calendar day shares: the prefix of its time label and its day line. */
interface DayLabels {
  prefix: string;
  line: string;
}

// Labels depend only on the calendar day of a time and on today, so they are kept per day until
// today changes: a drawing of thousands of messages computes each day's labels once.
let today = { start: 0, end: 0 };
const byDay = new Map<number, DayLabels>();

function dayLabels(d: Date, now: number): DayLabels {
  if (now < today.start || now >= today.end) {
    const n = new Date(now);
    today = {
      start: new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime(),
      end: new Date(n.getFullYear(), n.getMonth(), n.getDate() + 1).getTime(),
    };
    byDay.clear();
  }
  const y = d.getFullYear();
  const mo = d.getMonth();
  const day = d.getDate();
  const key = y * 400 + mo * 32 + day;
  let labels = byDay.get(key);
  if (!labels) {
    // Whole calendar days between that day and today (0 today, 1 yesterday).
    const ago = Math.round((today.start - new Date(y, mo, day).getTime()) / DAY_MS);
    labels =
      ago === 0
        ? { prefix: '', line: "Aujourd'hui" }
        : ago === 1
          ? { prefix: 'Hier ', line: 'Hier' }
          : { prefix: `${pad(day)}/${pad(mo + 1)} `, line: `${pad(day)}/${pad(mo + 1)}/${y}` };
    byDay.set(key, labels);
  }
  return labels;
}

/** The bubble's time label: "14:05" today, "Hier 14:05" yesterday, else "03/11 14:05". */
export function _msgTimeDisplay(at: unknown, now: number = Date.now()): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return '';
  const d = new Date(at);
  return dayLabels(d, now).prefix + hm(d);
}

/** The text of the day line above the messages of one calendar day. */
export function _chatDayLabel(at: number, now: number = Date.now()): string {
  return dayLabels(new Date(at), now).line;
}

export function _chatDayLineHtml(label: string): SafeHtml {
  return html`<div class="chat-day-line"><span>${label}</span></div>`;
}

/** The icon of a file bubble, by the name's extension. */
export function _fileTypeIco(name: unknown): string {
  const n = typeof name === 'string' ? name : '';
  if (!n) return 'fa-file';
  const dot = n.lastIndexOf('.');
  const ext = dot >= 0 ? n.slice(dot + 1).toLowerCase() : n.toLowerCase();
  if (ext === 'pdf') return 'fa-file-pdf';
  if (ext === 'doc' || ext === 'docx') return 'fa-file-word';
  if (ext === 'xls' || ext === 'xlsx') return 'fa-file-excel';
  if (ext === 'ppt' || ext === 'pptx') return 'fa-file-powerpoint';
  return 'fa-file-lines';
}

/** A size in bytes as the member reads it: "512 o", "1.5 Ko", "8.0 Mo". */
export function _formatFileSize(bytes: unknown): string {
  const b = Number(bytes) || 0;
  if (b < 1024) return `${b} o`;
  if (b < 1048576) return `${(b / 1024).toFixed(1)} Ko`;
  return `${(b / 1048576).toFixed(1)} Mo`;
}

const icon = (cls: string) => html`<i class="fas ${cls}" aria-hidden="true"></i>`;
const firstChars = (t: unknown, n: number) => String(t ?? '').slice(0, n);

function openConvName(): string {
  const id = messagingState._chatConvId;
  const conv =
    id === null ? undefined : messagingState.DEMO_CONVERSATIONS.find((c) => String(c.id) === String(id));
  return conv?.name ? String(conv.name) : '';
}

/** The quote block inside a reply's bubble. */
export function _buildReplyQuoteHtml(ref: ReplyRef, mine: boolean): SafeHtml {
  const me = accountsState._currentUser?.email ?? '';
  const from = String(ref.from ?? '');
  const author =
    me && from === me
      ? 'Vous'
      : from.includes('@')
        ? getDisplayName(from, from) || from
        : openConvName() || from || 'Eux';
  const preview =
    ref.type === 'img' ? '📷 Photo' : ref.type === 'file' ? '📎 Fichier' : firstChars(ref.text, 80);
  // prettier-ignore
  return html`<div class="bubble-quote ${mine ? 'mine' : 'theirs'}"><strong class="bq-author">${author}</strong><span class="bq-text">${preview}</span></div>`;
}

function price(value: unknown): string {
  const n = Number(value);
  return `${(Number.isFinite(n) ? n : 0).toFixed(2)} €`;
}

function contentHtml(msg: ChatMessage, mine: boolean): { markup: SafeHtml; card: boolean } {
  const m: Record<string, unknown> = msg;
  const idArg = String(msg.id);
  const src =
    (typeof msg.data_url === 'string' && msg.data_url) || (typeof msg.data === 'string' && msg.data) || '';
  switch (msg.type) {
    case 'img': {
      return {
        card: false,
        // prettier-ignore
        markup: attrUrl(src)
          ? html`<img class="bubble-img" src="${url(src)}" alt="Photo" loading="lazy" ${onAttr('click', '_openImgFull', [idArg])}>`
          : html`<div class="bubble-missing">${icon('fa-image')}<span>📷 Photo non disponible</span></div>`,
      };
    }
    case 'video': {
      return {
        card: false,
        // prettier-ignore
        markup: attrUrl(src)
          ? html`<video class="bubble-video" src="${url(src)}" controls preload="metadata"></video>`
          : html`<div class="bubble-missing">${icon('fa-video')}<span>🎥 Vidéo non disponible</span></div>`,
      };
    }
    case 'file':
      return {
        card: false,
        // prettier-ignore
        markup: html`<div class="bubble-file">${icon(_fileTypeIco(msg.fileName))}<div class="bf-info"><span class="bf-name">${
          msg.fileName || 'Fichier'
        }</span><span class="bf-size">${msg.fileSize ?? ''}</span></div><button type="button" class="bf-dl" aria-label="Télécharger" ${onAttr(
          'click',
          '_downloadChatFile',
          [idArg],
        )}>${icon('fa-download')}</button></div>`,
      };
    case 'listing_card': {
      const strip = attrUrl(m.listingImg)
        ? html`<img class="lc-img" src="${url(m.listingImg)}" alt="" loading="lazy" />`
        : html`<div class="lc-img lc-none">${icon('fa-tag')}</div>`;
      const cat = m.listingCat ? html`<span class="lc-cat">${m.listingCat}</span>` : NO_HTML;
      return {
        card: true,
        // prettier-ignore
        markup: html`<div class="bubble-card listing-card">${strip}<div class="lc-body">${cat}<strong class="lc-title">${
          m.listingTitle || 'Annonce'
        }</strong><span class="lc-price">${price(m.listingPrice)}</span><button type="button" class="lc-open" ${onAttr(
          'click',
          '_mkOpenDetail',
          [m.listingId ?? null],
        )}>Voir l'annonce</button></div></div>`,
      };
    }
    case 'collab_apply_card':
      return {
        card: true,
        // prettier-ignore
        markup: html`<div class="bubble-card collab-card apply"><div class="cc-head">${icon('fa-handshake')}<span>Candidature collaboration</span><strong>${
          m.collabTitle || 'Projet'
        }</strong></div>${m.collabDomain ? html`<span class="cc-chip">${m.collabDomain}</span>` : NO_HTML}<p>${
          mine ? 'Tu as postulé pour ce projet.' : 'A postulé pour collaborer sur ce projet.'
        }</p></div>`,
      };
    case 'collab_invite_card':
      return {
        card: true,
        // prettier-ignore
        markup: html`<div class="bubble-card collab-card invite"><div class="cc-head">${icon('fa-handshake')}<span>Invitation à collaborer</span><strong>${
          m.projTitle || 'Projet'
        }</strong></div><p>${
          mine ? 'Tu as envoyé une invitation à collaborer.' : 'Tu as reçu une invitation à collaborer.'
        }</p><small>Accepte depuis ton profil pour rejoindre la discussion de groupe.</small></div>`,
      };
    default:
      return {
        card: false,
        markup: html`<p class="bubble-text">${String(msg.text ?? '').replace(/[\r\n]+/g, ' ')}</p>`,
      };
  }
}

/** The markup of one bubble with its reply button. */
export function _buildBubbleHtml(msg: ChatMessage, mine: boolean): SafeHtml {
  if (msg.deletedForAll === true) {
    // prettier-ignore
    return html`<div class="bubble-frame"><div class="bubble ${mine ? 'me' : 'them'} bubble-deleted">${icon('fa-ban')}<span>${
      mine ? 'Vous avez supprimé ce message' : 'Ce message a été supprimé'
    }</span></div></div>`;
  }
  const { markup, card } = contentHtml(msg, mine);
  const quote = msg.replyTo && !card ? _buildReplyQuoteHtml(msg.replyTo, mine) : NO_HTML;
  const time = typeof msg.at === 'number' && msg.at > 0 ? _msgTimeDisplay(msg.at) : String(msg.time ?? '');
  const tick = !mine
    ? NO_HTML
    : msg.read === false
      ? html`<span class="bubble-read bubble-read-sent" aria-label="Envoyé">✓</span>`
      : html`<span class="bubble-read bubble-read-seen" aria-label="Lu">✓✓</span>`;
  // prettier-ignore
  const reply = html`<button type="button" class="bubble-reply" title="Répondre" aria-label="Répondre" ${onAttr(
    'click',
    'chatReplyTo',
    [String(msg.id)],
  )}>${icon('fa-reply')}</button>`;
  // prettier-ignore
  return html`<div class="bubble-frame">${mine ? reply : NO_HTML}<div class="bubble ${mine ? 'me' : 'them'}${
    card ? ' bubble-has-card' : ''
  }">${quote}${markup}<span class="bubble-meta"><span class="bubble-time">${time}</span>${tick}</span></div>${
    mine ? NO_HTML : reply
  }</div>`;
}

/** The row's time mark (` data-at="…"`), read by the day lines; none for a message without time. */
export function rowAtAttr(msg: ChatMessage): SafeHtml {
  return typeof msg.at === 'number' && Number.isFinite(msg.at) && msg.at > 0
    ? html` data-at="${msg.at}"`
    : NO_HTML;
}

/**
 * Puts one day line above the first row of each calendar day in the message area (rows without a
 * time belong to the day before them; rows before any timed one fall under today's line).
 */
export function _refreshDayLines(box: HTMLElement, now: number = Date.now()): void {
  box.querySelectorAll('.chat-day-line').forEach((l) => l.remove());
  let last = '';
  for (const row of Array.from(box.children)) {
    if (!row.classList.contains('msg-row') && !row.classList.contains('chat-system-line')) continue;
    const at = Number(row.getAttribute('data-at'));
    const label = at > 0 ? _chatDayLabel(at, now) : last || "Aujourd'hui";
    if (label !== last) {
      insertHtml(row, 'beforebegin', _chatDayLineHtml(label));
      last = label;
    }
  }
}
