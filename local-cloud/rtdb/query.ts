// Ordered queries: index, range bounds and limits over one node's children.
import { DbError, compareKeys, compareValues, getAt, isObject, MAX_NAME, MIN_NAME, parsePath } from './tree';
import type { Json, Value } from './types';
import { childOf, own } from './wide';

/**
 * A parsed query, built by parseWireQuery or parseRestQuery. Without `start`, `end` or `limit`,
 * that side of the selection is open.
 */
export interface QuerySpec {
  /** '.key', '.value', '.priority' or a child path. */
  index: string;
  indexPath: string[];
  /**
   * A bound is a position in the ordering, not only a value: `key` decides among children whose
   * index value equals `value`, and `inclusive` says whether a child exactly at that position is
   * kept.
   */
  start?: { value: Value; key: string; inclusive: boolean };
  end?: { value: Value; key: string; inclusive: boolean };
  limit?: number;
  /**
   * Which end of the ordering `limit` counts from. The selected children are in ascending index
   * order either way.
   */
  fromLeft: boolean;
}

/**
 * What a bound may be. Objects, arrays, NaN and the infinities are refused, because a bound has to
 * take a definite place in the ordering.
 */
const SCALAR = (v: unknown): v is Value =>
  v === null ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v));

/** Reads the wire form of a query (`{i, sp, sn, sin, ep, en, ein, l, vf}`). Null when it loads everything. */
export function parseWireQuery(q: unknown): QuerySpec | null {
  if (q === undefined || q === null) return null;
  if (typeof q !== 'object' || Array.isArray(q)) throw new DbError('invalid_query', 'Invalid query');
  const o = q as Record<string, unknown>;
  const index = o.i === undefined ? '.priority' : o.i;
  if (typeof index !== 'string') throw new DbError('invalid_query', 'Invalid query index');
  const spec: QuerySpec = {
    index,
    indexPath: index.startsWith('.') ? [] : parsePath(index),
    fromLeft: o.vf !== 'r',
  };
  // Tested with `in`, so an explicit null is a real bound and differs from no bound. With no child
  // name given, a start takes the lowest name and an end the highest, so an inclusive bound takes
  // in the children that share its value.
  if ('sp' in o) {
    if (!SCALAR(o.sp)) throw new DbError('invalid_query', 'Invalid query start');
    spec.start = { value: o.sp, key: typeof o.sn === 'string' ? o.sn : MIN_NAME, inclusive: o.sin !== false };
  }
  if ('ep' in o) {
    if (!SCALAR(o.ep)) throw new DbError('invalid_query', 'Invalid query end');
    spec.end = { value: o.ep, key: typeof o.en === 'string' ? o.en : MAX_NAME, inclusive: o.ein !== false };
  }
  if (o.l !== undefined) {
    if (typeof o.l !== 'number' || !Number.isInteger(o.l) || o.l < 0)
      throw new DbError('invalid_query', 'Invalid query limit');
    spec.limit = o.l;
  }
  // An ordering without bounds or limit selects every child, so it counts as reading the whole
  // node, and the index is dropped with it.
  if (!spec.start && !spec.end && spec.limit === undefined) return null;
  return spec;
}

/**
 * The query as read rules see it (`query.orderByChild == 'userKey' && query.equalTo == …`): every
 * field null when the read is not ordered that way or has no such bound.
 */
export function ruleQueryOf(spec: QuerySpec | null): Record<string, Value | boolean> {
  const child = spec && !spec.index.startsWith('.') ? spec.index : null;
  const bound = (b: QuerySpec['start']) => (b ? b.value : null);
  // There is no separate equality field in a spec: equality shows as two inclusive bounds with the
  // same value. With sp and ep both "u1", a rule sees equalTo "u1", and startAt and endAt hold
  // "u1" too. The bounds' child names play no part here.
  const equal =
    spec?.start &&
    spec.end &&
    spec.start.inclusive &&
    spec.end.inclusive &&
    spec.start.value === spec.end.value
      ? spec.start.value
      : null;
  return {
    orderByChild: child,
    orderByKey: spec?.index === '.key',
    orderByValue: spec?.index === '.value',
    orderByPriority: spec !== null && spec.index === '.priority',
    equalTo: equal,
    startAt: bound(spec?.start),
    endAt: bound(spec?.end),
    limitToFirst: spec && spec.limit !== undefined && spec.fromLeft ? spec.limit : null,
    limitToLast: spec && spec.limit !== undefined && !spec.fromLeft ? spec.limit : null,
  };
}

/**
 * The value a child is ordered by. Under '.priority' it is null for each child, so the ordering
 * falls through to child names: a start of value null and name "m" begins at the name "m".
 */
function indexValue(spec: QuerySpec, key: string, child: Json): Value {
  switch (spec.index) {
    case '.key':
      return key;
    case '.value':
      return child;
    case '.priority':
      return null;
    default:
      return getAt(child, spec.indexPath);
  }
}

