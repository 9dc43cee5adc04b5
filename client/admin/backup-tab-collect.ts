// What the console's backups hold: every dataset gathered from this device's copies at the moment
// of the export, the full backup, and the members CSV. No export holds a credential: password
// fields, hashes, salts, session and push tokens are dropped wherever they stand, older records
// and local mode included.
import { csvCell } from '../../common/csv';
import { _qlConsoleGet } from '../store/console';
import { isRecord, qlKey } from '../store/keys';
import { hasLocal, localKey, localKeys, readLocal } from '../store/local';
import { nodePath } from '../store/nodes';
import { musicState } from '../music/index';
import { loadUserProfile } from '../profiles/index';

type Json = unknown;
type Rec = Record<string, Json>;

/** Field names that hold a credential, wherever they stand in an exported value. */
export const CREDENTIAL_FIELDS: ReadonlySet<string> = new Set([
  'password',
  'pwHash',
  'salt',
  'token',
  'session',
  'sessionToken',
  'refreshToken',
  'idToken',
  'pushToken',
  'push_token',
  'fcmToken',
  'fcm_token',
]);

/** A copy of the value without any credential field, at any depth. */
export function withoutCredentials(value: Json): Json {
  if (Array.isArray(value)) return value.map(withoutCredentials);
  if (isRecord(value)) {
    const out: Rec = {};
    for (const [k, v] of Object.entries(value)) if (!CREDENTIAL_FIELDS.has(k)) out[k] = withoutCredentials(v);
    return out;
  }
  return value;
}

/** The dataset keys, their buttons and file words, in the order of the tab's cards. */
export const DATASETS: Readonly<Record<string, { label: string; word: string }>> = {
  users: { label: 'Comptes', word: 'utilisateurs' },
  profiles: { label: 'Profils', word: 'profils' },
  following: { label: 'Abonnements', word: 'abonnements' },
  notifs: { label: 'Notifications', word: 'notifications' },
  bans: { label: 'Bans', word: 'bans' },
  posts: { label: 'Posts utilisateurs', word: 'publications' },
  official: { label: 'Publications officielles', word: 'publications_officielles' },
  reports: { label: 'Signalements', word: 'signalements' },
  comments: { label: 'Commentaires & Likes', word: 'commentaires_likes' },
  admins: { label: 'Équipe admin', word: 'equipe_admin' },
  restrictions: { label: 'Restrictions', word: 'restrictions' },
  admin_log: { label: 'Journal admin', word: 'journal_admin' },
  settings: { label: 'Paramètres', word: 'parametres' },
  marketplace: { label: 'Marketplace', word: 'marketplace' },
  artiste: { label: 'Artistes & Chansons', word: 'artistes_chansons' },
  services: { label: 'Services freelance', word: 'services' },
  full: { label: 'Télécharger tout (JSON)', word: 'backup_complet' },
};

const emails = (): string[] => readLocal('users').map((u) => u.email);

/** Per member of the user list, in list order, the member's value; an unreadable one is left out. */
function perMember(read: (email: string) => Json, skipNull = false): Rec {
  const out: Rec = {};
  for (const email of emails()) {
    try {
      const v = read(email);
      if (!(skipNull && v === null)) out[email] = v;
    } catch {
      // This member's list is left out.
    }
  }
  return out;
}

/** Every stored key of a per-id entry's family, with its id. */
function idsOf(name: 'posts' | 'likes' | 'comments'): string[] {
  const prefix = localKey(name, '');
  return localKeys()
    .filter((k) => k.startsWith(prefix) && k.length > prefix.length)
    .map((k) => k.slice(prefix.length));
}

function interactions(): Rec {
  const out: Rec = {};
  for (const name of ['likes', 'comments'] as const) {
    for (const id of idsOf(name)) {
      try {
        out[localKey(name, id)] = readLocal(name, id);
      } catch {
        // This key is left out.
      }
    }
  }
  return out;
}

const team = (): Rec => ({
  super_admin: readLocal('sadmin') ?? null,
  admins: readLocal('admins'),
  publishers: readLocal('publishers'),
});

/** The songs the console holds, else one read of the database's list on the console connection. */
export async function artisteSongs(): Promise<Json[]> {
  const held = musicState._admArtisteSongs;
  if (Array.isArray(held)) return held;
  try {
    const stored = await _qlConsoleGet(nodePath('artiste_posts'));
    if (Array.isArray(stored)) return stored.filter(isRecord);
    return isRecord(stored) ? Object.values(stored).filter(isRecord) : [];
  } catch {
    return [];
  }
}

const profiles = (keepAbsent: boolean): Rec => perMember((e) => loadUserProfile(e), !keepAbsent);

