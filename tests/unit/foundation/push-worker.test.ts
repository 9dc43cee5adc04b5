/*
 * Runs the real push service worker source inside a Node sandbox with hand-made browser objects,
 * then fires events at it and looks at what it did. Loading the worker fills a map of event
 * listeners; push and click look their listener up there and wait for the promise the worker hands
 * to waitUntil. Shown notices and opened addresses are collected in arrays that belong to one
 * loaded worker. The tests settle when a notice is shown by the worker, passed to an open page or
 * replaced by defaults, and what a click does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';

/**
 * The source is read once as text and evaluated anew for each loaded worker, so no state inside
 * the worker carries over between tests.
 */
const SOURCE = readFileSync(
  fileURLToPath(new URL('../../../firebase-messaging-sw.js', import.meta.url)),
  'utf8',
);

interface Shown {
  title: string;
  options: Record<string, unknown>;
}

interface FakeWindow {
  url: string;
  focused: boolean;
  focus(): Promise<FakeWindow>;
  visibilityState?: string;
  posted?: unknown[];
  postMessage?(m: unknown): void;
}

/**
 * Builds one isolated worker and returns the levers to drive and inspect it. The config argument
 * stands for what the imported configuration script would define; undefined simulates a script
 * that fails to load.
 */
function loadWorker(config: unknown) {
  const listeners = new Map<string, (e: unknown) => void>();
  const shown: Shown[] = [];
  const opened: string[] = [];
  // Replaced through setWindows and read at the moment matchAll is called, so windows can be set
  // after the worker has loaded.
  let windows: FakeWindow[] = [];
  let matchArgs: unknown;
  const clients = {
    matchAll: async (opts: unknown) => {
      matchArgs = opts;
      return windows;
    },
    openWindow: async (url: string) => {
      opened.push(url);
      return null;
    },
    claim: async () => {},
  };
  const self: Record<string, unknown> = {
    location: { origin: 'https://origin.example' },
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
    clients,
    skipWaiting: () => {},
  };
  const sandbox = {
    self,
    clients,
    URL,
    // A worker normally gets its settings from an imported script. Here the call either throws, as
    // a failed download would, or puts the configuration on self synchronously before the next
    // line of the worker runs.
    importScripts: () => {
      if (config === undefined) throw new Error('NetworkError');
      self.__QL_CONFIG__ = config;
    },
  };
  // Evaluating the source registers the listeners, so this has to come before any event is fired.
  runInNewContext(SOURCE, sandbox);
  // Passes the listener an event whose waitUntil stores the promise, then awaits it, so notices
  // and window changes are finished when the call returns. If waitUntil is called more than once
  // only the last promise is awaited, and with no listener or no waitUntil call it resolves at
  // once.
  const fire = async (type: string, event: Record<string, unknown>) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return {
    shown,
    opened,
    matchArgs: () => matchArgs,
    setWindows: (w: FakeWindow[]) => (windows = w),
    // Undefined becomes an event with null data. A string is parsed only when the worker calls
    // json(), so 'not json' throws inside the worker's own handling; other values are returned as
    // they are.
    push: (payload: unknown) =>
      fire('push', {
        data:
          payload === undefined
            ? null
            : {
                json: () => {
                  if (typeof payload === 'string') return JSON.parse(payload);
                  return payload;
                },
              },
      }),
    // Returns the notice after handling has finished, so a test can check that it was closed.
    click: () => {
      const note = { closed: false, close: () => (note.closed = true) };
      return fire('notificationclick', { notification: note }).then(() => note);
    },
  };
}

/**
 * Has neither visibilityState nor postMessage, which is enough for click tests. Tests that deliver
 * a push to a page add both.
 */
const win = (url: string): FakeWindow => {
  const w: FakeWindow = {
    url,
    focused: false,
    focus: async () => {
      w.focused = true;
      return w;
    },
  };
  return w;
};

