// The post media scan on one device, the server's check answered by a stub: which flagged item
// decides and the reason it gives; the verdict bound to the post's owner; and the sign-out
// work that waits for the owner's running checks, bounded, and for nobody else's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../client/store/auth', async (real) => ({
  ...(await real<typeof import('../../../client/store/auth')>()),
  _qlMemberIdToken: () => Promise.resolve('id-token'),
}));

import {
  _qlNsfwBlockedPosts,
  _qlPostUploadsEnded,
  _qlScanPostMedia,
  _qlStartMediaCheck,
} from '../../../client/moderation/media-check';
import { _qlBeforeSignOut, _qlSignOutWork } from '../../../client/store/sign-out';
import { feedState } from '../../../client/feed/index';
import type { Post } from '../../../client/feed/index';
import { accountsState } from '../../../client/store/member';
import { cloudState, setLocalStore } from '../../../client/store/state';
import { MapStore } from '../store/fakes';

const ANA = { email: 'ana@q.fr', nom: 'Ana' };
const BOB = { email: 'bob@q.fr', nom: 'Bob' };

/** A photo as the composer holds it; its text tells the stub the score to answer. */
const photo = (score: number | 'error') => `data:image/png;base64,${btoa(`score:${score}`)}`;

type Answer = { status: number; body: Record<string, unknown> };
let held: ((a?: Answer) => void)[] = [];
let holding = false;
let sent: string[] = [];

function answerFor(image: string): Answer {
  const said = atob(image.split(',')[1] ?? '').replace('score:', '');
  if (said === 'error') return { status: 500, body: { error: 'x' } };
  const score = Number(said);
  return {
    status: 200,
    body: { flagged: score > 0.65, score, source: 'sightengine', detail: { raw: score, said: image } },
  };
}

