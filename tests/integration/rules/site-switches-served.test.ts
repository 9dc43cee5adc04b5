// A member's own connection writes neither the site switches nor the official logo, over the real
// SDK and over REST alike, whatever form the write takes; what is stored stays as it was.
import { forceWebSockets } from 'firebase/database';
import type { Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _qlFbKey as key } from '../../../common/fbkey';
import { startRulesCloud, writeViaRest, writeViaSdk } from '../../helpers/rules-cloud';
import type { RulesCloud, Write } from '../../helpers/rules-cloud';

const PROJECT = 'quenlora-site-switches';
const M = 'membre@x.fr';
const LOGO = 'data:image/png;base64,iVBORw0KGgo=';

let rc: RulesCloud;
let db: Database;
/**
 * Reads through the server's own handle, so the checks on stored data do not depend on what the
 * member may read. It is a function because `rc` is set only in `beforeAll`.
 */
const stored = (path: string) => rc.cloud.services.serverCloud.dbGet(path);

beforeAll(async () => {
  rc = await startRulesCloud(PROJECT, 'site-switches-');
  const admin = rc.cloud.services.serverCloud;
  await admin.dbSet('ql/plans_config', { badgeEnabled: true, ebookEnabled: true, paypalEnabled: false });
  await admin.dbSet('ql/settings_logo', LOGO);
  // Must come before `signIn`, since the SDK chooses its transport when it opens the connection.
  forceWebSockets();
  db = await rc.signIn(`member-${key(M)}`, M);
});

// `rc` stays undefined if the start failed, hence the optional call; returning its result lets the
// runner wait for the shutdown.
afterAll(() => rc?.close());

describe('a member’s writes to the site switches and the logo', () => {
  // A `set` replaces the node at its path and an `update` merges children into it, so both forms
  // are tried on the switches. The values all differ from the stored ones, so a write that went
  // through would show in the final comparison.
  it.each<[string, Write]>([
    ['a switch', { kind: 'set', path: 'ql/plans_config/ebookEnabled', value: false }],
    ['PayPal on', { kind: 'update', path: 'ql/plans_config', value: { paypalEnabled: true } }],
    ['the PayPal address', { kind: 'update', path: 'ql/plans_config', value: { paypalEmail: 'moi@x.fr' } }],
    ['maintenance mode', { kind: 'set', path: 'ql/plans_config/maintenanceMode', value: true }],
    ['the record whole', { kind: 'set', path: 'ql/plans_config', value: { badgeEnabled: false } }],
    ['the record removed', { kind: 'set', path: 'ql/plans_config', value: null }],
    ['a new logo', { kind: 'set', path: 'ql/settings_logo', value: 'data:image/png;base64,AAAA' }],
    ['the logo removed', { kind: 'set', path: 'ql/settings_logo', value: null }],
    ['a script as the logo', { kind: 'set', path: 'ql/settings_logo', value: 'javascript:alert(1)' }],
  ])('%s: refused over the SDK and over REST', async (_name, w) => {
    // The whole node is compared, not just the field written, so a change to a neighbouring switch
    // would be noticed too.
    const node = w.path.startsWith('ql/plans_config') ? 'ql/plans_config' : 'ql/settings_logo';
    // Taken before either attempt, so that the one comparison at the end covers the SDK and REST
    // together.
    const before = await stored(node);
    expect(await writeViaSdk(db, w)).toBe(false);
    expect(await writeViaRest(rc, M, w)).toBe(false);
    expect(await stored(node)).toEqual(before);
  });
});

// The counterpart of the refusals above: if the sign-in or one of the two roads were broken, each
// write would fail and those cases would pass for the wrong reason.
it('while the same member’s own follow of the official account goes over both roads', async () => {
  const path = `ql/followers/quenlora__officiel/${key(M)}`;
  const entry = { nom: 'Membre', email: M, role: 'Membre Quenlora' };
  expect(await writeViaSdk(db, { kind: 'set', path, value: entry })).toBe(true);
  // The name is changed for the second write, so the value read at the end can only come from REST
  // and not from the earlier SDK write.
  expect(await writeViaRest(rc, M, { kind: 'set', path, value: { ...entry, nom: 'Membre 2' } })).toBe(true);
  expect(await stored(path)).toEqual({ ...entry, nom: 'Membre 2' });
});
