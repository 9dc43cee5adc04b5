// POST /api/official-notice {postId}: tells every member of a new official post. The caller holds
// the publishing right as it stands now: a console connection (Authorization: Bearer <ID token>)
// whose administrator is still the super administrator, or still in the team with a role or a
// delegation that grants `publish`; or a member who is a publisher. Nothing of the notice comes
// from the request: the post is read at `ql/official_posts/<postId>`. Each post is told once, as
// one new child under the same generated key in every member's notice node, in one update.
import { pushId } from '../common/push-id';
import { verifiedCaller } from './_lib/caller';
import { getServerCloud } from './_lib/cloud';
import { liveConsoleRights } from './_lib/console-rights';
import type { ServerCloud } from './_lib/server-cloud';
import { CRED_ROOT } from './_lib/credentials';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { MEMBER_POST_CORS, jsonResponse, refuse } from './_lib/http';
import { fbKey } from './_lib/pbkdf2';
import { entriesOf, isRec, str } from './_lib/users';
import type { Rec } from './_lib/users';

export const NO_PUBLISH_RIGHT = 'Droit de publication requis';
const MSG_CUT = 120;
const POST_ID = /^off_[A-Za-z0-9_-]{1,60}$/;

export interface OfficialNoticeDeps {
  cloud: () => Promise<ServerCloud>;
  now: () => number;
}

const defaultDeps: OfficialNoticeDeps = { cloud: getServerCloud, now: Date.now };

/**
 * Whether the token's holder may publish now: its console claims checked against the live team
 * records, or its member claims against the live publishers.
 */
export async function holdsPublishRight(cloud: ServerCloud, claims: Rec): Promise<boolean> {
  const email = str(claims.email).toLowerCase();
  if (!email || claims.fbKey !== fbKey(email)) return false;
  if ((await liveConsoleRights(cloud, claims))?.actions.has('publish')) return true;
  const publisher = await cloud.dbGet(`ql/publishers/${fbKey(email)}`);
  return isRec(publisher) && str(publisher.email).toLowerCase() === email;
}

/** The notice every member gets of an official post. */
export function officialNotice(text: string, at: number): Rec {
  return {
    id: at + Math.floor(Math.random() * 1000),
    type: 'official',
    msg: `📣 Quenlora : ${text ? text.slice(0, MSG_CUT) : 'Nouvelle publication officielle'}`,
    at,
    time: "À l'instant",
    unread: true,
  };
}

export function officialNoticeFunction(deps: OfficialNoticeDeps = defaultDeps): FunctionHandler {
  return serverFunction(
    {
      name: 'official-notice',
      methods: ['POST'],
      headers: MEMBER_POST_CORS,
      maxBody: 1024,
      internalError: 'Erreur interne de l’avis de publication. Réessayez.',
    },
    async ({ req, json }) => {
      const { cloud, claims } = await verifiedCaller(req, deps.cloud);
      if (!(await holdsPublishRight(cloud, claims))) refuse(403, NO_PUBLISH_RIGHT);
      const body = await json();
      const postId = body.postId;
      if (typeof postId !== 'string' || !POST_ID.test(postId)) refuse(400, 'Champ postId invalide');
      const post = await cloud.dbGet(`ql/official_posts/${postId}`);
      if (!isRec(post) || post.id !== postId) refuse(404, 'Publication introuvable');
      const key = pushId(deps.now());
      // Once per post: a second call tells nobody again.
      const first = await cloud.dbTransaction(`${CRED_ROOT}/official_notices/${postId}`, (cur) =>
        cur === null || cur === undefined ? key : undefined,
      );
      if (!first.committed) return jsonResponse(200, { ok: true, told: 0 });
      const notice = officialNotice(str(post.text), deps.now());
      const values: Rec = {};
      for (const [, u] of entriesOf(await cloud.dbGet('ql/users'))) {
        const email = str(u.email).toLowerCase();
        if (email) values[`${fbKey(email)}/${key}`] = notice;
      }
      if (Object.keys(values).length > 0) await cloud.dbUpdate('ql/notifs', values);
      return jsonResponse(200, { ok: true, told: Object.keys(values).length, key, notice });
    },
  );
}

export const handler: FunctionHandler = officialNoticeFunction();

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
