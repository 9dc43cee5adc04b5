// The console's rights in the rules, for every kind of connection: what an administrator may do is
// what the live records say now (his entry under `ql/admins`, its role's row of the role table, his
// delegated rights), never what his token still claims.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import {
  RULES_NOW,
  anonymous,
  loadAppRules,
  long,
  member,
  rulesTable,
  setAt,
} from '../../helpers/rules-table';

/**
 * Loaded once for the whole file; the cases differ by connection, value and tree, not by rules.
 */
const engine = loadAppRules();

const M = 'membre@x.fr';
const P = 'publieur@x.fr';
const CHEF = 'chef@x.fr';
/**
 * Neither key has a ban in the seed, so a ban written under `KM` is a new one, and P's ended ban
 * must be added in a tree of its own.
 */
const [KM, KP] = [key(M), key(P)];
/** A new ban of the member as the console writes it: the start is the server's time. */
const NEW_BAN = { email: M, nom: 'Membre', type: 'temp', days: 7, reason: 'Spam', bannedAt: RULES_NOW };

/** Console connections: the e-mail, the role their token names, and their live entry's role. */
const team = {
  sar: { email: 'sar@x.fr', token: 'Super Admin', role: 'Super Admin' },
  admin: { email: 'admin@x.fr', token: 'Admin', role: 'Admin' },
  mod: { email: 'mod@x.fr', token: 'Modérateur', role: 'Modérateur' },
  edit: { email: 'edit@x.fr', token: 'Éditeur', role: 'Éditeur' },
  sup: { email: 'sup@x.fr', token: 'Support', role: 'Support' },
  // Support, with the one action `ban` delegated to him.
  dele: { email: 'dele@x.fr', token: 'Support', role: 'Support' },
  // His role lowered from Admin to Support while his token still names Admin.
  lowered: { email: 'lowered@x.fr', token: 'Admin', role: 'Support' },
  // A role the table does not know: the dashboard only.
  unk: { email: 'unk@x.fr', token: 'Stagiaire', role: 'Stagiaire' },
} as const;
type Member = keyof typeof team;

/**
 * `none` has no authentication at all, while `anon` is signed in without being a member. `sar` and
 * `sa` both carry the role Super Admin, but only `sa` is named by `ql/sadmin`; the cases that
 * `sar` fails and `sa` passes show what that record adds. `oldSa` carries the same claims as `sa`
 * and differs from him by his address alone.
 */
const actors = {
  none: null,
  anon: anonymous(),
  M: member(M),
  P: member(P),
  sa: member(CHEF, { adm: 'Super Admin', sa: true }),
  ...(Object.fromEntries(
    Object.entries(team).map(([w, t]) => [w, member(t.email, { adm: t.token, sa: false })]),
  ) as Record<Member, AuthContext>),
  // His entry removed while his token is still valid.
  revoked: member('revoked@x.fr', { adm: 'Admin', sa: false }),
  // A member under a permanent ban, his token still valid.
  banned: member('x@x.fr'),
  // A former super administrator: his token still says so, `ql/sadmin` names someone else now.
  oldSa: member('ancien@x.fr', { adm: 'Super Admin', sa: true }),
};
type Who = keyof typeof actors;
/**
 * Every result is filtered from this list, so it sets the order in which connections are compared.
 */
const ALL = Object.keys(actors) as Who[];
/**
 * Used to build records that name their writer, such as `liftedBy` or `grantedBy`. The fallback
 * keeps those builders working for `none`, which has no token to read.
 */
const emailOf = (w: Who): string => String(actors[w]?.token?.email ?? '');

const ticket = (extra: Record<string, Json> = {}): Json => ({
  id: 'thr_100',
  userEmail: M,
  status: 'open',
  createdAt: 100,
  messages: { '0': { id: 100, from: M, text: 'Rien ne marche', at: 100, isAdmin: false } },
  ...extra,
});
const appeal = (extra: Record<string, Json> = {}): Json => ({
  id: 'ap_1',
  email: M,
  nom: 'Membre',
  message: 'Je conteste cette décision.',
  status: 'pending',
  ...extra,
});

