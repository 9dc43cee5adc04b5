// Circles among the page's files, read from the imports that run: a static import that brings a
// value in. Type-only imports (erased by the build) and import() (a chunk fetched later, after both
// modules have run) may loop.
import ts from 'typescript';
import { edgesUnder } from './import-graph';
import type { Edge } from './import-graph';

/** Whether an import or export declaration brings in nothing but types. */
function typeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (!clause) return false; // `import './x'` runs the file
    if (clause.isTypeOnly) return true;
    if (clause.name) return false;
    const bindings = clause.namedBindings;
    if (!bindings || ts.isNamespaceImport(bindings)) return false;
    return bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
  }
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return (
    !!clause &&
    ts.isNamedExports(clause) &&
    clause.elements.length > 0 &&
    clause.elements.every((e) => e.isTypeOnly)
  );
}

/** The relative imports of one file's text that run when it loads (target specifiers). */
export function runtimeImports(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  for (const node of source.statements) {
    if (!ts.isImportDeclaration(node) && !ts.isExportDeclaration(node)) continue;
    const spec = node.moduleSpecifier;
    if (!spec || !ts.isStringLiteral(spec) || !spec.text.startsWith('.')) continue;
    if (!typeOnly(node)) found.push(spec.text);
  }
  return found;
}

/** The runtime imports between the TypeScript files under the given folders (paths without extension). */
export function runtimeFileEdges(root: string, folders: readonly string[]): Edge[] {
  return edgesUnder(root, folders, runtimeImports);
}

/**
 * Every circle of files, one line each ("circle of files: a → b → a"), one per set of files that
 * reach each other (the line shows one loop through it, and how many files the set holds).
 */
export function fileCircles(edges: readonly Edge[]): string[] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (from === to) continue;
    const list = next.get(from) ?? [];
    list.push(to);
    next.set(from, list);
  }
  // Tarjan's strongly connected components, iteratively so that a deep chain cannot overflow.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const sets: string[][] = [];
  let counter = 0;
  for (const start of [...next.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const outs = next.get(top.node) ?? [];
      if (top.i < outs.length) {
        const m = outs[top.i++]!;
        if (!index.has(m)) {
          index.set(m, counter);
          low.set(m, counter++);
          stack.push(m);
          onStack.add(m);
          work.push({ node: m, i: 0 });
        } else if (onStack.has(m)) low.set(top.node, Math.min(low.get(top.node)!, index.get(m)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1]!.node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const set: string[] = [];
        let m: string;
        do {
          m = stack.pop()!;
          onStack.delete(m);
          set.push(m);
        } while (m !== top.node);
        if (set.length > 1) sets.push(set.sort());
      }
    }
  }
  return sets.map((set) => {
    const members = new Set(set);
    // One loop through the set: follow edges inside it from its first file until one repeats.
    const path = [set[0]!];
    const seen = new Set(path);
    for (;;) {
      const here = path[path.length - 1]!;
      const step = (next.get(here) ?? []).filter((m) => members.has(m)).sort()[0]!;
      if (seen.has(step)) {
        path.splice(0, path.indexOf(step));
        path.push(step);
        break;
      }
      path.push(step);
      seen.add(step);
    }
    const more = set.length > path.length - 1 ? ` (${set.length} files in all)` : '';
    return `circle of files: ${path.join(' → ')}${more}`;
  });
}
