// Shared setup for the database tests: a local cloud on port 0 in a temp folder, real SDK clients
// and a raw protocol client.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import type { Database } from 'firebase/database';
import WebSocket from 'ws';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { idTokenIssuer } from '../../../local-cloud/idtoken';

/**
 * Starts a local cloud in a temporary folder and gives tests two ways to reach it: Firebase SDK
 * clients, and RawClient, which sends and reads protocol frames itself. The object from
 * startHarness shares one folder, one environment and one list of SDK apps between its methods,
 * and its close must run last. RawClient keeps parsed frames in a list; next takes the first match
 * out of it or waits for more, and request and push are built on next.
 */
export const PROJECT = 'quenlora-local';
/**
 * The SDK derives this same name from the project id when no database URL is given, so SDK and raw
 * clients meet in one database.
 */
export const NS = `${PROJECT}-default-rtdb`;

export const OPEN_RULES = { rules: { '.read': true, '.write': true } };

/**
 * restart replaces cloud, so read h.cloud at each use instead of keeping a copy.
 */
export interface Harness {
  cloud: RunningCloud;
  dir: string;
  restart(): Promise<void>;
  client(name?: string): Database;
  close(): Promise<void>;
  token(uid: string, extra?: Record<string, unknown>): string;
}

/**
 * Shared by all harnesses in the process, because the Firebase SDK registers apps by name.
 */
let appCount = 0;

export async function startHarness(
  rules: unknown = OPEN_RULES,
  env: Record<string, string> = {},
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-test-'));
  const rulesFile = join(dir, 'database.rules.json');
  writeFileSync(rulesFile, JSON.stringify(rules));
  // env comes last, so a caller can add settings or replace these two.
  const cloudEnv = { DATABASE_RULES: rulesFile, FIREBASE_PROJECT_ID: PROJECT, ...env };
  const apps: FirebaseApp[] = [];
  // Keeps the SDK off its long-polling transport; it has to run before any database is used.
  forceWebSockets();
  const h: Harness = {
    dir,
    cloud: await startCloud({ port: 0, dataDir: join(dir, 'data'), env: cloudEnv, quiet: true }),
    // Takes the port before closing and starts again on the same port and data folder, so existing
    // clients can reconnect and stored data is loaded.
    async restart() {
      const port = h.cloud.port;
      await h.cloud.close();
      h.cloud = await startCloud({ port, dataDir: join(dir, 'data'), env: cloudEnv, quiet: true });
    },
    client(name) {
      const app = initializeApp(
        { projectId: PROJECT, apiKey: 'test-key', appId: '1:1:web:1' },
        name ?? `c${++appCount}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', h.cloud.port);
      return db;
    },
    // Signs with the running server's own key. The token lasts one hour, and extra is spread last
    // so that it can override any claim.
    token(uid, extra = {}) {
      const now = Math.floor(Date.now() / 1000);
      return h.cloud.ctx.keys.signJwt({
        iss: idTokenIssuer(PROJECT),
        aud: PROJECT,
        sub: uid,
        user_id: uid,
        iat: now,
        exp: now + 3600,
        auth_time: now,
        firebase: { sign_in_provider: 'anonymous', identities: {} },
        ...extra,
      });
    },
    async close() {
      // splice empties the list, so a second close deletes no app twice; a failed delete is
      // ignored so that the server still stops and the folder is still removed.
      for (const app of apps.splice(0)) await deleteApp(app).catch(() => {});
      await h.cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return h;
}

/** Resolves when `check` returns something other than undefined, re-checking on each event. */
export function waitFor<T>(
  subscribe: (notify: () => void) => () => void,
  check: () => T | undefined,
): Promise<T> {
  return new Promise((ok) => {
    // Checking first covers a condition that already holds, for which no further event might come.
    const first = check();
    if (first !== undefined) return ok(first);
    const stop = subscribe(() => {
      const v = check();
      if (v !== undefined) {
        stop();
        ok(v);
      }
    });
  });
}

type Msg = { t: string; d: Record<string, unknown> };

/** A hand-driven protocol client: send requests, await replies and pushes. */
export class RawClient {
  private r = 0;
  readonly messages: Msg[] = [];
  private waiters: (() => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      // A frame of digits alone is not a message object and has no d for the predicates to read.
      if (/^\d+$/.test(text)) return;
      this.messages.push(JSON.parse(text) as Msg);
      // The list is emptied before the calls, so a waiter that finds nothing and registers again
      // waits for the next message instead of being called in this same loop.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(
    port: number,
    query = `v=5&ns=${NS}`,
    headers: Record<string, string> = {},
  ): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`, { headers });
    const c = new RawClient(ws);
    // Waits for the server's handshake and removes it, so callers start with a connection ready
    // for requests.
    await c.next((m) => m.t === 'c' && (m.d as { t?: string }).t === 'h');
    return c;
  }

  /** The first message (already received or coming) that `pred` accepts, removed from the list. */
  next(pred: (m: Msg) => boolean): Promise<Msg> {
    return new Promise((ok, fail) => {
      const look = (): boolean => {
        const i = this.messages.findIndex(pred);
        if (i < 0) return false;
        ok(this.messages.splice(i, 1)[0] as Msg);
        return true;
      };
      // Stored messages are tried before the socket state, so one that arrived before the close
      // can still be read.
      if (look()) return;
      if (this.ws.readyState === WebSocket.CLOSED) return fail(new Error('socket closed'));
      const onClose = () => fail(new Error('socket closed'));
      this.ws.once('close', onClose);
      // Runs on each new message: on a match it removes the close handler, otherwise it queues
      // itself again.
      const again = () => {
        if (look()) this.ws.off('close', onClose);
        else this.waiters.push(again);
      };
      this.waiters.push(again);
    });
  }

  /** Sends a request and resolves with its reply body `{s, d}`. */
  async request(a: string, b: Record<string, unknown>): Promise<{ s: string; d: unknown }> {
    // Numbers start at 1 and pair each reply with its request, so several may be in flight. Frames
    // sent directly through ws need numbers this counter will not reach, such as 99 or 500.
    const r = ++this.r;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const m = await this.next((x) => x.t === 'd' && x.d.r === r);
    return m.d.b as { s: string; d: unknown };
  }

  /** Pushes (`a` = action) received so far or later. */
  push(
    a: string,
    pred: (b: Record<string, unknown>) => boolean = () => true,
  ): Promise<Record<string, unknown>> {
    return this.next((m) => m.t === 'd' && m.d.a === a && pred(m.d.b as Record<string, unknown>)).then(
      (m) => m.d.b as Record<string, unknown>,
    );
  }

  close(): Promise<void> {
    return new Promise((ok) => {
      // A closed socket emits no second close event, so waiting for one would hang.
      if (this.ws.readyState === WebSocket.CLOSED) return ok();
      this.ws.once('close', () => ok());
      this.ws.close();
    });
  }
}