/**
 * Several records exist for a single contrast. The super administrator is himself banned, so
 * lifting or changing that ban can be tried by the others. P is listed under `publishers`, which
 * lets him publish official posts without any console role. `dele` holds the action `ban` and
 * nothing more, and `lowered` is stored as Support against a token that says Admin. `revoked` has
 * no entry at all.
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
    admin_extra_perms: { [key(team.dele.email)]: { email: team.dele.email, actions: { ban: true } } },
    admin_requests: { q1: { id: 'q1', email: 'x@x.fr', role: 'Support', status: 'pending' } },
    admin_tasks: { t1: { id: 't1', title: 'Relire' } },
    users: { '0': { email: M }, '1': { email: P } },
    profiles: { [KM]: { nom: 'Membre' } },
    profile_private: { [KM]: { phone: '0600000000' } },
    publishers: { [KP]: { email: P, nom: 'P' } },
    bans: {
      [key('x@x.fr')]: { email: 'x@x.fr', type: 'perm', bannedAt: 1 },
      [key(CHEF)]: { email: CHEF, type: 'temp', days: 7, bannedAt: RULES_NOW },
    },
    restrictions: { r1: { email: M, type: 'hate', status: 'active', restrictedBy: 'auto' } },
    ban_appeals: { ap1: appeal() },
    restriction_appeals: { ra1: appeal({ restrictionId: 'r1' }) },
    reports: { [KM]: { r1: { reporterEmail: M, reason: 'spam' } } },
    support_threads: { [KM]: { thr_100: ticket() } },
    badge_requests: { [KM]: { email: M, status: 'pending' } },
    notifs: { [KM]: { n1: { type: 'like', fromUser: { email: P } } } },
    official_posts: { '0': { id: 'off_1', text: 'Annonce' } },
    plans_config: { badgeEnabled: true },
    security_events: { e1: { type: 'login_fail', at: 1 } },
    mk_txns: { t1: { id: 't1', amount: 5 } },
  },
};

/**
 * The live records these checks depend on are all written out in `seed`, and a case may pass
 * another tree as its last argument.
 */
const { canRead, canSet, canUpdate } = rulesTable({ engine, actors, seed, consoleRecords: false });

/** The live administrators of each right, from the role table's rows as the records give them. */
const LIVE: Who[] = ['sa', 'sar', 'admin', 'mod', 'edit', 'sup', 'dele', 'lowered', 'unk'];
/**
 * The live consoles without the editor and the unknown role. `lowered` is here through his stored
 * role Support, not through the Admin of his token, which is why `BAN`, `BADGES` and `PUBLISH`
 * leave him out.
 */
const REPORTS_TAB: Who[] = ['sa', 'sar', 'admin', 'mod', 'sup', 'dele', 'lowered'];
const USERS_TAB = REPORTS_TAB;
/**
 * `dele` is the one Support here, by his delegated action.
 */
const BAN: Who[] = ['sa', 'sar', 'admin', 'mod', 'dele'];
/**
 * Lifting is a right apart from banning: `dele` can set a ban but cannot take back one that is
 * still running.
 */
const UNBAN: Who[] = ['sa', 'sar', 'admin', 'mod'];
/**
 * The same connections as `REPORTS_TAB`, kept as a second list because one is the right to see the
 * tab and the other the right to act on what it shows. A change in the role table can part them.
 */
const DISMISS: Who[] = ['sa', 'sar', 'admin', 'mod', 'sup', 'dele', 'lowered'];
const BADGES: Who[] = ['sa', 'sar', 'admin'];
/**
 * Wider than `BADGES` by the editor. P is added case by case, since he may publish posts but not
 * change the logo or name other publishers.
 */
