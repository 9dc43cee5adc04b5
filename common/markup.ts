// Escaping and the address filter, shared by the page and the server: every record value that
// reaches markup goes through `escHtml`, every address from a record through `safeUrl`.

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
