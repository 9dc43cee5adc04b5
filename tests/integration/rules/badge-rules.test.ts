// The badge fields of a member's profile and the review fields of his badge request, for every
// kind of connection: only a live reviewer (`approve_badge`, by role or delegation) decides, and
// never on his own profile or request; a certification is the super administrator's; a member
// files and replaces his own request but never sets a badge value or a review.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import { anonymous, loadAppRules, member, rulesTable, setAt } from '../../helpers/rules-table';

const engine = loadAppRules();

const M = 'membre@x.fr';
const B = 'autre@x.fr';
/**
 * The same address is the `sa` actor, the seeded `sadmin` record and the signature on
 * certifications, so the three must stay in step.
 */
const CHEF = 'chef@x.fr';
const KM = key(M);

/**
 * One table feeds both sides of a team member: his token in `actors` and his record under
 * `ql/admins` in the seed. Someone added here gets both, with the same role; he then counts in
 * `ALL` and is expected to be refused wherever a row does not name him.
 */
const team = {
  admin: { email: 'admin@x.fr', role: 'Admin' },
  mod: { email: 'mod@x.fr', role: 'Modérateur' },
  edit: { email: 'edit@x.fr', role: 'Éditeur' },
  sup: { email: 'sup@x.fr', role: 'Support' },
  // Support, with the badges tab delegated: he reads the requests but decides nothing.
  tab: { email: 'tab@x.fr', role: 'Support' },
  // Support, with the badges tab and `approve_badge` delegated.
  rev: { email: 'rev@x.fr', role: 'Support' },
} as const;
type Member = keyof typeof team;

/**
 * `Object.fromEntries` forgets the precise keys, and the cast gives them back so that `Who`
 * includes the team. The address of `revoked` is not in `team`, so the seed has no record for him.
 */
const actors = {
  anon: anonymous(),
  M: member(M),
  B: member(B),
  sa: member(CHEF, { adm: 'Super Admin', sa: true }),
  ...(Object.fromEntries(
    Object.entries(team).map(([w, t]) => [w, member(t.email, { adm: t.role, sa: false })]),
  ) as Record<Member, AuthContext>),
  // His entry removed while his token still names Admin.
  revoked: member('ancien@x.fr', { adm: 'Admin', sa: false }),
};
type Who = keyof typeof actors;
const ALL = Object.keys(actors) as Who[];
/**
 * `rev` holds the same role as `sup` and gets here by his delegated action alone; `tab`, who has
 * the tab without the action, stays out, as does `mod`.
 */
const REVIEWERS: Who[] = ['sa', 'admin', 'rev'];
/**
 * Puts an expected list in the order of `ALL`, so rows may name actors in any order: `['rev',
 * 'sa']` becomes `['sa', 'rev']`.
 */
const only = (allowed: readonly Who[]): Who[] => ALL.filter((w) => allowed.includes(w));
const at = '2026-01-01T10:00:00.000Z';

/**
 * The base of the requests below; the spreads that reuse it put their own fields after it, so that
 * these win.
 */
const pending = { id: 'badge_1', email: M, nom: 'Membre', type: 'verified', status: 'pending' };
/**
 * The Admin has a profile and a request of his own so that reviewing oneself can be tried, and B
 * has no profile, for the row about a missing one. `tab` and `rev` differ by `approve_badge`
 * alone.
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
      [key(team.tab.email)]: { email: team.tab.email, tabs: { badges: true } },
      [key(team.rev.email)]: {
        email: team.rev.email,
        tabs: { badges: true },
        actions: { approve_badge: true },
      },
    },
    profiles: {
      [KM]: { nom: 'Membre', bio: 'Graphiste', badgeStatus: 'pending' },
      [key(team.admin.email)]: { nom: 'Admin', badgeStatus: 'pending' },
    },
    badge_requests: {
      [KM]: pending,
      [key(team.admin.email)]: { ...pending, email: team.admin.email },
    },
  },
};
const { canRead, canSet, canUpdate } = rulesTable({ engine, actors, seed, consoleRecords: false });

/**
 * Turns fields into one path each: `{ badgeType: 'verified' }` becomes
 * `ql/profiles/<k>/badgeType`. Fields not named stay as they were, and a `null` removes its field.
 */
