// Helpers for building markup text in the page: actions are data attributes that the delegated
// dispatcher reads (see dispatch.ts), and the `html` template escapes every value it is given.
// Built markup never holds script. Escaping and the address filter are shared with the server.
import { escHtml } from '../../common/markup';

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

/** A value already escaped, which `html` puts in as it is. */
export interface SafeHtml {
  readonly __html: string;
}

export const raw = (markup: string): SafeHtml => ({ __html: markup });

const isSafe = (v: unknown): v is SafeHtml =>
  typeof v === 'object' && v !== null && typeof (v as SafeHtml).__html === 'string';

/**
 * Tagged template for markup: every interpolated value is escaped, except `SafeHtml` (from
 * `raw`, `on`-built attributes wrapped in `raw`, or a nested `html`) and arrays of them, which are
 * joined.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += render(v) + (strings[i + 1] ?? '');
  });
  return raw(out);
}

function render(v: unknown): string {
  if (Array.isArray(v)) return v.map(render).join('');
  if (isSafe(v)) return v.__html;
  return escHtml(v);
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
