// The marketplace's refresh when the mirror brings the listings: nothing but the stored value
// before the marketplace's code arrived; then the sweep, the members' items, the listings section
// and the tabs, each guarded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared by the mocks and the tests: the captured listeners, the log of steps in the order they
 * ran, and the state of the lazily loaded code.
 */
const fake = vi.hoisted(() => ({
  listeners: [] as { path: string; event: string; cb: (snap: { key: string; val(): unknown }) => void }[],
  steps: [] as string[],
  chunk: { ready: null as unknown, arrive: [] as ((m: unknown) => void)[] },
}));

vi.mock('../../../client/store/db', () => ({
  // Keeps the callback instead of listening, so that a test decides when a value arrives.
  _qlOn: (path: string, event: string, cb: (snap: { key: string; val(): unknown }) => void) => {
    fake.listeners.push({ path, event, cb });
    return { id: fake.listeners.length, path, event };
  },
  _qlDbGet: () => Promise.resolve(null),
  _qlDbUpdate: () => Promise.resolve(),
  _qlDbRemove: () => Promise.resolve(),
  _qlDbTransaction: () => Promise.resolve({ committed: false, value: null }),
}));
vi.mock('../../../client/marketplace/chunks', () => ({
  marketChunk: {
    // A getter, because arrive replaces the value later and the code under test must see the
    // current one.
    get ready() {
      return fake.chunk.ready;
    },
    // Runs the step at once when the code is loaded, otherwise queues it for arrive.
    onArrive(step: (m: unknown) => void) {
      if (fake.chunk.ready) step(fake.chunk.ready);
      else fake.chunk.arrive.push(step);
    },
  },
}));

const { installListings } = await import('../../../client/marketplace/store-install');
const { provide } = await import('../../../client/shell/ops');
const { onRender } = await import('../../../client/shell/trace');
const { _qlFbSyncStart } = await import('../../../client/store/mirror');
const { cloudState, setLocalStore } = await import('../../../client/store/state');
const { MapStore } = await import('../store/fakes');

let failMembers = false;
provide({
  renderMarketplaceUserServices: () => {
    // Logged before the throw, so a failing step still shows its place in the order.
    fake.steps.push('userServices');
    if (failMembers) throw new Error('section cassée');
  },
});
onRender((step) => {
  if (step.startsWith('marketplace:')) fake.steps.push(step.slice('marketplace:'.length));
});
cloudState._qlFbDB = {} as typeof cloudState._qlFbDB;
// Runs once for the whole file: the listeners stay attached from one test to the next.
installListings();
_qlFbSyncStart();

const arrive = () => {
  // Sets the loaded code before draining the queue, so a step that looks at ready finds it. The
  // splice empties the queue, and no step can run again on a later call.
  fake.chunk.ready = { _mkCheckExpired: () => fake.steps.push('sweep') };
  for (const step of fake.chunk.arrive.splice(0)) step(fake.chunk.ready);
};
/** One value of the node, to every listener of it in the order they were attached. */
const deliver = (value: unknown) => {
  for (const l of fake.listeners.filter((x) => x.path === 'ql/mk_listings' && x.event === 'value'))
    l.cb({ key: 'mk_listings', val: () => value });
};
const listing = (id: string, createdAt: string) => ({
  id,
  createdAt,
  status: 'active',
  sellerEmail: 'a@q.fr',
});

let ls: InstanceType<typeof MapStore>;
beforeEach(() => {
  ls = new MapStore(2000);
  setLocalStore(ls);
  fake.steps = [];
  failMembers = false;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setLocalStore(null);
  vi.restoreAllMocks();
});

describe('the refresh after the mirror', () => {
  // This test must come first. It ends with the code loaded, nothing resets that, and the next
  // test relies on it.
  it('before the marketplace’s code arrived it only stores; on arrival the sweep runs once', () => {
    deliver({ lst_1: listing('lst_1', '2026-12-01') });
    expect(JSON.parse(ls.getItem('ql_mk_listings') ?? 'null')).toEqual({
      lst_1: listing('lst_1', '2026-12-01'),
    });
    expect(fake.steps).toEqual([]);
    arrive();
    expect(fake.steps).toEqual(['sweep']);
  });

  it('then runs every step in order, a failing one stopping none; an absent node is stored as []', () => {
    // The member section throws after logging itself; the steps listed after it prove that the
    // error was contained.
    failMembers = true;
    deliver(null);
    expect(ls.getItem('ql_mk_listings')).toBe('[]');
    // The listings section sweeps first too; its second sweep finds nothing (the store's own test).
    expect(fake.steps).toEqual(['sweep', 'userServices', 'sweep', 'systemListings', 'txTabs']);
  });
});
