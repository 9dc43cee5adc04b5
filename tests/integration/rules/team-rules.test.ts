// The console team's nodes in the rules: the administrators' entries and their delegations are the
// live super administrator's alone, and no one (he neither) delegates a right outside the
// grantable tables; a task is created by a holder of the tab `team`, completed by its assignee
// (matched by e-mail), by any live administrator for a whole-team task and by the super
// administrator, and deleted by the super administrator only.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import { anonymous, loadAppRules, member, rulesTable, setAt } from '../../helpers/rules-table';

const engine = loadAppRules();

const CHEF = 'chef@x.fr';
const M = 'membre@x.fr';
const team = {
  admin: { email: 'admin@x.fr', role: 'Admin' },
  mod: { email: 'mod@x.fr', role: 'Modérateur' },
  edit: { email: 'edit@x.fr', role: 'Éditeur' },
  sup: { email: 'sup@x.fr', role: 'Support' },
  // A Support to whom the tab `team` is delegated.
  teamDel: { email: 'equipe@x.fr', role: 'Support' },
} as const;
type Member = keyof typeof team;

/**
 * Tokens and live entries are built from the same `team` table, so they agree on e-mail and role.
 * `revoked` is the exception: his token says Support, and `admins` has no entry for him.
 */
const actors = {
  anon: anonymous(),
  M: member(M),
  ...(Object.fromEntries(
    Object.entries(team).map(([w, t]) => [w, member(t.email, { adm: t.role, sa: false })]),
  ) as Record<Member, ReturnType<typeof member>>),
  // His entry removed while his token is still valid; his delegation of `team` is still stored.
  revoked: member('parti@x.fr', { adm: 'Support', sa: false }),
  sa: member(CHEF, { adm: 'Super Admin', sa: true }),
};
type Who = keyof typeof actors;
const ALL = Object.keys(actors) as Who[];
/**
 * Falls back to an empty text for a token without an e-mail. It reads `token` without a check,
 * which works because no actor in this file is null.
 */
const emailOf = (w: Who): string => String(actors[w].token.email ?? '');
/**
 * The holders of a live entry, whatever their role. `revoked` is left out although his token still
 * names one.
 */
const CONSOLE: Who[] = ['admin', 'mod', 'edit', 'sup', 'teamDel', 'sa'];

/**
 * By default the task is pending, assigned to the moderator and given by the super administrator.
 * Cases that create a task as someone else have to override `assignedBy`.
 */
const task = (extra: Record<string, Json> = {}): Json => ({
  id: 'task_1',
  title: 'Relire les signalements',
  desc: '',
  assignedTo: team.mod.email,
  assignedBy: CHEF,
  createdAt: '2026-01-01T00:00:00.000Z',
  status: 'pending',
  priority: 'medium',
  dueDate: '',
  ...extra,
});

/**
 * The stored tasks cover the ways of being assigned: `task_1` to the moderator's e-mail, `task_2`
 * to nobody, meaning the whole team, and `task_3` to 'N', a name that each entry bears and that
 * matches no e-mail. `task_4` is already done. `revoked` keeps his delegation here without an
 * entry under `admins`.
 */
const seed: Json = {
  ql: {
    sadmin: { email: CHEF, nom: 'Chef', createdAt: 1 },
    admins: Object.fromEntries(
      Object.values(team).map((t, i) => [
        key(t.email),
        { email: t.email, nom: 'N', role: t.role, addedAt: i },
      ]),
    ),
    admin_extra_perms: {
      [key(team.teamDel.email)]: { email: team.teamDel.email, tabs: { team: true } },
      [key('parti@x.fr')]: { email: 'parti@x.fr', tabs: { team: true } },
    },
    admin_requests: { '0': { id: 'req_1', email: 'x@x.fr', role: 'Support', status: 'pending' } },
    admin_tasks: {
      task_1: task(),
      task_2: task({ id: 'task_2', assignedTo: '' }),
      task_3: task({ id: 'task_3', assignedTo: 'N' }),
      task_4: task({ id: 'task_4', status: 'done', doneBy: CHEF, doneAt: 'x' }),
    },
  },
};

/**
 * The console entries come from the seed, and `revoked` is a valid case only as long as he has
 * none there.
 */
const { canRead, canSet, canUpdate } = rulesTable({ engine, actors, seed, consoleRecords: false });
const only = (allowed: Who[]): Who[] => ALL.filter((w) => allowed.includes(w));

