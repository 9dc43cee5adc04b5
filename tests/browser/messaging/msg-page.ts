// The real app in Chromium against the local cloud, with the messaging modules reachable from the
// test as `window.__qlMsg`, started for a member through the sign-in service.
import type { Browser, Page } from 'playwright-core';
import type { WatchedPage } from '../../helpers/browser';
import type { TestCloud } from '../../helpers/cloud';
import { appBundle, appReady, openAsMember, openBuiltAsMember } from '../member-page';
import type { BuiltPage } from '../member-page';

declare global {
  interface Window {
    __qlMsg: {
      chat: typeof import('../../../client/messaging/chat');
      chunks: typeof import('../../../client/messaging/chunks');
      groups: typeof import('../../../client/messaging/groups');
      list: typeof import('../../../client/messaging/list');
      db: typeof import('../../../client/store/db');
      shell: typeof import('../../../client/shell/shell');
      enter: typeof import('../../../client/accounts/enter');
      initApp: typeof import('../../../client/app/init-app');
    };
  }
}

const msgBundle = appBundle('__qlMsg', {
  chat: './messaging/chat',
  chunks: './messaging/chunks',
  groups: './messaging/groups',
  list: './messaging/list',
  db: './store/db',
  shell: './shell/shell',
  enter: './accounts/enter',
  initApp: './app/init-app',
});

export interface MsgPage extends WatchedPage {
  email: string;
  /** Loads the page again from the member's stored session. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** A page of the app started from a stored session of the member, acting for them. */
export async function startedAs(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
  opts: { viewport?: { width: number; height: number } } = {},
): Promise<MsgPage> {
  const watched = await openAsMember(browser, cloud, await msgBundle(), email, nom, {
    ...opts,
    permissions: ['notifications'],
  });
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
    close: () => watched.context.close(),
  };
}

/**
 * A page of the app as served, its own main.js and chunks, started from a stored session of the
 * member; `chunks` lists the paths of the chunks the page fetched, in order.
 */
export async function startedOnBuild(
  browser: Browser,
  cloud: TestCloud,
  email: string,
  nom: string,
): Promise<BuiltPage> {
  const built = await openBuiltAsMember(browser, cloud, email, nom);
  await appReady(built.page, cloud, email);
  return built;
}

/**
 * The chat screen's code, as after a first conversation opened: the tests reach the chat's own
 * functions directly, which the page itself reaches only through that code.
 */
async function chatCodeThere(page: Page): Promise<void> {
  await page.evaluate(() => window.__qlMsg.chunks.chatChunk.load().then(() => undefined));
}

/** Opens the Messages page through its navigation entry. */
export async function toMessages(p: MsgPage): Promise<void> {
  await p.page.evaluate(() =>
    window.__qlMsg.shell.navTo(document.getElementById('bnav-messages'), 'p-messages'),
  );
}

/** A direct conversation with a partner, as a profile's message button makes it; its id. */
export async function startConv(p: MsgPage, partner: string, name: string): Promise<number> {
  return p.page.evaluate(
    ([email, nom]) => {
      const { groups, list } = window.__qlMsg;
      const found = groups.messagingState.DEMO_CONVERSATIONS.find((c) => c.email === email);
      if (found) return Number(found.id);
      const id = groups._newConvId();
      groups.messagingState.DEMO_CONVERSATIONS.unshift({
        id,
        name: nom,
        email,
        role: 'Membre Quenlora',
        verified: false,
        online: false,
        avatar: { type: 'color', color: '#2563EB', initials: nom.slice(0, 2) },
        at: Date.now(),
        time: "À l'instant",
        lastMsg: 'Démarrez la conversation',
        unread: 0,
        archived: false,
        messages: [],
      });
      list._saveDMConvList();
      return id;
    },
    [partner, name] as const,
  );
}

/** Sends a text in the conversation of that id. */
export async function send(p: MsgPage, convId: number, text: string): Promise<void> {
  await p.page.evaluate(
    ([id, t]) => {
      const { chat, groups } = window.__qlMsg;
      const conv = groups.messagingState.DEMO_CONVERSATIONS.find((c) => Number(c.id) === id);
      if (!conv) throw new Error('conversation introuvable');
      chat.sendDirectText(conv, t);
    },
    [convId, text] as const,
  );
}

/** The ids and sides of the open chat's rows, in the box's order. */
export function rows(p: MsgPage): Promise<{ id: string; side: string; text: string }[]> {
  return p.page.$$eval('#chat-messages .msg-row', (els) =>
    els.map((e) => ({
      id: e.getAttribute('data-msg-id') ?? '',
      side: e.classList.contains('mine') ? 'mine' : 'theirs',
      text: e.querySelector('.bubble-text')?.textContent ?? '',
    })),
  );
}

export function convIdOf(p: MsgPage, partner: string): Promise<number | null> {
  return p.page.evaluate((email) => {
    const c = window.__qlMsg.groups.messagingState.DEMO_CONVERSATIONS.find(
      (x) => !x.isGroup && x.email === email,
    );
    return c ? Number(c.id) : null;
  }, partner);
}

export const text = (p: MsgPage, sel: string) =>
  p.page.$eval(sel, (e) => (e.classList.contains('hidden') ? '' : (e.textContent ?? '').trim()));