/** One dataset's fields (before `exportedAt`); null for a key outside the table or "full". */
export async function datasetFields(key: string): Promise<Rec | null> {
  switch (key) {
    case 'users':
      return { users: readLocal('users') };
    case 'profiles':
      return { profiles: profiles(false) };
    case 'following':
      return { following: perMember((e) => readLocal('following', e)) };
    case 'notifs':
      return { notifications: perMember((e) => readLocal('notifs', e)) };
    case 'bans':
      return { bans: readLocal('bans') };
    case 'posts':
      return { posts: perMember((e) => readLocal('posts', e)) };
    case 'official':
      return { official_posts: readLocal('official_posts') };
    case 'reports':
      return { reports: readLocal('auto_reports') };
    case 'comments':
      return { interactions: interactions() };
    case 'admins':
      return team();
    case 'restrictions':
      return { restrictions: readLocal('restrictions'), appeals: readLocal('restriction_appeals') };
    case 'admin_log':
      return { admin_log: readLocal('admin_log') };
    case 'settings': {
      const settings: Rec = {};
      const steps: [string, () => Json][] = [
        [localKey('plans_config'), () => (hasLocal('plans_config') ? readLocal('plans_config') : null)],
        // Named after the key of the settings' logo, which the system keeps nowhere.
        [qlKey('settings_logo'), () => null],
        [localKey('settings_logo'), () => readLocal('settings_logo') ?? null],
      ];
      for (const [name, read] of steps) {
        try {
          settings[name] = read();
        } catch {
          // This entry is left out.
        }
      }
      return { settings };
    }
    case 'marketplace':
      return { listings: readLocal('mk_listings'), collab_requests: readLocal('collab_requests') };
    case 'artiste':
      return { artiste_songs: await artisteSongs() };
    case 'services':
      return { services: perMember((e) => readLocal('services', e)) };
    default:
      return null;
  }
}

/** One dataset's exported object, credentials dropped; null for a key outside the table. */
export async function datasetObject(key: string, now: Date): Promise<Rec | null> {
  const fields = await datasetFields(key);
  if (!fields) return null;
  return withoutCredentials({ ...fields, exportedAt: now.toISOString() }) as Rec;
}

/**
 * The full backup, credentials dropped. A failure ends the gathering at that field: what came
 * before it is kept, and the failure is logged.
 */
export async function collectAll(exportedBy: string, now: Date): Promise<Rec> {
  const out: Rec = {};
  const steps: [string, () => Json | Promise<Json>][] = [
    ['meta', () => ({ version: '1.0', exportedAt: now.toISOString(), exportedBy: exportedBy || 'unknown' })],
    ['users', () => readLocal('users')],
    ['profiles', () => profiles(true)],
    ['posts', () => perMember((e) => readLocal('posts', e))],
    ['notifs', () => perMember((e) => readLocal('notifs', e))],
    ['following', () => perMember((e) => readLocal('following', e))],
    ['services', () => perMember((e) => readLocal('services', e))],
    ['official_posts', () => readLocal('official_posts')],
    ['bans', () => readLocal('bans')],
    ['reports', () => readLocal('auto_reports')],
    ['restrictions', () => readLocal('restrictions')],
    ['restriction_apps', () => readLocal('restriction_appeals')],
    ['admin_log', () => readLocal('admin_log')],
    ['admins', team],
    ['marketplace', () => readLocal('mk_listings')],
    ['collab_requests', () => readLocal('collab_requests')],
    ['artiste_songs', artisteSongs],
    ['settings', () => ({ plans: hasLocal('plans_config') ? readLocal('plans_config') : null })],
    ['interactions', interactions],
  ];
  for (const [name, read] of steps) {
    try {
      out[name] = await read();
    } catch (err) {
      console.error('[QL Backup full]', name, err instanceof Error ? err.message : err);
      break;
    }
  }
  return withoutCredentials(out) as Rec;
}

/** The members CSV: a header and one row per member, every cell quoted, CRLF, no final break. */
export function membersCsv(): string {
  const rows: unknown[][] = [['Email', 'Nom', 'Rôle', 'Date inscription']];
  for (const u of readLocal('users')) {
    const since = loadUserProfile(u.email)?.memberSince;
    rows.push([
      u.email ?? '',
      u.nom ?? '',
      typeof u.role === 'string' && u.role ? u.role : 'Membre',
      typeof since === 'string' ? since : '',
    ]);
  }
  return rows.map((r) => r.map((c) => csvCell(c, 'always')).join(',')).join('\r\n');
}

/** The tab's six counters. */
export function backupCounts(): {
  users: number;
  posts: number;
  official: number;
  notifs: number;
  bans: number;
  reports: number;
} {
  const users = readLocal('users');
  let posts = 0;
  for (const id of idsOf('posts')) posts += readLocal('posts', id).length;
  let notifs = 0;
  for (const u of users) notifs += readLocal('notifs', u.email).length;
  return {
    users: users.length,
    posts,
    official: readLocal('official_posts').length,
    notifs,
    bans: readLocal('bans').length,
    reports: readLocal('auto_reports').length,
  };
}
