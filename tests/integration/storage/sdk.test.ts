// File storage through the real client SDK in Node: uploads, download addresses, metadata,
// ranges and deletion.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
} from 'firebase/storage';
import type { UploadTaskSnapshot } from 'firebase/storage';
import { BUCKET, bytes, fbKeyOf, startHarness } from './harness';
import type { Harness } from './harness';

/**
 * The address is written in mixed case on purpose of coverage: the member token and the key below
 * are both made from this one spelling, so the two stay in step.
 */
const ALICE = 'Alice.Martin@example.fr';
/**
 * Ties files to the member. It appears either in the object's name, as in
 * `chat_images/..._<key>.jpg`, or in the `ownerKey` custom metadata where the name holds just a
 * number.
 */
const aliceKey = fbKeyOf(ALICE);
/**
 * Base64, not hex, because that is the form in which Storage metadata reports `md5Hash`; the two
 * strings can then be compared directly.
 */
const md5 = (b: Uint8Array | Buffer) => createHash('md5').update(b).digest('base64');

/**
 * One harness serves the whole file, apart from the restart test, which starts its own. Objects
 * outlive the test that made them, so the tests use distinct paths; reusing one could upset checks
 * such as the metageneration count.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});

describe('uploads and downloads through the client SDK', () => {
  it('uploads bytes, hands out a tokened address that needs no sign-in, and deletes', async () => {
    const st = h.client(h.memberToken(ALICE));
    // `bytes` gives the same content for the same arguments; the restart test relies on this when
    // it calls it again to rebuild what it uploaded.
    const data = bytes(5000);
    const r = ref(st, `chat_images/1700000000000_${aliceKey}.jpg`);
    const up = await uploadBytes(r, data, { contentType: 'image/jpeg', customMetadata: { from: 'test' } });
    expect(up.metadata.size).toBe(5000);
    expect(up.metadata.md5Hash).toBe(md5(data));
    expect(up.metadata.customMetadata).toEqual({ from: 'test' });

    const url = await getDownloadURL(r);
    // `encodeURIComponent` turns the slash after the folder into `%2F`, so the full object path
    // travels as a single segment of the address.
    expect(url).toContain(`/v0/b/${BUCKET}/o/${encodeURIComponent(r.fullPath)}?alt=media&token=`);
    // A plain `fetch` carries no sign-in header, so the token in the query is what grants access
    // here.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // These headers matter because uploaded content is opened straight from the address: `nosniff`
    // stops the browser from guessing another type, and the sandbox policy restricts what a
    // document opened this way may do.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox; default-src 'none'/);
    expect(res.headers.get('content-disposition')).toBe('inline');

    await deleteObject(r);
    await expect(getMetadata(r)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // The address was valid a moment ago, so the 404 shows that deletion also ends access through
    // tokens already handed out.
    expect((await fetch(url)).status).toBe(404);
    // Deleting twice is an error, not a silent success.
    await expect(deleteObject(r)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('uploads a data URL with the type it names', async () => {
    const st = h.client(h.memberToken(ALICE));
    // 300 bytes divide evenly by three, giving 400 base64 characters without padding.
    const png = Buffer.from(bytes(300)).toString('base64');
    // The name ends in `.jpg` while the data URL says PNG, so the check on `contentType` shows
    // which of the two decides.
    const r = ref(st, 'post_imgs/1700000000001/0.jpg');
    const up = await uploadString(r, `data:image/png;base64,${png}`, 'data_url', {
      customMetadata: { ownerKey: aliceKey },
    });
    expect(up.metadata.contentType).toBe('image/png');
    const got = await getBytes(r);
    expect(Buffer.from(got).toString('base64')).toBe(png);
  });

  it('sends a large file in resumable pieces with progress, and stores it whole', async () => {
    const st = h.client(h.memberToken(ALICE));
    // 700 KiB is more than one piece can hold: after the first 256 KiB, 444 KiB remain, which
    // guarantees an intermediate progress report.
    const data = bytes(700 * 1024, 3);
    const r = ref(st, 'videos/1700000000002.webm');
    const task = uploadBytesResumable(r, data, {
      contentType: 'video/webm',
      customMetadata: { ownerKey: aliceKey },
    });
    const seen: number[] = [];
    // The observer is attached before the task is awaited; attached later, it would miss the early
    // reports.
    task.on('state_changed', (s: UploadTaskSnapshot) => seen.push(s.bytesTransferred));
    const snap = await task;
    expect(snap.bytesTransferred).toBe(data.length);
    expect(snap.metadata.md5Hash).toBe(md5(data));
    // At least one report in between: the first piece is 256 KiB.
    expect(seen.some((b) => b > 0 && b < data.length)).toBe(true);
    expect(seen[seen.length - 1]).toBe(data.length);
    const url = await getDownloadURL(r);
    const back = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(md5(back)).toBe(md5(data));
  });

  it('cancels a resumable upload and leaves no object', async () => {
    const st = h.client(h.memberToken(ALICE));
    const r = ref(st, 'videos/1700000000003.mp4');
    const task = uploadBytesResumable(r, bytes(900 * 1024), {
      contentType: 'video/mp4',
      customMetadata: { ownerKey: aliceKey },
    });
    // The first report can come with 0 bytes sent. Waiting for a positive count means the server
    // has already accepted a piece, with most of the 900 KiB still to go, so the cancel hits a
    // half-finished upload.
    task.on('state_changed', (s) => {
      if (s.bytesTransferred > 0) task.cancel();
    });
    await expect(task).rejects.toMatchObject({ code: 'storage/canceled' });
    // The pieces received before the cancel must not show up as a truncated object.
    await expect(getMetadata(r)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('reads and changes metadata', async () => {
    const st = h.client(h.memberToken(ALICE));
    const r = ref(st, `photos/${aliceKey}.jpg`);
    await uploadBytes(r, bytes(100), { contentType: 'image/jpeg', customMetadata: { a: '1', b: '2' } });
    // A null value deletes a custom key, and the cast is needed because the SDK types allow just
    // strings. Keys left out are kept: from a=1, b=2, the patch removes a, leaves b and adds c=3.
    const changed = await updateMetadata(r, {
      cacheControl: 'public, max-age=60',
      customMetadata: { a: null as unknown as string, c: '3' },
    });
    expect(changed.customMetadata).toEqual({ b: '2', c: '3' });
    expect(changed.cacheControl).toBe('public, max-age=60');
    const meta = await getMetadata(r);
    // The upload sets the counter to 1 and the update raises it to 2; the SDK reports it as a
    // string.
    expect(meta.metageneration).toBe('2');
    expect(meta.customMetadata).toEqual({ b: '2', c: '3' });
    const res = await fetch(await getDownloadURL(r));
    expect(res.headers.get('cache-control')).toBe('public, max-age=60');
    // The type cannot be changed to one the folder refuses.
    await expect(updateMetadata(r, { contentType: 'text/html' })).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  it('serves byte ranges for seeking', async () => {
    const st = h.client(h.memberToken(ALICE));
    const data = bytes(10_000, 11);
    const r = ref(st, 'videos/1700000000004.mp4');
    await uploadBytes(r, data, { contentType: 'video/mp4', customMetadata: { ownerKey: aliceKey } });
    const url = await getDownloadURL(r);
    // Range ends are inclusive while slice ends are exclusive, so `100-199` matches `[100, 200]`,
    // which is 100 bytes. `-10` means the last ten bytes, an end past the file is cut to 9999, and
    // a start at 10000 is already beyond the last byte, hence 416 with no slice to compare.
    const cases: { range: string; status: number; contentRange: string; slice?: [number, number] }[] = [
      { range: 'bytes=100-199', status: 206, contentRange: 'bytes 100-199/10000', slice: [100, 200] },
      { range: 'bytes=9990-', status: 206, contentRange: 'bytes 9990-9999/10000', slice: [9990, 10000] },
      { range: 'bytes=-10', status: 206, contentRange: 'bytes 9990-9999/10000', slice: [9990, 10000] },
      { range: 'bytes=9000-20000', status: 206, contentRange: 'bytes 9000-9999/10000', slice: [9000, 10000] },
      { range: 'bytes=10000-', status: 416, contentRange: 'bytes */10000' },
    ];
    for (const c of cases) {
      const res = await fetch(url, { headers: { Range: c.range } });
      expect(res.status, c.range).toBe(c.status);
      expect(res.headers.get('content-range'), c.range).toBe(c.contentRange);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      const body = Buffer.from(await res.arrayBuffer());
      if (c.slice) expect(body.equals(Buffer.from(data.subarray(...c.slice))), c.range).toBe(true);
    }
    // getBytes with a size cap asks for a range.
    const first = await getBytes(r, 50);
    // The cap shortens the result to its first 50 bytes instead of failing because the file is
    // larger.
    expect(Buffer.from(first).equals(Buffer.from(data.subarray(0, 50)))).toBe(true);
  });

  it('keeps files across a restart of the cloud', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'ql-storage-keep-'));
    try {
      const first = await startHarness({ dataDir: dir });
      const r = ref(first.client(first.memberToken(ALICE)), `ql_ebooks/${aliceKey}_1700000000005.pdf`);
      await uploadBytes(r, bytes(2048), { contentType: 'application/pdf' });
      const url = await getDownloadURL(r);
      // The first cloud is stopped before the second opens the same directory, so the two do not
      // work on the data at once.
      await first.stop();
      const second = await startHarness({ dataDir: dir });
      try {
        // The new cloud listens on its own port, so just that part of the address is swapped. The
        // token stays as issued, which means it must have been kept on disk along with the bytes
        // and the type.
        const res = await fetch(url.replace(`:${first.cloud.port}/`, `:${second.cloud.port}/`));
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('application/pdf');
        expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes(2048)))).toBe(true);
      } finally {
        await second.stop();
      }
    } finally {
      // Runs after the inner `finally` has stopped the second cloud, so the directory is no longer
      // in use when it is removed.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives server code its own road: stored there, downloadable by token', async () => {
    // No client or member token is involved; the returned object supplies the name and the
    // download token from which the address below is built.
    const obj = await h.storage.admin.save('post_docs/1700000000006.txt', Buffer.from('bonjour'), {
      contentType: 'text/plain',
    });
    const res = await fetch(
      `${h.cloud.url}/v0/b/${BUCKET}/o/${encodeURIComponent(obj.name)}?alt=media&token=${obj.downloadTokens}`,
    );
    expect(await res.text()).toBe('bonjour');
    // Plain text is sent as a download, whereas the JPEG in the first test was served `inline`.
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
    expect((await h.storage.admin.read(obj.name))?.data.toString()).toBe('bonjour');
    expect(await h.storage.admin.remove(obj.name)).toBe(true);
    expect(await h.storage.admin.read(obj.name)).toBeNull();
  });
});
