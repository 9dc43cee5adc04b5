// Copies the records one device kept in its local store into the database nodes the app reads:
// direct messages, group messages, profiles, post lists, following lists and follower counts.
//
// The database always wins: a message, a profile, a post list, a following list or a follower
// count that the database already holds is left as it is, so a stale copy on a device never
// replaces newer data (an unfollow or a deleted post is not brought back), and running the copy
// again changes nothing. A group's last message moves forward only. Credential fields are never
// copied into the readable nodes.
import { fbKey } from './pbkdf2';
import type { ServerCloud } from './server-cloud';
import type { LocalEntries, MigrationReport } from '../../common/migrate-api';

export type { LocalEntries, MigrationReport } from '../../common/migrate-api';

/** Fields that never leave the credential store. */
const CREDENTIAL_FIELDS = new Set(['password', 'pwHash', 'salt', 'pwd', 'passwordHash']);
// eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
const BAD_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY = 700;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** A local key turned into a database key: "." "__d__", "@" "__a__", "#$[]/" "_", case kept. */
export function migrationKey(localKey: string): string {
  return localKey
    .replace(/\./g, '__d__')
    .replace(/@/g, '__a__')
    .replace(/[#$[\]/]/g, '_');
}

function validKey(k: string): boolean {
  return k.length > 0 && k.length <= MAX_KEY && !BAD_KEY_CHARS.test(k);
}

/** A copy without credential fields and without `undefined`, at any depth. */
export function withoutCredentials(value: unknown, depth = 0): unknown {
  if (depth > 30) return null;
  if (Array.isArray(value)) return value.map((v) => withoutCredentials(v, depth + 1) ?? null);
  if (!isRec(value)) return value === undefined ? null : value;
  const out: Rec = {};
  for (const [k, v] of Object.entries(value)) {
    if (CREDENTIAL_FIELDS.has(k) || v === undefined || !validKey(k)) continue;
    out[k] = withoutCredentials(v, depth + 1);
  }
  return out;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A list stored as an array or as an object of children. */
function asList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (isRec(v)) return Object.values(v);
  return [];
}

/** The e-mail after a prefix, when it holds "@". */
function emailAfter(key: string, prefix: string): string | null {
  if (!key.startsWith(prefix)) return null;
  const email = key.slice(prefix.length);
  return email.includes('@') ? email : null;
}

/** Whether a node read back (an object, or an array for index-like keys) holds that child. */
function holds(node: unknown, id: string): boolean {
  if (Array.isArray(node)) return /^[0-9]+$/.test(id) && node[Number(id)] != null;
  return isRec(node) && node[id] !== undefined && node[id] !== null;
}

const childKey = (v: unknown): string | null => {
  const k = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '';
  return validKey(k) ? k : null;
};

/**
 * Runs the copy. `entries` is the device's store; only the six kinds of keys are looked at.
 * Every write is counted in its section once it was sent; a failed one also among the errors.
 */
export async function qlMigrate(cloud: ServerCloud, entries: LocalEntries): Promise<MigrationReport> {
  const r: MigrationReport = {
    dmMessages: 0,
    groupMessages: 0,
    profiles: 0,
    posts: 0,
    following: 0,
    followCounts: 0,
    kept: 0,
    errors: 0,
    log: [],
  };
  const log = (line: string) => r.log.push(line);
  const keys = Object.keys(entries).sort();
  const attempt = async (what: () => Promise<void>): Promise<boolean> => {
    try {
      await what();
      return true;
    } catch (err) {
      r.errors += 1;
      log(`[MIGRATE] Erreur écriture : ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  };
  /** Writes a whole record only where the database holds none. */
  const setIfAbsent = async (path: string, value: unknown): Promise<boolean> => {
    let wrote = false;
    await attempt(async () => {
      const res = await cloud.dbTransaction(path, (cur) =>
        cur === null || cur === undefined ? value : undefined,
      );
      wrote = res.committed;
    });
    if (!wrote) r.kept += 1;
    return wrote;
  };

  log('[MIGRATE] 🚀 Démarrage de la migration QuenLora → Firebase');

  log('📨 Migration DMs...');
  for (const key of keys) {
    if (!key.startsWith('ql_dm_')) continue;
    const rec = parse(entries[key] ?? '');
    if (!isRec(rec) || !Array.isArray(rec.messages) || rec.messages.length === 0) continue;
    const conv = migrationKey(key);
    if (!validKey(conv)) continue;
    const msgs = rec.messages.filter(
      (m): m is Rec => isRec(m) && childKey(m.id) !== null && !!m.from && !!m.to,
    );
    if (msgs.length) {
      await attempt(async () => {
        const have = await cloud.dbGet(`ql/dm_msgs/${conv}`);
        const missing: Rec = {};
        for (const m of msgs) {
          const id = childKey(m.id)!;
          if (holds(have, id)) r.kept += 1;
          else missing[id] = withoutCredentials(m);
        }
        const n = Object.keys(missing).length;
        r.dmMessages += n;
        if (n) await cloud.dbUpdate(`ql/dm_msgs/${conv}`, missing);
      });
    }
    log(`  ✓ DM migré : ${key} → ${rec.messages.length} messages`);
  }

  log('👥 Migration groupes...');
  for (const key of keys) {
    if (!key.startsWith('ql_grp_')) continue;
    const rec = parse(entries[key] ?? '');
    if (!isRec(rec)) continue;
    const list = asList(rec.messages).filter((m): m is Rec => isRec(m) && childKey(m.id) !== null);
    if (list.length === 0) continue;
    const group = migrationKey(key);
    if (!validKey(group)) continue;
    await attempt(async () => {
      const have = await cloud.dbGet(`ql/group_msgs/${group}`);
      const haveMsgs = isRec(have) ? have.messages : null;
      const update: Rec = {};
      for (const m of list) {
        const id = childKey(m.id)!;
        if (holds(haveMsgs, id)) r.kept += 1;
        else update[`messages/${id}`] = withoutCredentials(m);
      }
      const n = Object.keys(update).length;
      r.groupMessages += n;
      // The last message moves forward only.
      const lastAt = Number(rec.lastAt);
      const dbLastAt = isRec(have) ? Number(have.lastAt) : NaN;
      if (Number.isFinite(lastAt) && !(Number.isFinite(dbLastAt) && dbLastAt >= lastAt)) {
        update.lastAt = rec.lastAt;
        if (rec.lastMsg !== undefined) update.lastMsg = withoutCredentials(rec.lastMsg);
      }
      if (Object.keys(update).length) await cloud.dbUpdate(`ql/group_msgs/${group}`, update);
    });
    log(`  ✓ Groupe migré : ${key} → ${list.length} messages`);
  }

  log('👤 Migration profils...');
  for (const key of keys) {
    const email = emailAfter(key, 'ql_profile_');
    if (!email) continue;
    const rec = parse(entries[key] ?? '');
    if (!isRec(rec)) continue;
    const k = fbKey(email);
    if (!validKey(k)) continue;
    if (await setIfAbsent(`ql/profiles/${k}`, withoutCredentials(rec))) {
      r.profiles += 1;
      log(`  ✓ Profil migré : ${email}`);
    }
  }

  log('📝 Migration publications...');
  for (const key of keys) {
    const email = emailAfter(key, 'ql_userposts_');
    if (!email) continue;
    const list = parse(entries[key] ?? '');
    if (!Array.isArray(list) || list.length === 0) continue;
    const k = fbKey(email);
    // Only the owner's own posts go under the owner's node.
    const own = list.filter((p) => isRec(p) && typeof p.ownerEmail === 'string' && fbKey(p.ownerEmail) === k);
    if (!validKey(k) || own.length === 0) continue;
    if (await setIfAbsent(`ql/posts/${k}`, withoutCredentials(own))) {
      r.posts += own.length;
      log(`  ✓ Posts migrés : ${email} → ${own.length} posts`);
    }
  }

  log('🔗 Migration abonnements...');
  for (const key of keys) {
    const email = emailAfter(key, 'ql_following_');
    if (!email) continue;
    const list = parse(entries[key] ?? '');
    if (!Array.isArray(list)) continue;
    const k = fbKey(email);
    if (!validKey(k)) continue;
    // The database keeps no empty value: an empty list would only remove what it holds.
    if (list.length === 0) continue;
    if (await setIfAbsent(`ql/following/${k}`, withoutCredentials(list))) {
      r.following += 1;
      log(`  ✓ Following migré : ${email} → ${list.length} abonnements`);
    }
  }

  log('📊 Migration compteurs abonnés...');
  let counts = 0;
  for (const key of keys) {
    if (!key.startsWith('ql_fc_')) continue;
    const text = (entries[key] ?? '').trim();
    if (!/^[0-9]+$/.test(text)) continue;
    const n = Number.parseInt(text, 10);
    if (!(n > 0) || !Number.isSafeInteger(n)) continue;
    const k = fbKey(key.slice('ql_fc_'.length));
    if (!validKey(k)) continue;
    if (await setIfAbsent(`ql/follow_counts/${k}`, n)) counts += 1;
  }
  r.followCounts = counts;
  if (counts) log(`  ✓ Compteurs migrés : ${counts} profils`);

  log('✅ MIGRATION TERMINÉE');
  log(`Messages DM migrés : ${r.dmMessages}`);
  log(`Messages groupe migrés : ${r.groupMessages}`);
  log(`Profils migrés : ${r.profiles}`);
  log(`Publications migrées : ${r.posts}`);
  log(`Following migrés : ${r.following}`);
  log(`Compteurs abonnés : ${r.followCounts}`);
  log(`Déjà en base, laissés tels quels : ${r.kept}`);
  log(`Erreurs : ${r.errors}`);
  return r;
}
