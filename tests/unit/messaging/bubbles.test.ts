// Bubbles of the chat: the markup of every kind of message with hostile values, the read ticks,
// quotes, time labels, day labels, file icons and sizes.
import { describe, expect, it } from 'vitest';
import {
  _buildBubbleHtml as buildBubble,
  _chatDayLabel,
  _fileTypeIco,
  _formatFileSize,
  _msgTimeDisplay,
} from '../../../client/messaging/bubbles';
import type { ChatMessage } from '../../../client/messaging/groups';
import { htmlText } from '../../../client/shell/markup';
import { accountsState } from '../../../client/store/member';

/**
 * Months count from 0, so 11 is December. The dates are built in local time, as the labels are
 * expected to read, which keeps the table independent of the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo, d, h, mi).getTime();
const NOW = at(2026, 11, 30, 10, 0);
/**
 * Closes a quoted attribute and its tag, then opens an image with an error handler. It would
 * become a real element wherever a value reached the markup unescaped.
 */
const HOSTILE = '"><img src=x onerror=alert(1)>';
/**
 * The builder's result is turned into plain text here, so the cases below can search it with
 * string and pattern checks.
 */
const _buildBubbleHtml = (m: ChatMessage, mine: boolean) => htmlText(buildBubble(m, mine));
const msg = (m: Partial<ChatMessage>): ChatMessage => ({ id: 1, from: 'a@x.fr', ...m }) as ChatMessage;

describe('time labels', () => {
  // Today shows the hour alone, yesterday adds 'Hier', and older times show day and month. The
  // year is left out even for a time from the year before.
  it.each([
    ['no time', undefined, ''],
    ['today', at(2026, 11, 30, 8, 5), '08:05'],
    ['yesterday 23:59', at(2026, 11, 29, 23, 59), 'Hier 23:59'],
    ['three days ago', at(2026, 11, 27, 9, 7), '27/12 09:07'],
    ['last year', at(2025, 0, 2, 14, 30), '02/01 14:30'],
  ])('%s', (_w, t, label) => {
    expect(_msgTimeDisplay(t, NOW)).toBe(label);
  });

  // The limit between days is midnight, not 24 hours: 23:59 the evening before is already 'Hier',
  // although only about ten hours separate it from NOW. Unlike the time label, the date here
  // carries its year.
  it.each([
    [at(2026, 11, 30, 0, 0), "Aujourd'hui"],
    [at(2026, 11, 29, 23, 59), 'Hier'],
    [at(2026, 11, 28, 12, 0), '28/12/2026'],
  ])('day line of %s reads %s', (t, label) => {
    expect(_chatDayLabel(t, NOW)).toBe(label);
  });
});

describe('time labels as today moves on', () => {
  // The same time is labelled against four different moments, the last equal to the first. A label
  // remembered for the time alone, without regard to today, would be wrong from the second step
  // on.
  it('follow the new day, also for a time already labelled, and across a clock change', () => {
    const t = at(2026, 11, 29, 18, 30);
    const seq: [number, string, string][] = [
      [NOW, 'Hier 18:30', 'Hier'],
      [at(2026, 11, 29, 20, 0), '18:30', "Aujourd'hui"],
      [at(2026, 11, 31, 0, 0), '29/12 18:30', '29/12/2026'],
      [NOW, 'Hier 18:30', 'Hier'],
    ];
    for (const [now, time, line] of seq) {
      expect(_msgTimeDisplay(t, now)).toBe(time);
      expect(_chatDayLabel(t, now)).toBe(line);
    }
    // Around a summer-time change the days still count whole.
    expect(_chatDayLabel(at(2026, 2, 28, 23, 0), at(2026, 2, 30, 1, 0))).toBe('28/03/2026');
    // Only 24.5 hours on the clock, yet one calendar day back. The line above spans 26 hours on
    // the clock and two calendar days, so dividing elapsed hours by 24 would call that one
    // yesterday too.
    expect(_chatDayLabel(at(2026, 2, 29, 0, 30), at(2026, 2, 30, 1, 0))).toBe('Hier');
  });
});

describe('files', () => {
  // The extension is read without regard to case. A missing name gets the plain file icon, while a
  // name with no extension, or with one that has no icon of its own, gets the text icon.
  it.each([
    ['', 'fa-file'],
    ['Report.PDF', 'fa-file-pdf'],
    ['a.doc', 'fa-file-word'],
    ['a.docx', 'fa-file-word'],
    ['t.xlsx', 'fa-file-excel'],
    ['s.pptx', 'fa-file-powerpoint'],
    ['page.html', 'fa-file-lines'],
    ['notes', 'fa-file-lines'],
  ])('%s shows %s', (name, ico) => {
    expect(_fileTypeIco(name)).toBe(ico);
  });
  // Units step at 1024, so 1023 stays in bytes and 1536 divided by 1024 reads 1.5. Bytes are
  // written whole, larger units with one decimal.
  it.each([
    [0, '0 o'],
    [1023, '1023 o'],
    [1536, '1.5 Ko'],
    [8 * 1048576, '8.0 Mo'],
  ])('%d bytes read %s', (b, t) => {
    expect(_formatFileSize(b)).toBe(t);
  });
});

