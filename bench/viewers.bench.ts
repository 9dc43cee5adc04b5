// The viewers in Chromium with 10,000 posts in memory: the detail player from its opening to its
// first frame, beside a bare video element given the same address; the short-video scroller over
// 500 shorts from its opening to the current short's first frame, then one swipe's activation;
// the scroller's first opening after the page's start (nothing of the posts read yet) apart.
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import { launchBrowser } from '../tests/helpers/browser';
import { benchPage } from './member-page';
import { startTestCloud } from '../tests/helpers/cloud';
import { seedMember } from '../tests/browser/accounts/app-page';
import { recordWebm } from '../tests/browser/viewers/player-page';

const POSTS = 10_000;
const RUNS = 7;
/** Target for the player's first frame, beyond what a bare video element takes. */
const PLAYER_OVER_BARE_MS = 50;
/** Target for the scroller's first frame, and for one swipe's activation. */
const SCROLLER_OPEN_MS = 150;
const SWIPE_MS = 100;

const ENTRY = `
  import * as open from './viewers/open';
  import * as scroller from './viewers/scroller';
  import * as posts from './feed/posts';
  import './main';
  window.__qlBench = { open, scroller, posts };`;

/** 10,000 posts over one 1 s WebM (recorded in the page): every 10th a video, every 20th a short (500). */
const SEED = `async ([count, webm]) => {
  const bytes = Uint8Array.from(atob(webm), (c) => c.charCodeAt(0));
  const url = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
  const now = Date.now();
  window.__qlBench.posts.feedState.DEMO_POSTS = Array.from({ length: count }, (_, i) => ({
    id: now - i * 1000, at: now - i * 1000, author: 'Membre ' + (i % 100), ownerEmail: 'm' + (i % 100) + '@q.fr',
    role: 'Membre', text: 'Publication ' + i, images: [], likers: [],
    video: i % 20 === 0 ? { videoType: 'short', url, duration: 1 }
      : i % 10 === 0 ? { videoType: 'video', url, duration: 1, category: 'dev', title: 'Vidéo ' + i } : null,
  }));
  window.__qlBenchUrl = url;
}`;

const firstFrame = `(v) => new Promise((done) => {
  if (v.readyState >= 2) return done();
  v.addEventListener('loadeddata', () => done(), { once: true });
})`;

/** Opens the run-th regular video in the detail player and waits for its first frame. */
const TIME_PLAYER = `async (run) => {
  const b = window.__qlBench;
  const videos = b.posts.feedState.DEMO_POSTS.filter((p) => p.video && p.video.videoType === 'video');
  const post = videos[(run * 37) % videos.length];
  b.open.closeVideoPlayer();
  const t0 = performance.now();
  b.open._openVideoFromPost(post.id, 1);
  const v = document.getElementById('vp-video');
  await new Promise((ok) => {
    const wait = () => (v.getAttribute('src') ? ok() : requestAnimationFrame(wait));
    wait();
  });
  await (${firstFrame})(v);
  const ms = performance.now() - t0;
  b.open.closeVideoPlayer();
  return ms;
}`;

/** A bare video element given the same address, to its first frame. */
const TIME_BARE = `async () => {
  const v = document.createElement('video');
  v.muted = true;
  document.body.appendChild(v);
  const t0 = performance.now();
  v.src = window.__qlBenchUrl;
  await (${firstFrame})(v);
  const ms = performance.now() - t0;
  v.remove();
  return ms;
}`;