const PUBLISH: Who[] = ['sa', 'sar', 'admin', 'edit'];
/**
 * Being signed in is enough here, so the banned member, the revoked administrator and the former
 * super administrator all count.
 */
const SIGNED: Who[] = ALL.filter((w) => w !== 'none' && w !== 'anon');

/**
 * Puts an expected list in the order of `ALL` and drops repeats, so rows can be written freely:
 * `[...PUBLISH, 'P']` becomes P, sa, sar, admin, edit, and the second `sa` in `[...BAN, 'sa']`
 * disappears.
 */
const only = (allowed: Who[]): Who[] => ALL.filter((w) => allowed.includes(w));

describe('reads', () => {
  // A grant on a node reaches its children, but a grant on a child does not open its parent. So
  // `ql/sadmin/createdAt` is open to everyone while `ql/sadmin` is for live consoles, and M reads
  // his own reports without reading `ql/reports`. `ql/settings_logo` is not in the seed: the right
  // to read does not depend on a value being there.
  it.each<[string, Who[]]>([
    ['ql/bans', ALL],
    ['ql/restrictions', SIGNED],
    ['ql/reports', REPORTS_TAB],
    [`ql/reports/${KM}`, ['M', ...REPORTS_TAB]],
    ['ql/ban_appeals', REPORTS_TAB],
    ['ql/restriction_appeals', REPORTS_TAB],
    ['ql/support_threads', REPORTS_TAB],
    [`ql/support_threads/${KM}`, ['M', ...REPORTS_TAB]],
    ['ql/badge_requests', BADGES],
    [`ql/badge_requests/${KM}`, ['M', ...BADGES]],
    ['ql/sadmin', LIVE],
    ['ql/sadmin/createdAt', ALL],
    ['ql/admins', LIVE],
    ['ql/admin_extra_perms', LIVE],
    ['ql/admin_requests', ['sa']],
    ['ql/admin_tasks', ['sa', 'sar']],
    [`ql/notifs/${KM}`, ['M', 'sa', 'sar', 'admin']],
    ['ql/security_events', ['sa', 'sar']],
    ['ql/mk_txns', ['sa', 'sar', 'admin', 'edit']],
    [`ql/profile_private/${KM}`, ['M', ...USERS_TAB]],
    ['ql/official_posts', ALL],
    ['ql/settings_logo', ALL],
    ['ql/plans_config', ALL],
  ])('%s', (path, allowed) => {
    expect(ALL.filter((w) => canRead(w, path))).toEqual(only(allowed));
  });
});

/**
 * A row gives either `set`, one path and its value, or `update`, several paths that stand or fall
 * together. A function in place of the value builds it for each connection, which a record naming
 * its own writer needs.
 */
interface Row {
  name: string;
  allowed: Who[];
  set?: [string, Value | ((w: Who) => Value)];
  update?: (w: Who) => Record<string, Value>;
  /** The tree the write is checked over, when not the seed. */
  data?: Json;
}

/** Every live console: each member of the team and the super administrator. */
const CONSOLE: Who[] = ['sa', ...(Object.keys(team) as Member[])];
/** The seed with a 1-day ban of P that ended exactly now. */
const ENDED = setAt(seed, ['ql', 'bans', KP], {
  email: P,
  type: 'temp',
  days: 1,
  bannedAt: RULES_NOW - 86_400_000,
}) as Json;

/**
 * One update of three paths, signed with the address of the connection under test, so a refusal
 * comes from a missing right and not from a borrowed name.
 */
const lift = (w: Who): Record<string, Value> => ({
  'ql/restrictions/r1/status': 'lifted',
  'ql/restrictions/r1/liftedAt': 2,
  'ql/restrictions/r1/liftedBy': emailOf(w),
});
/**
 * Takes the appeal first and the connection second, so a row can store `resolve('ban_appeals',
 * 'ap1', 'rejected')` and let the test supply the writer. The status decides the right: accepting
 * an appeal needs the right to lift, rejecting it the right to dismiss. `sup` and `dele` can
 * therefore reject and not accept.
 */