describe('bubbles', () => {
  // The third check has no read field at all: a message without it counts as read, and only an
  // explicit false gives the single check.
  it('show one grey check for an unread own message, two blue checks for a read or older one, none for theirs', () => {
    expect(_buildBubbleHtml(msg({ text: 'x', read: false }), true)).toContain('bubble-read bubble-read-sent');
    expect(_buildBubbleHtml(msg({ text: 'x', read: true }), true)).toContain('bubble-read bubble-read-seen');
    expect(_buildBubbleHtml(msg({ text: 'x' }), true)).toContain('bubble-read bubble-read-seen');
    expect(_buildBubbleHtml(msg({ text: 'x', read: false }), false)).not.toContain('bubble-read');
  });

  it('turn a message deleted for everyone into its notice without time, tick or reply', () => {
    // The message is given both a text and a time, so their absence from the markup proves that
    // they were left out and not simply missing from the input.
    const own = _buildBubbleHtml(msg({ deletedForAll: true, text: 'secret', at: NOW }), true);
    expect(own).toContain('Vous avez supprimé ce message');
    expect(own).not.toMatch(/secret|bubble-read|chatReplyTo|bubble-time/);
    expect(_buildBubbleHtml(msg({ deletedForAll: true }), false)).toContain('Ce message a été supprimé');
  });

  it('show a listing price with two decimals and 0.00 € without one, and no quote on cards', () => {
    const ref = { id: 9, from: 'b@x.fr', text: 'q', type: 'text' };
    expect(_buildBubbleHtml(msg({ type: 'listing_card', listingPrice: 12.5 } as never), false)).toContain(
      '12.50 €',
    );
    // The card is given an answered message on purpose: the reference is ignored for this type,
    // where a text message would show a quote.
    const none = _buildBubbleHtml(msg({ type: 'listing_card', replyTo: ref } as never), false);
    expect(none).toContain('0.00 €');
    expect(none).not.toContain('bubble-quote');
  });

  it('quote the answered message: "📷 Photo" for an image, "📎 Fichier" for a file, 80 characters of a text', () => {
    // The quoted message comes from this address, so its author is shown as 'Vous'. The member is
    // cleared at the end because the state outlasts the test.
    accountsState._currentUser = { email: 'a@x.fr', nom: 'Ana' } as never;
    const long = 'é'.repeat(100);
    const q = (type: string, text = '') =>
      _buildBubbleHtml(msg({ text: 'r', replyTo: { id: 2, from: 'a@x.fr', text, type } }), true);
    expect(q('img')).toContain('📷 Photo');
    expect(q('file')).toContain('📎 Fichier');
    // The closing tag directly follows the 80 characters, so the check also rules out a longer
    // text and an ellipsis.
    expect(q('text', long)).toContain(`<span class="bq-text">${'é'.repeat(80)}</span>`);
    expect(q('text')).toContain('>Vous<');
    accountsState._currentUser = null;
  });

  // Each kind of message gets hostile values in the fields it shows. The second listing image
  // tries to close a CSS url() and start another, which escaping for a plain attribute value alone
  // would not cover.
  const cards: Partial<ChatMessage & Record<string, unknown>>[] = [
    { type: 'text', text: HOSTILE },
    { type: 'file', fileName: HOSTILE, fileSize: HOSTILE },
    { type: 'img', data_url: 'javascript:alert(1)' },
    { type: 'img', data_url: `https://x.fr/a.jpg${HOSTILE}` },
    { type: 'video', data_url: 'javascript:alert(1)' },
    { type: 'video', data: 'data:text/html,<script>alert(1)</script>' },
    { type: 'listing_card', listingImg: 'javascript:alert(1)', listingTitle: HOSTILE, listingCat: HOSTILE },
    { type: 'listing_card', listingImg: `https://x.fr/a.jpg");background:url("javascript:alert(1)` },
    { type: 'collab_apply_card', collabTitle: HOSTILE, collabDomain: HOSTILE },
    { type: 'collab_invite_card', projTitle: HOSTILE },
    { type: 'text', text: 'q', replyTo: { id: HOSTILE, from: HOSTILE, text: HOSTILE, type: 'text' } },
  ];
  // The message id is hostile too, and each card is built both as an own message and as someone
  // else's, because the two sides differ in their markup.
  it.each(cards)('carry no live markup or script address from %j', (m) => {
    for (const mine of [true, false]) {
      const html = _buildBubbleHtml(msg({ ...m, id: HOSTILE } as ChatMessage), mine);
      // The patterns look for a real tag or for a script address inside src, href or style. The
      // same words shown as escaped text are allowed, since a reader may legitimately see them in
      // a message.
      expect(html).not.toMatch(/<img src=x|<script/i);
      expect(html).not.toMatch(/(src|href)="\s*javascript:/i);
      expect(html).not.toMatch(/style="[^"]*javascript/i);
    }
  });

  it('keep a safe photo address and open it full screen by the message id', () => {
    const html = _buildBubbleHtml(msg({ id: 7, type: 'img', data_url: 'https://x.fr/p.jpg' }), false);
    expect(html).toContain('src="https://x.fr/p.jpg"');
    expect(html).toContain('data-on-click="_openImgFull"');
    // Without any address, photos and videos fall back to a notice instead of an element with an
    // empty source.
    expect(_buildBubbleHtml(msg({ type: 'img' }), false)).toContain('📷 Photo non disponible');
    expect(_buildBubbleHtml(msg({ type: 'video' }), false)).toContain('🎥 Vidéo non disponible');
  });
});
