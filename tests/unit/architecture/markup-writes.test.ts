// The lint rule that keeps markup writes in client/shell/markup.ts: a planted file, linted through
// ESLint with the project's own configuration, is refused for every way of writing markup from a
// string, and let through when it uses the setter with the `html` template.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Built once and shared by the tests, with the repository as its working directory so that the
 * project's own configuration is the one found.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Stands above each planted snippet and gives it the names it uses. It must not trip the rule
 * itself, since the allowed snippets expect no finding at all.
 */
const PRELUDE = `import { html, insertHtml, setHtml } from '../shell/markup';
declare const el: HTMLElement;
declare const s: string;
declare const r: Range;
declare const frame: HTMLIFrameElement;
`;

/** The rule's findings for the code planted at that path. */
async function findings(code: string, path: string, linter: ESLint = eslint): Promise<string[]> {
  const [result] = await linter.lintText(`${PRELUDE}${code}\n`, { filePath: join(ROOT, path) });
  // A syntax error is reported with a null rule id and so is dropped here; a forbidden snippet
  // that does not parse then fails for want of its finding.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

/**
 * Each snippet must raise exactly one finding, so it holds one offence only. The two rows that
 * keep the name in a constant show that the bare string or template is refused where it is
 * written, before any element is touched.
 */
const FORBIDDEN: [string, string][] = [
  ['assigning innerHTML', 'el.innerHTML = s;'],
  ['assigning outerHTML', 'el.outerHTML = s;'],
  ['adding to innerHTML', 'el.innerHTML += s;'],
  ['assigning innerHTML by its name', "el['innerHTML'] = s;"],
  ['assigning through a cast element', '(el as Element).outerHTML = s;'],
  ['assigning a cast innerHTML', '(el.innerHTML as string) = s;'],
  ['destructuring into innerHTML', '[el.innerHTML] = [s];'],
  ['destructuring into outerHTML by field', '({ a: el.outerHTML } = { a: s });'],
  ['looping into innerHTML', 'for (el.innerHTML of [s]);'],
  ['Object.assign with innerHTML', 'Object.assign(el, { innerHTML: s });'],
  ['Reflect.set with outerHTML', "Reflect.set(el, 'outerHTML', s);"],
  ['the name kept aside', "const prop = 'innerHTML';\n(el as unknown as Record<string, string>)[prop] = s;"],
  ['the name as a template', 'const prop = `outerHTML`;\nvoid prop;'],
  ['insertAdjacentHTML', "el.insertAdjacentHTML('beforeend', s);"],
  ['insertAdjacentHTML, optional', "el?.insertAdjacentHTML('afterbegin', s);"],
  ['insertAdjacentHTML through call', "el.insertAdjacentHTML.call(el, 'afterend', s);"],
  ['document.write', 'document.write(s);'],
  ['document.writeln', 'document.writeln(s);'],
  ['document.write by its name', "document['write'](s);"],
  ['window.document.write', 'window.document.write(s);'],
  ["a frame's document", 'frame.contentDocument?.write(s);'],
  ["an element's document", 'el.ownerDocument.writeln(s);'],
  ['createContextualFragment', 'el.append(r.createContextualFragment(s));'],
  ['createContextualFragment of a new range', 'document.createRange().createContextualFragment(s);'],
];

/**
 * Near misses of the forbidden list: reading innerHTML is not writing it, and process.stdout.write
 * shares only its method name with document.write.
 */
const ALLOWED: [string, string][] = [
  ['setHtml with html', 'setHtml(el, html`<b>${s}</b>`);'],
  ['insertHtml with html', "insertHtml(el, 'beforeend', html`<li>${s}</li>`);"],
  ['text content', 'el.textContent = s;'],
  ['an attribute', "el.setAttribute('title', s);"],
  ['reading the markup', 'const size = el.innerHTML.length;\nvoid size;'],
  ['writing to a stream', 'process.stdout.write(s);'],
];

describe('the rule on markup writes', () => {
  it.each(FORBIDDEN)('refuses %s in the page and in the shared code', async (_what, code) => {
    for (const path of ['client/planted/planted.ts', 'common/planted.ts']) {
      const found = await findings(code, path);
      // Exactly one, so two overlapping selectors reporting the same write would fail too; the
      // path is passed along to tell which of the two folders did.
      expect(found, path).toHaveLength(1);
      expect(found[0]).toMatch(/setHtml\(el, html`…`\).*html template/);
    }
  });

  it.each(ALLOWED)('lets %s through', async (_what, code) => {
    expect(await findings(code, 'client/planted/planted.ts')).toEqual([]);
  });

  // The path alone makes the difference: the snippets refused elsewhere are linted here as the
  // content of the setter's file.
  it('lets the setter itself write', async () => {
    const all = FORBIDDEN.map(([, code]) => code).join('\n');
    expect(await findings(all, 'client/shell/markup.ts')).toEqual([]);
  });

  it('lets through only files that still write markup, each of them holding one', async () => {
    // The configuration is loaded at run time through a file URL, which import() accepts on every
    // platform, unlike a bare Windows path. Its type is therefore stated by hand.
    const config = (await import(pathToFileURL(join(ROOT, 'eslint.config.js')).href)) as {
      MARKUP_WRITES_LEFT: string[];
      MARKUP_WRITE_SELECTORS: unknown[];
    };
    const strict = new ESLint({
      cwd: ROOT,
      overrideConfigFile: true,
      allowInlineConfig: false,
      overrideConfig: {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        rules: { 'no-restricted-syntax': ['error', ...config.MARKUP_WRITE_SELECTORS] },
      },
    });
    // Keeps the list of exempt files from outliving its need: once a file's last markup write is
    // gone, this fails until its entry is removed.
    for (const file of config.MARKUP_WRITES_LEFT) {
      const text = readFileSync(join(ROOT, file), 'utf8');
      const [result] = await strict.lintText(text, { filePath: join(ROOT, file) });
      expect(
        result?.messages.length,
        `${file} writes no markup: take it off MARKUP_WRITES_LEFT`,
      ).toBeGreaterThan(0);
    }
  });
});
