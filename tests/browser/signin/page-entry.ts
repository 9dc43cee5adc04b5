// Test script for the app's page on the local cloud (it takes the place of the app's bundle): the
// real SDK pointed at the page's own origin (as `/app-config.js` says), the sign-in service called
// with same-origin fetches, and a raw database socket for presenting hand-made credentials. The
// test drives it through `window.__signin`.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, ref, set } from 'firebase/database';

export interface Who {
  uid: string;
  claims: Record<string, unknown>;
}

export interface SigninPage {
  /** Settles once the SDK has restored (or not) a persisted user. */
  ready: Promise<void>;
  deviceId(): string;
  call(
    action: string,
    body: Record<string, unknown>,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** The code mailer, as the page's "Renvoyer" calls it. */
  sendCode(email: string, type: string): Promise<{ status: number; body: Record<string, unknown> }>;
  signIn(token: string): Promise<Who | { error: string }>;
  who(): Promise<Who | null>;
  idToken(): Promise<string>;
  /** "ok", or the database's refusal code. */
  write(path: string, value: unknown): Promise<string>;
  signOut(): Promise<void>;
  /** Status of a REST write made with `cred` as `?auth=`. */
  rest(path: string, value: unknown, cred: string): Promise<number>;
  /** Statuses of an `auth` with `cred`, then a set, on a socket of its own. */
  socket(cred: string, path: string, value: unknown): Promise<{ auth: string; put: string }>;
}

declare global {
  interface Window {
    __signin: SigninPage;
  }
}

const config = window.__QL_CONFIG__;
if (!config?.emulator) throw new Error('configuration locale absente');
const emu = config.emulator;
const ns = new URL(config.firebase.databaseURL).hostname.split('.')[0] ?? '';

const app = initializeApp(config.firebase);
const auth = getAuth(app);
connectAuthEmulator(auth, location.origin, { disableWarnings: true });
forceWebSockets();
const db = getDatabase(app);
connectDatabaseEmulator(db, emu.hostname, emu.port);

const errorCode = (err: unknown): string => {
  const e = err as { code?: unknown; message?: unknown };
  return typeof e?.code === 'string' ? e.code : String(e?.message ?? err);
};

const whoNow = async (): Promise<Who | null> => {
  const user = auth.currentUser;
  if (!user) return null;
  return { uid: user.uid, claims: (await user.getIdTokenResult()).claims };
};

const deviceId = (): string => {
  let id = localStorage.getItem('signin_test_device');
  if (!id) {
    id = `dev_${crypto.randomUUID()}`;
    localStorage.setItem('signin_test_device', id);
  }
  return id;
};

window.__signin = {
  ready: auth.authStateReady(),
  deviceId,
  async call(action, body) {
    const res = await fetch('/api/auth', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action, deviceId: deviceId(), ...body }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  },
  async sendCode(email, type) {
    const res = await fetch('/api/send-code', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, type }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  },
  async signIn(token) {
    try {
      await signInWithCustomToken(auth, token);
      return (await whoNow())!;
    } catch (err) {
      return { error: errorCode(err) };
    }
  },
  who: whoNow,
  async idToken() {
    const user = auth.currentUser;
    if (!user) throw new Error('personne n’est connecté');
    return user.getIdToken();
  },
  async write(path, value) {
    try {
      await set(ref(db, path), value);
      return 'ok';
    } catch (err) {
      return errorCode(err);
    }
  },
  async signOut() {
    await signOut(auth);
  },
  async rest(path, value, cred) {
    const res = await fetch(`/${path}.json?ns=${encodeURIComponent(ns)}&auth=${encodeURIComponent(cred)}`, {
      method: 'PUT',
      body: JSON.stringify(value),
    });
    return res.status;
  },
  socket(cred, path, value) {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://${emu.host}/.ws?v=5&ns=${encodeURIComponent(ns)}`);
      const waiting = new Map<number, (status: string) => void>();
      const ask = (r: number, a: string, b: Record<string, unknown>) =>
        new Promise<string>((ok) => {
          waiting.set(r, ok);
          ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
        });
      ws.onerror = () => reject(new Error('socket en erreur'));
      ws.onclose = () => {
        for (const ok of waiting.values()) ok('closed');
        waiting.clear();
      };
      ws.onmessage = (ev) => {
        const msg = JSON.parse(String(ev.data)) as {
          t: string;
          d: { t?: string; r?: number; b?: { s?: string } };
        };
        if (msg.t === 'c' && msg.d.t === 'h') {
          void (async () => {
            const authStatus = await ask(1, 'auth', { cred });
            const put = await ask(2, 'p', { p: `/${path}`, d: value });
            ws.close();
            resolve({ auth: authStatus, put });
          })();
          return;
        }
        if (msg.t === 'd' && typeof msg.d.r === 'number') {
          const ok = waiting.get(msg.d.r);
          waiting.delete(msg.d.r);
          ok?.(String(msg.d.b?.s));
        }
      };
    });
  },
};
document.body.dataset.ready = '1';
