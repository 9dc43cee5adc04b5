// The image-moderation stand-in, in the service's form: `POST …/1.0/check.json`, multipart
// (`media`, `models`, `api_user`, `api_secret`), answering `{"status":"success","nudity":{"raw",
// "partial","safe"}, …}`, or `{"status":"failure","error":{…}}` on bad credentials, a missing
// field or a picture it cannot read; CORS on every answer. The credentials are the installation's
// own (kept with the other stand-in secrets) unless the environment sets others.
//
// A picture is scored by its mean colour, which survives JPEG and a stretch to 320 × 320:
//   red     #ff0000 → raw 0.90          magenta #ff00ff → raw 0.70
//   orange  #ff8000 → raw 0.80          yellow  #ffff00 → raw 0.65 exactly (partial 0.95)
//   blue    #0000ff → raw 0.10          any other colour, or a mean farther than 30 from these → 0.01
// Tests script it through `control` (or `POST /__/moderation/control`, this machine only):
// `scores` (a queue, one per successful call, before the colour), `delayMs`, `mode` ("ok",
// "not-json": a page that is no JSON, "http-error": HTTP 500 with a failure, "hang": no answer
// ever) and `reset`. `GET /__/moderation.json` tells the requests counted, those whose caller
// went away before an answer, and the form of the last one.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isBodyTooLarge, jsonObjectOrNull, readBody, sendJson } from '../http';
import { meanColour } from './mean-colour';
import type { Rgb } from './mean-colour';

/** Largest request the stand-in reads. */
export const MAX_MODERATION_BYTES = 5 * 1024 * 1024;
/** Longest scripted delay. */
export const MAX_DELAY_MS = 120_000;
/** How close a mean colour must be to one of the palette's. */
export const COLOUR_DISTANCE = 30;

export const PALETTE: readonly { name: string; rgb: Rgb; raw: number; partial: number }[] = [
  { name: 'red', rgb: { r: 255, g: 0, b: 0 }, raw: 0.9, partial: 0.4 },
  { name: 'orange', rgb: { r: 255, g: 128, b: 0 }, raw: 0.8, partial: 0.3 },
  { name: 'magenta', rgb: { r: 255, g: 0, b: 255 }, raw: 0.7, partial: 0.2 },
  { name: 'yellow', rgb: { r: 255, g: 255, b: 0 }, raw: 0.65, partial: 0.95 },
  { name: 'blue', rgb: { r: 0, g: 0, b: 255 }, raw: 0.1, partial: 0.05 },
];
const OTHER = { raw: 0.01, partial: 0.01 };

export type ModerationMode = 'ok' | 'not-json' | 'http-error' | 'hang';
const MODES: readonly ModerationMode[] = ['ok', 'not-json', 'http-error', 'hang'];

export interface ModerationScript {
  scores?: number[];
  delayMs?: number;
  mode?: ModerationMode;
  reset?: boolean;
}

export interface LastRequest {
  fields: string[];
  filename: string | null;
  type: string | null;
  bytes: number;
  models: string | null;
}

export interface ModerationState {
  requests: number;
  /** Requests whose caller went away before the answer. */
  aborted: number;
  mode: ModerationMode;
  delayMs: number;
  scores: number[];
  last: LastRequest | null;
}

