/*
 * Runs the image check against a fake sign-in, a fake moderation service and an in-memory
 * database, then tests the data URL decoder on its own. A request passes the token, the image
 * format and the member's rate limit before the service is asked, and whatever goes wrong at the
 * service ends as an unflagged answer naming its source. The database map is shared by the tests,
 * so counts from earlier calls remain until it is cleared.
 */
import { describe, expect, it } from 'vitest';
import { _qlBase64ToBlob, imageCheckFunction } from '../../../api/image-check';
import type { ServerCloud } from '../../../api/_lib/cloud';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const tree = new Map<string, unknown>();
/**
 * Only what the handler needs is provided: the token `good` is accepted as one fixed member and
 * any other is rejected. The transaction follows the database's rule that `undefined` means no
 * write.
 */
const cloud = {
  verifyIdToken: async (t: string) => {
    if (t !== 'good') throw new Error('refusé');
    return { uid: 'u1', claims: { email: 'ana@q.fr' } };
  },
  dbTransaction: async (path: string, fn: (cur: unknown) => unknown) => {
    const next = fn(tree.get(path) ?? null);
    if (next !== undefined) tree.set(path, next);
    return { committed: next !== undefined, snapshot: next };
  },
} as unknown as ServerCloud;

/**
 * Returns the pending response together with the list of requests sent to the service. That list
 * fills while the handler runs, so read it after awaiting `res`. The wait is cut to 200 ms to keep
 * the silent-service case short, and the default rate is high enough for the other tests not to
 * reach it.
 */
function call(
  env: Record<string, string>,
  service: (url: string, init: RequestInit) => Promise<Response>,
  body: unknown = { image: JPEG },
  token: string | null = 'good',
  rate = { max: 1000, windowMs: 60_000 },
) {
  const seen: { url: string; form: FormData | null }[] = [];
  const handler = imageCheckFunction({
    env: () => env,
    cloud: async () => cloud,
    fetch: (async (url: string, init: RequestInit) => {
      seen.push({ url, form: init.body as FormData });
      return service(url, init);
    }) as typeof fetch,
    now: Date.now,
    waitMs: 200,
    rate,
  });
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = handler(
    new Request('http://x/api/image-check', { method: 'POST', headers, body: JSON.stringify(body) }),
  );
  return { res, seen };
}

/**
 * The base address ends with a slash, and the URL expected below has a single one before `1.0`.
 */
const SET = { SIGHTENGINE_USER: 'u', SIGHTENGINE_SECRET: 's', MODERATION_API_BASE: 'https://se.test/' };
/**
 * Makes a new `Response` for each request, because the body of a response can be read only once.
 */
const answer = (body: unknown) => async () => new Response(JSON.stringify(body));

describe('the image check', () => {
  it('without the service’s settings flags nothing and calls nobody', async () => {
    // The prepared answer would be flagged at 0.99, so an unflagged result shows that the service
    // was not consulted; `no_api` tells this case from a failed call.
    const { res, seen } = call({}, answer({ status: 'success', nudity: { raw: 0.99 } }));
    expect(await (await res).json()).toEqual({ flagged: false, score: 0, source: 'no_api' });
    expect(seen).toEqual([]);
  });

  // The limit is strict: a raw score of 0.65 passes and 0.651 is flagged. The `partial` score of
  // 0.99 has no say, a missing `nudity` counts as 0, and an answer whose status is not `success`
  // has its score ignored.
  it.each([
    [{ status: 'success', nudity: { raw: 0.65, partial: 0.99 } }, false, 0.65, 'sightengine'],
    [{ status: 'success', nudity: { raw: 0.651 } }, true, 0.651, 'sightengine'],
    [{ status: 'success' }, false, 0, 'sightengine'],
    [{ status: 'failure', nudity: { raw: 0.99 } }, false, 0, 'api_error'],
  ])('reads the service’s answer %j', async (body, flagged, score, source) => {
    const { res, seen } = call(SET, answer(body));
    expect(await (await res).json()).toMatchObject({ flagged, score, source });
    expect(seen[0]!.url).toBe('https://se.test/1.0/check.json');
    // The keys are compared in order, which also shows that nothing else is sent along.
    expect([...seen[0]!.form!.keys()]).toEqual(['media', 'models', 'api_user', 'api_secret']);
    expect(seen[0]!.form!.get('models')).toBe('nudity');
  });

  it('an unreachable or silent service flags nothing', async () => {
    const down = call(SET, async () => Promise.reject(new Error('down')));
    expect(await (await down.res).json()).toMatchObject({ flagged: false, source: 'api_error' });
    // This promise never settles, so the answer can come only from the handler's own time limit.
    const silent = call(SET, () => new Promise<Response>(() => undefined));
    expect(await (await silent.res).json()).toMatchObject({ flagged: false, source: 'api_error' });
  });

  // Refused requests must not reach the service, which `seen` confirms. The last row is valid
  // base64 in a data URL, so it is the declared type that has it refused.
  it.each([
    ['no sign-in', { image: JPEG }, null, 401],
    ['a refused token', { image: JPEG }, 'bad', 401],
    ['an image that is no data URL', { image: 'https://evil.test/x.jpg' }, 'good', 400],
    ['markup posing as an image', { image: 'data:text/html;base64,PHNjcmlwdD4=' }, 'good', 400],
  ])('refuses %s', async (_what, body, token, status) => {
    const { res, seen } = call(SET, answer({ status: 'success' }), body, token);
    expect((await res).status).toBe(status);
    expect(seen).toEqual([]);
  });

  it('limits the checks one member may ask for', async () => {
    // The earlier tests used the same member, and their calls are still counted in `tree`. Without
    // clearing it, the first call here could already be over the limit of 2.
    tree.clear();
    const rate = { max: 2, windowMs: 60_000 };
    const ask = () => call(SET, answer({ status: 'success' }), { image: JPEG }, 'good', rate).res;
    expect((await ask()).status).toBe(200);
    expect((await ask()).status).toBe(200);
    const third = await ask();
    expect(third.status).toBe(429);
    // The header must be a whole number, as HTTP expects for a delay in seconds.
    expect(third.headers.get('retry-after')).toMatch(/^\d+$/);
  });
});

