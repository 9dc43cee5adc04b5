// POST /api/image-check {image: JPEG or PNG data URL}: asks the image-moderation service whether a
// photo or a video frame shows explicit nudity, and answers {flagged, score, source, detail}. The
// caller is a signed-in member (Authorization: Bearer <ID token>); the service's account stays
// here. Without the service's settings, or when it cannot be reached or read or has not answered
// within 12 s (the request is then cancelled), nothing is flagged.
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
/** How long the service may take to answer; the request is then cancelled and its answer ignored. */
export const SERVICE_WAIT_MS = 12000;
/** A post photo is at most 200000 characters; the envelope adds little. */
const MAX_BODY = 300 * 1024;
/** The picture types the service is sent. */
const SENT_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const DATA_URL =
  /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+)?((?:;[a-z0-9-]+=[^;,]*)*);base64,([A-Za-z0-9+/]*={0,2})$/i;

export interface ImageCheckAnswer {
  flagged: boolean;
  score: number;
  source: 'sightengine' | 'no_api' | 'api_error';
  detail?: Record<string, unknown>;
}

/** What a successful service call gives. */
export interface ServiceVerdict {
  flagged: boolean;
  score: number;
  source: 'sightengine';
  detail: Record<string, unknown>;
}

/** Checks one member may ask for per window (a post sends at most six photos and four frames). */
export const IMAGE_CHECK_RATE = { max: 200, windowMs: 10 * 60_000 };

/** Runs `fire` after `ms`; the answer cancels it. */
export type Timer = (ms: number, fire: () => void) => () => void;

const realTimer: Timer = (ms, fire) => {
  const t = setTimeout(fire, ms);
  t.unref?.();
  return () => clearTimeout(t);
};

export interface ImageCheckDeps {
  env: () => Env;
  cloud: () => Promise<ServerCloud>;
  fetch: typeof fetch;
  now: () => number;
  waitMs?: number;
  /** The service's time limit is kept with this (tests fire it by hand). */
  timer?: Timer;
  rate?: { max: number; windowMs: number };
}

const defaultDeps: ImageCheckDeps = {
  env: () => process.env,
  cloud: getServerCloud,
  fetch: (...a) => fetch(...a),
  now: Date.now,
};

const NOT_FLAGGED_ERROR: ImageCheckAnswer = { flagged: false, score: 0, source: 'api_error' };

/**
 * The bytes of a Base64 data URL as a blob of the type its header names ("image/jpeg" when it
 * names none); null when the text is no well-formed Base64 data URL.
 */
export function _qlBase64ToBlob(dataUrl: unknown): Blob | null {
  if (typeof dataUrl !== 'string') return null;
  const m = DATA_URL.exec(dataUrl);
  const b64 = m?.[3];
  if (!m || !b64 || b64.length % 4 === 1) return null;
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length === 0) return null;
  return new Blob([bytes], { type: (m[1] ?? 'image/jpeg').toLowerCase() });
}

/** Reads the service's answer: only `status` "success" and the `nudity` record's `raw` count. */
export function readServiceAnswer(body: unknown): ServiceVerdict | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  if (b.status !== 'success') return null;
  const nudity =
    b.nudity && typeof b.nudity === 'object' && !Array.isArray(b.nudity)
      ? (b.nudity as Record<string, unknown>)
      : {};
  const raw = Number(nudity.raw);
  const score = Number.isFinite(raw) && raw >= 0 && raw <= 1 ? raw : 0;
  return { flagged: score > NUDITY_THRESHOLD, score, source: 'sightengine', detail: nudity };
}

/** Where the service is and who calls it. */
export interface ServiceAccess {
  base: string;
  user: string;
  secret: string;
  fetch: typeof fetch;
  waitMs?: number;
  timer?: Timer;
}

/**
 * One call of the image-moderation service for a picture; null without a picture or settings,
 * on any failure, and when no answer came within the time limit. At the limit the request is
 * cancelled, and whatever it would still bring is ignored.
 */
export function _qlSightengineCheck(
  blob: Blob | null,
  access: ServiceAccess,
): Promise<ServiceVerdict | null> {
  if (!blob || !access.user || !access.secret) return Promise.resolve(null);
  return new Promise((done) => {
    const abort = new AbortController();
    let settled = false;
    const finish = (answer: ServiceVerdict | null) => {
      if (settled) return;
      settled = true;
      cancelTimer();
      done(answer);
    };
    const cancelTimer = (access.timer ?? realTimer)(access.waitMs ?? SERVICE_WAIT_MS, () => {
      finish(null);
      abort.abort();
    });
    try {
      const form = new FormData();
      form.append('media', blob, 'media.jpg');
      form.append('models', 'nudity');
      form.append('api_user', access.user);
      form.append('api_secret', access.secret);
      access
        .fetch(`${access.base.replace(/\/+$/, '')}/1.0/check.json`, {
          method: 'POST',
          body: form,
          signal: abort.signal,
        })
        .then((r) => r.text())
        .then((text) => readServiceAnswer(JSON.parse(text)))
        .then(finish, () => finish(null));
    } catch {
      finish(null);
    }
  });
}

export function imageCheckFunction(deps: ImageCheckDeps = defaultDeps): FunctionHandler {
  return serverFunction(
    { name: 'image-check', methods: ['POST'], headers: MEMBER_POST_CORS, maxBody: MAX_BODY },
    async ({ req, json }) => {
      const { cloud, uid } = await signedInMember(req, deps.cloud);
      const body = await json();
      const blob = _qlBase64ToBlob(body.image);
      if (!blob || !SENT_TYPES.has(blob.type)) refuse(400, 'Champ image invalide');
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
      const verdict = await _qlSightengineCheck(blob, {
        base: settings.moderationApiBase,
        user: settings.sightengineUser,
        secret: settings.sightengineSecret,
        fetch: deps.fetch,
        ...(deps.waitMs === undefined ? {} : { waitMs: deps.waitMs }),
        ...(deps.timer ? { timer: deps.timer } : {}),
      });
      return jsonResponse(200, (verdict ?? NOT_FLAGGED_ERROR) satisfies ImageCheckAnswer);
    },
  );
}

export const handler: FunctionHandler = imageCheckFunction();

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
