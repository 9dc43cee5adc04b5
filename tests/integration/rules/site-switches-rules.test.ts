// Who may read and write each field of the site switches and the official logo: every visitor
// reads them; the switches are written by holders of `change_settings` as the live records give
// it, maintenance mode by the super administrator alone; the logo by holders of the publications
// or the settings tab, and only as a picture's data address.
import { describe, expect, it } from 'vitest';
import type { Json, Value } from '../../../local-cloud/rtdb/types';
import type { AuthContext } from '../../../local-cloud/types';
import { _qlFbKey as key } from '../../../common/fbkey';
import { RULES_NOW, anonymous, loadAppRules, long, member, rulesTable } from '../../helpers/rules-table';

const CHEF = 'chef@x.fr';
const BANNED = 'banni@x.fr';

/** Console connections: the e-mail and the role both their token and their live entry name. */
const team = {
  admin: { email: 'admin@x.fr', role: 'Admin' },
  mod: { email: 'mod@x.fr', role: 'Modérateur' },
  edit: { email: 'edit@x.fr', role: 'Éditeur' },
  sup: { email: 'sup@x.fr', role: 'Support' },
  // Support with the settings tab and `change_settings` delegated to him.
  dele: { email: 'dele@x.fr', role: 'Support' },
  // Support with the settings tab delegated, without `change_settings`.
  tabOnly: { email: 'onglet@x.fr', role: 'Support' },
} as const;
type Member = keyof typeof team;

/**
 * The entries of `team` are spread in with tokens that name their role, and `revoked` gets a token
 * just like an administrator's. What separates him from `admin` is the seed, where he has no entry
 * under `admins`.
 */
const actors = {
  none: null,
  anon: anonymous(),
  M: member('membre@x.fr'),
  banned: member(BANNED),
  ...(Object.fromEntries(
    Object.entries(team).map(([w, t]) => [w, member(t.email, { adm: t.role, sa: false })]),
  ) as Record<Member, AuthContext>),
  // His entry removed while his token is still valid.
  revoked: member('revoque@x.fr', { adm: 'Admin', sa: false }),
  sa: member(CHEF, { adm: 'Super Admin', sa: true }),
};
type Who = keyof typeof actors;
const ALL = Object.keys(actors) as Who[];
/**
 * Puts an allowed list into the order of `ALL`, since `toEqual` on arrays is sensitive to order.
 */
const only = (allowed: Who[]): Who[] => ALL.filter((w) => allowed.includes(w));

const LOGO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
/**
 * `maintenanceMode` starts on, so a copy of this record that keeps it true leaves maintenance
 * unchanged, while turning it off or leaving it out is a change.
 */
const SWITCHES = {
  badgeEnabled: true,
  ebookEnabled: true,
  collabEnabled: true,
  artisteEnabled: true,
  businessAiEnabled: true,
  paypalEnabled: false,
  paypalEmail: '',
  maintenanceMode: true,
};

/**
 * The records that decide the rights sit beside the values being tested. `dele` holds the tab and
 * the action, `tabOnly` holds the tab alone, and the ban begins just before `RULES_NOW` and lasts
 * 7 days, so it is still running when the rules are evaluated.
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
      [key(team.dele.email)]: {
        email: team.dele.email,
        tabs: { settings: true },
        actions: { change_settings: true },
      },
      [key(team.tabOnly.email)]: { email: team.tabOnly.email, tabs: { settings: true } },
    },
    bans: { [key(BANNED)]: { email: BANNED, nom: 'Banni', type: 'temp', days: 7, bannedAt: RULES_NOW - 1 } },
    plans_config: SWITCHES,
    settings_logo: LOGO,
  },
};

/**
 * The seed spells out its own `sadmin` and `admins` entries, and the `revoked` case depends on his
 * being absent from them.
 */
const { canRead, canSet } = rulesTable({ engine: loadAppRules(), actors, seed, consoleRecords: false });

/**
 * The Admin role is not enough for the switches: besides the super administrator, only `dele`, who
 * was given `change_settings`, may write them.
 */
const SETTINGS: Who[] = ['dele', 'sa'];
/**
 * `tabOnly` is in this list and not in `SETTINGS`, because the settings tab opens the logo without
 * `change_settings`. Moderators and a plain Support are in neither.
 */
const LOGO_WRITERS: Who[] = ['admin', 'edit', 'dele', 'tabOnly', 'sa'];

