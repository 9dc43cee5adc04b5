/*
 * Checks how pages are produced, from single steps on text up to a complete build written to disk.
 * Stamping and page assembly are tried first on short strings and small partials, then the build
 * runs twice into one folder so that its output can be read back. Both the partials and the built
 * site live under one temporary folder, removed after the last test. The two build runs must stay
 * in order, because the second has to replace what the first left.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assemblePage, build, fillPage } from '../../../scripts/build';
import { stampVersions } from '../../../scripts/stamp';

/**
 * Made while the file loads, since the describe bodies below already write into it before a test
 * runs.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quenlora-build-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('version stamp', () => {
  // Only digits right after ?v= are replaced: 3b becomes 999b, and ?v= followed by a space or a
  // letter is left alone.
  it.each([
    ['<link href="/styles/app.css?v=12">', '<link href="/styles/app.css?v=999">'],
    ['<script src="/main.js?v=3b">', '<script src="/main.js?v=999b">'], // the letter after the digits stays
    ['a?v=1 b?v=22 c?v=333', 'a?v=999 b?v=999 c?v=999'],
    ['no version ?v= here, ?v=x either', 'no version ?v= here, ?v=x either'],
  ])('%s', (input, out) => {
    expect(stampVersions(input, 999)).toBe(out);
  });

  it('a second run replaces the first stamp', () => {
    const once = stampVersions('<script src="/main.js?v=1a"></script>', 1700000000000);
    const twice = stampVersions(once, 1800000000000);
    // The first stamp is replaced as a whole and not added to, and the letter survives both runs.
    expect(twice).toBe('<script src="/main.js?v=1800000000000a"></script>');
  });
});

describe('page assembly', () => {
  // These partials form a chain: deeper includes nested, which includes a, while loop includes
  // itself. They are the inputs for the depth and refusal tests.
  const root = join(scratch, 'repo');
  mkdirSync(join(root, 'client/accounts/screens'), { recursive: true });
  writeFileSync(join(root, 'client/accounts/screens/a.html'), '<section id="screen-a"></section>\n');
  writeFileSync(
    join(root, 'client/accounts/screens/nested.html'),
    '<div>\n<!-- @include client/accounts/screens/a.html -->\n</div>',
  );
  writeFileSync(
    join(root, 'client/accounts/screens/deeper.html'),
    '<!-- @include client/accounts/screens/nested.html -->',
  );
  writeFileSync(
    join(root, 'client/accounts/screens/loop.html'),
    '<!-- @include client/accounts/screens/loop.html -->',
  );

  it('puts each partial in place', () => {
    // The partial's own final newline is dropped; otherwise an empty line would follow the
    // section.
    expect(assemblePage(root, '<body>\n<!-- @include client/accounts/screens/a.html -->\n</body>')).toBe(
      '<body>\n<section id="screen-a"></section>\n</body>',
    );
  });

  it('puts a partial’s own partials in place, one level down', () => {
    expect(assemblePage(root, '<!-- @include client/accounts/screens/nested.html -->')).toBe(
      '<div>\n<section id="screen-a"></section>\n</div>',
    );
  });

  it('leaves the partials’ own notes out of the page', () => {
    // The note spans two lines and is indented. Its whole space must go with it, leaving no blank
    // line before the paragraph.
    writeFileSync(
      join(root, 'client/accounts/screens/noted.html'),
      '<section id="screen-n">\n  <!-- a note for whoever edits this\n  partial -->\n  <p>x</p>\n</section>\n',
    );
    expect(assemblePage(root, '<!-- @include client/accounts/screens/noted.html -->')).toBe(
      '<section id="screen-n">\n  <p>x</p>\n</section>',
    );
  });

  // The paths lead upwards, out through client/, to an absolute path and to a file that does not
  // exist. The last two exist but nest too far: deeper needs a second level below itself, and loop
  // would never end.
  it.each([
    '<!-- @include ../secret.html -->',
    '<!-- @include client/../package.json -->',
    '<!-- @include /etc/passwd -->',
    '<!-- @include client/accounts/screens/missing.html -->',
    '<!-- @include client/accounts/screens/deeper.html -->',
    '<!-- @include client/accounts/screens/loop.html -->',
  ])('refuses %s', (page) => {
    // Matching the [Build] prefix means that a bare file system error does not pass for a refusal.
    expect(() => assemblePage(root, page)).toThrow(/\[Build\]/);
  });

  it('fills settings into static pages escaped', () => {
    // Quote and angle brackets are escaped because the value lands inside an attribute as well as
    // in text. A placeholder without a setting stays visible as written.
    expect(
      fillPage('<a href="mailto:%%CONTACT_EMAIL%%">%%UNKNOWN%%</a>', { CONTACT_EMAIL: 'a"b<c>@x' }),
    ).toBe('<a href="mailto:a&quot;b&lt;c&gt;@x">%%UNKNOWN%%</a>');
  });
});

describe('build', () => {
  it('writes one stamped page with its assets, and a rebuild replaces the stamp', async () => {
    const outDir = join(scratch, 'dist');
    await build({ outDir, time: 1111, quiet: true, env: { CONTACT_EMAIL: 'aide@quenlora.test' } });
    const first = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(first).toContain('/main.js?v=1111');
    // The chunks the entry imports are named in the page, before it, to be fetched at once.
    const imported = [
      ...readFileSync(join(outDir, 'main.js'), 'utf8').matchAll(/"\.\/(chunks\/[\w.-]+\.js)"/g),
    ]
      .map((m) => m[1])
      .sort();
    const preloaded = [...first.matchAll(/<link rel="modulepreload" href="\/([^"]+)"/g)]
      .map((m) => m[1])
      .sort();
    // Without this an empty list would satisfy the next check and prove nothing.
    expect(imported.length).toBeGreaterThan(0);
    // The page may preload more than the entry imports directly, but not less.
    expect(preloaded).toEqual(expect.arrayContaining(imported));
    expect(first.indexOf('modulepreload')).toBeLessThan(first.indexOf('/main.js?v=1111'));
    expect(first).toContain('id="screen-landing"');
    expect(first).not.toContain('@include');
    // The partials' developer notes stay in the sources.
    expect(first).not.toContain('<!--');
    // No inline script in the built page: every <script> has a src.
    expect(first.match(/<script(?![^>]*\ssrc=)[^>]*>/g)).toBeNull();
    // The file name passed to expect is shown when one is missing.
    for (const f of [
      'main.js',
      'main.js.map',
      'app-config.js',
      'firebase-messaging-sw.js',
      'styles/app.css',
      'img/logo princ.svg',
      'img/icon-192.png',
      'pages/privacy.html',
      'pages/delete-account.html',
      'pages/child-safety.html',
    ])
      expect(existsSync(join(outDir, f)), f).toBe(true);
    expect(readFileSync(join(outDir, 'pages/privacy.html'), 'utf8')).toContain('mailto:aide@quenlora.test');
    // The env given to this build holds only the contact address, and the emulator setting then
    // comes out as null.
    expect(readFileSync(join(outDir, 'app-config.js'), 'utf8')).toContain('"emulator":null');

    // The same folder is used again, so a leftover 1111 in the page would show up.
    await build({ outDir, time: 2222, quiet: true, env: {} });
    const second = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(second).toContain('/main.js?v=2222');
    expect(second).not.toContain('1111');
  });
});
