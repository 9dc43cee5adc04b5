/*
 * Checks, against a fake cloud held in memory, who receives an administrators' notice and where it
 * is written. The planted super administrator and administrator list are gathered into one map
 * keyed by e-mail. The sender then adds the notice under each chosen person's encoded key and
 * returns the e-mails it told.
 */
import { describe, expect, it } from 'vitest';
import { adminRecords, noticeToAdmins } from '../../../api/_lib/admin-notices';
import { fbKey } from '../../../api/_lib/pbkdf2';
import { FakeServerCloud } from '../../helpers/fake-server-cloud';

function cloudWith(sadmin: unknown, admins: unknown): FakeServerCloud {
  const c = new FakeServerCloud();
  c.root = { ql: { sadmin, admins } };
  return c;
}

describe('notices to the administrators', () => {
  it('tells the super administrator first, then each administrator once, skipping unreadable entries', async () => {
    const c = cloudWith({ email: 'boss@x.fr' }, [
      { email: 'a@x.fr', perms: ['badges'] },
      'broken',
      { email: 'boss@x.fr' },
      { nom: 'sans e-mail' },
      { email: 'b@x.fr' },
    ]);
    // The super administrator is also in the list but keeps a single, first place; the bare text
    // and the record without an e-mail are skipped.
    expect([...(await adminRecords(c)).keys()]).toEqual(['boss@x.fr', 'a@x.fr', 'b@x.fr']);
  });

  it('appends one child per chosen administrator and keeps the notices already there', async () => {
    const c = cloudWith({ email: 'boss@x.fr' }, [
      { email: 'a@x.fr', perms: ['badges'] },
      { email: 'b@x.fr' },
    ]);
    await c.dbSet(`ql/notifs/${fbKey('a@x.fr')}/old`, { id: 'old' });
    const told = await noticeToAdmins(
      c,
      { id: 'n1', title: 'T' },
      (email, rec) => email === 'boss@x.fr' || (Array.isArray(rec.perms) && rec.perms.includes('badges')),
    );
    expect(told).toEqual(['boss@x.fr', 'a@x.fr']);
    const a = (await c.dbGet(`ql/notifs/${fbKey('a@x.fr')}`)) as Record<string, unknown>;
    expect(Object.keys(a)).toHaveLength(2);
    expect(Object.values(a)).toContainEqual({ id: 'n1', title: 'T' });
    expect(await c.dbGet(`ql/notifs/${fbKey('b@x.fr')}`)).toBeNull();
  });

  it('writes nothing when there is no administrator', async () => {
    const c = cloudWith(null, null);
    expect(await noticeToAdmins(c, { id: 'n' })).toEqual([]);
    expect(await c.dbGet('ql/notifs')).toBeNull();
  });
});
