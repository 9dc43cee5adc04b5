// One WebSocket connection speaking the realtime database protocol, version 5.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { AuthContext, CloudContext } from '../types';
import { ADMIN, Database } from './database';
import type { Actor, Listener, WriteRequest } from './database';
import { applyQuery, parseWireQuery, queryId, ruleQueryOf } from './query';
import type { QuerySpec } from './query';
import { checkPath, DbError, getAt, hashOf, ingest, isPrefix, MAX_WRITE_BYTES, parsePath } from './tree';

interface Request {
  r?: number;
  a?: string;
  b?: Record<string, unknown>;
}

interface DisconnectOp {
  kind: 'set' | 'update';
  path: string[];
  data: unknown;
}

/** A tagged listen whose query selects every child. */
const ALL_CHILDREN: QuerySpec = { index: '.priority', indexPath: [], fromLeft: true };

/** Clock skew the token check allows past expiry. */
const TOKEN_SKEW_MS = 30_000;

/** Longest timer Node accepts; token expiry further away is re-armed. */
const MAX_TIMER_MS = 2_000_000_000;

/** Connections holding frames back in this turn; one callback at its end writes them all out. */
const corked: Connection[] = [];
function uncorkAll(): void {
  for (const conn of corked.splice(0)) conn.uncork();
}

/** Frames up to this size are kept for the next send of the same text (each listener of a write). */
const SHARED_FRAME_MAX = 64 * 1024;
let framedText: string | null = null;
let framed: Buffer = Buffer.alloc(0);

/** A final, unmasked text frame (a server's) holding `text`. */
function frameOf(text: string): Buffer {
  if (text === framedText) return framed;
  const n = Buffer.byteLength(text, 'utf8');
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame.write(text, head, 'utf8');
  frame[0] = 0x81;
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  if (n <= SHARED_FRAME_MAX) {
    framedText = text;
    framed = frame;
  }
  return frame;
}

export class Connection {
  private actor: Actor = { admin: false, auth: null };
  private readonly listens = new Map<string, Listener>();
  private disconnectOps: DisconnectOp[] = [];
  private expiryTimer: NodeJS.Timeout | undefined;
  /** Frames still expected for a message sent in pieces, and the text so far. */
  private piecesLeft = 0;
  private pieces: string[] = [];
  private piecesSize = 0;
  private closed = false;
  private corked = false;
  readonly sink = { send: (text: string) => this.send(text) };

  constructor(
    private readonly ws: WebSocket,
    private readonly db: Database,
    private readonly ctx: CloudContext,
    host: string,
  ) {
    const handshake = { ts: Date.now(), v: '5', h: host, s: 'sess' + randomBytes(6).toString('hex') };
    this.send(JSON.stringify({ t: 'c', d: { t: 'h', d: handshake } }));
    ws.on('message', (data, isBinary) => this.onFrame(isBinary ? data.toString() : data.toString()));
    ws.on('close', () => this.onClose());
    ws.on('error', () => ws.terminate());
  }

  /**
   * Writes one frame. Frames go straight to the socket, made by frameOf (listeners of one write
   * share one buffer); the first frame of a turn goes out at once (an event reaches each listener
   * as soon as its frame is made, not once every listener's is), later ones wait together.
   */
  private send(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    const first = !this.corked;
    const socket = (this.ws as unknown as { _socket?: Socket })._socket;
    if (socket) socket.write(frameOf(text));
    else this.ws.send(text);
    if (first) this.cork();
  }

  /**
   * Holds the frames sent during the rest of this turn of the event loop and writes them to the
   * socket together (one system call for a burst of acknowledgements or events instead of one
   * each).
   */
  private cork(): void {
    if (this.corked) return;
    const socket = (this.ws as unknown as { _socket?: Socket })._socket;
    if (!socket || typeof socket.cork !== 'function') return;
    this.corked = true;
    socket.cork();
    if (corked.length === 0) process.nextTick(uncorkAll);
    corked.push(this);
  }

  /** Writes out what the turn held back (uncorkAll). */
  uncork(): void {
    this.corked = false;
    (this.ws as unknown as { _socket?: Socket })._socket?.uncork();
  }

