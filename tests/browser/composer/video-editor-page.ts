// The app in Chromium for the video editor's tests: the composer page of composer-page.ts, plus the
// editor's state and a storage metadata reader as `window.__qlVed`, and WebM fixtures recorded in
// the page from a painted canvas.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundlePage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { bundledAs } from './composer-page';
import type { ComposerPage } from './composer-page';

declare global {
  interface Window {
    __qlVed: {
      state: typeof import('../../../client/composer/video-editor-state');
      editor: typeof import('../../../client/composer/video-editor');
      /** Size and MD5 (base64) of a stored object, read through the page's own storage handle. */
      stored(path: string): Promise<{ size: number; md5Hash: string | undefined }>;
    };
  }
}

let bundle: Promise<string> | null = null;

function editorBundle(): Promise<string> {
  bundle ??= bundlePage(
    {
      contents: `
        import * as picked from './composer/picked';
        import * as pickers from './composer/pickers';
        import * as publish from './composer/publish';
        import * as posts from './feed/posts';
        import * as state from './store/state';
        import * as docViewer from './viewers/doc-viewer';
        import * as enter from './accounts/enter';
        import * as projects from './portfolio/projects';
        import * as vedState from './composer/video-editor-state';
        import * as editor from './composer/video-editor';
        import { getMetadata, ref } from 'firebase/storage';
        import './main';
        window.__qlPub = { picked, pickers, publish, posts, state, docViewer, enter, projects };
        window.__qlVed = {
          state: vedState,
          editor,
          async stored(path) {
            const m = await getMetadata(ref(state.cloudState._qlFbStorage, path));
            return { size: m.size, md5Hash: m.md5Hash };
          },
        };`,
      resolveDir: fileURLToPath(new URL('../../../client', import.meta.url)),
    },
    'esm',
  );
  return bundle;
}

/** A page of the app started from a stored session of the member (as `composerAs` does). */
export function editorAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  opts: { viewport?: { width: number; height: number } } = {},
): Promise<ComposerPage> {
  return bundledAs(editorBundle(), browser, cloud, email, nom, opts);
}

export interface WebmFixture {
  width: number;
  height: number;
  ms: number;
  /** "halves": left half red, right half blue; "moving": a bar sweeping over a gradient. */
  paint: 'halves' | 'moving';
}

/**
 * Records a WebM in the page from a canvas painted at 30 frames a second. Such a recording
 * carries no length in its header (the player reports an infinite duration).
 */
export async function recordWebm(page: Page, fixture: WebmFixture): Promise<Buffer> {
  const b64 = (await page.evaluate(`(${String(inPageRecord)})(${JSON.stringify(fixture)})`)) as string;
  return Buffer.from(b64, 'base64');
}

// Runs in the page (given as text, so the test compiler's helpers stay out of it).
function inPageRecord(fixture: WebmFixture): Promise<string> {
  return new Promise((done, fail) => {
    const c = document.createElement('canvas');
    c.width = fixture.width;
    c.height = fixture.height;
    const g = c.getContext('2d')!;
    let frame = 0;
    const paint = () => {
      frame++;
      if (fixture.paint === 'halves') {
        g.fillStyle = '#ff0000';
        g.fillRect(0, 0, fixture.width / 2, fixture.height);
        g.fillStyle = '#0000ff';
        g.fillRect(fixture.width / 2, 0, fixture.width / 2, fixture.height);
      } else {
        const grad = g.createLinearGradient(0, 0, fixture.width, fixture.height);
        grad.addColorStop(0, `hsl(${(frame * 3) % 360},80%,50%)`);
        grad.addColorStop(1, '#123');
        g.fillStyle = grad;
        g.fillRect(0, 0, fixture.width, fixture.height);
        g.fillStyle = '#fff';
        g.fillRect((frame * 8) % fixture.width, 0, fixture.width / 20, fixture.height);
      }
    };
    paint();
    const stream = c.captureStream(30);
    const type = ['video/webm;codecs=vp8', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t));
    const rec = new MediaRecorder(stream, type ? { mimeType: type, videoBitsPerSecond: 4_000_000 } : {});
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => {
      if (e.data.size) parts.push(e.data);
    };
    rec.onerror = () => fail(new Error('enregistrement refusé'));
    const timer = setInterval(paint, 33);
    rec.onstop = () => {
      clearInterval(timer);
      const r = new FileReader();
      r.onload = () => done(String(r.result).split(',')[1] ?? '');
      r.readAsDataURL(new Blob(parts, { type: 'video/webm' }));
    };
    rec.start(100);
    setTimeout(() => rec.stop(), fixture.ms);
  });
}

/** Picks a video through the composer's video row (a regular video) and waits for the editor. */
export async function pickRegular(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.click('.pub-row-video .pub-row-btn');
  await page.setInputFiles('#video-picker', { name, mimeType: 'video/webm', buffer });
  await page.waitForSelector('#ql-ved-ov');
}

/** Picks a short: the chooser's "Short" sets the kind (its file chooser cannot be pressed). */
export async function pickShort(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.click('[data-on-click="_pubPickPhotoOrShort"]');
  await page.waitForSelector('#ql-photo-short-sheet');
  await page.evaluate(() => {
    window.__qlPub.picked.composerState._pubVideoType = 'short';
  });
  await page.click('#ql-photo-short-sheet .pss-cancel');
  await page.setInputFiles('#video-picker', { name, mimeType: 'video/webm', buffer });
  await page.waitForSelector('#ql-ved-ov');
}

/** Waits until the editor has found the video's length (its duration label leaves "—"). */
export async function durationFound(page: Page): Promise<string> {
  await page.waitForFunction(() => (document.getElementById('ql-ved-dur-lbl')?.textContent ?? '—') !== '—');
  return (await page.textContent('#ql-ved-dur-lbl')) ?? '';
}

/** Decodes a JPEG data URL in the page: its size and the colour at a few points. */
export function decodePicture(
  page: Page,
  dataUrl: string,
  points: readonly [number, number][],
): Promise<{ width: number; height: number; colours: [number, number, number][] }> {
  return page.evaluate(
    ([src, pts]) =>
      new Promise((done) => {
        const img = new Image();
        img.onload = () => {
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const colours = pts.map(([x, y]) => {
            const d = g.getImageData(x, y, 1, 1).data;
            return [d[0], d[1], d[2]] as [number, number, number];
          });
          done({ width: c.width, height: c.height, colours });
        };
        img.src = src;
      }),
    [dataUrl, points] as const,
  );
}

/** A colour read as red or blue (the fixture's two halves), else "other". */
export function hue([r, g, b]: [number, number, number]): 'red' | 'blue' | 'other' {
  if (r > 180 && g < 80 && b < 80) return 'red';
  if (b > 180 && r < 80 && g < 80) return 'blue';
  return 'other';
}
