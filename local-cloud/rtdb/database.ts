// One namespace's tree: the ordered write pipeline (rules, journal, events) and the listen index.
import type { AuthContext } from '../types';
import { applyQuery, selectChildren, updateWindow } from './query';
import type { QuerySpec } from './query';
import {
  checkKey,
  checkPath,
  DbError,
  getAt,
  hashOf,
  ingest,
  isPrefix,
  MAX_DEPTH,
  MAX_WRITE_BYTES,
  parsePath,
  pathString,
  setAt,
} from './tree';
import type { Journal, JournalOp, Json, Path, RulesEngine, Value } from './types';
import { own } from './wide';

/** Who writes: a connection's auth (null = unauthenticated) or the administrator. */
export type Actor = { admin: true } | { admin: false; auth: AuthContext | null };
export const ADMIN: Actor = { admin: true };

export interface WriteRequest {
  actor: Actor;
  kind: 'set' | 'update';
  path: string;
  /** Raw JSON as received (server values unresolved, arrays possible). */
  data: unknown;
  /** Transactions: hash of the value the client based its change on. */
  hash?: string;
  /** Size of the request as received, for the write-size limit. */
  size?: number;
}

/** Receives pushes for one listen. */
export interface ListenSink {
  /** Sends a ready-made wire message. */
  send(text: string): void;
}

export interface Listener {
  sink: ListenSink;
  path: string[];
  query: QuerySpec | null;
  /** Wire form of the query (repeated in revocations). */
  wireQuery: unknown;
  tag: number | undefined;
  /** Last window sent to a tagged listen: key and node per child. */
  lastWindow?: [string, Json][];
}

type Done = (err: DbError | null) => void;

interface Entry {
  oldRoot: Value;
  newRoot: Value;
  paths: string[][];
  /** Relative child paths with their new values (updates), for merge pushes. */
  op: JournalOp | null;
  state: 'pending' | 'durable' | 'failed';
  error?: DbError;
  done: Done;
  settled: boolean;
}

interface TrieNode {
  children: Map<string, TrieNode>;
  listeners: Set<Listener>;
}

const newNode = (): TrieNode => ({ children: new Map(), listeners: new Set() });

export interface DatabaseOptions {
  ns: string;
  journal: Journal;
  rules: RulesEngine;
  debugRules: boolean;
  log: (...args: unknown[]) => void;
  /** Journal bytes past which the tree is compacted into a snapshot. */
  compactBytes: number;
}

export class Database {
  readonly ns: string;
  private durable: Value;
  private pending: Value;
  /** Accepted writes in order; entries before `head` are settled (dropped in bulk). */
  private readonly queue: Entry[] = [];
  private head = 0;
  private readonly index = newNode();
  private inflight = 0;
  private broken: DbError | null = null;
  private recovering = false;
  private recoverWhenIdle = false;
  private compacting = false;
  private closed = false;

  constructor(private readonly opts: DatabaseOptions) {
    this.ns = opts.ns;
    this.durable = opts.journal.root;
    this.pending = this.durable;
  }

  /** The acknowledged tree (what reads and listens see). */
  get root(): Value {
    return this.durable;
  }

  /** The tree with every accepted write applied, acknowledged or not. */
  get latest(): Value {
    return this.pending;
  }

  get rules(): RulesEngine {
    return this.opts.rules;
  }

  /** `query`: the read's query as read rules see it (see `ruleQueryOf`); none for a whole node. */
  canRead(path: Path, actor: Actor, query?: Readonly<Record<string, unknown>>): boolean {
    if (actor.admin) return true;
    const verdict = this.opts.rules.canRead(path, actor.auth, this.durable, Date.now(), query);
    if (!verdict.ok) this.denied('read', path, actor.auth, verdict.path, verdict.rule);
    return verdict.ok;
  }

