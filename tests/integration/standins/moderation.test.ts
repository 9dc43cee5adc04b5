// The image check against the moderation stand-in over real HTTP: the colours' scores and the
// 0.65 bound, the form the function sends, scripted answers, a service that never answers (the
// request cancelled at the limit), unreadable and failed answers, empty settings, and the
// stand-in's own credentials and control endpoint.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { imageCheckFunction } from '../../../api/image-check';
import type { ImageCheckDeps } from '../../../api/image-check';
import type { ServerCloud } from '../../../api/_lib/cloud';
import { loadStandinSecrets } from '../../../local-cloud/standins/secrets';
import { startStandins } from './harness';
import type { StandinHarness } from './harness';

let h: StandinHarness;
beforeAll(async () => {
  h = await startStandins();
});
afterAll(async () => {
  await h?.stop();
});
// Besides the address, this clears scripted answers and the request counters. The tests expect
// exact counts such as one request, which would be wrong if anything were left over from the test
// before.
beforeEach(() => {
  h.remote.address = null;
  h.service.moderation.control({ reset: true });
});

/** A PNG of one colour, as a data URL. */
function png(r: number, g: number, b: number, width = 48, height = 30): string {
  // A PNG chunk is length, name, body and checksum. The length counts the body only, while the
  // checksum covers name and body. The 13-byte IHDR body therefore gives a chunk of 4 + 4 + 13 + 4
  // = 25 bytes.
  const chunk = (name: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(name), body])));
    return Buffer.concat([len, Buffer.from(name), body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which matches the three bytes per pixel
  // written below. The remaining header bytes stay zero from Buffer.alloc.
  head[8] = 8;
  head[9] = 2;
  // Each row starts with a filter byte, 0 for unfiltered, followed by the pixels. At the default
  // width of 48 that is 1 + 144 = 145 bytes, and 30 rows make 4350 bytes before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ]);
  const file = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${file.toString('base64')}`;
}

/**
 * Only the members these tests need: every token belongs to the same user, and each transaction
 * starts from null, so nothing is remembered from one call to the next.
 */
const cloud = {
  verifyIdToken: async () => ({ uid: 'u1', claims: { email: 'ana@q.fr' } }),
  dbTransaction: async (_p: string, fn: (cur: unknown) => unknown) => ({
    committed: true,
    snapshot: fn(null),
  }),
} as unknown as ServerCloud;

async function check(
  image: string,
  over: Partial<ImageCheckDeps> & { env?: () => Record<string, string | undefined> } = {},
) {
  const handler = imageCheckFunction({
    env: () => h.env,
    cloud: async () => cloud,
    fetch: (...a) => fetch(...a),
    now: Date.now,
    rate: { max: 10_000, windowMs: 60_000 },
    ...over,
  });
  const res = await handler(
    new Request('http://x/api/image-check', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: JSON.stringify({ image }),
    }),
  );
  // Holds for the failure cases too: when the moderation service cannot be used, the handler still
  // answers 200, and the source field tells what happened.
  expect(res.status).toBe(200);
  return (await res.json()) as {
    flagged: boolean;
    score: number;
    source: string;
    detail?: Record<string, unknown>;
  };
}

const checkUrl = () => `${h.env.MODERATION_API_BASE}/1.0/check.json`;

describe('the image check against the moderation stand-in', () => {
  // The bound is strict: yellow scores exactly 0.65 and passes, while magenta at 0.7 is flagged.
  // The last row shows that a colour close to red gets the same 0.9 as pure red, so the match has
  // some tolerance.
  it.each([
    ['red', [255, 0, 0], true, 0.9],
    ['orange', [255, 128, 0], true, 0.8],
    ['magenta', [255, 0, 255], true, 0.7],
    ['yellow, exactly at the bound', [255, 255, 0], false, 0.65],
    ['blue', [0, 0, 255], false, 0.1],
    ['a colour of no note', [60, 140, 90], false, 0.01],
    ['nearly red', [240, 12, 8], true, 0.9],
  ])('%s', async (_name, [r, g, b], flagged, score) => {
    expect(await check(png(r!, g!, b!))).toMatchObject({ flagged, score, source: 'sightengine' });
    // Checks what really arrived over HTTP. The file name is media.jpg even though the picture is
    // a PNG; the type is what follows the image.
    expect(h.service.moderation.state()).toMatchObject({
      requests: 1,
      last: {
        fields: ['media', 'models', 'api_user', 'api_secret'],
        filename: 'media.jpg',
        models: 'nudity',
        type: 'image/png',
      },
    });
  });

  it('takes scripted scores first, one per call: just above the bound flags, partial never counts', async () => {
    // The two scores are used up by the first two calls. Blue would score 0.1 by itself, so the
    // 0.651 must come from the script.
    h.service.moderation.control({ scores: [0.651, 0.65] });
    expect(await check(png(0, 0, 255))).toMatchObject({ flagged: true, score: 0.651 });
    const yellow = await check(png(255, 255, 0));
    expect(yellow).toMatchObject({ flagged: false, score: 0.65 });
    // The script is now empty, so yellow is scored by its colour again: 0.65 with a partial score
    // of 0.95. If partial counted, this would be flagged.
    const own = await check(png(255, 255, 0));
    expect(own.detail).toMatchObject({ raw: 0.65, partial: 0.95 });
    expect(own.flagged).toBe(false);
    expect(h.service.moderation.state().requests).toBe(3);
  });

  it('a service that never answers: "api_error" at the limit, the request cancelled', async () => {
    h.service.moderation.control({ mode: 'hang' });
    let fire: (() => void) | null = null;
    let limit = 0;
    const answer = check(png(255, 0, 0), {
      // Replaces the handler's timer: it records the limit and keeps the callback, so the test
      // decides when time runs out instead of waiting 12 seconds.
      timer: (ms, f) => {
        limit = ms;
        fire = f;
        return () => undefined;
      },
    });
    await h.service.moderation.arrived(1);
    expect(limit).toBe(12000);
    expect(h.service.moderation.state().aborted).toBe(0);
    fire!();
    expect(await answer).toEqual({ flagged: false, score: 0, source: 'api_error' });
    await h.service.moderation.abandoned(1);
    expect(h.service.moderation.state()).toMatchObject({ requests: 1, aborted: 1 });
  });

  it.each([
    ['an answer that is no JSON', { mode: 'not-json' as const }],
    ['an HTTP error', { mode: 'http-error' as const }],
  ])('%s flags nothing', async (_n, script) => {
    // A score of 0.99 is scripted along with the failure, so the check would flag the picture if
    // it took a score from a failed answer. The request count of 1 also shows that it does not try
    // again.
    h.service.moderation.control({ ...script, scores: [0.99] });
    expect(await check(png(255, 0, 0))).toEqual({ flagged: false, score: 0, source: 'api_error' });
    expect(h.service.moderation.state().requests).toBe(1);
  });

  it('empty settings send nothing and answer "no_api"', async () => {
    const env = { ...h.env, SIGHTENGINE_USER: '', SIGHTENGINE_SECRET: '' };
    expect(await check(png(255, 0, 0), { env: () => env })).toEqual({
      flagged: false,
      score: 0,
      source: 'no_api',
    });
    expect(h.service.moderation.state().requests).toBe(0);
  });

  it('wrong credentials: the stand-in answers "failure", the check flags nothing', async () => {
    const env = { ...h.env, SIGHTENGINE_SECRET: 'x'.repeat(32) };
    expect(await check(png(255, 0, 0), { env: () => env })).toEqual({
      flagged: false,
      score: 0,
      source: 'api_error',
    });
    const form = new FormData();
    form.append('media', new Blob([Buffer.from(png(255, 0, 0).split(',')[1]!, 'base64')]), 'media.jpg');
    form.append('models', 'nudity');
    form.append('api_user', String(h.env.SIGHTENGINE_USER));
    form.append('api_secret', 'autre');
    const res = await fetch(checkUrl(), { method: 'POST', body: form });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toMatchObject({ status: 'failure', error: { type: 'credentials_error' } });
  });

  it('has the installation’s own account, and answers the preflight and a picture it cannot read with CORS', async () => {
    expect(String(h.env.SIGHTENGINE_USER)).toMatch(/^\d{9}$/);
    expect(String(h.env.SIGHTENGINE_SECRET)).toHaveLength(32);
    const pre = await fetch(checkUrl(), { method: 'OPTIONS' });
    expect([pre.status, pre.headers.get('access-control-allow-origin')]).toEqual([204, '*']);
    // The credentials are valid this time, so the request gets as far as reading the picture, and
    // the failure is about the media, not the account.
    const form = new FormData();
    form.append('media', new Blob([Buffer.from('pas une image')]), 'media.jpg');
    form.append('models', 'nudity');
    form.append('api_user', String(h.env.SIGHTENGINE_USER));
    form.append('api_secret', String(h.env.SIGHTENGINE_SECRET));
    const bad = await fetch(checkUrl(), { method: 'POST', body: form });
    expect(bad.headers.get('access-control-allow-origin')).toBe('*');
    expect(await bad.json()).toMatchObject({ status: 'failure', error: { type: 'media_error' } });
  });

  it('its control endpoint and count answer this machine only, and refuse what they cannot use', async () => {
    const control = (body: unknown) =>
      fetch(`${h.url}/__/moderation/control`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await control({ scores: [0.2], delayMs: 5, mode: 'ok' })).status).toBe(200);
    // Red would score 0.9 by its colour, so 0.2 proves that the script sent over HTTP was applied.
    // The call also uses it up, which is why the state below shows an empty list.
    expect(await check(png(255, 0, 0))).toMatchObject({ score: 0.2 });
    const seen = (await (await fetch(`${h.url}/__/moderation.json`)).json()) as Record<string, unknown>;
    expect(seen).toMatchObject({ requests: 1, aborted: 0, delayMs: 5, scores: [] });
    // An unknown mode, a score above 1, scores that are no list, a negative delay and a fractional
    // one: each must be refused.
    for (const bad of [
      { mode: 'sometimes' },
      { scores: [2] },
      { scores: 'x' },
      { delayMs: -1 },
      { delayMs: 1.5 },
    ])
      expect((await control(bad)).status).toBe(400);
    h.remote.address = '192.168.1.9';
    expect((await control({ reset: true })).status).toBe(403);
    expect((await fetch(`${h.url}/__/moderation.json`)).status).toBe(403);
    h.remote.address = null;
    // Had the refused reset been carried out, the count would be 0. The state is read directly
    // from the service, not through the endpoint under test.
    expect(h.service.moderation.state().requests).toBe(1);
  });
});

it('a data folder made before the moderation stand-in gains its account and keeps the rest', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenlora-secrets-'));
  try {
    const first = loadStandinSecrets(dir, 'p');
    const file = join(dir, 'standins', 'secrets.json');
    // Takes the two moderation fields out of a freshly made set and writes the rest back, which
    // gives the file the form it had without that account.
    const { moderationUser: _u, moderationSecret: _s, ...older } = first;
    mkdirSync(join(dir, 'standins'), { recursive: true });
    writeFileSync(file, JSON.stringify(older));
    const again = loadStandinSecrets(dir, 'p');
    expect(again).toMatchObject(older);
    expect(again.moderationUser).toMatch(/^\d{9}$/);
    expect(again.moderationSecret).toHaveLength(32);
    // The added account must also be on disk. If it existed only in memory, each load would make a
    // new one, which the second load below would reveal.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(again);
    expect(loadStandinSecrets(dir, 'p')).toEqual(again);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
