// The real app in Chromium with the chat screen's modules reachable from the test as
// `window.__qlChat`, started for a member through the sign-in service.
import type { Browser, Page } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { appBundle, appReady, openAsMember } from '../member-page';

declare global {
  interface Window {
    __qlChat: {
      chat: typeof import('../../../client/messaging/chat');
      chunks: typeof import('../../../client/messaging/chunks');
      groups: typeof import('../../../client/messaging/groups');
      screen: typeof import('../../../client/messaging/screen');
      attach: typeof import('../../../client/messaging/attach');
      deletion: typeof import('../../../client/messaging/deletion');
      support: typeof import('../../../client/messaging/support');
      db: typeof import('../../../client/store/db');
      profiles: typeof import('../../../client/profiles/profiles');
      ops: typeof import('../../../client/shell/ops');
    };
  }
}

const chatBundle = appBundle('__qlChat', {
  chat: './messaging/chat',
  chunks: './messaging/chunks',
  groups: './messaging/groups',
  screen: './messaging/screen',
  attach: './messaging/attach',
  deletion: './messaging/deletion',
  support: './messaging/support',
  db: './store/db',
  profiles: './profiles/profiles',
  ops: './shell/ops',
});

export interface ChatPage extends WatchedPage {
  email: string;
  reload(): Promise<void>;
}

export async function chatAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  opts: { viewport?: { width: number; height: number } } = {},
): Promise<ChatPage> {
  const watched = await openAsMember(browser, cloud, await chatBundle(), email, nom, opts);
  const { page } = watched;
  await appReady(page, cloud, email);
  await chatCodeThere(page);
  return {
    ...watched,
    email,
    reload: async () => {
      await page.reload();
      await appReady(page, cloud, email);
      await chatCodeThere(page);
    },
  };
}

/**
 * The chat screen's code, as after a first conversation opened: the tests reach the chat's own
 * functions directly, which the page itself reaches only through that code.
 */
async function chatCodeThere(page: Page): Promise<void> {
  await page.evaluate(() => window.__qlChat.chunks.chatChunk.load().then(() => undefined));
}

/** Shows a member's profile as visited and presses its message button; the chat opens. */
export async function openChatFromProfile(p: ChatPage, email: string, nom: string): Promise<void> {
  await p.page.evaluate(
    ([e, n]) => {
      window.__qlChat.profiles.profilesState._upvTarget = { nom: n, email: e };
      window.__qlChat.ops.ops.openChatWithUser();
    },
    [email, nom] as const,
  );
  await p.page.waitForSelector('#chat-screen.open');
}

/** Types a text into the chat's input and presses Enter. */
export async function typeAndSend(p: ChatPage, text: string): Promise<void> {
  await p.page.fill('#chat-input', text);
  await p.page.press('#chat-input', 'Enter');
}
