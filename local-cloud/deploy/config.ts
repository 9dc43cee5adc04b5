// The hosting configuration (vercel.json): rewrites and headers, applied as the hosted platform
// applies them. Patterns support named segments (`:id`) and groups (`(.*)`).
import { readFileSync } from 'node:fs';

export interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

export interface RewriteRule {
  source: string;
  destination: string;
}

export interface HostingConfig {
  rewrites: RewriteRule[];
  headers: HeaderRule[];
}

/**
 * The entry at index i of `names` labels capture group i + 1 of `re`, so whatever adds a group to
 * the expression must add exactly one name in the same order.
 */
interface CompiledPattern {
  re: RegExp;
  names: string[];
}

/** Compiles a source pattern into an anchored regular expression. */
export function compilePattern(source: string): CompiledPattern {
  if (!source.startsWith('/')) throw new Error(`motif de chemin invalide (doit commencer par /) : ${source}`);
  const names: string[] = [];
  let re = '^';
  let i = 0;
  // Counts parenthesised groups only, so `:id` segments do not shift the numbering: `/a/:id/(.*)`
  // becomes `^/a/([^/]+?)/(.*)$` with names `id` and `1`.
  let group = 0;
  while (i < source.length) {
    const ch = source[i] as string;
    if (ch === ':') {
      const m = /^:([A-Za-z_][A-Za-z0-9_]*)/.exec(source.slice(i));
      if (!m || !m[1]) throw new Error(`motif de chemin invalide : ${source}`);
      names.push(m[1]);
      // A named segment needs at least one character and cannot cross a slash.
      re += '([^/]+?)';
      i += m[0].length;
    } else if (ch === '(') {
      const end = source.indexOf(')', i);
      if (end < 0) throw new Error(`parenthèse non fermée dans le motif : ${source}`);
      const inner = source.slice(i + 1, end);
      // Accepting just these two forms keeps every group to a single capture; a nested group would
      // put `names` out of step with the match.
      if (inner !== '.*' && inner !== '.+')
        throw new Error(`groupe non pris en charge dans le motif : ${source}`);
      group += 1;
      names.push(String(group));
      re += `(${inner})`;
      i = end + 1;
    } else {
      // Escaped so that a dot in a source such as `/app-config.js` matches only a dot.
      re += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      i += 1;
    }
  }
  return { re: new RegExp(re + '$'), names };
}

export interface RewriteMatch {
  /** Destination path (decoded parameters re-encoded), without query. */
  pathname: string;
  /** Destination query merged with the request's own query. */
  search: string;
}

interface CompiledRewrite extends RewriteRule {
  pattern: CompiledPattern;
}

export interface CompiledConfig {
  config: HostingConfig;
  rewrite(pathname: string, query: URLSearchParams): RewriteMatch | null;
  headersFor(pathname: string): [string, string][];
}

/**
 * An undefined value passes through, which lets the caller keep the placeholder text; a malformed
 * percent sequence comes back raw instead of throwing.
 */
function param(value: string | undefined, decode: boolean): string | undefined {
  if (value === undefined || !decode) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function compileConfig(config: HostingConfig): CompiledConfig {
  // Patterns are compiled once here, so an invalid source throws while the configuration is being
  // prepared and not during a request.
  const rewrites: CompiledRewrite[] = config.rewrites.map((r) => ({
    ...r,
    pattern: compilePattern(r.source),
  }));
  const headerRules = config.headers.map((h) => ({ ...h, pattern: compilePattern(h.source) }));
  return {
    config,
    rewrite(pathname, query) {
      for (const r of rewrites) {
        const m = r.pattern.re.exec(pathname);
        if (!m) continue;
        const values = new Map<string, string>();
        r.pattern.names.forEach((name, idx) => values.set(name, m[idx + 1] ?? ''));
        // `:name` reads a named segment and `$1` a numbered group from the same map; a placeholder
        // with no entry stays in the text as written.
        const subst = (text: string, decode: boolean): string =>
          text
            .replace(
              /:([A-Za-z_][A-Za-z0-9_]*)/g,
              (all, name: string) => param(values.get(name), decode) ?? all,
            )
            .replace(/\$(\d+)/g, (all, n: string) => param(values.get(n), decode) ?? all);
        const qIdx = r.destination.indexOf('?');
        // In the path a parameter keeps its raw (percent-encoded) form; in the query it becomes
        // one value, so a "&" or "=" inside it cannot add parameters.
        const destPath = subst(qIdx < 0 ? r.destination : r.destination.slice(0, qIdx), false);
        const params = new URLSearchParams();
        // The destination query is split into pairs before substitution. With `?id=:id` and a
        // captured `a%26b`, the value becomes `a&b` and is written back as `id=a%26b`, still one
        // parameter.
        for (const [k, v] of new URLSearchParams(qIdx < 0 ? '' : r.destination.slice(qIdx + 1)))
          params.append(k, subst(v, true));
        // The request's own query goes along; the destination's own parameters win.
        for (const [k, v] of query) if (!params.has(k)) params.append(k, v);
        const search = params.toString();
        return { pathname: destPath, search: search ? `?${search}` : '' };
      }
      return null;
    },
    // Unlike `rewrite`, this does not stop at the first match: all matching rules contribute in
    // configuration order. A repeated key stays repeated in the list, so a caller that applies the
    // pairs with `setHeader` ends up with the last value.
    headersFor(pathname) {
      const out: [string, string][] = [];
      for (const rule of headerRules) {
        if (!rule.pattern.re.test(pathname)) continue;
        for (const h of rule.headers) out.push([h.key, h.value]);
      }
      return out;
    },
  };
}

/** Reads and checks vercel.json. */
export function loadHostingConfig(file: string): HostingConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`configuration d’hébergement illisible (${file}) : ${(err as Error).message}`);
  }
  // A file containing just `null` counts as an empty object, and a missing or non-array section
  // becomes an empty list.
  const obj = (raw ?? {}) as Partial<HostingConfig>;
  const rewrites = Array.isArray(obj.rewrites) ? obj.rewrites : [];
  const headers = Array.isArray(obj.headers) ? obj.headers : [];
  for (const r of rewrites) {
    if (typeof r?.source !== 'string' || typeof r?.destination !== 'string')
      throw new Error(`réécriture invalide dans ${file} : ${JSON.stringify(r)}`);
  }
  for (const h of headers) {
    if (typeof h?.source !== 'string' || !Array.isArray(h.headers))
      throw new Error(`règle d’en-têtes invalide dans ${file} : ${JSON.stringify(h)}`);
  }
  // Only these two sections are returned; other keys of the file are dropped.
  return { rewrites, headers };
}
