// Copying a text in Chromium: the clipboard first, else the copy command on a hidden text box, and
// the outcome each road gives (the page's clipboard and copy command replaced by stand-ins).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientModuleInPage } from '../../helpers/browser';

/**
 * The property name must match the second argument given to clientModuleInPage below, since that
 * is the name the page code reads.
 */
declare global {
  interface Window {
    qlClip: typeof import('../../../client/shell/clipboard');
  }
}

let page: Page;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ page, close } = await clientModuleInPage('shell/clipboard', 'qlClip'));
});
// If beforeAll fails before close is assigned, the optional call does nothing, so the first error
// stays the one reported.
afterAll(() => close?.());

type Clip = 'takes' | 'rejects' | 'absent';
type Command = 'copies' | 'refuses' | 'throws';

interface Seen {
  outcome: string;
  clipboard: string[];
  /** For each copy command: the selected box's text, whether it was read-only and out of the flow. */
  command: { text: string; readonly: boolean; fixed: boolean }[];
  boxesLeft: number;
}

/**
 * Both replacements are built inside the page, because functions cannot cross into evaluate as
 * arguments; the three strings can. The page is shared, so each call sets the clipboard and the
 * command anew.
 */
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
      // configurable lets the next call on this same page define the property again; without it
      // the second definition would throw.
      Object.defineProperty(navigator, 'clipboard', { value: stand, configurable: true });
      document.execCommand = (name: string) => {
        const box = document.activeElement as HTMLTextAreaElement | null;
        // A command is logged when a textarea has the focus. Only the selected part is kept, so a
        // box left unselected would show up as an empty text.
        if (name === 'copy' && box instanceof HTMLTextAreaElement)
          commands.push({
            text: box.value.slice(box.selectionStart, box.selectionEnd),
            readonly: box.hasAttribute('readonly'),
            fixed: box.style.position === 'fixed',
          });
        if (m === 'throws') throw new Error('pas de copie');
        return m === 'copies';
      };
      // copyText answers through a callback. If it gave no answer, this promise would stay pending
      // and the test would time out.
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
    // The command is set to throw, and its empty log shows that no box was focused and copied once
    // the clipboard had accepted the text.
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
      // The exact list also fixes the count: one copy command, run once, even after the clipboard
      // has refused.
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
