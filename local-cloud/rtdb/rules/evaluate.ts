// Interpreter for parsed rule expressions. Any type fault (member access on null, a method on the
// wrong kind of value, a comparison of a snapshot...) raises RuleFault; the caller treats it as a
// rule that does not grant.
import type { Value } from '../types';
import { childOf } from '../wide';
import type { Expr } from './parser';

/**
 * Its message explains the fault, but `grants` turns it into a plain refusal.
 */
export class RuleFault extends Error {}

/** A read-only view of one node of a tree: `data`, `newData`, `root` and what their methods return. */
export class Snapshot {
  /**
   * Undefined means not looked up yet. Null is a genuine result, an absent node, and is cached
   * like any other value.
   */
  private cached: Value | undefined;
  constructor(
    readonly tree: Value,
    readonly path: readonly string[],
    value?: Value,
  ) {
    this.cached = value;
  }

  get value(): Value {
    if (this.cached === undefined) this.cached = valueAt(this.tree, this.path, 0);
    return this.cached;
  }

  /**
   * Looks up from this node's value instead of starting again at the root, but keeps the full
   * path, which `parent()` needs to find its way back up.
   */
  child(segments: readonly string[]): Snapshot {
    return new Snapshot(this.tree, [...this.path, ...segments], valueAt(this.value, segments, 0));
  }
}

/**
 * Going through a scalar or a missing node gives null, not an error, so rules can probe deep paths
 * freely. `from` skips leading segments: with path a, b, c and from 1, the lookup starts at b.
 */
export function valueAt(v: Value, path: readonly string[], from: number): Value {
  let cur: Value = v;
  for (let i = from; i < path.length; i++) {
    if (cur === null || typeof cur !== 'object') return null;
    cur = childOf(cur, path[i] as string);
  }
  return cur;
}

type RVal = null | boolean | number | string | RegExp | Snapshot | RVal[] | { readonly [k: string]: unknown };

/**
 * The optional members depend on the kind of rule being decided. Naming one that is absent raises
 * a fault in `evaluate`, so the rule does not grant.
 */
export interface Scope {
  auth: RVal;
  now: number;
  data?: Snapshot;
  newData?: Snapshot;
  root: Snapshot;
  vars: Readonly<Record<string, string>>;
  /** The read's query (read rules only). */
  query?: Readonly<Record<string, unknown>>;
}