  private denied(what: string, path: Path, auth: AuthContext | null, at?: string, rule?: string): void {
    if (!this.opts.debugRules) return;
    this.opts.log(
      `[rtdb] ${what} refusé ns=${this.ns} chemin=${pathString(path)} uid=${auth ? auth.uid : '(aucun)'}` +
        (at !== undefined ? ` règle en échec: ${at}` : '') +
        (rule !== undefined ? ` ${JSON.stringify(rule)}` : ''),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  /**
   * Validates and applies a write to the pending tree at once (later writes see it), then calls
   * `done` once it is durable and its events are sent (or with the error; nothing is sent then).
   * Throws nothing: every failure goes to `done`.
   */
  write(req: WriteRequest, done: Done): void {
    let entry: Entry;
    try {
      entry = this.prepare(req, done);
    } catch (err) {
      const e = err instanceof DbError ? err : new DbError('internal_error', String(err));
      if (e.status === 'datastale') return this.barrier(() => done(e));
      return done(e);
    }
    this.enqueue(entry);
  }

  /** The current value a transaction function sees (pending writes included). */
  current(path: Path): Value {
    return getAt(this.pending, path);
  }

  private prepare(req: WriteRequest, done: Done): Entry {
    if (this.closed) throw new DbError('unavailable', 'The database is shutting down');
    if (this.broken) {
      this.recover();
      throw this.broken;
    }
    if (req.size !== undefined && req.size > MAX_WRITE_BYTES)
      throw new DbError('too_big', 'Write too big: at most 256 MB in one write');
    const base = parsePath(req.path);
    checkPath(base);
    const now = Date.now();
    const old = this.pending;
    const ictx = new TreeAt(now, old);
    let root: Value;
    let paths: string[][];
    let op: JournalOp;
    if (req.kind === 'set') {
      const value = ingest(req.data, base, ictx);
      root = setAt(old, base, value);
      paths = [base];
      op = { op: 'set', path: pathString(base), value };
    } else {
      if (typeof req.data !== 'object' || req.data === null || Array.isArray(req.data))
        throw new DbError('invalid_data', 'An update needs an object of child paths and values');
      const children: Record<string, Value> = {};
      paths = [];
      root = old;
      for (const [rel, raw] of Object.entries(req.data as Record<string, unknown>)) {
        const relPath = parsePath(rel);
        if (relPath.length === 0) throw new DbError('invalid_path', 'An update cannot write its own path');
        const full = [...base, ...relPath];
        if (full.length > MAX_DEPTH)
          throw new DbError('invalid_path', `Path too deep: at most ${MAX_DEPTH} levels`);
        for (let i = base.length; i < full.length; i++) checkKey(full[i] as string, full.slice(0, i));
        for (const p of paths)
          if (isPrefix(p, full) || isPrefix(full, p))
            throw new DbError(
              'invalid_path',
              `Overlapping paths in one update: ${pathString(p)} and ${pathString(full)}`,
            );
        const value = ingest(raw, full, ictx);
        root = setAt(root, full, value);
        paths.push(full);
        children[relPath.join('/')] = value;
      }
      op = { op: 'update', path: pathString(base), children };
      if (paths.length === 0)
        return { oldRoot: old, newRoot: old, paths, op: null, state: 'durable', done, settled: false };
    }
    // A transaction is checked in three steps. The compare-and-set answer tells whether the node
    // holds a given value, so only a reader of the node may get it: the read rule comes first.
    // Then the compare, before the write rules: a change built on a stale value answers
    // `datastale` and the client tries again on the new value, where rules that allow only a step
    // from the stored value (counters rising by one) would refuse it for good.
    if (req.hash !== undefined) {
      if (!req.actor.admin && !this.canRead(base, req.actor))
        throw new DbError('permission_denied', 'Permission denied');
      if (hashOf(getAt(old, base)) !== req.hash)
        throw new DbError('datastale', 'Transaction hash does not match');
    }
    if (!req.actor.admin) {
      const verdict = this.opts.rules.canWrite(paths, req.actor.auth, old, root, now);
      if (!verdict.ok) {
        this.denied('écriture', base, req.actor.auth, verdict.path, verdict.rule);
        throw new DbError('permission_denied', 'Permission denied');
      }
    }
    if (root === old)
      return { oldRoot: old, newRoot: old, paths, op: null, state: 'durable', done, settled: false };
    return { oldRoot: old, newRoot: root, paths, op, state: 'pending', done, settled: false };
  }

  /** Checks a write without making it (on-disconnect registration). */
  check(req: WriteRequest): void {
    const saved = this.pending;
    this.prepare({ ...req }, () => {});
    this.pending = saved;
  }

  private enqueue(entry: Entry): void {
    this.pending = entry.newRoot;
    this.queue.push(entry);
    if (entry.op && entry.state === 'pending') {
      this.inflight++;
      const op = entry.op;
      let appended: Promise<void>;
      try {
        appended = this.opts.journal.append(op);
      } catch (err) {
        appended = Promise.reject(err);
      }
      appended.then(
        () => {
          this.inflight--;
          if (entry.state === 'pending') entry.state = 'durable';
          this.flush();
          if (this.recoverWhenIdle) this.recover();
        },
        (err: unknown) => {
          this.inflight--;
          const msg = err instanceof Error ? err.message : String(err);
          entry.state = 'failed';
          entry.error = new DbError('unavailable', `Write not saved: ${msg}`);
          this.flush();
          if (this.recoverWhenIdle) this.recover();
        },
      );
    } else {
      this.flush();
    }
  }

  /** Runs `fn` once every write accepted so far is settled. */
  barrier(fn: () => void): void {
    if (this.head === this.queue.length) return fn();
    this.queue.push({
      oldRoot: this.pending,
      newRoot: this.pending,
      paths: [],
      op: null,
      state: 'durable',
      done: () => fn(),
      settled: false,
    });
  }

  private flush(): void {
    while (this.head < this.queue.length) {
      const head = this.queue[this.head] as Entry;
      if (head.state === 'pending') return;
      if (head.state === 'failed') {
        // Everything after a lost write was built on it: undo them all.
        const failed = this.queue.splice(0).slice(this.head);
        this.head = 0;
        const error = head.error as DbError;
        this.pending = this.durable;
        this.broken = error;
        this.opts.log(`[rtdb] écriture refusée par le journal (ns=${this.ns}):`, error.message);
        for (const e of failed) {
          if (e.settled) continue;
          e.settled = true;
          e.state = 'failed';
          e.done(e.op ? error : null);
        }
        this.recover();
        return;
      }
      this.take();
      this.durable = head.newRoot;
      if (head.newRoot !== head.oldRoot) this.dispatch(head);
      head.settled = true;
      head.done(null);
      this.maybeCompact();
    }
  }

  /** Drops the settled head entry (an array shift per entry would cost O(queue) each time). */
  private take(): void {
    this.head++;
    if (this.head === this.queue.length) {
      this.queue.length = 0;
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
  }

  /** After a lost write, rewrites the disk to the acknowledged tree before taking writes again. */
  private recover(): void {
    if (this.recovering || !this.broken) return;
    if (this.inflight > 0 || this.compacting) {
      // Appends or a compaction still running: they call back here when they settle.
      this.recoverWhenIdle = true;
      return;
    }
    this.recoverWhenIdle = false;
    this.recovering = true;
    this.opts.journal.compact(this.durable).then(
      () => {
        this.recovering = false;
        this.broken = null;
      },
      () => {
        this.recovering = false;
      },
    );
  }

  private maybeCompact(): void {
    if (this.compacting || this.broken || this.closed) return;
    if (this.opts.journal.journalBytes < this.opts.compactBytes) return;
    this.compacting = true;
    this.opts.journal.compact(this.pending).then(
      () => {
        this.compacting = false;
        if (this.recoverWhenIdle) this.recover();
      },
      (err: unknown) => {
        this.compacting = false;
        this.opts.log(
          `[rtdb] compaction impossible (ns=${this.ns}):`,
          err instanceof Error ? err.message : err,
        );
        if (this.recoverWhenIdle) this.recover();
      },
    );
  }

  /** Waits for every accepted write to settle, then closes the journal. */
  async close(): Promise<void> {
    await new Promise<void>((ok) => this.barrier(ok));
    this.closed = true;
    await this.opts.journal.close();
  }

  // -------------------------------------------------------------------------------------------
  // Listens

  addListener(l: Listener): void {
    let node = this.index;
    for (const seg of l.path) {
      let next = node.children.get(seg);
      if (!next) node.children.set(seg, (next = newNode()));
      node = next;
    }
    node.listeners.add(l);
  }

  /** How many listens are registered at exactly this path (read-only, for checks). */
  listenerCount(path: string): number {
    let node: TrieNode | undefined = this.index;
    for (const seg of path.split('/').filter(Boolean)) {
      node = node.children.get(seg);
      if (!node) return 0;
    }
    return node.listeners.size;
  }

  removeListener(l: Listener): void {
    const trail: TrieNode[] = [this.index];
    let node: TrieNode | undefined = this.index;
    for (const seg of l.path) {
      node = node.children.get(seg);
      if (!node) return;
      trail.push(node);
    }
    node.listeners.delete(l);
    for (let i = l.path.length; i > 0; i--) {
      const n = trail[i] as TrieNode;
      if (n.listeners.size > 0 || n.children.size > 0) break;
      (trail[i - 1] as TrieNode).children.delete(l.path[i - 1] as string);
    }
  }

  /** The listen's current view and the message that carries it. */
  viewOf(l: Listener): Value {
    const node = getAt(this.durable, l.path);
    if (l.query) {
      l.lastWindow = selectChildren(l.query, node);
      return applyQuery(l.query, node);
    }
    return node;
  }

  private dispatch(entry: Entry): void {
    // Nodes of the listen index touched by the write, with the written paths at, above or below
    // each. Listens at one node share their path, so a plain listen's message is made once per
    // node and a query's once per query (taggedMessage); each listener's frame goes out as soon
    // as it is made.
    const touched = new Map<TrieNode, string[][]>();
    for (const w of entry.paths) {
      let node: TrieNode | undefined = this.index;
      for (let i = 0; node; i++) {
        mark(touched, node, w);
        if (i === w.length) {
          for (const child of node.children.values()) this.collect(child, w, touched);
          break;
        }
        node = node.children.get(w[i] as string);
      }
    }
    const windows = new Map<string, SharedWindow>();
    for (const [node, ws] of touched) {
      let plain: string | null | undefined;
      for (const l of node.listeners) {
        let msg: string | null;
        if (l.query) msg = this.taggedMessage(l, ws, windows);
        else msg = plain === undefined ? (plain = this.plainMessage(l.path, ws, entry)) : plain;
        if (msg !== null) l.sink.send(msg);
      }
    }
  }

  private collect(node: TrieNode, w: string[], into: Map<TrieNode, string[][]>): void {
    mark(into, node, w);
    for (const child of node.children.values()) this.collect(child, w, into);
  }

  private plainMessage(path: string[], ws: string[][], entry: Entry): string | null {
    const key = path.join('/');
    if (ws.some((w) => w.length <= path.length)) {
      // Written at or above the listen: its whole value changed.
      const now = getAt(entry.newRoot, path);
      return now === getAt(entry.oldRoot, path) ? null : dataMessage('d', key, now);
    }
    if (ws.length === 1) {
      const w = ws[0] as string[];
      return dataMessage('d', w.join('/'), getAt(entry.newRoot, w));
    }
    const merge: Record<string, Value> = {};
    for (const w of ws) merge[w.slice(path.length).join('/')] = getAt(entry.newRoot, w);
    return dataMessage('m', key, merge);
  }

  private taggedMessage(l: Listener, ws: string[][], shared: Map<string, SharedWindow>): string | null {
    const spec = l.query as QuerySpec;
    // Listens of one query at one path see the same window: it is worked out, and turned into
    // text, once per write for all of them.
    const key = `${l.path.join('/')}|${specKey(spec)}`;
    let hit = shared.get(key);
    if (!hit) {
      const node = getAt(this.durable, l.path);
      // Writes below the listen change only the children they name: the window follows from the
      // last one without a pass over every child (a wide list would cost that on every write).
      let window: [string, Json][] | null = null;
      if (l.lastWindow && ws.every((w) => w.length > l.path.length))
        window = updateWindow(
          spec,
          l.lastWindow,
          node,
          ws.map((w) => w[l.path.length] as string),
        );
      hit = { window: window ?? selectChildren(spec, node), data: null };
      shared.set(key, hit);
    }
    const window = hit.window;
    const last = l.lastWindow;
    if (
      last &&
      last.length === window.length &&
      last.every(([k, c], i) => window[i]?.[0] === k && window[i]?.[1] === c)
    )
      return null;
    l.lastWindow = window;
    if (hit.data === null) {
      const view: Record<string, Json> = {};
      for (const [k, c] of window) own(view, k, c);
      hit.data = JSON.stringify(window.length > 0 ? view : null);
    }
    // The text dataMessage() gives, with the shared data.
    return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(l.path.join('/'))},"d":${hit.data}${
      l.tag === undefined ? '' : `,"t":${JSON.stringify(l.tag)}`
    }}}}`;
  }
}

/** What server values resolve against: the clock and the tree before the write. */
class TreeAt {
  constructor(
    readonly now: number,
    private readonly root: Value,
  ) {}
  current(p: Path): Value {
    return getAt(this.root, p);
  }
}

function mark(touched: Map<TrieNode, string[][]>, node: TrieNode, w: string[]): void {
  if (node.listeners.size === 0) return;
  const list = touched.get(node);
  if (list) list.push(w);
  else touched.set(node, [w]);
}

interface SharedWindow {
  /** The window after the write (never changed once made: listens keep it as their last one). */
  window: [string, Json][];
  /** Its view as JSON text, made on first need. */
  data: string | null;
}

const specKeys = new WeakMap<QuerySpec, string>();
/** Identity of a parsed query: specs built from the same wire query give the same text. */
function specKey(spec: QuerySpec): string {
  let key = specKeys.get(spec);
  if (key === undefined) specKeys.set(spec, (key = JSON.stringify(spec)));
  return key;
}

/** A server push of data (`d` overwrite or `m` merge), optionally for a tagged listen. */
export function dataMessage(action: 'd' | 'm', path: string, data: unknown, tag?: number): string {
  const body = tag === undefined ? { p: path, d: data } : { p: path, d: data, t: tag };
  return JSON.stringify({ t: 'd', d: { a: action, b: body } });
}
