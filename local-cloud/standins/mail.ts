// The mail stand-in: an endpoint shaped like Resend's `POST /emails` that keeps every mail under
// DATA_DIR/standins/mail/, and the local mailbox that lists them.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { escHtml, isBodyTooLarge, isJsonType, jsonObjectOrNull, readBody, sendJson, sendPage } from '../http';
import { recordFolder } from './records';
import { formatTime, pageShell } from './pages';

/** Largest request the endpoint takes (the code mails are a few kilobytes). */
export const MAX_MAIL_BYTES = 256 * 1024;
/** Mails shown by the mailbox and its JSON list. */
export const MAILBOX_LIMIT = 200;
const MAX_RECIPIENTS = 50;
const EMAIL_RE = /^[^\s@<>",;]{1,64}@[^\s@<>",;]{1,255}$/;

/**
 * `html` and `text` are both present once stored; the one the sender left out is an empty string,
 * and at least one of them is not empty.
 */
export interface StoredMail {
  id: string;
  created_at: string;
  from: string;
  to: string[];
  subject: string;
  html: string;
  text: string;
}

/** Checks a mail request the way the e-mail API does; the message names the first fault. */
export function validateMail(
  body: Record<string, unknown>,
): { mail: Omit<StoredMail, 'id' | 'created_at'> } | { error: string } {
  const { from, to, subject, html, text } = body;
  if (typeof from !== 'string' || !from.trim() || from.length > 400)
    return { error: 'Champ `from` manquant ou invalide' };
  // A single address is wrapped in a list, so the checks below and the stored form deal with
  // arrays alone.
  const list = typeof to === 'string' ? [to] : to;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_RECIPIENTS) {
    return { error: 'Champ `to` manquant ou invalide' };
  }
  const recipients: string[] = [];
  // One bad address refuses the whole mail. Addresses are stored trimmed but keep their case,
  // which is why `json` lowers both sides when it compares.
  for (const r of list) {
    if (typeof r !== 'string' || !EMAIL_RE.test(r.trim()))
      return { error: 'Adresse de destination invalide' };
    recipients.push(r.trim());
  }
  if (typeof subject !== 'string' || !subject.trim() || subject.length > 998) {
    return { error: 'Champ `subject` manquant ou invalide' };
  }
  if (html !== undefined && typeof html !== 'string') return { error: 'Champ `html` invalide' };
  if (text !== undefined && typeof text !== 'string') return { error: 'Champ `text` invalide' };
  // An empty string counts as missing here, so `html: ''` without a text is refused even though
  // its type passed above.
  if (!html && !text) return { error: 'Le message doit avoir un champ `html` ou `text`' };
  return { mail: { from: from.trim(), to: recipients, subject, html: html ?? '', text: text ?? '' } };
}

/**
 * `timingSafeEqual` throws when the buffers differ in length, so the lengths are compared first.
 * They are byte lengths, taken after UTF-8 encoding.
 */
function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface MailStandin {
  send(req: IncomingMessage, res: ServerResponse): Promise<void>;
  list(limit?: number): StoredMail[];
  page(res: ServerResponse): void;
  json(res: ServerResponse, url: URL): void;
}

export function createMailStandin(
  dataDir: string,
  expectedKey: () => string,
  now: () => number,
): MailStandin {
  const folder = recordFolder<StoredMail>(join(dataDir, 'mail'));
  const fail = (res: ServerResponse, status: number, name: string, message: string) =>
    sendJson(res, status, { statusCode: status, name, message });

  return {
    async send(req, res) {
      // The scheme name is matched in any case, and the key is a single run of characters without
      // spaces.
      const auth = /^Bearer\s+(\S+)$/i.exec((req.headers.authorization ?? '').trim());
      if (!auth?.[1]) return fail(res, 401, 'missing_api_key', 'Clé d’API manquante');
      if (!keyMatches(auth[1], expectedKey())) return fail(res, 403, 'invalid_api_key', 'Clé d’API invalide');
      // Key and content type are checked from the headers before the body is read, so a refused
      // caller costs no buffering.
      if (!isJsonType(req))
        return fail(res, 415, 'validation_error', 'Content-Type application/json attendu');
      let raw: Buffer;
      try {
        raw = await readBody(req, MAX_MAIL_BYTES);
      } catch (err) {
        // An oversized body becomes a 413 answer; any other read error is rethrown and rejects the
        // promise of `send`.
        if (isBodyTooLarge(err)) return fail(res, 413, 'validation_error', 'Message trop volumineux');
        throw err;
      }
      const body = jsonObjectOrNull(raw);
      if (!body) return fail(res, 400, 'validation_error', 'JSON illisible');
      const checked = validateMail(body);
      if ('error' in checked) return fail(res, 422, 'validation_error', checked.error);
      // One clock reading serves both the record's time and `created_at`, so the two cannot
      // disagree.
      const at = now();
      const id = randomUUID();
      folder.add(at, id, { id, created_at: new Date(at).toISOString(), ...checked.mail });
      sendJson(res, 200, { id });
    },
    list(limit = MAILBOX_LIMIT) {
      return folder.list(limit);
    },
    page(res) {
      const mails = folder.list(MAILBOX_LIMIT);
      // Every stored value is escaped before it enters the page. The HTML body is escaped as an
      // attribute value, which the browser decodes again for `srcdoc`; the empty `sandbox` then
      // keeps scripts and forms in the mail from running. A mail without HTML shows its text part
      // already open.
      const items = mails
        .map(
          (m) => `<article class="item">
<h2>${escHtml(m.subject)}</h2>
<p class="meta">À : ${escHtml(m.to.join(', '))} · De : ${escHtml(m.from)} · <time datetime="${escHtml(m.created_at)}">${escHtml(formatTime(m.created_at))}</time></p>
${m.html ? `<iframe class="mail" sandbox="" referrerpolicy="no-referrer" title="${escHtml(m.subject)}" srcdoc="${escHtml(m.html)}"></iframe>` : ''}
${m.text ? `<details${m.html ? '' : ' open'}><summary>Version texte</summary><pre>${escHtml(m.text)}</pre></details>` : ''}
</article>`,
        )
        .join('\n');
      sendPage(
        res,
        200,
        pageShell(
          'Boîte mail locale',
          `${mails.length} e-mail(s) envoyé(s) par cette installation, du plus récent au plus ancien.`,
          items || '<p class="empty">Aucun e-mail envoyé pour l’instant.</p>',
        ),
      );
    },
    json(res, url) {
      const to = url.searchParams.get('to')?.trim().toLowerCase();
      let mails = folder.list(MAILBOX_LIMIT);
      // The filter works on the mails already cut to `MAILBOX_LIMIT`, so a match outside that list
      // is not returned. The address must be equal as a whole apart from case; a missing or blank
      // `to` returns the list unfiltered.
      if (to) mails = mails.filter((m) => m.to.some((r) => r.toLowerCase() === to));
      sendJson(res, 200, { mails });
    },
  };
}