describe('reads', () => {
  it.each<[string, Who[]]>([
    ['ql/admins', CONSOLE],
    ['ql/admin_extra_perms', CONSOLE],
    ['ql/admin_requests', ['sa']],
    ['ql/admin_tasks', ['teamDel', 'sa']],
  ])('%s', (path, allowed) => {
    // The Admin role reads the list of administrators but not the tasks: that node opens with the
    // tab `team`, which only `teamDel` holds by delegation.
    expect(ALL.filter((w) => canRead(w, path))).toEqual(only(allowed));
  });
});

const done =
  (id: string, extra: Record<string, Value> = {}) =>
  (w: Who) => ({
    [`ql/admin_tasks/${id}/status`]: 'done',
    [`ql/admin_tasks/${id}/doneAt`]: '2026-01-02T00:00:00.000Z',
    [`ql/admin_tasks/${id}/doneBy`]: emailOf(w),
    ...extra,
  });

/**
 * A row fills in either `set` or `update`. The check looks at `set` first and otherwise assumes
 * that `update` is there.
 */
interface Row {
  name: string;
  allowed: Who[];
  /**
   * The value may be a function of the writer, for cases where each actor has to sign with his own
   * e-mail.
   */
  set?: [string, Value | ((w: Who) => Value)];
  update?: (w: Who) => Record<string, Value>;
}

/**
 * An empty list includes the super administrator: he cannot store a hash, create a task already
 * done, reopen one, or change the title or the assignee while completing it. The task created in
 * another's name keeps the default `assignedBy`, which is his own e-mail, so for him alone it is
 * an ordinary creation.
 */
const rows: Row[] = [
  // the team
  {
    name: 'an administrator named',
    set: [`ql/admins/${key('neuf@x.fr')}`, { email: 'neuf@x.fr', nom: 'N', role: 'Support', addedAt: 9 }],
    allowed: ['sa'],
  },
  { name: 'an administrator revoked', set: [`ql/admins/${key(team.mod.email)}`, null], allowed: ['sa'] },
  {
    name: 'one’s own role raised',
    set: [`ql/admins/${key(team.teamDel.email)}/role`, 'Admin'],
    allowed: ['sa'],
  },
  {
    name: 'an entry holding a hash',
    set: [`ql/admins/${key('neuf@x.fr')}`, { email: 'neuf@x.fr', role: 'Support', pwHash: 'pbkdf2:a:b' }],
    allowed: [],
  },
  // delegations
  {
    name: 'the tab `users` delegated',
    set: [`ql/admin_extra_perms/${key(team.edit.email)}`, { email: team.edit.email, tabs: { users: true } }],
    allowed: ['sa'],
  },
  {
    name: 'one’s own delegation widened',
    set: [`ql/admin_extra_perms/${key(team.teamDel.email)}/actions/ban`, true],
    allowed: ['sa'],
  },
  {
    name: 'a delegation withdrawn',
    set: [`ql/admin_extra_perms/${key(team.teamDel.email)}`, null],
    allowed: ['sa'],
  },
  {
    name: 'a delegation under another address’s key',
    set: [`ql/admin_extra_perms/${key(team.edit.email)}`, { email: team.sup.email, tabs: { users: true } }],
    allowed: [],
  },
  // tasks
  {
    name: 'a task created',
    set: ['ql/admin_tasks/task_9', (w: Who) => task({ id: 'task_9', assignedBy: emailOf(w) })],
    allowed: ['teamDel', 'sa'],
  },
  {
    name: 'a task created in another’s name',
    set: ['ql/admin_tasks/task_9', task({ id: 'task_9' })],
    allowed: ['sa'],
  },
  {
    name: 'a task created done',
    set: [
      'ql/admin_tasks/task_9',
      (w: Who) => task({ id: 'task_9', assignedBy: emailOf(w), status: 'done' }),
    ],
    allowed: [],
  },
  { name: 'one’s assigned task done', update: done('task_1'), allowed: ['mod', 'sa'] },
  { name: 'a whole-team task done', update: done('task_2'), allowed: CONSOLE },
  { name: 'a task assigned by name done', update: done('task_3'), allowed: ['sa'] },
  {
    name: 'a task done in another’s name',
    // Everyone may complete a whole-team task in his own name, but `doneBy` is fixed here to the
    // super administrator's e-mail, so the write is truthful for him alone.
    update: () => ({ 'ql/admin_tasks/task_2/status': 'done', 'ql/admin_tasks/task_2/doneBy': CHEF }),
    allowed: ['sa'],
  },
  {
    name: 'a task done with its title changed',
    update: done('task_1', { 'ql/admin_tasks/task_1/title': 'Autre chose' }),
    allowed: [],
  },
  {
    name: 'a task done and given to another',
    update: done('task_2', { 'ql/admin_tasks/task_2/assignedTo': 'sup@x.fr' }),
    allowed: [],
  },
  { name: 'a done task reopened', set: ['ql/admin_tasks/task_4/status', 'pending'], allowed: [] },
  { name: 'a task deleted', set: ['ql/admin_tasks/task_1', null], allowed: ['sa'] },
  { name: 'every task deleted', set: ['ql/admin_tasks', null], allowed: ['sa'] },
  // access requests: resolved by the sign-in service, refused from the console but for his own
  { name: 'a request approved', set: ['ql/admin_requests/0/status', 'approved'], allowed: ['sa'] },
  { name: 'a request removed', set: ['ql/admin_requests/0', null], allowed: ['sa'] },
  { name: 'a request holding a hash', set: ['ql/admin_requests/0/pwHash', 'pbkdf2:a:b'], allowed: [] },
];

