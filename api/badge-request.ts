// POST /api/badge-request {id}: tells the badge reviewers that a member filed a verified-badge
// request. The caller is the signed-in member (Authorization: Bearer <ID token>) whose pending
// request with that id stands at ql/badge_requests/<FbKey>; the notice is made here from the
// stored request, once per request, and goes to the super administrator and to every
// administrator who may review badges (the "Admin" role, or the delegated right
// "approve_badge"). Members never learn who the administrators are.
import { rolePerms } from '../common/admin-roles';
import { MEMBERS_ONLY, holdToRate, verifiedCaller } from './_lib/caller';
import { CRED_ROOT, keySegment } from './_lib/credentials';
import { getServerCloud } from './_lib/cloud';
import type { ServerCloud } from './_lib/server-cloud';
import { noticeToAdmins } from './_lib/admin-notices';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { MEMBER_POST_CORS, jsonResponse, refuse } from './_lib/http';
import { fbKey } from './_lib/pbkdf2';

/** Requests one member may announce per window. */
export const BADGE_NOTICE_RATE = { max: 5, windowMs: 3600_000 };
const MAX_BODY = 2 * 1024;
const MESSAGE_CUT = 60;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whether the delegations give that administrator the right to review badges. */
function delegated(extra: unknown, email: string): boolean {
  if (!isRec(extra)) return false;
  const own = extra[fbKey(email)];
  if (!isRec(own)) return false;
  const actions = Array.isArray(own.actions)
    ? own.actions
    : isRec(own.actions)
      ? Object.values(own.actions)
      : [];
  return actions.includes('approve_badge');
}

/** The text the reviewers read. */
export function badgeNoticeText(nom: string, email: string, message: string): string {
  const who = nom || email;
  return `🔍 Demande de badge de ${who}${message ? ` — "${message.slice(0, MESSAGE_CUT)}"` : ''}`;
}

export interface BadgeRequestDeps {
  cloud: () => Promise<ServerCloud>;
  now: () => number;
}

const defaultDeps: BadgeRequestDeps = { cloud: getServerCloud, now: Date.now };

export function badgeRequestFunction(deps: BadgeRequestDeps = defaultDeps): FunctionHandler {
  return serverFunction(
    {
      name: 'badge-request',
      methods: ['POST'],
      headers: MEMBER_POST_CORS,
      maxBody: MAX_BODY,
      internalError: 'Erreur interne de la demande de badge. Réessayez.',
    },
    async ({ req, json }) => {
      const caller = await verifiedCaller(req, deps.cloud);
      const { cloud, claims } = caller;
      const email = str(claims.email).toLowerCase();
      if (!email || claims.fbKey !== fbKey(email)) refuse(403, MEMBERS_ONLY);
      const body = await json();
      const id = str(body.id);
      if (!/^badge_[0-9]{1,16}$/.test(id)) refuse(400, 'Identifiant de demande invalide');

      const key = fbKey(email);
      const request = await cloud.dbGet(`ql/badge_requests/${key}`);
      if (!isRec(request) || request.id !== id || str(request.email).toLowerCase() !== email) {
        refuse(404, 'Demande introuvable');
      }
      if (request.status !== 'pending') refuse(409, 'Demande déjà traitée');

      await holdToRate(cloud, 'badge_notice', keySegment(key), BADGE_NOTICE_RATE, deps.now, 'demandes');
      // Once per request: a second call for the same request tells nobody again.
      const first = await cloud.dbTransaction(`${CRED_ROOT}/badge_notices/${key}/${id}`, (cur) =>
        cur === null || cur === undefined ? deps.now() : undefined,
      );
      if (!first.committed) return jsonResponse(200, { ok: true, told: 0 });

      const [sadmin, extra] = await Promise.all([
        cloud.dbGet('ql/sadmin'),
        cloud.dbGet('ql/admin_extra_perms'),
      ]);
      const saEmail = isRec(sadmin) ? str(sadmin.email).toLowerCase() : '';
      const nom = str(request.nom);
      const now = deps.now();
      const notice = {
        id: now + Math.floor(Math.random() * 1000),
        type: 'badge_request',
        title: 'Demande de badge',
        msg: badgeNoticeText(nom, email, str(request.message)),
        at: now,
        unread: true,
        fromUser: { nom, email },
      };
      const told = await noticeToAdmins(cloud, notice, (adminEmail, rec) => {
        const e = adminEmail.toLowerCase();
        if (e === saEmail) return true;
        return (rolePerms(str(rec.role))?.actions ?? []).includes('approve_badge') || delegated(extra, e);
      });
      return jsonResponse(200, { ok: true, told: told.length });
    },
  );
}

export const handler: FunctionHandler = badgeRequestFunction();

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
