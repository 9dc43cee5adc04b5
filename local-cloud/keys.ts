// The installation's own signing key and owner secret.
//
// Made once per data folder and kept under DATA_DIR/secrets (mode 0600). Every token the local
// cloud accepts (ID tokens, custom tokens, the Google stand-in's ID tokens) is an RS256 JWT signed
// with this key; a token signed by anybody else, or not signed at all, is refused. The owner secret
// is the administrator credential of this process: it never leaves the machine's data folder and
// is never sent to a page.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  verify,
} from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from './durable';

export interface InstallationKeys {
  /** Key id put in every JWT header. */
  readonly kid: string;
  /** Owner credential for in-machine administrator connections (tests, in-process tools). */
  readonly ownerSecret: string;
  /** Signs a JWT (RS256) over the given claims. */
  signJwt(claims: Record<string, unknown>): string;
  /** Verifies signature and expiry; optional issuer/audience checks. Null when anything is off. */
  verifyJwt(token: string, expect?: JwtExpectation): JwtClaims | null;
  /** Public key as JWK, for pages that must show which key signs (never the private part). */
  readonly publicJwk: Record<string, unknown>;
}

export interface JwtExpectation {
  iss?: string;
  aud?: string;
  /** Seconds of clock skew allowed on exp/iat (default 30). */
  skew?: number;
  /** Current time in ms (tests). */
  now?: number;
}

export type JwtClaims = Record<string, unknown> & {
  iat?: number;
  exp?: number;
  iss?: string;
  aud?: string;
  sub?: string;
};

interface StoredSecrets {
  kid: string;
  privateKeyPem: string;
  ownerSecret: string;
  createdAt: number;
}

const b64url = (buf: Buffer): string => buf.toString('base64url');

export function secretsDir(dataDir: string): string {
  return join(dataDir, 'secrets');
}

/** Loads the installation's keys from DATA_DIR, making them on first use. */
export function loadInstallationKeys(dataDir: string): InstallationKeys {
  const dir = secretsDir(dataDir);
  const file = join(dir, 'installation.json');
  let stored: StoredSecrets;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as StoredSecrets;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    stored = {
      kid: b64url(randomBytes(12)),
      privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ownerSecret: b64url(randomBytes(32)),
      createdAt: Date.now(),
    };
    writeFileAtomicSync(file, JSON.stringify(stored));
  }
  return keysFrom(stored);
}

function keysFrom(stored: StoredSecrets): InstallationKeys {
  const privateKey: KeyObject = createPrivateKey(stored.privateKeyPem);
  const publicKey: KeyObject = createPublicKey(privateKey);
  const header = b64url(Buffer.from(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: stored.kid })));
  return {
    kid: stored.kid,
    ownerSecret: stored.ownerSecret,
    publicJwk: {
      ...(publicKey.export({ format: 'jwk' }) as Record<string, unknown>),
      kid: stored.kid,
      alg: 'RS256',
      use: 'sig',
    },
    signJwt(claims) {
      const body = b64url(Buffer.from(JSON.stringify(claims)));
      const sig = sign('RSA-SHA256', Buffer.from(`${header}.${body}`), privateKey);
      return `${header}.${body}.${b64url(sig)}`;
    },
    verifyJwt(token, expect = {}) {
      if (typeof token !== 'string' || token.length > 16384) return null;
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const [h, b, s] = parts as [string, string, string];
      let head: { alg?: unknown; kid?: unknown };
      let claims: JwtClaims;
      try {
        head = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
        claims = JSON.parse(Buffer.from(b, 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      if (head.alg !== 'RS256' || head.kid !== stored.kid) return null;
      if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return null;
      if (!verify('RSA-SHA256', Buffer.from(`${h}.${b}`), publicKey, Buffer.from(s, 'base64url')))
        return null;
      const skew = expect.skew ?? 30;
      const nowSec = Math.floor((expect.now ?? Date.now()) / 1000);
      if (typeof claims.exp !== 'number' || claims.exp + skew < nowSec) return null;
      if (typeof claims.iat === 'number' && claims.iat - skew > nowSec) return null;
      if (expect.iss !== undefined && claims.iss !== expect.iss) return null;
      if (expect.aud !== undefined && claims.aud !== expect.aud) return null;
      return claims;
    },
  };
}
