// Who may store what: refusals through the client SDK and over raw HTTP, and that a refused
// request stores nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getBytes,
  getDownloadURL,
  getMetadata,
  list,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { BUCKET, bytes, fbKeyOf, startHarness } from './harness';
import type { Harness } from './harness';

const ALICE = 'alice@example.fr';
const BOB = 'bob.durand@example.fr';
const aliceKey = fbKeyOf(ALICE);
const bobKey = fbKeyOf(BOB);
/**
 * 1,048,576 bytes, so the 8 MiB limit tested below is 8,388,608.
 */
const MiB = 1024 * 1024;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});

const objectUrl = (name: string, query = '') =>
  `${h.cloud.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}${query}`;

/**
 * Builds the two-part body of a one-request upload: a JSON part with the name and type, then the
 * data, then the closing `--boundary--`. The caller must repeat the returned boundary in its
 * Content-Type header, or the server cannot split the parts.
 */
function multipart(
  name: string,
  contentType: string,
  data: Uint8Array,
): { body: Uint8Array<ArrayBuffer>; boundary: string } {
  const boundary = '1234567890';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType })}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  return {
    body: Uint8Array.from(Buffer.concat([head, Buffer.from(data), Buffer.from(`\r\n--${boundary}--`)])),
    boundary,
  };
}

/**
 * Sends the name exactly as given, both in the query and in the JSON part, and returns the raw
 * response. Tests use it where the SDK would stand in the way: odd names, hand-made tokens and the
 * server's own error text. A null token leaves the Authorization header out.
 */
