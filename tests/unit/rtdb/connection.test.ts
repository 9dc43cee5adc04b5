// A connection driven through a stand-in socket: token expiry revokes auth and listens.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { Connection } from '../../../local-cloud/rtdb/connection';
import { Database } from '../../../local-cloud/rtdb/database';
import { memoryJournal } from '../../../local-cloud/rtdb/memory-journal';
import { rulesFromObject } from '../../../local-cloud/rtdb/rules';
import type { AuthContext, CloudContext } from '../../../local-cloud/types';

/**
 * Plays the client's side of the wire: request() emits what the client would send, and sent
 * collects the server's frames already parsed, so tests compare objects and not text.
 */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  sent: Record<string, unknown>[] = [];
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  terminate(): void {
    // 3 is the closed state of a WebSocket; it is set before the event so that a close handler
    // already sees it.
    this.readyState = 3;
    this.emit('close');
  }
  close(): void {
    this.terminate();
  }
  request(r: number, a: string, b: Record<string, unknown>): void {
    // The false says the message is not binary, as ws passes it beside the buffer.
    this.emit('message', Buffer.from(JSON.stringify({ t: 'd', d: { r, a, b } })), false);
  }
  reply(r: number): unknown {
    // An answer is found by the number of its request, so each request in a test needs its own r.
    // Without an answer the result is undefined.
    const m = this.sent.find((x) => (x.d as { r?: number } | undefined)?.r === r);
    return (m?.d as { b?: unknown } | undefined)?.b;
  }
  pushes(a: string): unknown[] {
    return this.sent.filter((x) => (x.d as { a?: string }).a === a).map((x) => (x.d as { b: unknown }).b);
  }
}

beforeEach(() => {
  // The clock must be fixed before setup(), which derives the token's expiry from Date.now().
  vi.useFakeTimers({ now: 1_800_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const rules = rulesFromObject({
    rules: { members: { '.read': 'auth != null', '.write': 'auth != null' } },
  });
  const db = new Database({
    ns: 't',
    journal: memoryJournal(),
    rules,
    debugRules: false,
    log: () => {},
    compactBytes: 1e12,
  });
  // A token's exp counts in seconds, so this is 1,800,000,060, one minute after the faked now.
  const exp = Math.floor(Date.now() / 1000) + 60;
  const who: AuthContext = { uid: 'u1', provider: 'anonymous', token: { sub: 'u1', exp } };
  const ctx = {
    verifyIdToken: (t: string) => (t === 'good' ? who : null),
    keys: { ownerSecret: 'secret-of-this-installation' },
    log: () => {},
  } as unknown as CloudContext;
  const ws = new FakeSocket();
  // The connection is not kept: tests reach it only through the events and frames of the socket.
  new Connection(ws as unknown as WebSocket, db, ctx, 'h:1');
  return { ws, exp };
}

describe('token expiry', () => {
  it('revokes the auth and the listens it allowed once the token runs out', () => {
    const { ws } = setup();
    ws.request(1, 'auth', { cred: 'good' });
    expect(ws.reply(1)).toMatchObject({ s: 'ok' });
    ws.request(2, 'q', { p: '/members', h: '' });
    expect(ws.reply(2)).toEqual({ s: 'ok', d: '' });
    // Still valid within the check's allowed clock skew.
    vi.advanceTimersByTime(60_000 + 29_000);
    expect(ws.pushes('ac')).toEqual([]);
    vi.advanceTimersByTime(2_000);
    // The clock stands at 91 seconds, 31 past the expiry; at 89 seconds nothing had been pushed.
    expect(ws.pushes('ac')).toEqual([{ s: 'expired_token', d: 'Auth token is expired.' }]);
    expect(ws.pushes('c')).toEqual([{ p: 'members' }]);
    ws.request(3, 'p', { p: '/members/x', d: 1 });
    // The socket stays open and still answers, but auth is null again, so the write rule refuses.
    expect(ws.reply(3)).toEqual({ s: 'permission_denied', d: 'Permission denied' });
  });

  it('signing out revokes at once and leaves no expiry behind', () => {
    const { ws } = setup();
    ws.request(1, 'auth', { cred: 'good' });
    ws.request(2, 'q', { p: '/members', h: '' });
    vi.advanceTimersByTime(50_000);
    ws.request(3, 'unauth', {});
    expect(ws.pushes('c')).toEqual([{ p: 'members' }]);
    // This brings the clock to 170 seconds, far beyond expiry and skew, so a timer left over from
    // the sign-in would have fired.
    vi.advanceTimersByTime(120_000);
    expect(ws.pushes('ac')).toEqual([]);
  });
});
