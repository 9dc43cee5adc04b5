// POST /api/appeal {kind: "restriction", message}: a restricted member contests his restriction.
// POST /api/appeal {kind: "ban", message, proof?}: a banned member contests his ban (below, `banAppeal`).
// A restriction's caller is a signed-in member (Authorization: Bearer <ID token>). The function finds his
// active restriction, keeps at most one pending appeal per member (one transaction over the
// appeals, so two sends at once store one), stores the appeal as one child of
// `ql/restriction_appeals` and tells the super administrator and each administrator once, by one
// new notice each. Appeals are limited per member and per client.
import {
  APPEAL_KINDS,
  APPEAL_MESSAGE_MAX,
  APPEAL_MESSAGE_MIN,
  BAN_APPEAL_EMPTY,
  BAN_APPEAL_PENDING,
  BAN_PROOF_GONE,
} from '../common/appeal-api';
import { pushId } from '../common/push-id';
import { BANS_PATH, banProofEmail, currentBan } from './_lib/bans';
import { noticeToAdmins } from './_lib/admin-notices';
import { SIGN_IN_NEEDED, holdToRate, signedInMember } from './_lib/caller';
import { getServerCloud } from './_lib/cloud';
import { keySegment } from './_lib/credentials';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { MEMBER_POST_CORS, bearerToken, clientIp, jsonResponse, refuse } from './_lib/http';
import { fbKey } from './_lib/pbkdf2';
import type { ServerCloud } from './_lib/server-cloud';
import { SADMIN_PATH, memberAsNamed } from './_lib/users';

export const APPEALS_PATH = 'ql/restriction_appeals';
export const RESTRICTIONS_PATH = 'ql/restrictions';
export const BAN_APPEALS_PATH = 'ql/ban_appeals';

/** Appeals one member may send per window (refusals count too). */
export const APPEAL_RATE = { max: 6, windowMs: 60 * 60_000 };
/** Appeals one client address may send per window. */
export const APPEAL_CLIENT_RATE = { max: 30, windowMs: 60 * 60_000 };

export const TOO_SHORT = 'Veuillez écrire au moins 20 caractères';
export const TOO_LONG = `Votre recours dépasse ${APPEAL_MESSAGE_MAX} caractères`;
export const NO_RESTRICTION = 'Aucune restriction active';
export const ALREADY_PENDING = 'Un recours est déjà en cours d’examen';

export interface AppealDeps {
  cloud: () => Promise<ServerCloud>;
  now: () => number;
  rate?: { max: number; windowMs: number };
  clientRate?: { max: number; windowMs: number };
}

const defaultDeps: AppealDeps = { cloud: getServerCloud, now: Date.now };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

/** The children of a list stored as an array or as an object of children, with their keys. */
function children(v: unknown): [string, Rec][] {
  const entries: [string, unknown][] = Array.isArray(v)
    ? v.map((x, i): [string, unknown] => [String(i), x])
    : isRec(v)
      ? Object.entries(v)
      : [];
  return entries.filter((e): e is [string, Rec] => isRec(e[1]));
}

function messageOf(value: unknown): string {
  if (typeof value !== 'string') refuse(400, TOO_SHORT);
  const text = value.trim();
  if (text.length < APPEAL_MESSAGE_MIN) refuse(400, TOO_SHORT);
  if (text.length > APPEAL_MESSAGE_MAX) refuse(400, TOO_LONG);
  return text;
}

/** The member's active restriction (the first, e-mail compared without case), or null. */
export async function activeRestriction(cloud: ServerCloud, email: string): Promise<Rec | null> {
  const e = lower(email);
  return (
    children(await cloud.dbGet(RESTRICTIONS_PATH))
      .map(([, r]) => r)
      .find((r) => lower(r.email) === e && r.status === 'active') ?? null
  );
}

/** The notice each administrator gets; the name is a text of the notice, never markup. */
/** Counts one appeal against the calling client's limit (429 over it). */
function holdClientToRate(cloud: ServerCloud, req: Request, deps: AppealDeps): Promise<void> {
  return holdToRate(
    cloud,
    'appeal_client',
    keySegment(clientIp(req.headers)),
    deps.clientRate ?? APPEAL_CLIENT_RATE,
    deps.now,
    'recours',
  );
}

export function appealNotice(member: { nom: string; email: string }, at: number): Rec {
  return {
    id: `rst_appeal_adm_${at}`,
    type: 'restriction_appeal',
    at,
    unread: true,
    msg: `⚖️ ${member.nom || member.email} a soumis un recours de restriction.`,
    fromUser: { nom: member.nom, email: member.email },
  };
}

