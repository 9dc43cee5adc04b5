/*
 * Bundles the client in memory with the plain options, follows the static imports from the entry,
 * and prints the raw and brotli size of each file reached. The totals are set beside the size of
 * the same bytes compressed as one stream, which shows what splitting costs. A number given as
 * first argument also lists that many of the largest modules.
 */
import { build } from 'esbuild';
import { brotliCompressSync, constants as z } from 'node:zlib';
import { clientBundleOptions, ROOT } from './scripts/build';
const r = await build({ ...clientBundleOptions(ROOT, '/tmp/sz'), write: false, sourcemap: false });
const outs = r.metafile.outputs;
const entry = Object.keys(outs).find((n) => outs[n].entryPoint?.endsWith('client/main.ts'))!;
const files: string[] = []; const todo = [entry];
while (todo.length) { const f = todo.pop()!; if (files.includes(f)) continue; files.push(f); for (const i of outs[f].imports) if (i.kind === 'import-statement') todo.push(i.path); }
let tot = 0, raw = 0;
const br = (b: Uint8Array) => brotliCompressSync(b, { params: { [z.BROTLI_PARAM_QUALITY]: 11, [z.BROTLI_PARAM_MODE]: z.BROTLI_MODE_TEXT } }).length;
// Metafile names are relative to the working directory and outputFiles paths are absolute, so they
// are matched by suffix: `../tmp/sz/chunks/a.js` becomes `/chunks/a.js`.
for (const f of files) { const o = r.outputFiles.find((x) => x.path.endsWith(f.replace(/^.*?sz\//, '/')))!; const b = br(o.contents); tot += b; raw += o.contents.length; console.log(f.replace(/^.*sz\//, ''), o.contents.length, b); }
const all = new Uint8Array(Buffer.concat(files.map(f => Buffer.from(r.outputFiles.find((x) => x.path.endsWith(f.replace(/^.*?sz\//, '/')))!.contents))));
console.log('first download', files.length, 'files', raw, 'raw', tot, 'br', (tot/1024).toFixed(1), 'KiB; as one file', br(all));
const mods: Record<string, number> = {};
for (const f of files) for (const [m, v] of Object.entries(outs[f].inputs)) { const k = m.startsWith('node_modules') ? m.split('/').slice(0, 3).join('/') : m; mods[k] = (mods[k] ?? 0) + v.bytesInOutput; }
if (process.argv[2]) for (const [k, v] of Object.entries(mods).sort((a, b) => b[1] - a[1]).slice(0, Number(process.argv[2]))) console.log(String(v).padStart(7), k);
