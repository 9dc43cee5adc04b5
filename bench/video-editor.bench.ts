// The video editor in Chromium on a 1080p WebM recorded in the page: the time from opening the
// editor to its first painted video frame, beside a bare video element showing the same file
// (baseline), and the time from "Utiliser ✓" to the editor closed (the poster captured).
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import { launchBrowser } from '../tests/helpers/browser';
import { benchPage } from './member-page';
import { startTestCloud } from '../tests/helpers/cloud';
import { seedMember } from '../tests/browser/accounts/app-page';

const RUNS = 7;

const ENTRY = `
  import * as picked from './composer/picked';
  import * as editor from './composer/video-editor';
  import './main';
  window.__qlBench = { picked, editor };`;

/** A 1920 × 1080 WebM of 3 s recorded from a painted canvas, kept in the page. */
const RECORD = `() => new Promise((done) => {
  const c = document.createElement('canvas');
  c.width = 1920; c.height = 1080;
  const g = c.getContext('2d');
  let f = 0;
  const paint = () => {
    f++;
    const grad = g.createLinearGradient(0, 0, 1920, 1080);
    grad.addColorStop(0, 'hsl(' + (f * 4) % 360 + ',80%,50%)'); grad.addColorStop(1, '#123');
    g.fillStyle = grad; g.fillRect(0, 0, 1920, 1080);
    for (let k = 0; k < 60; k++) { g.fillStyle = 'hsl(' + (k * 13 + f) % 360 + ',70%,60%)'; g.fillRect((k * 97 + f * 9) % 1920, (k * 53) % 1080, 140, 90); }
  };
  paint();
  const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 8000000 });
  const parts = [];
  rec.ondataavailable = (e) => { if (e.data.size) parts.push(e.data); };
  const timer = setInterval(paint, 33);
  rec.onstop = () => {
    clearInterval(timer);
    window.__benchFile = new File(parts, 'bench-1080p.webm', { type: 'video/webm' });
    done(window.__benchFile.size);
  };
  rec.start(200);
  setTimeout(() => rec.stop(), 3000);
})`;

/** Opens the editor on the file; resolves with the time to its first painted frame. */
const OPEN = `() => new Promise((done) => {
  const b = window.__qlBench;
  const file = window.__benchFile;
  const s = b.picked.composerState;
  b.picked._clearVideo();
  s._pubVideoType = 'video';
  s._pickedVideo = { url: URL.createObjectURL(file), file, name: file.name, duration: 0, size: file.size, videoType: 'video' };
  const t0 = performance.now();
  b.editor._qlOpenVideoEditor();
  document.getElementById('ql-ved-vid').requestVideoFrameCallback(() => done(performance.now() - t0));
})`;

/** Presses "Utiliser ✓"; resolves with the time until the overlay is gone. */
const CONFIRM = `() => new Promise((done) => {
  const t0 = performance.now();
  document.querySelector('#ql-ved-ov .ql-ved-ok').click();
  const wait = () => {
    if (!document.getElementById('ql-ved-ov')) {
      const ms = performance.now() - t0;
      setTimeout(() => { document.getElementById('vid-meta-sheet')?.remove(); done(ms); }, 400);
    } else requestAnimationFrame(wait);
  };
  wait();
})`;

/** The same file in a bare video element: to its first painted frame. */
const BARE = `() => new Promise((done) => {
  const url = URL.createObjectURL(window.__benchFile);
  const v = document.createElement('video');
  v.muted = true; v.playsInline = true;
  v.style.cssText = 'position:fixed;inset:0;width:100%;height:38vh;object-fit:cover;z-index:5000';
  document.body.appendChild(v);
  const t0 = performance.now();
  v.requestVideoFrameCallback(() => {
    const ms = performance.now() - t0;
    v.remove(); URL.revokeObjectURL(url);
    done(ms);
  });
  v.src = url;
  void v.play().catch(() => undefined);
})`;

const bench: Benchmark = {
  name: 'Éditeur vidéo : ouverture et validation (WebM 1080p)',
  async run() {
    const cloud = await startTestCloud();
    const browser = await launchBrowser();
    try {
      await seedMember(cloud, 'bench@q.fr', 'Banc Essai');
      const p = await benchPage(browser, cloud, ENTRY, 'bench@q.fr', 'Banc Essai');
      try {
        const size = (await p.page.evaluate(`(${RECORD})()`)) as number;
        const open: number[] = [];
        const confirm: number[] = [];
        const bare: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          bare.push((await p.page.evaluate(`(${BARE})()`)) as number);
          open.push((await p.page.evaluate(`(${OPEN})()`)) as number);
          // Past the first snapshot and poster (500 ms after opening), as a member would be.
          await p.page.waitForTimeout(700);
          confirm.push((await p.page.evaluate(`(${CONFIRM})()`)) as number);
        }
        const mb = `${(size / 1e6).toFixed(1)} MB, ${RUNS} runs`;
        const rows: BenchRow[] = [
          { metric: 'opening to first frame (median)', value: median(open), unit: 'ms', note: mb },
          {
            metric: 'baseline: bare video element to first frame (median)',
            value: median(bare),
            unit: 'ms',
            note: mb,
          },
          {
            metric: '"Utiliser ✓" to editor closed, poster captured (median)',
            value: median(confirm),
            unit: 'ms',
            note: mb,
          },
        ];
        return rows;
      } finally {
        await p.context.close();
      }
    } finally {
      await browser.close();
      await cloud.stop();
    }
  },
};

export default bench;