export function appealFunction(deps: AppealDeps = defaultDeps): FunctionHandler {
  return serverFunction(
    { name: 'appeal', methods: ['POST'], headers: MEMBER_POST_CORS, maxBody: 24 * 1024 },
    async ({ req, json }) => {
      if (!bearerToken(req.headers)) {
        // Without a member token only a ban appeal with its proof goes.
        const body = await json();
        if (body.kind !== 'ban') refuse(401, SIGN_IN_NEEDED);
        return banAppeal(deps, req, null, body);
      }
      const caller = await signedInMember(req, deps.cloud);
      const { cloud } = caller;
      const email = caller.email.toLowerCase();
      const body = await json();
      const kind = body.kind ?? 'restriction';
      if (!(APPEAL_KINDS as readonly unknown[]).includes(kind)) refuse(400, 'Champ kind invalide');
      if (kind === 'ban') return banAppeal(deps, req, email, body);
      await holdToRate(
        cloud,
        'appeal_member',
        keySegment(caller.uid),
        deps.rate ?? APPEAL_RATE,
        deps.now,
        'recours',
      );
      await holdClientToRate(cloud, req, deps);
      const message = messageOf(body.message);
      const restriction = await activeRestriction(cloud, email);
      if (!restriction) refuse(409, NO_RESTRICTION);

      const { nom } = await memberAsNamed(cloud, email);
      const at = deps.now();
      const appeal: Rec = {
        id: `rstapp_${at}`,
        email,
        nom,
        message,
        restrictionId: String(restriction.id ?? ''),
        restrictionType: String(restriction.type ?? ''),
        reason: String(restriction.reason ?? ''),
        at,
        status: 'pending',
      };
      const key = `rstapp_${at}_${fbKey(email)}`;
      let pending: [string, Rec] | null = null;
      const res = await cloud.dbTransaction(APPEALS_PATH, (cur) => {
        pending = children(cur).find(([, a]) => lower(a.email) === email && a.status === 'pending') ?? null;
        if (pending) return undefined;
        const next: Rec = Array.isArray(cur) ? { ...cur } : isRec(cur) ? { ...cur } : {};
        next[key] = appeal;
        return next;
      });
      if (!res.committed) {
        const found = pending as [string, Rec] | null;
        refuse(409, ALREADY_PENDING, found ? { extra: { key: found[0], appeal: found[1] } } : {});
      }
      // Each administrator once, whatever the case of the e-mails in the team's records.
      const seen = new Set<string>();
      let told: string[] = [];
      try {
        told = await noticeToAdmins(cloud, appealNotice({ nom, email }, at), (e) => {
          const k = e.toLowerCase();
          if (seen.has(k)) return false;
          seen.add(k);
          return true;
        });
      } catch (err) {
        // The appeal stands without its notices.
        console.warn('[Quenlora] api/appeal : notices', err instanceof Error ? err.message : err);
      }
      return jsonResponse(200, { ok: true, key, appeal, told: told.length });
    },
  );
}

/** The notice the super administrator gets for a ban appeal; the name is a text, never markup. */
export function banAppealNotice(member: { nom: string; email: string }, at: number): Rec {
  return {
    id: `appeal_adm_${at}`,
    type: 'appeal',
    msg: `📨 Recours reçu de ${member.nom || member.email} — en attente d'examen`,
    at,
    time: "À l'instant",
    unread: true,
    fromUser: { nom: member.nom, email: member.email },
  };
}

/**
 * A ban appeal. The address is the one of the member's verified token or of the proof the sign-in
 * service handed with its banned answer (a visitor's ban screen); nobody appeals for another
 * address. One pending appeal per address: the check and the new child are one transaction over
 * the appeals, so of a flood of sends one is stored and the super administrator is told once.
 */
async function banAppeal(
  deps: AppealDeps,
  req: Request,
  tokenEmail: string | null,
  body: Rec,
): Promise<Response> {
  const cloud = await deps.cloud();
  await holdClientToRate(cloud, req, deps);
  const email = tokenEmail ?? (await banProofEmail(cloud, body.proof, deps.now));
  if (!email) refuse(401, BAN_PROOF_GONE);
  await holdToRate(
    cloud,
    'appeal_member',
    keySegment(fbKey(email)),
    deps.rate ?? APPEAL_RATE,
    deps.now,
    'recours',
  );
  const message = typeof body.message === 'string' ? body.message.trim() : '';
  if (!message) refuse(400, BAN_APPEAL_EMPTY);
  if (message.length > APPEAL_MESSAGE_MAX) refuse(400, TOO_LONG);

  const ban = currentBan(await cloud.dbGet(BANS_PATH), email, deps.now());
  const { nom } = await memberAsNamed(cloud, email);
  const at = deps.now();
  let appeal: Rec | null = null;
  const res = await cloud.dbTransaction(BAN_APPEALS_PATH, (cur) => {
    appeal = null;
    const list = children(cur);
    if (list.some(([, a]) => lower(a.email) === email && a.status === 'pending')) return undefined;
    const next: Rec = isRec(cur) || Array.isArray(cur) ? { ...cur } : {};
    let stamp = at;
    while (`appeal_${stamp}` in next) stamp++;
    const id = `appeal_${stamp}`;
    appeal = {
      id,
      email,
      nom,
      message,
      date: new Date(at).toISOString(),
      status: 'pending',
      banReason: ban?.reason ?? '',
      banType: ban?.type === 'temp' || ban?.type === 'perm' ? ban.type : '',
    };
    next[id] = appeal;
    return next;
  });
  const stored = appeal as Rec | null;
  if (!res.committed || !stored) return refuse(409, BAN_APPEAL_PENDING);
  // The super administrator only: members cannot read who he is, the server can.
  try {
    const sa = (await cloud.dbGet(SADMIN_PATH)) as Rec | null;
    const saEmail = sa && typeof sa.email === 'string' ? sa.email : '';
    if (saEmail)
      await cloud.dbSet(`ql/notifs/${fbKey(saEmail)}/${pushId(at)}`, banAppealNotice({ nom, email }, at));
  } catch (err) {
    console.warn('[Quenlora] api/appeal : notice', err instanceof Error ? err.message : err);
  }
  return jsonResponse(200, { ok: true, key: stored.id, appeal: stored });
}

export const handler: FunctionHandler = appealFunction();

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
