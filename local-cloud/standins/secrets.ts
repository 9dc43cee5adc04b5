// The stand-ins' own credentials, made once per data folder and kept under
// DATA_DIR/standins/secrets.json (mode 0600): the key the mail endpoint expects and a service
// account whose key signs the push relay's assertions. Neither ever reaches a page.
import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../durable';

export interface ServiceAccount {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  token_uri: string;
}

export interface StandinSecrets {
  /** Bearer key of the mail endpoint. */
  mailKey: string;
  /** Client secret the PayPal stand-in expects with the client id. */
  paypalSecret: string;
  /** The image-moderation stand-in's account: a user of 9 digits and a secret of 32 characters. */
  moderationUser: string;
  moderationSecret: string;
  serviceAccount: ServiceAccount;
}

export function standinsDir(dataDir: string): string {
  return join(dataDir, 'standins');
}

const paypalSecret = (): string => `pp_local_${randomBytes(24).toString('base64url')}`;
const moderationUser = (): string => String(100_000_000 + (randomBytes(4).readUInt32BE(0) % 900_000_000));
const moderationSecret = (): string => randomBytes(24).toString('base64url');

/** Secrets a folder made before a stand-in existed lacks, made now. */
const LATER_SECRETS = { paypalSecret, moderationUser, moderationSecret } as const;

function makeSecrets(projectId: string): StandinSecrets {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    mailKey: `re_local_${randomBytes(24).toString('base64url')}`,
    paypalSecret: paypalSecret(),
    moderationUser: moderationUser(),
    moderationSecret: moderationSecret(),
    serviceAccount: {
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: `quenlora-local@${projectId}.iam.gserviceaccount.com`,
      client_id: String(BigInt('0x' + randomBytes(8).toString('hex'))),
      token_uri: 'https://oauth2.googleapis.com/token',
    },
  };
}

/** Loads the stand-ins' credentials of a data folder, making them on first use. */
export function loadStandinSecrets(dataDir: string, projectId: string): StandinSecrets {
  const dir = standinsDir(dataDir);
  const file = join(dir, 'secrets.json');
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<StandinSecrets>;
    if (typeof stored.mailKey === 'string' && stored.serviceAccount?.private_key) {
      // A folder made before a stand-in gains that stand-in's secrets, the rest unchanged.
      const missing = (Object.keys(LATER_SECRETS) as (keyof typeof LATER_SECRETS)[]).filter(
        (k) => typeof stored[k] !== 'string' || !stored[k],
      );
      if (missing.length === 0) return stored as StandinSecrets;
      const kept = { ...stored } as StandinSecrets;
      for (const k of missing) kept[k] = LATER_SECRETS[k]();
      writeFileAtomicSync(file, JSON.stringify(kept));
      return kept;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT' && !(err instanceof SyntaxError)) throw err;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const made = makeSecrets(projectId);
  writeFileAtomicSync(file, JSON.stringify(made));
  return made;
}

/** The service account a text of FIREBASE_SERVICE_ACCOUNT holds, with its public key; null if unusable. */
export function parseServiceAccount(
  text: string | undefined,
): { email: string; projectId: string; keyId: string; publicKey: KeyObject } | null {
  if (!text || !text.trim()) return null;
  try {
    const sa = JSON.parse(text) as Partial<ServiceAccount>;
    if (typeof sa.client_email !== 'string' || typeof sa.private_key !== 'string') return null;
    if (typeof sa.project_id !== 'string') return null;
    return {
      email: sa.client_email,
      projectId: sa.project_id,
      keyId: typeof sa.private_key_id === 'string' ? sa.private_key_id : '',
      publicKey: createPublicKey(sa.private_key),
    };
  } catch {
    return null;
  }
}
