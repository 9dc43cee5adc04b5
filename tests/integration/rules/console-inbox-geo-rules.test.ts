// Who may read and clear a member's inbox, read and write the members' country projection, and
// make the artist decisions the console's dashboard offers: anonymous visits, members, each role,
// delegated holders, a revoked administrator and the super administrator, by their live records.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import { anonymous, loadAppRules, member, rulesTable } from '../../helpers/rules-table';

const M = 'membre@x.fr';
const P = 'autre@x.fr';
const CHEF = 'chef@x.fr';
/**
 * Seed entries and tested paths both use these keys, so a case addresses the child that the seed
 * filled.
 */
const [KM, KP] = [key(M), key(P)];

/** Console connections: the e-mail, the role their token names, and their live entry's role. */
const team = {
  admin: { email: 'admin@x.fr', token: 'Admin', role: 'Admin' },
  mod: { email: 'mod@x.fr', token: 'Modérateur', role: 'Modérateur' },
  edit: { email: 'edit@x.fr', token: 'Éditeur', role: 'Éditeur' },
  sup: { email: 'sup@x.fr', token: 'Support', role: 'Support' },
  // Support, with the notifications tab and the sending right delegated to him.
  notifs: { email: 'notifs@x.fr', token: 'Support', role: 'Support' },
  // Support, with the notifications tab alone.
  notifsTab: { email: 'onglet@x.fr', token: 'Support', role: 'Support' },
  // Support, with the analytics tab delegated.
  geo: { email: 'geo@x.fr', token: 'Support', role: 'Support' },
} as const;
/**
 * `Object.fromEntries` types its keys as plain strings, so the cast in `actors` uses this union to
 * put the team's names back into `Who`.
 */
type TeamMember = keyof typeof team;

/**
 * Each team member is signed in with the role his token names in `adm` and with `sa` false, while
 * his live role is seeded separately under `ql/admins`. The order here matters: results are
 * compared as arrays, and the expected lists below name their members in this same order.
 */
const actors = {
  anon: anonymous(),
  M: member(M),
  P: member(P),
  sa: member(CHEF, { adm: 'Super Admin', sa: true }),
  ...(Object.fromEntries(
    Object.entries(team).map(([w, t]) => [w, member(t.email, { adm: t.token, sa: false })]),
  ) as Record<TeamMember, AuthContext>),
  // His entry removed while his token still names the role Admin.
  revoked: member('revoked@x.fr', { adm: 'Admin', sa: false }),
};
type Who = keyof typeof actors;

/**
 * Seeded twice, on P's profile and under `ql/artiste_requests`, so the decision cases find a
 * record waiting at both places.
 */
const pending: Json = {
  id: 'areq_1',
  userEmail: P,
  userKey: KP,
  stageName: 'Pé',
  status: 'pending',
  requestedAt: 1,
};
/**
 * Just the country varies; the code stays FR. The case that writes `geoOf('Sénégal')` is still
 * expected to pass, so the rules are not held to match a country with its code.
 */
const geoOf = (country: string): Json => ({
  regCountry: country,
  regCountryCode: 'FR',
  location: 'Lyon, France',
  memberSince: 'mars 2026',
  regDate: '2026-03-01T10:00:00.000Z',
});

/**
 * Rights come from three places here: `sadmin`, `admins` and `admin_extra_perms`. `revoked` has
 * delegated tabs but no entry under `admins`, so he must be missing from every expected list.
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
      [key(team.notifs.email)]: {
        email: team.notifs.email,
        tabs: { notifs: true },
        actions: { send_notif: true },
      },
      [key(team.notifsTab.email)]: { email: team.notifsTab.email, tabs: { notifs: true } },
      [key(team.geo.email)]: { email: team.geo.email, tabs: { analytics: true } },
      // A delegation outliving its administrator's entry gives nothing.
      [key('revoked@x.fr')]: { email: 'revoked@x.fr', tabs: { notifs: true, analytics: true } },
    },
    users: { '0': { email: M }, '1': { email: P } },
    profiles: { [KM]: { nom: 'Membre' }, [KP]: { nom: 'Autre', artiste_request: pending } },
    profile_geo: { [KM]: geoOf('France'), [KP]: geoOf('Belgique') },
    notifs: {
      [KM]: { n1: { type: 'system', title: 'Bienvenue', at: 1, unread: true } },
      [KP]: { n2: { type: 'like', fromUser: { email: M }, at: 2 } },
    },
    artiste_requests: { areq_1: pending },
  },
};

const { canRead, canSet, canUpdate, whoMay } = rulesTable({
  engine: loadAppRules(),
  actors,
  seed,
  consoleRecords: false,
});

/**
 * The notifications tab alone is enough to read an inbox, which is why `notifsTab` is here and not
 * in `SENDERS`. Moderator, editor and plain support are left out.
 */
