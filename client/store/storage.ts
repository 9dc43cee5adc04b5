// File storage's library arrives with the first upload or storage read, not with the page: the
// connection records only which app (and which emulator) its handle is for, and the first
// operation fetches the library, once, and makes the handle in that record's place.
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import { cloudState } from './state';

export type StorageSdk = typeof import('firebase/storage');

/** Where the handle of an app's storage will point: the app, and the emulator when there is one. */
export class StorageLink {
  private handle: FirebaseStorage | null = null;

  constructor(
    readonly app: FirebaseApp,
    readonly emulator: { hostname: string; port: number } | null,
  ) {}

  /** The handle, made once with the library. */
  open(sdk: Pick<StorageSdk, 'getStorage' | 'connectStorageEmulator'>): FirebaseStorage {
    if (!this.handle) {
      const st = sdk.getStorage(this.app);
      if (this.emulator) sdk.connectStorageEmulator(st, this.emulator.hostname, this.emulator.port);
      this.handle = st;
    }
    return this.handle;
  }
}

let library: Promise<StorageSdk> | null = null;

/** The storage library, fetched on first use; a failed fetch is tried again by the next operation. */
export function storageSdk(): Promise<StorageSdk> {
  library ??= import('firebase/storage').catch((err: unknown) => {
    library = null;
    throw err;
  });
  return library;
}

/**
 * The library and a handle to use with it, for the page's storage (`cloudState._qlFbStorage`, a
 * handle or its link, taken by the caller before it waited). A link becomes the handle it made.
 * Rejects when the library cannot be fetched.
 */
export async function openStorage(
  st: FirebaseStorage | StorageLink,
): Promise<{ sdk: StorageSdk; st: FirebaseStorage }> {
  const sdk = await storageSdk();
  if (!(st instanceof StorageLink)) return { sdk, st };
  const handle = st.open(sdk);
  if (cloudState._qlFbStorage === st) cloudState._qlFbStorage = handle;
  return { sdk, st: handle };
}
