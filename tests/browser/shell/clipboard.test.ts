// Copying a text in Chromium: the clipboard first, else the copy command on a hidden text box, and
// the outcome each road gives (the page's clipboard and copy command replaced by stand-ins).
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePage, launchBrowser, serveModulePage } from '../../helpers/browser';

declare global {
  interface Window {
    qlClip: typeof import('../../../client/shell/clipboard');
  }
}

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const js = await bundlePage(
    {
      contents: `import * as c from './shell/clipboard'; window.qlClip = c;`,
      resolveDir: fileURLToPath(new URL('../../../client', import.meta.url)),
    },
    'esm',
  );
  const serve = serveModulePage(js);
  server = createServer((req, res) => serve(req, res, new URL(req.url ?? '/', 'http://x')));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'qlClip' in window);
});
afterAll(async () => {
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
});

type Clip = 'takes' | 'rejects' | 'absent';
type Command = 'copies' | 'refuses' | 'throws';

interface Seen {
  outcome: string;
  clipboard: string[];
  /** For each copy command: the selected box's text, whether it was read-only and out of the flow. */
  command: { text: string; readonly: boolean; fixed: boolean }[];
  boxesLeft: number;
}

async function copyWith(text: string, clip: Clip, command: Command): Promise<Seen> {
  return page.evaluate(
    async ([t, c, m]) => {
      const clipboard: string[] = [];
      const commands: Seen['command'] = [];
      const stand =
        c === 'absent'
          ? undefined
          : {
              writeText: (v: string) => {
                clipboard.push(v);
                return c === 'takes' ? Promise.resolve() : Promise.reject(new Error('refusé'));
              },
            };
      Object.defineProperty(navigator, 'clipboard', { value: stand, configurable: true });
      document.execCommand = (name: string) => {
        const box = document.activeElement as HTMLTextAreaElement | null;
        if (name === 'copy' && box instanceof HTMLTextAreaElement)
          commands.push({
            text: box.value.slice(box.selectionStart, box.selectionEnd),
            readonly: box.hasAttribute('readonly'),
            fixed: box.style.position === 'fixed',
          });
        if (m === 'throws') throw new Error('pas de copie');
        return m === 'copies';
      };
      const outcome = await new Promise<string>((done) => window.qlClip.copyText(t, done));
      return {
        outcome,
        clipboard,
        command: commands,
        boxesLeft: document.querySelectorAll('textarea').length,
      };
    },
    [text, clip, command] as const,
  );
}

const LINK = 'https://q.example/?post=42&x="<b>"';

describe('copyText', () => {
  it('puts the text on the clipboard when it takes it, without the copy command', async () => {
    expect(await copyWith(LINK, 'takes', 'throws')).toEqual({
      outcome: 'copied',
      clipboard: [LINK],
      command: [],
      boxesLeft: 0,
    });
  });

  it.each([
    ['rejects', 'copies', 'copied', [LINK]],
    ['rejects', 'refuses', 'refused', [LINK]],
    ['rejects', 'throws', 'failed', [LINK]],
    ['absent', 'copies', 'copied', []],
    ['absent', 'refuses', 'refused', []],
  ] as const)(
    'with a clipboard that %s and a copy command that %s: %s, the whole text selected in a hidden box',
    async (clip, command, outcome, clipboard) => {
      const seen = await copyWith(LINK, clip, command);
      expect(seen.outcome).toBe(outcome);
      expect(seen.clipboard).toEqual(clipboard);
      expect(seen.command).toEqual([{ text: LINK, readonly: true, fixed: true }]);
    },
  );

  it.each(['copies', 'refuses', 'throws'] as const)(
    'takes the hidden box away again when the copy command %s',
    async (command) => {
      expect((await copyWith(LINK, 'absent', command)).boxesLeft).toBe(0);
    },
  );
});
