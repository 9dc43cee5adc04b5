// The test page's script: the page's blob database and upload operations, reachable as
// `window.qlMedia`, with a storage handle on the local cloud of the page's own origin.
import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getMetadata, getStorage, ref } from 'firebase/storage';
import * as blobs from '../../../client/store/blobs';
import * as uploads from '../../../client/store/uploads';
import { accountsState } from '../../../client/store/member';
import { cloudState } from '../../../client/store/state';
import { openStorage } from '../../../client/store/storage';

const asPromise = <T>(run: (cb: (v: T) => void) => void): Promise<T> => new Promise((ok) => run(ok));

const text = (b: Blob | null) => (b ? b.text() : Promise.resolve(null));

function openRaw(version: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    const req = indexedDB.open('ql_video_store', version);
    req.onupgradeneeded = () => upgrade?.(req.result);
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}

export const api = {
  blobs,
  uploads,

  /** A storage handle acting for a member (or no handle at all). */
  connect(token: string | null, bucket: string, email: string | null) {
    accountsState._currentUser = email ? { nom: 'T', email } : null;
    if (!token) {
      cloudState._qlFbStorage = null;
      return;
    }
    const app = initializeApp(
      { apiKey: 'k', projectId: 'demo-quenlora', storageBucket: bucket },
      `t${Date.now()}`,
    );
    const st = getStorage(app);
    connectStorageEmulator(st, location.hostname, Number(location.port), { mockUserToken: token });
    cloudState._qlFbStorage = st;
  },

  /** A version-1 database holding only `videos`, with one video in it. */
  async seedVersion1(id: string, body: string) {
    const db = await openRaw(1, (d) => d.createObjectStore('videos', { keyPath: 'id' }));
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('videos', 'readwrite');
      tx.objectStore('videos').put({ id, blob: new Blob([body], { type: 'video/webm' }) });
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  },

  /** A database already at a newer version: opening version 2 fails. */
  async seedNewer() {
    (await openRaw(5)).close();
  },

  async storeNames() {
    const db = await openRaw(2);
    const names = [...db.objectStoreNames];
    db.close();
    return names;
  },

  /** Saves and loads made at once after the opening starts (before it finished). */
  async earlyCalls() {
    blobs._qlInitVideoDB();
    const openAtFirstCall = blobs.blobState._qlVideoDB !== null;
    const saved = asPromise<boolean>((cb) =>
      blobs._qlSaveVideoBlob('vid_1', new Blob(['early'], { type: 'video/webm' }), cb),
    );
    const loaded = asPromise<Blob | null>((cb) => blobs._qlLoadVideoBlob('vid_1', cb));
    return { openAtFirstCall, saved: await saved, loaded: await text(await loaded) };
  },

  save(store: 'video' | 'doc', id: string, body: string | null) {
    const blob = body === null ? null : new Blob([body], { type: 'application/octet-stream' });
    const fn = store === 'video' ? blobs._qlSaveVideoBlob : blobs._qlSaveDocBlob;
    return asPromise<boolean>((cb) => fn(id, blob, cb));
  },

  async load(store: 'video' | 'doc', id: string) {
    const fn = store === 'video' ? blobs._qlLoadVideoBlob : blobs._qlLoadDocBlob;
    return text(await asPromise<Blob | null>((cb) => fn(id, cb)));
  },

  /** Deletes, then waits for the deletion's transaction by a read after it. */
  async remove(store: 'video' | 'doc', id: string) {
    (store === 'video' ? blobs._qlDeleteVideoBlob : blobs._qlDeleteDocBlob)(id);
    return api.load(store, id);
  },

  /** `_uploadImages`, and whether it answered before it returned. */
  async uploadImages(base: string, photos: string[]) {
    let returned = false;
    let answeredAtOnce = false;
    const out = await new Promise<string[]>((ok) => {
      uploads._uploadImages(base, photos, (list) => {
        answeredAtOnce = !returned;
        ok(list);
      });
      returned = true;
    });
    return { out, answeredAtOnce };
  },

  /** What storage holds at a path: its type and writer. */
  async stored(path: string) {
    const st = cloudState._qlFbStorage;
    if (!st) return null;
    const m = await getMetadata(ref((await openStorage(st)).st, path));
    return { contentType: m.contentType, size: m.size, writer: m.customMetadata?.ownerKey ?? null };
  },

  /** A blob upload with progress; every percentage seen, and the answer. */
  uploadBlob(path: string, size: number, type: string) {
    return new Promise<{ progress: number[]; url?: string; error?: string }>((ok) => {
      const progress: number[] = [];
      uploads._uploadBlobToStorage(
        path,
        new Blob([new Uint8Array(size)], { type }),
        (url) => ok({ progress, url }),
        (err) => ok({ progress, error: typeof err === 'string' ? err : String(err.code) }),
        (p) => progress.push(p),
      );
    });
  },

  /**
   * One post file asked twice at once (publishing, and the start-up's pass over pending videos),
   * then once more after both answered: every answer, in order.
   */
  async sameFileThrice(path: string, size: number) {
    const once = (withBar: boolean) =>
      new Promise<string>((ok) =>
        uploads._uploadBlobToStorage(
          path,
          new Blob([new Uint8Array(size)], { type: 'video/webm' }),
          (url) => ok(url),
          (err) => ok(`échec ${typeof err === 'string' ? err : String(err.code)}`),
          withBar ? (p) => uploads._showVideoProgress(p) : undefined,
        ),
      );
    const both = await Promise.all([once(true), once(false)]);
    return [...both, await once(false)];
  },

  /**
   * Two video uploads at once, each driving the bar as publishing does: whether the bar was there
   * (and how many) when the first ended, and after both ended.
   */
  async twoUploads(pathA: string, pathB: string) {
    const bars = () => document.querySelectorAll('#ql-vid-upload-bar').length;
    const one = (path: string, size: number) =>
      new Promise<void>((ok) => {
        uploads._showVideoProgress(0);
        const done = () => {
          uploads._hideVideoProgress();
          ok();
        };
        uploads._uploadBlobToStorage(
          path,
          new Blob([new Uint8Array(size)], { type: 'video/webm' }),
          done,
          done,
          (p) => uploads._showVideoProgress(p),
        );
      });
    let barsWhenFirstEnded = -1;
    let opacityWhenFirstEnded = '';
    let label = '';
    const small = one(pathA, 1000).then(() => {
      barsWhenFirstEnded = bars();
      opacityWhenFirstEnded = document.getElementById('ql-vid-upload-bar')?.style.opacity ?? '';
      label = document.getElementById('ql-vid-upload-bar')?.textContent ?? '';
    });
    const large = one(pathB, 3 * 1024 * 1024);
    await small;
    await large;
    const barsAtEnd = bars();
    await new Promise((ok) => setTimeout(ok, 600));
    return { barsWhenFirstEnded, opacityWhenFirstEnded, label, barsAtEnd, barsAfterFade: bars() };
  },
};

(window as unknown as { qlMedia: typeof api }).qlMedia = api;
