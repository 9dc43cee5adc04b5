// The build: bundles the client, assembles the single page from its partials, copies the static
// files and stamps asset versions. `npm run build` writes dist/; tests build into a temp folder.
import { build as esbuild } from 'esbuild';
import type { BuildOptions as EsbuildOptions, BuildResult as EsbuildResult, Metafile, Plugin } from 'esbuild';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appConfigScript, publicConfig, readSettings } from '../api/_lib/settings';
import type { Env } from '../api/_lib/settings';
import { escHtml } from '../common/markup';
import { stampVersions } from './stamp';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Folders and files the build reads; a change in any of them makes dist/ out of date. */
export const SOURCES = [
  'client',
  'styles',
  'img',
  'pages',
  'libs',
  'index.html',
  'firebase-messaging-sw.js',
  'api/_lib/settings.ts',
  'scripts/build.ts',
  'scripts/stamp.ts',
];

export interface BuildOptions {
  root?: string;
  outDir?: string;
  env?: Env;
  /** Build time in ms (the version stamp); now by default. */
  time?: number;
  quiet?: boolean;
}

export interface BuildResult {
  outDir: string;
  time: number;
}

const INCLUDE_RE = /<!--\s*@include\s+(\S+)\s*-->/g;
const PARTIAL_RE = /^client\/[a-z0-9_-]+(?:\/[a-z0-9_-]+)*\.html$/;

/** Developer notes in a partial stay in the sources: the shipped page carries no comment. */
const COMMENT_RE = /[ \t]*<!--[\s\S]*?-->[ \t]*\n?/g;

/** How many levels of partials a page may hold (a screen, and the sections of that screen). */
const INCLUDE_DEPTH = 2;

/**
 * Replaces each `<!-- @include client/<subsystem>/…/x.html -->` with that partial, without the
 * partial's own comments. A partial may include others, at most `INCLUDE_DEPTH` levels down and
 * never one it sits in.
 */
export function assemblePage(root: string, page: string, within: readonly string[] = []): string {
  return page.replace(INCLUDE_RE, (_all, path: string) => {
    if (!PARTIAL_RE.test(path)) throw new Error(`[Build] inclusion refusée : ${path}`);
    const file = resolve(root, path);
    if (!file.startsWith(resolve(root) + sep)) throw new Error(`[Build] inclusion refusée : ${path}`);
    if (!existsSync(file)) throw new Error(`[Build] partiel introuvable : ${path}`);
    if (within.includes(path)) throw new Error(`[Build] inclusion en boucle refusée : ${path}`);
    const partial = readFileSync(file, 'utf8');
    const inner = [...within, path];
    if (/<!--\s*@include\s/.test(partial) && inner.length >= INCLUDE_DEPTH)
      throw new Error(`[Build] inclusion imbriquée refusée dans ${path}`);
    return assemblePage(root, partial, inner).replace(COMMENT_RE, '').trimEnd();
  });
}

/** Fills the static pages' settings (escaped). */
export function fillPage(text: string, values: Record<string, string>): string {
  return text.replace(/%%([A-Z_]+)%%/g, (all, name: string) =>
    name in values ? escHtml(values[name]) : all,
  );
}

