// The team tab on one device: what each viewer sees of the requests, cards and tasks (every stored
// text kept as text), who may mark a task done and who is told (never the doer), the exact role
// answer, a withdrawal that takes the delegation with it, and the delegation's grantable keys,
// the same the rules accept.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';
import { _qlFbKey } from '../../../common/fbkey';
import { _ADM_ROLE_PERMS } from '../../../common/admin-roles';

/**
 * The mock's factory is lifted above ordinary declarations, hence `vi.hoisted`. The value sits in
 * an object so that a test can change it and the mock reads the current one at each call.
 */
const idToken = vi.hoisted(() => ({ value: null as string | null }));
/**
 * Updates, pushes and removals are recorded apart, because a change of the team, a notification
 * and a withdrawn delegation each take a different route.
 */
const updates: { path: string; values: Record<string, unknown> }[] = [];
const pushes: { path: string; value: Record<string, unknown> }[] = [];
const removes: string[] = [];
vi.mock('../../../client/store/console', () => ({
  _qlConsoleOpen: () => true,
  _qlConsoleUpdate: (path: string, values: Record<string, unknown>) => {
    updates.push({ path, values });
    return Promise.resolve();
  },
  // A push resolves to a fixed key, and its path and value are recorded at the call itself, so
  // tests can check them without waiting.
  _qlConsolePush: (path: string, value: Record<string, unknown>) => {
    pushes.push({ path, value });
    return Promise.resolve('k');
  },
  _qlConsoleRemove: (path: string) => {
    removes.push(path);
    return Promise.resolve();
  },
  _qlConsoleIdToken: () => Promise.resolve(idToken.value),
}));
const toasts: [string, string][] = [];
vi.mock('../../../client/shell/toast', () => ({
  showToast: (text: string, type: string) => toasts.push([text, type]),
}));

let tab: typeof import('../../../client/admin/team-tab');
let ops: typeof import('../../../client/admin/team-ops');
let tasks: typeof import('../../../client/admin/team-tasks');
let session: typeof import('../../../client/admin/session');
let markup: typeof import('../../../client/shell/markup');
let store: MapStore;
const log = vi.fn();

/**
 * SA is known by the `ql_sadmin` record, MOD and ADM by their team entries. The tests reuse these
 * addresses in other cases to check that comparison ignores case.
 */
const SA = 'chef@q.fr';
const MOD = 'mod@q.fr';
const ADM = 'adm@q.fr';
/**
 * Given as ADM's stored name, so each drawing of his card has to turn this markup into text.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';
const put = (key: string, value: unknown) => store.setItem(key, JSON.stringify(value));
/**
 * An absent key reads as null, since the fallback is the text 'null' and not an empty string,
 * which `JSON.parse` would refuse.
 */
const local = (key: string): unknown => JSON.parse(store.getItem(key) ?? 'null');

/**
 * The mark follows the role here, so signing in as 'Super Admin' with SA's e-mail meets both
 * conditions of the super administrator.
 */
function signIn(email: string, role: string): void {
  session.adminState._adminUser = { email, nom: role, role, sa: role === 'Super Admin' };
}

/**
 * A pending task for the whole team, created by ADM, unless `extra` says otherwise. The spread
 * comes last so that its fields win.
 */
const task = (id: string, extra: Record<string, unknown> = {}) => ({
  _k: id,
  id,
  title: `Tâche ${id}`,
  desc: '',
  assignedTo: '',
  assignedBy: ADM,
  createdAt: '2026-01-01T00:00:00.000Z',
  status: 'pending',
  priority: 'medium',
  dueDate: '',
  ...extra,
});

const drawn = (): string => markup.htmlText(tab._admBuildTeam());
/**
 * Replaces a browser dialog by a scripted answer; `afterEach` puts the globals back.
 */
const stub = (name: 'confirm' | 'prompt' | 'alert', fn: (...a: unknown[]) => unknown) =>
  vi.stubGlobal(name, vi.fn(fn));

