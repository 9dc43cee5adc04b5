// POST /api/report {postId, reason, type, preview}: tells the administrators of a member's report
// of a post. The caller is a signed-in member (Authorization: Bearer <ID token>); members cannot
// read who the administrators are, so the notices are made here, one new child of each
// administrator's notice node, naming the verified caller. The report itself is in the caller's
// own list (`ql/reports/<FbKey>`), written by the page. Reports are limited per sender.
import { REPORT_PREVIEW_MAX, REPORT_REASONS, REPORT_TYPES } from '../common/report-api';
import { noticeToAdmins } from './_lib/admin-notices';
import { getServerCloud } from './_lib/cloud';
import type { ServerCloud } from './_lib/server-cloud';
import { holdToRate, signedInMember } from './_lib/caller';
import { keySegment } from './_lib/credentials';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { MEMBER_POST_CORS, jsonResponse, refuse } from './_lib/http';
import { memberAsNamed } from './_lib/users';

export { REPORT_REASONS, REPORT_TYPES } from '../common/report-api';
/** Reports one member may file per window. */
export const REPORT_RATE = { max: 20, windowMs: 10 * 60_000 };
const MAX_POST_ID = 200;
const MSG_PREVIEW = 50;

export interface ReportDeps {
  cloud: () => Promise<ServerCloud>;
  now: () => number;
  rate?: { max: number; windowMs: number };
}

const defaultDeps: ReportDeps = { cloud: getServerCloud, now: Date.now };

function oneOf<T extends string>(value: unknown, allowed: readonly T[], field: string): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  refuse(400, `Champ ${field} invalide`);
}

function postIdOf(value: unknown): string {
  const id = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof id !== 'string' || id === '' || id.length > MAX_POST_ID) refuse(400, 'Champ postId invalide');
  return id;
}

function previewOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuse(400, 'Champ preview invalide');
  return value.slice(0, REPORT_PREVIEW_MAX);
}

/** The notice each administrator gets. */
export function reportNotice(
  r: { type: string; reason: string; preview: string },
  reporter: { nom: string; email: string },
  at: number,
): Record<string, unknown> {
  return {
    id: `adm_rpt_${at}`,
    type: 'bug_report',
    at,
    title: '🚩 Nouveau signalement',
    body: `${r.type.toUpperCase()} signalé par ${reporter.nom || reporter.email} : ${r.reason}`,
    msg: `🚩 Signalement ${r.type} : "${r.preview.slice(0, MSG_PREVIEW)}" — Raison : ${r.reason}`,
    fromUser: { nom: reporter.nom, email: reporter.email },
    unread: true,
  };
}

export function reportFunction(deps: ReportDeps = defaultDeps): FunctionHandler {
  return serverFunction(
    { name: 'report', methods: ['POST'], headers: MEMBER_POST_CORS, maxBody: 4 * 1024 },
    async ({ req, json }) => {
      const caller = await signedInMember(req, deps.cloud);
      const { cloud, email } = caller;
      const body = await json();
      const report = {
        postId: postIdOf(body.postId),
        reason: oneOf(body.reason, REPORT_REASONS, 'reason'),
        type: oneOf(body.type, REPORT_TYPES, 'type'),
        preview: previewOf(body.preview),
      };
      await holdToRate(
        cloud,
        'report_sender',
        keySegment(caller.uid),
        deps.rate ?? REPORT_RATE,
        deps.now,
        'signalements',
      );
      const { nom } = await memberAsNamed(cloud, email);
      const told = await noticeToAdmins(cloud, reportNotice(report, { nom, email }, deps.now()));
      return jsonResponse(200, { ok: true, told: told.length });
    },
  );
}

export const handler: FunctionHandler = reportFunction();

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
