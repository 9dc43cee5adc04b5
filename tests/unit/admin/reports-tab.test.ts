// The console's reports tab on one device: the rows gathered from every reporter's list (automatic
// reports naming their author), the tab's texts and buttons by role with every member text kept
// as text, and its operations' rights, writes and log entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';
import { _qlFbKey } from '../../../common/fbkey';

/**
 * Database reads are answered from this map by path, and a path not set gives null. It is separate
 * from the local store, so a test can make the device and the database disagree.
 */
const db = new Map<string, unknown>();
const updates: { path: string; values: Record<string, unknown> }[] = [];
const pushes: { path: string; value: unknown }[] = [];
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => true,
  _qlConsoleGet: (path: string) => Promise.resolve(db.get(path) ?? null),
  _qlConsoleUpdate: (path: string, values: Record<string, unknown>) => {
    updates.push({ path, values });
    return Promise.resolve();
  },
  // Pushes are recorded apart from updates because they carry the notices sent to members, while
  // changes to stored records arrive as updates.
  _qlConsolePush: (path: string, value: unknown) => {
    pushes.push({ path, value });
    return Promise.resolve('k');
  },
  _qlConsoleSet: () => Promise.resolve(),
  _qlConsoleRemove: () => Promise.resolve(),
  _qlConsoleTransaction: () => Promise.resolve({ committed: false, value: null }),
  _qlConsoleGetLastWhere: () => Promise.resolve(null),
  _qlConsoleBrought: () => undefined,
}));
const toasts: [string, string][] = [];
vi.mock('../../../client/shell/toast', () => ({
  showToast: (text: string, type: string) => toasts.push([text, type]),
}));

type Tab = typeof import('../../../client/admin/reports-tab');
let tab: Tab;
let session: typeof import('../../../client/admin/session');
let markup: typeof import('../../../client/shell/markup');
let store: MapStore;
const log = vi.fn();
const render = vi.fn();
const banDialog = vi.fn();

const SA = 'sa@q.fr';
const put = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value));

/**
 * The super administrator signs in with the address stored under `ql_sadmin`; every other role
 * shares one address, which later appears as the author of a restriction.
 */
function signIn(role: string): void {
  session.adminState._adminUser = {
    email: role === 'Super Admin' ? SA : 'adm@q.fr',
    nom: 'A',
    role,
    sa: role === 'Super Admin',
  };
}

async function drawn(): Promise<string> {
  return markup.htmlText(tab._admBuildReports());
}

