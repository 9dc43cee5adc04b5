// The storage and messaging libraries arrive with their first use: a link becomes the storage
// handle once, a library that cannot be fetched fails that operation through its own error path,
// and the next operation fetches it again.
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Whether the next fetch of a library fails, and what the fake storage library was asked. */
const lib = vi.hoisted(() => ({ offline: false, calls: [] as string[] }));

/** The fake libraries, fetched again by each fresh page (each fetch fails while `offline`). */
function mockLibraries(): void {
  // doMock is not hoisted and applies to imports made after it, which lets each page register the
  // libraries anew. The factory runs when the library is imported, so a throw inside it makes that
  // import fail like a broken download.
  vi.doMock('firebase/storage', () => {
    if (lib.offline) throw new Error('chargement impossible');
    const ref = (st: unknown, path: string) => ({ st, path, fullPath: path });
    return {
      // The comma expression records the call, then returns a handle that carries the app.
      getStorage: (app: { name: string }) => (lib.calls.push(`getStorage ${app.name}`), { app }),
      connectStorageEmulator: (_st: unknown, host: string, port: number) =>
        lib.calls.push(`emulator ${host}:${port}`),
      ref,
      uploadBytes: async (r: { path: string }) => void lib.calls.push(`upload ${r.path}`),
      getDownloadURL: async (r: { path: string }) => `https://st.example/${r.path}`,
      // The same owner for every file; _qlStoredWriter is expected to hand this key back as its
      // first value.
      getMetadata: async () => ({ customMetadata: { ownerKey: 'ana__a__q__d__fr' } }),
      deleteObject: async (r: { path: string }) => void lib.calls.push(`delete ${r.path}`),
    };
  });
  vi.doMock('firebase/messaging', () => {
    if (lib.offline) throw new Error('chargement impossible');
    return { isSupported: async () => true, getMessaging: () => ({}), getToken: async () => 't' };
  });
}

/**
 * Builds a fresh page. The module registry is reset first, so the imports below get their own
 * cloudState and no library loaded by an earlier test; the mocks must be registered before
 * anything asks for them.
 */
async function page() {
  vi.resetModules();
  mockLibraries();
  lib.calls.length = 0;
  const state = await import('../../../client/store/state');
  const storage = await import('../../../client/store/storage');
  const uploads = await import('../../../client/store/uploads');
  const push = await import('../../../client/store/push');
  const app = { name: '[DEFAULT]' } as never;
  // Making the link calls no library function: it takes the app and the emulator address, and the
  // handle comes with the first operation.
  state.cloudState._qlFbStorage = new storage.StorageLink(app, { hostname: '127.0.0.1', port: 9199 });
  state.cloudState._qlFbDB = { app } as never;
  return { state, storage, uploads, push };
}

/**
 * Resolves on success and on failure alike, so a test can await either outcome. A string error
 * passes through as it is, such as 'no-storage', while an Error object gets the 'échec: ' prefix.
 */
const upload = (u: Awaited<ReturnType<typeof page>>['uploads'], path: string) =>
  new Promise<string>((ok) =>
    u._uploadToStorage(path, 'data:image/png;base64,AAAA', ok, (err) =>
      ok(typeof err === 'string' ? err : `échec: ${String(err.message)}`),
    ),
  );

// lib is shared by all the tests, so offline has to be cleared here or a test that failed midway
// would leave the next one without libraries.
afterEach(() => {
  lib.offline = false;
  vi.doUnmock('firebase/storage');
  vi.doUnmock('firebase/messaging');
  vi.restoreAllMocks();
});