/**
 * Equal index values are settled by name. Names are unique within a node, so two different
 * children do not tie, which the binary search in updateWindow and a repeatable sort both depend
 * on.
 */
function compareEntries(spec: QuerySpec, av: Value, ak: string, bv: Value, bk: string): number {
  if (spec.index === '.key') return compareKeys(ak, bk);
  return compareValues(av, bv) || compareKeys(ak, bk);
}

/**
 * Places a child relative to a bound: negative is before it, positive after it. Under '.key' the
 * bound's value is itself the child name and its `key` is ignored; a number is compared as text,
 * so 12 becomes "12".
 */
function boundCompare(spec: QuerySpec, v: Value, k: string, bound: { value: Value; key: string }): number {
  if (spec.index === '.key')
    return compareKeys(k, typeof bound.value === 'string' ? bound.value : String(bound.value));
  return compareValues(v, bound.value) || compareKeys(k, bound.key);
}

function matches(spec: QuerySpec, k: string, v: Value): boolean {
  if (spec.start) {
    const d = boundCompare(spec, v, k, spec.start);
    if (d < 0 || (d === 0 && !spec.start.inclusive)) return false;
  }
  if (spec.end) {
    const d = boundCompare(spec, v, k, spec.end);
    if (d > 0 || (d === 0 && !spec.end.inclusive)) return false;
  }
  return true;
}

/**
 * The window of `spec` over `node` after the children named in `changed` changed, worked out from
 * the window `last` it had before (what `selectChildren` gave) in time proportional to the window,
 * not to the node. Null when that cannot be told without a full pass: a child left a full window
 * and one from outside must take its place.
 */
export function updateWindow(
  spec: QuerySpec,
  last: readonly [string, Json][],
  node: Value,
  changed: Iterable<string>,
): [string, Json][] | null {
  if (!isObject(node)) return null;
  // Must come before the loop: an empty window with limit 0 would count as full, and there would
  // be no edge entry to compare with.
  if (spec.limit === 0) return [];
  const win = last.slice();
  const cmp = (a: [string, Json], b: [string, Json]): number =>
    compareEntries(spec, indexValue(spec, a[0], a[1]), a[0], indexValue(spec, b[0], b[1]), b[0]);
  // Changes are applied one after another, each to the window the previous one left. `changed`
  // therefore has to name every child that differs since `last` was taken; one left out would keep
  // its old value in the window.
  for (const k of changed) {
    const full = spec.limit !== undefined && win.length >= spec.limit;
    const at = win.findIndex((e) => e[0] === k);
    const c = childOf(node, k);
    const cand: [string, Json] | null =
      c !== null && matches(spec, k, indexValue(spec, k, c)) ? [k, c] : null;
    if (full) {
      // Every child outside a full window sorts beyond its edge entry.
      const edge = (spec.fromLeft ? win[win.length - 1] : win[0]) as [string, Json];
      // With limit 2 from the left and a window of a=1, b=3, a new d=2 is inside and pushes b out.
      // If b itself becomes 4 it lies past the old edge, where an unseen c=3.5 could now belong,
      // so the answer is null. An equal comparison counts as inside, since that is the edge child
      // keeping its place.
      const inside = cand !== null && (spec.fromLeft ? cmp(cand, edge) <= 0 : cmp(cand, edge) >= 0);
      if (at >= 0) {
        if (!inside) return null;
        win.splice(at, 1);
      } else {
        if (!inside) continue;
        if (spec.fromLeft) win.pop();
        else win.shift();
      }
    } else if (at >= 0) win.splice(at, 1);
    // The child was deleted or no longer matches. Its old entry, if there was one, has already
    // been taken out.
    if (!cand) continue;
    // Binary search for the first entry that does not sort before the candidate; inserting there
    // keeps the window in index order. The old entry must be gone by now, or the child would
    // appear twice.
    let lo = 0;
    let hi = win.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (cmp(win[mid] as [string, Json], cand) < 0) lo = mid + 1;
      else hi = mid;
    }
    win.splice(lo, 0, cand);
  }
  return win;
}

/** The children of `node` that the query selects, in index order. */
export function selectChildren(spec: QuerySpec, node: Value): [string, Json][] {
  if (!isObject(node)) return [];
  const entries: { k: string; c: Json; v: Value }[] = [];
  for (const k of Object.keys(node)) {
    const c = node[k] as Json;
    const v = indexValue(spec, k, c);
    if (!matches(spec, k, v)) continue;
    entries.push({ k, c, v });
  }
  entries.sort((a, b) => compareEntries(spec, a.v, a.k, b.v, b.k));
  let picked = entries;
  // The right-hand slice starts from `length - limit` rather than `-limit`, because slice(-0)
  // would return everything when the limit is 0.
  if (spec.limit !== undefined && entries.length > spec.limit)
    picked = spec.fromLeft ? entries.slice(0, spec.limit) : entries.slice(entries.length - spec.limit);
  return picked.map((e) => [e.k, e.c]);
}

