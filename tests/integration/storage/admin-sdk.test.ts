// firebase-admin's storage client sends no credential at all: over the network it must get no
// access, whatever it asks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUCKET, PROJECT, startHarness } from './harness';
import type { Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  // The SDK takes its storage address from this variable, as host and port without a scheme, so it
  // must be set before getStorage is called.
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `127.0.0.1:${h.cloud.port}`;
});
afterAll(async () => {
  delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  await h.stop();
});

describe('the admin SDK over the network', () => {
  it('cannot store, read or delete anything', async () => {
    const { initializeApp, deleteApp } = await import('firebase-admin/app');
    const { getStorage } = await import('firebase-admin/storage');
    const app = initializeApp({ projectId: PROJECT, storageBucket: BUCKET }, 'admin-storage');
    try {
      // Stored through the harness, so the read and delete attempts aim at a file that exists and
      // cannot fail merely for want of one.
      const stored = await h.storage.admin.save('post_docs/1700000000000.txt', Buffer.from('à garder'), {
        contentType: 'text/plain',
      });
      const bucket = getStorage(app).bucket();
      const before = h.storedFiles();
      // Functions, not promises: each request starts only when the loop reaches it and its
      // rejection is awaited at once.
      const attempts: [string, () => Promise<unknown>][] = [
        [
          'save',
          () => bucket.file('post_docs/1700000000001.txt').save(Buffer.from('x'), { resumable: false }),
        ],
        ['resumable save', () => bucket.file('post_docs/1700000000002.txt').save(Buffer.from('x'))],
        ['download', () => bucket.file(stored.name).download()],
        ['metadata', () => bucket.file(stored.name).getMetadata()],
        ['delete', () => bucket.file(stored.name).delete()],
      ];
      for (const [what, attempt] of attempts) {
        await expect(attempt(), what).rejects.toThrow(/403|Permission denied/);
      }
      // An attempt could be refused and still leave a file behind or remove one, so the stored
      // files are compared as well.
      expect(h.storedFiles()).toEqual(before);
      expect((await h.storage.admin.read(stored.name))?.data.toString()).toBe('à garder');
    } finally {
      await deleteApp(app);
    }
  });
});
