// The in-app camera in the test page: a wrapper over the page's own camera request that records
// what was asked and every capture handed out, or that refuses, fails or is missing; and the steps
// a member takes through the camera.
import type { Page } from 'playwright-core';
import { openComposer } from './composer-page';

/** `no-mic`: a capture with sound fails (a device without a microphone). */
export type CameraKind = 'real' | 'denied' | 'broken' | 'absent' | 'slow' | 'no-mic';

export interface CameraCall {
  video: { facingMode: { ideal: string }; width: { ideal: number }; height: { ideal: number } };
  audio: boolean;
}

declare global {
  interface Window {
    __cam?: { calls: CameraCall[]; streams: MediaStream[]; kind: CameraKind; recordedBytes: number };
  }
}

/** Runs in the page, now and at every later load of this page only. */
function wrapCamera(kind: CameraKind): void {
  const w = window;
  if (w.__cam) return;
  const cam = { calls: [] as CameraCall[], streams: [] as MediaStream[], kind, recordedBytes: 0 };
  w.__cam = cam;
  // Counts what every recorder hands out, so a test stops a recording only once it holds data
  // (a loaded machine may take a while to encode the first frame).
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
    this.addEventListener('dataavailable', (e) => {
      cam.recordedBytes += e.data.size;
    });
    return start.apply(this, args);
  };
  const md = navigator.mediaDevices;
  if (kind === 'absent') {
    Object.defineProperty(md, 'getUserMedia', { value: undefined, configurable: true });
    return;
  }
  const real = md.getUserMedia.bind(md);
  Object.defineProperty(md, 'getUserMedia', {
    configurable: true,
    value: async (c: MediaStreamConstraints) => {
      cam.calls.push(JSON.parse(JSON.stringify(c)) as CameraCall);
      const kind = cam.kind;
      if (kind === 'denied') throw new DOMException('Permission denied', 'NotAllowedError');
      if (kind === 'broken') throw new DOMException('Could not start video source', 'NotReadableError');
      if (kind === 'no-mic' && c.audio) throw new DOMException('Requested device not found', 'NotFoundError');
      const s = await real(c);
      if (kind === 'slow') await new Promise((r) => setTimeout(r, 800));
      cam.streams.push(s);
      return s;
    },
  });
}

export async function useCamera(page: Page, kind: CameraKind = 'real'): Promise<void> {
  await page.addInitScript(wrapCamera, kind);
  await page.evaluate(wrapCamera, kind);
}

/** From now on the page's camera behaves as `kind` (refusing, failing…). */
export async function cameraBecomes(page: Page, kind: Exclude<CameraKind, 'absent'>): Promise<void> {
  await page.evaluate((k) => {
    if (window.__cam) window.__cam.kind = k;
  }, kind);
}

export function cameraCalls(page: Page): Promise<CameraCall[]> {
  return page.evaluate(() => window.__cam?.calls ?? []);
}

/** The state of every track of every capture handed out so far, capture by capture. */
export function trackStates(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    (window.__cam?.streams ?? []).map((s) => s.getTracks().map((t) => t.readyState)),
  );
}

/** Whether every capture handed out so far has all its tracks ended (and there was one). */
export async function allTracksEnded(page: Page): Promise<boolean> {
  const states = await trackStates(page);
  return states.length > 0 && states.every((s) => s.length > 0 && s.every((r) => r === 'ended'));
}

/** The composer's "Caméra", until the live picture plays. */
export async function openCamera(page: Page): Promise<void> {
  await page.click('[data-on-click="_pubOpenCameraPhotoShort"]');
  await cameraLive(page);
}

/** The member's usual road in: the fake camera given, the composer opened, then its camera. */
export async function cameraFromComposer(page: Page): Promise<void> {
  await useCamera(page);
  await openComposer(page);
  await openCamera(page);
}

export async function cameraLive(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('#ql-cam-overlay video');
    return !!v && v.videoWidth > 0 && !v.paused;
  });
}

export async function toShort(page: Page): Promise<void> {
  await page.click('#ql-cam-mode-short');
  await page.waitForSelector('#ql-cam-overlay.ql-cam-is-short #ql-cam-rec-btn');
  await cameraLive(page);
}

/**
 * Records until the counter shows `seconds` and the recording holds data, then stops (or leaves it
 * running). Returns the counter's seconds just before the stop: on a loaded machine the data may
 * come a second later than asked, and the stop may land just after one more tick.
 */
export async function record(page: Page, seconds: number, stop = true): Promise<number> {
  await page.evaluate(() => {
    if (window.__cam) window.__cam.recordedBytes = 0;
  });
  await page.click('#ql-cam-rec-btn');
  await page.waitForSelector('#ql-cam-timer:not(.hidden)');
  const shown = `0:${String(seconds).padStart(2, '0')}`;
  await page.waitForFunction((t) => document.getElementById('ql-cam-time')?.textContent === t, shown);
  await recordingHoldsData(page);
  const [m = '0', sec = '0'] = String(await page.textContent('#ql-cam-time')).split(':');
  if (stop) await page.click('#ql-cam-rec-btn');
  return Number(m) * 60 + Number(sec);
}

/** Waits until the running recording has handed out data. */
export async function recordingHoldsData(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__cam?.recordedBytes ?? 0) > 0, undefined, { timeout: 20000 });
}

/**
 * After a recording: the video editor (its title checked, `inEditor` run,
 * then confirmed), and the composer's "Vidéo prête ✓".
 */
export async function throughEditor(
  page: Page,
  title: string,
  inEditor: (page: Page) => Promise<void> = async () => undefined,
): Promise<void> {
  await page.waitForSelector('#ql-ved-ov');
  expectText(await page.textContent('#ql-ved-ov'), title);
  await inEditor(page);
  await page.click('#ql-ved-ov [data-on-click="_qlVedConfirm"]');
  await page.waitForFunction(() =>
    /Vidéo prête ✓/.test(document.getElementById('ql-toast')?.textContent ?? ''),
  );
}

function expectText(text: string | null, part: string): void {
  if (!String(text ?? '').includes(part)) throw new Error(`« ${part} » attendu dans « ${text ?? ''} »`);
}

declare global {
  interface Window {
    __recAsked?: string[];
  }
}

/**
 * The page's media recorder claims to support only `supported`; a type in `mapTo` is recorded as
 * the type it maps to. The types the camera asked for, in order, are in `window.__recAsked`
 * ('' for the recorder's own default).
 */
export async function useRecorderTypes(
  page: Page,
  supported: readonly string[],
  mapTo: Record<string, string> = {},
): Promise<void> {
  await page.evaluate(
    ([types, map]) => {
      const asked: string[] = [];
      window.__recAsked = asked;
      const Real = window.MediaRecorder;
      class Recorder extends Real {
        constructor(stream: MediaStream, options?: MediaRecorderOptions) {
          asked.push(options?.mimeType ?? '');
          const to = options?.mimeType ? map[options.mimeType] : undefined;
          super(stream, to ? { ...options, mimeType: to } : options);
        }
        static override isTypeSupported(type: string): boolean {
          return types.includes(type);
        }
      }
      window.MediaRecorder = Recorder;
    },
    [supported, mapTo] as const,
  );
}
