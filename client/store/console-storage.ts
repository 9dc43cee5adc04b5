// Files stored in the console's name, through the console connection's storage (only a console
// connection may create the official videos).
import { _qlConsoleClaims, _qlConsoleStorage } from './console';
import { openStorage } from './storage';

/** No console connection, or one without storage. */
export class ConsoleStorageMissing extends Error {
  constructor() {
    super('console storage missing');
    this.name = 'ConsoleStorageMissing';
  }
}

/**
 * Uploads `blob` to `path` with its media type, owned by the console's member key; reports whole
 * percentages while sending and resolves with the download address.
 */
export async function _qlConsoleUpload(
  path: string,
  blob: Blob,
  contentType: string,
  onProgress: (pct: number) => void,
): Promise<string> {
  const link = _qlConsoleStorage();
  const claims = _qlConsoleClaims();
  if (!link || !claims?.fbKey) throw new ConsoleStorageMissing();
  const { sdk, st } = await openStorage(link);
  const ref = sdk.ref(st, path);
  const task = sdk.uploadBytesResumable(ref, blob, {
    contentType,
    customMetadata: { ownerKey: claims.fbKey },
  });
  await new Promise<void>((ok, fail) => {
    task.on(
      'state_changed',
      (s) => {
        if (s.totalBytes > 0) onProgress(Math.round((s.bytesTransferred / s.totalBytes) * 100));
      },
      fail,
      () => ok(),
    );
  });
  return sdk.getDownloadURL(ref);
}

/** Deletes a file stored in the console's name; resolves with whether it went. */
export async function _qlConsoleDeleteFile(path: string): Promise<boolean> {
  const link = _qlConsoleStorage();
  if (!link) return false;
  try {
    const { sdk, st } = await openStorage(link);
    await sdk.deleteObject(sdk.ref(st, path));
    return true;
  } catch {
    return false;
  }
}
