/*
 * Checks the parts of the local deployment server that turn a request into a destination: rewrites
 * and headers, path decoding, emulator host detection and file lookup. The rewrite and header
 * tests share one configuration compiled from the project's real vercel.json, so editing that file
 * can change their results. The other groups call their functions directly, and the file lookup
 * test builds a temporary folder tree of its own.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { compileConfig, compilePattern, loadHostingConfig } from '../../../local-cloud/deploy/config';
import { decodePath, findFile } from '../../../local-cloud/deploy/files';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emulatorHostsFrom } from '../../../local-cloud/deploy/index';

const hosting = compileConfig(
  loadHostingConfig(fileURLToPath(new URL('../../../vercel.json', import.meta.url))),
);

describe('rewrites of vercel.json', () => {
  it.each([
    ['/p/123', '', '/api/post', { id: '123' }],
    ['/p/123', 't=vs', '/api/post', { id: '123', t: 'vs' }],
    ['/p/1%26t%3Devil', '', '/api/post', { id: '1&t=evil' }], // a parameter stays one value
    ['/p/9', 'id=other', '/api/post', { id: '9' }], // the destination's own parameter wins
    ['/api/send-code', '', '/api/send-code', {}],
    ['/privacy', '', '/pages/privacy.html', {}],
    ['/delete-account', '', '/pages/delete-account.html', {}],
    ['/child-safety', '', '/pages/child-safety.html', {}],
    ['/firebase-messaging-sw.js', '', '/firebase-messaging-sw.js', {}],
    ['/some/profile', '', '/index.html', {}],
    ['/p/1/2', '', '/index.html', {}],
    ['/', 'p=5&pt=vs', '/index.html', { p: '5', pt: 'vs' }],
  ])('%s?%s → %s', (path, query, dest, params) => {
    // The query goes in already parsed, and the result's search string is parsed again below, so
    // parameters are compared as decoded pairs whatever their order or escaping. For
    // /p/1%26t%3Devil the id must come back as the single value 1&t=evil, not as an id and a
    // separate t.
    const m = hosting.rewrite(path, new URLSearchParams(query));
    expect(m?.pathname).toBe(dest);
    expect(Object.fromEntries(new URLSearchParams(m?.search ?? ''))).toEqual(params);
  });

  it('puts the four headers on every path', () => {
    for (const path of ['/', '/p/1', '/api/post', '/img/logo.svg']) {
      const h = Object.fromEntries(hosting.headersFor(path));
      expect(h).toMatchObject({
        'Cache-Control': 'no-cache, no-store, must-revalidate',
        Pragma: 'no-cache',
        Expires: '0',
        'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
      });
    }
  });

  // The three patterns lack a leading slash, use a group of alternatives and leave a parenthesis
  // open. Compilation has to throw on each, so that an unsupported rule stops at load time instead
  // of matching wrongly.
  it.each(['p/:id', '/(a|b)', '/x/(.*'])('refuses the pattern %s', (p) => {
    expect(() => compilePattern(p)).toThrow();
  });
});

describe('request paths', () => {
  // Several inputs look harmless until decoded: %2e%2e becomes two dots, %2f a slash, %5c a
  // backslash and %00 a NUL character. The sequence %E0%A4%A ends in an incomplete escape, which
  // cannot be decoded at all.
  it.each(['/a/../b', '/%2e%2e/x', '/a%2fb', '/a%5cb', '/a%00b', '/a\\b', '/%E0%A4%A', '/./x'])(
    'refuses %s',
    (p) => {
      expect(() => decodePath(p)).toThrow();
    },
  );

  it('decodes ordinary escapes', () => {
    expect(decodePath('/img/logo%20princ.svg')).toBe('/img/logo princ.svg');
  });
});

describe('emulator hosts from the Host header', () => {
  it.each([
    ['127.0.0.1:8080', 1, '127.0.0.1:8080'],
    ['localhost', 9000, 'localhost:9000'],
    ['[::1]:8080', 1, '[::1]:8080'],
  ])('%s', (header, port, host) => {
    expect(emulatorHostsFrom(header, port)?.host).toBe(host);
  });

  // Port 99999 is above the highest TCP port, 65535. The other values are empty or hold characters
  // that have no place in a host and port, and all must give null instead of a repaired host.
  it.each(['evil.com"};alert(1);//', 'a b', 'x:99999', '', 'host:8080/path'])('refuses %j', (header) => {
    expect(emulatorHostsFrom(header, 8080)).toBeNull();
  });
});

describe('files of the deployment', () => {
  it('finds files, never folders, hidden names or links that lead outside', () => {
    const root = mkdtempSync(join(tmpdir(), 'quenlora-files-'));
    try {
      mkdirSync(join(root, 'dist/img'), { recursive: true });
      writeFileSync(join(root, 'dist/img/a.png'), 'x');
      writeFileSync(join(root, 'dist/.env'), 'SECRET=1');
      writeFileSync(join(root, 'outside.txt'), 'secret');
      // The link itself lies inside dist but its target is one level above, so a check of the
      // requested path alone would accept it.
      symlinkSync(join(root, 'outside.txt'), join(root, 'dist/link.txt'));
      const dist = join(root, 'dist');
      expect(findFile(dist, '/img/a.png')).toBe(join(dist, 'img/a.png'));
      expect(findFile(dist, '/img')).toBeNull();
      expect(findFile(dist, '/.env')).toBeNull();
      expect(findFile(dist, '/link.txt')).toBeNull();
      expect(findFile(dist, '/missing')).toBeNull();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
