// The Google sign-in stand-in of the local cloud: a script with the Google Identity Services
// surface the page uses (/__/google/gsi/client), a French account chooser (/__/google/chooser)
// and the endpoint that turns a chosen test account into a Google-like ID token signed by the
// installation key (/__/google/token). No password is asked: these are test identities.
//
// The chooser, its script and style and the token endpoint answer only a request from this machine
// that also names this machine in its Host (a page of another site whose name was re-pointed at
// 127.0.0.1 sends its own name), and the token endpoint only same-origin JSON calls, so no other
// site or host can mint identities or list the accounts used. Pages carry no inline
// script and a strict content policy; every shown value is escaped.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../types';
import { mintGoogleIdToken } from './google';
import {
  HttpError,
  codedError,
  escHtml,
  isHttpUrl,
  isLocalRequest,
  isOwnOrigin,
  mediaType,
  parseJsonObject,
  readBody,
  sendJson,
} from '../http';
import type { AuthStore, ChooserAccount } from './store';

/**
 * Resolves the name against this module rather than the working directory. The read is
 * synchronous, so a missing asset makes `createGoogleStandin` throw at start instead of failing on
 * a request.
 */
const asset = (name: string): string => readFileSync(new URL(`./assets/${name}`, import.meta.url), 'utf8');

const DEFAULT_ACCOUNTS: ChooserAccount[] = [
  { email: 'camille.martin@example.com', name: 'Camille Martin', picture: '' },
  { email: 'leo.dubois@example.com', name: 'Léo Dubois', picture: '' },
];

/**
 * These limits serve both the form's `maxlength` and the server check, so the two stay in step.
 */
const MAX_EMAIL = 254;
const MAX_NAME = 100;
const MAX_PICTURE = 2048;

/**
 * Scripts and styles may come only from this origin, which is why the page has no inline ones.
 * Images are open to any http(s) host because an account picture can be at any address, and
 * `connect-src` must keep 'self' for the chooser's token request.
 */
const CHOOSER_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: http: https:",
  "connect-src 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Checks the chooser's input; throws a 400 with a French message the chooser shows. */
