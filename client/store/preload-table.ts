// The table of the per-member preload: each feature adds, from its install(), the rows of the
// member's nodes it keeps on the device. The start-up road reads every row once the database
// sign-in settled, then stores the answers in the table's order (a row may rely on the rows
// before it having been stored: the groups' logs on the group inbox).
import type { Absent, NodeName } from './nodes';

/** Who the preload reads for: the member's e-mail and database key. */
export interface PreloadMember {
  readonly email: string;
  readonly k: string;
}

/**
 * What a row reads: `own` — the member's own node (`ql/<node>/<key>`, the default); `child` — the
 * member's child of a shared node; `whole` — the whole node; or a read of its own.
 */
export type PreloadRead = 'own' | 'child' | 'whole' | ((m: PreloadMember) => Promise<unknown>);

export interface PreloadRow {
  /** The node, by its name in the node table. */
  readonly node: NodeName;
  readonly read?: PreloadRead;
  /** The device's key; the node's key for the member's e-mail unless given. */
  readonly key?: (m: PreloadMember) => string;
  /**
   * The shape kept on the device: `list` or `record` under the key; `children` for a row whose
   * `store` spreads the answer over several keys. Without `from`, an answer is stored only when
   * it has this shape.
   */
  readonly shape: 'list' | 'record' | 'children';
  /** The value the device keeps, made from the answer; undefined leaves the device's copy. */
  readonly from?: (value: unknown, m: PreloadMember) => unknown;
  /** A step that stores the answer itself (several keys); it gets present answers only. */
  readonly store?: (value: unknown, m: PreloadMember) => void;
  /**
   * A merge over the device's copy: it gets every answer, an absent one (null) included, and
   * decides itself what stays; `absent` is then `keep`.
   */
  readonly merge?: (value: unknown, m: PreloadMember) => void;
  /**
   * What an answer that found nothing means for the device's copy: `keep` — nothing changes;
   * `empty` — the copy becomes the empty list or record; `remove` — the copy goes. A refused
   * read always leaves the copy.
   */
  readonly absent: Absent;
}

const rows: PreloadRow[] = [];

/** Adds a row; a node has one row only (a second install of a feature is refused). */
export function preloadRow(row: PreloadRow): void {
  if (rows.some((r) => r.node === row.node)) throw new Error(`préchargement de ${row.node} : déjà fournie`);
  rows.push(row);
}

/** The rows, in the order the features added them. */
export function preloadRows(): readonly PreloadRow[] {
  return rows;
}
