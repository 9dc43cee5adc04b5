// The page's delegated event dispatcher. One listener per event type on the document finds the
// nearest element carrying `data-on-<type>="fnName"`, reads its JSON arguments from
// `data-args`, and calls the function registered under that name with
// (...args, element, event). There are no inline handlers and nothing is evaluated.
import { DISPATCH_EVENTS } from './markup';
import type { DispatchEvent } from './markup';

export type Action = (...args: unknown[]) => unknown;

const registry = new Map<string, Action>();
const installed = new WeakSet<object>();

/**
 * Makes functions callable from markup by name. A name is registered once: a second registration
 * of it is refused with an error, and nothing of that call is kept.
 */
export function register(actions: Record<string, Action>): void {
  for (const [name, fn] of Object.entries(actions)) {
    if (typeof fn !== 'function') throw new Error(`action ${name} : une fonction est attendue`);
    if (registry.has(name)) throw new Error(`action ${name} : déjà enregistrée`);
  }
  for (const [name, fn] of Object.entries(actions)) registry.set(name, fn);
}

/** Forgets every registered action (a fresh page in tests). */
export function resetActions(): void {
  registry.clear();
}

export function isRegistered(name: string): boolean {
  return registry.has(name);
}

/** Parses `data-args`; anything but a JSON array gives null. */
export function parseArgs(text: string | null): unknown[] | null {
  if (text === null || text === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** Handles one event: returns the name called, or null when nothing ran. */
export function dispatch(event: Event): string | null {
  const type = event.type as DispatchEvent;
  const attr = `data-on-${type}`;
  const start = event.target;
  if (!start || typeof (start as Element).closest !== 'function') return null;
  const el = (start as Element).closest(`[${attr}]`);
  if (!el) return null;
  const name = el.getAttribute(attr) ?? '';
  const fn = registry.get(name);
  if (!fn) {
    console.warn('[QL] action inconnue :', name);
    return null;
  }
  const args = parseArgs(el.getAttribute('data-args'));
  if (args === null) {
    console.warn('[QL] arguments illisibles pour', name);
    return null;
  }
  if (type === 'submit') event.preventDefault();
  try {
    const out = fn(...args, el, event);
    if (out instanceof Promise) out.catch((err: unknown) => console.error('[QL] action', name, err));
  } catch (err) {
    console.error('[QL] action', name, err);
  }
  return name;
}

/** Installs the listeners once per document (or other event target). */
export function installDispatcher(root: Pick<Document, 'addEventListener'> = document): void {
  if (installed.has(root)) return;
  installed.add(root);
  for (const type of DISPATCH_EVENTS) {
    // Every type listed bubbles (focusout rather than blur), so one listener sees them all.
    root.addEventListener(type, (e) => void dispatch(e));
  }
}
