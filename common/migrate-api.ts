// The request and answer shapes of `/api/migrate`, shared by the page's `qlMigrate()` and the
// server's copy.

/** A device's local store as the page sends it: key → stored text. */
export type LocalEntries = Record<string, string>;

/** The request: the device's own entries. */
export interface MigrateRequest {
  entries: LocalEntries;
}

/** The answer of a run: what was copied, per kind of record. */
export interface MigrationReport {
  dmMessages: number;
  groupMessages: number;
  profiles: number;
  posts: number;
  following: number;
  followCounts: number;
  /** Records and messages the database already held (left as they were). */
  kept: number;
  errors: number;
  /** What the run logged, line by line. */
  log: string[];
}
