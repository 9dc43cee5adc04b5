// The device's blob database: the video and the document of the posts published on this device
// (and the official videos published from it), kept as files under their blob id until the post
// is deleted here. Never mirrored.
//
// The database opens once per page. A call made while it is still opening waits for the opening
// and then answers (a save made at start-up is not lost); where it cannot be opened at all, every
// load answers null and every save false. Every failure is silent: callers take false or null as
// "no local copy".
import { LOCAL_KEYS } from './nodes';

const DB_NAME = LOCAL_KEYS.video_store;
const DB_VERSION = 2;
const VIDEOS = 'videos';
const DOCS = 'docs';
type StoreName = typeof VIDEOS | typeof DOCS;

interface BlobRecord {
  id: string;
  blob: Blob;
}

export const blobState: {
  /** The open handle; null while opening, or when opening failed. */
  _qlVideoDB: IDBDatabase | null;
} = { _qlVideoDB: null };

/** The opening under way (or done): resolves with the handle, or null when it failed. */
let opening: Promise<IDBDatabase | null> | null = null;

function open(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
      if (!idb) return resolve(null);
      const req = idb.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(VIDEOS)) db.createObjectStore(VIDEOS, { keyPath: 'id' });
        if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS, { keyPath: 'id' });
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another page asking for a newer version: let it, this page goes on without copies.
        db.onversionchange = () => {
          db.close();
          if (blobState._qlVideoDB === db) blobState._qlVideoDB = null;
        };
        blobState._qlVideoDB = db;
        resolve(db);
      };
      req.onerror = () => resolve(null);
      req.onblocked = () => undefined;
    } catch {
      resolve(null);
    }
  });
}

/** Opens the blob database (once per page; later calls change nothing). */
export function _qlInitVideoDB(): void {
  void ready();
}

function ready(): Promise<IDBDatabase | null> {
  opening ??= open();
  return opening.then((db) => (db && blobState._qlVideoDB === db ? db : null));
}

function save(store: StoreName, id: string, blob: Blob | null | undefined, cb?: (ok: boolean) => void): void {
  const answer = (ok: boolean) => {
    try {
      cb?.(ok);
    } catch {
      // The caller's own failure is not the store's.
    }
  };
  if (!(blob instanceof Blob) || typeof id !== 'string' || !id) return answer(false);
  void ready().then((db) => {
    if (!db) return answer(false);
    try {
      const tx = db.transaction(store, 'readwrite');
      const req = tx.objectStore(store).put({ id, blob } satisfies BlobRecord);
      // The file counts as kept once its transaction is committed, not at the request's success.
      let put = false;
      req.onsuccess = () => (put = true);
      tx.oncomplete = () => answer(put);
      tx.onabort = () => answer(false);
      tx.onerror = (e) => e.preventDefault();
    } catch {
      answer(false);
    }
  });
}

function load(store: StoreName, id: string, cb: (blob: Blob | null) => void): void {
  const answer = (blob: Blob | null) => {
    try {
      cb(blob);
    } catch {
      // The caller's own failure is not the store's.
    }
  };
  if (typeof id !== 'string' || !id) return answer(null);
  void ready().then((db) => {
    if (!db) return answer(null);
    try {
      const req = db.transaction(store, 'readonly').objectStore(store).get(id);
      req.onsuccess = () => {
        const rec = req.result as Partial<BlobRecord> | undefined;
        answer(rec && rec.blob instanceof Blob ? rec.blob : null);
      };
      req.onerror = (e) => {
        e.preventDefault();
        answer(null);
      };
    } catch {
      answer(null);
    }
  });
}

function remove(store: StoreName, id: string): void {
  if (typeof id !== 'string' || !id) return;
  void ready().then((db) => {
    if (!db) return;
    try {
      const req = db.transaction(store, 'readwrite').objectStore(store).delete(id);
      req.onerror = (e) => e.preventDefault();
    } catch {
      // Nothing to undo: the record stays.
    }
  });
}

/** Keeps a post's video under its blob id; the callback learns whether it was stored. */
export function _qlSaveVideoBlob(
  id: string,
  blob: Blob | null | undefined,
  cb?: (ok: boolean) => void,
): void {
  save(VIDEOS, id, blob, cb);
}

/** The video kept under a blob id, or null. */
export function _qlLoadVideoBlob(id: string, cb: (blob: Blob | null) => void): void {
  load(VIDEOS, id, cb);
}

export function _qlDeleteVideoBlob(id: string): void {
  remove(VIDEOS, id);
}

/** Keeps a post's document under its blob id; the callback learns whether it was stored. */
export function _qlSaveDocBlob(id: string, blob: Blob | null | undefined, cb?: (ok: boolean) => void): void {
  save(DOCS, id, blob, cb);
}

/** The document kept under a blob id, or null. */
export function _qlLoadDocBlob(id: string, cb: (blob: Blob | null) => void): void {
  load(DOCS, id, cb);
}

export function _qlDeleteDocBlob(id: string): void {
  remove(DOCS, id);
}

/** Closes the database and forgets the handle (a fresh page in tests). */
export function _qlResetVideoDB(): void {
  blobState._qlVideoDB?.close();
  blobState._qlVideoDB = null;
  opening = null;
}
