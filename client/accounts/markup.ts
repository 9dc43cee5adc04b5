// Helpers for building markup text: every record value goes through `escHtml`, every address
// from a record through `safeUrl`, and actions are data attributes that the delegated
// dispatcher reads (see dispatch.ts). Built markup never holds script.

/** Turns any value into text and escapes it for markup (text and quoted attributes alike). */
export function escHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'blob:']);

/**
 * The address filter for `href`, `src`, `poster`, `window.open` and downloads: lets through
 * http(s), `data:image/` (not SVG, which can carry script), `blob:` and paths of this origin.
 * Anything else gives "".
 */
export function safeUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const raw = value.trim();
  if (raw === '') return '';
  // Control characters (tabs and line breaks included) and backslashes are how filters get
  // fooled ("java\tscript:", "/\\evil.example"): refuse them outright. A plain space may stay
  // ("img/logo princ.svg").
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\\]/.test(raw)) return '';
  if (/^data:/i.test(raw)) {
    return /^data:image\/(png|jpe?g|gif|webp|avif|bmp);base64,[a-z0-9+/=]*$/i.test(raw) ? raw : '';
  }
  // Same-origin paths: "/x", "./x", "?q", "#h", but never "//host" (protocol-relative).
  if (raw.startsWith('//')) return '';
  if (/^(\/|\.\/|\.\.\/|\?|#)/.test(raw)) return raw;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(raw);
  if (!scheme) {
    // A bare relative path ("img/logo.svg") stays on this origin; a colon or an entity
    // ("javascript&#58;…") in one is refused in case the value reaches markup unescaped.
    return /[:&]/.test(raw) ? '' : raw;
  }
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return '';
  }
  if (!ALLOWED_SCHEMES.has(parsed.protocol)) return '';
  if (parsed.protocol === 'blob:') {
    // blob: addresses carry their origin; only http(s) origins are real page blobs.
    return /^blob:https?:\/\//i.test(raw) ? raw : '';
  }
  if (!parsed.hostname) return '';
  return raw;
}

/** An address for an attribute: filtered, then escaped. */
export function attrUrl(value: unknown): string {
  return escHtml(safeUrl(value));
}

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
 * `on('click', 'openChat', [email])` → `data-on-click="openChat" data-args="[&quot;a@b&quot;]"`.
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