beforeEach(async () => {
  vi.resetModules();
  updates.length = 0;
  pushes.length = 0;
  removes.length = 0;
  toasts.length = 0;
  idToken.value = null;
  log.mockClear();
  // Imported after the reset, so that the store and the flags are set on the instance which the
  // tab's modules load below.
  const state = await import('../../../client/store/state');
  store = new MapStore();
  state.setLocalStore(store);
  // An empty object serves as the database handle beside the ready flag; the writes these tests
  // look at go through the mocked console store.
  state.cloudState._qlFbDB = {} as never;
  state.cloudState._qlFbReady = true;
  const shellOps = await import('../../../client/shell/ops');
  // The log is a spy that tests read, and redrawing does nothing: a test that wants the tab's text
  // calls `drawn` itself.
  shellOps.provide({ _admLog: log, _admRender: () => undefined });
  session = await import('../../../client/admin/session');
  markup = await import('../../../client/shell/markup');
  tab = await import('../../../client/admin/team-tab');
  ops = await import('../../../client/admin/team-ops');
  tasks = await import('../../../client/admin/team-tasks');
  put('ql_sadmin', { email: SA, nom: 'Chef' });
  // Each entry carries its own database key in `_k`, the same key under which a later update is
  // expected.
  put('ql_admins', [
    { email: MOD, nom: 'Mo', role: 'Modérateur', addedAt: 1, _k: _qlFbKey(MOD) },
    { email: ADM, nom: HOSTILE, role: 'Admin', addedAt: 2, _k: _qlFbKey(ADM) },
  ]);
  // Only the first request is pending, so the tab must count one and leave the rejected one out.
  put('ql_admin_requests', [
    { id: 'req_1', nom: 'Léa', email: 'lea@q.fr', role: 'Support', status: 'pending', createdAt: 'x' },
    { id: 'req_2', nom: 'Old', email: 'old@q.fr', role: 'Support', status: 'rejected' },
  ]);
  put('ql_admin_tasks', []);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The global stubs are undone apart from the spies, because `restoreAllMocks` does not put stubbed
// globals back.
afterEach(() => {
  session.adminState._adminUser = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('what the tab shows', () => {
  it('gives the super administrator the pending requests and the four buttons of each delegated card', () => {
    signIn(SA, 'Super Admin');
    const out = drawn();
    expect(out).toContain("Demandes d'accès en attente (1)");
    // Three members are the super administrator's record plus the two team entries.
    expect(out).toContain('3 membre(s) · 0 tâche(s)');
    expect(out.match(/_admApproveRequest/g)).toHaveLength(1);
    // The quotes in the pattern make it match the exact action name. Two matches are the cards of
    // MOD and ADM, so the super administrator's own card has no such button. Comparing a pair
    // makes a failure name the action.
    for (const action of ['_admResetMemberPassword', '_admChangeRole', '_admOpenDelegate', '_admRevokeAdmin'])
      expect([action, out.match(new RegExp(`"${action}"`, 'g'))?.length]).toEqual([action, 2]);
    // The hostile name must appear escaped and never as a tag; checking only its absence would
    // also pass if the name were not drawn at all.
    expect(out).not.toContain('<img');
    expect(out).toContain('&lt;img src=x');
  });

  it('gives a holder of the tab by delegation the cards, no button and no request', () => {
    // The delegation opens the tab but grants no action, so the cards show and each action button
    // must be missing.
    put('ql_admin_extra_perms', { [_qlFbKey(MOD)]: { email: MOD, tabs: { team: true } } });
    signIn(MOD, 'Modérateur');
    const out = drawn();
    expect(out).not.toContain('Demandes d');
    expect(out).toContain('data-email="adm@q.fr"');
    for (const action of ['_admApproveRequest', '_admChangeRole', '_admRevokeAdmin', '_admDeleteTask'])
      expect(out).not.toContain(action);
    expect(out).toContain('Nouvelle tâche');
  });

  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['the super administrator, any task', SA, { assignedTo: ADM }, true],
    ['anyone, a whole-team task', MOD, { assignedTo: '' }, true],
    ['the assignee, by e-mail in any case', MOD, { assignedTo: 'Mod@Q.fr' }, true],
    ['another administrator', MOD, { assignedTo: ADM }, false],
    ['the assignee named by his name only', MOD, { assignedTo: 'Mo' }, false],
    ['anyone, a done task', MOD, { status: 'done', doneBy: ADM }, false],
  ])('offers "Marquer terminé" to %s: %s', (_w, email, extra, shown) => {
    put('ql_admin_tasks', [task('task_1', extra)]);
    signIn(email, email === SA ? 'Super Admin' : 'Modérateur');
    expect(drawn().includes('_admMarkTaskDone')).toBe(shown);
  });
});

describe('marking a task done', () => {
  // Reduces the notifications to path and type, in sending order, so the lists below also fix who
  // is told first.
  const told = () => pushes.map((p) => [p.path, p.value.type]);

  // The candidates are the super administrator and the task's creator, less whoever did it. MOD
  // finishing ADM's task tells both, SA finishing it tells ADM, ADM finishing his own tells SA,
  // and SA finishing his own tells nobody.
  it.each<[string, string, string, Record<string, unknown>, string[]]>([
    ['a delegated administrator, a team task of another', MOD, 'Modérateur', {}, [SA, ADM]],
    ['the super administrator, a delegated creator’s task', SA, 'Super Admin', {}, [ADM]],
    ['the creator, his own team task', ADM, 'Admin', {}, [SA]],
    ['the super administrator, his own task', SA, 'Super Admin', { assignedBy: SA }, []],
  ])('%s tells only those who did not do it', (_w, email, role, extra, recipients) => {
    put('ql_admin_tasks', [task('task_1', extra)]);
    signIn(email, role);
    tasks._admMarkTaskDone('task_1');
    expect(told()).toEqual(recipients.map((r) => [`ql/notifs/${_qlFbKey(r)}`, 'task_done']));
    // The update carries the task's other fields, such as its title, under the task's key, not the
    // status alone.
    expect(updates).toEqual([
      {
        path: 'ql/admin_tasks',
        values: { task_1: expect.objectContaining({ status: 'done', doneBy: email, title: 'Tâche task_1' }) },
      },
    ]);
    expect(toasts).toEqual([['Tâche marquée comme terminée ✓', 'ok']]);
  });

  it('refuses a task assigned to another, changing nothing', () => {
    put('ql_admin_tasks', [task('task_1', { assignedTo: ADM })]);
    signIn(MOD, 'Modérateur');
    tasks._admMarkTaskDone('task_1');
    expect(toasts).toEqual([['Accès non autorisé', 'err']]);
    // Checked together because a refusal must come before the first effect: no write, no
    // notification and no line in the log.
    expect([updates, pushes, log.mock.calls]).toEqual([[], [], []]);
  });
});

describe('the role question', () => {
  // Spaces around the answer are dropped, but case counts and a number is no choice. 'Super Admin'
  // is refused too, although it is a role elsewhere, because it cannot be given through this
  // question.
  it.each<[string, string | null, string]>([
    ['lower case', 'modérateur', 'Rôle invalide'],
    ['a number', '2', 'Rôle invalide'],
    ['another role', 'Super Admin', 'Rôle invalide'],
    ['an exact role with spaces', '  Support ', 'Rôle mis à jour : Support ✓'],
  ])('%s: %s', (_w, answer, toast) => {
    signIn(SA, 'Super Admin');
    stub('prompt', () => answer);
    ops._admChangeRole(MOD);
    expect(toasts.map(([t]) => t)).toEqual([toast]);
    // The expected message decides which checks follow: a refused answer must leave no update, an
    // accepted one exactly one.
    const changed = toast.startsWith('Rôle mis à jour');
    expect(updates.length).toBe(changed ? 1 : 0);
    if (changed) {
      // Only MOD's child is sent, so ADM's entry is not rewritten by a change that does not
      // concern him.
      expect(updates[0]!.values).toEqual({ [_qlFbKey(MOD)]: expect.objectContaining({ role: 'Support' }) });
      expect(pushes[0]!.value.msg).toBe('👤 Votre rôle admin a été modifié : Modérateur → Support');
    }
  });

  it('is not even asked of anyone but the super administrator', () => {
    // The delegation lets MOD into the tab, which is not enough to change roles.
    put('ql_admin_extra_perms', { [_qlFbKey(MOD)]: { email: MOD, tabs: { team: true } } });
    signIn(MOD, 'Modérateur');
    // The answer would be a valid role, so only the check made before the question can stop the
    // change.
    const prompt = vi.fn(() => 'Admin');
    vi.stubGlobal('prompt', prompt);
    ops._admChangeRole(ADM);
    expect(prompt).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Seul le Super Admin peut modifier les rôles', 'err']]);
  });
});

describe('approving a request', () => {
  it('one press approves once, with the console token: a second press meanwhile sends nothing', async () => {
    signIn(SA, 'Super Admin');
    // The token is null by default; this test needs one, since it must come back in the
    // Authorization header.
    idToken.value = 'jeton-console';
    const calls: RequestInit[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        calls.push(init);
        return Promise.resolve(new Response(JSON.stringify({ ok: true }), { status: 200 }));
      }),
    );
    // Both calls start before either settles, as two quick presses would. The second must find the
    // first under way, which one `await` after the other would not show.
    await Promise.all([ops._admApproveRequest('req_1'), ops._admApproveRequest('req_1')]);
    expect(calls).toHaveLength(1);
    // The body names the request only by its id; the e-mail and the role shown in the message are
    // not sent.
    expect(JSON.parse(String(calls[0]!.body))).toEqual({ id: 'req_1', action: 'admin-approve' });
    expect(calls[0]!.headers).toMatchObject({ Authorization: 'Bearer jeton-console' });
    expect(toasts).toEqual([['Léa approuvé en tant que Support ✓', 'ok']]);
    expect(log.mock.calls).toEqual([['APPROVE_REQUEST', 'lea@q.fr · Support']]);
  });

  // The setups are functions because the table is built before `beforeEach` has filled `session`
  // and `store`; they run inside the test.
  it.each<[string, () => void, string]>([
    ['without the super administrator', () => signIn(MOD, 'Modérateur'), 'Réservé au Super Admin'],
    [
      'for an address already in the team',
      () => {
        signIn(SA, 'Super Admin');
        // Replaces the whole list of requests. The address differs from MOD's team entry only by
        // its case and must still count as already in the team.
        put('ql_admin_requests', [
          { id: 'req_1', nom: 'Mo', email: 'MOD@q.fr', role: 'Admin', status: 'pending' },
        ]);
      },
      'Cet email est déjà administrateur',
    ],
  ])('is refused %s, asking nothing', async (_w, given, toast) => {
    given();
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    await ops._admApproveRequest('req_1');
    // The refusal has to come before the request leaves, not from the service's answer.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(toasts).toEqual([[toast, 'err']]);
  });
});

