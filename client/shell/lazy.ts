// Code that arrives on demand. A feature's install() stays in the first bundle and registers its
// action and slot names; the code behind them is a chunk of its own, fetched with import() the
// first time one of them runs, then kept. Presses made while the chunk is on its way run once it
// is there, in the order they were made. A chunk that cannot be fetched (connection lost, a new
// version deployed meanwhile) is told once and forgotten: the next press fetches it again.
import { isRegistered, register } from './dispatch';
import type { Action } from './dispatch';
import { provide } from './ops';
import type { Ops } from './ops';
import { showToast } from './toast';

export const CHUNK_FAILED_TOAST = 'Chargement impossible. Vérifiez votre connexion, puis réessayez.';

export interface Chunk<M> {
  readonly name: string;
  /** The module once it arrived, else null. */
  readonly ready: M | null;
  /** The module, fetched once; a failure shows the toast and the next call fetches again. */
  load(): Promise<M>;
  /** Fetches the chunk ahead of need; a failure says nothing (a press will try again). */
  prefetch(): void;
  /** Runs `step` once the module is there (at once when it already is), before any press. */
  onArrive(step: (m: M) => void): void;
}

const known: Chunk<unknown>[] = [];

/** A chunk of the page's code, named for the console, fetched by `importer` (an `import()`). */
export function chunk<M>(name: string, importer: () => Promise<M>): Chunk<M> {
  let mod: M | null = null;
  let pending: Promise<M> | null = null;
  let loud = false;
  const steps: ((m: M) => void)[] = [];
  const fetchOnce = (): Promise<M> => {
    pending ??= importer().then(
      (m) => {
        mod = m;
        for (const step of steps.splice(0)) step(m);
        return m;
      },
      (err: unknown) => {
        pending = null;
        console.error(`[QL] chargement de ${name} impossible`, err);
        if (loud) showToast(CHUNK_FAILED_TOAST, 'error');
        loud = false;
        throw err;
      },
    );
    return pending;
  };
  const c: Chunk<M> = {
    name,
    get ready() {
      return mod;
    },
    load() {
      if (mod) return Promise.resolve(mod);
      loud = true;
      return fetchOnce();
    },
    prefetch() {
      if (!mod) fetchOnce().catch(() => undefined);
    },
    onArrive(step) {
      if (mod) step(mod);
      else steps.push(step);
    },
  };
  known.push(c as Chunk<unknown>);
  return c;
}

/**
 * Runs `use` with the chunk's module: at once when it is there, else once it arrived (nothing
 * runs when it cannot be fetched; the toast said so). Returns what `use` returned, or a promise
 * of it while the chunk was on its way.
 */
export function withChunk<M, R>(c: Chunk<M>, use: (m: M) => R): R | Promise<R | undefined> {
  const m = c.ready;
  if (m) return use(m);
  return c.load().then(use, () => undefined);
}

/** A module that gives the dispatcher's actions it holds. */
export interface ActionSource {
  actions: Record<string, Action>;
}

/**
 * Registers `names` as the dispatcher's actions, each calling the action of that name in the
 * chunk's `actions`. Actions the chunk holds beyond `names` (markup it draws itself) are
 * registered when it arrives.
 */
export function registerLazy<M extends ActionSource>(
  c: Chunk<M>,
  names: readonly (keyof M['actions'] & string)[],
): void {
  const stubs: Record<string, Action> = {};
  for (const name of names) {
    stubs[name] = (...args: unknown[]) =>
      withChunk(c, (m) => {
        const fn = m.actions[name];
        if (typeof fn !== 'function') throw new Error(`action ${name} absente de ${c.name}`);
        return fn(...args);
      });
  }
  register(stubs);
  const rest = (m: M) => {
    const more = Object.entries(m.actions).filter(([n]) => !isRegistered(n));
    if (more.length) register(Object.fromEntries(more));
  };
  c.onArrive(rest);
}

/** Names of slots whose operation returns nothing the caller waits on. */
type VoidOp = {
  [K in keyof Ops]: ReturnType<Ops[K]> extends void | Promise<unknown> ? K : never;
}[keyof Ops];

/** A module that fills slots of the registry. */
export interface SlotSource {
  slots: Partial<Ops>;
}

/**
 * Fills `names` in the registry of operations, each calling the chunk's own operation once the
 * chunk is there. Only slots whose callers wait for nothing (or for a promise) can arrive later.
 */
export function provideLazy<M extends SlotSource>(c: Chunk<M>, names: readonly VoidOp[]): void {
  const stubs: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of names) {
    stubs[name] = (...args: unknown[]) =>
      withChunk(c, (m) => {
        const fn = m.slots[name] as ((...a: unknown[]) => unknown) | undefined;
        if (typeof fn !== 'function') throw new Error(`opération ${name} absente de ${c.name}`);
        return fn(...args);
      });
  }
  provide(stubs as Partial<Ops>);
}

/** Every chunk declared so far (tests list them). */
export function knownChunks(): readonly Chunk<unknown>[] {
  return known;
}
