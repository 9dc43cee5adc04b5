// The console's backups on one device: the size labels at their bounds, the members CSV's exact
// bytes with hostile names, no credential in any downloaded file whatever the device's copies
// hold, the UTC date in the names beside the local time of the history, the history's length,
// and nothing downloaded for anyone but the super administrator.
process.env.TZ = 'Pacific/Kiritimati';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

// Vitest hoists vi.mock above the imports, so this holds for each later dynamic import, even after
// a module reset. A read answers with the same single song whatever the path, and its token must
// be gone from the exports.
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => true,
  _qlConsoleGet: () => Promise.resolve({ s1: { id: 's1', title: 'Chanson', token: 'song-secret' } }),
  _qlConsoleSet: () => Promise.resolve(),
  _qlConsoleUpdate: () => Promise.resolve(),
  _qlConsoleRemove: () => Promise.resolve(),
  _qlConsolePush: () => Promise.resolve('k'),
  _qlConsoleTransaction: () => Promise.resolve({ committed: false, value: null }),
  _qlConsoleBrought: () => undefined,
}));
const toasts: [string, string][] = [];
// The hoisted factory names toasts before that constant is set, which works because the array is
// touched only when showToast is called.
vi.mock('../../../client/shell/toast', () => ({
  showToast: (text: string, type: string) => toasts.push([text, type]),
}));

type Tab = typeof import('../../../client/admin/backup-tab');
/**
 * Reassigned before each test, because resetting the modules makes a reference from the previous
 * test point at stale instances.
 */
let tab: Tab;
let session: typeof import('../../../client/admin/session');
let store: MapStore;
const downloads: { name: string; type: string; text: string }[] = [];

const SA = 'sa@q.fr';
/**
 * Writes the raw key as JSON text straight into the store, passing by the application's own
 * writers, so a test can plant fields those writers might not keep.
 */
const put = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value));

/**
 * The sa flag and the e-mail follow the role: the super administrator gets the address stored
 * under ql_sadmin, other roles a different one.
 */
function signIn(role: string): void {
  session.adminState._adminUser = {
    email: role === 'Super Admin' ? SA : 'adm@q.fr',
    nom: 'A',
    role,
    sa: role === 'Super Admin',
  };
}