const prof = (k: string, fields: Record<string, Value>) =>
  Object.fromEntries(Object.entries(fields).map(([f, v]) => [`ql/profiles/${k}/${f}`, v]));
const req = (k: string, fields: Record<string, Value>) =>
  Object.fromEntries(Object.entries(fields).map(([f, v]) => [`ql/badge_requests/${k}/${f}`, v]));

/**
 * The whole profile is given here, name included, because it takes the place of the seeded one.
 */
const approved = setAt(seed, ['ql', 'profiles', KM], {
  nom: 'Membre',
  badgeType: 'verified',
  badgeStatus: 'approved',
  identityVerified: true,
  badgeApprovedAt: at,
}) as Json;
/**
 * The approved profile is spread first, so its status and approval date stay while `badgeType`
 * moves from verified to certified. With the spread last, the old type would win.
 */
const certified = setAt(approved, ['ql', 'profiles', KM], {
  ...(approved as { ql: { profiles: Record<string, Record<string, Json>> } }).ql.profiles[KM],
  badgeType: 'certified',
  badgeCertifiedBy: CHEF,
  badgeCertifiedAt: at,
}) as Json;
const rejected = setAt(seed, ['ql', 'badge_requests', KM], {
  ...pending,
  status: 'rejected',
  reviewedBy: 'admin@x.fr',
  reviewedAt: at,
  rejectReason: 'Flou',
}) as Json;

/**
 * A row needs `update` or `set`. With both, the test uses `update` and ignores `set`; with
 * neither, it breaks on `row.set!`. `data` is a full tree to use in place of the seed, so it must
 * keep the admin records.
 */
interface Row {
  name: string;
  update?: Record<string, Value>;
  set?: [string, Value];
  data?: Json;
  allowed: readonly Who[];
}

/**
 * Several rows differ by one detail from a neighbour. Reviewers may withdraw a certified badge,
 * but removing `badgeCertifiedAt` by itself is left to `sa`. Adding `bio` to a badge update drops
 * `rev`, since one refused path refuses the whole update. A new pending request passes for M until
 * it carries the old `reviewedBy` and `reviewedAt`. An empty `allowed` means that even `sa` is
 * refused, because the value itself is not accepted.
 */
