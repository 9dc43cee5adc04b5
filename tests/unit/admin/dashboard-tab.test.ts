// The console's dashboard on one device: the log entries' kinds (the last keyword wins), the
// pills, overview, quick actions and artist block each role's rights give, the tasks matched by
// e-mail or name in any case, and every record value kept as text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

// The connection reports itself closed and its reads give null, so what the dashboard shows here
// comes from the local store and the module state filled by the tests.
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => false,
  _qlConsoleGet: () => Promise.resolve(null),
  _qlConsoleOn: () => null,
  _qlConsoleOff: () => undefined,
  _qlConsoleSet: () => Promise.resolve(),
  _qlConsoleUpdate: () => Promise.resolve(),
  _qlConsoleRemove: () => Promise.resolve(),
  _qlConsoleGetLastWhere: () => Promise.resolve(null),
  _qlConsoleBrought: () => undefined,
}));

let dash: typeof import('../../../client/admin/dashboard-tab');
let session: typeof import('../../../client/admin/session');
let music: typeof import('../../../client/music/index');
let markup: typeof import('../../../client/shell/markup');
let store: MapStore;
const put = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value));
const SA = 'sa@q.fr';

/**
 * For the Super Admin the email argument is ignored in favour of SA, which has to equal the
 * address under ql_sadmin.
 */
function signIn(role: string, nom = 'Alex Martin', email = 'alex@q.fr'): void {
  session.adminState._adminUser = {
    email: role === 'Super Admin' ? SA : email,
    nom,
    role,
    sa: role === 'Super Admin',
  };
}
/**
 * Each call builds the page again from the current session and store, so signIn and put must come
 * before it.
 */
const drawn = () => markup.htmlText(dash._admBuildDashboard());
const labels = (text: string) => [...text.matchAll(/class="adm-alert-label">([^<]*)</g)].map((m) => m[1]);
/**
 * Captures the text up to the next tag, trimmed, for elements whose class is exactly "adm-btn
 * adm-quick". Page order is kept, and the role table compares it.
 */
const quick = (text: string) =>
  [...text.matchAll(/class="adm-btn adm-quick"[^>]*>\s*([^<]*?)\s*</g)].map((m) => m[1]);

beforeEach(async () => {
  vi.resetModules();
  const state = await import('../../../client/store/state');
  store = new MapStore();
  state.setLocalStore(store);
  session = await import('../../../client/admin/session');
  markup = await import('../../../client/shell/markup');
  music = await import('../../../client/music/index');
  dash = await import('../../../client/admin/dashboard-tab');
  put('ql_sadmin', { email: SA, nom: 'Sa' });
  put('ql_users', [{ email: 'ana@q.fr', nom: 'Ana' }]);
  // There is one item of each kind, hence the counts of 1 in the expected buttons. Reports live
  // under a key ending in the member's e-mail, so emptying them means removing that key by name.
  put('ql_reports_ana@q.fr', [{ targetEmail: 'zed@q.fr', reason: 'spam', type: 'post' }]);
  put('ql_badge_requests', [{ email: 'ana@q.fr', status: 'pending' }]);
  put('ql_bans', [{ email: 'zed@q.fr', type: 'perm', bannedAt: 1 }]);
  put('ql_admin_tasks', [{ id: 't1', title: 'Relire', status: 'open', createdAt: 1 }]);
  // Artist requests are held in the music module's state and not in the store, so they are set on
  // the freshly imported instance.
  music.musicState._admArtisteRequests = [];
});
afterEach(() => {
  session.adminState._adminUser = null;
  vi.restoreAllMocks();
});

describe('the kinds of log entries', () => {
  // The last keyword means the last in the order of the checks, not in the text:
  // REJECT_RST_APPEAL_BAN ends in BAN yet takes the rejection icon. Matching is case-sensitive, so
  // 'unban' falls back to the information icon, as do actions without a known keyword.
  it.each([
    ['UNBAN', 'fa-ban'],
    ['BAN:TEMP:7j', 'fa-ban'],
    ['DELETE_OFFICIAL_POST', 'fa-bullhorn'],
    ['DELETE_TASK', 'fa-trash'],
    ['REJECT_RST_APPEAL_BAN', 'fa-circle-xmark'],
    ['APPROVE_BADGE', 'fa-circle-check'],
    ['TASK_DONE', 'fa-circle-info'],
    ['REVOKE_PUBLISHER', 'fa-circle-info'],
    ['unban', 'fa-circle-info'],
  ])('%s takes %s', (action, icon) => {
    expect(dash.logKind(action)[0]).toBe(icon);
  });
});