/** A key the database refuses: empty, with one of . # $ [ ] / or a control character. */
export function badKey(k: string): boolean {
  if (k === '' || /[.#$[\]/]/.test(k)) return true;
  for (let i = 0; i < k.length; i++) {
    const c = k.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * Empty segments are dropped, so "a//b/" becomes a, b and "" refers to the node itself. An illegal
 * character is a fault, not a child that happens to be missing.
 */
function childPath(arg: RVal): string[] {
  if (typeof arg !== 'string') throw new RuleFault('child path must be a string');
  const segs = arg.split('/').filter((s) => s !== '');
  for (const s of segs) if (badKey(s)) throw new RuleFault(`invalid key in child path: ${s}`);
  return segs;
}

/**
 * This helper and the two after it check without converting: the string "1" is not accepted as a
 * number, nor 0 as false.
 */
function str(v: RVal, what: string): string {
  if (typeof v !== 'string') throw new RuleFault(`${what} expects a string`);
  return v;
}

function bool(v: RVal, what: string): boolean {
  if (typeof v !== 'boolean') throw new RuleFault(`${what} expects a boolean`);
  return v;
}

function num(v: RVal, what: string): number {
  if (typeof v !== 'number') throw new RuleFault(`${what} expects a number`);
  return v;
}

/**
 * Tells data objects such as `auth`, `query` or a val() result from the other object-typed rule
 * values, whose JavaScript properties must not be reachable from a rule.
 */
function isPlainObject(v: RVal): v is { readonly [k: string]: unknown } {
  return (
    v !== null &&
    typeof v === 'object' &&
    !(v instanceof Snapshot) &&
    !(v instanceof RegExp) &&
    !Array.isArray(v)
  );
}

/** Turns a value taken from the tree or from `auth` into a rule value. */
function lift(v: unknown): RVal {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (Array.isArray(v)) return v.map(lift);
  // Passed on without copying; `member` lifts each property when it is read.
  if (typeof v === 'object') return v as { readonly [k: string]: unknown };
  return null;
}

function equal(a: RVal, b: RVal): boolean {
  if (a instanceof Snapshot || b instanceof Snapshot)
    throw new RuleFault('a snapshot cannot be compared (use val())');
  // Objects (auth, a val() with children) compare only with null: `auth != null`.
  const scalar = (x: RVal): boolean => x === null || typeof x !== 'object';
  // Lists and regular expressions count as objects here too, so comparing them with anything but
  // null is a fault.
  if ((!scalar(a) && b !== null) || (!scalar(b) && a !== null))
    throw new RuleFault('only strings, numbers, booleans and null can be compared');
  // Strict in each spelling of the operator: `==` behaves like `===`, so 1 == "1" is false.
  return a === b;
}

function callMethod(obj: RVal, name: string, args: RVal[]): RVal {
  // A wrong number of arguments is a fault, so a mistyped call makes the rule refuse instead of
  // ignoring the surplus.
  const arity = (n: number): void => {
    if (args.length !== n) throw new RuleFault(`${name}() takes ${n} argument(s)`);
  };
  if (obj instanceof Snapshot) {
    switch (name) {
      case 'val':
        arity(0);
        return lift(obj.value);
      case 'child':
        arity(1);
        return obj.child(childPath(args[0] as RVal));
      case 'parent':
        arity(0);
        if (obj.path.length === 0) throw new RuleFault('the root has no parent');
        // Given no value, because a node does not know its parent; the lookup runs from the tree's
        // root when the value is first needed.
        return new Snapshot(obj.tree, obj.path.slice(0, -1));
      case 'exists':
        arity(0);
        return obj.value !== null;
      case 'hasChild':
        arity(1);
        return valueAt(obj.value, childPath(args[0] as RVal), 0) !== null;
      case 'hasChildren': {
        const v = obj.value;
        if (args.length === 0) return v !== null && typeof v === 'object';
        arity(1);
        const names = args[0];
        if (!Array.isArray(names)) throw new RuleFault('hasChildren() expects a list of names');
        if (v === null || typeof v !== 'object') return false;
        // Names may be paths such as "a/b". An empty list is true for any node with an object
        // value.
        return names.every((n) => valueAt(v, childPath(n), 0) !== null);
      }
      case 'isString':
        arity(0);
        return typeof obj.value === 'string';
      case 'isNumber':
        arity(0);
        return typeof obj.value === 'number';
      case 'isBoolean':
        arity(0);
        return typeof obj.value === 'boolean';
      case 'numChildren': {
        arity(0);
        const v = obj.value;
        return v !== null && typeof v === 'object' ? Object.keys(v).length : 0;
      }
      case 'getPriority':
        arity(0);
        // Priorities are not kept, so the answer is null for any node, in line with the
        // '.priority' ordering of queries.
        return null;
      default:
        throw new RuleFault(`unknown snapshot method ${name}()`);
    }
  }
  if (typeof obj === 'string') {
    switch (name) {
      case 'contains':
        arity(1);
        return obj.includes(str(args[0] as RVal, name));
      case 'beginsWith':
        arity(1);
        return obj.startsWith(str(args[0] as RVal, name));
      case 'endsWith':
        arity(1);
        return obj.endsWith(str(args[0] as RVal, name));
      case 'replace':
        arity(2);
        // Replaces each occurrence and treats both arguments as plain text: "a-b-c" with "-" and
        // "+" gives "a+b+c", and "$&" has no special meaning.
        return obj.split(str(args[0] as RVal, name)).join(str(args[1] as RVal, name));
      case 'toLowerCase':
        arity(0);
        return obj.toLowerCase();
      case 'toUpperCase':
        arity(0);
        return obj.toUpperCase();
      case 'matches': {
        arity(1);
        const re = args[0];
        if (!(re instanceof RegExp)) throw new RuleFault('matches() expects a regular expression');
        // The RegExp object sits in the parsed rule and is reused by later evaluations. With a
        // global or sticky flag, `test` would resume where the last match ended and give varying
        // answers.
        re.lastIndex = 0;
        return re.test(obj);
      }
      default:
        throw new RuleFault(`unknown string method ${name}()`);
    }
  }
  // Covers null and numbers: a string method on the val() of a missing node faults, so the rule
  // refuses.
  throw new RuleFault(`${name}() called on ${obj === null ? 'null' : typeof obj}`);
}

function member(obj: RVal, name: string): RVal {
  if (typeof obj === 'string') {
    if (name === 'length') return obj.length;
    throw new RuleFault(`unknown string property ${name}`);
  }
  // Reads own properties only, so an inherited name such as "constructor" gives null. A missing
  // property is null as well, but reading any property of null itself faults: `auth.uid` refuses
  // when nobody is signed in.
  if (isPlainObject(obj)) return Object.hasOwn(obj, name) ? lift(obj[name]) : null;
  if (Array.isArray(obj) && name === 'length') return obj.length;
  throw new RuleFault(
    `property ${name} of ${obj === null ? 'null' : obj instanceof Snapshot ? 'a snapshot' : typeof obj}`,
  );
}

/**
 * Walks the expression tree recursively. Operands are checked where they are used, and a fault
 * anywhere abandons the whole rule, unless a short-circuit or an untaken branch keeps that part
 * from being evaluated.
 */
export function evaluate(e: Expr, s: Scope): RVal {
  switch (e.t) {
    case 'lit':
      return e.v;
    case 'regex':
      return e.re;
    case 'array':
      return e.items.map((x) => evaluate(x, s));
    case 'id':
      switch (e.name) {
        case 'auth':
          return s.auth;
        case 'now':
          return s.now;
        case 'query':
          if (!s.query) throw new RuleFault('query is only available in read rules');
          return s.query;
        case 'root':
          return s.root;
        case 'data':
          if (!s.data) throw new RuleFault('data is not available here');
          return s.data;
        case 'newData':
          if (!s.newData) throw new RuleFault('newData is only available in write and validate rules');
          return s.newData;
        default: {
          const v = s.vars[e.name];
          if (v === undefined) throw new RuleFault(`unknown variable ${e.name}`);
          return v;
        }
      }
    case 'member':
      return member(evaluate(e.obj, s), e.name);
    case 'index': {
      const obj = evaluate(e.obj, s);
      const key = evaluate(e.key, s);
      if (Array.isArray(obj)) {
        if (typeof key !== 'number' || !Number.isInteger(key))
          throw new RuleFault('list index must be an integer');
        // Outside the list the result is null, as for a missing property; only a key that is not
        // an integer is a fault.
        return key >= 0 && key < obj.length ? (obj[key] as RVal) : null;
      }
      if (typeof key !== 'string' && typeof key !== 'number')
        throw new RuleFault('index must be a string or number');
      return member(obj, String(key));
    }
    case 'call':
      return callMethod(
        evaluate(e.obj, s),
        e.name,
        e.args.map((x) => evaluate(x, s)),
      );
    case 'unary': {
      const v = evaluate(e.arg, s);
      return e.op === '!' ? !bool(v, '!') : -num(v, 'unary -');
    }
    case 'cond':
      // Only the chosen branch is evaluated, so a fault in the other one does no harm.
      return bool(evaluate(e.test, s), '?:') ? evaluate(e.yes, s) : evaluate(e.no, s);
    case 'binary': {
      // The right side must stay unevaluated when the left decides. In `auth == null || auth.uid
      // == 'x'` the right side would fault for a null auth, turning a grant into a refusal.
      if (e.op === '&&') return bool(evaluate(e.left, s), '&&') ? bool(evaluate(e.right, s), '&&') : false;
      if (e.op === '||') return bool(evaluate(e.left, s), '||') ? true : bool(evaluate(e.right, s), '||');
      const a = evaluate(e.left, s);
      const b = evaluate(e.right, s);
      switch (e.op) {
        case '==':
        case '===':
          return equal(a, b);
        case '!=':
        case '!==':
          return !equal(a, b);
        case '+':
          if (typeof a === 'number' && typeof b === 'number') return a + b;
          // Text joined with a number gives text: "a" + 1 is "a1". Null and booleans are not
          // converted and raise a fault.
          if (
            (typeof a === 'string' || typeof a === 'number') &&
            (typeof b === 'string' || typeof b === 'number') &&
            (typeof a === 'string' || typeof b === 'string')
          )
            return String(a) + String(b);
          throw new RuleFault('+ expects numbers or strings');
        case '<':
        case '<=':
        case '>':
        case '>=': {
          // Mixed types are a fault, not a conversion, so a rule comparing a missing value with
          // `now` refuses. Strings are ordered by UTF-16 code units, so "10" sorts before "9".
          if (!(
            (typeof a === 'number' && typeof b === 'number') ||
            (typeof a === 'string' && typeof b === 'string')
          ))
            throw new RuleFault(`${e.op} expects two numbers or two strings`);
          if (e.op === '<') return a < b;
          if (e.op === '<=') return a <= b;
          if (e.op === '>') return a > b;
          return a >= b;
        }
        case '-':
          return num(a, '-') - num(b, '-');
        case '*':
          return num(a, '*') * num(b, '*');
        case '/':
          // Dividing by zero is not a fault: 1 / 0 is Infinity and 0 / 0 is NaN, which makes each
          // of the four ordering comparisons false.
          return num(a, '/') / num(b, '/');
        case '%':
          return num(a, '%') % num(b, '%');
        default:
          throw new RuleFault(`unknown operator ${e.op}`);
      }
    }
  }
}

/** True only when the expression evaluates to exactly `true`; any fault or other value denies. */
export function grants(e: Expr, s: Scope): boolean {
  // The catch takes any exception, not just RuleFault, so a stack overflow in a deeply nested rule
  // also ends in a refusal and does not reach the database's caller.
  try {
    return evaluate(e, s) === true;
  } catch {
    return false;
  }
}
