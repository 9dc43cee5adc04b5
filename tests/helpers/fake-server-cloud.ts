// An in-memory server cloud for unit tests: one JSON tree with the database's normal form (no
// nulls, no empty objects, arrays kept as objects keyed "0", "1", …), read back in the shapes the
// SDK gives (dense index-keyed objects as arrays), custom tokens that can be read back, and ID
// tokens that tests mint with `idTokenFor`.
import type { ServerCloud, TransactionResult, VerifiedIdToken } from '../../api/_lib/cloud';
import { sdkShape } from '../../local-cloud/sdk-shape';

type Tree = Record<string, unknown>;

function normalise(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) {
    // Holes of a sparse array are absent children.
    const obj: Tree = {};
    value.forEach((v, i) => (obj[String(i)] = v));
    value = obj;
  }
  if (typeof value === 'object') {
    const out: Tree = {};
    for (const [k, v] of Object.entries(value as Tree)) {
      const n = normalise(v);
      if (n !== null) out[k] = n;
    }
    return Object.keys(out).length ? out : null;
  }
  return value;
}

const segs = (path: string): string[] => path.split('/').filter(Boolean);

/** Throws as the SDK does on a value holding `undefined` (holes of a sparse array are absent). */
function refuseUndefined(value: unknown, where: string): void {
  if (value === undefined)
    throw new Error(`set failed: value argument contains undefined in property '${where}'`);
  if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value as Tree)) refuseUndefined(v, `${where}.${k}`);
}

export class FakeServerCloud implements ServerCloud {
  root: unknown = null;
  /** Every auth user whose refresh tokens were revoked, in order. */
  readonly revoked: string[] = [];
  /** Every custom token minted, in order. */
  readonly minted: Array<{ uid: string; claims: Record<string, unknown> }> = [];

  /** The stored node as the SDK shows it (dense index-keyed objects as arrays). */
  get(path: string): unknown {
    return sdkShape(this.stored(path));
  }

  /** The stored node as the database keeps it (objects only). */
  stored(path: string): unknown {
    let node: unknown = this.root;
    for (const s of segs(path)) {
      if (!node || typeof node !== 'object') return null;
      node = (node as Tree)[s];
    }
    return node === undefined ? null : structuredClone(node);
  }

  put(path: string, value: unknown): void {
    const parts = segs(path);
    const write = (node: unknown, i: number): unknown => {
      if (i === parts.length) return normalise(value);
      const obj: Tree = node && typeof node === 'object' ? { ...(node as Tree) } : {};
      const key = parts[i] as string;
      obj[key] = write(obj[key], i + 1);
      return normalise(obj);
    };
    this.root = write(this.root, 0);
  }

  async dbGet(path: string): Promise<unknown> {
    return this.get(path);
  }
  async dbSet(path: string, value: unknown): Promise<void> {
    refuseUndefined(value ?? null, path);
    this.put(path, structuredClone(value ?? null));
  }
  async dbUpdate(path: string, values: Record<string, unknown>): Promise<void> {
    refuseUndefined(values, path);
    for (const [k, v] of Object.entries(values)) this.put(`${path}/${k}`, structuredClone(v ?? null));
  }
  async dbTransaction(path: string, fn: (current: unknown) => unknown): Promise<TransactionResult> {
    const next = fn(this.get(path));
    if (next === undefined) return { committed: false, value: this.get(path) };
    refuseUndefined(next, path);
    this.put(path, structuredClone(next));
    return { committed: true, value: this.get(path) };
  }
  async createCustomToken(uid: string, claims: Record<string, unknown>): Promise<string> {
    this.minted.push({ uid, claims });
    return 'custom.' + Buffer.from(JSON.stringify({ uid, claims })).toString('base64url');
  }
  async revokeRefreshTokens(uid: string): Promise<void> {
    this.revoked.push(uid);
  }
  async verifyIdToken(idToken: string): Promise<VerifiedIdToken> {
    const m = /^idtok\.(.+)$/.exec(idToken);
    if (!m?.[1]) throw new Error('ID token refusé');
    const { uid, claims } = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as {
      uid: string;
      claims: Record<string, unknown>;
    };
    return { uid, claims };
  }
  /** Auth accounts removed, in order. */
  readonly deletedUsers: string[] = [];
  /** Stored files (name → bytes); tests put some and see which are removed. */
  readonly files = new Map<string, string>();
  async deleteUser(uid: string): Promise<void> {
    this.deletedUsers.push(uid);
  }
  async storageRemove(name: string): Promise<boolean> {
    return this.files.delete(name);
  }
}

/** Reads back what a custom token of the fake carries. */
export function readCustomToken(token: string): { uid: string; claims: Record<string, unknown> } {
  const m = /^custom\.(.+)$/.exec(token);
  if (!m?.[1]) throw new Error('not a fake custom token');
  return JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8'));
}

/** An ID token the fake accepts, for the member of `claims`. */
export function idTokenFor(uid: string, claims: Record<string, unknown>): string {
  return 'idtok.' + Buffer.from(JSON.stringify({ uid, claims })).toString('base64url');
}
