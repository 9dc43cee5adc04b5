// The floors of the code and the check of its import graph: which folder may import which. Type-only
// imports count too, except from client code to the server's settings type.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

/** One import: the importing file and the imported one (repository paths, no extension). */
export interface Edge {
  from: string;
  to: string;
}

/**
 * The floor of a repository path: common, store, shell, a feature folder, the start-up road
 * (`client/app/`, above the features), main, or the server.
 */
export function floorOf(path: string): string {
  if (path.startsWith('common/')) return 'common';
  if (path === 'client/main' || path === 'client/installs') return 'main';
  const m = /^client\/([^/]+)\//.exec(path);
  if (m) return m[1] === 'store' || m[1] === 'shell' || m[1] === 'app' ? m[1]! : `feature:${m[1]}`;
  if (/^(api|local-cloud|scripts)\//.test(path)) return 'server';
  return 'other';
}

const RANK: Record<string, number> = { common: 0, store: 1, shell: 2 };

/** Whether a repository path is a feature folder's public surface, its `index`. */
function isSurface(path: string): boolean {
  return /^client\/[^/]+\/index$/.test(path);
}

/**
 * Every broken rule of the graph, one line each. `innerAllowed` names the few imports of another
 * feature's inner file that are let through ("client/x/a → client/y/b").
 */
export function checkGraph(edges: readonly Edge[], innerAllowed: ReadonlySet<string> = new Set()): string[] {
  const faults: string[] = [];
  const featureEdges = new Map<string, Set<string>>();
  for (const { from, to } of edges) {
    const a = floorOf(from);
    const b = floorOf(to);
    if (a === b) continue;
    if (a === 'server' && to.startsWith('client/'))
      faults.push(`server code imports the page: ${from} → ${to}`);
    if (from.startsWith('client/') && b === 'server')
      faults.push(`the page imports server code: ${from} → ${to}`);
    if (a === 'common' && (to.startsWith('client/') || b === 'server'))
      faults.push(`common imports ${b}: ${from} → ${to}`);
    if (
      a in RANK &&
      (b === 'main' || b === 'app' || b.startsWith('feature:') || (b in RANK && RANK[b]! > RANK[a]!))
    )
      faults.push(`${a} imports ${b}: ${from} → ${to}`);
    if ((a.startsWith('feature:') || a === 'app') && b === 'main')
      faults.push(`${a} imports main: ${from} → ${to}`);
    if (a.startsWith('feature:') && b === 'app') faults.push(`${a} imports app: ${from} → ${to}`);
    // The start-up road reaches a feature through its public surface only.
    if (a === 'app' && b.startsWith('feature:') && !isSurface(to))
      faults.push(`app imports a feature's inner file: ${from} → ${to}`);
    if (a.startsWith('feature:') && b.startsWith('feature:')) {
      if (!isSurface(to) && !innerAllowed.has(`${from} → ${to}`))
        faults.push(`feature imports another's inner file: ${from} → ${to}`);
      const set = featureEdges.get(a) ?? new Set<string>();
      set.add(b);
      featureEdges.set(a, set);
    }
  }
  // Circles between feature folders (two folders importing each other, or round a longer circle).
  const seen = new Set<string>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (n: string) => {
    seen.add(n);
    stack.push(n);
    onStack.add(n);
    for (const m of featureEdges.get(n) ?? []) {
      if (onStack.has(m)) faults.push(`circle: ${[...stack.slice(stack.indexOf(m)), m].join(' → ')}`);
      else if (!seen.has(m)) visit(m);
    }
    stack.pop();
    onStack.delete(n);
  };
  for (const n of [...featureEdges.keys()].sort()) if (!seen.has(n)) visit(n);
  return faults;
}

const IMPORT_RE =
  /(?:^|\n)\s*(import|export)\s+(type\s+)?[^'";]*?from\s+['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

/**
 * The relative imports of every TypeScript file under the given folders, as `targets` reads them
 * from a file's text (repository paths without extension; a folder imported by name is its index).
 */
export function edgesUnder(
  root: string,
  folders: readonly string[],
  targets: (path: string, text: string) => readonly string[],
): Edge[] {
  const edges: Edge[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
      const rel = join(dir, e.name);
      if (e.isDirectory()) walk(rel);
      else if (e.name.endsWith('.ts')) {
        const from = rel.replace(/\.ts$/, '');
        for (const target of targets(rel, readFileSync(join(root, rel), 'utf8'))) {
          let to = normalize(join(dirname(from), target)).replace(/\.(ts|js)$/, '');
          if (existsSync(join(root, to)) && statSync(join(root, to)).isDirectory()) to = join(to, 'index');
          edges.push({ from: relative('.', from), to });
        }
      }
    }
  };
  for (const f of folders) walk(f);
  return edges;
}

/** The relative imports of every TypeScript file under the given folders of the repository. */
export function repoEdges(root: string, folders: readonly string[]): Edge[] {
  return edgesUnder(root, folders, (_path, text) =>
    [...text.matchAll(IMPORT_RE)].map((m) => m[3] ?? m[4]).filter((t): t is string => !!t),
  );
}

/** One import of a package: the importing file (repository path) and the package's name. */
export interface PackageImport {
  from: string;
  pkg: string;
}

const PACKAGE_IMPORT_RE =
  /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"\n]+)['"]|\bimport\(\s*['"]([^'"\n]+)['"]\s*\)|\brequire\(\s*['"]([^'"\n]+)['"]\s*\)/g;
// What an npm package name may be: lowercase, an optional @scope/, then the sub-path if any.
const PACKAGE_NAME_RE = /^(@[a-z0-9][a-z0-9._~-]*\/)?[a-z0-9][a-z0-9._~-]*(\/[^\s]*)?$/;

/** The package a bare specifier names ("firebase/app" → "firebase"); null for a path or a URL. */
export function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.includes(':')) return null;
  if (!PACKAGE_NAME_RE.test(specifier)) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/**
 * The packages imported (statically, dynamically or by require) by every TypeScript and
 * JavaScript file under the given folders or at the given file paths; Node's own modules are left
 * out.
 */
export function repoPackageImports(
  root: string,
  paths: readonly string[],
  builtins: ReadonlySet<string>,
): PackageImport[] {
  const found: PackageImport[] = [];
  const read = (rel: string) => {
    const text = readFileSync(join(root, rel), 'utf8');
    for (const m of text.matchAll(PACKAGE_IMPORT_RE)) {
      const pkg = packageOf(m[1] ?? m[2] ?? m[3] ?? '');
      if (pkg && !builtins.has(pkg)) found.push({ from: rel, pkg });
    }
  };
  const walk = (dir: string) => {
    for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
      const rel = join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules' && !e.name.startsWith('.')) walk(rel);
      } else if (/\.(ts|js|mjs|cjs)$/.test(e.name)) read(rel);
    }
  };
  for (const p of paths) {
    if (statSync(join(root, p)).isDirectory()) walk(p);
    else read(p);
  }
  return found;
}
