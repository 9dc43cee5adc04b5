// The real app in Chromium against the local cloud, with the scroller's modules reachable from the
// test as `window.__qlVs`, short WebM clips recorded in the page, and a record of the timers,
// frames, observers and listeners the scroller's own functions start.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser';
import type { WatchedPage } from '../../helpers/browser';
import { startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { seedMember } from '../accounts/app-page';
import { appBundle, appReady, openAsMember } from '../member-page';

declare global {
  interface Window {
    __qlVs: {
      posts: typeof import('../../../client/feed/posts');
      local: typeof import('../../../client/store/local');
      profiles: typeof import('../../../client/profiles/profiles');
      scroller: typeof import('../../../client/viewers/scroller');
      ops: typeof import('../../../client/shell/ops');
    };
    /** What the scroller's functions started and did not stop yet. */
    __vsLive?: () => {
      timeouts: number;
      intervals: number;
      frames: number;
      observers: number;
      listeners: number;
    };
    /** Whether the scroller's functions started anything of each kind at all. */
    __vsSeen?: Record<string, number>;
    __vsClip?: Blob;
    __pwned?: unknown;
  }
}

const vsBundle = appBundle('__qlVs', {
  posts: './feed/posts',
  local: './store/local',
  profiles: './profiles/profiles',
  scroller: './viewers/scroller',
  ops: './shell/ops',
});

/** Starts the local cloud and a browser that lets videos play with sound without a tap. */
export async function startScrollerCloud(
  members: readonly (readonly [string, string])[],
): Promise<{ cloud: TestCloud; browser: Browser }> {
  const [cloud, browser] = await Promise.all([
    startTestCloud(),
    launchBrowser(['--autoplay-policy=no-user-gesture-required']),
  ]);
  for (const [email, nom] of members) await seedMember(cloud, email, nom);
  return { cloud, browser };
}

/**
 * Wraps the page's timers, frames, observers and listeners: a call made from one of the
 * scroller's functions (named `vs…` or `_vs…`) is recorded until it is stopped or has run.
 */
function instrument(): void {
  const OWN = /at (?:[\w$]+\.)*_?vs[A-Z]\w*/;
  const own = () => OWN.test(new Error().stack ?? '');
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const frames = new Set<number>();
  const observers = new Set<IntersectionObserver>();
  const listeners = new Map<EventTarget, { type: string; fn: unknown }[]>();
  const seen = { timeouts: 0, intervals: 0, frames: 0, observers: 0, listeners: 0 };
  window.__vsSeen = seen;
  const w = window as unknown as Record<string, unknown>;
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  w.setTimeout = (fn: () => void, ms?: number, ...rest: unknown[]) => {
    if (!own()) return st(fn, ms, ...rest);
    seen.timeouts += 1;
    const id = st(() => {
      timeouts.delete(id);
      fn();
    }, ms);
    timeouts.add(id);
    return id;
  };
  w.clearTimeout = (id: number) => {
    timeouts.delete(id);
    ct(id);
  };
  w.setInterval = (fn: () => void, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest);
    if (own()) {
      seen.intervals += 1;
      intervals.add(id);
    }
    return id;
  };
  w.clearInterval = (id: number) => {
    intervals.delete(id);
    ci(id);
  };
  w.requestAnimationFrame = (fn: FrameRequestCallback) => {
    if (!own()) return raf(fn);
    seen.frames += 1;
    const id = raf((t) => {
      frames.delete(id);
      fn(t);
    });
    frames.add(id);
    return id;
  };
  w.cancelAnimationFrame = (id: number) => {
    frames.delete(id);
    caf(id);
  };
  const RealIO = window.IntersectionObserver;
  w.IntersectionObserver = class extends RealIO {
    constructor(cb: IntersectionObserverCallback, opts?: IntersectionObserverInit) {
      super(cb, opts);
      if (own()) {
        seen.observers += 1;
        observers.add(this);
      }
    }
    override disconnect(): void {
      observers.delete(this);
      super.disconnect();
    }
  };
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  type Args = Parameters<typeof add>;
  EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Args) {
    if (own()) {
      seen.listeners += 1;
      listeners.set(this, [...(listeners.get(this) ?? []), { type: args[0], fn: args[1] }]);
    }
    return add.apply(this, args);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, ...args: Args) {
    const kept = listeners.get(this)?.filter((l) => l.type !== args[0] || l.fn !== args[1]);
    if (kept) listeners.set(this, kept);
    return remove.apply(this, args);
  };
  window.__vsLive = () => {
    let live = 0;
    for (const [target, list] of listeners) {
      // A listener on an element that left the page goes with it.
      const reachable =
        target === window || target === document || (target instanceof Node && target.isConnected);
      if (reachable) live += list.length;
    }
    return {
      timeouts: timeouts.size,
      intervals: intervals.size,
      frames: frames.size,
      observers: observers.size,
      listeners: live,
    };
  };
}

