// Identity documents of badge requests in the local storage service: the owner writes them once
// and reads them; the badge reviewers read them; other members and other administrators do not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBytes, ref, uploadBytes } from 'firebase/storage';
import { bytes, fbKeyOf, startHarness } from './harness';
import type { Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});

const ANA = 'ana@q.fr';
const path = `badge_docs/${fbKeyOf(ANA)}/badge_1700000000000_0.pdf`;
const chef = (claims: Record<string, unknown>) => h.memberToken('chef@q.fr', { claims });

describe('badge documents in storage', () => {
  it('the owner writes once and reads; reviewers read; nobody else does', async () => {
    const owner = h.client(h.memberToken(ANA));
    const body = bytes(256);
    await uploadBytes(ref(owner, path), body, { contentType: 'application/pdf' });
    expect(Buffer.from(await getBytes(ref(owner, path))).equals(Buffer.from(body))).toBe(true);
    await expect(
      uploadBytes(ref(owner, path), bytes(8), { contentType: 'application/pdf' }),
    ).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });

    for (const token of [chef({ adm: 'Super Admin', sa: true }), chef({ adm: 'Admin', sa: false })]) {
      expect((await getBytes(ref(h.client(token), path))).byteLength).toBe(256);
    }
    for (const token of [
      h.memberToken('bob@q.fr'),
      chef({ adm: 'Modérateur', sa: false }),
      h.anonymousToken(),
    ]) {
      await expect(getBytes(ref(h.client(token), path))).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
    }
    // Another member cannot put a file in the owner's folder, nor a page under a document's name.
    await expect(
      uploadBytes(
        ref(h.client(h.memberToken('bob@q.fr')), `badge_docs/${fbKeyOf(ANA)}/badge_1_1.jpg`),
        bytes(8),
        {
          contentType: 'image/jpeg',
        },
      ),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(
      uploadBytes(ref(owner, `badge_docs/${fbKeyOf(ANA)}/badge_1_2.jpg`), bytes(8), {
        contentType: 'text/html',
      }),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });
});
