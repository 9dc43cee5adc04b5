// `ql/users` in every shape the database hands it back: an array (dense index keys), an array with
// holes (a record removed from the middle), an object of sparse index keys and one of pushed keys.
// Sign-up appends, the Google road links an existing record; the other records stay as they were.
import { describe, expect, it } from 'vitest';
import { entriesOf } from '../../../api/_lib/users';
import { harness, signUp } from './harness';

const rec = (n: string) => ({ nom: n, email: `${n}@ex.fr`, verified: true });

const SHAPES: [string, Record<string, unknown>, boolean][] = [
  ['dense index keys', { 0: rec('a'), 1: rec('b'), 2: rec('c') }, true],
  ['index keys with a hole', { 0: rec('a'), 1: rec('b'), 3: rec('c') }, true],
  ['sparse index keys', { 0: rec('a'), 7: rec('b'), 9: rec('c') }, false],
  ['pushed keys', { '-Na1': rec('a'), '-Na2': rec('b'), '-Na3': rec('c') }, false],
];

describe.each(SHAPES)('ql/users with %s', (_what, stored, readsAsArray) => {
  const setUp = () => {
    const h = harness();
    h.cloud.put('ql/users', stored);
    expect(Array.isArray(h.cloud.get('ql/users'))).toBe(readsAsArray);
    return h;
  };
  const emails = (h: ReturnType<typeof harness>) =>
    entriesOf(h.cloud.get('ql/users')).map(([, r]) => r.email);

  it('appends a new member and keeps the others', async () => {
    const h = setUp();
    await signUp(h, 'new@ex.fr', 'New');
    expect(emails(h).sort()).toEqual(['a@ex.fr', 'b@ex.fr', 'c@ex.fr', 'new@ex.fr']);
    // The others keep their keys.
    const after = h.cloud.stored('ql/users') as Record<string, unknown>;
    for (const [k, r] of Object.entries(stored)) expect(after[k]).toEqual(r);
    expect(Object.keys(after)).toHaveLength(4);
  });

  it('links Google to the record of its address only', async () => {
    const h = setUp();
    h.googleTokens.set('t', { sub: 'g-b', email: 'b@ex.fr', email_verified: true });
    expect((await h.call('google', { idToken: 't' })).status).toBe(200);
    const after = h.cloud.stored('ql/users') as Record<string, Record<string, unknown>>;
    expect(Object.keys(after)).toEqual(Object.keys(stored));
    for (const [k, r] of Object.entries(after))
      expect(r).toEqual(r.email === 'b@ex.fr' ? { ...rec('b'), googleId: 'g-b' } : stored[k]);
  });
});
