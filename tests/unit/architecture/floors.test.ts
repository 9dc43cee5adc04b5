/*
 * Holds the repository to its import layers and proves, on planted input, that the checkers doing
 * so can fail. Edges read from disk by repoEdges go to checkGraph for the layer and feature rules,
 * while runtimeFileEdges feeds fileCircles for loops between single files; in both, an empty list
 * of faults means a pass. Hand-written graphs and small source trees in a temporary folder go
 * through the same checkers, to show which imports are reported and which are let through. The
 * last test runs the project's ESLint configuration on a planted markup write. The tests share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileCircles, runtimeFileEdges, runtimeImports } from '../../helpers/file-circles';
import { checkGraph, repoEdges } from '../../helpers/import-graph';

/**
 * Resolved from this test's own URL, three folders up, so the scans do not depend on the directory
 * the run starts in: /r/tests/unit/architecture/floors.test.ts gives /r/.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * Imports of another feature's inner file let through. The media check travels in the publish
 * page's chunk with the code that starts it: re-exported by the moderation surface it would join
 * the first download, and in a chunk of its own a failed fetch would let a post skip the check.
 */
const INNER_ALLOWED = new Set(['client/composer/publish → client/moderation/media-check']);

describe('the floors of the code', () => {
  it('hold in the repository: no floor imports one above it, no circle, no server code imports the page', () => {
    const edges = repoEdges(ROOT, ['common', 'client', 'api', 'local-cloud', 'scripts']);
    // Guards the next check: had the scan read no imports, an empty list of faults would prove
    // nothing.
    expect(edges.length).toBeGreaterThan(100);
    // The one call that passes the allowed imports; the planted graphs below are judged without
    // exceptions.
    expect(checkGraph(edges, INNER_ALLOWED)).toEqual([]);
  });

  // Each row is a title, a list of [from, to] imports written as paths without extension, and a
  // pattern for the fault they must raise.
  it.each([
    [
      'the store importing a feature',
      [['client/store/mirror', 'client/feed/posts']],
      /store imports feature:feed/,
    ],
    ['the store importing the shell', [['client/store/db', 'client/shell/ops']], /store imports shell/],
    [
      'the shell importing a feature',
      [['client/shell/shell', 'client/moderation/bans']],
      /shell imports feature/,
    ],
    ['server code importing the page', [['api/post', 'client/shell/markup']], /server code imports the page/],
    [
      'the page importing server code',
      [['client/store/firebase', 'api/_lib/settings']],
      /the page imports server code/,
    ],
    ['common importing the page', [['common/markup', 'client/store/keys']], /common imports store/],
    [
      'two features importing each other',
      [
        ['client/feed/merges', 'client/viewers/player'],
        ['client/viewers/player', 'client/feed/posts'],
      ],
      /circle: feature:feed → feature:viewers → feature:feed/,
    ],
    [
      'three features round a circle',
      [
        ['client/a/x', 'client/b/y'],
        ['client/b/y', 'client/c/z'],
        ['client/c/z', 'client/a/w'],
      ],
      /circle: feature:a → feature:b → feature:c → feature:a/,
    ],
    [
      "a feature importing another's inner file",
      [['client/messaging/list', 'client/profiles/profiles']],
      /feature imports another's inner file: client\/messaging\/list → client\/profiles\/profiles/,
    ],
    [
      'a feature importing the start-up road',
      [['client/accounts/signin', 'client/app/startup']],
      /feature:accounts imports app: client\/accounts\/signin → client\/app\/startup/,
    ],
    [
      'a lower feature importing the start-up road',
      [['client/feed/card', 'client/app/deep-links']],
      /feature:feed imports app/,
    ],
    [
      "the start-up road importing a feature's inner file",
      [['client/app/startup', 'client/accounts/session']],
      /app imports a feature's inner file: client\/app\/startup → client\/accounts\/session/,
    ],
    [
      'the shell importing the start-up road',
      [['client/shell/shell', 'client/app/startup']],
      /shell imports app/,
    ],
    ['the start-up road importing main', [['client/app/install', 'client/installs']], /app imports main/],
    [
      "a feature importing another's index that is not at the folder's top",
      [['client/feed/card', 'client/profiles/sheets/index']],
      /feature imports another's inner file: client\/feed\/card → client\/profiles\/sheets\/index/,
    ],
  ])('fail on a planted graph: %s', (_what, pairs, fault) => {
    // The rows' pairs are typed as plain string arrays, not as tuples, hence the assertions that
    // both ends are there.
    const faults = checkGraph(pairs.map(([from, to]) => ({ from: from!, to: to! })));
    // Joined, so that the row's fault has only to be among those reported; a graph with no fault
    // gives an empty string, which matches none of the patterns.
    expect(faults.join('\n')).toMatch(fault);
  });

  // All ten edges are judged as one graph, so they must also close no circle between them:
  // accounts imports feed twice over by way of the floors, but nothing leads back from feed to
  // accounts.
  it('let features import each other one way, and every floor import those below it', () => {
    expect(
      checkGraph([
        { from: 'client/accounts/startup', to: 'client/feed/index' },
        { from: 'client/feed/posts', to: 'client/shell/ops' },
        { from: 'client/shell/ops', to: 'client/store/keys' },
        { from: 'client/store/keys', to: 'common/fbkey' },
        { from: 'api/post', to: 'common/markup' },
        { from: 'client/main', to: 'client/accounts/startup' },
        { from: 'client/installs', to: 'client/app/install' },
        { from: 'client/app/startup', to: 'client/accounts/index' },
        { from: 'client/app/init-app', to: 'client/feed/index' },
        { from: 'client/app/startup', to: 'client/app/preload' },
      ]),
    ).toEqual([]);
  });

  // The planted tree has feature x reach feature y both ways. Importing '../y' lands on
  // client/y/index and passes, as does y's index exporting from its own folder;
  // import('../y/later') goes past the index and is the single fault expected.
  it("count a dynamic import() of another feature's inner file, and take a folder's name for its index", () => {
    const root = mkdtempSync(join(tmpdir(), 'ql-floors-'));
    try {
      const file = (path: string, text: string) => {
        // Joining '..' to the file's path gives its folder, client/y for client/y/index.ts. The
        // recursive option creates missing parents and also accepts a folder that an earlier call
        // made.
        mkdirSync(join(root, path, '..'), { recursive: true });
        writeFileSync(join(root, path), text);
      };
      file('client/y/index.ts', "export { later } from './later';\n");
      file('client/y/later.ts', 'export const later = 1;\n');
      file(
        'client/x/a.ts',
        [
          "import { later } from '../y';",
          "import type { Later } from '../y/index';",
          "export const open = () => import('../y/later');",
          '',
        ].join('\n'),
      );
      const edges = repoEdges(root, ['client']);
      expect(edges).toContainEqual({ from: 'client/x/a', to: 'client/y/index' });
      expect(checkGraph(edges)).toEqual([
        "feature imports another's inner file: client/x/a → client/y/later",
      ]);
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no temporary folder behind.
      rmSync(root, { recursive: true, force: true });
    }
  });

  // Modules that import each other while loading can read a binding before it is initialised,
  // which depends on the file loaded first. Type imports vanish before the code runs and import()
  // waits for its call, so neither counts here.
  it('find no circle among the files of the page (imports that run; types and import() may loop)', () => {
    expect(fileCircles(runtimeFileEdges(ROOT, ['common', 'client']))).toEqual([]);
  });

  // Each row gives a source text and the specifiers expected from it, as written and unresolved.
  // One value among the names is enough for an import to count, as with { type H, h }; packages
  // are left out because only the project's own files can form these circles.
  it.each([
    ['a plain import', "import { a } from './a';", ['./a']],
    ['a default and named import', "import b, { c } from './b';", ['./b']],
    ['a namespace import', "import * as d from './d';", ['./d']],
    ['an import for its effect', "import './e';", ['./e']],
    ['a re-export', "export { f } from './f';", ['./f']],
    ['a re-export of everything', "export * from './g';", ['./g']],
    ['a value beside a type', "import { type H, h } from './h';", ['./h']],
    ['a type-only import', "import type { I } from './i';", []],
    ['types only, one by one', "import { type J, type K } from './j';", []],
    ['a type-only re-export', "export type { L } from './l';", []],
    ['an import() of a chunk', "export const m = () => import('./m');", []],
    ['a package', "import { n } from 'firebase/app';", []],
  ])('read which imports run: %s', (_what, text, runs) => {
    expect(runtimeImports('x.ts', text)).toEqual(runs);
  });

  it.each([
    [
      'two files importing each other',
      [
        ['a', 'b'],
        ['b', 'a'],
      ],
      /circle of files: a → b → a/,
    ],
    [
      'a loop inside a larger knot',
      [
        ['m', 'n'],
        ['n', 'o'],
        ['o', 'm'],
        ['o', 'p'],
        ['p', 'n'],
      ],
      /circle of files: m → n → o → m \(4 files in all\)/,
    ],
  ])('fail on a planted circle of files: %s', (_what, pairs, fault) => {
    const faults = fileCircles(pairs.map(([from, to]) => ({ from: from!, to: to! })));
    // One fault per knot, not per loop: the second row holds both m → n → o → m and n → o → p → n,
    // yet a single line names the first loop and counts the 4 files tied together.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(fault);
  });

  it('catch a planted circle on disk, and let a type import and an import() loop back', () => {
    const root = mkdtempSync(join(tmpdir(), 'ql-circles-'));
    try {
      const file = (path: string, text: string) => {
        mkdirSync(join(root, path, '..'), { recursive: true });
        writeFileSync(join(root, path), text);
      };
      // In this first state the only import that runs is view's import of model; model points back
      // only by a type and an import(), so the loop is never closed.
      file(
        'client/x/model.ts',
        "import type { View } from './view';\nexport const later = () => import('./view');\n",
      );
      file('client/x/view.ts', "import { later } from './model';\nexport type View = typeof later;\n");
      expect(fileCircles(runtimeFileEdges(root, ['client']))).toEqual([]);
      // Writing to the same two paths replaces the first state. Both files now import a value from
      // the other, and the circle counts even though draw reads model only when called.
      file('client/x/model.ts', "import { draw } from './view';\nexport const model = draw;\n");
      file('client/x/view.ts', "import { model } from './model';\nexport const draw = () => model;\n");
      expect(fileCircles(runtimeFileEdges(root, ['client']))).toEqual([
        'circle of files: client/x/model → client/x/view → client/x/model',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('refuse a planted markup write outside the setter, with the project lint', async () => {
    const eslint = new ESLint({ cwd: ROOT });
    const text = 'export function draw(el: HTMLElement, s: string): void {\n  el.innerHTML = s;\n}\n';
    // lintText takes the source from the string and uses the path to choose the configuration that
    // applies, so no such file has to exist on disk.
    const [planted] = await eslint.lintText(text, { filePath: join(ROOT, 'client/feed/planted.ts') });
    expect(planted!.messages.map((m) => m.message).join('\n')).toMatch(/setHtml/);
    const [setter] = await eslint.lintText(text, { filePath: join(ROOT, 'client/shell/markup.ts') });
    // The same text under the setter's own path. Filtering by rule keeps messages from other rules
    // out of the verdict.
    expect(setter!.messages.filter((m) => m.ruleId === 'no-restricted-syntax')).toEqual([]);
  });
});
