// The cloud state of the page: the SDK handles, the ready flag, the skip flag and the started
// flag, plus the local key-value store every record set lives in. One set per page.
import type { Database } from 'firebase/database';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import type { StorageLink } from './storage';

export interface CloudState {
  /** The realtime database; null in local mode. */
  _qlFbDB: Database | null;
  /** The authentication handle (anonymous sign-in, Google popup). */
  _qlFbAuth: Auth | null;
  /**
   * File storage: its handle, or until the first upload or storage read the link the handle is
   * made from (the library arrives then); null without storage.
   */
  _qlFbStorage: FirebaseStorage | StorageLink | null;
  /** True once the database and auth handles exist; never lowered. */
  _qlFbReady: boolean;
  /** Raised only while a mirroring listener stores a value that came down. */
  _qlFbSkip: boolean;
  /** True once the app was started on this page by any road. */
  _qlAppStarted: boolean;
}

export const cloudState: CloudState = {
  _qlFbDB: null,
  _qlFbAuth: null,
  _qlFbStorage: null,
  _qlFbReady: false,
  _qlFbSkip: false,
  _qlAppStarted: false,
};

/** The part of the Web Storage interface the app uses. */
export type LocalStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

let localStoreOverride: LocalStore | null = null;

/** The page's persistent key-value store (`localStorage`, or the one set with `setLocalStore`). */
export function getLocalStore(): LocalStore {
  if (localStoreOverride) return localStoreOverride;
  const ls = (globalThis as { localStorage?: LocalStore }).localStorage;
  if (!ls) throw new Error('stockage local indisponible');
  return ls;
}

/** Points the store layer at another key-value store (a page without `localStorage`). */
export function setLocalStore(store: LocalStore | null): void {
  localStoreOverride = store;
}

/** Whether the page has a document to update (the store layer also runs headless). */
export function hasDocument(): boolean {
  return typeof document !== 'undefined';
}

/** Runs one step whose failure must not stop the caller (each step copes with its own failure). */
export function quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    // Swallowed on purpose: the next step, event or refresh runs regardless.
  }
}
