// Small stand-ins for the page: a Map-backed key-value store (with an optional size limit) and a
// document holding a flat set of elements, enough for in-place updates by id or attribute.
import type { LocalStore } from '../../../client/store/state';

export class MapStore implements LocalStore {
  readonly map = new Map<string, string>();
  constructor(private readonly limit = Infinity) {}
  get length(): number {
    return this.map.size;
  }
  /**
   * Indexes follow insertion order: overwriting a key keeps its place, while removing one shifts
   * the later keys down. An index past the end gives null.
   */
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    // Leaves out the entry being replaced, so an overwrite is charged for its new value only. With
    // a limit of 10, a store holding k = '12345' (6) still takes a 9-character value for k, as 1 +
    // 9 = 10. The check comes before the write, so a refused value leaves the old one in place.
    const size = [...this.map.entries()].reduce((n, [a, b]) => (a === k ? n : n + a.length + b.length), 0);
    if (size + k.length + v.length > this.limit) throw new Error('QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

export class FakeEl {
  textContent = '';
  /**
   * A plain Set has no toggle; the cast promises one and the constructor adds it.
   */
  readonly classList = new Set<string>() as Set<string> & { toggle(c: string, on?: boolean): void };
  readonly style: Record<string, string> = {};
  readonly attrs = new Map<string, string>();
  readonly children: FakeEl[] = [];
  html = '';
  scrollTop = 0;
  scrollHeight = 100;
  constructor(id?: string, attrs: Record<string, string> = {}) {
    if (id) this.attrs.set('id', id);
    for (const [k, v] of Object.entries(attrs)) this.attrs.set(k, v);
    this.classList.toggle = (c: string, on?: boolean) => {
      // An explicit on decides the outcome; without it the class flips.
      const want = on ?? !this.classList.has(c);
      if (want) this.classList.add(c);
      else this.classList.delete(c);
    };
  }
  get id(): string {
    return this.attrs.get('id') ?? '';
  }
  getAttribute(name: string): string | null {
    return this.attrs.get(name) ?? null;
  }
  setAttribute(name: string, v: string): void {
    this.attrs.set(name, v);
  }
  /**
   * Markup is never parsed. 'i' gives the first child whatever it is, and an attribute selector is
   * searched as text in html, answering with this element itself when found.
   */
  querySelector(sel: string): FakeEl | null {
    if (sel === 'i') return this.children[0] ?? null;
    const m = /^\[([\w-]+)="(.*)"\]$/.exec(sel);
    if (m) return this.html.includes(`${m[1]}="${m[2]}"`) ? this : null;
    return null;
  }
  /**
   * The position is ignored: markup is appended in call order.
   */
  insertAdjacentHTML(_where: string, markup: string): void {
    this.html += markup;
  }
  load(): void {}
  addEventListener(): void {}
  pause(): void {}
  removeAttribute(name: string): void {
    this.attrs.delete(name);
  }
}

/** Installs a fake `document` over these elements; returns a function that removes it. */
export function installDocument(els: FakeEl[]): () => void {
  // Both lookups read els at call time, so an element pushed into the same array later is found
  // too.
  const doc = {
    getElementById: (id: string) => els.find((e) => e.id === id) ?? null,
    querySelectorAll: (sel: string) => {
      const m = /^\[([\w-]+)="(.*)"\]$/.exec(sel);
      if (!m) return [];
      // Undoes the selector's backslash escapes before comparing, so a\"b matches an attribute
      // holding a"b.
      const value = (m[2] ?? '').replace(/\\(.)/g, '$1');
      return els.filter((e) => e.getAttribute(m[1] ?? '') === value);
    },
  };
  (globalThis as { document?: unknown }).document = doc;
  return () => {
    // Removes the global outright; a document that existed before the install is not put back.
    delete (globalThis as { document?: unknown }).document;
  };
}
