// Internal contracts of the realtime database: the data tree, the rules engine and the journal.
import type { AuthContext } from '../types';

/**
 * A stored value, normalised as the database keeps it: objects with at least one child, strings,
 * finite numbers and booleans. Never null, never an empty object, never an array (arrays arrive as
 * objects keyed "0", "1", ...). Nodes are immutable: a write builds a new root sharing the
 * untouched branches, so an older root stays a valid snapshot. Objects with many children are
 * kept as wide nodes (wide.ts): read-only objects that read like plain ones but cannot be
 * structured-cloned; code outside the database gets plain copies (`toPlain`).
 */
export type Json = string | number | boolean | { readonly [key: string]: Json };
/** A value at a path: `null` where nothing is stored. */
export type Value = Json | null;

/** A path as its segments, root = []. */
export type Path = readonly string[];

export interface RuleVerdict {
  ok: boolean;
  /** For denials: the path and rule text that failed (debug log). */
  path?: string;
  rule?: string;
}

export interface RulesEngine {
  /** May `auth` read the node at `path` of the tree `root`? (`.read` cascade, first true wins.) */
  canRead(
    path: Path,
    auth: AuthContext | null,
    root: Value,
    now: number,
    query?: Readonly<Record<string, unknown>>,
  ): RuleVerdict;
  /**
   * May `auth` change the tree from `oldRoot` to `newRoot` by writing at each of `paths`
   * (one path for set, several for a multi-path update)? `.write` must allow each path (at it or
   * an ancestor) and every `.validate` on the new data that the change touches must pass.
   */
  canWrite(
    paths: readonly Path[],
    auth: AuthContext | null,
    oldRoot: Value,
    newRoot: Value,
    now: number,
  ): RuleVerdict;
  /** Children named by `.indexOn` at a path (for warnings; queries work without it). */
  indexOn(path: Path): readonly string[];
}

/** One durable change, with server values already resolved. */
export type JournalOp =
  | { op: 'set'; path: string; value: Value }
  | { op: 'update'; path: string; children: Readonly<Record<string, Value>> };

export interface Journal {
  /** The tree recovered when the journal was opened (snapshot + replayed journal). */
  readonly root: Value;
  /**
   * Records a change; resolves once it is safe on disk (group commit: many appends share one
   * fsync). Rejects with a clear Error when the disk refuses (full, unwritable): the caller must
   * then treat the change as not made.
   */
  append(op: JournalOp): Promise<void>;
  /** Writes `root` as the new snapshot and truncates the journal; `root` must include every append so far. */
  compact(root: Value): Promise<void>;
  /** Bytes in the journal since the last snapshot (the database compacts past a threshold). */
  readonly journalBytes: number;
  close(): Promise<void>;
}

/**
 * Administrator access inside the process (the server functions' road to the database locally).
 * Rules do not apply; every write goes through the same pipeline as a connection's (durable
 * before it resolves, events to every listener).
 */
export interface RtdbAdmin {
  get(path: string): Value;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  transaction(path: string, fn: (current: Value) => unknown): Promise<{ committed: boolean; value: Value }>;
}
