// Helpers for building markup in the page: actions are data attributes that the delegated
// dispatcher reads (see dispatch.ts), and the `html` template escapes every value it is given.
// Built markup never holds script. Escaping and the address filter are shared with the server.
// `setHtml`, `insertHtml` and `replaceHtml` are the page's only writes of markup, and they take
// `SafeHtml`, which no plain string can become.
import { attrUrl, escHtml } from '../../common/markup';

export { attrUrl, escHtml, safeUrl } from '../../common/markup';

/** Event types the dispatcher listens to; `data-on-<type>` names the function. */
export const DISPATCH_EVENTS = [
  'click',
  'input',
  'change',
  'submit',
  'keydown',
  'keyup',
  'focusout',
] as const;
export type DispatchEvent = (typeof DISPATCH_EVENTS)[number];

const NAME_RE = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * The attributes of one action, ready to put inside a start tag:
 * `on('click', 'likePost', [postId])` → `data-on-click="likePost" data-args="[1798000000000]"`.
 * Arguments must be JSON values (strings, numbers, booleans, null, arrays, plain objects).
 */
export function on(event: DispatchEvent, fnName: string, args: readonly unknown[] = []): string {
  if (!NAME_RE.test(fnName)) throw new Error(`nom d’action invalide : ${fnName}`);
  const attr = `data-on-${event}="${escHtml(fnName)}"`;
  return args.length === 0 ? attr : `${attr} data-args="${escHtml(JSON.stringify(args))}"`;
}

const BRAND: unique symbol = Symbol('SafeHtml');

/**
 * Markup that is safe to put in the page: only `html` (every value escaped), `constHtml` (a
 * literal written in the code) and the helpers here (`onAttr`, `url`) make one. A record value,
 * even one shaped like it, never is: the mark is a symbol no other module can name, and only the
 * objects made here count (a copy, or an object answering every key, is a plain value).
 */
export interface SafeHtml {
  readonly [BRAND]: string;
}

const made = new WeakSet<object>();

function brand(markup: string): SafeHtml {
  const built = Object.freeze({ [BRAND]: markup, toString: () => markup });
  made.add(built);
  return built;
}

const isSafe = (v: unknown): v is SafeHtml => typeof v === 'object' && v !== null && made.has(v);

/**
 * The text of built markup (for tests and comparisons; the page only receives it via `setHtml`).
 * Anything else handed over as built markup gives its escaped text.
 */
export const htmlText = (markup: SafeHtml): string => render(markup);

/**
 * Markup written as a literal in the code (an icon, a fixed piece of a screen). Only a string
 * literal is accepted: `constHtml(someVariable)` does not type-check.
 */
export function constHtml<T extends string>(markup: string extends T ? never : T): SafeHtml {
  return brand(markup);
}

/** `on`, as an attribute to interpolate in `html`. */
export const onAttr = (event: DispatchEvent, fnName: string, args: readonly unknown[] = []): SafeHtml =>
  brand(on(event, fnName, args));

/**
 * An address for a quoted attribute inside `html`, filtered then escaped:
 * `html\`<img src="${url(rec.photo)}">\``. A refused address gives an empty attribute.
 */
export const url = (value: unknown): SafeHtml => brand(attrUrl(value));

/**
 * Tagged template for markup: every interpolated value is escaped, except `SafeHtml` (a nested
 * `html`, `constHtml`, `onAttr`, `url`) and arrays of them, which are joined.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += render(v) + (strings[i + 1] ?? '');
  });
  return brand(out);
}

function render(v: unknown): string {
  if (Array.isArray(v)) return v.map(render).join('');
  if (isSafe(v)) return v[BRAND];
  return escHtml(v);
}

/** Empty markup. */
export const NO_HTML: SafeHtml = brand('');

// The only writes of markup in the page: each takes built markup, never a string.

/** Replaces the content of `el`. */
export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = htmlText(markup);
}

/** Inserts markup next to or inside `el`. */
export function insertHtml(el: Element, position: InsertPosition, markup: SafeHtml): void {
  el.insertAdjacentHTML(position, htmlText(markup));
}

/** Replaces `el` itself. */
export function replaceHtml(el: Element, markup: SafeHtml): void {
  el.outerHTML = htmlText(markup);
}

/** First letters of the first two words, else the first two characters; upper-cased. */
export function getInitials(name: unknown): string {
  const n = String(name ?? '').trim();
  if (!n) return '';
  const words = n.split(/\s+/);
  const [w1, w2] = words;
  if (w1 && w2) return (Array.from(w1)[0]! + Array.from(w2)[0]!).toUpperCase();
  return Array.from(n).slice(0, 2).join('').toUpperCase();
}
