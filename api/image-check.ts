// POST /api/image-check {image: JPEG or PNG data URL}: asks the image-moderation service whether a
// photo or a video frame shows explicit nudity, and answers {flagged, score, source, detail}. The
// caller is a signed-in member (Authorization: Bearer <ID token>); the service's account stays
// here. Without the service's settings, or when it cannot be reached or read, nothing is flagged.
import { getServerCloud } from './_lib/cloud';
import type { ServerCloud } from './_lib/server-cloud';
import { holdToRate, signedInMember } from './_lib/caller';
import { keySegment } from './_lib/credentials';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { MEMBER_POST_CORS, jsonResponse, refuse } from './_lib/http';
import { readSettings } from './_lib/settings';
import type { Env } from './_lib/settings';

/** A score strictly above this flags the image. */
export const NUDITY_THRESHOLD = 0.65;
export const SERVICE_WAIT_MS = 12000;
/** A post photo is at most 200000 characters; the envelope adds little. */
const MAX_BODY = 300 * 1024;
const DATA_URL = /^data:(image\/(?:jpeg|png|webp));base64,([A-Za-z0-9+/=]+)$/;

export interface ImageCheckAnswer {
  flagged: boolean;
  score: number;
  source: 'sightengine' | 'no_api' | 'api_error';
  detail?: Record<string, unknown>;
}

/** Checks one member may ask for per window (a post sends at most six photos and four frames). */
export const IMAGE_CHECK_RATE = { max: 200, windowMs: 10 * 60_000 };

export interface ImageCheckDeps {
  env: () => Env;
  cloud: () => Promise<ServerCloud>;
  fetch: typeof fetch;
  now: () => number;
  waitMs?: number;
  rate?: { max: number; windowMs: number };
}

const defaultDeps: ImageCheckDeps = {
  env: () => process.env,
  cloud: getServerCloud,
  fetch: (...a) => fetch(...a),
  now: Date.now,
};

const NOT_FLAGGED_ERROR: ImageCheckAnswer = { flagged: false, score: 0, source: 'api_error' };

/** Reads the service's answer: only `status` "success" and the `nudity` record's `raw` count. */
export function readServiceAnswer(body: unknown): ImageCheckAnswer {
  if (!body || typeof body !== 'object') return NOT_FLAGGED_ERROR;
  const b = body as Record<string, unknown>;
  if (b.status !== 'success') return NOT_FLAGGED_ERROR;
  const nudity = b.nudity && typeof b.nudity === 'object' ? (b.nudity as Record<string, unknown>) : {};
  const raw = Number(nudity.raw);
  const score = Number.isFinite(raw) && raw >= 0 && raw <= 1 ? raw : 0;
  return { flagged: score > NUDITY_THRESHOLD, score, source: 'sightengine', detail: nudity };
}

export function imageCheckFunction(deps: ImageCheckDeps = defaultDeps): FunctionHandler {
  return serverFunction(
    { name: 'image-check', methods: ['POST'], headers: MEMBER_POST_CORS, maxBody: MAX_BODY },
    async ({ req, json }) => {
      const { cloud, uid } = await signedInMember(req, deps.cloud);
      const body = await json();
      const m = typeof body.image === 'string' ? DATA_URL.exec(body.image) : null;
      if (!m) refuse(400, 'Champ image invalide');
      await holdToRate(
        cloud,
        'image_check',
        keySegment(uid),
        deps.rate ?? IMAGE_CHECK_RATE,
        deps.now,
        'vérifications',
      );
      const settings = readSettings(deps.env());
      if (!settings.sightengineUser || !settings.sightengineSecret)
        return jsonResponse(200, { flagged: false, score: 0, source: 'no_api' } satisfies ImageCheckAnswer);
      const form = new FormData();
      form.append('media', new Blob([Buffer.from(m[2]!, 'base64')], { type: m[1] }), 'media.jpg');
      form.append('models', 'nudity');
      form.append('api_user', settings.sightengineUser);
      form.append('api_secret', settings.sightengineSecret);
      const base = settings.moderationApiBase.replace(/\/+$/, '');
      const call = deps
        .fetch(`${base}/1.0/check.json`, { method: 'POST', body: form })
        .then((r) => r.json() as Promise<unknown>)
        .then(readServiceAnswer, () => NOT_FLAGGED_ERROR);
      const late = new Promise<ImageCheckAnswer>((done) =>
        setTimeout(() => done(NOT_FLAGGED_ERROR), deps.waitMs ?? SERVICE_WAIT_MS).unref?.(),
      );
      return jsonResponse(200, await Promise.race([call, late]));
    },
  );
}

export const handler: FunctionHandler = imageCheckFunction();

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