/** Opens the scroller in the middle of the 500 shorts, to the current short's first frame; then one swipe. */
const TIME_SCROLLER = `async (run) => {
  const b = window.__qlBench;
  const s = b.scroller;
  const shorts = b.posts.feedState.DEMO_POSTS.filter((p) => p.video && p.video.videoType === 'short');
  const start = shorts[200 + run];
  s.closeVideoScroll();
  const t0 = performance.now();
  s.openVideoScroll(start.id);
  await new Promise((ok) => {
    const wait = () => {
      const cur = s.vsState._vsItems[s.vsState._vsCurIdx];
      if (cur && cur.video.getAttribute('src')) ok(); else requestAnimationFrame(wait);
    };
    wait();
  });
  const cur = s.vsState._vsItems[s.vsState._vsCurIdx];
  await (${firstFrame})(cur.video);
  const open = performance.now() - t0;
  const from = s.vsState._vsCurIdx;
  const next = s.vsState._vsItems[from + 1];
  const t1 = performance.now();
  next.el.scrollIntoView({ block: 'start' });
  await new Promise((ok) => {
    const wait = () => (s.vsState._vsCurIdx === from + 1 ? ok() : requestAnimationFrame(wait));
    wait();
  });
  const swipe = performance.now() - t1;
  const items = s.vsState._vsItems.length;
  s.closeVideoScroll();
  return { open, swipe, items };
}`;

const bench: Benchmark = {
  name: 'Lecteurs vidéo : lecteur détaillé et défilement des Shorts (10 000 publications en mémoire)',
  async run() {
    const cloud = await startTestCloud();
    const browser = await launchBrowser();
    const rows: BenchRow[] = [];
    try {
      await seedMember(cloud, 'bench@q.fr', 'Banc Essai');
      const p = await benchPage(browser, cloud, ENTRY, 'bench@q.fr', 'Banc Essai');
      try {
        const webm = await recordWebm(p.page, 1000);
        await p.page.evaluate(`(${SEED})([${POSTS}, ${JSON.stringify(webm)}])`);
        await p.page.evaluate(`(${TIME_PLAYER})(0)`);
        const first = (await p.page.evaluate(`(${TIME_SCROLLER})(0)`)) as { open: number };
        const player: number[] = [];
        const bare: number[] = [];
        const open: number[] = [];
        const swipe: number[] = [];
        let items = 0;
        for (let r = 1; r <= RUNS; r++) {
          player.push((await p.page.evaluate(`(${TIME_PLAYER})(${r})`)) as number);
          bare.push((await p.page.evaluate(`(${TIME_BARE})()`)) as number);
          const t = (await p.page.evaluate(`(${TIME_SCROLLER})(${r})`)) as {
            open: number;
            swipe: number;
            items: number;
          };
          open.push(t.open);
          swipe.push(t.swipe);
          items = t.items;
        }
        const over = median(player) - median(bare);
        rows.push(
          {
            metric: `detail player: opening to first frame (median of ${RUNS})`,
            value: median(player),
            unit: 'ms',
            note: `target ≤ bare + ${PLAYER_OVER_BARE_MS} ms: ${over <= PLAYER_OVER_BARE_MS ? 'met' : 'MISSED'}`,
          },
          {
            metric: `baseline: a bare video element to first frame (median of ${RUNS})`,
            value: median(bare),
            unit: 'ms',
          },
          {
            metric: `scroller over ${items} shorts: opening to first frame (median of ${RUNS})`,
            value: median(open),
            unit: 'ms',
            note: `target ≤ ${SCROLLER_OPEN_MS} ms: ${median(open) <= SCROLLER_OPEN_MS ? 'met' : 'MISSED'}`,
          },
          {
            metric: `scroller: its first opening after the page's start to first frame (one run)`,
            value: first.open,
            unit: 'ms',
            note: `target ≤ ${SCROLLER_OPEN_MS} ms: ${first.open <= SCROLLER_OPEN_MS ? 'met' : 'MISSED'}`,
          },
          {
            metric: `scroller: one swipe to the next short's activation (median of ${RUNS})`,
            value: median(swipe),
            unit: 'ms',
            note: `target ≤ ${SWIPE_MS} ms: ${median(swipe) <= SWIPE_MS ? 'met' : 'MISSED'}`,
          },
        );
        if (items !== 500) throw new Error(`le défilement tient ${items} Shorts au lieu de 500`);
      } finally {
        await p.context.close();
      }
    } finally {
      await browser.close();
      await cloud.stop();
    }
    return rows;
  },
};

export default bench;
