/*
 * Checks how actions behave when their code is fetched on first use. Each test loads fresh copies
 * of the modules, registers action names against a chunk and presses them through the real
 * dispatcher. The chunk's import is a promise the test settles by hand, so it can look at the
 * state before arrival, after success and after failure. Results are read after a turn of the
 * event loop, once the waiting presses have run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A chunk importer the test resolves or fails by hand, counting its fetches. */
function gate<M>() {
  // Each fetch adds one entry, so the length is the number of fetches and the second entry is the
  // retry after a failure.
  const calls: { ok: (m: M) => void; fail: (e: Error) => void }[] = [];
  const importer = () => new Promise<M>((ok, fail) => calls.push({ ok, fail }));
  return { importer, calls };
}

async function fresh() {
  // The reset comes before the imports so that chunks and registered actions from an earlier test
  // are gone. The modules imported after it share one new set of instances, so the toast spied on
  // here is the one the lazy loader calls.
  vi.resetModules();
  const lazy = await import('../../../client/shell/lazy');
  const dispatch = await import('../../../client/shell/dispatch');
  const toast = await import('../../../client/shell/toast');
  const shown: string[] = [];
  vi.spyOn(toast, 'showToast').mockImplementation((m) => void shown.push(String(m)));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  /** Presses a registered action the way the dispatcher calls it. */
  const press = (name: string, ...args: unknown[]) => {
    // The fake element is its own closest match and answers any attribute other than data-args
    // with the action's name. Arguments go through JSON, as they would in the markup.
    const el = {
      closest: () => el,
      getAttribute: (a: string) => (a === 'data-args' ? JSON.stringify(args) : name),
    };
    return dispatch.dispatch({ type: 'click', target: el, preventDefault() {} } as unknown as Event);
  };
  return { ...lazy, ...dispatch, shown, press };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a settled import has reached
 * its waiting presses by then.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe('code loaded on first use', () => {
  it('presses made while the chunk travels run once it is there, in order, from one fetch', async () => {
    const { chunk, registerLazy, press } = await fresh();
    const seen: string[] = [];
    type M = { actions: { openA: (x: unknown) => void; openB: (x: unknown) => void } };
    const g = gate<M>();
    const c = chunk('essai', g.importer);
    registerLazy(c, ['openA', 'openB']);
    // The presses alternate between two actions of one chunk, so the order checked later is that
    // of the presses, not one grouped by action.
    press('openA', 1);
    press('openB', 2);
    press('openA', 3);
    expect(g.calls).toHaveLength(1);
    expect(seen).toEqual([]);
    g.calls[0]!.ok({ actions: { openA: (x) => seen.push(`A${x}`), openB: (x) => seen.push(`B${x}`) } });
    await flush();
    expect(seen).toEqual(['A1', 'B2', 'A3']);
    // Once there, a press runs at once (same turn), without another fetch.
    press('openB', 4);
    // There is no flush before this check: a loaded action has to run within the press itself.
    expect(seen.at(-1)).toBe('B4');
    expect(g.calls).toHaveLength(1);
  });

  it('a chunk that fails is told once, runs nothing, and the next press fetches it again', async () => {
    const { chunk, registerLazy, press, shown, CHUNK_FAILED_TOAST } = await fresh();
    const seen: unknown[] = [];
    type M = { actions: { go: (x: unknown) => void } };
    const g = gate<M>();
    registerLazy(chunk('essai', g.importer), ['go']);
    press('go', 'a');
    press('go', 'b');
    // Both presses wait on this one fetch, so its failure gives a single toast. The failed promise
    // must not be kept, or the third press could not start a second fetch.
    g.calls[0]!.fail(new Error('Failed to fetch dynamically imported module'));
    await flush();
    expect(seen).toEqual([]);
    expect(shown).toEqual([CHUNK_FAILED_TOAST]);
    press('go', 'c');
    expect(g.calls).toHaveLength(2);
    g.calls[1]!.ok({ actions: { go: (x) => seen.push(x) } });
    await flush();
    // The presses lost with the failed fetch are not replayed when a later one succeeds.
    expect(seen).toEqual(['c']);
    expect(shown).toHaveLength(1);
  });

  it('a prefetch that fails says nothing; a later press still loads', async () => {
    const { chunk, registerLazy, press, shown } = await fresh();
    const seen: unknown[] = [];
    type M = { actions: { go: (x: unknown) => void } };
    const g = gate<M>();
    const c = chunk('essai', g.importer);
    registerLazy(c, ['go']);
    // Two prefetches share one fetch, and its failure stays silent because nobody pressed
    // anything. The press that follows must fetch again, which is why the second entry is resolved
    // below.
    c.prefetch();
    c.prefetch();
    expect(g.calls).toHaveLength(1);
    g.calls[0]!.fail(new Error('offline'));
    await flush();
    expect(shown).toEqual([]);
    press('go', 1);
    g.calls[1]!.ok({ actions: { go: (x) => seen.push(x) } });
    await flush();
    expect(seen).toEqual([1]);
  });

  it('registers the actions a chunk draws beyond its listed names when it arrives, and its slots wait for it', async () => {
    const { chunk, registerLazy, provideLazy, isRegistered } = await fresh();
    const { ops } = await import('../../../client/shell/ops');
    const seen: string[] = [];
    type M = {
      actions: { open: () => void; inner: () => void };
      slots: { renderNotifs: () => void };
    };
    const g = gate<M>();
    const c = chunk('essai', g.importer);
    registerLazy(c, ['open']);
    provideLazy(c, ['renderNotifs']);
    expect(isRegistered('inner')).toBe(false);
    // Calling the slot before the chunk is there starts the fetch and waits for it.
    void ops.renderNotifs();
    g.calls[0]!.ok({
      actions: { open: () => seen.push('open'), inner: () => seen.push('inner') },
      slots: { renderNotifs: () => seen.push('notifs') },
    });
    await flush();
    // Arrival runs only the call that was waiting. The two actions are registered but not run,
    // including "inner", which was never listed beforehand.
    expect(seen).toEqual(['notifs']);
    expect(isRegistered('inner')).toBe(true);
  });
});