describe('push worker', () => {
  let w: ReturnType<typeof loadWorker>;
  beforeEach(() => {
    w = loadWorker({ publicBaseUrl: 'https://quenlora.example/' });
  });

  // When a notification part exists it supplies the title, body and icon, while the tag comes from
  // data. Without it all come from data, and the icon falls back to the configured base address.
  // Empty, unreadable and absent payloads must still show one notice with default text.
  it.each([
    [
      'notification part',
      { notification: { title: 'T', body: 'B', icon: 'https://i/x.png' }, data: { tag: 'msg-a__a__b' } },
      { title: 'T', body: 'B', icon: 'https://i/x.png', tag: 'msg-a__a__b' },
    ],
    [
      'data only',
      { data: { title: 'DT', body: 'DB', tag: 'notif-k' } },
      { title: 'DT', body: 'DB', icon: 'https://quenlora.example/img/icon-192.png', tag: 'notif-k' },
    ],
    ['nothing', {}, { title: 'Quenlora', body: '', tag: 'quenlora' }],
    ['not JSON', 'not json', { title: 'Quenlora', body: '', tag: 'quenlora' }],
    ['no payload', undefined, { title: 'Quenlora', body: '', tag: 'quenlora' }],
  ])('shows a notice for %s', async (_name, payload, expected) => {
    await w.push(payload);
    expect(w.shown).toHaveLength(1);
    const { title, options } = w.shown[0] as Shown;
    expect({ title, ...options }).toMatchObject({
      ...expected,
      badge: 'https://quenlora.example/img/icon-96.png',
      vibrate: [200, 100, 200],
      renotify: true,
    });
  });

  it('falls back to its own origin without a configuration', async () => {
    const bare = loadWorker(undefined);
    await bare.push({});
    expect(bare.shown[0]?.options.icon).toBe('https://origin.example/img/icon-192.png');
  });

  // Two windows match and the first in the list is expected to get the focus. Including
  // uncontrolled windows matters because a page loaded before the worker took over is otherwise
  // not listed.
  it('focuses an open window (controlled or not) instead of opening one', async () => {
    const a = win('https://quenlora.example/?p=1');
    w.setWindows([a, win('https://quenlora.example/')]);
    const note = await w.click();
    expect(note.closed).toBe(true);
    expect(a.focused).toBe(true);
    expect(w.opened).toEqual([]);
    expect(w.matchArgs()).toEqual({ type: 'window', includeUncontrolled: true });
  });

  // A push goes to the page only if the window has the worker's own origin, is visible and shows
  // the app itself at the root path, with or without a query. In the other cases the worker must
  // show the notice, or nobody would see it.
  it.each([
    ['the app in the foreground gets the notice and shows it itself', '/', 'visible', true],
    ['a shared-post address of the app too', '/?p=12', 'visible', true],
    ['the app in the background: the worker shows it', '/', 'hidden', false],
    ['a static page in the foreground: the worker shows it', '/privacy', 'visible', false],
    ['the local push log in the foreground: the worker shows it', '/__/push', 'visible', false],
    ['a window of another origin: the worker shows it', 'https://elsewhere.example/', 'visible', false],
  ])('%s', async (_what, path, visibility, toPage) => {
    const posted: unknown[] = [];
    const page: FakeWindow = {
      ...win(path.startsWith('http') ? path : `https://origin.example${path}`),
      visibilityState: visibility,
      posted,
      postMessage: (m) => posted.push(m),
    };
    w.setWindows([page]);
    // The page must receive the whole message, including from, with two marker fields added.
    // Exactly one side may act, so each branch below also checks that the other stayed silent.
    const msg = { notification: { title: 'T', body: 'B' }, data: { tag: 'notif-k' }, from: '42' };
    await w.push(msg);
    if (toPage) {
      expect(w.shown).toEqual([]);
      expect(posted).toEqual([{ ...msg, messageType: 'push-received', isFirebaseMessaging: true }]);
    } else {
      expect(posted).toEqual([]);
      expect(w.shown.map((n) => [n.title, n.options.tag])).toEqual([['T', 'notif-k']]);
    }
  });

  it('opens the app at "/" when no window is open', async () => {
    w.setWindows([]);
    await w.click();
    expect(w.opened).toEqual(['/']);
  });
});
