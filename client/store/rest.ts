// Database reads over the public REST interface, for a visitor whose connection has not signed in
// yet: the database address of the page's configuration followed by the path and ".json". On the
// local cloud the database answers on the page's own origin and is named by its namespace.
import type { PublicConfig } from '../../common/config';
import { _qlIsUnconfigured, _qlPageConfig } from './firebase';

/** Longest key the database takes, in UTF-8 bytes. */
const MAX_KEY_BYTES = 768;

/**
 * Whether a text taken from outside (an address, a link) is one child key of the database: not
 * empty, without ".", "#", "$", "[", "]", "/" or control characters, at most 768 bytes. Anything
 * else could name another node or a whole list.
 */
export function _qlIsChildKey(key: unknown): key is string {
  if (typeof key !== 'string' || key === '') return false;
  // eslint-disable-next-line no-control-regex
  if (/[.#$[\]/\u0000-\u001f\u007f]/.test(key)) return false;
  return new TextEncoder().encode(key).length <= MAX_KEY_BYTES;
}

/**
 * The REST address of a database path (keys separated by "/", each checked with
 * `_qlIsChildKey`), or null when the configuration names no database or a key is not one.
 */
export function _qlRestUrl(path: string, config: PublicConfig | null = _qlPageConfig()): string | null {
  if (!config || _qlIsUnconfigured(config)) return null;
  const keys = path.split('/');
  if (!keys.every(_qlIsChildKey)) return null;
  let db: URL;
  try {
    db = new URL(config.firebase.databaseURL);
  } catch {
    return null;
  }
  if (db.protocol !== 'https:' && db.protocol !== 'http:') return null;
  const rest = `/${keys.map(encodeURIComponent).join('/')}.json`;
  const emu = config.emulator;
  if (!emu) return `${db.origin}${rest}`;
  const ns = db.hostname.split('.')[0] ?? '';
  return `http://${emu.host}${rest}?ns=${encodeURIComponent(ns)}`;
}

/**
 * One read without signing in; resolves with the value (null when absent). Fails when there is
 * no database address, on a refusal or an error status, and on an answer that is not JSON.
 */
export async function _qlRestGet(path: string, config?: PublicConfig | null): Promise<unknown> {
  const url = _qlRestUrl(path, config === undefined ? _qlPageConfig() : config);
  if (!url) throw new Error('base de données non configurée ou chemin invalide');
  const res = await fetch(url, { credentials: 'omit', cache: 'no-store' });
  if (!res.ok) throw new Error(`lecture refusée (${res.status})`);
  return (await res.json()) as unknown;
}
