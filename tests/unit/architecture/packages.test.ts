// Every package the code imports is one package.json declares: a package found only because another
// one brought it along can vanish with that one's next version. What the server code (api/,
// local-cloud/) and the shared code run is declared in `dependencies`.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { ROOT } from '../../../scripts/build';
import { packageOf, repoPackageImports } from '../../helpers/import-graph';
import type { PackageImport } from '../../helpers/import-graph';

/**
 * Only the fields these checks read are typed. Each is optional, so a package.json lacking one
 * still loads and every use below supplies its own fallback.
 */
interface Manifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  engines?: { node?: string };
  allowScripts?: Record<string, boolean>;
}

/**
 * The cast checks nothing at run time: a malformed package.json stops the file here at JSON.parse,
 * while a missing field shows up only through the fallbacks below.
 */
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Manifest;
const runtime = new Set(Object.keys(manifest.dependencies ?? {}));
/**
 * A superset of `runtime`: tooling may import from either list, whereas server and shared code is
 * held to `runtime` alone.
 */
const declared = new Set([...runtime, ...Object.keys(manifest.devDependencies ?? {})]);
/**
 * Node also lists underscore-prefixed internals such as `_http_agent`; dropping them keeps those
 * names from passing as ordinary built-in modules.
 */
const builtins = new Set(builtinModules.filter((m) => !m.startsWith('_')));

/**
 * A new top-level directory has to be added to one of these two lists, or its imports go
 * unchecked.
 */
const RUNTIME = ['api', 'local-cloud', 'common'];
const TOOLING = ['client', 'scripts', 'bench', 'tests', 'eslint.config.js', 'vitest.config.ts'];

/** The imports whose package is not in the given set, one line each. */
const missing = (imports: readonly PackageImport[], set: ReadonlySet<string>): string[] =>
  imports.filter((i) => !set.has(i.pkg)).map((i) => `${i.from} → ${i.pkg}`);

describe('the packages the code imports', () => {
  it.each([
    ['firebase/app', 'firebase'],
    ['firebase-admin/auth', 'firebase-admin'],
    ['@eslint/js', '@eslint/js'],
    ['@scope/pkg/deep/path.js', '@scope/pkg'],
    ['ws', 'ws'],
    ['./local', null],
    ['../up/file', null],
    ['node:fs', null],
    ['https://example.test/x.js', null],
    ['Publier', null],
  ])('reads %j as the package %j', (specifier, pkg) => {
    expect(packageOf(specifier)).toBe(pkg);
  });

  it('finds imports of every form, Node’s own modules left out', () => {
    const files = ['api/_lib/signin.ts', 'api/_lib/cloud-admin.ts', 'eslint.config.js', 'local-cloud/rtdb'];
    // A set, because one package may be imported from several files and only its presence matters
    // here.
    const pkgs = new Set(repoPackageImports(ROOT, files, builtins).map((i) => i.pkg));
    // A dynamic import, named imports, a default import of a JavaScript file, a type import.
    for (const p of ['google-auth-library', '@eslint/js', 'globals', 'firebase-admin', 'ws']) {
      expect(pkgs).toContain(p);
    }
    for (const p of ['fs', 'path', 'http', 'node']) expect(pkgs).not.toContain(p);
  });

  it('declares what the server and the shared code import among the dependencies', () => {
    expect(missing(repoPackageImports(ROOT, RUNTIME, builtins), runtime)).toEqual([]);
  });

  it('declares every package the page, the build, the benchmarks and the tests import', () => {
    expect(missing(repoPackageImports(ROOT, TOOLING, builtins), declared)).toEqual([]);
  });

  it('decides, allowed or refused, the install script of every locked package', () => {
    const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { hasInstallScript?: boolean }>;
    };
    const withScripts = Object.entries(lock.packages)
      .filter(([, p]) => p.hasInstallScript)
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    // Without this, a lock file that flags no install script would let the check below pass on an
    // empty list.
    expect(withScripts.length).toBeGreaterThan(0);
    const decided = manifest.allowScripts ?? {};
    // Testing for a boolean rather than for truth lets an explicit `false` count as a decision;
    // only an absent or non-boolean entry is reported.
    expect(withScripts.filter((name) => typeof decided[name] !== 'boolean')).toEqual([]);
  });

  it('names one Node version in package.json, the README and the CI entry', () => {
    // Only the exact form `>=major.minor` matches: `>=20.5` yields "20" and "5", while `>=20.5.0`
    // or `^20.5` yields null and fails on the next line.
    const floor = /^>=(\d+)\.(\d+)$/.exec(manifest.engines?.node ?? '');
    expect(floor).not.toBeNull();
    const [, major, minor] = floor!;
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    expect(readme).toContain(`Node ${major}.${minor} or newer`);
    // Catches a leftover sentence naming the major version alone. With 20.5, "Node 20 or newer"
    // matches, but "Node 20.5 or newer" does not, since a dot follows the 20.
    expect(readme).not.toMatch(new RegExp(`Node ${major} or newer`));
    const ci = readFileSync(join(ROOT, '.ci/run'), 'utf8');
    expect(ci).toContain(`Node ${major}.${minor} ou plus requis`);
  });
});
