// Attachments between two members: a page of markup stored and served as plain bytes, a large
// photo recompressed, an oversized video refused, and a file kept in the chat it was chosen in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestCloud } from '../../helpers/cloud';
import { startCloudAndBrowser, stopCloudAndBrowser } from '../member-page';
import { chatAs, openChatFromProfile } from './chat-page';
import type { ChatPage } from './chat-page';

/**
 * Three tests drive the chat page against one cloud and one browser, started once for the whole
 * file. Files go in through pick, which sets off the chooser's own change event; only the
 * oversized video is handed straight to the attachment handler. What comes out is read from the
 * drawn rows, from the conversations held in the page and from the address each file was stored
 * under. The pages are closed after each test, but nothing here clears the cloud between tests, so
 * a later test may find rows already in the chat.
 */
const A = 'ana@q.fr';
const B = 'bob@q.fr';

let cloud: TestCloud;
let browser: Browser;
beforeAll(async () => {
  // The outer parentheses make this an assignment to the two variables above; a line starting with
  // a bare brace would be read as a block.
  ({ cloud, browser } = await startCloudAndBrowser([
    [A, 'Ana Martin'],
    [B, 'Bob Durand'],
  ]));
});
afterAll(() => stopCloudAndBrowser(cloud, browser));

/**
 * Being detached also counts when the marker was never there, so this says something only once a
 * chat has been opened.
 */
const firstBatch = (p: ChatPage) =>
  p.page.waitForSelector('#chat-messages .chat-loading', { state: 'detached' });