const resolve = (node: string, id: string, status: string) => (w: Who) => ({
  [`ql/${node}/${id}/status`]: status,
  [`ql/${node}/${id}/resolvedAt`]: '2025-10-10T00:00:00.000Z',
  [`ql/${node}/${id}/resolvedBy`]: emailOf(w),
});
/**
 * The sender is the connection under test. A row that needs one fixed notice calls it directly, as
 * `official('P')` does.
 */
const official = (w: Who): Value => ({
  id: `n_${w}`,
  type: 'official',
  title: 'Quenlora',
  msg: 'Annonce',
  fromUser: { nom: 'Quenlora', email: emailOf(w) },
});

const rows: Row[] = [
  // bans: one child per member, under the key of his e-mail, started at the server's time
  { name: 'a new ban', set: [`ql/bans/${KM}`, NEW_BAN], allowed: [...BAN, 'sa'] },
  { name: 'a ban lifted', set: [`ql/bans/${key('x@x.fr')}`, null], allowed: UNBAN },
  { name: 'the super administrator’s ban lifted', set: [`ql/bans/${key(CHEF)}`, null], allowed: ['sa'] },
  {
    name: 'a ban of the super administrator',
    set: [`ql/bans/${key(CHEF)}`, { ...NEW_BAN, email: CHEF }],
    allowed: ['sa'],
  },
  {
    name: 'a ban of the super administrator, in capitals',
    set: [`ql/bans/${key(CHEF)}`, { ...NEW_BAN, email: 'Chef@X.fr' }],
    allowed: ['sa'],
  },
  {
    name: 'the bans written whole',
    set: ['ql/bans', { [key('x@x.fr')]: { email: 'x@x.fr', type: 'perm', bannedAt: RULES_NOW } }],
    allowed: ['sa'],
  },
  ...(
    [
      ['under another member’s key', `ql/bans/${KP}`, NEW_BAN],
      ['under a key of its own', 'ql/bans/b3', NEW_BAN],
      ['started before the server’s time', `ql/bans/${KM}`, { ...NEW_BAN, bannedAt: RULES_NOW - 86_400_000 }],
      ['started after the server’s time', `ql/bans/${KM}`, { ...NEW_BAN, bannedAt: RULES_NOW + 1 }],
      [
        'started at a time in text',
        `ql/bans/${KM}`,
        { ...NEW_BAN, bannedAt: new Date(RULES_NOW).toISOString() },
      ],
      ['of a duration the sheet does not offer', `ql/bans/${KM}`, { ...NEW_BAN, days: 5 }],
      ['temporary without a duration', `ql/bans/${KM}`, { email: M, type: 'temp', bannedAt: RULES_NOW }],
      ['permanent with a duration', `ql/bans/${KM}`, { ...NEW_BAN, type: 'perm' }],
      ['of a type of its own', `ql/bans/${KM}`, { ...NEW_BAN, type: 'forever' }],
      ['with an end of its own', `ql/bans/${KM}`, { ...NEW_BAN, expiresAt: '2099-01-01T00:00:00.000Z' }],
      ['with a field of its own', `ql/bans/${KM}`, { ...NEW_BAN, extra: 'x' }],
      [
        'prolonged by a new duration on the old start',
        `ql/bans/${key(CHEF)}`,
        { email: CHEF, type: 'temp', days: 90, bannedAt: RULES_NOW - 1 },
      ],
    ] as const
  ).map(([what, path, value]) => ({
    name: `a ban ${what}`,
    set: [path, value] as [string, Value],
    allowed: [],
  })),
  {
    name: 'an ended ban lifted',
    set: [`ql/bans/${KP}`, null],
    data: ENDED,
    allowed: CONSOLE,
  },
  {
    name: 'a ban lifted one millisecond before its end',
    set: [`ql/bans/${KP}`, null],
    data: setAt(ENDED, ['ql', 'bans', KP, 'bannedAt'], RULES_NOW - 86_400_000 + 1) as Json,
    allowed: UNBAN,
  },
  {
    name: 'a ban’s message changed on its old start',
    set: [
      `ql/bans/${key('x@x.fr')}`,
      { email: 'x@x.fr', type: 'perm', bannedAt: 1, message: 'Relisez la charte' },
    ],
    allowed: BAN,
  },
  // restrictions
  {
    name: 'a manual restriction',
    set: ['ql/restrictions/r2', { email: P, type: 'manual', status: 'active', restrictedBy: 'mod@x.fr' }],
    allowed: BAN,
  },
  {
    name: 'a restriction of the super administrator',
    set: ['ql/restrictions/r2', { email: CHEF, type: 'manual', status: 'active' }],
    allowed: ['sa'],
  },
  { name: 'a restriction lifted', update: lift, allowed: UNBAN },
  {
    name: 'a restriction moved to another member while lifted',
    // The three lifting writes alone are open to `UNBAN`. Adding the change of e-mail sinks the
    // whole update for them, so lifting cannot serve to pass a restriction on to P.
    update: (w) => ({ ...lift(w), 'ql/restrictions/r1/email': P }),
    allowed: ['sa'],
  },
  // appeals
  { name: 'a ban appeal accepted', update: resolve('ban_appeals', 'ap1', 'accepted'), allowed: UNBAN },
  { name: 'a ban appeal rejected', update: resolve('ban_appeals', 'ap1', 'rejected'), allowed: DISMISS },
  {
    name: 'a restriction appeal accepted',
    update: resolve('restriction_appeals', 'ra1', 'accepted'),
    allowed: UNBAN,
  },
  {
    name: 'a restriction appeal rejected',
    update: resolve('restriction_appeals', 'ra1', 'rejected'),
    allowed: DISMISS,
  },
  {
    name: 'an appeal rewritten while resolved',
    // Without the extra path this rejection is open to all of `DISMISS`. The member's own words
    // must stay as he sent them, so one write to `message` costs them the whole update.
    update: (w) => ({ ...resolve('ban_appeals', 'ap1', 'rejected')(w), 'ql/ban_appeals/ap1/message': 'x' }),
    allowed: ['sa'],
  },
  { name: 'an appeal removed', set: ['ql/ban_appeals/ap1', null], allowed: ['sa'] },
  // New ban appeals come from the appeals function only (it proves the address).
  { name: 'a new ban appeal', set: ['ql/ban_appeals/ap2', appeal({ id: 'ap2' })], allowed: ['sa'] },
  {
    name: 'a banned member’s own new appeal',
    set: ['ql/ban_appeals/ap2', appeal({ id: 'ap2', email: 'x@x.fr' })],
    allowed: ['sa'],
  },
  // reports and support tickets
  { name: 'a report removed', set: [`ql/reports/${KM}/r1`, null], allowed: ['M', ...DISMISS] },
  {
    name: 'a report rewritten',
    set: [`ql/reports/${KM}/r1`, { reporterEmail: M, reason: 'autre' }],
    allowed: ['M', 'sa'],
  },
  { name: 'a reporter’s whole list removed', set: [`ql/reports/${KM}`, null], allowed: ['M', ...DISMISS] },
  {
    name: 'a report filed in another reporter’s list',
    set: [`ql/reports/${KM}/r2`, (w: Who) => ({ reporterEmail: emailOf(w), reason: 'spam' })],
    allowed: ['M', 'sa'],
  },
  {
    name: 'a reporter’s list rewritten without one of its reports',
    set: [`ql/reports/${KM}`, { r2: { reporterEmail: M, reason: 'autre' } }],
    allowed: ['M', 'sa'],
  },
  {
    name: 'an automatic report of one’s own post',
    set: ['ql/reports/nsfw_5/0', (w: Who) => ({ type: 'nsfw_auto', reported: emailOf(w), reason: 'nu' })],
    allowed: SIGNED,
  },
  {
    name: 'an automatic report naming another member',
    set: ['ql/reports/nsfw_5/0', { type: 'nsfw_auto', reported: M, reason: 'nu' }],
    allowed: ['M', 'sa'],
  },
  { name: 'every report removed at once', set: ['ql/reports', null], allowed: ['sa'] },
  {
    name: 'an administrator’s answer to a ticket',
    set: [
      `ql/support_threads/${KM}/thr_100/messages/1`,
      { id: 200, from: 'x@x.fr', text: 'Nous regardons', at: 200, isAdmin: true },
    ],
    allowed: REPORTS_TAB,
  },
  {
    name: 'a ticket closed',
    set: [`ql/support_threads/${KM}/thr_100/status`, 'closed'],
    allowed: ['M', ...DISMISS],
  },
  { name: 'a ticket removed', set: [`ql/support_threads/${KM}/thr_100`, null], allowed: ['sa'] },
  // badges
  {
    name: 'a badge request approved',
    set: [`ql/badge_requests/${KM}/status`, 'approved'],
    allowed: BADGES,
  },
  {
    name: 'a badge granted on the profile',
    // The profile belongs to M, yet he is not among the allowed: owning a profile does not let him
    // give himself a badge.
    update: () => ({
      [`ql/profiles/${KM}/badgeType`]: 'verified',
      [`ql/profiles/${KM}/badgeStatus`]: 'approved',
      [`ql/profiles/${KM}/identityVerified`]: true,
    }),
    allowed: BADGES,
  },
  {
    name: 'a certification',
    // The type decides. `verified` above is open to `BADGES`, while `certified` is for the super
    // administrator alone, so `sar` and `admin` pass the previous row and fail this one.
    update: (w) => ({
      [`ql/profiles/${KM}/badgeType`]: 'certified',
      [`ql/profiles/${KM}/badgeStatus`]: 'approved',
      [`ql/profiles/${KM}/badgeCertifiedBy`]: emailOf(w),
    }),
    allowed: ['sa'],
  },
  { name: 'an artist approved', set: [`ql/artiste_approved/${KM}`, { approvedAt: 1 }], allowed: PUBLISH },
  // publications
  {
    name: 'an official post',
    set: ['ql/official_posts/1', { id: 'off_2', text: 'Nouveau' }],
    allowed: [...PUBLISH, 'P'],
  },
  {
    name: 'an official post’s video entry',
    set: ['ql/post_videos/off_2', (w: Who) => ({ url: 'https://v/o.mp4', ownerEmail: emailOf(w) })],
    allowed: [...PUBLISH, 'P'],
  },
  { name: 'the logo', set: ['ql/settings_logo', 'data:image/png;base64,iVBORw0KGgo='], allowed: PUBLISH },
  { name: 'a logo that is no picture', set: ['ql/settings_logo', 'javascript:alert(1)'], allowed: [] },
  {
    name: 'a logo of a million characters',
    set: ['ql/settings_logo', `data:image/png;base64,${long(1e6)}`],
    allowed: [],
  },
  {
    name: 'a publisher granted',
    set: [`ql/publishers/${KM}`, (w: Who) => ({ email: M, nom: 'Membre', grantedBy: emailOf(w) })],
    allowed: PUBLISH,
  },
  {
    name: 'a publisher granted in another administrator’s name',
    set: [`ql/publishers/${KM}`, { email: M, nom: 'Membre', grantedBy: 'autre@x.fr' }],
    allowed: ['sa'],
  },
  // site switches
  { name: 'a site switch', set: ['ql/plans_config/badgeEnabled', false], allowed: ['sa', 'sar'] },
  {
    name: 'the switches written whole',
    set: ['ql/plans_config', { badgeEnabled: false }],
    allowed: ['sa', 'sar'],
  },
  { name: 'maintenance mode', set: ['ql/plans_config/maintenanceMode', true], allowed: ['sa'] },
  {
    name: 'the switches written whole with maintenance mode',
    set: ['ql/plans_config', { badgeEnabled: true, maintenanceMode: true }],
    allowed: ['sa'],
  },
  { name: 'a switch that is not a switch', set: ['ql/plans_config/badgeEnabled', 'oui'], allowed: [] },
  // the team
  {
    name: 'an administrator named',
    set: [`ql/admins/${key('new@x.fr')}`, { email: 'new@x.fr', nom: 'N', role: 'Support', addedAt: 9 }],
    allowed: ['sa'],
  },
  { name: 'one’s own role raised', set: [`ql/admins/${key(team.mod.email)}/role`, 'Admin'], allowed: ['sa'] },
  {
    name: 'one’s own delegation',
    set: [
      `ql/admin_extra_perms/${key(team.mod.email)}`,
      { email: team.mod.email, actions: { change_settings: true } },
    ],
    allowed: ['sa'],
  },
  { name: 'an access request approved', set: ['ql/admin_requests/q1/status', 'approved'], allowed: ['sa'] },
  { name: 'a team task', set: ['ql/admin_tasks/t2', { id: 't2', title: 'Trier' }], allowed: ['sa', 'sar'] },
  { name: 'the super administrator’s record', set: ['ql/sadmin/nom', 'X'], allowed: ['sa'] },
  // inboxes and notices
  { name: 'an inbox cleared', set: [`ql/notifs/${KM}`, null], allowed: ['M', 'sa', 'sar', 'admin'] },
  // An official notice is a broadcast: holders of send_notif only, in any sender's name.
  { name: 'an official notice', set: [`ql/notifs/${KM}/o1`, official], allowed: ['M', 'sa', 'sar', 'admin'] },
  {
    name: 'a broadcast notice',
    set: [
      `ql/notifs/${KM}/o1`,
      { id: 1, type: 'official', msg: 'T — D', at: 1, time: "À l'instant", unread: true },
    ],
    allowed: ['M', 'sa', 'sar', 'admin'],
  },
  {
    name: 'a notice without a sender',
    set: [`ql/notifs/${KM}/o1`, { type: 'system', msg: 'Bienvenue' }],
    allowed: ['M', ...LIVE],
  },
  // A member's list is never rewritten by an administrator: a notice is added, or the inbox
  // cleared (the super administrator writes every node).
  {
    name: 'a notice replaced',
    set: [`ql/notifs/${KM}/n1`, official('P')],
    allowed: ['M', 'sa'],
  },
  {
    name: 'an inbox replaced',
    set: [`ql/notifs/${KM}`, { o1: { type: 'system', msg: 'Bienvenue' } }],
    allowed: ['M', 'sa'],
  },
  // nodes the console reads or clears
  { name: 'the security journal cleared', set: ['ql/security_events', null], allowed: ['sa', 'sar'] },
  { name: 'a member’s entry removed', set: ['ql/users/1', null], allowed: ['P', 'sa', 'sar'] },
  { name: 'a transaction written', set: ['ql/mk_txns/t2', { id: 't2' }], allowed: [] },
];