export async function build(opts: BuildOptions = {}): Promise<BuildResult> {
  const root = resolve(opts.root ?? ROOT);
  const outDir = resolve(opts.outDir ?? join(root, 'dist'));
  const settings = readSettings(opts.env ?? process.env);
  const time = opts.time ?? Date.now();
  // Build next to the target, then swap, so a running server never sees half a build.
  const tmp = `${outDir}.tmp-${process.pid}-${time}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  try {
    const bundled = await bundleClient(root, tmp);
    // The pre-paint session check: a tiny classic script the page head loads before the body.
    await esbuild({
      entryPoints: [join(root, 'client/accounts/head-check.ts')],
      outfile: join(tmp, 'head-check.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: ['es2020'],
      minify: true,
      legalComments: 'none',
      logLevel: 'silent',
    });
    for (const dir of ['styles', 'img', 'libs']) {
      if (existsSync(join(root, dir))) cpSync(join(root, dir), join(tmp, dir), { recursive: true });
    }
    const values = { CONTACT_EMAIL: settings.contactEmail, PUBLIC_BASE_URL: settings.publicBaseUrl };
    mkdirSync(join(tmp, 'pages'), { recursive: true });
    for (const name of readdirSync(join(root, 'pages'))) {
      const src = join(root, 'pages', name);
      if (!statSync(src).isFile()) continue;
      const text = readFileSync(src);
      writeFileSync(
        join(tmp, 'pages', name),
        name.endsWith('.html') ? fillPage(text.toString('utf8'), values) : text,
      );
    }
    cpSync(join(root, 'firebase-messaging-sw.js'), join(tmp, 'firebase-messaging-sw.js'));
    writeFileSync(join(tmp, 'app-config.js'), appConfigScript(publicConfig(settings)));
    const page = preloadFirstDownload(
      assemblePage(root, readFileSync(join(root, 'index.html'), 'utf8')),
      tmp,
      bundled.metafile,
    );
    writeFileSync(join(tmp, 'index.html'), stampVersions(page, time));
    if (!opts.quiet) console.log('[Build] Version cache-busting →', time);
    writeFileSync(join(tmp, '.build-stamp'), `${time}\n`);
    rmSync(outDir, { recursive: true, force: true });
    renameSync(tmp, outDir);
  } catch (err) {
    rmSync(tmp, { recursive: true, force: true });
    throw err;
  }
  return { outDir, time };
}

/** Where the page's code chunks go inside the build, beside the entry `main.js`. */
export const CHUNK_DIR = 'chunks';

/**
 * The page's bundle: the entry `main.js` with what the first screen needs, and one content-hashed
 * chunk per piece loaded with `import()` (the features' heavy code, the storage and push SDKs),
 * plus the chunks they share. Tests read the metafile of this same build.
 */
export function clientBundleOptions(root: string, outdir: string): EsbuildOptions & { metafile: true } {
  return {
    entryPoints: { main: join(root, 'client/main.ts') },
    outdir,
    entryNames: '[name]',
    chunkNames: `${CHUNK_DIR}/[name]-[hash]`,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    target: ['es2020'],
    sourcemap: true,
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
    metafile: true,
  };
}

/** The output files of the first download: the entry and every chunk it imports statically. */
export function firstDownload(meta: Metafile): { files: string[]; modules: Set<string> } {
  const outs = meta.outputs;
  const entry = Object.keys(outs).find((n) => outs[n]!.entryPoint?.endsWith('client/main.ts'));
  if (!entry) throw new Error("[Build] point d'entrée introuvable");
  const files: string[] = [];
  const todo = [entry];
  while (todo.length) {
    const f = todo.pop()!;
    if (files.includes(f)) continue;
    files.push(f);
    for (const imp of outs[f]!.imports) if (imp.kind === 'import-statement') todo.push(imp.path);
  }
  const modules = new Set<string>();
  for (const f of files) for (const m of Object.keys(outs[f]!.inputs)) modules.add(m);
  return { files, modules };
}

/**
 * Left to itself, the splitting gives the first download one shared chunk per set of on-demand
 * chunks that use a module, about thirty small files compressed one by one. Every module of the
 * first download is loaded anyway, so each on-demand chunk's entry also names all of them (imports
 * with nothing to run: they ran at start): the first download becomes a few large files, which
 * compress as one. A first pass finds the modules of the first download and the chunks' entries.
 */
function spinePlugin(root: string, meta: Metafile): Plugin {
  const lazy = new Set<string>();
  for (const input of Object.values(meta.inputs))
    for (const imp of input.imports) if (imp.kind === 'dynamic-import' && !imp.external) lazy.add(imp.path);
  const spine = [...firstDownload(meta).modules].filter(
    (m) => m.startsWith('client/') && !lazy.has(m) && m.endsWith('.ts'),
  );
  const tail = '\n' + spine.map((m) => `import ${JSON.stringify(join(root, m))};`).join('\n') + '\n';
  return {
    name: 'ql-first-download',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, (args) => {
        const rel = relative(root, args.path).split(sep).join('/');
        if (!lazy.has(rel)) return undefined;
        return { contents: readFileSync(args.path, 'utf8') + tail, loader: 'ts' };
      });
    },
  };
}

const MAIN_SCRIPT_RE = /^([ \t]*)<script type="module" src="\/main\.js\?v=\d+"><\/script>/m;

/**
 * The entry `main.js` only imports the first download's chunks: the page names them too
 * (`modulepreload`), so the browser fetches them at once instead of after the entry arrived.
 */
export function preloadFirstDownload(page: string, outdir: string, meta: Metafile): string {
  const chunks = firstDownload(meta)
    .files.map((f) => relative(outdir, resolve(f)).split(sep).join('/'))
    .filter((f) => f !== 'main.js')
    .sort();
  if (!MAIN_SCRIPT_RE.test(page)) throw new Error('[Build] script principal introuvable dans la page');
  return page.replace(MAIN_SCRIPT_RE, (tag: string, indent: string) =>
    [...chunks.map((c) => `${indent}<link rel="modulepreload" href="/${escHtml(c)}" />`), tag].join('\n'),
  );
}

/** Bundles the page's code into `outdir` (written unless `write` is false); returns the result. */
export async function bundleClient(
  root: string,
  outdir: string,
  { write = true }: { write?: boolean } = {},
): Promise<EsbuildResult & { metafile: Metafile }> {
  const opts = { ...clientBundleOptions(root, outdir), write, sourcemap: write };
  const probe = await esbuild({ ...opts, write: false, sourcemap: false });
  const out = await esbuild({ ...opts, plugins: [spinePlugin(root, probe.metafile)] });
  checkEntryNotImported(out.metafile);
  return out;
}

/**
 * The entry is loaded as `/main.js?v=<stamp>`; a chunk importing `main.js` itself would get a
 * second copy of every module in it (two states, two sets of listeners). Shared code belongs in
 * shared chunks, never in the entry file.
 */
function checkEntryNotImported(meta: Metafile): void {
  for (const [name, out] of Object.entries(meta.outputs)) {
    for (const imp of out.imports) {
      if (/(^|\/)main\.js$/.test(imp.path))
        throw new Error(`[Build] ${name} importe le point d'entrée ${imp.path}`);
    }
  }
}

/** Newest modification time (ms) under the given paths. */
export function newestMtime(root: string, paths: readonly string[] = SOURCES): number {
  let newest = 0;
  const walk = (p: string) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const e of readdirSync(p)) walk(join(p, e));
    } else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of paths) walk(join(root, p));
  return newest;
}

/** True when dist/ is missing or older than any source. */
export function needsBuild(root: string, outDir = join(root, 'dist')): boolean {
  const stamp = join(outDir, '.build-stamp');
  if (!existsSync(stamp)) return true;
  return statSync(stamp).mtimeMs < newestMtime(root);
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  build().then(
    (r) => console.log('[Build] dist prêt :', relative(process.cwd(), r.outDir) || '.'),
    (err: unknown) => {
      console.error('[Build] échec :', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