  private reply(r: number | undefined, status: string, data: unknown = ''): void {
    if (typeof r !== 'number') return;
    if (status === 'ok' && data === '' && Number.isSafeInteger(r))
      return this.send(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`);
    this.send(JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } }));
  }

  private fail(r: number | undefined, err: unknown): void {
    if (err instanceof DbError) this.reply(r, err.status, err.message);
    else this.reply(r, 'internal_error', 'Internal error');
    if (!(err instanceof DbError)) this.ctx.log('[rtdb]', 'request failed', err);
  }

  private onFrame(text: string): void {
    if (this.piecesLeft > 0) {
      this.pieces.push(text);
      this.piecesSize += text.length;
      if (this.piecesSize > MAX_WRITE_BYTES + 1024) {
        this.ws.close(1009, 'Message too big');
        return;
      }
      if (--this.piecesLeft === 0) {
        const whole = this.pieces.join('');
        this.pieces = [];
        this.piecesSize = 0;
        this.onMessage(whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      // A piece count, or the keep-alive "0".
      this.piecesLeft = Number(text);
      return;
    }
    this.onMessage(text);
  }

  private onMessage(text: string): void {
    let msg: { t?: unknown; d?: unknown };
    try {
      msg = JSON.parse(text);
    } catch {
      this.send(JSON.stringify({ t: 'c', d: { t: 'e', d: 'Invalid JSON message' } }));
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    if (msg.t === 'c') {
      const c = msg.d as { t?: unknown } | undefined;
      if (c?.t === 'p') this.send('{"t":"c","d":{"t":"o","d":{}}}');
      return;
    }
    if (msg.t !== 'd' || typeof msg.d !== 'object' || msg.d === null) return;
    const req = msg.d as Request;
    const body = typeof req.b === 'object' && req.b !== null ? req.b : {};
    try {
      this.handle(req.r, String(req.a), body, text.length);
    } catch (err) {
      this.fail(req.r, err);
    }
  }

  private handle(r: number | undefined, action: string, b: Record<string, unknown>, size: number): void {
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok');
      case 'auth':
        return this.auth(r, b.cred);
      case 'gauth':
        return this.gauth(r, b);
      case 'unauth':
        this.setActor({ admin: false, auth: null });
        return this.reply(r, 'ok');
      case 'q':
        return this.listen(r, b);
      case 'n':
        return this.unlisten(r, b);
      case 'g':
        return this.get(r, b);
      case 'p':
      case 'm': {
        // A request without data is malformed; it must not read as a removal.
        if (!('d' in b)) throw new DbError('invalid_data', 'The request has no data ("d")');
        const req: WriteRequest = {
          actor: this.actor,
          kind: action === 'p' ? 'set' : 'update',
          path: stringOr(b.p, '/'),
          data: b.d,
          size,
        };
        if (action === 'p' && typeof b.h === 'string') req.hash = b.h;
        return this.db.write(req, (err) => (err ? this.fail(r, err) : this.reply(r, 'ok')));
      }
      case 'o':
      case 'om':
        if (!('d' in b)) throw new DbError('invalid_data', 'The request has no data ("d")');
        return this.onDisconnectWrite(r, action === 'o' ? 'set' : 'update', b, size);
      case 'oc': {
        const path = parsePath(stringOr(b.p, '/'));
        this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
        return this.reply(r, 'ok');
      }
      default:
        return this.reply(r, 'invalid_request', `Unknown action ${JSON.stringify(action)}`);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Credentials

  private auth(r: number | undefined, cred: unknown): void {
    const who = typeof cred === 'string' ? this.ctx.verifyIdToken(cred) : null;
    if (!who) {
      // The client drops the token and reconnects; until then it is unauthenticated.
      this.setActor({ admin: false, auth: null });
      return this.reply(r, 'invalid_token', 'Invalid or expired auth token');
    }
    this.setActor({ admin: false, auth: who });
    const exp = typeof who.token.exp === 'number' ? who.token.exp : undefined;
    // Tokens are accepted up to the verifier's clock skew past `exp`; revoke when that runs out.
    if (exp !== undefined) this.armExpiry(exp * 1000 + TOKEN_SKEW_MS);
    this.reply(r, 'ok', { auth: who.token, expires: exp });
  }

  private gauth(r: number | undefined, b: Record<string, unknown>): void {
    if (!this.isOwner(b.cred)) {
      // Not the owner secret (firebase-admin's fixed "owner", for one): the connection goes on
      // unauthenticated, so that each refused operation fails clearly instead of the client
      // reconnecting forever.
      this.ctx.log('[rtdb]', 'accès administrateur refusé : la connexion continue sans authentification');
      this.setActor({ admin: false, auth: null });
      return this.reply(r, 'ok');
    }
    if (b.noauth === true) this.setActor({ admin: false, auth: null });
    else if (typeof b.authvar === 'object' && b.authvar !== null)
      this.setActor({ admin: false, auth: authFromVar(b.authvar) });
    else this.setActor(ADMIN);
    this.reply(r, 'ok');
  }

  private isOwner(cred: unknown): boolean {
    if (typeof cred !== 'string') return false;
    const a = Buffer.from(cred);
    const b = Buffer.from(this.ctx.keys.ownerSecret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private armExpiry(atMs: number): void {
    clearTimeout(this.expiryTimer);
    const wait = atMs - Date.now();
    this.expiryTimer = setTimeout(
      () => {
        if (Date.now() < atMs) return this.armExpiry(atMs);
        this.setActor({ admin: false, auth: null });
        this.send(
          JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } }),
        );
      },
      Math.max(0, Math.min(wait, MAX_TIMER_MS)),
    );
    this.expiryTimer.unref();
  }

  /** Changes who the connection acts for and revokes the listens it may no longer read. */
  private setActor(actor: Actor): void {
    if (!actor.admin && actor.auth === null) clearTimeout(this.expiryTimer);
    this.actor = actor;
    for (const [key, l] of this.listens) {
      if (this.db.canRead(l.path, actor, ruleQueryOf(l.query === ALL_CHILDREN ? null : l.query))) continue;
      this.listens.delete(key);
      this.db.removeListener(l);
      const body = l.tag === undefined ? { p: l.path.join('/') } : { p: l.path.join('/'), q: [l.wireQuery] };
      this.send(JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
    }
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  private listen(r: number | undefined, b: Record<string, unknown>): void {
    const path = parsePath(stringOr(b.p, '/'));
    checkPath(path);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    const query = tag === undefined ? null : (parseWireQuery(b.q) ?? ALL_CHILDREN);
    const key = path.join('/') + '|' + (tag === undefined ? 'default' : queryId(b.q));
    if (!this.db.canRead(path, this.actor, ruleQueryOf(tag === undefined ? null : parseWireQuery(b.q))))
      return this.reply(r, 'permission_denied', 'Permission denied');
    const old = this.listens.get(key);
    if (old) this.db.removeListener(old);
    const l: Listener = {
      sink: this.sink,
      path,
      query,
      wireQuery: b.q,
      tag,
    };
    this.listens.set(key, l);
    this.db.addListener(l);
    const view = this.db.viewOf(l);
    if (!(typeof b.h === 'string' && b.h !== '' && b.h === hashOf(view))) {
      const push =
        l.tag === undefined ? { p: l.path.join('/'), d: view } : { p: l.path.join('/'), d: view, t: l.tag };
      this.send(JSON.stringify({ t: 'd', d: { a: 'd', b: push } }));
    }
    this.reply(r, 'ok');
  }

  private unlisten(r: number | undefined, b: Record<string, unknown>): void {
    const path = parsePath(stringOr(b.p, '/'));
    const key = path.join('/') + '|' + (typeof b.t === 'number' ? queryId(b.q) : 'default');
    const l = this.listens.get(key);
    if (l) {
      this.listens.delete(key);
      this.db.removeListener(l);
    }
    this.reply(r, 'ok');
  }

  private get(r: number | undefined, b: Record<string, unknown>): void {
    const path = parsePath(stringOr(b.p, '/'));
    checkPath(path);
    const query = parseWireQuery(b.q);
    if (!this.db.canRead(path, this.actor, ruleQueryOf(query)))
      return this.reply(r, 'permission_denied', 'Permission denied');
    this.reply(r, 'ok', applyQuery(query, getAt(this.db.root, path)));
  }

  // -------------------------------------------------------------------------------------------
  // On-disconnect operations

  private onDisconnectWrite(
    r: number | undefined,
    kind: 'set' | 'update',
    b: Record<string, unknown>,
    size: number,
  ): void {
    const path = parsePath(stringOr(b.p, '/'));
    const req: WriteRequest = { actor: this.actor, kind, path: stringOr(b.p, '/'), data: b.d, size };
    // Validates keys, limits and rules now; server values are resolved when it runs.
    this.db.check(req);
    if (kind === 'set') {
      ingest(b.d, path, { now: Date.now(), current: () => null });
      this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
      this.disconnectOps.push({ kind, path, data: b.d });
    } else {
      for (const [rel, value] of Object.entries(b.d as Record<string, unknown>)) {
        const full = [...path, ...parsePath(rel)];
        this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(full, op.path));
        this.disconnectOps.push({ kind: 'set', path: full, data: value });
      }
    }
    this.reply(r, 'ok');
  }

  /** Ends the connection from the server side (shutdown): its on-disconnect operations run now. */
  terminate(): void {
    this.onClose();
    this.ws.terminate();
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.expiryTimer);
    for (const l of this.listens.values()) this.db.removeListener(l);
    this.listens.clear();
    const actor = this.actor;
    for (const op of this.disconnectOps) {
      this.db.write({ actor, kind: op.kind, path: '/' + op.path.join('/'), data: op.data }, (err) => {
        if (err)
          this.ctx.log('[rtdb]', `opération de déconnexion refusée à /${op.path.join('/')}:`, err.message);
      });
    }
    this.disconnectOps = [];
  }
}

function stringOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** The auth object an administrator connection asked to act as. */
function authFromVar(v: object): AuthContext {
  const o = v as Record<string, unknown>;
  const token =
    typeof o.token === 'object' && o.token !== null ? (o.token as Record<string, unknown>) : { ...o };
  return {
    uid: typeof o.uid === 'string' ? o.uid : '',
    provider: typeof o.provider === 'string' ? o.provider : 'custom',
    token,
  };
}
