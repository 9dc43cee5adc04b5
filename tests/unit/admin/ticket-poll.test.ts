// The console's 8 s support-ticket poll on a fake clock: it reads the tickets again, and rebuilds
// the reports tab only while some ticket holds unanswered member messages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

const ADMIN = { email: 'chef@q.fr', nom: 'Chef', role: 'Super Admin' };

/**
 * Builds a fresh console for one test. `load` replaces the tickets' read, so a test can make it
 * fail, take time or bring other tickets; by default it resolves at once and changes nothing.
 */
async function page(opts: { load?: () => Promise<unknown> } = {}) {
  vi.resetModules();
  // The tickets' read belongs to the messaging; the poll reaches it through its surface.
  const loads: number[] = [];
  // Unlike `vi.mock`, `doMock` is not lifted, so it can use `loads` and `opts`. It acts only on
  // later imports and must stay above them.
  vi.doMock('../../../client/messaging/index', () => ({
    // The time is recorded before the read starts, so `loads` gives the moment of each attempt,
    // even one that fails or lasts.
    _admLoadSupportThreads: () => (loads.push(Date.now()), opts.load ? opts.load() : Promise.resolve([])),
  }));
  const state = await import('../../../client/store/state');
  const { onRender } = await import('../../../client/shell/trace');
  const { adminState } = await import('../../../client/admin/session');
  const poll = await import('../../../client/admin/ticket-poll');
  const store = new MapStore();
  state.setLocalStore(store);
  // Writes one ticket per number: [2, 0] makes `thr_0` with two unanswered messages and `thr_1`
  // with none.
  const tickets = (unread: unknown[]) =>
    store.setItem(
      'ql_support_threads',
      JSON.stringify(unread.map((u, i) => ({ id: `thr_${i}`, userEmail: 'ana@q.fr', unreadAdmin: u }))),
    );
  const renders: number[] = [];
  // The hook hears of other steps too; only the console's redraws are kept, with their time.
  onRender((step) => step === 'console' && renders.push(Date.now()));
  return { poll, adminState, tickets, loads, renders, store };
}

const T0 = 1_700_000_000_000;
beforeEach(() => {
  // The fake clock also drives `Date.now`, which is why the recorded times can be compared to the
  // millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
let stop: (() => void) | null = null;
afterEach(() => {
  // Each test hands over its own page's stop function. It runs before the real timers return, so
  // no interval outlives its test.
  stop?.();
  stop = null;
  vi.useRealTimers();
});

describe('the console ticket poll', () => {
  it('rebuilds the reports tab at 8000 ms, not at 7999 ms, then every 8000 ms, until stopped', async () => {
    const p = await page();
    stop = p.poll.stopSupportTicketPoll;
    p.adminState._adminUser = ADMIN;
    p.adminState._adminTab = 'reports';
    p.tickets([2, 0]);
    p.poll.startSupportTicketPoll();
    // The second start must not add a second timer; if it did, each time would appear twice in
    // `loads`.
    p.poll.startSupportTicketPoll();
    await vi.advanceTimersByTimeAsync(7999);
    expect(p.renders).toEqual([]);
    expect(p.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.renders).toEqual([T0 + 8000]);
    await vi.advanceTimersByTimeAsync(16000);
    expect(p.renders).toEqual([T0 + 8000, T0 + 16000, T0 + 24000]);
    expect(p.loads).toEqual([T0 + 8000, T0 + 16000, T0 + 24000]);
    p.poll.stopSupportTicketPoll();
    expect(p.poll.supportTicketPollRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(24000);
    expect(p.renders).toHaveLength(3);
  });

  // 24 s hold three passes. Each signed-in case reads three times whatever the tab or the counts,
  // and rebuilds three times or never; with nobody signed in there is not even a read.
  it.each([
    ['another tab is open', 'dashboard', [3], true, 0],
    ['no ticket is unanswered', 'reports', [0, 0], true, 0],
    ['unread counts that are not numbers count for nothing', 'reports', ['x', null, -2], true, 0],
    ['one ticket is unanswered', 'reports', [0, 1], true, 3],
    ['no console user is signed in', 'reports', [3], false, 0],
  ])('over 24 s when %s: %s tab, %j, reads %s, rebuilds %i times', async (_n, tab, unread, signed, n) => {
    const p = await page();
    stop = p.poll.stopSupportTicketPoll;
    p.adminState._adminUser = signed ? ADMIN : null;
    p.adminState._adminTab = tab;
    p.tickets(unread);
    p.poll.startSupportTicketPoll();
    await vi.advanceTimersByTimeAsync(24000);
    expect(p.renders).toHaveLength(n);
    expect(p.loads).toHaveLength(signed ? 3 : 0);
  });

  it('draws from what the database brought, and from the copy when the read fails', async () => {
    let fail = false;
    const p = await page({
      load: async () => {
        if (fail) throw new Error('hors ligne');
        // The device holds a ticket with nothing unanswered until this read changes it, so a
        // redraw at the first pass proves that the count is taken after the read.
        p.tickets([1]);
      },
    });
    stop = p.poll.stopSupportTicketPoll;
    p.adminState._adminUser = ADMIN;
    p.adminState._adminTab = 'reports';
    p.tickets([0]);
    p.poll.startSupportTicketPoll();
    await vi.advanceTimersByTimeAsync(8000);
    expect(p.renders).toEqual([T0 + 8000]);
    // The failed read must neither stop the poll nor prevent the redraw: the stored copy still has
    // one unanswered message from the first pass.
    fail = true;
    await vi.advanceTimersByTimeAsync(8000);
    expect(p.renders).toEqual([T0 + 8000, T0 + 16000]);
  });

  it('skips a pass while the previous read is still running', async () => {
    // A read lasts 12 s. The one begun at 8 s ends at 20 s and redraws then, the pass at 16 s
    // finds it running and is skipped, and the pass at 24 s starts the next.
    const p = await page({ load: () => new Promise((r) => setTimeout(r, 12000)) });
    stop = p.poll.stopSupportTicketPoll;
    p.adminState._adminUser = ADMIN;
    p.adminState._adminTab = 'reports';
    p.tickets([1]);
    p.poll.startSupportTicketPoll();
    await vi.advanceTimersByTimeAsync(24000);
    expect(p.loads).toEqual([T0 + 8000, T0 + 24000]);
    expect(p.renders).toEqual([T0 + 20000]);
  });
});
