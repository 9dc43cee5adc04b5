// The real app in Chromium against the local cloud, with the detail player's modules reachable
// from the test as `window.__qlPlayer`, and a small playable WebM recorded by the page itself.
import type { Browser, Page } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { appBundle, appReady, openAsMember } from '../member-page';

declare global {
  interface Window {
    __qlPlayer: {
      posts: typeof import('../../../client/feed/posts');
      views: typeof import('../../../client/feed/views');
      blobs: typeof import('../../../client/store/blobs');
      uploads: typeof import('../../../client/store/uploads');
      light: typeof import('../../../client/viewers/player');
      resolve: typeof import('../../../client/viewers/resolve');
      detail: typeof import('../../../client/viewers/detail');
      open: typeof import('../../../client/viewers/open');
      panel: typeof import('../../../client/viewers/panel');
    };
  }
}

const playerBundle = appBundle('__qlPlayer', {
  posts: './feed/posts',
  views: './feed/views',
  blobs: './store/blobs',
  uploads: './store/uploads',
  light: './viewers/player',
  resolve: './viewers/resolve',
  detail: './viewers/detail',
  open: './viewers/open',
  panel: './viewers/panel',
});

export interface PlayerPage extends WatchedPage {
  close(): Promise<void>;
}

/** A page of the app started from a stored session of the member, acting for them. */
export async function playerAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  { clock = false, watch }: { clock?: boolean; watch?: (page: Page) => void } = {},
): Promise<PlayerPage> {
  const watched = await openAsMember(browser, cloud, await playerBundle(), email, nom, {
    viewport: { width: 800, height: 900 },
    watch: (page) => {
      // Playwright's clock, installed before the page's first script: time runs, and tests may jump it.
      if (clock) void page.clock.install();
      watch?.(page);
    },
  });
  await appReady(watched.page, cloud, email);
  return { ...watched, close: () => watched.context.close() };
}

/** Records a WebM of about `ms` milliseconds from a canvas in the page; its bytes as base64. */
export function recordWebm(page: Page, ms: number): Promise<string> {
  return page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const g = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    let frame = 0;
    const draw = setInterval(() => {
      g.fillStyle = `hsl(${(frame += 12) % 360} 80% 50%)`;
      g.fillRect(0, 0, 64, 36);
    }, 40);
    const done = new Promise<void>((ok) => (rec.onstop = () => ok()));
    rec.start(250);
    await new Promise((ok) => setTimeout(ok, length));
    rec.stop();
    await done;
    clearInterval(draw);
    const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let bin = '';
    for (const b of buf) bin += String.fromCharCode(b);
    return btoa(bin);
  }, ms);
}

/** Until the player's video plays (its position moved past the start). */
export async function playing(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.getElementById('vp-video') as HTMLVideoElement | null;
    return !!v && !v.paused && v.currentTime > 0;
  });
}

/** The player's video as the test reads it. */
export function videoState(page: Page) {
  return page.evaluate(() => {
    const v = document.getElementById('vp-video') as HTMLVideoElement;
    return {
      src: v.getAttribute('src') ?? '',
      paused: v.paused,
      time: v.currentTime,
      rate: v.playbackRate,
      open: !document.getElementById('video-player-modal')!.hidden,
    };
  });
}

/** A database write the page sent over its connection, and the database's answer to it. */
export interface SentWrite {
  /** The written path, without the leading "/" (a merge gives one per child it names). */
  path: string;
  /** The database's status ("ok", "permission_denied"…), empty until it answers. */
  status: string;
}

/**
 * Records every database write (set, merge, and those left to run at disconnection) the page
 * sends from now on, with the database's answer, by reading its connection's frames.
 */
export function watchWrites(page: Page): SentWrite[] {
  const writes: SentWrite[] = [];
  const pending = new Map<number, SentWrite[]>();
  const parse = (frame: string | Buffer): Record<string, unknown> | null => {
    try {
      const v: unknown = JSON.parse(String(frame));
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const d = parse(payload)?.d as { r?: number; a?: string; b?: { p?: string; d?: unknown } } | undefined;
      if (!d || typeof d.a !== 'string' || !['p', 'm', 'o', 'om', 'oc'].includes(d.a)) return;
      const base = String(d.b?.p ?? '').replace(/^\/+|\/+$/g, '');
      const children =
        (d.a === 'm' || d.a === 'om') && d.b?.d && typeof d.b.d === 'object' ? Object.keys(d.b.d) : [''];
      const made = children.map((c) => ({ path: c ? `${base}/${c}` : base, status: '' }));
      writes.push(...made);
      if (typeof d.r === 'number') pending.set(d.r, made);
    });
    ws.on('framereceived', ({ payload }) => {
      const d = parse(payload)?.d as { r?: number; b?: { s?: string } } | undefined;
      if (!d || typeof d.r !== 'number') return;
      for (const w of pending.get(d.r) ?? []) w.status = String(d.b?.s ?? '');
      pending.delete(d.r);
    });
  });
  return writes;
}
