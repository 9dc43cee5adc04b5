// The realtime database of the local cloud: the `/.ws` protocol endpoint, the `<path>.json` REST
// interface and the in-process administrator road, one data tree per namespace.
import { existsSync, mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { pushId } from '../../common/push-id';
import { WebSocketServer } from 'ws';
import { isBodyTooLarge, readBody as readBodyWithin } from '../http';
import type { AuthContext, CloudContext, Service } from '../types';
import { Connection } from './connection';
import { ADMIN, Database } from './database';
import type { Actor, WriteRequest } from './database';
import { applyQuery, parseRestQuery, ruleQueryOf } from './query';
import { openJournal } from './journal';
import { loadRules } from './rules';
import { checkPath, DbError, getAt, MAX_WRITE_BYTES, parsePath, shallow, toOutput } from './tree';
import type { RtdbAdmin, RulesEngine, Value } from './types';
import { toPlain } from './wide';

export type RtdbService = Service & {
  admin: RtdbAdmin;
  /** The tree of a namespace (opened on first use). */
  database(ns?: string): Promise<Database>;
  defaultNamespace: string;
};

/**
 * One to 63 letters, digits or hyphens, not starting with a hyphen. The name becomes a folder
 * under the data directory, so dots and slashes must stay out: `..` and `a/b` do not match.
 */
const NS_PATTERN = /^[a-z0-9][a-z0-9-]{0,62}$/i;
const DEFAULT_COMPACT_BYTES = 64 * 1024 * 1024;

/**
 * Loads the rules and opens the default tree before it resolves, so a faulty rules file or a
 * journal that fails to open rejects here instead of at the first request.
 */
export async function createRtdbService(ctx: CloudContext): Promise<RtdbService> {
  const rulesFile = resolve(ctx.env.DATABASE_RULES ?? 'database.rules.json');
  let rules: RulesEngine;
  if (existsSync(rulesFile)) {
    rules = loadRules(rulesFile);
  } else {
    // No rules file: nobody but the administrator reads or writes.
    ctx.log('[rtdb]', `fichier de règles absent (${rulesFile}) : lecture et écriture refusées`);
    rules = { canRead: () => ({ ok: false }), canWrite: () => ({ ok: false }), indexOn: () => [] };
  }
  const debugRules = ctx.env.RTDB_DEBUG_RULES === '1';
  // An unset or non-numeric setting gives NaN, and `NaN > 0` is false, so those values fall back
  // to the default just as zero and negative numbers do. The namespace limit below works the same
  // way.
  const compactBytes =
    Number(ctx.env.RTDB_COMPACT_BYTES) > 0 ? Number(ctx.env.RTDB_COMPACT_BYTES) : DEFAULT_COMPACT_BYTES;
  const defaultNamespace = `${ctx.projectId}-default-rtdb`;
  // Holds promises, not finished databases: callers that ask for a namespace while it is still
  // opening share that one opening, and its journal is not opened twice.
  const databases = new Map<string, Promise<Database>>();
  const maxNamespaces = Number(ctx.env.RTDB_MAX_NAMESPACES) > 0 ? Number(ctx.env.RTDB_MAX_NAMESPACES) : 32;
  const log = (...args: unknown[]) => ctx.log('[rtdb]', ...args);

  // Opens a tree on first use and returns the same promise afterwards. Name and limit faults come
  // back as rejections.
  const database = (ns: string = defaultNamespace): Promise<Database> => {
    if (!NS_PATTERN.test(ns))
      return Promise.reject(new DbError('invalid_namespace', `Invalid namespace ${JSON.stringify(ns)}`));
    let db = databases.get(ns);
    // The limit stops new names only; a namespace already in the map is still served. Openings in
    // progress and the default tree count towards it.
    if (!db && databases.size >= maxNamespaces)
      return Promise.reject(
        new DbError('invalid_namespace', `Too many namespaces (at most ${maxNamespaces})`),
      );
    if (!db) {
      const dir = join(ctx.dataDir, 'rtdb', ns);
      mkdirSync(dir, { recursive: true });
      db = openJournal(dir).then(
        (journal) => new Database({ ns, journal, rules, debugRules, log, compactBytes }),
      );
      // Forgets a failed opening so that a later call can try again. The caller still sees the
      // failure, since `db` itself is returned and not the promise made by this catch.
      db.catch(() => databases.delete(ns));
      databases.set(ns, db);
    }
    return db;
  };
  // Opened up front because `admin.get` reads this tree synchronously.
  const defaultDb = await database();

  // Over the network a namespace is created only for the configured database or by the owner;
  // one that already holds data (a folder of its own) opens for anyone.
  const configured = new Set([defaultNamespace, namespaceOfUrl(ctx.env.FIREBASE_DATABASE_URL)]);
  // A malformed name passes this check on purpose of the `NS_PATTERN` term and is rejected by
  // `database` with its own message; the folder lookup thus runs on well-formed names only.
  const databaseFor = (ns: string, owner: boolean): Promise<Database> => {
    if (
      !owner &&
      NS_PATTERN.test(ns) &&
      !configured.has(ns) &&
      !databases.has(ns) &&
      !existsSync(join(ctx.dataDir, 'rtdb', ns))
    )
      return Promise.reject(new DbError('invalid_namespace', `Unknown namespace ${JSON.stringify(ns)}`));
    return database(ns);
  };

  // Hosted databases are named by their host's first label (<ns>.firebaseio.com); here only
  // such database-looking hosts count, so that a site served under its own domain keeps the
  // default tree.
  const namespaceOf = (url: URL, host: string | undefined): string => {
    // The `ns` parameter wins over the host. Without it, `demo-rtdb.local:9000` loses its port and
    // gives `demo-rtdb`, while `localhost:9000` gives the default namespace.
    const ns = url.searchParams.get('ns');
    if (ns) return ns;
    const name = (host ?? '').split(':')[0] ?? '';
    const label = name.split('.')[0] ?? '';
    if (/\.(firebaseio\.com|firebasedatabase\.app)$/.test(name) || label.endsWith('-rtdb')) return label;
    return defaultNamespace;
  };

  // With `noServer` the socket server listens on nothing itself; connections reach it through
  // `upgrade` below.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024, perMessageDeflate: false });
  const connections = new Set<Connection>();

  const isOwner = (cred: string): boolean => {
    const a = Buffer.from(cred);
    const b = Buffer.from(ctx.keys.ownerSecret);
    // timingSafeEqual throws when the lengths differ, so they are compared first.
    return a.length === b.length && timingSafeEqual(a, b);
  };

  // Three outcomes: the administrator, a user (with `auth: null` when no credential came), or null
  // when a credential was given but did not verify. The caller answers null with 401 and does not
  // treat it as anonymous.
  const restActor = (req: IncomingMessage, url: URL): Actor | null => {
    let cred = url.searchParams.get('auth');
    const header = req.headers.authorization;
    // The `auth` parameter takes precedence; the header is read only when the parameter is absent.
    // `Bearer ` is seven characters long.
    if (cred === null && header?.startsWith('Bearer ')) cred = header.slice(7).trim();
    if (cred === null || cred === '') return { admin: false, auth: null };
    if (isOwner(cred)) return ADMIN;
    const who: AuthContext | null = ctx.verifyIdToken(cred);
    return who ? { admin: false, auth: who } : null;
  };

  const send = (res: ServerResponse, status: number, body: unknown, silent = false): void => {
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
      'cache-control': 'no-cache',
    };
    // `silent` drops the body of successful answers only; an error is still sent in full.
    if (silent && status < 300) {
      res.writeHead(204, headers).end();
      return;
    }
    // JSON.stringify returns undefined for undefined, which is no JSON body, so null is sent in
    // its place.
    res.writeHead(status, headers).end(JSON.stringify(body === undefined ? null : body));
  };

  const errorStatus = (err: DbError): number =>
    err.status === 'permission_denied'
      ? 401
      : err.status === 'unavailable'
        ? 503
        : err.status === 'too_big'
          ? 413
          : err.status === 'internal_error'
            ? 500
            : 400;

  // Resolves to false, with the response untouched, when the request is not for this interface,
  // and to true once it has been answered. A DbError becomes an HTTP answer; other errors are
  // rethrown to the caller.
  const handleRest = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    let pathname: string;
    try {
      // Throws on a malformed percent escape such as `%zz`.
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    if (!pathname.endsWith('.json') || pathname.startsWith('/.settings/')) return false;
    // The override header lets a client send, for example, a PATCH as a POST. The OPTIONS test
    // below looks at the real method, so an override does not affect preflight requests.
    const method = (req.headers['x-http-method-override'] as string | undefined)?.toUpperCase() ?? req.method;
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET, PUT, POST, PATCH, DELETE',
          'access-control-allow-headers': 'authorization, content-type',
          'access-control-max-age': '3600',
        })
        .end();
      return true;
    }
    const silent = url.searchParams.get('print') === 'silent';
    try {
      // `/a/b.json` becomes `/a/b`, and `/.json` becomes `/`, the root.
      const path = parsePath(pathname.slice(0, -'.json'.length));
      checkPath(path);
      // Settled before the database is opened, because only the owner may bring an unknown
      // namespace into being.
      const actor = restActor(req, url);
      if (!actor) {
        send(res, 401, { error: 'Could not parse auth token.' });
        return true;
      }
      const db = await databaseFor(namespaceOf(url, req.headers.host), actor.admin);
      if (method === 'GET') {
        // The query is parsed before the permission check because the rules are given it along
        // with the path.
        const query = parseRestQuery(url.searchParams);
        if (!db.canRead(path, actor, ruleQueryOf(query)))
          throw new DbError('permission_denied', 'Permission denied');
        let value: Value = applyQuery(query, getAt(db.root, path));
        if (url.searchParams.get('shallow') === 'true') {
          if (query)
            throw new DbError('invalid_query', 'shallow cannot be combined with other query parameters');
          value = shallow(value);
        }
        send(res, 200, toOutput(value), silent);
        return true;
      }
      if (method !== 'PUT' && method !== 'PATCH' && method !== 'POST' && method !== 'DELETE') {
        send(res, 405, { error: 'Method not allowed' });
        return true;
      }
      // A DELETE keeps this null and the kind `set`: removing a node is writing null to it.
      let data: unknown = null;
      let size = 0;
      if (method !== 'DELETE') {
        // A body declared too big is refused before a byte of it is read; the connection closes
        // so that the rest is never taken in.
        if (Number(req.headers['content-length']) > MAX_WRITE_BYTES) {
          // Set before the throw, since the catch below answers through `send`, and writeHead
          // merges in headers that were set earlier.
          res.setHeader('connection', 'close');
          throw new DbError('too_big', 'Write too big: at most 256 MB in one write');
        }
        // Without a content-length header the comparison above is against NaN and lets the request
        // through; the limit is then enforced here, while reading.
        const text = await readBody(req);
        size = text.length;
        try {
          data = JSON.parse(text);
        } catch {
          throw new DbError(
            'invalid_data',
            'Invalid data; couldn\u2019t parse JSON object, array, or value.',
          );
        }
      }
      let writePath = path;
      let kind: WriteRequest['kind'] = 'set';
      // A function, not a value: it must run after the write has landed to return what is now
      // stored.
      let answer: () => unknown = () => toOutput(getAt(db.root, writePath));
      if (method === 'POST') {
        // A POST adds a child under a freshly generated name and answers with that name, not with
        // the stored value.
        const name = pushId();
        writePath = [...path, name];
        answer = () => ({ name });
      } else if (method === 'PATCH') {
        kind = 'update';
        if (typeof data !== 'object' || data === null || Array.isArray(data))
          throw new DbError('invalid_data', 'Invalid data; an update needs a JSON object.');
        const keys = Object.keys(data as object);
        answer = () => {
          const out: Record<string, unknown> = {};
          // An update key may itself be a path: with `{"a/b": 1}` sent to `/x`, the value is read
          // back from `/x/a/b` and returned under the key `a/b`.
          for (const k of keys) out[k] = toOutput(getAt(db.root, [...path, ...parsePath(k)]));
          return out;
        };
      } else if (method === 'DELETE') {
        answer = () => null;
      }
      // The answer is read when the write lands, before any later write can change the tree.
      const body = await new Promise<unknown>((ok, fail) =>
        db.write({ actor, kind, path: '/' + writePath.join('/'), data, size }, (err) =>
          err ? fail(err) : ok(answer()),
        ),
      );
      send(res, 200, body, silent);
    } catch (err) {
      if (err instanceof DbError) send(res, errorStatus(err), { error: err.message });
      else throw err;
    }
    return true;
  };

  // These methods work on the default namespace and write as ADMIN. They may refer to
  // `adminWrite`, declared further down, because they run only after this function has returned.
  const admin: RtdbAdmin = {
    get: (path) => toPlain(getAt(defaultDb.root, parsePath(path))),
    set: (path, value) => adminWrite('set', path, value),
    update: (path, values) => adminWrite('update', path, values),
    transaction: async (path, fn) => {
      const db = defaultDb;
      const p = parsePath(path);
      checkPath(p);
      const current = toPlain(db.current(p));
      const next = fn(current);
      // Returning undefined abandons the transaction without a write. Null is an ordinary result
      // and is written.
      if (next === undefined) return { committed: false, value: current };
      // An async function would hand back a promise object, which must not reach the tree as data.
      if (typeof (next as { then?: unknown } | null)?.then === 'function')
        throw new Error('A transaction function must return its value, not a promise');
      // Read and write happen in one turn of the event loop: nothing can come between them.
      return new Promise((ok, fail) =>
        db.write({ actor: ADMIN, kind: 'set', path, data: next }, (err) =>
          err ? fail(err) : ok({ committed: true, value: toPlain(getAt(db.root, p)) }),
        ),
      );
    },
  };

  // Being async, it reports its own checks as rejections, the same way as faults from the write
  // itself.
  const adminWrite = async (kind: 'set' | 'update', path: string, data: unknown): Promise<void> => {
    if (kind === 'update' && (typeof data !== 'object' || data === null))
      throw new DbError('invalid_data', 'An update needs an object of child paths and values');
    // Catches a missing `await` in the caller before the promise object is taken for data.
    if (typeof (data as { then?: unknown } | null)?.then === 'function')
      throw new Error('Cannot store a promise');
    await writeTo(defaultDb, { actor: ADMIN, kind, path, data });
  };

  return {
    name: 'rtdb',
    phase: 'after-files',
    defaultNamespace,
    database,
    admin,
    handle: (req, res, url) => handleRest(req, res, url),
    upgrade(req, socket, head, url) {
      // False leaves the socket alone. True means this service has taken it, even though the tree
      // may still be opening and the connection can yet be refused.
      if (url.pathname !== '/.ws') return false;
      const host = req.headers.host ?? '';
      const nsName = namespaceOf(url, host);
      databaseFor(nsName, false).then(
        (db) =>
          wss.handleUpgrade(req, socket, head, (ws) => {
            // Tracked until the socket closes, so that `close` can end whatever is still open.
            const conn = new Connection(ws, db, ctx, host);
            connections.add(conn);
            ws.on('close', () => connections.delete(conn));
          }),
        (err: unknown) => {
          log('connexion refusée:', err instanceof Error ? err.message : err);
          // The handshake has not taken place yet, so the refusal is written to the raw socket as
          // a plain HTTP response.
          socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        },
      );
      return true;
    },
    async close() {
      // On-disconnect operations of the open connections are queued before the trees close.
      for (const conn of connections) conn.terminate();
      connections.clear();
      // The socket server is closed before the trees, so that no connection is left working on a
      // tree that has shut down.
      await new Promise<void>((ok) => wss.close(() => ok()));
      for (const opening of databases.values()) {
        // Waits for an opening still in progress. One that failed gives null and is skipped, so it
        // does not keep the other trees from closing.
        const db = await opening.catch(() => null);
        if (db) await db.close();
      }
      databases.clear();
    },
  };
}

/** The namespace a database address names (`https://<ns>.firebaseio.com`, or its `ns` parameter). */
function namespaceOfUrl(address: string | undefined): string {
  // An unset or unparsable address gives an empty string, which NS_PATTERN rejects, so it adds no
  // usable name to the configured set.
  if (!address) return '';
  try {
    const url = new URL(address);
    return url.searchParams.get('ns') ?? url.hostname.split('.')[0] ?? '';
  } catch {
    return '';
  }
}

/**
 * Wraps the callback of `db.write` in a promise that settles when the callback is called.
 */
function writeTo(db: Database, req: WriteRequest): Promise<void> {
  return new Promise((ok, fail) => db.write(req, (err) => (err ? fail(err) : ok())));
}

async function readBody(req: IncomingMessage): Promise<string> {
  try {
    return (await readBodyWithin(req, MAX_WRITE_BYTES)).toString('utf8');
  } catch (err) {
    // Translated so that handleRest answers 413; other read errors pass through unchanged.
    if (isBodyTooLarge(err)) throw new DbError('too_big', 'Write too big: at most 256 MB in one write');
    throw err;
  }
}
