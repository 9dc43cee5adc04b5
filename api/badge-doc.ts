// POST /api/badge-doc {key, path}: hands one identity document of a badge request to a console
// reviewer. The caller holds a console token (Authorization: Bearer <ID token>); his rights are
// read live from the team records, so a revoked administrator is refused at once and an
// administrator to whom the badges tab was delegated is served, which file storage (that sees only
// the token's claims) cannot tell apart. The file must lie in the member's own folder
// (badge_docs/<key>/) and be named by the member's request; the answer is its bytes and type.
import { consoleCaller } from './_lib/console-rights';
import { getServerCloud } from './_lib/cloud';
import type { ServerCloud } from './_lib/server-cloud';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { MEMBER_POST_CORS, refuse } from './_lib/http';
import { isRec, str } from './_lib/users';

const MAX_BODY = 2 * 1024;
export const DOC_DENIED = 'Accès non autorisé';
export const DOC_INVALID = 'Document invalide';
export const DOC_UNKNOWN = 'Document introuvable';

/** A member's key as the database names his child: no dot, slash or other reserved character. */
// eslint-disable-next-line no-control-regex
const KEY = /^[^./#$[\]\u0000-\u001f\u007f]{1,700}$/;
/** A document's file name as the member's badge page gives it. */
const FILE = /^badge_[0-9]{1,16}_[0-4]\.(jpg|png|pdf)$/;
/** The types a document may have; anything else is handed as plain bytes. */
const TYPES = new Set(['image/jpeg', 'image/png', 'application/pdf']);

/** The paths the request names, from a list or an object of documents. */
function namedPaths(request: unknown): string[] {
  if (!isRec(request)) return [];
  const docs = request.documents;
  const list = Array.isArray(docs) ? docs : isRec(docs) ? Object.values(docs) : [];
  return list.filter(isRec).map((d) => str(d.path));
}

export interface BadgeDocDeps {
  cloud: () => Promise<ServerCloud>;
}

const defaultDeps: BadgeDocDeps = { cloud: getServerCloud };

export function badgeDocFunction(deps: BadgeDocDeps = defaultDeps): FunctionHandler {
  return serverFunction(
    {
      name: 'badge-doc',
      methods: ['POST'],
      headers: MEMBER_POST_CORS,
      maxBody: MAX_BODY,
      internalError: 'Erreur interne de lecture du document. Réessayez.',
    },
    async ({ req, json }) => {
      const { cloud, rights } = await consoleCaller(req, deps.cloud);
      if (!rights.tabs.has('badges')) refuse(403, DOC_DENIED);
      const body = await json();
      const key = str(body.key);
      const path = str(body.path);
      const prefix = `badge_docs/${key}/`;
      if (!KEY.test(key) || !path.startsWith(prefix) || !FILE.test(path.slice(prefix.length))) {
        refuse(400, DOC_INVALID);
      }
      const request = await cloud.dbGet(`ql/badge_requests/${key}`);
      if (!namedPaths(request).includes(path)) refuse(404, DOC_UNKNOWN);
      const file = cloud.storageRead ? await cloud.storageRead(path) : null;
      if (!file) refuse(404, DOC_UNKNOWN);
      const type = TYPES.has(file.contentType) ? file.contentType : 'application/octet-stream';
      return new Response(new Uint8Array(file.bytes), {
        status: 200,
        headers: {
          'Content-Type': type,
          'Content-Length': String(file.bytes.byteLength),
          'Cache-Control': 'no-store',
          'Content-Disposition': 'attachment',
          'X-Content-Type-Options': 'nosniff',
        },
      });
    },
  );
}

export const handler: FunctionHandler = badgeDocFunction();

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
