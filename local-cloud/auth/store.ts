// Accounts and refresh tokens of the local auth service, kept in DATA_DIR/auth/accounts.json.
//
// Every change is written at once, atomically (temp file, fsync, rename), so a crash leaves either
// the old or the new file, never half of one. Refresh tokens are kept only as SHA-256 hashes: the
// file never holds a token that could be replayed.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../durable';

export type SignInProvider = 'anonymous' | 'custom' | 'google.com';

export interface GoogleIdentity {
  /** Google's subject (`sub`). */
  rawId: string;
  email?: string;
  emailVerified?: boolean;
  displayName?: string;
  photoUrl?: string;
}

export interface Account {
  localId: string;
  /** ms since the epoch */
  createdAt: number;
  lastLoginAt: number;
  lastRefreshAt: number;
  /** Seconds: ID tokens issued before this moment are refused for this account. */
  validSince: number;
  /** How the account was first made. */
  provider: SignInProvider;
  displayName?: string;
  photoUrl?: string;
  email?: string;
  emailVerified?: boolean;
  google?: GoogleIdentity;
  disabled?: boolean;
}

/** One signed-in session: what its refreshed ID tokens carry. */
export interface RefreshSession {
  uid: string;
  provider: SignInProvider;
  /** Claims of the custom token the session started with (top level of every ID token). */
  claims: Record<string, unknown>;
  /** Seconds */
  authTime: number;
  createdAt: number;
  lastUsedAt: number;
}

/** A test account the Google chooser offers again. */
export interface ChooserAccount {
  email: string;
  name: string;
  picture: string;
}

interface StoredFile {
  version: 1;
  accounts: Record<string, Account>;
  /** sha256(refresh token) in hex → session */
  refreshTokens: Record<string, RefreshSession>;
  chooser: ChooserAccount[];
}

/** At most this many live sessions per account; the oldest are dropped first. */
export const MAX_SESSIONS_PER_ACCOUNT = 50;
const MAX_CHOOSER_ACCOUNTS = 20;

export const hashRefreshToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export class AuthStore {
  private readonly file: string;
  private data: StoredFile;

  constructor(dataDir: string) {
    const dir = join(dataDir, 'auth');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.file = join(dir, 'accounts.json');
    this.data = this.load();
  }

  private load(): StoredFile {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        return { version: 1, accounts: {}, refreshTokens: {}, chooser: [] };
      }
      throw err;
    }
    let parsed: Partial<StoredFile>;
    try {
      parsed = JSON.parse(text) as Partial<StoredFile>;
    } catch {
      // Never start over an unreadable file: that would lose every account on the next write.
      throw new Error(`fichier des comptes illisible : ${this.file} (réparez-le ou déplacez-le)`);
    }
    if (!parsed || typeof parsed !== 'object' || typeof parsed.accounts !== 'object' || !parsed.accounts) {
      throw new Error(`fichier des comptes invalide : ${this.file} (réparez-le ou déplacez-le)`);
    }
    return {
      version: 1,
      accounts: parsed.accounts,
      refreshTokens:
        parsed.refreshTokens && typeof parsed.refreshTokens === 'object' ? parsed.refreshTokens : {},
      chooser: Array.isArray(parsed.chooser) ? parsed.chooser : [],
    };
  }

  private save(): void {
    writeFileAtomicSync(this.file, JSON.stringify(this.data));
  }

  /** Applies a change to a copy and keeps it only once it is on disk. */
  private change<T>(fn: (draft: StoredFile) => T): T {
    const before = this.data;
    const draft: StoredFile = structuredClone(before);
    const out = fn(draft);
    this.data = draft;
    try {
      this.save();
    } catch (err) {
      this.data = before;
      throw err;
    }
    return out;
  }

  getAccount(uid: string): Account | undefined {
    const a = Object.hasOwn(this.data.accounts, uid) ? this.data.accounts[uid] : undefined;
    return a ? structuredClone(a) : undefined;
  }

  findByGoogleId(sub: string): Account | undefined {
    for (const a of Object.values(this.data.accounts)) if (a.google?.rawId === sub) return structuredClone(a);
    return undefined;
  }

  putAccount(account: Account): void {
    this.change((d) => {
      d.accounts[account.localId] = account;
    });
  }

  /** Makes a session for the account and gives its (clear) refresh token, stored only hashed. */
  putAccountWithSession(account: Account, session: Omit<RefreshSession, 'uid'>): string {
    const token = randomBytes(32).toString('base64url');
    this.change((d) => {
      d.accounts[account.localId] = account;
      d.refreshTokens[hashRefreshToken(token)] = { ...session, uid: account.localId };
      const mine = Object.entries(d.refreshTokens)
        .filter(([, s]) => s.uid === account.localId)
        .sort((a, b) => a[1].lastUsedAt - b[1].lastUsedAt);
      for (const [hash] of mine.slice(0, Math.max(0, mine.length - MAX_SESSIONS_PER_ACCOUNT))) {
        delete d.refreshTokens[hash];
      }
    });
    return token;
  }

  getSession(refreshToken: string): RefreshSession | undefined {
    const hash = hashRefreshToken(refreshToken);
    const s = Object.hasOwn(this.data.refreshTokens, hash) ? this.data.refreshTokens[hash] : undefined;
    return s ? structuredClone(s) : undefined;
  }

  /** Notes a refresh on the session and its account. */
  touchSession(refreshToken: string, now: number): void {
    const hash = hashRefreshToken(refreshToken);
    this.change((d) => {
      const s = d.refreshTokens[hash];
      if (!s) return;
      s.lastUsedAt = now;
      const a = d.accounts[s.uid];
      if (a) a.lastRefreshAt = now;
    });
  }

  /** Removes the account and revokes every refresh token it had. */
  deleteAccount(uid: string): boolean {
    if (!Object.hasOwn(this.data.accounts, uid)) return false;
    this.change((d) => {
      delete d.accounts[uid];
      for (const [hash, s] of Object.entries(d.refreshTokens))
        if (s.uid === uid) delete d.refreshTokens[hash];
    });
    return true;
  }

  /** Revokes every refresh token of the account; returns how many there were. */
  revokeSessions(uid: string): number {
    const hashes = Object.entries(this.data.refreshTokens)
      .filter(([, s]) => s.uid === uid)
      .map(([h]) => h);
    if (hashes.length === 0) return 0;
    this.change((d) => {
      for (const h of hashes) delete d.refreshTokens[h];
    });
    return hashes.length;
  }

  chooserAccounts(): ChooserAccount[] {
    return structuredClone(this.data.chooser);
  }

  rememberChooserAccount(entry: ChooserAccount): void {
    this.change((d) => {
      const key = entry.email.toLowerCase();
      d.chooser = [entry, ...d.chooser.filter((c) => c.email.toLowerCase() !== key)].slice(
        0,
        MAX_CHOOSER_ACCOUNTS,
      );
    });
  }

  accountCount(): number {
    return Object.keys(this.data.accounts).length;
  }
}
