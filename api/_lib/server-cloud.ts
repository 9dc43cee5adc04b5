// What server code asks of the cloud: database, token minting and token checks. Both roads —
// firebase-admin against hosted Firebase (cloud-admin.ts) and the local cloud's in-process one —
// implement it; cloud.ts picks the one in force.

export interface VerifiedIdToken {
  uid: string;
  /** Every claim of the token. */
  claims: Record<string, unknown>;
}

export interface TransactionResult {
  committed: boolean;
  value: unknown;
}

export interface ServerCloud {
  /** Reads a node with administrator rights; null when absent. */
  dbGet(path: string): Promise<unknown>;
  /** Sets a node whole (null removes it). */
  dbSet(path: string, value: unknown): Promise<void>;
  /** Multi-path update relative to `path` (keys may hold slashes; null values remove). */
  dbUpdate(path: string, values: Record<string, unknown>): Promise<void>;
  /** Compare-and-set loop; `fn` returns undefined to abort. */
  dbTransaction(path: string, fn: (current: unknown) => unknown): Promise<TransactionResult>;
  /** A custom token for the device to sign in with; the claims reach `auth.token` in the rules. */
  createCustomToken(uid: string, claims: Record<string, unknown>): Promise<string>;
  /** Checks a device's ID token; throws when forged, foreign or expired. */
  verifyIdToken(idToken: string): Promise<VerifiedIdToken>;
  /** Ends every refresh token of an auth user: its connections cannot renew their ID tokens. */
  revokeRefreshTokens(uid: string): Promise<void>;
  /**
   * Checks a Google ID token for the given OAuth client id and returns its claims; throws when it
   * is refused. Only the local cloud has one (its Google stand-in signs with the installation key);
   * elsewhere the sign-in service asks Google's own keys.
   */
  verifyGoogleIdToken?(idToken: string, clientId: string): Promise<Record<string, unknown>>;
  /** Removes an auth account: its refresh tokens stop working. Nothing when it is absent. */
  deleteUser?(uid: string): Promise<void>;
  /** Removes one stored file by name, with administrator rights; false when it was absent. */
  storageRemove?(name: string): Promise<boolean>;
  /** Reads one stored file by name, with administrator rights; null when it is absent. */
  storageRead?(name: string): Promise<{ bytes: Uint8Array; contentType: string } | null>;
}
