// POST /api/support-notice {threadId}: tells the administrators of the caller's newest message in
// one of his support tickets. The caller is a signed-in member (Authorization: Bearer <ID token>);
// members cannot read who the administrators are, so the notices are made here. Nothing of the
// notice comes from the request: the ticket is read at `ql/support_threads/<caller FbKey>/<id>`,
// it must be the caller's, and its last message must be his. A ticket of one message gets the
// creation notice, a later member message the reply notice. Calls are limited per sender.
import { noticeToAdmins } from './_lib/admin-notices';
import { getServerCloud } from './_lib/cloud';
import type { ServerCloud } from './_lib/server-cloud';
import { holdToRate, signedInMember } from './_lib/caller';
import { keySegment } from './_lib/credentials';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { MEMBER_POST_CORS, jsonResponse, refuse } from './_lib/http';
import { fbKey } from './_lib/pbkdf2';
import { memberAsNamed } from './_lib/users';

/** Notices one member may ask for per window. */
export const SUPPORT_NOTICE_RATE = { max: 30, windowMs: 10 * 60_000 };
const CREATED_CUT = 100;
const REPLY_CUT = 80;
const THREAD_ID = /^thr_[0-9]{1,16}$/;

export interface SupportNoticeDeps {
  cloud: () => Promise<ServerCloud>;
  now: () => number;
  rate?: { max: number; windowMs: number };
}

const defaultDeps: SupportNoticeDeps = { cloud: getServerCloud, now: Date.now };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function messagesOf(t: Rec): Rec[] {
  const m = t.messages;
  const list = Array.isArray(m) ? m : isRec(m) ? Object.values(m) : [];
  return list.filter(isRec);
}

/** The notice the administrators get of a ticket's newest member message, or null when there is none. */
export function supportNotice(
  thread: Rec,
  member: { nom: string; email: string; role: string },
  at: number,
): Rec | null {
  const msgs = messagesOf(thread);
  const last = msgs[msgs.length - 1];
  if (!last || last.isAdmin === true || last.from !== member.email) return null;
  const text = typeof last.text === 'string' ? last.text : '';
  const threadId = String(thread.id);
  if (msgs.length === 1) {
    const label =
      typeof thread.catLabel === 'string' && thread.catLabel
        ? thread.catLabel
        : String(thread.category ?? '');
    const cut = text.length > CREATED_CUT ? `${text.slice(0, CREATED_CUT)}…` : text;
    return {
      id: `${threadId}_n`,
      type: 'bug_report',
      msg: `🐛 [${label}] ${member.nom} : ${cut}`,
      at,
      unread: true,
      threadId,
      fromUser: { nom: member.nom, email: member.email, role: member.role },
    };
  }
  const sent = typeof last.at === 'number' && Number.isFinite(last.at) ? last.at : at;
  return {
    id: `usr_reply_${sent}`,
    type: 'bug_report',
    msg: `💬 Réponse de ${member.nom} sur son ticket : "${text.slice(0, REPLY_CUT)}"`,
    at,
    unread: true,
    threadId,
    fromUser: { nom: member.nom, email: member.email },
  };
}

export function supportNoticeFunction(deps: SupportNoticeDeps = defaultDeps): FunctionHandler {
  return serverFunction(
    { name: 'support-notice', methods: ['POST'], headers: MEMBER_POST_CORS, maxBody: 1024 },
    async ({ req, json }) => {
      const caller = await signedInMember(req, deps.cloud);
      const { cloud, email } = caller;
      const body = await json();
      const threadId = body.threadId;
      if (typeof threadId !== 'string' || !THREAD_ID.test(threadId)) refuse(400, 'Champ threadId invalide');
      await holdToRate(
        cloud,
        'support_notice_sender',
        keySegment(caller.uid),
        deps.rate ?? SUPPORT_NOTICE_RATE,
        deps.now,
        'messages au support',
      );
      const thread = await cloud.dbGet(`ql/support_threads/${fbKey(email)}/${threadId}`);
      if (!isRec(thread) || thread.userEmail !== email || thread.id !== threadId)
        refuse(404, 'Ticket introuvable');
      const notice = supportNotice(thread, { email, ...(await memberAsNamed(cloud, email)) }, deps.now());
      if (!notice) refuse(409, 'Aucun nouveau message à signaler');
      const told = await noticeToAdmins(cloud, notice);
      return jsonResponse(200, { ok: true, told: told.length });
    },
  );
}

export const handler: FunctionHandler = supportNoticeFunction();

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
