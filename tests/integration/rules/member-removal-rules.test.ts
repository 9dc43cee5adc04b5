// What the console's account deletion removes is closed to every connection of the page, over the
// real SDK and the REST interface: a member, and a Modérateur's console connection, can remove
// neither another member's user record, nor a console entry, a delegation or a credential.
// Only the sign-in service, with its live check of `delete_user`, removes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'firebase/database';
import { _qlFbKey as key } from '../../../common/fbkey';
import { startRulesCloud, writeViaRest, writeViaSdk } from '../../helpers/rules-cloud';
import type { RulesCloud, Write } from '../../helpers/rules-cloud';

const ANA = 'ana@x.fr';
const MO = 'mo@x.fr';
const EVE = 'eve@x.fr';

let rc: RulesCloud;
let member: Database;
let moderator: Database;
const server = () => rc.cloud.services.serverCloud;

const seed = {
  users: [
    { email: ANA, nom: 'Ana' },
    { email: MO, nom: 'Mo' },
    { email: EVE, nom: 'Eve' },
  ],
  admins: {
    [key(MO)]: { email: MO, nom: 'Mo', role: 'Modérateur' },
    [key(EVE)]: { email: EVE, nom: 'Eve', role: 'Support' },
  },
  admin_extra_perms: { [key(EVE)]: { tabs: ['badges'] } },
};

beforeAll(async () => {
  rc = await startRulesCloud('removal-rules', 'ql-removal-');
  await server().dbSet('ql/users', seed.users);
  await server().dbSet('ql/admins', seed.admins);
  await server().dbSet('ql/admin_extra_perms', seed.admin_extra_perms);
  await server().dbSet('ql/sadmin', { email: 'chef@x.fr', nom: 'Chef' });
  await server().dbSet(`ql_cred/pw/${key(EVE)}`, 'pbkdf2:s:h');
  member = await rc.signIn('member', ANA);
  moderator = await rc.signIn('moderator', MO, { email: MO, fbKey: key(MO), adm: 'Modérateur' });
}, 60_000);
afterAll(async () => {
  await rc?.close();
});

const REMOVALS: [string, Write][] = [
  ['a user record', { kind: 'set', path: 'ql/users/2', value: null }],
  ['the user list', { kind: 'set', path: 'ql/users', value: [seed.users[0], seed.users[1]] }],
  ['a console entry', { kind: 'set', path: `ql/admins/${key(EVE)}`, value: null }],
  ['a delegation', { kind: 'set', path: `ql/admin_extra_perms/${key(EVE)}`, value: null }],
  ['a password hash', { kind: 'set', path: `ql_cred/pw/${key(EVE)}`, value: null }],
];

describe('removing an account from the page', () => {
  it.each(REMOVALS)('refuses %s to a member over the SDK and REST', async (_what, w) => {
    expect(await writeViaSdk(member, w)).toBe(false);
    expect(await writeViaRest(rc, ANA, w)).toBe(false);
  });

  it.each(REMOVALS)("refuses %s to a Modérateur's console connection", async (_what, w) => {
    expect(await writeViaSdk(moderator, w)).toBe(false);
  });

  it('leaves every record as it was', async () => {
    expect(await server().dbGet('ql/users')).toEqual(seed.users);
    expect(await server().dbGet('ql/admins')).toEqual(seed.admins);
    expect(await server().dbGet('ql/admin_extra_perms')).toEqual(seed.admin_extra_perms);
    expect(await server().dbGet(`ql_cred/pw/${key(EVE)}`)).toBe('pbkdf2:s:h');
  });
});
