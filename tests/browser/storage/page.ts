// The test page's script: the client SDK against the local cloud of the page's own origin.
import { initializeApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import type { FirebaseStorage } from 'firebase/storage';

/**
 * Gives the test a set of storage operations on `window.qlStorage`, each carrying out a whole step
 * in the browser and returning plain values that can cross back to the test. `init` fills the
 * shared `storage` variable and the operations that use the SDK fetch it through `handle`, so
 * `init` has to run first; calling it again switches them to another user or to none.
 * `uploadWithProgress` and `rangeRead` are tied by a common byte formula and must change together.
 */
let storage: FirebaseStorage | null = null;

function handle(): FirebaseStorage {
  if (!storage) throw new Error('init first');
  return storage;
}

/** A mono 8-bit PCM WAV file of `seconds` seconds of a 440 Hz tone. */
function wav(seconds: number): Blob {
  const rate = 8000;
  const n = rate * seconds;
  // 44 bytes of header, then one byte per sample: 3 seconds at 8000 Hz make 24,000 samples and a
  // file of 24,044 bytes.
  const buf = new ArrayBuffer(44 + n);
  const v = new DataView(buf);
  const text = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, so it is 44 + n - 8. `true` selects little-endian,
  // which the format requires for its numbers.
  v.setUint32(4, 36 + n, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  // Bytes per second equal the sample rate here, as there is one channel of one byte; more
  // channels or bits would change this field and the block size below.
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, 'data');
  v.setUint32(40, n, true);
  // 8-bit samples are unsigned with silence at 128, so an amplitude of 100 keeps values between 28
  // and 228, inside a byte.
  for (let i = 0; i < n; i++)
    v.setUint8(44 + i, 128 + Math.round(100 * Math.sin((2 * Math.PI * 440 * i) / rate)));
  return new Blob([buf], { type: 'audio/wav' });
}

async function pngBlob(): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = 40;
  c.height = 30;
  const g = c.getContext('2d');
  if (!g) throw new Error('no 2d context');
  g.fillStyle = '#c00';
  g.fillRect(0, 0, 40, 30);
  // `toBlob` reports failure by passing null, which is turned into a rejection.
  return new Promise((ok, fail) => c.toBlob((b) => (b ? ok(b) : fail(new Error('toBlob'))), 'image/png'));
}

const api = {
  init(token: string | null, bucket: string) {
    // The SDK refuses a second app of the same name with a different configuration, so the name is
    // taken from the clock to let `init` be called repeatedly.
    const app = initializeApp(
      { apiKey: 'local-api-key', projectId: 'demo-quenlora', storageBucket: bucket },
      `t${Date.now()}`,
    );
    storage = getStorage(app);
    // Has to precede any request on this storage instance. Without a token no mock user is set,
    // and requests go out signed out.
    connectStorageEmulator(
      storage,
      location.hostname,
      Number(location.port),
      token ? { mockUserToken: token } : {},
    );
  },

  /** Resumable upload of `size` bytes; returns every progress percentage seen and the address. */
  async uploadWithProgress(path: string, size: number, type: string) {
    const data = new Uint8Array(size);
    // Each byte follows from its position alone, for example position 10 gives 310 & 255 = 54, so
    // any slice can be checked later without keeping the data.
    for (let i = 0; i < size; i++) data[i] = (i * 31) & 255;
    const task = uploadBytesResumable(ref(handle(), path), new Blob([data], { type }));
    const progress: number[] = [];
    task.on('state_changed', (s) => {
      if (s.totalBytes > 0) progress.push(Math.round((s.bytesTransferred / s.totalBytes) * 100));
    });
    await task;
    return { progress, url: await getDownloadURL(task.snapshot.ref) };
  },

  /** Reads bytes start..end of an address with a Range request. */
  async rangeRead(url: string, start: number, end: number) {
    const res = await fetch(url, { headers: { Range: `bytes=${start}-${end}` } });
    const body = new Uint8Array(await res.arrayBuffer());
    // Both ends of a range are inclusive, hence the + 1: 300000 to 300999 is 1000 bytes. The
    // formula uses the absolute position, so a reply taken from the wrong offset normally fails to
    // match.
    const expected = Array.from({ length: end - start + 1 }, (_, k) => ((start + k) * 31) & 255);
    return {
      status: res.status,
      contentRange: res.headers.get('content-range'),
      matches: body.length === expected.length && expected.every((b, k) => body[k] === b),
    };
  },

  /** Uploads a PNG and shows it in an <img> through its address. */
  async imageShows(path: string) {
    await uploadBytes(ref(handle(), path), await pngBlob());
    const url = await getDownloadURL(ref(handle(), path));
    const img = new Image();
    await new Promise((ok, fail) => {
      img.onload = ok;
      img.onerror = () => fail(new Error('image failed to load'));
      img.src = url;
    });
    return { width: img.naturalWidth, height: img.naturalHeight, url };
  },

  /** Uploads a 3 s WAV, plays its address in a media element and seeks to the middle. */
  async mediaSeeks(path: string) {
    await uploadBytes(ref(handle(), path), wav(3));
    const url = await getDownloadURL(ref(handle(), path));
    const v = document.createElement('video');
    v.preload = 'auto';
    v.muted = true;
    document.body.append(v);
    await new Promise((ok, fail) => {
      v.onloadedmetadata = ok;
      v.onerror = () => fail(new Error(`media error ${v.error?.code}`));
      // The address is set after the handlers, so neither event can be missed. The duration is
      // readable only once the metadata has loaded.
      v.src = url;
    });
    const duration = v.duration;
    await new Promise((ok) => {
      v.onseeked = ok;
      v.currentTime = 1.5;
    });
    return { duration, currentTime: v.currentTime };
  },

  async remove(path: string) {
    await deleteObject(ref(handle(), path));
  },

  // Hands the SDK's error code back as a value the test can compare, and "ok" when nothing was
  // thrown, so an unexpected success shows up too. `size` and `type` matter only for uploads.
  async errorCode(action: 'metadata' | 'upload', path: string, size = 10, type = 'image/jpeg') {
    try {
      if (action === 'metadata') await getMetadata(ref(handle(), path));
      else await uploadBytes(ref(handle(), path), new Blob([new Uint8Array(size)], { type }));
      return 'ok';
    } catch (err) {
      return (err as { code?: string }).code ?? String(err);
    }
  },
};

// Comes last, so its presence tells the waiting test that the whole module has run.
(window as unknown as { qlStorage: typeof api }).qlStorage = api;