let store: MapStore;
beforeEach(() => {
  store = new MapStore();
  setLocalStore(store);
  cloudState._qlFbDB = null;
  sent = [];
  held = [];
  holding = false;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal('fetch', (_url: string, init: { body: string }) => {
    const image = String((JSON.parse(init.body) as { image: string }).image);
    sent.push(image);
    const reply = (a: Answer) =>
      new Response(JSON.stringify(a.body), {
        status: a.status,
        headers: { 'content-type': 'application/json' },
      });
    if (!holding) return Promise.resolve(reply(answerFor(image)));
    return new Promise((ok) => held.push((a) => ok(reply(a ?? answerFor(image)))));
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  accountsState._currentUser = null;
  feedState.DEMO_POSTS = [];
  setLocalStore(null);
});

describe('which item decides', () => {
  it.each([
    ['0.70 then 0.90: the second photo, score 90', [0.7, 0.9], 1, 90],
    ['0.873 gives 87', [0.873], 0, 87],
    ['a tie: the first photo', [0.8, 0.8], 0, 80],
    ['just above the bound', [0.651, 0.1], 0, 65],
    ['a failed check beside a flagged one', ['error', 0.7], 1, 70],
  ] as const)('%s', async (_name, scores, index, percent) => {
    const photos = scores.map(photo);
    const result = await _qlScanPostMedia(photos, '');
    expect(result).toMatchObject({
      flagged: true,
      type: 'sexual',
      reason: `Nudité / contenu adulte détecté [IA Sightengine] — score ${percent}%`,
      evidence: { flagged: true, source: 'sightengine', category: 'Nudity' },
    });
    expect((result.evidence?.detail as { said: string }).said).toBe(photos[index]);
  });

  it.each([
    ['every photo at or below 0.65', [photo(0.65), photo(0.1)], 2],
    ['failed checks only', [photo('error')], 1],
    ['an address that is not the device’s own data', ['https://cdn.example/p.jpg', ''], 0],
    ['nothing to check', [], 0],
  ] as const)('%s: not flagged', async (_name, photos, calls) => {
    expect(await _qlScanPostMedia(photos, '')).toEqual({ flagged: false });
    expect(sent).toHaveLength(calls);
  });
});

/** A post of Ana's shown and stored on this device. */
function anaPost(id: number): void {
  const post = { id, ownerEmail: ANA.email, author: ANA.nom, text: 'x', images: [] } as unknown as Post;
  feedState.DEMO_POSTS = [post];
  store.setItem('ql_userposts_ana@q.fr', JSON.stringify([post]));
}
const restrictions = () => JSON.parse(store.getItem('ql_restrictions') ?? '[]') as { email: string }[];
const reports = () => JSON.parse(store.getItem('ql_reports') ?? '[]') as { reported: string }[];
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('the verdict belongs to the post’s owner', () => {
  it('Ana’s sign-out waits for her check, which blocks and restricts her; Bob has nothing to wait for', async () => {
    accountsState._currentUser = { ...ANA };
    anaPost(101);
    holding = true;
    _qlStartMediaCheck('101', [photo(0.9)], '', ANA);
    expect(_qlSignOutWork(BOB.email, 30_000)).toBeNull();
    const waited = _qlSignOutWork('ANA@q.fr', 30_000);
    expect(waited).not.toBeNull();
    let done = false;
    void waited!.then(() => (done = true));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await settle();
    expect(done).toBe(false);
    held[0]!();
    await vi.waitFor(() => expect(restrictions()).toHaveLength(1));
    // The blocked post's uploads still run: their files are removed once they end, before she goes.
    await settle();
    expect(done).toBe(false);
    _qlPostUploadsEnded({ id: 101 }, [], null, null);
    await waited;
    expect(_qlNsfwBlockedPosts.has('101')).toBe(true);
    expect(feedState.DEMO_POSTS).toEqual([]);
    expect(store.getItem('ql_userposts_ana@q.fr')).toBe('[]');
    expect(restrictions().map((r) => r.email)).toEqual([ANA.email]);
    expect(reports().map((r) => r.reported)).toEqual([ANA.email]);
    expect(_qlSignOutWork(ANA.email, 30_000)).toBeNull();
  });

  it('a verdict that comes while Bob is signed in takes the post off this device and restricts nobody', async () => {
    accountsState._currentUser = { ...ANA };
    anaPost(102);
    holding = true;
    _qlStartMediaCheck('102', Promise.resolve([photo(0.9)]), '', ANA);
    _qlPostUploadsEnded({ id: 102 }, [], null, null);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    accountsState._currentUser = { ...BOB };
    held[0]!();
    await vi.waitFor(() => expect(_qlSignOutWork(ANA.email, 30_000)).toBeNull());
    expect(feedState.DEMO_POSTS).toEqual([]);
    expect(store.getItem('ql_userposts_ana@q.fr')).toBe('[]');
    expect(restrictions()).toEqual([]);
    expect(reports()).toEqual([]);
  });

  it('a check that never answers holds the sign-out 30 s at most', async () => {
    vi.useFakeTimers();
    accountsState._currentUser = { ...ANA };
    holding = true;
    _qlStartMediaCheck('103', [photo(0.9)], '', ANA);
    let done = false;
    void _qlSignOutWork(ANA.email, 30_000)!.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    held[0]!({ status: 200, body: { flagged: false, score: 0.1, source: 'sightengine' } });
    await vi.waitFor(() => expect(_qlSignOutWork(ANA.email, 30_000)).toBeNull());
  });

  it('a step that fails at once or later holds nothing back', async () => {
    const off = [
      _qlBeforeSignOut(() => {
        throw new Error('x');
      }),
      _qlBeforeSignOut(() => Promise.reject(new Error('y'))),
    ];
    try {
      await expect(_qlSignOutWork(ANA.email, 30_000)).resolves.toBeUndefined();
    } finally {
      off.forEach((f) => f());
    }
    expect(_qlSignOutWork(ANA.email, 30_000)).toBeNull();
  });
});