const rows: Row[] = [
  // the profile's badge fields
  {
    name: 'an approval',
    update: prof(KM, {
      badgeType: 'verified',
      badgeStatus: 'approved',
      identityVerified: true,
      badgeApprovedAt: at,
    }),
    allowed: REVIEWERS,
  },
  { name: 'a refusal', update: prof(KM, { badgeStatus: 'rejected', badgeType: null }), allowed: REVIEWERS },
  {
    name: 'a withdrawal',
    data: certified,
    update: prof(KM, {
      badgeStatus: 'revoked',
      badgeRevokedAt: at,
      badgeRevokedMotif: 'Fraude',
      badgeRevokedBy: 'admin@x.fr',
      badgeType: null,
      badgeApprovedAt: null,
    }),
    allowed: REVIEWERS,
  },
  {
    name: 'a certification',
    update: prof(KM, {
      badgeType: 'certified',
      badgeStatus: 'approved',
      badgeCertifiedBy: CHEF,
      badgeCertifiedAt: at,
    }),
    allowed: ['sa'],
  },
  {
    name: 'a certification’s mark removed',
    data: certified,
    update: prof(KM, { badgeCertifiedAt: null }),
    allowed: ['sa'],
  },
  { name: 'the member’s own badge', update: prof(KM, { badgeType: 'verified' }), allowed: REVIEWERS },
  {
    name: 'the member’s own profile written whole with an approval',
    set: [`ql/profiles/${KM}`, { nom: 'Membre', bio: 'Graphiste', badgeStatus: 'approved' }],
    // The Admin writes whole profiles through his marketplace tab, and reviews badges.
    allowed: ['sa', 'admin'],
  },
  {
    name: 'the member’s request marked on his profile',
    update: prof(KM, { badgeStatus: 'pending' }),
    data: approved,
    allowed: ['M', ...REVIEWERS],
  },
  {
    name: 'another field beside the badge (the Admin through his marketplace tab)',
    update: prof(KM, { badgeType: 'verified', bio: 'Escroc' }),
    allowed: ['sa', 'admin'],
  },
  {
    name: 'a reviewer’s approval of his own profile',
    update: prof(key(team.admin.email), { badgeType: 'verified', badgeStatus: 'approved' }),
    allowed: ['sa', 'rev'],
  },
  { name: 'a badge of an unknown kind', update: prof(KM, { badgeType: 'or' }), allowed: [] },
  {
    name: 'a badge on a profile that does not exist',
    update: prof(key(B), { badgeType: 'verified' }),
    // The Admin creates profiles through his marketplace tab; a delegated reviewer does not.
    allowed: ['sa', 'admin'],
  },
  // the request's review fields
  {
    name: 'a request approved',
    update: req(KM, { status: 'approved', reviewedBy: 'admin@x.fr', reviewedAt: at }),
    allowed: REVIEWERS,
  },
  {
    name: 'a request refused with its reason',
    update: req(KM, { status: 'rejected', reviewedBy: 'admin@x.fr', reviewedAt: at, rejectReason: 'Flou' }),
    allowed: REVIEWERS,
  },
  {
    name: 'a request’s badge withdrawn',
    data: setAt(seed, ['ql', 'badge_requests', KM, 'status'], 'approved') as Json,
    update: req(KM, { status: 'revoked', revokedBy: 'admin@x.fr', revokedAt: at, revokedMotif: 'Fraude' }),
    allowed: REVIEWERS,
  },
  {
    name: 'a review signed by the member on his pending request',
    update: req(KM, { reviewedBy: M }),
    allowed: REVIEWERS,
  },
  {
    name: 'a refused request’s reason changed by the member',
    data: rejected,
    update: req(KM, { rejectReason: '' }),
    allowed: REVIEWERS,
  },
  {
    name: 'a refused request replaced by a new pending one',
    data: rejected,
    set: [`ql/badge_requests/${KM}`, { ...pending, id: 'badge_2' }],
    allowed: ['M', ...REVIEWERS],
  },
  {
    name: 'a new pending request keeping the old review',
    data: rejected,
    set: [`ql/badge_requests/${KM}`, { ...pending, id: 'badge_2', reviewedBy: 'admin@x.fr', reviewedAt: at }],
    allowed: REVIEWERS,
  },
  {
    name: 'a reviewer’s approval of his own request',
    update: req(key(team.admin.email), { status: 'approved', reviewedBy: team.admin.email, reviewedAt: at }),
    allowed: ['sa', 'rev'],
  },
  { name: 'a status of no known kind', update: req(KM, { status: 'validé' }), allowed: [] },
];

describe('badge writes', () => {
  it.each(rows)('$name', (row) => {
    // Collects the names that pass instead of asserting actor by actor, so a failure shows at once
    // who gained or lost the right.
    const got = ALL.filter((w) =>
      row.update ? canUpdate(w, row.update, row.data) : canSet(w, row.set![0], row.set![1], row.data),
    );
    expect(got).toEqual(only(row.allowed));
  });
});

describe('badge reads', () => {
  // M reads his own request but not the list that holds it, so a right on the child must not be
  // moved up to the parent. The badge type is open to everyone here, `anon` and `revoked`
  // included.
  it.each<[string, Who[]]>([
    ['ql/badge_requests', ['sa', 'admin', 'tab', 'rev']],
    [`ql/badge_requests/${KM}`, ['M', 'sa', 'admin', 'tab', 'rev']],
    [`ql/profiles/${KM}/badgeType`, ALL],
  ])('%s', (path, allowed) => {
    expect(ALL.filter((w) => canRead(w, path))).toEqual(only(allowed));
  });
});
