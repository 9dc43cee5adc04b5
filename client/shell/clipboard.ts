// Copying a text for the member: the clipboard where the page may use it, else the page's own
// copy command on a hidden text box. Each caller says what the member is told.

/** How a copy went: taken by the clipboard or the copy command, refused by the command, or the command failed. */
export type CopyOutcome = 'copied' | 'refused' | 'failed';

/** Copies by the page's copy command on a hidden, read-only text box. */
export function copyByCommand(text: string): CopyOutcome {
  let ta: HTMLTextAreaElement | null = null;
  try {
    ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    ta.select();
    return document.execCommand('copy') ? 'copied' : 'refused';
  } catch {
    return 'failed';
  } finally {
    // The hidden box goes whatever the command did: left behind it would sit over the page.
    ta?.remove();
  }
}

/** Copies the text (the clipboard, else the copy command) and tells `then` how it went. */
export function copyText(text: string, then: (outcome: CopyOutcome) => void): void {
  const clip = globalThis.navigator?.clipboard;
  if (clip && typeof clip.writeText === 'function')
    clip.writeText(text).then(
      () => then('copied'),
      () => then(copyByCommand(text)),
    );
  else then(copyByCommand(text));
}