describe('writes', () => {
  it.each(rows)('$name', (row) => {
    // Every connection tries the write, not just the expected ones, so a right given to one too
    // many fails the row as surely as a right that is missing.
    const got = ALL.filter((w) => {
      if (row.update) return canUpdate(w, row.update(w), row.data);
      // `set` is optional in `Row`, hence the cast. A row with neither `set` nor `update` would
      // throw here instead of passing unnoticed.
      const [path, value] = row.set as [string, Value | ((w: Who) => Value)];
      // A stored value is plain data and never a function, so this test tells a builder from a
      // value without doubt.
      return canSet(w, path, typeof value === 'function' ? value(w) : value, row.data);
    });
    expect(got).toEqual(only(row.allowed));
  });
});

// In these tests the connection and its token stay the same and only the tree changes, so a
// different answer can come from nothing but the records.
describe('rights follow the live records at once', () => {
  const ban = (w: Who, data: Json) => canSet(w, `ql/bans/${KM}`, NEW_BAN, data);
  const mod = key(team.mod.email);
  const sup = key(team.sup.email);

  it('a revoked administrator is refused with the token he still holds', () => {
    // The starting point: the ban passes on the seed, so the refusals that follow are due to the
    // removed entry and not to a faulty value.
    expect(ban('mod', seed)).toBe(true);
    const revoked = setAt(seed, ['ql', 'admins', mod], null) as Json;
    expect(ban('mod', revoked)).toBe(false);
    expect(canRead('mod', 'ql/reports', revoked)).toBe(false);
    expect(canRead('mod', 'ql/admins', revoked)).toBe(false);
  });

  it('a lowered role writes only what the new role allows, an entry under another e-mail nothing', () => {
    // Support cannot ban but can dismiss. Checking both shows that the new role is applied, and
    // not simply that the old one is lost.
    const lowered = setAt(seed, ['ql', 'admins', mod, 'role'], 'Support') as Json;
    expect(ban('mod', lowered)).toBe(false);
    expect(canSet('mod', `ql/reports/${KM}/r1`, null, lowered)).toBe(true);
    // The entry stays under the moderator's key and keeps its role; its `email` alone changes. The
    // key is not enough: the address inside must also be that of the connection.
    const moved = setAt(seed, ['ql', 'admins', mod, 'email'], 'autre@x.fr') as Json;
    expect(canSet('mod', `ql/reports/${KM}/r1`, null, moved)).toBe(false);
  });

  it('a delegated action counts as soon as it is stored and stops when withdrawn', () => {
    const grant = setAt(seed, ['ql', 'admin_extra_perms', sup], {
      email: team.sup.email,
      actions: { ban: true },
    });
    const withdrawn = setAt(grant, ['ql', 'admin_extra_perms', sup, 'actions', 'ban'], null) as Json;
    // The text 'true' is not the boolean `true`, and only the boolean grants the action.
    const asText = setAt(grant, ['ql', 'admin_extra_perms', sup, 'actions', 'ban'], 'true') as Json;
    // The seed is checked after the grant was derived from it and must still refuse, which holds
    // only if `setAt` leaves its input as it was. The other tests share the same seed and need
    // this too.
    expect([ban('sup', seed), ban('sup', grant as Json), ban('sup', withdrawn), ban('sup', asText)]).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });

  it('a delegated tab opens its node the same way', () => {
    // Support has no access to badge requests through his role, so the tab is the one thing that
    // can open the node.
    const grant = setAt(seed, ['ql', 'admin_extra_perms', sup], {
      email: team.sup.email,
      tabs: { badges: true },
    });
    expect(canRead('sup', 'ql/badge_requests', seed)).toBe(false);
    expect(canRead('sup', 'ql/badge_requests', grant as Json)).toBe(true);
  });

  it('the super administrator is the one `ql/sadmin` names, not every token marked `sa`', () => {
    // `sa` and `oldSa` make the same claims, and the stored address alone changes hands.
    // Maintenance mode is a good probe because even the role Super Admin, held by `sar`, is
    // refused it.
    const handedOver = setAt(seed, ['ql', 'sadmin', 'email'], 'ancien@x.fr') as Json;
    expect(canSet('oldSa', 'ql/plans_config/maintenanceMode', true, handedOver)).toBe(true);
    expect(canSet('sa', 'ql/plans_config/maintenanceMode', true, handedOver)).toBe(false);
    // With no record there is no super administrator: the rules do not fall back on the token's
    // `sa` claim.
    const empty = setAt(seed, ['ql', 'sadmin'], null) as Json;
    expect(canSet('sa', 'ql/plans_config/maintenanceMode', true, empty)).toBe(false);
    // The wide right to write anywhere under `ql` goes with the record as well, here on a node
    // that the seed does not have.
    expect(canSet('sa', 'ql/unlisted', 1, empty)).toBe(false);
  });
});