describe('reads', () => {
  it.each(['ql/plans_config', 'ql/plans_config/maintenanceMode', 'ql/settings_logo'])('%s', (path) => {
    // Compared with the full list, so the banned member, the revoked administrator and the
    // connection without a token must be able to read as well.
    expect(ALL.filter((w) => canRead(w, path))).toEqual(ALL);
  });
});

/**
 * A write to the whole record is judged by what it does to `maintenanceMode`: kept true, the
 * settings holders may write it; left out or removed with the record, only the super administrator
 * may. The logo limits count the prefix `data:image/png;base64,`, which is 22 characters long:
 * 500,000 - 22 letters make exactly 500,000 characters and are accepted, and 500,000 - 21 make
 * 500,001 and are refused. An empty list means that the super administrator is refused too.
 */
const rows: [string, string, Value, Who[]][] = [
  ...(['badge', 'ebook', 'collab', 'artiste', 'businessAi'] as const).map(
    (k): [string, string, Value, Who[]] => [`${k} off`, `ql/plans_config/${k}Enabled`, false, SETTINGS],
  ),
  ['PayPal on', 'ql/plans_config/paypalEnabled', true, SETTINGS],
  ['the PayPal address', 'ql/plans_config/paypalEmail', 'caisse@quenlora.fr', SETTINGS],
  ['maintenance off', 'ql/plans_config/maintenanceMode', false, ['sa']],
  ['the record whole, maintenance kept', 'ql/plans_config', { ...SWITCHES, ebookEnabled: false }, SETTINGS],
  [
    'the record whole without maintenance',
    'ql/plans_config',
    { ...SWITCHES, maintenanceMode: null } as unknown as Value,
    ['sa'],
  ],
  ['the record removed', 'ql/plans_config', null, ['sa']],
  ['a switch removed', 'ql/plans_config/ebookEnabled', null, SETTINGS],
  ['a switch as text', 'ql/plans_config/ebookEnabled', 'false', []],
  ['maintenance as a number', 'ql/plans_config/maintenanceMode', 0, []],
  ['a PayPal address that is no text', 'ql/plans_config/paypalEmail', 42, []],
  ['a PayPal address of 320 characters', 'ql/plans_config/paypalEmail', long(320), SETTINGS],
  ['a PayPal address of 321 characters', 'ql/plans_config/paypalEmail', long(321), []],
  ['a JPEG logo', 'ql/settings_logo', LOGO, LOGO_WRITERS],
  ['a PNG logo', 'ql/settings_logo', 'data:image/png;base64,iVBORw0KGgo=', LOGO_WRITERS],
  ['the logo removed', 'ql/settings_logo', null, LOGO_WRITERS],
  ['a script address', 'ql/settings_logo', 'javascript:alert(1)', []],
  ['a page address', 'ql/settings_logo', 'data:text/html;base64,PHNjcmlwdD4=', []],
  ['a picture not in base 64', 'ql/settings_logo', 'data:image/svg+xml,<svg onload=alert(1)>', []],
  ['a web address', 'ql/settings_logo', 'https://ailleurs.example/logo.png', []],
  ['a logo that is no text', 'ql/settings_logo', 7, []],
  ['a logo as a record', 'ql/settings_logo', { src: LOGO }, []],
  [
    'a logo of 500,000 characters',
    'ql/settings_logo',
    `data:image/png;base64,${'A'.repeat(500_000 - 22)}`,
    LOGO_WRITERS,
  ],
  [
    'a logo of 500,001 characters',
    'ql/settings_logo',
    `data:image/png;base64,${'A'.repeat(500_000 - 21)}`,
    [],
  ],
];

describe('writes', () => {
  it.each(rows)('%s', (_name, path, value, allowed) => {
    // Each row is tried as each actor, so a right given to one actor too many fails the row just
    // as a missing one does.
    expect(ALL.filter((w) => canSet(w, path, value))).toEqual(only(allowed));
  });

  it('maintenance stays the super administrator’s when it is off', () => {
    // Maintenance is absent from this state, not stored as false, so the write below creates the
    // field. The other records are copied from the seed because the roles are still looked up in
    // them.
    const off = {
      ql: { ...(seed as { ql: Record<string, Json> }).ql, plans_config: { badgeEnabled: true } },
    };
    expect(ALL.filter((w) => canSet(w, 'ql/plans_config/maintenanceMode', true, off))).toEqual(['sa']);
    // The same state leaves the ordinary switches to the settings holders, so only the maintenance
    // field is held back from `dele`.
    expect(ALL.filter((w) => canSet(w, 'ql/plans_config/collabEnabled', false, off))).toEqual(SETTINGS);
  });
});