describe('writes', () => {
  // The name is put in front of the row so that `%s` prints it as the title of the test.
  it.each(rows.map((r) => [r.name, r] as const))('%s', (_n, row) => {
    const check = (w: Who): boolean => {
      if (row.set) {
        const [path, v] = row.set;
        // A function is resolved separately for each actor, so the value that `mod` sends carries
        // his e-mail and the one from `sa` carries another.
        return canSet(w, path, typeof v === 'function' ? v(w) : v);
      }
      // The assertion on `update` holds because the rows without `set` all define it.
      return canUpdate(w, row.update!(w));
    };
    // Both sides are filtered from `ALL`, so the order in which a row lists its actors does not
    // matter.
    expect(ALL.filter(check)).toEqual(only(row.allowed));
  });
});

describe('delegation', () => {
  // Pairs of a kind and a name: the kind is the branch of the delegation, `tabs` or `actions`, and
  // the name is the right stored under it.
  const NEVER: [string, string][] = [
    ['tabs', 'dashboard'],
    ['tabs', 'artiste'],
    ['tabs', 'security'],
    ['tabs', 'backup'],
    ['tabs', 'unknown'],
    ['actions', 'delete_post'],
    ['actions', 'manage_payments'],
    ['actions', 'reset_password'],
    ['actions', 'change_role'],
    ['actions', 'approve_request'],
  ];
  it.each(NEVER)('%s/%s is refused to the super administrator too', (kind, k) => {
    const path = `ql/admin_extra_perms/${key(team.edit.email)}`;
    // Creates a whole delegation for an administrator who has none. Its e-mail matches its key, as
    // in the accepted row for the tab `users`, so only the right itself can cause the refusal.
    expect(canSet('sa', path, { email: team.edit.email, [kind]: { [k]: true } })).toBe(false);
    // Then the single right is added to a delegation already stored, a write that reaches the
    // rules at a deeper path.
    expect(canSet('sa', `ql/admin_extra_perms/${key(team.teamDel.email)}/${kind}/${k}`, true)).toBe(false);
  });

  it('the delegated tab `team` stops with the entry: a revoked holder creates no task', () => {
    const t = (w: Who) => task({ id: 'task_9', assignedBy: emailOf(w) });
    // The same write is accepted first with both records in place, so the refusals that follow
    // come from the record taken away.
    expect(canSet('teamDel', 'ql/admin_tasks/task_9', t('teamDel'))).toBe(true);
    // Only the entry under `admins` goes; the delegation stays stored and the token still names
    // the role Support.
    const revoked = setAt(seed, ['ql', 'admins', key(team.teamDel.email)], null) as Json;
    expect(canSet('teamDel', 'ql/admin_tasks/task_9', t('teamDel'), revoked)).toBe(false);
    // The opposite case: the live entry remains and the delegation goes. The tab therefore needs
    // both records, as the Support role does not include it.
    const withdrawn = setAt(seed, ['ql', 'admin_extra_perms', key(team.teamDel.email)], null) as Json;
    expect(canSet('teamDel', 'ql/admin_tasks/task_9', t('teamDel'), withdrawn)).toBe(false);
  });
});