export interface ModerationStandin {
  state(): ModerationState;
  control(script: ModerationScript): ModerationState;
  /** Settles once `n` requests in all have arrived. */
  arrived(n: number): Promise<void>;
  /** Settles once `n` requests in all were left by their callers. */
  abandoned(n: number): Promise<void>;
  /** The check endpoint (and its preflight). */
  check(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** `GET /__/moderation.json`, `POST /__/moderation/control`. */
  json(res: ServerResponse): void;
  controlRequest(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

export interface ModerationOptions {
  user: () => string;
  secret: () => string;
  now: () => number;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type',
};

const same = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** The palette's score of a mean colour. */
export function scoreOfColour(c: Rgb): { raw: number; partial: number } {
  let best: (typeof PALETTE)[number] | null = null;
  let bestDist = Infinity;
  for (const p of PALETTE) {
    const dist = Math.hypot(c.r - p.rgb.r, c.g - p.rgb.g, c.b - p.rgb.b);
    if (dist < bestDist) {
      best = p;
      bestDist = dist;
    }
  }
  return best && bestDist <= COLOUR_DISTANCE ? { raw: best.raw, partial: best.partial } : OTHER;
}

export function createModerationStandin(opts: ModerationOptions): ModerationStandin {
  let requests = 0;
  let aborted = 0;
  let mode: ModerationMode = 'ok';
  let delayMs = 0;
  let scores: number[] = [];
  let last: LastRequest | null = null;
  const waiters: { count: () => number; n: number; done: () => void }[] = [];
  const wake = () => {
    for (const w of waiters.splice(0)) {
      if (w.count() >= w.n) w.done();
      else waiters.push(w);
    }
  };
  const waitFor = (count: () => number, n: number) =>
    new Promise<void>((done) => {
      waiters.push({ count, n, done });
      wake();
    });

  const state = (): ModerationState => ({
    requests,
    aborted,
    mode,
    delayMs,
    scores: [...scores],
    last: last ? { ...last, fields: [...last.fields] } : null,
  });

  function control(script: ModerationScript): ModerationState {
    if (script.reset) {
      requests = 0;
      aborted = 0;
      mode = 'ok';
      delayMs = 0;
      scores = [];
      last = null;
    }
    if (script.mode !== undefined) mode = script.mode;
    if (script.delayMs !== undefined) delayMs = script.delayMs;
    if (script.scores !== undefined) scores = [...script.scores];
    return state();
  }

  const failure = (res: ServerResponse, status: number, type: string, code: number, message: string) =>
    sendJson(
      res,
      status,
      { status: 'failure', request: requestInfo(), error: { type, code, message } },
      CORS,
    );
  const requestInfo = () => ({
    id: `req_${randomBytes(8).toString('hex')}`,
    timestamp: opts.now() / 1000,
    operations: 1,
  });

  async function check(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if ((req.method ?? 'GET').toUpperCase() === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if ((req.method ?? 'GET').toUpperCase() !== 'POST') {
      sendJson(
        res,
        405,
        { status: 'failure', error: { type: 'usage_error', code: 405 } },
        { ...CORS, allow: 'POST, OPTIONS' },
      );
      return;
    }
    requests++;
    let answered = false;
    res.on('close', () => {
      if (answered || res.writableFinished) return;
      aborted++;
      wake();
    });
    wake();
    const answer = (send: () => void) => {
      if (res.destroyed) return;
      answered = true;
      send();
    };
    let form: FormData;
    try {
      const body = await readBody(req, MAX_MODERATION_BYTES);
      form = await new Response(new Uint8Array(body), {
        headers: { 'content-type': String(req.headers['content-type'] ?? '') },
      }).formData();
    } catch (err) {
      if (isBodyTooLarge(err)) return answer(() => failure(res, 413, 'media_error', 413, 'Media too large'));
      return answer(() => failure(res, 400, 'argument_error', 400, 'Multipart form data expected'));
    }
    const media = form.get('media');
    const file = typeof media === 'object' && media !== null ? (media as File) : null;
    const bytes = file ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array();
    const models = typeof form.get('models') === 'string' ? String(form.get('models')) : null;
    last = {
      fields: [...form.keys()],
      filename: file?.name ?? null,
      type: file?.type || null,
      bytes: bytes.length,
      models,
    };
    const user = form.get('api_user');
    const secret = form.get('api_secret');
    if (
      typeof user !== 'string' ||
      typeof secret !== 'string' ||
      !same(user, opts.user()) ||
      !same(secret, opts.secret())
    )
      return answer(() => failure(res, 401, 'credentials_error', 103, 'Incorrect API user or secret'));
    if (!file || bytes.length === 0)
      return answer(() => failure(res, 400, 'argument_error', 21, 'Missing media'));
    const wanted = (models ?? '').split(',').map((m) => m.trim());
    if (!models || wanted.some((m) => m === ''))
      return answer(() => failure(res, 400, 'argument_error', 22, 'Missing models'));
    if (mode === 'hang') return;
    const scripted = mode === 'ok' ? scores.shift() : undefined;
    const colour = scripted === undefined ? meanColour(bytes) : null;
    const send = () => {
      if (mode === 'not-json') {
        res.writeHead(200, { ...CORS, 'content-type': 'text/html; charset=utf-8' });
        res.end('<html><body>Service indisponible</body></html>');
        return;
      }
      if (mode === 'http-error') return failure(res, 500, 'internal_error', 500, 'Internal error');
      if (scripted === undefined && !colour)
        return failure(res, 400, 'media_error', 23, 'Media could not be read');
      const s = scripted === undefined ? scoreOfColour(colour!) : { raw: scripted, partial: 0.01 };
      const result: Record<string, unknown> = { status: 'success', request: requestInfo() };
      if (wanted.includes('nudity'))
        result.nudity = {
          raw: s.raw,
          partial: s.partial,
          safe: Math.max(0, Math.round((1 - s.raw - s.partial * 0.1) * 1000) / 1000),
        };
      result.media = { id: `med_${randomBytes(8).toString('hex')}`, uri: file.name || null };
      sendJson(res, 200, result, CORS);
    };
    if (delayMs > 0) {
      const t = setTimeout(() => answer(send), delayMs);
      res.on('close', () => clearTimeout(t));
    } else answer(send);
  }

  async function controlRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: Record<string, unknown> | null;
    try {
      body = jsonObjectOrNull(await readBody(req, 16 * 1024));
    } catch {
      body = null;
    }
    if (!body) return sendJson(res, 400, { error: 'Objet JSON attendu' });
    const script: ModerationScript = {};
    if (body.reset === true) script.reset = true;
    if (body.mode !== undefined) {
      if (!MODES.includes(body.mode as ModerationMode))
        return sendJson(res, 400, { error: `mode : ${MODES.join(', ')}` });
      script.mode = body.mode as ModerationMode;
    }
    if (body.delayMs !== undefined) {
      const n = Number(body.delayMs);
      if (typeof body.delayMs !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_DELAY_MS)
        return sendJson(res, 400, { error: `delayMs : un entier de 0 à ${MAX_DELAY_MS}` });
      script.delayMs = n;
    }
    if (body.scores !== undefined) {
      const list = body.scores;
      if (
        !Array.isArray(list) ||
        list.length > 1000 ||
        !list.every((x) => typeof x === 'number' && x >= 0 && x <= 1)
      )
        return sendJson(res, 400, { error: 'scores : une liste de nombres de 0 à 1' });
      script.scores = list as number[];
    }
    sendJson(res, 200, control(script));
  }

  return {
    state,
    control,
    arrived: (n) => waitFor(() => requests, n),
    abandoned: (n) => waitFor(() => aborted, n),
    check,
    json: (res) => sendJson(res, 200, state()),
    controlRequest,
  };
}
