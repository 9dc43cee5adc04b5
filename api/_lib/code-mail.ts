// The code mails (sign-up, reset, console set-up, new main address) and their hand-over to the e-mail API (Resend's shape).
import { escHtml } from '../../common/markup';
import type { CodeType } from './credentials';

/**
 * Values that frame() writes into the page as they stand, without escaping. Some hold markup (lead
 * carries strong and br tags), so whoever fills one in must escape any outside text first.
 */
interface Look {
  title: string;
  lead: string;
  box: string;
  border: string;
  digits: string;
  closing: string;
}

/**
 * Shared page of the code mails: the builders below differ only in the wording and the three
 * colours they pass. The "10 minutes" in the page is fixed text, repeated in the plain-text bodies
 * of buildCodeMail; it matches CODE_LIFETIME_MS in credentials.ts (10 * 60 * 1000 ms), so a change
 * of lifetime has to be made in all these places.
 */
function frame(code: string, look: Look): string {
  const c = escHtml(code);
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${look.title}</title>
</head>
<body style="margin:0;padding:0;background:#F3F4F6;font-family:Arial,Helvetica,sans-serif;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="width:100%;background:#F3F4F6;padding:24px 12px;">
<tr><td align="center">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="width:100%;max-width:480px;background:#FFFFFF;border-radius:16px;overflow:hidden;box-shadow:0 4px 24px rgba(0,0,0,0.08);">
<tr><td style="background:#0F172A;background:linear-gradient(135deg,#0F172A,#1E3A8A);padding:24px 20px;text-align:center;">
<div style="color:#FFFFFF;font-size:24px;font-weight:bold;letter-spacing:4px;">QUENLORA</div>
<div style="color:#93C5FD;font-size:13px;margin-top:6px;">Réseau professionnel &amp; créatif</div>
</td></tr>
<tr><td style="padding:28px 24px;color:#111827;font-size:15px;line-height:1.6;overflow-wrap:anywhere;word-break:break-word;">
<p style="margin:0 0 12px;">Bonjour,</p>
<p style="margin:0 0 24px;">${look.lead}</p>
<div style="text-align:center;margin:0 0 24px;">
<div style="display:inline-block;background:${look.box};border:2px solid ${look.border};border-radius:12px;padding:14px 20px 14px 32px;font-size:40px;font-weight:bold;letter-spacing:12px;color:${look.digits};">${c}</div>
</div>
<p style="margin:0 0 16px;color:#6B7280;font-size:13px;">⏱ Ce code expire dans <strong>10 minutes</strong>.</p>
<p style="margin:0;color:#6B7280;font-size:13px;">${look.closing}</p>
</td></tr>
<tr><td style="background:#F9FAFB;padding:16px 20px;text-align:center;color:#9CA3AF;font-size:12px;">© 2026 Quenlora. Tous droits réservés. · Email automatique, merci de ne pas répondre.</td></tr>
</table>
</td></tr>
</table>
</body>
</html>`;
}

/**
 * The address goes through escHtml here because frame() escapes the code but not the lead.
 */
export function buildRegisterHtml(code: string, email: string): string {
  return frame(code, {
    title: 'Vérification Quenlora',
    lead: `Merci de rejoindre <strong>Quenlora</strong> !<br>Pour activer votre compte <strong style="color:#1E3A8A;">${escHtml(email)}</strong>, entrez ce code :`,
    box: '#EFF6FF',
    border: '#3B82F6',
    digits: '#1E3A8A',
    closing: "Si vous n'avez pas créé ce compte, ignorez cet e-mail.",
  });
}

export function buildResetHtml(code: string, email: string): string {
  return frame(code, {
    title: 'Réinitialisation Quenlora',
    lead: `Demande de réinitialisation pour <strong style="color:#1E3A8A;">${escHtml(email)}</strong>.<br>Entrez ce code dans l'application :`,
    box: '#FFF7ED',
    border: '#F97316',
    digits: '#9A3412',
    closing: "Si vous n'avez pas fait cette demande, ignorez cet e-mail.",
  });
}

export function buildAdminSetupHtml(code: string, email: string): string {
  return frame(code, {
    title: 'Console Quenlora',
    lead: `Création du compte super administrateur <strong style="color:#1E3A8A;">${escHtml(email)}</strong>.<br>Entrez ce code dans la console :`,
    box: '#F5F3FF',
    border: '#7C3AED',
    digits: '#4C1D95',
    closing: "Si vous n'avez pas demandé cette création, ignorez cet e-mail et prévenez l'équipe technique.",
  });
}

/**
 * The address shown is the new one being claimed. sendCodeMail also uses it as the recipient, so
 * the code reaches only the mailbox that has to be proved.
 */
export function buildEmailChangeHtml(code: string, email: string): string {
  return frame(code, {
    title: 'Nouvelle adresse Quenlora',
    lead: `Vous avez demandé à utiliser <strong style="color:#1E3A8A;">${escHtml(email)}</strong> comme adresse principale de votre compte.<br>Entrez ce code dans l'application :`,
    box: '#ECFDF5',
    border: '#10B981',
    digits: '#065F46',
    closing: "Si vous n'avez pas fait cette demande, ignorez cet e-mail.",
  });
}

