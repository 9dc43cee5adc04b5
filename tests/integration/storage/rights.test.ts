// Who may delete a stored file or change its metadata, over raw HTTP and through the client SDK:
// another member (including one whose key starts with the owner's, or is the start of it), an
// anonymous device and a signed-out caller are refused and change nothing; the owner may.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteObject, getMetadata, ref, updateMetadata, uploadBytes } from 'firebase/storage';
import { BUCKET, bytes, fbKeyOf, startHarness } from './harness';
import type { Harness } from './harness';

// Keys "ana__a__x__d__fr" and "ana__a__x__d__fr__d__uk": one is a prefix of the other.
const ANA = 'ana@x.fr';
const ANA_UK = 'ana@x.fr.uk';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});

/**
 * The key stands in a different place in each kind of name: alone for photos, after a number for
 * chat files, before one for ebooks. A check that compared just the start or the end of a name
 * would therefore fail on some of these rows.
 */
const FILES: { what: string; name: (key: string) => string; type: string }[] = [
  { what: 'profile photo', name: (k) => `photos/${k}.jpg`, type: 'image/jpeg' },
  { what: 'chat image', name: (k) => `chat_images/1700000000000_${k}.jpg`, type: 'image/jpeg' },
  { what: 'chat video', name: (k) => `chat_videos/1700000000000_${k}.mp4`, type: 'video/mp4' },
  { what: 'chat document', name: (k) => `chat_docs/1700000000000_${k}.pdf`, type: 'application/pdf' },
  { what: 'ebook', name: (k) => `ql_ebooks/${k}_1700000000000.epub`, type: 'application/epub+zip' },
];
/**
 * Both directions are needed: in one the stranger's key is longer than the owner's, in the other
 * it is the shorter start of it.
 */
const PAIRS = [
  { owner: ANA, other: ANA_UK },
  { owner: ANA_UK, other: ANA },
];
/**
 * Five kinds of file times two pairs gives ten cases. `label` fills the $label of the test title.
 */
const CASES = FILES.flatMap((f) => PAIRS.map((p) => ({ ...f, ...p, label: `${f.what} of ${p.owner}` })));

/**
 * encodeURIComponent turns each "/" into %2F, so the whole object name travels as one path
 * segment.
 */
const objectUrl = (name: string) => `${h.cloud.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;
const auth = (token: string | null): Record<string, string> =>
  token ? { Authorization: `Firebase ${token}` } : {};

/**
 * A GET without `alt=media` returns the metadata and not the bytes. The whole answer is compared
 * later, so a raised `metageneration` would show a change even if the visible fields looked the
 * same.
 */
async function stored(name: string, ownerToken: string) {
  const res = await fetch(objectUrl(name), { headers: auth(ownerToken) });
  expect(res.status).toBe(200);
  return (await res.json()) as {
    metageneration: string;
    contentType: string;
    metadata?: Record<string, string>;
  };
}

describe('deleting and changing metadata of a member’s file', () => {
  it.each(CASES)('$label: refused to others over HTTP and the SDK, allowed to its owner', async (c) => {
    const name = c.name(fbKeyOf(c.owner));
    const ownerToken = h.memberToken(c.owner);
    await uploadBytes(ref(h.client(ownerToken), name), bytes(64), {
      contentType: c.type,
      customMetadata: { v: '1' },
    });
    const before = await stored(name, ownerToken);

    // A null token means that no Authorization header is sent. All three strangers are expected to
    // get 403, the signed-out one included.
    const strangers: [string, string | null][] = [
      ['other member', h.memberToken(c.other)],
      ['anonymous device', h.anonymousToken()],
      ['signed out', null],
    ];
    for (const [who, token] of strangers) {
      const del = await fetch(objectUrl(name), { method: 'DELETE', headers: auth(token) });
      expect(del.status, `DELETE by ${who}`).toBe(403);
      // The file's own content type is sent along, so the refusal cannot be blamed on a type that
      // the folder does not accept.
      const patch = await fetch(objectUrl(name), {
        method: 'PATCH',
        headers: { ...auth(token), 'Content-Type': 'application/json' },
        body: JSON.stringify({ metadata: { v: 'volé' }, contentType: c.type }),
      });
      expect(patch.status, `PATCH by ${who}`).toBe(403);

      const r = ref(h.client(token ?? undefined), name);
      await expect(deleteObject(r), `SDK delete by ${who}`).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
      await expect(
        updateMetadata(r, { customMetadata: { v: 'volé' } }),
        `SDK update by ${who}`,
      ).rejects.toMatchObject({ code: 'storage/unauthorized' });
    }
    // Nothing changed.
    expect(await stored(name, ownerToken)).toEqual(before);

    // The owner may do both.
    const mine = ref(h.client(ownerToken), name);
    expect((await updateMetadata(mine, { customMetadata: { v: '2' } })).customMetadata).toEqual({ v: '2' });
    await deleteObject(mine);
    // The owner gets "not found" and not "unauthorized", which shows that the file is really gone.
    await expect(getMetadata(mine)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  // These are the same names the cases above upload and then delete. If one of those cases stops
  // before its delete, its file stays behind and the 404 check here fails as well.
  it('refuses a member writing under a key that only starts like theirs', async () => {
    for (const { owner: theirs, other: me } of PAIRS) {
      const st = h.client(h.memberToken(me));
      for (const f of FILES) {
        await expect(
          uploadBytes(ref(st, f.name(fbKeyOf(theirs))), bytes(8), { contentType: f.type }),
          `${f.what} of ${theirs} by ${me}`,
        ).rejects.toMatchObject({ code: 'storage/unauthorized' });
        // The lookup is made as the true owner, who is allowed to read the name, so 404 means that
        // nothing was stored there.
        const res = await fetch(objectUrl(f.name(fbKeyOf(theirs))), { headers: auth(h.memberToken(theirs)) });
        expect(res.status, `${f.what} of ${theirs} stored`).toBe(404);
      }
    }
  });
});