const INBOX_READERS: Who[] = ['sa', 'admin', 'notifs', 'notifsTab'];
/**
 * Clearing someone else's inbox needs the action `send_notif`, so `notifs` qualifies and
 * `notifsTab` does not.
 */
const SENDERS: Who[] = ['sa', 'admin', 'notifs'];
/**
 * `geo` gets in through his delegated tab alone; `revoked` was delegated the same tab and stays
 * out.
 */
const ANALYTICS: Who[] = ['sa', 'admin', 'geo'];
const MARKETPLACE: Who[] = ['sa', 'admin', 'edit'];
/** The owner, and the super administrator, who may write anything under `ql` (a restore). */
const OWNER_AND_SA: Who[] = ['M', 'sa'];

describe("a member's inbox", () => {
  // Each check is a function, so the rules are evaluated inside its own test and not while the
  // table is built. An update passes or fails as a whole: M may clear his own inbox, but he drops
  // out of the case that also clears P's. No one may read `ql/notifs` whole, not even the super
  // administrator.
  it.each<[string, () => Who[], Who[]]>([
    ['reading it', () => whoMay((w) => canRead(w, `ql/notifs/${KM}`)), ['M', ...INBOX_READERS]],
    ["reading another's", () => whoMay((w) => canRead(w, `ql/notifs/${KP}`)), ['P', ...INBOX_READERS]],
    ['reading every inbox at once', () => whoMay((w) => canRead(w, 'ql/notifs')), []],
    ['clearing it', () => whoMay((w) => canSet(w, `ql/notifs/${KM}`, null)), ['M', ...SENDERS]],
    [
      'clearing two inboxes in one update',
      () => whoMay((w) => canUpdate(w, { [`ql/notifs/${KM}`]: null, [`ql/notifs/${KP}`]: null })),
      SENDERS,
    ],
  ])('%s', (_name, check, allowed) => {
    expect(check()).toEqual(allowed);
  });
});

describe("the members' country projection", () => {
  // An empty list means the value itself is refused, even to the owner and the super
  // administrator: an extra field, a country of 201 characters, or a number. Removal sends null,
  // which has no shape to validate, so it goes by the right to write alone.
  const rows: [string, () => Who[], Who[]][] = [
    ['reading the whole node', () => whoMay((w) => canRead(w, 'ql/profile_geo')), ANALYTICS],
    ["reading one member's", () => whoMay((w) => canRead(w, `ql/profile_geo/${KM}`)), ANALYTICS],
    [
      'writing his own',
      () => whoMay((w) => canSet(w, `ql/profile_geo/${KM}`, geoOf('Sénégal'))),
      OWNER_AND_SA,
    ],
    [
      'writing his own country alone',
      () => whoMay((w) => canSet(w, `ql/profile_geo/${KM}/regCountry`, 'Mali')),
      OWNER_AND_SA,
    ],
    [
      'his own with another field (a photo)',
      () =>
        whoMay((w) =>
          canSet(w, `ql/profile_geo/${KM}`, { regCountry: 'Mali', photo: 'data:image/png;base64,AA' }),
        ),
      [],
    ],
    [
      'his own with a country too long',
      () => whoMay((w) => canSet(w, `ql/profile_geo/${KM}/regCountry`, 'x'.repeat(201))),
      [],
    ],
    [
      'a number as a country',
      () => whoMay((w) => canSet(w, `ql/profile_geo/${KM}/regCountry`, 5 as Value)),
      [],
    ],
    ['removing it', () => whoMay((w) => canSet(w, `ql/profile_geo/${KM}`, null)), OWNER_AND_SA],
  ];
  it.each(rows)('%s', (_name, check, allowed) => {
    expect(check()).toEqual(allowed);
  });
});

describe("the dashboard's artist decisions", () => {
  // `approvedBy` names the super administrator whoever writes, and the administrator and the
  // editor are still expected to pass, so this field is not tied to the writer.
  const approval: Json = { approvedAt: 5, approvedBy: CHEF, stageName: 'Pé' };
  // Each path is written by itself, so each must grant the right without help from another write.
  // P owns the profile in two of these paths and is not in the expected list: a member cannot
  // approve himself.
  it.each<[string, string, Value]>([
    ['the profile decision', `ql/profiles/${KP}/artiste_request/status`, 'approved'],
    ['the request node status', 'ql/artiste_requests/areq_1/status', 'rejected'],
    ['the refusal reason', 'ql/artiste_requests/areq_1/rejectReason', 'Flou'],
    ['the approval', `ql/artiste_approved/${KP}`, approval],
    ['the profile approval', `ql/profiles/${KP}/artiste_approved`, approval],
  ])('%s: the marketplace and artists tabs only', (_name, path, value) => {
    expect(whoMay((w) => canSet(w, path, value))).toEqual(MARKETPLACE);
  });
});
