/*
 * Exercises the local authentication store and the input checks around it: origins, loopback
 * addresses, the Google chooser's profile and HTML escaping. The store tests work on real files,
 * each in a temporary directory that `fresh` creates and the `afterEach` hook removes. To prove
 * that something was persisted, they open a second `AuthStore` on the same directory instead of
 * asking the first one again. The remaining tests call plain functions with tables of inputs and
 * touch no disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthStore, MAX_SESSIONS_PER_ACCOUNT } from '../../../local-cloud/auth/store';
import type { Account } from '../../../local-cloud/auth/store';
import { escHtml, isLoopbackAddress, isOwnOrigin } from '../../../local-cloud/http';
import { parseChooserProfile } from '../../../local-cloud/auth/gsi';

/**
 * Directory of the running test, shared with the cleanup hook. It is reset after removal, so tests
 * that never call `fresh` have nothing to delete.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});
/**
 * Assigns `dir` as well as returning it, which lets a test reopen the same directory. A second
 * call within one test would lose track of the first directory and leave it behind.
 */
const fresh = () => (dir = mkdtempSync(join(tmpdir(), 'auth-store-')));
const account = (localId: string): Account => ({
  localId,
  createdAt: 1,
  lastLoginAt: 1,
  lastRefreshAt: 1,
  validSince: 0,
  provider: 'custom',
});
/**
 * `t` sets both creation and last use, so sessions made with rising values have a known order of
 * age.
 */
const session = (t: number) => ({
  provider: 'custom' as const,
  claims: { role: 'r' },
  authTime: 1,
  createdAt: t,
  lastUsedAt: t,
});

describe('AuthStore', () => {
  it('keeps accounts and sessions across a reload, with refresh tokens only hashed on disk', () => {
    const store = new AuthStore(fresh());
    // Returns the refresh token in clear. The caller must hold on to it, since the file on disk
    // does not contain it.
    const rt = store.putAccountWithSession(account('u1'), session(1));
    const again = new AuthStore(dir);
    expect(again.getAccount('u1')?.localId).toBe('u1');
    expect(again.getSession(rt)).toMatchObject({ uid: 'u1', claims: { role: 'r' } });
    const text = readFileSync(join(dir, 'auth', 'accounts.json'), 'utf8');
    expect(text).not.toContain(rt);
    // A single file in the directory also shows that saving leaves no temporary file beside it.
    expect(readdirSync(join(dir, 'auth'))).toEqual(['accounts.json']);
  });

  it('revokes every session of a deleted account', () => {
    const store = new AuthStore(fresh());
    const a = store.putAccountWithSession(account('u1'), session(1));
    const b = store.putAccountWithSession(account('u1'), session(2));
    const c = store.putAccountWithSession(account('u2'), session(3));
    expect(store.deleteAccount('u1')).toBe(true);
    // The second deletion returns false: the result tells whether an account was there to delete.
    expect(store.deleteAccount('u1')).toBe(false);
    const again = new AuthStore(dir);
    expect(again.getSession(a)).toBeUndefined();
    expect(again.getSession(b)).toBeUndefined();
    // The other account's session survives, so revocation goes by owner and does not empty the
    // whole list.
    expect(again.getSession(c)?.uid).toBe('u2');
  });

  it('drops the least recently used sessions beyond the cap', () => {
    const store = new AuthStore(fresh());
    const tokens: string[] = [];
    // Two sessions past the cap, last used at 0, 1, 2 and so on. Those at 0 and 1 must go, and the
    // one at 2 is the oldest still kept.
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT + 2; i++)
      tokens.push(store.putAccountWithSession(account('u1'), session(i)));
    expect(store.getSession(tokens[0]!)).toBeUndefined();
    expect(store.getSession(tokens[1]!)).toBeUndefined();
    expect(store.getSession(tokens[2]!)).toBeDefined();
    expect(store.getSession(tokens.at(-1)!)).toBeDefined();
  });

  it('refuses to start over an unreadable accounts file and leaves it as it was', () => {
    fresh();
    mkdirSync(join(dir, 'auth'));
    // JSON cut off in the middle, as an interrupted write would leave it.
    writeFileSync(join(dir, 'auth', 'accounts.json'), '{"accounts": {"u1"');
    expect(() => new AuthStore(dir)).toThrow(/illisible/);
    // Byte for byte the same text: starting with an empty store and saving it would have destroyed
    // the accounts still recoverable from the file.
    expect(readFileSync(join(dir, 'auth', 'accounts.json'), 'utf8')).toBe('{"accounts": {"u1"');
  });

  it('does not take prototype keys for accounts or sessions', () => {
    const store = new AuthStore(fresh());
    // On a plain object these names resolve to inherited members, so a bare property lookup would
    // return something for an account nobody created.
    expect(store.getAccount('__proto__')).toBeUndefined();
    expect(store.getAccount('constructor')).toBeUndefined();
    expect(store.getSession('toString')).toBeUndefined();
  });
});

describe('origin and address checks', () => {
  const url = new URL('http://127.0.0.1:8080/identitytoolkit.googleapis.com/v1/accounts:signUp');
  // The loopback names stand for one another, but scheme and port must equal those of the
  // request's URL: 8081 or https is another origin. The text "null" is what browsers send for an
  // opaque origin.
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080', true],
    ['http://[::1]:8080', true],
    ['http://127.0.0.1:8081', false],
    ['https://127.0.0.1:8080', false],
    ['http://evil.example:8080', false],
    ['null', false],
  ])('origin %s → %s', (origin, ok) => {
    expect(isOwnOrigin(origin, url)).toBe(ok);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.10', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('address %s loopback → %s', (addr, ok) => {
    expect(isLoopbackAddress(addr)).toBe(ok);
  });
});

describe('Google chooser input', () => {
  it('normalises a good profile', () => {
    expect(
      parseChooserProfile({ email: ' Zoe@Example.COM ', name: 'Zoé', picture: 'https://img.example/z.png' }),
    ).toEqual({
      email: 'zoe@example.com',
      name: 'Zoé',
      picture: 'https://img.example/z.png',
      emailVerified: true,
    });
  });

  // Each pattern matches the message expected for that fault, so a body refused for some other
  // reason fails the test. The 101-character name is over the length limit, and a line break in a
  // name is refused outright.
  it.each([
    [{ email: 'not-an-address' }, /e-mail/],
    [{ email: 'a@b.c', picture: 'javascript:alert(1)' }, /photo/],
    [{ email: 'a@b.c', name: 'x'.repeat(101) }, /trop long/],
    [{ email: 'a@b.c', name: 'line\nbreak' }, /invalide/],
    [{ email: 'a@b.c', email_verified: 'yes' }, /email_verified/],
    [{ email: 42 }, /invalide/],
  ])('refuses %j', (body, msg) => {
    expect(() => parseChooserProfile(body as Record<string, unknown>)).toThrow(msg);
  });

  it('escapes markup and quotes', () => {
    // The closing `&` becomes `&amp;` while the entities made for the other characters stay
    // intact, so nothing is escaped twice.
    expect(escHtml(`<img src=x onerror="a('b')">&`)).toBe(
      '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;',
    );
  });
});
