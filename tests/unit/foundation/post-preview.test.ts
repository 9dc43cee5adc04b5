/*
 * Exercises the share preview endpoint by calling its handler directly with a Request and reading
 * tags out of the returned HTML. A fake cloud serves records from an in-memory tree, and the
 * public base address comes from a stubbed environment variable; both are set before each test and
 * cleared after it. Tests that need other data replace the fake cloud before they send their
 * request. The checks cover the choice of title, description, type and image, the escaping of
 * record values, and the answers for unknown posts and a failing database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServerCloud } from '../../../api/_lib/cloud';
import type { ServerCloud } from '../../../api/_lib/cloud';
import { handler } from '../../../api/post';

const BASE = 'https://quenlora.example';
const LOGO = `${BASE}/img/logo%20princ.svg`;

/**
 * Reads look the whole path up as one key of the tree, so 'ql/posts' is found but a path below it,
 * such as 'ql/posts/alice__a__x__d__fr', gives null. With failing set, reads throw instead. The
 * other operations reject, so a handler that awaited one of them would not go unnoticed.
 */
function fakeCloud(tree: Record<string, unknown>, failing = false): ServerCloud {
  const no = () => Promise.reject(new Error('not used'));
  return {
    dbGet: async (path) => {
      if (failing) throw new Error('connexion refusée');
      return tree[path] ?? null;
    },
    dbSet: no,
    dbUpdate: no,
    dbTransaction: no,
    createCustomToken: no,
    revokeRefreshTokens: no,
    verifyIdToken: no,
  };
}

/**
 * At 300 characters this is longer than both description limits checked below, 160 for
 * og:description and 200 for the description of a text post.
 */
const long = 'x'.repeat(300);
/**
 * Posts are stored per author either as an array or as an object with keys, and both shapes must
 * be searched. Some records name the author in author and others in nom, and post 444 has neither.
 * Id 111 exists among member posts and official posts, so the order of lookup shows.
 */
const TREE = {
  'ql/posts': {
    alice__a__x__d__fr: [
      { id: 111, author: 'Alice', text: 'Bonjour', images: [] },
      { id: 222, author: 'Alice', text: long, images: ['https://cdn.example/p.jpg'] },
    ],
    bob__a__x__d__fr: {
      k1: { id: 333, nom: 'Bob', text: long, video: { title: 'Ma vidéo', url: 'https://cdn.example/v.mp4' } },
      k2: { id: 444, text: '', video: { title: 'Sans adresse' } },
      k4: {
        id: 666,
        nom: 'Bob',
        text: 'Avec affiche',
        video: { url: 'https://cdn.example/w.mp4', poster: 'https://cdn.example/w.jpg' },
      },
      // A poster still held on the device (a data URL) is no address a network can fetch.
      k5: {
        id: 777,
        nom: 'Bob',
        text: 'Affiche locale',
        video: { url: 'https://cdn.example/z.mp4', poster: 'data:image/jpeg;base64,AAAA' },
      },
      k3: {
        id: 555,
        author: '<script>alert("x")</script>',
        text: `"quoted" & 'single'`,
        images: ['javascript:alert(1)'],
      },
    },
  },
  'ql/official_posts': [
    { id: 111, author: 'Officiel', text: 'doublon' },
    { id: 'off_1', author: 'Quenlora', text: 'Annonce' },
  ],
};

/**
 * The request carries a host in its address and another in its Host header, both different from
 * the base address, so a link built from either would show up in the body. The body is read here
 * because a response body can be consumed only once.
 */
async function get(query: string, method = 'GET'): Promise<{ res: Response; body: string }> {
  const res = await handler(
    new Request(`http://ignored.host/api/post${query}`, { method, headers: { host: 'evil.example' } }),
  );
  return { res, body: await res.text() };
}

/**
 * Returns the content as written in the HTML, with entities still escaped, or undefined when the
 * tag is absent. The match ends at the first double quote, so an unescaped quote in a value would
 * cut the result short and fail the comparison.
 */
const meta = (body: string, prop: string): string | undefined =>
  new RegExp(`<meta (?:property|name)="${prop}" content="([^"]*)">`).exec(body)?.[1];

// The handler module is already loaded when this runs, so the stubbed address counts only because
// it is read after import.
beforeEach(() => {
  vi.stubEnv('PUBLIC_BASE_URL', BASE);
  setServerCloud(fakeCloud(TREE));
});
afterEach(() => {
  vi.unstubAllEnvs();
  setServerCloud(undefined);
});

