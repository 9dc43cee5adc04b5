// Shapes shared by the local cloud's services (database, auth, storage, stand-ins) and the web
// server that hosts them all on one port.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { InstallationKeys } from './keys';

/** Who a connection or request acts for, as the database rules see it (`auth`). */
export interface AuthContext {
  uid: string;
  provider: string;
  /** Every claim of the verified ID token (`auth.token` in the rules). */
  token: Record<string, unknown>;
}

export interface CloudContext {
  /** Data folder (DATA_DIR); each service keeps its files in its own sub-folder. */
  dataDir: string;
  /** Firebase project id served here (also the realtime database namespace prefix). */
  projectId: string;
  /** Default storage bucket name. */
  bucket: string;
  keys: InstallationKeys;
  /** Verifies an ID token minted by this installation's auth service; null if forged, foreign or expired. */
  verifyIdToken(token: string): AuthContext | null;
  /** Environment the process was started with (settings are read from here). */
  env: Record<string, string | undefined>;
  log(prefix: string, ...args: unknown[]): void;
}

/**
 * One service mounted on the shared port. `handle` returns true when it answered the request.
 * Services in phase "before-files" see every request first (their paths are their own, such as
 * `/.ws`, `/v0/`, `/identitytoolkit.googleapis.com/`, `/__/`); "after-files" ones only see
 * requests that no deployed file matched (the database's `<path>.json` REST interface).
 */
export interface Service {
  name: string;
  phase: 'before-files' | 'after-files';
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  /** WebSocket (or other) upgrades; returns true when it took the socket. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** Flushes everything to disk and closes connections. */
  close?(): Promise<void>;
}

export type ServiceFactory = (ctx: CloudContext) => Service | Promise<Service>;