describe('the service’s time limit', () => {
  // The test holds both the clock and the service's answer, so it can put them in the order that
  // matters: limit first, answer second.
  it('cancels the request at the limit and ignores the answer that comes after it', async () => {
    let fire: (() => void) | null = null;
    let asked = 0;
    let signal: AbortSignal | undefined;
    let answerLate: (r: Response) => void = () => undefined;
    const handler = imageCheckFunction({
      env: () => SET,
      cloud: async () => cloud,
      // A service that keeps its answer until the test gives it, whatever the signal says.
      fetch: ((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        return new Promise<Response>((ok) => (answerLate = ok));
      }) as typeof fetch,
      now: Date.now,
      // The timer receives the delay and the function to run, and returns a function that cancels
      // it. Here nothing runs until the test calls `fire`.
      timer: (ms, f) => {
        asked = ms;
        fire = f;
        return () => (fire = null);
      },
      rate: { max: 1000, windowMs: 60_000 },
    });
    const res = handler(
      new Request('http://x/api/image-check', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer good' },
        body: JSON.stringify({ image: JPEG }),
      }),
    );
    // The handler has asynchronous steps, such as checking the token, before it starts the clock
    // and the request, so the test waits until both exist.
    await expect.poll(() => fire !== null && signal !== undefined).toBe(true);
    // No `waitMs` is given to this handler, so this is its own default of 12 seconds.
    expect(asked).toBe(12000);
    expect(signal!.aborted).toBe(false);
    fire!();
    expect(signal!.aborted).toBe(true);
    // This answer would be flagged if it were used. The request has already ended at the limit, so
    // the result stays `api_error` with score 0.
    answerLate(new Response(JSON.stringify({ status: 'success', nudity: { raw: 0.99 } })));
    expect(await (await res).json()).toEqual({ flagged: false, score: 0, source: 'api_error' });
  });

  it('an answer within the limit stops the clock', async () => {
    let cancelled = false;
    const handler = imageCheckFunction({
      env: () => SET,
      cloud: async () => cloud,
      fetch: answer({ status: 'success', nudity: { raw: 0.9 } }) as unknown as typeof fetch,
      now: Date.now,
      // This clock never fires. What counts is that the handler calls the returned function once
      // it has its answer; otherwise a real timer would be left running after the request.
      timer: () => () => (cancelled = true),
      rate: { max: 1000, windowMs: 60_000 },
    });
    const res = await handler(
      new Request('http://x/api/image-check', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer good' },
        body: JSON.stringify({ image: JPEG }),
      }),
    );
    expect(await res.json()).toMatchObject({ flagged: true, score: 0.9, source: 'sightengine' });
    expect(cancelled).toBe(true);
  });
});

describe('a data URL made a blob', () => {
  // A null type means the URL is refused. An empty type is taken as JPEG, further parameters are
  // skipped and the type is lowercased. Missing padding is accepted: the six characters `/9j/4A`
  // hold 36 bits, enough for 4 bytes. Nine characters leave one over, which cannot make a byte, so
  // that row is refused, as are a space inside the data and an empty payload.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png', 8],
    ['data:;base64,/9j/4A==', 'image/jpeg', 4],
    ['data:image/jpeg;name=a.jpg;base64,/9j/4A==', 'image/jpeg', 4],
    ['data:IMAGE/JPEG;base64,/9j/4A', 'image/jpeg', 4],
    ['data:image/png;base64,', null, 0],
    ['data:image/png,iVBORw0KGgo=', null, 0],
    ['data:image/png;base64,iVBO Rw0K', null, 0],
    ['data:image/png;base64,iVBORw0KG', null, 0],
    ['https://x.test/a.png', null, 0],
    [42, null, 0],
  ])('%j', async (url, type, size) => {
    const blob = _qlBase64ToBlob(url);
    expect(blob?.type ?? null).toBe(type);
    if (blob) expect((await blob.arrayBuffer()).byteLength).toBe(size);
  });

  it('keeps the bytes as they were', async () => {
    // Zero and values from 0x80 up are the bytes that would be damaged if the data passed through
    // a text encoding such as UTF-8.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x7f, 0x80]);
    const blob = _qlBase64ToBlob(`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(bytes);
  });
});