describe('share preview', () => {
  it('answers the headers of the preview page', async () => {
    const { res } = await get('?id=111');
    expect(res.status).toBe(200);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'public, max-age=60',
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, OPTIONS',
    });
  });

  it('answers OPTIONS with 200 and an empty body, and other methods like GET', async () => {
    const opt = await get('?id=111', 'OPTIONS');
    expect(opt.res.status).toBe(200);
    expect(opt.body).toBe('');
    const post = await get('?id=111', 'POST');
    expect(meta(post.body, 'og:title')).toBe('Alice sur Quenlora');
  });

  // The images follow one rule: a photo's address or a fetchable video poster is used, otherwise
  // the logo. That is why 333, without a poster, and 777, whose poster is a data URL, both expect
  // the logo. Post 444 has empty text, so its description comes from the video title, Sans
  // adresse. An empty id gives the same page as an unknown one.
  it.each([
    // query, title, description, og type, image
    ['?id=111', 'Alice sur Quenlora', 'Bonjour', 'article', LOGO],
    [
      '?id=222',
      'Alice a partagé une photo sur Quenlora',
      'x'.repeat(160),
      'article',
      'https://cdn.example/p.jpg',
    ],
    ['?id=333', 'Bob a partagé une vidéo sur Quenlora', 'x'.repeat(160), 'video.other', LOGO],
    [
      '?id=666',
      'Bob a partagé une vidéo sur Quenlora',
      'Avec affiche',
      'video.other',
      'https://cdn.example/w.jpg',
    ],
    ['?id=777', 'Bob a partagé une vidéo sur Quenlora', 'Affiche locale', 'video.other', LOGO],
    [
      '?id=444',
      'Un utilisateur Quenlora a partagé une vidéo sur Quenlora',
      'Sans adresse',
      'video.other',
      LOGO,
    ],
    ['?id=off_1', 'Quenlora sur Quenlora', 'Annonce', 'article', LOGO],
    [
      '?id=999',
      'Publication introuvable',
      'Cette publication n’existe pas ou n’est plus disponible sur Quenlora.',
      'article',
      LOGO,
    ],
    [
      '?id=',
      'Publication introuvable',
      'Cette publication n’existe pas ou n’est plus disponible sur Quenlora.',
      'article',
      LOGO,
    ],
  ])('%s', async (query, title, description, ogType, image) => {
    const { body } = await get(query);
    expect(meta(body, 'og:title')).toBe(title);
    expect(meta(body, 'og:description')).toBe(description);
    expect(meta(body, 'og:type')).toBe(ogType);
    expect(meta(body, 'og:image')).toBe(image.replace(/&/g, '&amp;'));
    // The visible image appears only for a picture of the post itself. The logo is the one
    // expected address that ends in .svg, so the file ending tells the two cases apart.
    expect(body.includes('<img id="ql-preview-img"')).toBe(!image.endsWith('.svg'));
  });

  it.each(['?id=999', '?id=111', '?id=222'])('%s: no tag address holds a raw space', async (query) => {
    const { body } = await get(query);
    // Content values are collected together with links, then filtered to those starting with a
    // slash or an http address, which drops titles and descriptions. The count check keeps the
    // loop from passing on an empty list.
    const addresses = [...body.matchAll(/(?:href|src|content)="([^"]*)"/g)]
      .map((m) => m[1]!)
      .filter((v) => /^(https?:)?\//.test(v));
    expect(addresses.length).toBeGreaterThan(2);
    for (const a of addresses) expect(a).not.toMatch(/\s/);
  });

  it('never tells of an unknown post as one to discover', async () => {
    const { body } = await get('?id=999');
    expect(body).not.toContain('Découvrez');
    expect(body).toContain('<title>Publication introuvable</title>');
  });

  it('gives a text post a 200-character description', async () => {
    // The ordinary description tag has a longer limit than og:description: the same 300 characters
    // are cut to 200 here and to 160 there.
    setServerCloud(fakeCloud({ 'ql/posts': { k: [{ id: 7, author: 'A', text: long }] } }));
    expect(meta((await get('?id=7')).body, 'description')).toBe('x'.repeat(200));
  });

  it("prefers the member's post over an official post with the same id", async () => {
    expect(meta((await get('?id=111')).body, 'og:title')).toBe('Alice sur Quenlora');
  });

  it('builds its addresses from the public base address, never from Host', async () => {
    const plain = (await get('?id=111')).body;
    expect(meta(plain, 'og:url')).toBe(`${BASE}/p/111`);
    expect(plain).toContain(`href="${BASE}/?p=111"`);
    expect(plain).not.toContain('evil.example');
    // The kind travels under two names: t in the shared /p/ address and pt in the link into the
    // app. Inside href the separator between parameters is written as &amp;, while the canonical
    // address has a single parameter and needs none.
    const short = (await get('?id=111&t=vs')).body;
    expect(meta(short, 'og:url')).toBe(`${BASE}/p/111?t=vs`);
    expect(short).toContain(`href="${BASE}/?p=111&amp;pt=vs"`);
    expect(short).toContain(`<link rel="canonical" href="${BASE}/p/111?t=vs">`);
  });

  it('filters id and kind to letters, digits, _ and -', async () => {
    // Characters outside the allowed set are removed, not refused. The id 1"1<>/1 shrinks to 111
    // and finds Alice's post, and the kind v s"><script> shrinks to vsscript.
    const { body } = await get(
      `?id=${encodeURIComponent('1"1<>/1')}&t=${encodeURIComponent('v s"><script>')}`,
    );
    expect(meta(body, 'og:title')).toBe('Alice sur Quenlora');
    expect(meta(body, 'og:url')).toBe(`${BASE}/p/111?t=vsscript`);
  });

  it('escapes every record value and keeps hostile addresses out', async () => {
    const { body } = await get('?id=555');
    expect(body).not.toContain('<script>alert');
    expect(body).not.toContain('javascript:');
    // The title still speaks of a photo because the record has an images entry, even though its
    // javascript: address must not reach the page.
    expect(meta(body, 'og:title')).toBe(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; a partagé une photo sur Quenlora',
    );
    expect(meta(body, 'og:description')).toBe('&quot;quoted&quot; &amp; &#39;single&#39;');
    // The only script is the page's own redirect file: no inline script.
    expect(body.match(/<script[^>]*>/g)).toEqual(['<script src="/pages/preview-redirect.js">']);
  });

  it('still answers the default page when the database cannot be read', async () => {
    // Silences the expected error output and records it, so the log prefix can be checked. A read
    // failure must give a general page with status 200, distinct from the page for a post that was
    // not found.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    setServerCloud(fakeCloud({}, true));
    const { res, body } = await get('?id=111');
    expect(res.status).toBe(200);
    expect(meta(body, 'og:title')).toBe('Quenlora — Réseau social freelance');
    expect(errors.mock.calls[0]?.[0]).toMatch(/^\[Quenlora\]/);
    errors.mockRestore();
  });
});
