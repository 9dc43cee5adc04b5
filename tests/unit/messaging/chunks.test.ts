// The messaging without the chat screen's code: the inbox, the badge's count, a group's news and
// the sign-out run with the first screen; the first press on a conversation fetches that code
// once and opens it, later presses run at once; the support tickets come with a fetch of their own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

const fetched: string[] = [];

/** A fresh page with the messaging installed, counting the fetches of its two chunks. */
async function page() {
  vi.resetModules();
  fetched.length = 0;
  for (const name of ['chat-screen', 'support'])
    vi.doMock(`../../../client/messaging/${name}`, async (orig) => {
      fetched.push(name);
      return await orig();
    });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const state = await import('../../../client/store/state');
  const store = new MapStore();
  state.setLocalStore(store);
  const { accountsState } = await import('../../../client/store/member');
  accountsState._currentUser = { nom: 'Moi', email: 'me@q.fr' };
  const { install } = await import('../../../client/messaging/install');
  install();
  const dispatch = await import('../../../client/shell/dispatch');
  /** Presses a registered action the way the dispatcher calls it. */
  const press = (name: string, ...args: unknown[]) => {
    const el = {
      closest: () => el,
      getAttribute: (a: string) => (a === 'data-args' ? JSON.stringify(args) : name),
    };
    return dispatch.dispatch({ type: 'click', target: el, preventDefault() {} } as unknown as Event);
  };
  return {
    store,
    press,
    ops: (await import('../../../client/shell/ops')).ops,
    chunks: await import('../../../client/messaging/chunks'),
    groups: await import('../../../client/messaging/groups'),
    dm: await import('../../../client/messaging/dm'),
    merges: await import('../../../client/messaging/merges'),
    nodes: await import('../../../client/store/nodes'),
  };
}

const flush = () => new Promise((ok) => setTimeout(ok, 0));

afterEach(() => {
  for (const name of ['chat-screen', 'support']) vi.doUnmock(`../../../client/messaging/${name}`);
  vi.restoreAllMocks();
});

describe('the messaging before the chat screen’s code', () => {
  it('turns the inbox into unread conversations, counts a group’s news and signs out without fetching it', async () => {
    const p = await page();
    p.store.setItem(
      p.nodes.nodeKeyFor('inboxes', 'me@q.fr'),
      JSON.stringify([{ fromEmail: 'ana@q.fr', fromName: 'Ana', lastMsg: 'Salut', at: Date.now() }]),
    );
    p.dm._checkDMInbox();
    const group = { id: 'g', isGroup: true, projId: 7, projOwnerEmail: 'o@x.fr', messages: [], unread: 0 };
    p.groups.messagingState.DEMO_CONVERSATIONS.push(group);
    p.groups.messagingState._groupConvsReady = true;
    p.merges._qlMergeGroupMsg('ql_grp_7___o__a__x__d__fr', {
      messages: { '5': { id: 5, from: 'o@x.fr', text: 'du nouveau' } },
    });
    const list = p.groups.messagingState.DEMO_CONVERSATIONS;
    expect(list.map((c) => [c.email ?? c.id, c.unread, c.lastMsg])).toEqual([
      ['ana@q.fr', 1, 'Salut'],
      ['g', 1, 'du nouveau'],
    ]);
    expect(p.ops.chatOpen()).toBe(false);
    p.dm._msgSignOut();
    await flush();
    expect(list).toEqual([]);
    expect(p.groups.messagingState._chatConvId).toBeNull();
    expect(p.chunks.chatChunk.ready).toBeNull();
    expect(fetched).toEqual([]);
  });

  it('opens a conversation once its code arrived, from one fetch; then a press runs at once', async () => {
    const p = await page();
    const { messagingState } = p.groups;
    messagingState.DEMO_CONVERSATIONS.push({
      id: 11,
      email: 'ana@q.fr',
      name: 'Ana',
      unread: 2,
      messages: [],
    });
    p.press('openChat', 11);
    // The code is on its way: nothing of the chat has opened yet.
    expect(messagingState._chatConvId).toBeNull();
    await p.chunks.chatChunk.load();
    await flush();
    expect(messagingState._chatConvId).toBe(11);
    expect(messagingState.DEMO_CONVERSATIONS[0]!.unread).toBe(0);
    expect(p.ops.chatOpen()).toBe(true);
    p.press('closeChat');
    expect(messagingState._chatConvId).toBeNull();
    p.press('openChat', 11);
    expect(messagingState._chatConvId).toBe(11);
    p.dm._msgSignOut();
    expect(messagingState._chatConvId).toBeNull();
    expect(fetched).toEqual(['chat-screen']);
  });

  it('reads the tickets for the console through the support chunk alone', async () => {
    const p = await page();
    // Without a database the read itself is refused: the call did reach the support's code.
    await expect(p.chunks._admLoadSupportThreads()).rejects.toThrow(/base de données absente/);
    expect(fetched).toEqual(['support']);
  });
});