describe('withdrawing the rights', () => {
  it('removes the entry and the delegation’s child, even one this device does not hold', () => {
    signIn(SA, 'Super Admin');
    stub('confirm', () => true);
    // The capitals check that the entry, the removed path and the log line all use the lower-case
    // address.
    ops._admRevokeAdmin('Mod@Q.fr');
    expect(updates).toContainEqual({ path: 'ql/admins', values: { [_qlFbKey(MOD)]: null } });
    // This test stores no delegation on the device, so comparing with the local copy would find
    // nothing to remove. The removal must therefore be sent by path in any case.
    expect(removes).toEqual([`ql/admin_extra_perms/${_qlFbKey(MOD)}`]);
    expect((local('ql_admins') as { email: string }[]).map((a) => a.email)).toEqual([ADM]);
    expect(log.mock.calls).toEqual([['REVOKE', MOD]]);
  });

  it('changes nothing when the confirmation is refused', () => {
    signIn(SA, 'Super Admin');
    stub('confirm', () => false);
    ops._admRevokeAdmin(MOD);
    // A refused confirmation is silent: not even a message is shown.
    expect([updates, removes, toasts]).toEqual([[], [], []]);
  });
});

describe('the grantable keys', () => {
  /** The names a rule of the template's delegation row lets through, read from its pattern. */
  function ruleNames(kind: 'tabs' | 'actions'): string[] {
    // Read from the template itself, so a name changed there without the dialog's table makes this
    // test fail.
    const text = readFileSync(join(__dirname, '../../../database.rules.template.json'), 'utf8');
    const rules = JSON.parse(text) as {
      rules: { ql: Record<string, Record<string, Record<string, unknown>>> };
    };
    // `$k` is the rules' wildcard for the member's key. Below it, the row for tabs or actions has
    // a child whose `.validate` holds the pattern.
    const row = rules.rules.ql.admin_extra_perms!.$k![kind] as Record<string, { '.validate': string }>;
    const rule = Object.values(row)[0]!['.validate'];
    // Takes the alternatives between `^(` and `)$`: a pattern `^(ban|warn_user)$` would give 'ban'
    // and 'warn_user'. A rule written in another form makes the match null and the test throws.
    return /\^\(([^)]*)\)\$/.exec(rule)![1]!.split('|');
  }

  it.each(['tabs', 'actions'] as const)('%s: the dialog’s switches are the rules’ names', async (kind) => {
    const { GRANTABLE_TABS, GRANTABLE_ACTIONS } = await import('../../../client/admin/team-delegate');
    const table = kind === 'tabs' ? GRANTABLE_TABS : GRANTABLE_ACTIONS;
    // The order is compared as well as the names, so the table and the pattern must list them
    // alike.
    expect(table.map(([k]) => k)).toEqual(ruleNames(kind));
    const all = _ADM_ROLE_PERMS['Super Admin']![kind];
    expect(table.every(([k]) => all.includes(k))).toBe(true);
    // What the super administrator holds but cannot delegate. The remainder must equal this list
    // exactly, so a new permission fails the test until it is placed in the dialog's table or
    // here. Both sides are sorted, so order does not count.
    const never =
      kind === 'tabs'
        ? ['dashboard', 'artiste', 'security', 'backup']
        : ['delete_post', 'manage_payments', 'reset_password', 'change_role', 'approve_request'];
    expect(all.filter((k) => !table.some(([t]) => t === k)).sort()).toEqual(never.sort());
  });
});