async function rawUpload(name: string, token: string | null, contentType = 'image/jpeg', data = bytes(10)) {
  const { body, boundary } = multipart(name, contentType, data);
  return fetch(`${h.cloud.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
      ...(token ? { Authorization: `Firebase ${token}` } : {}),
    },
    body,
  });
}

describe('upload rules', () => {
  // `token` is a function because this table is built while the tests are being collected, before
  // beforeAll has started the harness. Calling `h.memberToken` directly here would fail on an
  // undefined `h`.
  const refusals: {
    what: string;
    token: () => string | undefined;
    path: string;
    type: string;
    size: number;
    code: string;
  }[] = [
    {
      what: 'signed out',
      token: () => undefined,
      path: `chat_images/1_${aliceKey}.jpg`,
      type: 'image/jpeg',
      size: 10,
      code: 'storage/unauthorized',
    },
    {
      what: 'anonymous device',
      token: () => h.anonymousToken(),
      path: 'post_imgs/17/0.jpg',
      type: 'image/jpeg',
      size: 10,
      code: 'storage/unauthorized',
    },
    {
      what: 'expired token',
      // This row expects a different code from the others: the token itself is rejected, before
      // the question of who may write the name. The same path and type with a valid token of
      // Alice's would fit her own key.
      token: () => h.memberToken(ALICE, { expired: true }),
      path: `chat_images/1_${aliceKey}.jpg`,
      type: 'image/jpeg',
      size: 10,
      code: 'storage/unauthenticated',
    },
    {
      what: 'folder the app does not use',
      token: () => h.memberToken(ALICE),
      path: 'uploads/x.jpg',
      type: 'image/jpeg',
      size: 10,
      code: 'storage/unauthorized',
    },
    {
      what: 'bad name inside a folder',
      token: () => h.memberToken(ALICE),
      path: 'post_imgs/17/zero.jpg',
      type: 'image/jpeg',
      size: 10,
      code: 'storage/unauthorized',
    },
    {
      what: "another member's chat key",
      token: () => h.memberToken(ALICE),
      path: `chat_images/1_${bobKey}.jpg`,
      type: 'image/jpeg',
      size: 10,
      code: 'storage/unauthorized',
    },
    {
      what: "another member's song cover",
      // Song covers spell the owner with single underscores, not in the form fbKeyOf gives, so
      // this row covers a separate way of matching a name to a member.
      token: () => h.memberToken(ALICE),
      path: 'artiste_covers/bob_durand_example_fr_17.jpg',
      type: 'image/jpeg',
      size: 10,
      code: 'storage/unauthorized',
    },
    {
      what: 'page as a photo',
      token: () => h.memberToken(ALICE),
      path: `chat_images/1_${aliceKey}.jpg`,
      type: 'text/html',
      size: 10,
      code: 'storage/unauthorized',
    },
    {
      what: 'text as a video',
      token: () => h.memberToken(ALICE),
      path: 'videos/17.mp4',
      type: 'text/plain',
      size: 10,
      code: 'storage/unauthorized',
    },
    {
      what: 'chat photo over 8 MiB',
      // One byte over the limit: 8 * 1,048,576 + 1 = 8,388,609. Name, type and owner are all in
      // order, so size is the one thing left to refuse.
      token: () => h.memberToken(ALICE),
      path: `chat_images/2_${aliceKey}.jpg`,
      type: 'image/jpeg',
      size: 8 * MiB + 1,
      code: 'storage/unauthorized',
    },
    {
      what: 'chat document over 8 MiB',
      token: () => h.memberToken(ALICE),
      path: `chat_docs/2_${aliceKey}.pdf`,
      type: 'application/pdf',
      size: 8 * MiB + 1,
      code: 'storage/unauthorized',
    },
  ];

  // Each case compares the full list of files on disk before and after. The final lookup accepts
  // either code, because Alice may not read some of these names at all and gets "unauthorized"
  // where others give "not found".
  it.each(refusals)('refuses an upload: $what, and stores nothing', async (c) => {
    const before = h.storedFiles();
    const st = h.client(c.token());
    // Both outcomes are turned into a value, so an upload that wrongly succeeds gives null and
    // fails on the code comparison below.
    const err = await uploadBytes(ref(st, c.path), bytes(c.size), { contentType: c.type }).then(
      () => null,
      (e: unknown) => e as { code: string; status?: number; customData?: { serverResponse?: string } },
    );
    expect(err?.code).toBe(c.code);
    expect(h.storedFiles()).toEqual(before);
    // Nothing was stored under that name, as its owner can see.
    await expect(getMetadata(ref(h.client(h.memberToken(ALICE)), c.path))).rejects.toMatchObject({
      code: expect.stringMatching(/object-not-found|unauthorized/),
    });
  });

  // Goes over raw HTTP to read the status and message that the server sends. The number in the
  // message is the 8 MiB limit in bytes, and the pattern also expects the folder to be named.
  it('says why an upload over the limit is refused, in the hosted error shape', async () => {
    const res = await rawUpload(
      `chat_images/3_${aliceKey}.jpg`,
      h.memberToken(ALICE),
      'image/jpeg',
      bytes(8 * MiB + 1),
    );
    expect(res.status).toBe(403);
    const body = (await res.json()) as { error: { code: number; message: string } };
    expect(body.error.code).toBe(403);
    expect(body.error.message).toMatch(
      /^Permission denied\. Object too large: at most 8388608 bytes under chat_images\//,
    );
  });

  it('refuses a resumable upload whose declared size is over the limit before any byte is sent', async () => {
    // Taken before the permitted 1 KiB upload, so the count at the end includes that one.
    const before = h.storedFiles();
    const st = h.client(h.memberToken(ALICE));
    const task = uploadBytesResumable(ref(st, `chat_videos/4_${aliceKey}.mp4`), bytes(1024), {
      contentType: 'video/mp4',
    });
    // The upload task can be awaited like a promise and settles when the transfer ends. It has to
    // finish before the files are counted.
    await task;
    // Declared 1 KiB and fine; now one that declares more than 200 MiB.
    const res = await fetch(
      `${h.cloud.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(`chat_videos/5_${aliceKey}.mp4`)}`,
      {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${h.memberToken(ALICE)}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': String(200 * MiB + 1),
          'X-Goog-Upload-Header-Content-Type': 'video/mp4',
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({ name: `chat_videos/5_${aliceKey}.mp4`, contentType: 'video/mp4' }),
      },
    );
    expect(res.status).toBe(403);
    // Without this header the client has no address to send bytes to, so the refusal leaves no
    // session open.
    expect(res.headers.get('x-goog-upload-url')).toBeNull();
    // The two extra files both belong to the 1 KiB upload, since one stored object takes two files
    // on disk. The refused start adds none.
    expect(h.storedFiles().length).toBe(before.length + 2);
  });

  it('answers an oversized metadata body sent without a declared length', async () => {
    // Chunked, so only the bytes themselves show it is too large; the refusal must still arrive.
    const name = `chat_videos/6_${aliceKey}.mp4`;
    // The padding alone is 70 * 1024 = 71,680 characters, over the 65,536-byte limit on the
    // request body. The upload size declared in the header is just 1024, so it is the metadata
    // that gets refused.
    const big = JSON.stringify({ name, contentType: 'video/mp4', metadata: { pad: 'x'.repeat(70 * 1024) } });
    const res = await fetch(`${h.cloud.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${h.memberToken(ALICE)}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '1024',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: new ReadableStream({
        // A stream has no known length, so fetch sends it in chunks without Content-Length. Node's
        // fetch demands `duplex: 'half'` for such a body.
        start(controller) {
          controller.enqueue(new TextEncoder().encode(big));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
      'Request body over 65536 bytes.',
    );
  });

  // The order of steps matters. The wrongly named uploads come while the path is still free, so it
  // is `ownerKey` that gets them refused. Bob's attempts come after Alice's upload, when the file
  // exists, and fail whichever key he names.
  it('lets post media be created once, never replaced by another upload', async () => {
    const alice = h.client(h.memberToken(ALICE));
    const bob = h.client(h.memberToken(BOB));
    const path = 'post_imgs/1700000000100/0.jpg';
    const named = (key: string) => ({ contentType: 'image/jpeg', customMetadata: { ownerKey: key } });
    // A post's file names its writer: in another member's name, or in nobody's, it is refused.
    for (const meta of [named(bobKey), { contentType: 'image/jpeg' }]) {
      await expect(uploadBytes(ref(alice, path), bytes(20, 3), meta)).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
    }
    await uploadBytes(ref(alice, path), bytes(20, 1), named(aliceKey));
    for (const meta of [named(bobKey), named(aliceKey)]) {
      await expect(uploadBytes(ref(bob, path), bytes(20, 2), meta)).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
    }
    // Alice's file was made with seed 1 and Bob's attempts with seed 2, both 20 bytes long.
    // Comparing the content therefore shows a replacement that the size would hide.
    expect(Buffer.from(await getBytes(ref(bob, path))).equals(Buffer.from(bytes(20, 1)))).toBe(true);
    expect((await getMetadata(ref(bob, path))).customMetadata).toEqual({ ownerKey: aliceKey });
  });

  // Unlike post media, a profile photo may be overwritten by its owner. The two uploads differ in
  // length, so a size of 30 proves that the second took the place of the first.
  it("lets a member replace their own profile photo, not another member's", async () => {
    const alice = h.client(h.memberToken(ALICE));
    const path = `photos/${aliceKey}.jpg`;
    await uploadBytes(ref(alice, path), bytes(20, 1), { contentType: 'image/jpeg' });
    await uploadBytes(ref(alice, path), bytes(30, 2), { contentType: 'image/jpeg' });
    expect((await getMetadata(ref(alice, path))).size).toBe(30);
    await expect(
      uploadBytes(ref(h.client(h.memberToken(BOB)), path), bytes(5), { contentType: 'image/jpeg' }),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });
});

describe('read rules and download tokens', () => {
  it('serves with the token to anyone, without it only as the rules allow', async () => {
    const alice = h.client(h.memberToken(ALICE));
    const path = `chat_docs/6_${aliceKey}.txt`;
    await uploadBytes(ref(alice, path), new TextEncoder().encode('secret'), {
      contentType: 'application/octet-stream',
    });
    const url = await getDownloadURL(ref(alice, path));
    // A plain fetch sends no Authorization header, so the token inside the address is the sole
    // thing that opens the file.
    expect(await (await fetch(url)).text()).toBe('secret');

    const wrongToken = url.replace(/token=[^&]+/, 'token=00000000-0000-0000-0000-000000000000');
    expect((await fetch(wrongToken)).status).toBe(403);
    // Here there is neither a token in the address nor a header, so the folder's read rule decides
    // and answers 403.
    expect((await fetch(objectUrl(path, '?alt=media'))).status).toBe(403);
    // Another member may not read a chat attachment without its address, nor learn its token.
    const bob = h.client(h.memberToken(BOB));
    await expect(getBytes(ref(bob, path))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // The download address contains the token, so handing it to Bob would give him the content
    // that the line above denies him.
    await expect(getDownloadURL(ref(bob, path))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // A public folder is readable by any member.
    await uploadBytes(ref(alice, 'videos/1700000000200.mp4'), bytes(10), {
      contentType: 'video/mp4',
      customMetadata: { ownerKey: aliceKey },
    });
    // Bob reads the metadata with his own sign-in and no download token. A size of 10 matches
    // Alice's upload, so the folder's rule alone lets another member in.
    expect((await getMetadata(ref(bob, 'videos/1700000000200.mp4'))).size).toBe(10);
    // ...but not by a signed-out or anonymous device.
    await expect(
      getMetadata(ref(h.client(h.anonymousToken()), 'videos/1700000000200.mp4')),
    ).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  it('refuses listing', async () => {
    await expect(list(ref(h.client(h.memberToken(ALICE)), 'videos'))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  // Both forgeries keep Alice's real claims and change how they are vouched for. The answer is
  // 401, not 403: the token is not accepted, so the rights on the name do not come into play.
  it('refuses a forged token (signed by another key)', async () => {
    const [head, body] = h.memberToken(ALICE).split('.');
    const forged = `${head}.${body}.${Buffer.from('not-the-signature').toString('base64url')}`;
    const res = await rawUpload(`chat_images/7_${aliceKey}.jpg`, forged);
    expect(res.status).toBe(401);
    // The header declares that no signature is used, and the trailing dot leaves the third part
    // empty, as the format asks for such a token.
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${body}.`;
    expect((await rawUpload(`chat_images/7_${aliceKey}.jpg`, unsigned)).status).toBe(401);
  });
});

describe('names and serving', () => {
  // Each entry breaks the naming rules in its own way: climbing or dot segments, a leading slash,
  // an empty segment, a control character, backslashes, and length. The last name is 10 + 1100 + 4
  // = 1114 characters.
  const badNames = [
    '../escape.jpg',
    'post_imgs/../../escape.jpg',
    'post_imgs/./0.jpg',
    '/etc/passwd',
    'chat_images//1.jpg',
    'chat_images/1\u0000.jpg',
    'chat_images\\..\\x.jpg',
    `post_docs/${'a'.repeat(1100)}.txt`,
  ];
  it.each(badNames)('refuses the name %j with 400 and writes nothing', async (name) => {
    const before = h.storedFiles();
    const res = await rawUpload(name, h.memberToken(ALICE));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(
      /^Invalid object name/,
    );
    expect(h.storedFiles()).toEqual(before);
    // This read carries no token, yet it gets 400 and not 403, so the name is checked before the
    // caller's rights. The encoded slashes keep the URL parser from resolving ".." before the
    // request leaves.
    expect((await fetch(objectUrl(name))).status).toBe(400);
  });

  // Each body has one defect. In the third, the JSON escapes turn into a real line break inside
  // the content type, a value that could not be sent back as a response header. The last row
  // replaces the default header with one that has no boundary.
  const malformed: { what: string; body: string; type?: string }[] = [
    {
      what: 'no closing boundary',
      body: '--B\r\nContent-Type: application/json\r\n\r\n{}\r\n--B\r\n\r\nabc',
    },
    {
      what: 'metadata not JSON',
      body: '--B\r\nContent-Type: application/json\r\n\r\n{nope\r\n--B\r\n\r\nabc\r\n--B--',
    },
    {
      what: 'bad content type',
      body: '--B\r\n\r\n{"contentType":"image/jpeg\\r\\nX: 1"}\r\n--B\r\n\r\nabc\r\n--B--',
    },
    { what: 'no boundary', body: 'abc', type: 'multipart/related' },
  ];
  it.each(malformed)('answers a malformed upload ($what) with 400 and stores nothing', async (c) => {
    const before = h.storedFiles();
    // A valid name under Alice's own key, sent with her token, so 400 can come just from the form
    // of the request.
    const name = `chat_images/20_${aliceKey}.jpg`;
    const res = await fetch(`${h.cloud.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${h.memberToken(ALICE)}`,
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': c.type ?? 'multipart/related; boundary=B',
      },
      body: c.body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: number } }).error.code).toBe(400);
    expect(h.storedFiles()).toEqual(before);
  });

  // `disposition` is what the browser is told to do: the types that could hold script, and the
  // .html file stored as plain bytes, are sent as downloads, while PDF and audio open in place.
  // SVG counts as an image but can contain script, so it is downloaded even from the photos
  // folder.
  const served: { path: string; type: string; disposition: RegExp }[] = [
    // Chat documents take only a few types; post documents take any, and are served safely.
    { path: 'post_docs/8.html', type: 'text/html', disposition: /^attachment; filename\*=UTF-8''8\.html/ },
    { path: 'post_docs/9.js', type: 'application/javascript', disposition: /^attachment/ },
    { path: `chat_docs/8_${aliceKey}.html`, type: 'application/octet-stream', disposition: /^attachment/ },
    { path: `photos/${aliceKey}.jpg`, type: 'image/svg+xml', disposition: /^attachment/ },
    { path: `chat_docs/10_${aliceKey}.pdf`, type: 'application/pdf', disposition: /^inline$/ },
    { path: `artiste_audio/alice_example_fr_11.mp3`, type: 'audio/mpeg', disposition: /^inline$/ },
  ];
  it.each(served)('serves $type so that it cannot run script in the origin', async (c) => {
    const st = h.client(h.memberToken(ALICE));
    // Every case stores the same script text whatever type it declares, so the headers checked
    // below are what keeps a browser from running it.
    await uploadBytes(ref(st, c.path), new TextEncoder().encode('<script>alert(1)</script>'), {
      contentType: c.type,
      ...(c.path.startsWith('post_docs/') ? { customMetadata: { ownerKey: aliceKey } } : {}),
    });
    const res = await fetch(await getDownloadURL(ref(st, c.path)));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(c.type);
    expect(res.headers.get('content-disposition')).toMatch(c.disposition);
    // `nosniff` stops the browser from guessing HTML from the content. The sandbox policy below is
    // expected on the inline types too, which do not have the download header to rely on.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox;.*default-src 'none'/);
  });

  // A browser sends this request without credentials, so it has to be answered before any check of
  // rights; even the name "x", in no folder at all, gets 204.
  it('answers the preflight of a page on another origin, exposing the upload headers', async () => {
    const res = await fetch(`${h.cloud.url}/v0/b/${BUCKET}/o?name=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:1',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-goog-upload-protocol,x-goog-upload-command',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-goog-upload-command');
    // Page script can read a non-standard response header just when it is exposed. Without this
    // one a browser client could not learn the address of its resumable session.
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
  });

  // These are the path forms that server libraries use for Cloud Storage, sent here with no
  // Authorization header. The named file does not exist, and the answer is still 403 and not 404.
  it('does not serve the credential-less administration paths', async () => {
    const before = h.storedFiles();
    const { body, boundary } = multipart('post_docs/12.txt', 'text/plain', bytes(5));
    const paths = [
      `/upload/storage/v1/b/${BUCKET}/o?uploadType=multipart&name=post_docs%2F12.txt`,
      `/storage/v1/b/${BUCKET}/o/post_docs%2F12.txt`,
      `/b/${BUCKET}/o/post_docs%2F12.txt?alt=media`,
    ];
    for (const p of paths) {
      const res = await fetch(`${h.cloud.url}${p}`, {
        method: p.startsWith('/upload') ? 'POST' : 'GET',
        headers: {
          'Content-Type': `multipart/related; boundary=${boundary}`,
          'User-Agent': 'gcloud-node-storage/7.22.0',
        },
        ...(p.startsWith('/upload') ? { body } : {}),
      });
      expect(res.status, p).toBe(403);
    }
    expect(h.storedFiles()).toEqual(before);
  });
});

describe('resumable sessions over HTTP', () => {
  // Opens a session and returns the address for the later calls. The default token belongs to
  // `writer`, and `ownerKey` is set from the same member, so the two agree unless a test passes
  // its own token.
  async function start(name: string, total: number, writer = ALICE, token = h.memberToken(writer)) {
    const res = await fetch(`${h.cloud.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(total),
        'X-Goog-Upload-Header-Content-Type': 'video/webm',
      },
      body: JSON.stringify({ name, contentType: 'video/webm', metadata: { ownerKey: fbKeyOf(writer) } }),
    });
    expect(res.status).toBe(200);
    return res.headers.get('x-goog-upload-url') as string;
  }
  // A null offset leaves the offset header out, as for `query` and `cancel`, which send no bytes.
  // The address alone is not enough: each call also carries a token, Alice's unless another is
  // given.
  const send = (
    url: string,
    command: string,
    offset: number | null,
    body?: Uint8Array<ArrayBuffer>,
    token = h.memberToken(ALICE),
  ) =>
    fetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Command': command,
        ...(offset === null ? {} : { 'X-Goog-Upload-Offset': String(offset) }),
      },
      ...(body ? { body } : {}),
    });

  it('resumes after a query, refuses a wrong offset or a stranger, and shows nothing until final', async () => {
    const name = 'videos/1700000000300.webm';
    const data = bytes(3000, 5);
    const url = await start(name, data.length);
    expect((await send(url, 'upload', 0, data.subarray(0, 1000))).headers.get('x-goog-upload-status')).toBe(
      'active',
    );
    const q = await send(url, 'query', null);
    expect(q.headers.get('x-goog-upload-size-received')).toBe('1000');
    // The server holds 1000 bytes, so the next piece must start at 1000. Starting at 500 is
    // refused, even though those bytes are the same as the ones already received.
    expect((await send(url, 'upload', 500, data.subarray(500, 1000))).status).toBe(400);
    expect((await send(url, 'query', null, undefined, h.memberToken(BOB))).status).toBe(403);
    // Not visible before it is finalized.
    expect(
      (await fetch(objectUrl(name), { headers: { Authorization: `Firebase ${h.memberToken(ALICE)}` } }))
        .status,
    ).toBe(404);
    // Finalizing here would close the file with 1000 of the 3000 declared bytes. The next attempt
    // fails the other way: 1000 + 2500 = 3500.
    expect((await send(url, 'finalize', 1000)).status).toBe(400);
    // More than declared is refused.
    expect((await send(url, 'upload, finalize', 1000, bytes(2500))).status).toBe(400);
    // The remaining 2000 bytes are accepted at offset 1000, which also shows that the refused
    // calls above neither moved the count nor ended the session.
    const fin = await send(url, 'upload, finalize', 1000, data.subarray(1000));
    expect(fin.status).toBe(200);
    expect(fin.headers.get('x-goog-upload-status')).toBe('final');
    expect(((await fin.json()) as { size: string }).size).toBe('3000');
    // Bob can read the finished file because members may read the videos folder. Comparing all
    // 3000 bytes shows that the pieces were joined in order and that nothing from the refused ones
    // got in.
    const back = await getBytes(ref(h.client(h.memberToken(BOB)), name));
    expect(Buffer.from(back).equals(Buffer.from(data))).toBe(true);
  });

  it('cancels a session: its bytes are dropped and the address stops working', async () => {
    const url = await start('videos/1700000000301.webm', 2000);
    await send(url, 'upload', 0, bytes(1000));
    expect((await send(url, 'cancel', null)).status).toBe(200);
    // The session itself is gone, so its address gives 404 even to the member who opened it. The
    // lookup after it checks that the 1000 bytes sent did not become a file.
    expect((await send(url, 'query', null)).status).toBe(404);
    await expect(
      getMetadata(ref(h.client(h.memberToken(ALICE)), 'videos/1700000000301.webm')),
    ).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('forgets a piece cut off mid-way, so the client can send it again', async () => {
    const name = 'videos/1700000000302.webm';
    const data = bytes(4000, 9);
    const url = await start(name, data.length);
    // Node's own HTTP client is used because this test has to declare 2000 bytes, send 1000 and
    // then cut the connection.
    const { request } = await import('node:http');
    // Send the header and half of a 2000-byte piece, then drop the connection.
    await new Promise<void>((resolve) => {
      const req = request(url, {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${h.memberToken(ALICE)}`,
          'X-Goog-Upload-Command': 'upload',
          'X-Goog-Upload-Offset': '0',
          'Content-Length': '2000',
        },
      });
      // Destroying a request in progress can raise an error event, which would end the test run if
      // nothing listened for it. Resolving twice does no harm.
      req.on('error', () => resolve());
      // The callback runs once the 1000 bytes have been handed over, so the cut comes after part
      // of the piece has been written and not before.
      req.write(Buffer.from(data.subarray(0, 1000)), () => {
        req.destroy();
        resolve();
      });
    });
    const q = await send(url, 'query', null);
    expect(q.status).toBe(200);
    // The count is 0 and not 1000: a piece counts once it has arrived whole. A client that resumes
    // from the reported size therefore sends the broken piece again from its start.
    expect(q.headers.get('x-goog-upload-size-received')).toBe('0');
    // The whole 4000 bytes go out again from offset 0, in the same session. The comparison below
    // would fail if any of the cut-off bytes had been kept in front of them.
    const fin = await send(url, 'upload, finalize', 0, data);
    expect(fin.status).toBe(200);
    const back = await getBytes(ref(h.client(h.memberToken(ALICE)), name));
    expect(Buffer.from(back).equals(Buffer.from(data))).toBe(true);
  });
});
