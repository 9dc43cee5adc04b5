/*
 * Measures what the first download gains when the on-demand entries also import its modules. A
 * plain build yields two lists: the modules reached statically from the entry, and the targets of
 * `import()`. The second build appends imports of the first list to each file of the second, and
 * both results print as file count and total brotli bytes. Nothing is written to disk.
 */
import { build, type Plugin } from 'esbuild';
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants as z } from 'node:zlib';
import { clientBundleOptions, ROOT } from './scripts/build';
const opts = { ...clientBundleOptions(ROOT, '/tmp/sz'), write: false, sourcemap: false } as const;
function first(meta: any) {
  const outs = meta.outputs; const entry = Object.keys(outs).find((n) => outs[n].entryPoint?.endsWith('client/main.ts'))!;
  const files: string[] = []; const todo = [entry];
  while (todo.length) { const f = todo.pop()!; if (files.includes(f)) continue; files.push(f); for (const i of outs[f].imports) if (i.kind === 'import-statement') todo.push(i.path); }
  const mods = new Set<string>(); for (const f of files) for (const m of Object.keys(outs[f].inputs)) mods.add(m);
  return { files, mods };
}
const br = (b: Uint8Array) => brotliCompressSync(b, { params: { [z.BROTLI_PARAM_QUALITY]: 11, [z.BROTLI_PARAM_MODE]: z.BROTLI_MODE_TEXT } }).length;
const size = (r: any) => { const { files } = first(r.metafile); let t = 0; for (const f of files) t += br(r.outputFiles.find((x: any) => x.path.endsWith(f.replace(/^.*?sz\//, '/')))!.contents); return [files.length, t]; };
const r1 = await build(opts);
console.log('plain', size(r1));
const { mods } = first(r1.metafile);
const lazyEntries = new Set<string>();
for (const inp of Object.values(r1.metafile.inputs) as any[]) for (const i of inp.imports) if (i.kind === 'dynamic-import') lazyEntries.add(i.path);
/**
 * Modules that are themselves `import()` targets are left out, so no on-demand entry gets an
 * appended import of itself.
 */
const spineList = [...mods].filter((m) => !m.includes('node_modules') && !lazyEntries.has(m));
const spine: Plugin = { name: 'spine', setup(b) {
  b.onLoad({ filter: /\.ts$/ }, (a) => {
    // With ROOT `/r`, `/r/client/a.ts` becomes `client/a.ts`. Metafile paths are relative to the
    // working directory, so the lookup matches when the script runs from ROOT.
    const rel = a.path.slice(ROOT.length + (ROOT.endsWith('/') ? 0 : 1));
    if (!lazyEntries.has(rel)) return undefined;
    const src = readFileSync(a.path, 'utf8');
    return { contents: src + '\n' + spineList.map((m) => `import ${JSON.stringify(ROOT + '/' + m)};`).join('\n'), loader: 'ts' };
  });
} };
const r2 = await build({ ...opts, plugins: [spine] });
console.log('spine', size(r2), 'lazy entries', lazyEntries.size, 'spine mods', spineList.length);
