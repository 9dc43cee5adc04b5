// The lint rules that keep the device's stored state behind the table of client/store/local.ts: a
// planted file, linted with the project's own configuration, is refused for each way of reaching
// the browser's stores or parsing text, and let through where the store itself does it.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from this directory, the base for both the lint configuration and the planted
 * paths.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * One instance serves all the cases; its `cwd` makes ESLint look up the project's own
 * configuration from the root.
 */
const eslint = new ESLint({ cwd: ROOT });
const RULES = new Set(['no-restricted-globals', 'no-restricted-properties']);

/**
 * Lints text without writing a file: `filePath` need not exist, it only decides which parts of the
 * configuration apply. The `declare` line gives the snippets a typed `s` to use.
 */
async function findings(code: string, path: string): Promise<string[]> {
  const [result] = await eslint.lintText(`declare const s: string;\n${code}\n`, {
    filePath: join(ROOT, path),
  });
  // Other rules may well object to such bare snippets, so only the two under test are kept. A
  // message with no rule id, such as a parse error, is dropped too: an empty list means these two
  // rules stayed quiet, not that the code parsed.
  return (result?.messages ?? []).filter((m) => RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

const REFUSED: [string, string][] = [
  ['reading the local store', "localStorage.getItem('ql_session');"],
  ['writing the local store', "localStorage.setItem('ql_x', s);"],
  ['the per-tab store', "sessionStorage.getItem('ql_pending_song');"],
  ['the store through window', 'window.localStorage.clear();'],
  ['the store through globalThis', "globalThis.sessionStorage.removeItem('ql_x');"],
  ['the store through self', 'void self.localStorage.length;'],
  ['parsing stored text', "JSON.parse(s || '[]');"],
];

/**
 * Each entry adds the path to lint under, because here the same kind of code is judged by where it
 * stands.
 */
const LET_THROUGH: [string, string, string][] = [
  ['the table itself', "localStorage.getItem('ql_x');\nJSON.parse(s);", 'client/store/local.ts'],
  ['the pre-paint check', "localStorage.getItem('ql_session');", 'client/accounts/head-check.ts'],
  ["the dispatcher's arguments", 'JSON.parse(s);', 'client/shell/dispatch.ts'],
  ['writing JSON text', 'void JSON.stringify({ a: s });', 'client/feed/planted.ts'],
  ['the server', 'JSON.parse(s);', 'api/planted.ts'],
];

describe('stored state is reached only through the table', () => {
  it.each(REFUSED)('refuses %s in a feature', async (_what, code) => {
    const found = await findings(code, 'client/feed/planted.ts');
    expect(found.length).toBeGreaterThan(0);
    // The message has to name the table's file, so that whoever trips the rule learns where the
    // access belongs.
    expect(found.join('\n')).toMatch(/client\/store\/local\.ts/);
  });

  it.each(REFUSED)('refuses %s in the shell too', async (_what, code) => {
    expect((await findings(code, 'client/shell/planted.ts')).length).toBeGreaterThan(0);
  });

  it.each(LET_THROUGH)('lets through %s', async (_what, code, path) => {
    expect(await findings(code, path)).toEqual([]);
  });

  it('refuses the store, but not parsing, in a file that parses other JSON', async () => {
    expect(await findings('JSON.parse(s);', 'client/admin/upload.ts')).toEqual([]);
    // Exactly one finding shows that the exemption for parsing in this file does not extend to the
    // store.
    expect(await findings("localStorage.getItem('ql_x');", 'client/admin/upload.ts')).toHaveLength(1);
  });
});
