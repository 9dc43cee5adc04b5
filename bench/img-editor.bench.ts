// The console's photo editor in Chromium on a 6000 × 4000 photo: the first redraw of a new photo
// (decoded, reduced to 480 pixels and captioned) beside the decoding of another new photo alone
// (baseline: what no redraw can avoid), the redraws that follow a change of a setting (whole image
// and a 16:9 crop), and the confirmation's JPEG encoding of the drawn result.
import { fileURLToPath } from 'node:url';
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import { bundlePage, launchBrowser, openPage } from '../tests/helpers/browser';

const RUNS = 9;
/** A redraw must stay within a slider's step. */
const TARGET_MS = 250;

const ENTRY = `
  import * as editor from './admin/img-editor';
  window.__qlBench = { editor };`;

/** A 6000 × 4000 JPEG of gradients and blocks (`seed` moves them), as its data address. */
const PHOTO = `(seed) => {
  const c = document.createElement('canvas');
  c.width = 6000; c.height = 4000;
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, 6000, 4000);
  grad.addColorStop(0, '#2563EB'); grad.addColorStop(1, '#F59E0B');
  g.fillStyle = grad; g.fillRect(0, 0, 6000, 4000);
  for (let k = 0; k < 400; k++) { g.fillStyle = 'hsl(' + (k * 37) % 360 + ',70%,55%)'; g.fillRect((k * 397 + seed * 31) % 6000, (k * 211) % 4000, 180, 120); }
  window.__benchSrc = c.toDataURL('image/jpeg', 0.9);
  return window.__benchSrc.length;
}`;

/** Opens the editor on the photo with a caption and waits for its first drawing. */
const OPEN = `async () => {
  const { editor } = window.__qlBench;
  editor.editorState._admImgEditorSrc = window.__benchSrc;
  editor.editorState._admImgEditorTarget = 'post';
  editor._admOpenImgEditor();
  document.getElementById('adm-img-overlay-text').value = 'Bienvenue sur Quenlora';
  await editor._admRenderImgEditorCanvas();
}`;

/** One redraw at a ratio; resolves with its time. */
const REDRAW = `async (ratio) => {
  const { editor } = window.__qlBench;
  editor.editorState._admImgEditorRatio = ratio;
  const t0 = performance.now();
  await editor._admRenderImgEditorCanvas();
  return performance.now() - t0;
}`;

/** The same photo decoded alone. */
const DECODE = `async () => {
  const img = new Image();
  const t0 = performance.now();
  img.src = window.__benchSrc;
  await img.decode();
  return performance.now() - t0;
}`;

/** The confirmation's encoding of the drawn result. */
const ENCODE = `() => {
  const { editor } = window.__qlBench;
  const canvas = document.getElementById('adm-img-editor-canvas');
  const t0 = performance.now();
  const out = editor.editedJpeg(canvas);
  return [performance.now() - t0, out.length, canvas.width, canvas.height];
}`;

const bench: Benchmark = {
  name: 'Éditeur photo de la console : redessin d’une photo 6000 × 4000',
  async run() {
    const browser = await launchBrowser();
    try {
      const p = await openPage(browser);
      try {
        const code = await bundlePage(
          { contents: ENTRY, resolveDir: fileURLToPath(new URL('../client', import.meta.url)) },
          'esm',
        );
        await p.page.setContent('<!doctype html><html><body></body></html>');
        await p.page.addScriptTag({ content: code, type: 'module' });
        await p.page.waitForFunction(() => '__qlBench' in window);
        let chars = (await p.page.evaluate(`(${PHOTO})(0)`)) as number;
        await p.page.evaluate(`(${OPEN})()`);
        const cold: number[] = [];
        const free: number[] = [];
        const wide: number[] = [];
        const decode: number[] = [];
        const encode: number[] = [];
        let size = '';
        for (let r = 0; r < RUNS; r++) {
          // A photo never decoded before, for the baseline and then for the first redraw.
          await p.page.evaluate(`(${PHOTO})(${2 * r + 1})`);
          decode.push((await p.page.evaluate(`(${DECODE})()`)) as number);
          chars = (await p.page.evaluate(`(${PHOTO})(${2 * r + 2})`)) as number;
          cold.push((await p.page.evaluate(`(${REDRAW})('free')`)) as number);
          // The same photo again, as each change of a setting redraws it.
          free.push((await p.page.evaluate(`(${REDRAW})('free')`)) as number);
          wide.push((await p.page.evaluate(`(${REDRAW})('16:9')`)) as number);
          const [ms, len, w, h] = (await p.page.evaluate(`(${ENCODE})()`)) as number[];
          encode.push(ms!);
          size = `${w} × ${h}, ${Math.round(len! / 1024)} Ko`;
        }
        const photo = `${(chars / 1e6).toFixed(1)} M caractères, ${RUNS} runs`;
        const rows: BenchRow[] = [
          {
            metric: 'first redraw of a new photo, whole image (median)',
            value: median(cold),
            unit: 'ms',
            note: `${photo}; target < ${TARGET_MS} ms`,
          },
          {
            metric: 'baseline: a new photo decoded alone (median)',
            value: median(decode),
            unit: 'ms',
            note: photo,
          },
          { metric: 'redraw after a change, whole image (median)', value: median(free), unit: 'ms' },
          { metric: 'redraw after a change, 16:9 crop (median)', value: median(wide), unit: 'ms' },
          {
            metric: '"Confirmer": JPEG of the result (median)',
            value: median(encode),
            unit: 'ms',
            note: size,
          },
        ];
        return rows;
      } finally {
        await p.context.close();
      }
    } finally {
      await browser.close();
    }
  },
};

export default bench;