export function parseChooserProfile(
  body: Record<string, unknown>,
): ChooserAccount & { emailVerified: boolean } {
  // Reads one optional text field: missing and null both become ''. Trimming comes before the
  // other checks, so a trailing newline is removed quietly, while one in the middle of the text is
  // refused as a control character.
  const text = (key: string, max: number): string => {
    const v = body[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw codedError(400, 'INVALID_ARGUMENT', `champ « ${key} » invalide`);
    const t = v.trim();
    if (t.length > max) throw codedError(400, 'INVALID_ARGUMENT', `champ « ${key} » trop long`);
    if (CONTROL.test(t)) throw codedError(400, 'INVALID_ARGUMENT', `champ « ${key} » invalide`);
    return t;
  };
  const email = text('email', MAX_EMAIL).toLowerCase();
  // Requires one @ with text on both sides and no spaces, quotes or angle brackets: 'a@b' passes,
  // 'a@b@c' does not. A missing address arrives as '' and is refused here too.
  if (!/^[^\s@<>"'`]+@[^\s@<>"'`]+$/.test(email)) {
    throw codedError(400, 'INVALID_EMAIL', 'adresse e-mail invalide');
  }
  const name = text('name', MAX_NAME);
  const picture = text('picture', MAX_PICTURE);
  if (picture && !isHttpUrl(picture)) {
    throw codedError(400, 'INVALID_PHOTO_URL', 'adresse de photo invalide (http ou https attendu)');
  }
  const verified = body.email_verified;
  // A missing value counts as verified, but a string such as 'false' is refused rather than read
  // as true.
  if (verified !== undefined && typeof verified !== 'boolean') {
    throw codedError(400, 'INVALID_ARGUMENT', 'champ « email_verified » invalide');
  }
  return { email, name, picture, emailVerified: verified !== false };
}

/**
 * The markup is a contract with chooser.js: it looks up `button.account`, its `data-*` attributes
 * and the ids `other`, `error` and `cancel`. Renaming one here breaks the script there.
 */
function chooserPage(accounts: ChooserAccount[]): string {
  const items = accounts
    .map((a) => {
      // An account without a name is shown by its address, and the first letter of the label
      // replaces a missing picture: 'Camille Martin' gives 'C'.
      const label = a.name || a.email;
      const avatar = a.picture
        ? `<img src="${escHtml(a.picture)}" alt="" referrerpolicy="no-referrer">`
        : `<span class="initial" aria-hidden="true">${escHtml(label.slice(0, 1).toUpperCase())}</span>`;
      return (
        `<li><button type="button" class="account" data-email="${escHtml(a.email)}" ` +
        `data-name="${escHtml(a.name)}" data-picture="${escHtml(a.picture)}">${avatar}` +
        `<span class="who"><span class="name">${escHtml(label)}</span>` +
        `<span class="email">${escHtml(a.email)}</span></span></button></li>`
      );
    })
    .join('\n');
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Connexion avec Google (cloud local)</title>
<link rel="stylesheet" href="/__/google/chooser.css">
<script src="/__/google/chooser.js" defer></script>
</head>
<body>
<main class="card">
<h1>Choisissez un compte</h1>
<p class="sub">Google simulé du cloud local : comptes de test, sans mot de passe.</p>
<ul class="accounts">
${items}
</ul>
<form id="other" novalidate>
<h2>Utiliser un autre compte</h2>
<label>Adresse e-mail <input name="email" type="email" maxlength="${MAX_EMAIL}" autocomplete="off" required></label>
<label>Nom <input name="name" maxlength="${MAX_NAME}" autocomplete="off"></label>
<label>Adresse de la photo <input name="picture" type="url" maxlength="${MAX_PICTURE}" autocomplete="off"></label>
<label><input name="verified" type="checkbox" checked> Adresse e-mail vérifiée</label>
<button type="submit">Continuer</button>
</form>
<p id="error" class="error" role="alert" hidden></p>
<button type="button" id="cancel" class="cancel">Annuler</button>
</main>
</body>
</html>
`;
}

/**
 * Resolves to true once the request has been answered, which includes errors and unknown paths.
 */
export interface GoogleStandin {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

export function createGoogleStandin(ctx: CloudContext, store: AuthStore, clientId: string): GoogleStandin {
  const files: Record<string, { type: string; body: string }> = {
    '/__/google/gsi/client': { type: 'text/javascript; charset=utf-8', body: asset('gsi-client.js') },
    '/__/google/chooser.js': { type: 'text/javascript; charset=utf-8', body: asset('chooser.js') },
    '/__/google/chooser.css': { type: 'text/css; charset=utf-8', body: asset('chooser.css') },
  };
  const base = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

  const fail = (res: ServerResponse, status: number, message: string) =>
    sendJson(res, status, { error: message });

  async function issueToken(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const origin = req.headers.origin;
    // Browsers send an Origin with a cross-site POST, so a foreign one is stopped here; a request
    // without the header goes on to the next checks.
    if (origin !== undefined && !isOwnOrigin(origin, url)) return fail(res, 403, 'origine non autorisée');
    // A page of another site cannot send this content type without a preflight, whereas a plain
    // form post would need none.
    if (mediaType(req) !== 'application/json') return fail(res, 415, 'Content-Type application/json attendu');
    let body: Record<string, unknown>;
    let profile: ReturnType<typeof parseChooserProfile>;
    try {
      body = parseJsonObject(await readBody(req, 8 * 1024));
      profile = parseChooserProfile(body);
    } catch (err) {
      // The detail text becomes the message shown in the chooser. Other errors are not answered
      // here and go up to the caller.
      if (err instanceof HttpError) return fail(res, err.status, err.detail ?? err.code);
      throw err;
    }
    // The token's audience is the configured client id, so a page initialised with a different one
    // is told now rather than being handed a token that sign-in would refuse.
    if (body.client_id !== clientId) return fail(res, 400, 'client_id inconnu pour ce déploiement');
    const credential = mintGoogleIdToken(ctx.keys, clientId, {
      email: profile.email,
      ...(profile.name ? { name: profile.name } : {}),
      ...(profile.picture ? { picture: profile.picture } : {}),
      emailVerified: profile.emailVerified,
    });
    // Reached only once a token has been minted, so refused input never enters the list of
    // remembered accounts.
    store.rememberChooserAccount({ email: profile.email, name: profile.name, picture: profile.picture });
    sendJson(res, 200, { credential });
  }

  return {
    async handle(req, res, url) {
      const path = url.pathname;
      const file = Object.hasOwn(files, path) ? files[path] : undefined;
      const local = isLocalRequest(req);
      // The client script is also served to other machines. The chooser's own script and style are
      // not: for a remote caller they fall through to the 403 below.
      if (file && (path === '/__/google/gsi/client' || local)) {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          fail(res, 405, 'méthode GET attendue');
          return true;
        }
        res.writeHead(200, { ...base, 'content-type': file.type });
        res.end(req.method === 'HEAD' ? undefined : file.body);
        return true;
      }
      if (!local) {
        fail(res, 403, 'réservé à cette machine');
        return true;
      }
      if (path === '/__/google/chooser') {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          fail(res, 405, 'méthode GET attendue');
          return true;
        }
        const seen = new Set<string>();
        const accounts = [...store.chooserAccounts(), ...DEFAULT_ACCOUNTS].filter((a) => {
          const k = a.email.toLowerCase();
          if (seen.has(k)) return false;
          seen.add(k);
          return true;
        });
        res.writeHead(200, {
          ...base,
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': CHOOSER_CSP,
          'x-frame-options': 'DENY',
          'referrer-policy': 'no-referrer',
        });
        res.end(req.method === 'HEAD' ? undefined : chooserPage(accounts));
        return true;
      }
      if (path === '/__/google/token') {
        if (req.method !== 'POST') {
          fail(res, 405, 'méthode POST attendue');
          return true;
        }
        await issueToken(req, res, url);
        return true;
      }
      fail(res, 404, 'introuvable');
      return true;
    },
  };
}