/** The query's view of `node` as one value (null when nothing matches). */
export function applyQuery(spec: QuerySpec | null, node: Value): Value {
  if (!spec) return node;
  // A scalar or null has no children to place against a bound, so any bound gives null, while a
  // query with only a limit passes the value through.
  if (!isObject(node)) return spec.start || spec.end ? null : node;
  const out: Record<string, Json> = {};
  let any = false;
  for (const [k, c] of selectChildren(spec, node)) {
    own(out, k, c);
    any = true;
  }
  return any ? out : null;
}

/** Reads the REST form (`orderBy="$key"`, JSON-encoded `startAt`… params). */
export function parseRestQuery(params: URLSearchParams): QuerySpec | null {
  const orderBy = params.get('orderBy');
  const has = ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast', 'startAfter', 'endBefore'].some(
    (n) => params.has(n),
  );
  if (orderBy === null) {
    if (has)
      throw new DbError('invalid_query', 'orderBy must be defined when other query parameters are defined');
    return null;
  }
  // Gives undefined for an absent parameter and null for the JSON text `null`, so `equalTo=null`
  // still sets a bound.
  const parse = (name: string): Value | undefined => {
    const raw = params.get(name);
    if (raw === null) return undefined;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      throw new DbError(
        'invalid_query',
        `Invalid ${name} parameter: it must be JSON (for example "${name}=\\"a\\"")`,
      );
    }
    if (!SCALAR(v)) throw new DbError('invalid_query', `Invalid ${name} parameter`);
    return v;
  };
  const ob = parse('orderBy');
  if (typeof ob !== 'string') throw new DbError('invalid_query', 'orderBy must be a JSON string');
  const index = ob === '$key' ? '.key' : ob === '$value' ? '.value' : ob === '$priority' ? '.priority' : ob;
  const spec: QuerySpec = {
    index,
    indexPath: index.startsWith('.') ? [] : parsePath(index),
    fromLeft: true,
  };
  const eq = parse('equalTo');
  const sa = parse('startAt');
  const sf = parse('startAfter');
  const ea = parse('endAt');
  const eb = parse('endBefore');
  // equalTo takes precedence over the four range parameters, though these have been parsed by now
  // and a malformed one is still reported.
  if (eq !== undefined) {
    spec.start = { value: eq, key: MIN_NAME, inclusive: true };
    spec.end = { value: eq, key: MAX_NAME, inclusive: true };
  } else {
    if (sa !== undefined) spec.start = { value: sa, key: MIN_NAME, inclusive: true };
    // Pairing the value with the highest name puts the bound after the children that share the
    // value: startAfter=5 drops a child with value 5 and keeps one with 6. endBefore mirrors this
    // with the lowest name. Each replaces its inclusive counterpart when both are given.
    if (sf !== undefined) spec.start = { value: sf, key: MAX_NAME, inclusive: false };
    if (ea !== undefined) spec.end = { value: ea, key: MAX_NAME, inclusive: true };
    if (eb !== undefined) spec.end = { value: eb, key: MIN_NAME, inclusive: false };
  }
  if (index === '.key') {
    if (spec.start) spec.start.inclusive = sf === undefined;
    if (spec.end) spec.end.inclusive = eb === undefined;
  }
  const lf = parse('limitToFirst');
  const ll = parse('limitToLast');
  if (lf !== undefined && ll !== undefined)
    throw new DbError('invalid_query', 'limitToFirst and limitToLast cannot both be given');
  const lim = lf ?? ll;
  if (lim !== undefined) {
    if (typeof lim !== 'number' || !Number.isInteger(lim) || lim < 0)
      throw new DbError('invalid_query', 'limit must be a non-negative integer');
    spec.limit = lim;
    spec.fromLeft = lf !== undefined;
  }
  return spec;
}

/** A stable text naming the query, to tell listens on one path apart. */
export function queryId(q: unknown): string {
  // The bare word default cannot clash with a real query, because a string would come out in
  // quotes and an object in braces.
  return q === undefined || q === null ? 'default' : stableJson(q);
}

/**
 * Sorts object keys at each level, so {i:"a",l:2} and {l:2,i:"a"} yield the same text. Array order
 * is kept because it carries meaning.
 */
function stableJson(v: unknown): string {
  if (typeof v !== 'object' || v === null) return JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map(stableJson).join(',') + ']';
  const o = v as Record<string, unknown>;
  return (
    '{' +
    Object.keys(o)
      .sort()
      .map((k) => JSON.stringify(k) + ':' + stableJson(o[k]))
      .join(',') +
    '}'
  );
}