export interface ScrollerPage extends WatchedPage {
  close(): Promise<void>;
}

/** The app for the member, instrumented, with one short WebM clip recorded in the page. */
export async function openScrollerPage(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  viewport = { width: 390, height: 700 },
): Promise<ScrollerPage> {
  const watched = await openAsMember(browser, cloud, await vsBundle(), email, nom, {
    viewport,
    watch: (page) => void page.addInitScript(instrument),
  });
  await appReady(watched.page, cloud, email, { exactlyOne: true });
  await recordClip(watched.page);
  return { ...watched, close: () => watched.context.close() };
}

/** Records a WebM clip of a drawn canvas (about 0.8 s) and keeps it as `window.__vsClip`. */
async function recordClip(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 90;
    canvas.height = 160;
    const g = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    const done = new Promise<void>((ok) => (rec.onstop = () => ok()));
    rec.start();
    const t0 = performance.now();
    await new Promise<void>((ok) => {
      const draw = () => {
        const t = performance.now() - t0;
        g.fillStyle = `hsl(${Math.floor(t / 3) % 360} 80% 50%)`;
        g.fillRect(0, 0, 90, 160);
        if (t < 800) requestAnimationFrame(draw);
        else ok();
      };
      draw();
    });
    rec.stop();
    await done;
    window.__vsClip = new Blob(parts, { type: 'video/webm' });
  });
}

export interface ShortSeed {
  id: number;
  ownerEmail: string;
  author: string;
  text?: string;
  /** A repost of this post id's short (the video record is the reposted post's). */
  repostOf?: number;
}

/**
 * Puts the members' shorts (and reposts, in place of those seeded before) into the page's memory and the official shorts into its
 * store, each short with its own page-local address of the recorded clip.
 */
export async function seedShorts(
  page: Page,
  shorts: readonly ShortSeed[],
  official: readonly { id: string; at: number; text?: string }[],
): Promise<void> {
  await page.evaluate(
    ([list, offs]) => {
      const { posts, local } = window.__qlVs;
      const clip = () => ({ videoType: 'short', url: URL.createObjectURL(window.__vsClip!) });
      const made = new Map<number, Record<string, unknown>>();
      const out: Record<string, unknown>[] = [];
      for (const s of list) {
        const base = {
          id: s.id,
          at: s.id,
          author: s.author,
          ownerEmail: s.ownerEmail,
          text: s.text ?? '',
          images: [],
          likers: [],
          baseLikes: 0,
        };
        const orig = s.repostOf === undefined ? null : made.get(s.repostOf);
        const p = orig
          ? {
              ...base,
              type: 'repost',
              video: null,
              repostOf: { id: orig.id, author: orig.author, ownerEmail: orig.ownerEmail, video: orig.video },
            }
          : { ...base, video: clip() };
        made.set(s.id, p);
        out.push(p);
      }
      // The shorts seeded before are replaced: the page shows these only.
      posts.feedState.DEMO_POSTS = [
        ...(out as never[]),
        ...posts.feedState.DEMO_POSTS.filter((p) => !p.video && p.type !== 'repost'),
      ];
      local.writeLocal(
        'official_posts',
        offs.map((o) => ({
          id: o.id,
          text: o.text ?? '',
          publishedAt: new Date(o.at).toISOString(),
          video: clip(),
        })) as never,
      );
    },
    [shorts, official] as const,
  );
}

/** The scroller's items as the page shows them (a far item is an empty shell: no video shown). */
export function items(
  page: Page,
): Promise<{ id: string; idx: string; drawn: boolean; src: string; preload: string; playing: boolean }[]> {
  return page.$$eval('#vs-feed .vs-item', (els) =>
    els.map((el) => {
      const v = el.querySelector('video');
      return {
        id: el.getAttribute('data-post-id') ?? '',
        idx: el.getAttribute('data-idx') ?? '',
        drawn: v !== null,
        src: v?.getAttribute('src') ?? '',
        preload: v?.preload ?? '',
        playing: el.classList.contains('vs-playing'),
      };
    }),
  );
}