/**
 * The field names are part of the request: sendCodeMail spreads this object into the JSON it
 * posts, so renaming one changes what the e-mail API receives.
 */
export interface CodeMail {
  subject: string;
  html: string;
  text: string;
}

/**
 * Picks the wording by type and gives each mail an HTML and a plain-text body. The text body takes
 * the code without escaping, since no markup is read there.
 */
export function buildCodeMail(type: CodeType, code: string, email: string): CodeMail {
  if (type === 'admin_setup') {
    return {
      subject: 'Quenlora — Code de création du compte super administrateur',
      html: buildAdminSetupHtml(code, email),
      text: ['Quenlora — Console', '', `Code : ${code}`, '', 'Expire dans 10 minutes.'].join('\n'),
    };
  }
  if (type === 'email_change') {
    return {
      subject: 'Quenlora — Confirmation de votre nouvelle adresse email',
      html: buildEmailChangeHtml(code, email),
      text: ['Quenlora — Nouvelle adresse', '', `Code : ${code}`, '', 'Expire dans 10 minutes.'].join('\n'),
    };
  }
  if (type === 'reset') {
    return {
      subject: 'Quenlora — Réinitialisation de mot de passe',
      html: buildResetHtml(code, email),
      text: ['Quenlora — Réinitialisation', '', `Code : ${code}`, '', 'Expire dans 10 minutes.'].join('\n'),
    };
  }
  // Reached by "register", the one type left after the tests above. A type added to CodeType needs
  // its own branch before this point, or it gets the sign-up wording without a compile error.
  return {
    subject: 'Quenlora — Code de vérification de votre compte',
    html: buildRegisterHtml(code, email),
    text: ['Quenlora — Vérification', '', `Code : ${code}`, '', 'Expire dans 10 minutes.'].join('\n'),
  };
}

/**
 * mailFrom is the bare address: sendCodeMail puts the display name and angle brackets around it.
 */
export interface MailSettings {
  mailApiBase: string;
  resendApiKey: string;
  mailFrom: string;
}

/** What the mailer answers, with the HTTP status it goes out with. */
export type MailResult =
  | { status: 200; body: { ok: true; via: 'resend'; id: string } }
  | { status: 500; body: { error: string; detail?: unknown } };

export const MAIL_KEY_MISSING = 'Service email non configuré. Ajoutez RESEND_API_KEY dans Vercel.';

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Hands one code mail to the e-mail API. Nothing is retried. */
export async function sendCodeMail(
  settings: MailSettings,
  to: string,
  type: CodeType,
  code: string,
  fetchImpl: FetchLike = fetch,
): Promise<MailResult> {
  // Tested before anything is built or sent, so an empty key costs no network call.
  if (!settings.resendApiKey) {
    console.error('[Quenlora] RESEND_API_KEY manquante dans les variables Vercel.');
    return { status: 500, body: { error: MAIL_KEY_MISSING } };
  }
  const mail = buildCodeMail(type, code, to);
  // Both are declared outside the try so that the API's reply is judged after it, apart from
  // transport failures.
  let answer: unknown;
  let okStatus = false;
  try {
    // Trailing slashes are cut from the base, so one ending in "//" and one ending in none both
    // give a single slash before "emails". The 15-second signal also covers reading the body
    // below.
    const res = await fetchImpl(`${settings.mailApiBase.replace(/\/+$/, '')}/emails`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${settings.resendApiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ from: `Quenlora <${settings.mailFrom}>`, to: [to], ...mail }),
      signal: AbortSignal.timeout(15_000),
    });
    // fetch resolves on 4xx and 5xx too, so the status has to be kept for the test further down.
    okStatus = res.ok;
    answer = JSON.parse(await res.text());
  } catch (err) {
    // Timeouts land here, and so does a body that is not JSON, whatever its status: a 502 with an
    // HTML page is reported with this message.
    const msg = err instanceof Error ? err.message : String(err);
    console.error('[Quenlora] Erreur fetch Resend:', msg);
    return { status: 500, body: { error: `Erreur réseau : ${msg}` } };
  }
  // A reply such as null or a number becomes an empty object, so the property reads below cannot
  // throw.
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  // Success needs both a 2xx status and a non-empty id; a 200 without an id goes on to the error
  // answer.
  if (okStatus && typeof a.id === 'string' && a.id) {
    console.log('[Quenlora] ✅ Email envoyé via Resend:', a.id);
    return { status: 200, body: { ok: true, via: 'resend', id: a.id } };
  }
  console.error('[Quenlora] Resend erreur:', JSON.stringify(answer));
  const message = typeof a.message === 'string' && a.message ? a.message : 'Erreur Resend';
  // The caller gets 500 whatever status the API gave, a 422 for example; the parsed reply travels
  // in detail.
  return { status: 500, body: { error: message, detail: answer } };
}