// The recorders and spies live outside the modules and survive the reset, so they are emptied
// here. The store, the connected state and the provided operations are set on the fresh instances
// before the tab is loaded.
beforeEach(async () => {
  vi.resetModules();
  db.clear();
  updates.length = 0;
  pushes.length = 0;
  toasts.length = 0;
  log.mockClear();
  render.mockClear();
  banDialog.mockClear();
  const state = await import('../../../client/store/state');
  store = new MapStore();
  state.setLocalStore(store);
  state.cloudState._qlFbDB = {} as never;
  state.cloudState._qlFbReady = true;
  const ops = await import('../../../client/shell/ops');
  ops.provide({ _admLog: log, _admRender: render, _admBanUser: banDialog });
  session = await import('../../../client/admin/session');
  markup = await import('../../../client/shell/markup');
  tab = await import('../../../client/admin/reports-tab');
  const moderation = await import('../../../client/moderation/index');
  const messaging = await import('../../../client/messaging/index');
  // The tab is built synchronously and cannot wait for a chunk, so the stores of restrictions and
  // of support tickets are loaded before a test draws it.
  await moderation.restrictionsStoreChunk.load();
  await messaging.supportChunk.load();
  put('ql_sadmin', { email: SA, nom: 'Sa' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  session.adminState._adminUser = null;
  vi.restoreAllMocks();
});

describe('gathering the reports', () => {
  // The sort is by date, newest first, and equal dates keep the gathering order: r1 and the entry
  // after it share 10:00, the automatic report is at 00:00 the same day, and the report without a
  // date comes last.
  it('makes one row per entry: registered reporters first, legacy ids, automatic reports naming their author, newest first', () => {
    put('ql_users', [
      { email: 'bea@q.fr', nom: 'Béa' },
      { email: 'ana@q.fr', nom: 'Ana' },
    ]);
    put('ql_reports_ana@q.fr', [
      { id: 'r1', targetEmail: 'zed@q.fr', reason: 'spam', date: '2026-03-01T10:00:00.000Z', type: 'post' },
      { target: 'yan@q.fr', date: '2026-03-01T10:00:00.000Z' },
    ]);
    // This list is stored as an object with keys instead of an array, and its values are read in
    // the same way.
    put('ql_reports_bea@q.fr', {
      a: { id: 'r2', targetEmail: 'zed@q.fr', reason: 'x', date: '2026-03-02T00:00:00.000Z' },
    });
    // An automatic report has no reporter's address in its key, so the end of the key serves as
    // the reporter and the `reporter` field as his name. The person reported is read from
    // `reported`, and the numeric time becomes an ISO date.
    put('ql_reports_nsfw_1772323200000', [
      {
        id: 'nsfw_1772323200000',
        type: 'nsfw_auto',
        reporter: 'système',
        reported: 'kim@q.fr',
        reportedNom: 'Kim',
        reason: 'nu',
        at: 1772323200000,
      },
    ]);
    // The reporter is not in the user list: his row is still gathered, with his address in place
    // of a name.
    put('ql_reports_out@q.fr', [{ id: 'r3', targetEmail: 'zed@q.fr' }]);
    // Neither of these two gives a row: a list that cannot be parsed is passed over without losing
    // the others, and the key without a suffix is not a reporter's list.
    put('ql_reports_bad@q.fr', '{not json');
    put('ql_reports', [{ id: 'mine', type: 'nsfw_auto', reported: 'me@q.fr' }]);
    const rows = tab._admGetAllReports();
    expect(
      rows.map((r) => [r.rid, r.reporter, r.reporterNom, r.target, r.targetNom, r.date, r.type]),
    ).toEqual([
      ['r2', 'bea@q.fr', 'Béa', 'zed@q.fr', '', '2026-03-02T00:00:00.000Z', 'post'],
      ['r1', 'ana@q.fr', 'Ana', 'zed@q.fr', '', '2026-03-01T10:00:00.000Z', 'post'],
      ['legacy_ana@q.fr_1', 'ana@q.fr', 'Ana', 'yan@q.fr', '', '2026-03-01T10:00:00.000Z', 'post'],
      [
        'nsfw_1772323200000',
        'nsfw_1772323200000',
        'système',
        'kim@q.fr',
        'Kim',
        '2026-03-01T00:00:00.000Z',
        'nsfw_auto',
      ],
      ['r3', 'out@q.fr', 'out@q.fr', 'zed@q.fr', '', '', 'post'],
    ]);
    // The entry with no reason gets a question mark, so later code always has a text to show.
    expect(rows[2]!.reason).toBe('?');
    expect(rows[0]!.key).toBe('ql_reports_bea@q.fr');
  });
});

const HOSTILE = '<img src=x onerror="alert(1)">';

/**
 * The data puts each section in more than one state: two active restrictions and a lifted one, a
 * pending ban appeal and a settled one, an open ticket and a closed one. The hostile markup is
 * spread over names, reasons, messages and a preview.
 */
function seedAll(): void {
  put('ql_users', [{ email: 'ana@q.fr', nom: 'Ana' }]);
  put('ql_restrictions', [
    {
      id: 'rst_1',
      email: 'kim@q.fr',
      nom: HOSTILE,
      type: 'sexual',
      reason: HOSTILE,
      at: 1,
      status: 'active',
      restrictedBy: 'auto_nsfw',
    },
    {
      id: 'rst_2',
      email: 'lou@q.fr',
      nom: 'Lou',
      type: 'manual',
      reason: 'r',
      at: 2,
      status: 'active',
      restrictedBy: 'modo@q.fr',
    },
    { id: 'rst_3', email: 'old@q.fr', type: 'hate', reason: 'r', at: 3, status: 'lifted' },
  ]);
  put('ql_restriction_appeals', [
    {
      id: 'rap_1',
      email: 'KIM@q.fr',
      nom: 'Kim',
      message: HOSTILE,
      restrictionId: 'rst_1',
      restrictionType: 'sexual',
      reason: 'nu',
      at: 5,
      status: 'pending',
    },
  ]);
  put('ql_ban_appeals', [
    {
      id: 'bap_1',
      email: 'ban@q.fr',
      nom: 'Jean Paul Dupont',
      message: HOSTILE,
      date: '2026-03-01T10:00:00.000Z',
      banReason: 'spam',
      banType: 'perm',
      status: 'pending',
    },
    { id: 'bap_0', email: 'old@q.fr', nom: 'Old', status: 'accepted' },
  ]);
  put('ql_bans', [
    {
      email: 'ban@q.fr',
      type: 'perm',
      reason: 'spam',
      bannedAt: '2026-01-01T00:00:00.000Z',
      expiresAt: null,
      bannedBy: SA,
    },
  ]);
  put('ql_support_threads', [
    {
      id: 'thr_1',
      userEmail: 'ana@q.fr',
      userNom: HOSTILE,
      status: 'open',
      createdAt: 1,
      unreadAdmin: 3,
      catLabel: 'Bug technique',
      messages: [{ id: 1, from: 'ana@q.fr', text: HOSTILE, at: 1, isAdmin: false }],
    },
    {
      id: 'thr_2',
      userEmail: 'bob@q.fr',
      userNom: 'Bob',
      status: 'closed',
      createdAt: 2,
      unreadAdmin: 0,
      messages: [],
    },
  ]);
  // The first report has no id and targets a banned member, which calls for the button that lifts
  // a ban, while the others target a member without one. The report of type `bug` is counted in
  // the header but not in the members' section.
  put('ql_reports_ana@q.fr', [
    {
      targetEmail: 'ban@q.fr',
      reason: HOSTILE,
      preview: HOSTILE,
      type: 'chat',
      date: '2026-03-01T10:00:00.000Z',
    },
    { id: 'r2', targetEmail: 'zed@q.fr', reason: 'bug', type: 'bug' },
    { id: 'r3', targetEmail: 'zed@q.fr', reason: 'vu', type: 'video' },
  ]);
}

/**
 * The labels are searched as substrings, so the short ones include the surrounding brackets: plain
 * "Bannir" would also be found in "Bannir le compte". The ampersand is written as it appears in
 * the escaped markup.
 */
const LABELS = [
  'Lever la restriction',
  'Bannir le compte',
  'Accepter — Lever la restriction',
  'Rejeter &amp; Bannir',
  'Accepter le recours',
  'Modifier la sanction',
  'Fermer le ticket',
  'Rouvrir',
  'Supprimer',
  'Ignorer',
  'Avertir',
  'Débannir',
  '>Bannir<',
  '>Rejeter<',
];

describe('building the tab', () => {
  it('keeps every member text as text', async () => {
    seedAll();
    signIn('Super Admin');
    const out = await drawn();
    // None of the tab's own markup uses an image tag here, so a single one in the output would
    // come from a member's text.
    expect(out).not.toContain('<img');
    expect(out).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
  });

  // Every label is checked for each role, present or absent, so a button shown without its right
  // fails as surely as a missing one. Support may close tickets, dismiss, warn and reject, but not
  // lift or ban.
  it.each([
    ['Super Admin', LABELS],
    ['Modérateur', LABELS.filter((l) => l !== 'Supprimer')],
    ['Support', ['Fermer le ticket', 'Rouvrir', 'Ignorer', 'Avertir', '>Rejeter<']],
    ['Éditeur', []],
  ])('draws for %s exactly the buttons of his rights', async (role, shown) => {
    seedAll();
    signIn(role);
    const out = await drawn();
    for (const label of LABELS) expect(out.includes(label), label).toBe(shown.includes(label));
  });

  it('says what each section holds', async () => {
    seedAll();
    signIn('Modérateur');
    // Runs of spaces and line breaks are collapsed, so that the expected texts do not depend on
    // how the templates are laid out.
    const out = (await drawn()).replace(/\s+/g, ' ');
    for (const text of [
      '3 signalement(s) · 1 recours ban · 1 recours restriction · 2 compte(s) restreint(s)',
      'Détection automatique',
      'Appliqué par : modo@q.fr',
      'Recours en attente',
      'Contenu sexuel / nudité : nu',
      'JP',
      'Suspendu pour : spam (définitif)',
      'Recours traités (1)',
      '✅ Accepté',
      '3 nouveaux',
      '3 nouveau<',
      'Signalements utilisateurs (2)',
      '>Vidéo<',
      '>—<',
      '>Chat<',
      'Signalé par : Ana',
      'placeholder="Répondre à',
    ])
      expect(out, text).toContain(text);
    // The closed ticket has no reply field; only an open one can be answered.
    expect(out).not.toContain('adm-reply-thr_2');
  });

  it('with nothing stored shows the empty texts and no member-reports section, and writes nothing', async () => {
    signIn('Super Admin');
    // The entries are copied before drawing, so the later comparison shows that building the tab
    // neither adds nor changes a key, not even an empty list for a section without data.
    const before = [...store.map.entries()];
    const out = (await drawn()).replace(/\s+/g, ' ');
    for (const text of [
      '0 signalement(s) · 0 recours ban · 0 recours restriction · 0 compte(s) restreint(s)',
      'Aucun compte restreint actuellement',
      'Aucun recours de restriction en attente',
      'Aucun recours en attente',
      'Aucun ticket reçu pour le moment',
    ])
      expect(out).toContain(text);
    expect(out).not.toContain('Signalements utilisateurs');
    expect([...store.map.entries()]).toEqual(before);
    expect(updates).toEqual([]);
  });
});

describe('the operations', () => {
  it.each([
    ['_admLiftRestriction', () => tab._admLiftRestriction('kim@q.fr')],
    ['_admApplyManualRestriction', () => tab._admApplyManualRestriction('kim@q.fr', 'Kim')],
  ] as const)('%s refuses a Support with "Accès non autorisé" and writes nothing', async (_name, run) => {
    seedAll();
    signIn('Support');
    // Both dialogs would answer favourably, so the missing right alone can stop the operation. The
    // confirmation is never asked, which means that the right is checked before the member of
    // staff is questioned.
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    vi.stubGlobal(
      'prompt',
      vi.fn(() => 'motif'),
    );
    await run();
    expect(toasts).toEqual([['Accès non autorisé', 'err']]);
    expect(confirm).not.toHaveBeenCalled();
    expect(updates).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('a manual restriction is stored through the console and logged once, MANUAL_RESTRICT', async () => {
    signIn('Modérateur');
    vi.stubGlobal(
      'prompt',
      vi.fn(() => '  insultes  '),
    );
    // The empty name is replaced by the part of the address before the @, and the spaces around
    // the typed reason are removed before it is stored and logged.
    tab._admApplyManualRestriction('kim@q.fr', '');
    // The operation is called without waiting for it; this gives the promise callbacks already
    // queued a turn before the checks.
    await Promise.resolve();
    expect(log.mock.calls).toEqual([['MANUAL_RESTRICT', 'kim@q.fr · insultes']]);
    // The restriction is stored under a generated key, so the test looks at the values and not at
    // the key. A single value shows that only the new record is written, not the whole list.
    const written = updates.find((u) => u.path.endsWith('restrictions'));
    expect(Object.values(written!.values)).toEqual([
      expect.objectContaining({
        email: 'kim@q.fr',
        nom: 'kim',
        type: 'manual',
        reason: 'insultes',
        restrictedBy: 'adm@q.fr',
      }),
    ]);
    // Exactly one push is made, on a path holding the member's encoded address: the notice that
    // tells him of the restriction.
    expect(pushes.map((p) => p.path)).toEqual([expect.stringContaining(_qlFbKey('kim@q.fr'))]);
    expect(toasts).toEqual([['Restriction appliquée pour kim@q.fr ✓', 'ok']]);
    vi.unstubAllGlobals();
  });

  // The first two entries have no id, so the row is known by its position, 1. Only that child is
  // set to null; children 0 and 2 keep their keys, since rewriting the list would shift them.
  it('"Ignorer" on a legacy row removes exactly that child; a report already gone writes nothing', async () => {
    signIn('Support');
    const list = [{ targetEmail: 'a@q.fr' }, { targetEmail: 'b@q.fr' }, { id: 'r9', targetEmail: 'c@q.fr' }];
    put('ql_reports_ana@q.fr', list);
    const path = `ql/reports/${_qlFbKey('ana@q.fr')}`;
    db.set(path, { 0: list[0], 1: list[1], 2: list[2] });
    const rid = tab._admGetAllReports().find((r) => r.target === 'b@q.fr')!.rid;
    expect(rid).toBe('legacy_ana@q.fr_1');
    await tab._admDismissReport(rid, 'ana@q.fr');
    expect(updates).toEqual([{ path, values: { 1: null } }]);
    // The device's list loses the same entry. The targets are sorted because only the remaining
    // set matters here.
    expect(
      tab
        ._admGetAllReports()
        .map((r) => r.target)
        .sort(),
    ).toEqual(['a@q.fr', 'c@q.fr']);
    expect(log.mock.calls).toEqual([['DISMISS_REPORT', 'ana@q.fr']]);
    // The database now holds a single child without the id r9, while the device still lists it.
    // The database decides: no child matches, so there is neither a write nor a log entry.
    db.set(path, { 0: list[0] });
    updates.length = 0;
    log.mockClear();
    await tab._admDismissReport('r9', 'ana@q.fr');
    expect(updates).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  // A null code marks a refusal, which leaves the appeal pending. Support may reject but neither
  // accept nor ban, as both of those need stronger rights. A ban shows no message of its own,
  // since the ban dialog takes over.
  it.each([
    ['accept', 'Modérateur', 'accepted', 'ACCEPT_RST_APPEAL', 'Recours accepté — restriction levée ✓'],
    ['reject', 'Support', 'rejected', 'REJECT_RST_APPEAL', 'Recours rejeté'],
    ['ban', 'Modérateur', 'rejected', 'REJECT_RST_APPEAL_BAN', null],
    ['accept', 'Support', 'pending', null, 'Non autorisé'],
    ['ban', 'Support', 'pending', null, 'Non autorisé'],
  ])('%s by a %s leaves the appeal %s', async (action, role, status, code, toast) => {
    seedAll();
    signIn(role);
    await tab._admResolveRstAppeal('rap_1', action);
    const moderation = await import('../../../client/moderation/index');
    // This local name hides the outer map: here it is the restrictions module, asked for the state
    // of the appeal after the operation.
    const store = await moderation.restrictionsStoreChunk.load();
    expect(store._qlGetRestrictionAppeals()[0]!.status).toBe(status);
    expect(log.mock.calls.map((c) => c[0])).toEqual(code ? [code] : []);
    expect(toasts.map((t) => t[0])).toEqual(toast ? [toast] : []);
    // The dialog opens only when the ban is allowed, and it receives the address exactly as the
    // appeal has it, capitals included.
    expect(banDialog.mock.calls).toEqual(action === 'ban' && code ? [['KIM@q.fr']] : []);
    // The rejection notice goes out for a plain rejection only. Rejecting with a ban sends none,
    // although the appeal also ends as rejected.
    const rejected = pushes.filter((p) => (p.value as { type?: string }).type === 'restriction_rejected');
    expect(rejected.length).toBe(action === 'reject' && code ? 1 : 0);
  });

  // The notice carries the super administrator's address although a Support is signed in, so the
  // member does not see who warned him. The log entry names the member warned.
  it('a warning goes to the member as one new notice, and the tab is not redrawn', () => {
    signIn('Support');
    tab._admWarnUser('zed@q.fr');
    expect(pushes).toEqual([
      {
        path: `ql/notifs/${_qlFbKey('zed@q.fr')}`,
        value: expect.objectContaining({
          type: 'warning',
          msg: tab.WARNING_MSG,
          unread: true,
          fromUser: { nom: 'Quenlora Admin', email: SA },
        }),
      },
    ]);
    expect(log.mock.calls).toEqual([['WARN', 'zed@q.fr']]);
    expect(toasts).toEqual([['Avertissement envoyé à zed@q.fr ✓', 'ok']]);
    // A warning changes nothing that the tab shows, so no redraw is asked for.
    expect(render).not.toHaveBeenCalled();
  });
});
