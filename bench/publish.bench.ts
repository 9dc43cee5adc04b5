// The composer in Chromium: the time from picking six 4000 × 3000 photos to their six previews
// (each re-encoded at pick time), and from pressing "Publier" with a 100 MB video to the post's
// card on screen (the upload runs on in the background).
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';
import { launchBrowser } from '../tests/helpers/browser';
import { startTestCloud } from '../tests/helpers/cloud';
import { seedMember } from '../tests/browser/accounts/app-page';
import { composerAs, openComposer } from '../tests/browser/composer/composer-page';

const RUNS = 3;

/** Six large JPEG photos made in the page, then picked; resolves with the time to six previews. */
const PHOTOS_IN_PAGE = `() => new Promise((done) => {
  const make = (i) => new Promise((ok) => {
    const c = document.createElement('canvas');
    c.width = 4000; c.height = 3000;
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, 'hsl(' + i * 50 + ',80%,50%)'); grad.addColorStop(1, '#123');
    g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000);
    for (let k = 0; k < 400; k++) { g.fillStyle = 'hsl(' + (k * 7) + ',70%,60%)'; g.fillRect((k * 97) % 4000, (k * 53) % 3000, 120, 80); }
    c.toBlob((b) => ok(new File([b], 'photo' + i + '.jpg', { type: 'image/jpeg' })), 'image/jpeg', 0.92);
  });
  Promise.all([0, 1, 2, 3, 4, 5].map(make)).then((files) => {
    const p = window.__qlPub.pickers;
    p.removeImg(); p.removeVideo(); p.removeDoc();
    const t0 = performance.now();
    p.handleImgPick({ files, value: '' });
    const wait = () => {
      if (document.querySelectorAll('#pub-img-preview img').length === 6)
        requestAnimationFrame(() => done(performance.now() - t0));
      else setTimeout(wait, 5);
    };
    wait();
  });
})`;

/** A 100 MB video picked with its details set; resolves with the time from "Publier" to its card. */
const VIDEO_IN_PAGE = `() => new Promise((done) => {
  const p = window.__qlPub.pickers;
  const s = window.__qlPub.picked.composerState;
  p.removeImg(); p.removeVideo(); p.removeDoc();
  p.videoProbe.duration = (_u, cb) => cb(42);
  s._pubVideoType = 'video';
  p.handleVideoPick({ files: [new File([new Uint8Array(100 * 1000 * 1000)], 'grand.webm', { type: 'video/webm' })], value: '' });
  // The editor opens on the pick: confirmed as it is, then its details sheet set aside.
  setTimeout(() => document.querySelector('#ql-ved-ov .ql-ved-ok')?.click(), 300);
  setTimeout(() => {
    document.getElementById('vid-meta-sheet')?.remove();
    s._pubVidMeta = { vidType: 'formation', category: 'design', title: '' };
    const t0 = performance.now();
    document.getElementById('pub-send').click();
    const id = String(window.__qlPub.posts.feedState.DEMO_POSTS[0].id);
    const wait = () => {
      if (document.getElementById('post-' + id)) requestAnimationFrame(() => done(performance.now() - t0));
      else setTimeout(wait, 1);
    };
    wait();
  }, 900);
})`;

const bench: Benchmark = {
  name: 'Publication : aperçus des photos et carte du post',
  async run() {
    const cloud = await startTestCloud();
    const browser = await launchBrowser();
    try {
      await seedMember(cloud, 'bench@q.fr', 'Banc Essai');
      const p = await composerAs(browser, cloud, 'bench@q.fr', 'Banc Essai', {
        viewport: { width: 390, height: 844 },
      });
      try {
        const photos: number[] = [];
        const video: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          await openComposer(p.page);
          // Given as text: the bench runner's compiler would wrap named functions in helpers
          // that the page does not have.
          photos.push((await p.page.evaluate(`(${PHOTOS_IN_PAGE})()`)) as number);
          await openComposer(p.page);
          video.push((await p.page.evaluate(`(${VIDEO_IN_PAGE})()`)) as number);
        }
        const rows: BenchRow[] = [
          {
            metric: 'six 4000 × 3000 photos: pick to previews (median)',
            value: median(photos),
            unit: 'ms',
            note: `${RUNS} runs`,
          },
          {
            metric: '100 MB video: "Publier" to card on screen (median)',
            value: median(video),
            unit: 'ms',
            note: `${RUNS} runs`,
          },
        ];
        return rows;
      } finally {
        await p.close();
      }
    } finally {
      await browser.close();
      await cloud.stop();
    }
  },
};

export default bench;