beforeEach(async () => {
  vi.resetModules();
  toasts.length = 0;
  downloads.length = 0;
  const state = await import('../../../client/store/state');
  store = new MapStore();
  // The store is installed on the fresh state module before the tab is imported, so the tab never
  // meets another store.
  state.setLocalStore(store);
  session = await import('../../../client/admin/session');
  tab = await import('../../../client/admin/backup-tab');
  put('ql_sadmin', { email: SA, nom: 'Sa', pwHash: 'SECRET-sa-hash', salt: 'SECRET-sa-salt' });
  const pending: Promise<void>[] = [];
  const blobs = new Map<string, Blob>();
  // Each blob is kept under an invented address. The tab puts that address in a link's href, and
  // the click below uses it to find the blob again.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const address = `blob:${blobs.size}`;
    blobs.set(address, b as Blob);
    return address;
  });
  // Revoking does nothing, so a blob can still be looked up whenever the tab releases its address.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.stubGlobal('document', {
    getElementById: () => null,
    body: { appendChild: () => undefined },
    createElement: () =>
      ({
        href: '',
        download: '',
        hidden: false,
        remove: () => undefined,
        click(this: { href: string; download: string }) {
          const blob = blobs.get(this.href)!;
          // Reading a blob is asynchronous, so the entry reaches downloads only later. The promise
          // is kept so that a test can wait for it with flush.
          pending.push(
            blob.text().then((text) => void downloads.push({ name: this.download, type: blob.type, text })),
          );
        },
      }) as never,
  });
  // The pending list is local to this hook, so the waiting function is published on the global
  // object, where flush finds the one of the current test.
  (globalThis as { flushDownloads?: () => Promise<void> }).flushDownloads = async () => {
    await Promise.all(pending);
  };
});
afterEach(() => {
  session.adminState._adminUser = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const flush = () => (globalThis as unknown as { flushDownloads: () => Promise<void> }).flushDownloads();

describe('_admFormatSize', () => {
  // The unit changes at exactly 1024 and 1048576. One byte below a megabyte is still in Ko and
  // rounds up to "1024.0 Ko". In the last case 10486 / 1048576 is about 0.01, hence 5.01 with two
  // decimals.
  it.each([
    [0, '0 o'],
    [500, '500 o'],
    [1023, '1023 o'],
    [1024, '1.0 Ko'],
    [1536, '1.5 Ko'],
    [1048575, '1024.0 Ko'],
    [1048576, '1.00 Mo'],
    [5 * 1048576 + 10486, '5.01 Mo'],
  ])('%i → %s', (n, label) => expect(tab._admFormatSize(n)).toBe(label));
});

describe('the members CSV', () => {
  // A cell starting with =, @ or - gets a leading apostrophe, so a spreadsheet shows it as text.
  // Inner quotes are doubled. The joining date comes from the member's profile, so only Ana has
  // one; a missing role reads "Membre" and a missing name is an empty quoted cell.
  it('quotes every cell, doubles quotes, neutralises formulas, CRLF without a final break', async () => {
    put('ql_users', [
      { email: 'ana@q.fr', nom: 'Ana "la Rouge", Dupont' },
      { email: 'bob@q.fr', nom: '=HYPERLINK("http://x")', role: 'Admin' },
      { email: '@cmd@q.fr', nom: '-2+3' },
      { email: 'nom@q.fr' },
    ]);
    put('ql_profile_ana@q.fr', { nom: 'Ana', memberSince: 'mars 2026' });
    signIn('Super Admin');
    tab._admDownloadCSV('users');
    await flush();
    expect(downloads).toHaveLength(1);
    expect(downloads[0]!.type).toBe('text/csv;charset=utf-8;');
    expect(downloads[0]!.text).toBe(
      [
        '"Email","Nom","Rôle","Date inscription"',
        '"ana@q.fr","Ana ""la Rouge"", Dupont","Membre","mars 2026"',
        '"bob@q.fr","\'=HYPERLINK(""http://x"")","Admin",""',
        '"\'@cmd@q.fr","\'-2+3","Membre",""',
        '"nom@q.fr","","Membre",""',
      ].join('\r\n'),
    );
    expect(toasts).toContainEqual(['Export CSV téléchargé ✓', 'ok']);
  });
});

describe('the JSON exports', () => {
  const SECRETS = [
    'SECRET-pw',
    'SECRET-hash',
    'SECRET-salt',
    'SECRET-sa-hash',
    'SECRET-sa-salt',
    'SECRET-adm',
    'SECRET-session',
    'SECRET-push',
    'song-secret',
  ];

  // Spreads marked secrets over the accounts, the administrators, the session and a profile, each
  // beside ordinary fields, so the test can tell removing a credential from dropping the whole
  // record.
  function seedCredentials(): void {
    put('ql_users', [
      { email: 'old@q.fr', nom: 'Old', password: 'SECRET-pw', pwHash: 'SECRET-hash', salt: 'SECRET-salt' },
      { email: 'ana@q.fr', nom: 'Ana' },
    ]);
    put('ql_admins', [
      { email: 'ana@q.fr', nom: 'Ana', role: 'Admin', pwHash: 'SECRET-adm', salt: 'SECRET-adm' },
    ]);
    put('ql_session', { email: 'ana@q.fr', token: 'SECRET-session' });
    put('ql_profile_ana@q.fr', { nom: 'Ana', pushToken: 'SECRET-push', fcmToken: 'SECRET-push' });
    put('ql_userposts_ana@q.fr', [{ id: 1, text: 'Bonjour', author: 'Ana' }]);
    put('ql_likers_1', ['old@q.fr']);
  }

  it('holds no credential in any dataset nor in the full backup', async () => {
    seedCredentials();
    signIn('Super Admin');
    for (const key of Object.keys(tab.DATASETS)) await tab._admDownload(key);
    await flush();
    // The date is cut from each name so that the result does not depend on the day. What remains
    // must follow the order of DATASETS, one file for each key.
    expect(downloads.map((d) => d.name.replace(/_\d{4}-\d{2}-\d{2}\.json$/, ''))).toEqual(
      Object.values(tab.DATASETS).map((d) => `quenlora_${d.word}`),
    );
    // Searches the raw text instead of the parsed fields, so a secret is found at any depth or
    // under any name. The file name is passed as the failure message.
    for (const d of downloads) for (const s of SECRETS) expect(d.text, d.name).not.toContain(s);
    const full = JSON.parse(downloads.find((d) => d.name.startsWith('quenlora_backup_complet'))!.text);
    // Object.keys keeps the order of the JSON text, so this fixes the order of the sections as
    // well as their presence.
    expect(Object.keys(full)).toEqual([
      'meta',
      'users',
      'profiles',
      'posts',
      'notifs',
      'following',
      'services',
      'official_posts',
      'bans',
      'reports',
      'restrictions',
      'restriction_apps',
      'admin_log',
      'admins',
      'marketplace',
      'collab_requests',
      'artiste_songs',
      'settings',
      'interactions',
    ]);
    expect(full.users).toEqual([
      { email: 'old@q.fr', nom: 'Old' },
      { email: 'ana@q.fr', nom: 'Ana' },
    ]);
    // A member without a stored profile is exported as null instead of being left out, and Ana's
    // profile loses its two push tokens but keeps her name.
    expect(full.profiles).toEqual({ 'old@q.fr': null, 'ana@q.fr': { nom: 'Ana' } });
    expect(full.interactions).toEqual({ ql_likers_1: ['old@q.fr'] });
    expect(full.artiste_songs).toEqual([{ id: 's1', title: 'Chanson' }]);
    expect(full.meta).toMatchObject({ version: '1.0', exportedBy: SA });
  });

  it('names files with the UTC date and records the local time, keeping 20 and showing 8', async () => {
    // 10:30 UTC on 1 March is 00:30 on 2 March in a zone fourteen hours ahead.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:30:00.000Z'));
    signIn('Super Admin');
    // Only Date is faked, so the promises and blob reads still settle normally. Twenty-five
    // exports exceed both limits: the history keeps 20 entries and the panel draws 8.
    for (let i = 0; i < 25; i++) await tab._admDownload('bans');
    await flush();
    expect(downloads[0]!.name).toBe('quenlora_bans_2026-03-01.json');
    expect(downloads[0]!.text).toBe(
      JSON.stringify({ bans: [], exportedAt: '2026-03-01T10:30:00.000Z' }, null, 2),
    );
    const history = JSON.parse(store.getItem('ql_backup_history')!);
    expect(history).toHaveLength(20);
    // The label is measured on the compact JSON, not on the indented text of the file: 51
    // characters here, so "51 o".
    const size = tab._admFormatSize(
      JSON.stringify({ bans: [], exportedAt: '2026-03-01T10:30:00.000Z' }).length,
    );
    expect(history[0]).toEqual({ type: 'bans', size, date: '02/03/2026 00:30' });
    const box = String(tab._admGetBackupHistory());
    // The closing quote in the pattern keeps out longer class names that begin the same way.
    expect(box.match(/adm-backup-row"/g)).toHaveLength(8);
  });

  it('downloads nothing for any other role, and refuses an unknown key', async () => {
    seedCredentials();
    for (const role of ['Admin', 'Modérateur']) {
      signIn(role);
      await tab._admDownload('full');
      await tab._admDownload('users');
      tab._admDownloadCSV('users');
      expect(String(tab._admBuildBackup())).toContain('Accès réservé au Super Administrateur');
    }
    await flush();
    expect(downloads).toEqual([]);
    // A refused export leaves no history entry either, so the history lists only exports that were
    // made.
    expect(store.getItem('ql_backup_history')).toBeNull();
    signIn('Super Admin');
    // On a plain object this name reaches the inherited prototype, which is truthy, so a simple
    // lookup would take it for a dataset.
    await tab._admDownload('__proto__');
    // Comparing the whole list also shows that the refused exports of the other roles raised no
    // toast.
    expect(toasts).toEqual([['Clé inconnue : __proto__', 'err']]);
  });
});