/** Picks a file made in the page (a canvas photo of that size, or bytes) in the chat's chooser. */
async function pick(
  p: ChatPage,
  what: { name: string; type: string; text?: string; photo?: [number, number] },
) {
  // The callback runs inside the page, where only serialisable arguments arrive: the File is
  // therefore built there from a plain description.
  await p.page.evaluate(async (w) => {
    let file: File;
    if (w.photo) {
      const c = document.createElement('canvas');
      [c.width, c.height] = w.photo;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3366cc';
      g.fillRect(0, 0, c.width, c.height);
      // toBlob answers through a callback, wrapped here so that it can be awaited. The bytes are
      // PNG whatever type the description gives; that type only labels the File.
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      file = new File([blob], w.name, { type: w.type });
    } else file = new File([w.text ?? ''], w.name, { type: w.type });
    const input = document.getElementById('chat-attach-input') as HTMLInputElement;
    // An input's files can only be set to a FileList, and a DataTransfer is the way to get one
    // holding a File made by script.
    const dt = new DataTransfer();
    dt.items.add(file);
    input.files = dt.files;
    // Setting files from script fires no event, so the change is sent by hand; it bubbles, which
    // lets a listener higher in the page hear it too.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, what);
}

describe('chat attachments', () => {
  it('store a page of markup as plain bytes served for download, and shrink a large photo to 1280 × 960', async () => {
    const a = await chatAs(browser, cloud, A, 'Ana Martin');
    const b = await chatAs(browser, cloud, B, 'Bob Durand');
    try {
      await openChatFromProfile(a, B, 'Bob Durand');
      await firstBatch(a);
      await pick(a, {
        name: 'page.html',
        type: 'text/html',
        text: '<script>parent.__pwned=1</script><b>x</b>',
      });
      // The document's row is awaited before the photo is picked, so the two sends do not overlap.
      await a.page.waitForSelector('#chat-messages .msg-row.mine .bubble-file');
      await pick(a, { name: 'grand.png', type: 'image/png', photo: [4000, 3000] });
      await a.page.waitForSelector('#chat-messages .msg-row.mine .bubble-img', { timeout: 20000 });

      await openChatFromProfile(b, A, 'Ana Martin');
      await firstBatch(b);
      await b.page.waitForSelector('#chat-messages .msg-row.theirs .bubble-img');
      expect(await b.page.textContent('#chat-messages .bf-name')).toBe('page.html');
      expect(await b.page.$('#chat-messages .bubble-file i.fa-file-lines')).not.toBeNull();

      const doc = await b.page.evaluate(async () => {
        // Looks through all the conversations Bob holds and takes the first message of type file,
        // here page.html.
        const m = window.__qlChat.groups.messagingState.DEMO_CONVERSATIONS.flatMap(
          (c) => c.messages ?? [],
        ).find((x) => x.type === 'file')!;
        const r = await fetch(String(m.data_url));
        return {
          type: r.headers.get('content-type'),
          disposition: r.headers.get('content-disposition'),
          url: String(m.data_url),
        };
      });
      // The file was picked as text/html; the served type must not repeat that, or a browser could
      // render it as a page.
      expect(doc.type).toBe('application/octet-stream');
      expect(doc.disposition).toMatch(/^attachment/);
      // %2F is an encoded slash, so folder and name travel as one path segment: digits, an
      // underscore, a part without dots, then the extension of the picked name.
      expect(doc.url).toMatch(/chat_docs%2F[0-9]+_[^.]+\.html/);
      // Opened in a frame of the app's origin, it runs nothing there.
      await b.page.evaluate((u) => {
        const f = document.createElement('iframe');
        f.src = u;
        document.body.appendChild(f);
      }, doc.url);
      // Nothing signals that a script did not run, so the frame gets a fixed half second; had the
      // markup run, it would have set __pwned on this window.
      await b.page.waitForTimeout(500);
      expect(await b.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

      const photo = await b.page.evaluate(async () => {
        const img = document.querySelector<HTMLImageElement>('#chat-messages .bubble-img')!;
        // naturalWidth stays 0 until the picture is loaded. When it is already complete, the load
        // event has passed and waiting for it would never end.
        if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
        const r = await fetch(img.src);
        return { w: img.naturalWidth, h: img.naturalHeight, type: r.headers.get('content-type') };
      });
      // The 4:3 shape is kept: 4000 becomes 1280, and 3000 × 1280 / 4000 gives 960. The PNG comes
      // back as JPEG.
      expect(photo).toEqual({ w: 1280, h: 960, type: 'image/jpeg' });
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('refuse a video one byte over 200 MiB and leave a file in the chat it was chosen in', async () => {
    const a = await chatAs(browser, cloud, A, 'Ana Martin');
    try {
      await openChatFromProfile(a, B, 'Bob Durand');
      await firstBatch(a);
      const refused = await a.page.evaluate(async () => {
        const f = new File([new Uint8Array(4)], 'film.mp4', { type: 'video/mp4' });
        // An own property hides the inherited size, so four real bytes pass for 209715201, one
        // more than 200 × 1024 × 1024.
        Object.defineProperty(f, 'size', { value: 200 * 1024 * 1024 + 1 });
        // A plain object with files and value plays the part of the input element.
        await window.__qlChat.attach.handleChatAttach({ files: [f], value: '' });
        return document.getElementById('ql-toast')?.textContent;
      });
      expect(refused).toBe('Fichier trop volumineux (max 200 Mo)');

      // Bob's chat is noted now, because opening the other conversation changes which one is
      // current.
      const first = await a.page.evaluate(() => window.__qlChat.groups.messagingState._chatConvId);
      const other = await a.page.evaluate(() => {
        const { groups } = window.__qlChat;
        const id = groups._newConvId();
        groups.messagingState.DEMO_CONVERSATIONS.unshift({
          id,
          isGroup: true,
          name: 'Autre',
          members: [],
          messages: [],
        });
        return id;
      });
      // pick returns once the change event is sent, without waiting for the file to be stored, so
      // the chat can be switched while the send is under way.
      await pick(a, { name: 'notes', type: '', text: 'quelques notes' });
      await a.page.evaluate((id) => window.__qlChat.chat.openChat(id), other);
      await a.page.waitForFunction(
        (id) =>
          (
            window.__qlChat.groups.messagingState.DEMO_CONVERSATIONS.find((c) => String(c.id) === String(id))
              ?.messages ?? []
          ).some((m) => m.fileName === 'notes'),
        first,
      );
      // The area now shows the other conversation, which began empty: a file row here would mean
      // the file had followed the screen.
      expect(await a.page.$('#chat-messages .bubble-file')).toBeNull();
      const stored = await a.page.evaluate(
        (id) =>
          window.__qlChat.groups.messagingState.DEMO_CONVERSATIONS.find(
            (c) => String(c.id) === String(id),
          )!.messages!.find((m) => m.fileName === 'notes')!.data_url,
        first,
      );
      // The name notes has no dot, so the whole of it ends up in the extension's place.
      expect(stored).toMatch(/chat_docs%2F[0-9]+_[^.]+\.notes/);
      expect(a.errors).toEqual([]);
    } finally {
      await a.context.close();
    }
  });

  it('still go for a member whose flagged text was refused and who is now restricted; his next text stays in the input', async () => {
    const a = await chatAs(browser, cloud, A, 'Ana Martin');
    try {
      await openChatFromProfile(a, B, 'Bob Durand');
      await firstBatch(a);
      // Rows sent by earlier tests may be in this chat, hence a count to compare with instead of a
      // fixed number.
      const before = await a.page.$$eval('#chat-messages .msg-row', (r) => r.length);
      await a.page.fill('#chat-input', 'je vais te tuer');
      await a.page.press('#chat-input', 'Enter');
      expect(await a.page.textContent('#ql-toast')).toMatch(/^🚫 Message bloqué — /);
      // The flagged text is cleared from the input, while the text refused for the restriction
      // below is kept.
      expect(await a.page.inputValue('#chat-input')).toBe('');
      await a.page.fill('#chat-input', 'Bonjour quand même');
      await a.page.press('#chat-input', 'Enter');
      expect(await a.page.textContent('#ql-toast')).toContain('votre compte est restreint');
      expect(await a.page.inputValue('#chat-input')).toBe('Bonjour quand même');
      expect(await a.page.$$eval('#chat-messages .msg-row', (r) => r.length)).toBe(before);
      await pick(a, { name: 'preuve.pdf', type: 'application/pdf', text: '%PDF-1.4' });
      await a.page.waitForFunction(() =>
        Array.from(document.querySelectorAll('#chat-messages .msg-row.mine .bf-name')).some(
          (e) => e.textContent === 'preuve.pdf',
        ),
      );
      expect(a.errors).toEqual([]);
    } finally {
      await a.context.close();
    }
  });
});