describe('the storage library', () => {
  it('is fetched by the first upload, which makes the handle once, at the emulator, in the link’s place', async () => {
    const p = await page();
    const link = p.state.cloudState._qlFbStorage;
    expect(await upload(p.uploads, 'photos/a.jpg')).toBe('https://st.example/photos/a.jpg');
    expect(p.state.cloudState._qlFbStorage).not.toBe(link);
    expect(p.state.cloudState._qlFbStorage).not.toBeInstanceOf(p.storage.StorageLink);
    expect(await upload(p.uploads, 'photos/b.jpg')).toBe('https://st.example/photos/b.jpg');
    expect(await p.uploads._qlDeleteStoredFile('photos/b.jpg')).toBe(true);
    // The exact list shows that three operations share one getStorage call, and that the emulator
    // is connected before the first upload uses the handle.
    expect(lib.calls).toEqual([
      'getStorage [DEFAULT]',
      'emulator 127.0.0.1:9199',
      'upload photos/a.jpg',
      'upload photos/b.jpg',
      'delete photos/b.jpg',
    ]);
  });

  it('that cannot be fetched fails each operation through its own answer; the next one fetches again', async () => {
    const p = await page();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    lib.offline = true;
    expect(await upload(p.uploads, 'photos/a.jpg')).toMatch(/^échec: /);
    // Only the first two logged arguments are compared; the error itself may follow them.
    expect(errors.mock.calls[0]?.slice(0, 2)).toEqual(['[QL Storage] ❌', 'photos/a.jpg']);
    // The same ok serves as both success and failure callback, so the type of the result tells
    // which one ran.
    const blob = await new Promise<unknown>((ok) =>
      p.uploads._uploadBlobToStorage('videos/1.webm', new Blob(['v']), ok, ok, () => {}),
    );
    expect(blob).toBeInstanceOf(Error);
    expect(await p.uploads._qlDeleteStoredFile('videos/1.webm')).toBe(false);
    // Here a failed fetch arrives as two nulls through the callback, not as an error.
    expect(
      await new Promise((ok) => p.uploads._qlStoredWriter('videos/1.webm', (k, u) => ok([k, u]))),
    ).toEqual([null, null]);
    // Nothing was made meanwhile: the link is still there.
    expect(p.state.cloudState._qlFbStorage).toBeInstanceOf(p.storage.StorageLink);
    // Still the same page and modules, so the retry works only if the failed import was not
    // remembered.
    lib.offline = false;
    expect(await upload(p.uploads, 'photos/a.jpg')).toBe('https://st.example/photos/a.jpg');
    expect(
      await new Promise((ok) => p.uploads._qlStoredWriter('videos/1.webm', (k, u) => ok([k, u]))),
    ).toEqual(['ana__a__q__d__fr', 'https://st.example/videos/1.webm']);
  });

  it('is not fetched without storage: the failure answers before the operation returns', async () => {
    const p = await page();
    p.state.cloudState._qlFbStorage = null;
    let answer = '';
    p.uploads._uploadToStorage(
      'photos/a.jpg',
      'data:,',
      () => {},
      (err) => (answer = String(err)),
    );
    // Nothing is awaited between the call and this check, so the failure callback must have run
    // before the upload function returned.
    expect(answer).toBe('no-storage');
    expect(lib.calls).toEqual([]);
  });
});

describe('the messaging library', () => {
  it('that cannot be fetched answers "not available" this time, and is asked for again next time', async () => {
    const p = await page();
    // The failed fetch must come back as a plain false, not as a rejected promise, and must not be
    // kept as the lasting answer for this page.
    lib.offline = true;
    expect(await p.push._qlPushAvailable()).toBe(false);
    lib.offline = false;
    expect(await p.push._qlPushAvailable()).toBe(true);
  });

  it('is not fetched in local mode', async () => {
    const p = await page();
    // Clearing the database handle is what puts this page in local mode; its storage link stays in
    // place.
    p.state.cloudState._qlFbDB = null;
    lib.offline = true;
    expect(await p.push._qlPushAvailable()).toBe(false);
    // Wrapped in a function because this one throws at once, where _qlPushAvailable resolves to
    // false.
    expect(() => p.push._qlOnPushNotice(() => {})).toThrow(/mode local/);
  });
});