describe('what each role sees', () => {
  // Pills and quick actions follow different rights: Support gets the button for bans without the
  // matching pill. The unknown role 'Stagiaire' keeps the tasks pill and nothing else.
  it.each<[string, string[], boolean, string[], boolean]>([
    // role, pills, overview, quick actions, artist block
    [
      'Super Admin',
      ['Signalements', 'Badges', 'Bannis', 'Tâches'],
      true,
      ['1 signalement(s)', '1 badge(s)', '1 banni(s)', 'Publier'],
      true,
    ],
    [
      'Admin',
      ['Signalements', 'Badges', 'Bannis', 'Tâches'],
      true,
      ['1 signalement(s)', '1 badge(s)', '1 banni(s)', 'Publier'],
      true,
    ],
    ['Modérateur', ['Signalements', 'Bannis', 'Tâches'], true, ['1 signalement(s)', '1 banni(s)'], false],
    ['Éditeur', ['Tâches'], false, ['Publier'], true],
    ['Support', ['Signalements', 'Tâches'], true, ['1 signalement(s)', '1 banni(s)'], false],
    ['Stagiaire', ['Tâches'], false, [], false],
  ])('%s', (role, pills, overview, buttons, artiste) => {
    signIn(role);
    const text = drawn();
    expect(labels(text)).toEqual(pills);
    expect(text.includes('Utilisateurs inscrits')).toBe(overview);
    expect(text.includes('id="adm-total-users"')).toBe(overview);
    expect(quick(text)).toEqual(buttons);
    expect(text.includes('id="adm-dash-artiste-block"')).toBe(artiste);
  });

  it('with nothing pending there is no alert row, and an empty name greets "Admin"', () => {
    put('ql_users', []);
    store.removeItem('ql_reports_ana@q.fr');
    // The approved request and the finished task stay in the store, so the missing alert row
    // proves that entries are filtered by status and not merely counted.
    put('ql_badge_requests', [{ email: 'ana@q.fr', status: 'approved' }]);
    put('ql_bans', []);
    put('ql_admin_tasks', [{ id: 't1', title: 'Relire', status: 'done' }]);
    // The Super Admin sees all four pills in the role table, so their absence here cannot come
    // from a lack of rights.
    signIn('Super Admin', '');
    const text = drawn();
    expect(text).not.toContain('adm-alert-row');
    expect(text).toContain('Bonjour, Admin 👋');
    expect(text).toContain('Aucune action enregistrée');
  });
});

describe('the tasks', () => {
  it("lists as his own a task naming his e-mail or his name in any case, and the team's for the super administrator", () => {
    put('ql_admins', [{ email: 'alex@q.fr', nom: 'Alex Martin', role: 'Admin', addedAt: 1 }]);
    put('ql_admin_tasks', [
      { id: 'a', title: 'Par nom', assignedTo: 'ALEX martin', createdAt: 5 },
      { id: 'b', title: 'Par e-mail', assignedTo: 'Alex@Q.fr', status: 'done', createdAt: 4 },
      { id: 'c', title: 'Autre', assignedTo: 'bob@q.fr', createdAt: 3 },
      { id: 'd', title: 'Équipe', createdAt: 2 },
    ]);
    signIn('Admin');
    const own = drawn();
    // The two are a, matched by name, and b, matched by e-mail; b counts although it is done. The
    // unassigned d belongs to the team and is not counted as his own.
    expect(own).toContain('Mes tâches (2)');
    expect(own).not.toContain("Tâches de l'équipe");
    signIn('Super Admin');
    // Only e names the super administrator, which gives one task of his own. The team line covers
    // all three: e is done, while a and d have no done status and count as in progress.
    put('ql_admin_tasks', [
      { id: 'a', title: 'Par nom', assignedTo: 'alex@q.fr', createdAt: 5, priority: 'high' },
      { id: 'e', title: 'Pour moi', assignedTo: SA.toUpperCase(), createdAt: 4, status: 'done' },
      { id: 'd', title: 'Équipe', createdAt: 2 },
    ]);
    const all = drawn();
    expect(all).toContain('Mes tâches (1)');
    expect(all).toMatch(/1 terminée\(s\) · 2 en cours/);
    // The assignee by his team entry's name, the super administrator's own e-mail as it is, and the whole team.
    expect(all).toContain('Alex Martin');
    expect(all).toContain(SA.toUpperCase());
    // Task d has no assignee, so it is shown as the whole team's, with the apostrophe escaped as
    // an entity.
    expect(all).toContain('Toute l&#39;équipe');
    expect(all).toContain('color:#EF4444">En cours');
  });

  it('keeps hostile titles, names and log entries as text, and carries ids as data', () => {
    const hostile = `<img src=x onerror="alert(1)">'`;
    // The task is assigned to the signed-in address so that it is drawn with its done button,
    // whose arguments carry the id.
    put('ql_admin_tasks', [{ id: `x'"`, title: hostile, assignedTo: 'alex@q.fr', createdAt: 1 }]);
    put('ql_admin_log', [{ action: hostile, target: hostile, by: hostile, at: '2026-03-01T10:00:00Z' }]);
    signIn('Admin', hostile);
    const text = drawn();
    expect(text).not.toContain('<img');
    expect(text).toContain('data-on-click="_admMarkTaskDone"');
    // The id x'" first becomes a JSON array, where its double quote gains a backslash, and is then
    // escaped for the attribute: each double quote turns into &quot; and the apostrophe into
    // &#39;.
    expect(text).toContain('data-args="[&quot;x&#39;\\&quot;&quot;]"');
    expect(text).toContain("Journal d'actions (1 récentes)");
  });
});

describe('the export', () => {
  it.each([
    ['2026-03-09T10:30:00.000Z', 'quenlora_dashboard_2026-03-09.csv'],
    ['2026-12-31T23:59:59.999Z', 'quenlora_dashboard_2026-12-31.csv'],
  ])('at %s names the file %s, with no quote, BOM or final break', (iso, name) => {
    const out = dash.dashboardCsv(new Date(iso), 1234);
    expect(out.name).toBe(name);
    const d = new Date(iso);
    // The date row uses the local calendar day while the file name is expected to keep the UTC
    // day. East of UTC, the second case has a file named 2026-12-31 with a row reading 01/01/2027,
    // so the expectation is built with local getters.
    const day = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    expect(out.text).toBe(`Indicateur;Valeur\nUtilisateurs totaux;1234\nDate export;${day}`);
  });
});
