// The rules engine: the rule tree of a rules file, compiled once, and the read, write and validate
// decisions the database asks of it.
import type { AuthContext } from '../../types';
import type { Json, Path, RuleVerdict, RulesEngine, Value } from '../types';
import { badKey, grants, Snapshot, valueAt, type Scope } from './evaluate';
import { lineColumn, SourceError, type JNode } from './jsonc';
import { ExprError, identifiers, parseExpression, type Expr } from './parser';

/**
 * A compiled rule: `expr` is what gets evaluated, and `text` is kept so that a denial can quote
 * the rule.
 */
interface Rule {
  kind: '.read' | '.write' | '.validate';
  text: string;
  expr: Expr;
}

/**
 * One level of the rule tree. `children` holds literal names and `wildcard` the single `$name`
 * branch, which is used for a segment that no literal name matches.
 */
interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: readonly string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** This node or one below it has a `.validate` rule. */
  validates: boolean;
}

/**
 * Names accepted in any rule at compile time, whatever its kind. Using `query` in a write rule
 * therefore compiles, but evaluation faults and the rule does not grant.
 */
const GLOBALS = new Set(['auth', 'data', 'newData', 'root', 'now', 'query']);
/** What `query` holds in a read rule when the read is of the whole node. */
const NO_QUERY: Readonly<Record<string, unknown>> = {
  orderByChild: null,
  orderByKey: false,
  orderByValue: false,
  orderByPriority: false,
  equalTo: null,
  startAt: null,
  endAt: null,
  limitToFirst: null,
  limitToLast: null,
};
const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);

/** Where a rules document came from, for error messages. */
interface Origin {
  source: string;
  /** The file text when the rules were read from a file (positions are then exact). */
  text: string | null;
}

/**
 * Builds the error without throwing it, so callers write `throw fault(...)`. With the file text it
 * gives line and column; without it, the path within the rules document.
 */
function fault(origin: Origin, where: string, offset: number, message: string): Error {
  if (origin.text !== null) {
    const { line, column } = lineColumn(origin.text, offset);
    return new Error(`${origin.source}:${line}:${column}: ${message}`);
  }
  return new Error(`${origin.source}: ${where}: ${message}`);
}

function compileRule(
  origin: Origin,
  where: string,
  kind: Rule['kind'],
  node: JNode,
  vars: ReadonlySet<string>,
): Rule {
  // A bare true or false becomes a literal expression, so the rest of the engine handles only one
  // form of rule.
  if (node.kind === 'boolean') {
    return { kind, text: String(node.value), expr: { t: 'lit', v: node.value, at: 0 } };
  }
  if (node.kind !== 'string') throw fault(origin, where, node.pos, `${kind} must be a string or a boolean`);
  const text = node.value;
  // Maps an index in the decoded rule text to an offset in the file; the two drift apart after an
  // escape such as \". An error at the end of the text points just past the last character: with
  // offsets [10, 12], index 2 gives 13.
  const offsetOf = (index: number): number => {
    if (node.offsets.length === 0) return node.pos + 1;
    if (index < node.offsets.length) return node.offsets[index] as number;
    return (node.offsets[node.offsets.length - 1] as number) + 1;
  };
  const place = (index: number, message: string): Error =>
    origin.text !== null
      ? fault(origin, where, offsetOf(index), `${message} in rule "${text}"`)
      : fault(origin, `${where} column ${index + 1}`, 0, `${message} in rule "${text}"`);
  let expr: Expr;
  try {
    expr = parseExpression(text);
  } catch (err) {
    if (err instanceof ExprError) throw place(err.index, err.message);
    throw err;
  }
  // Unknown names are caught here, with a position. Left until evaluation, they would only show up
  // as a rule that does not grant. A `$name` is valid only if a wildcard at this node or above it
  // binds it.
  for (const id of identifiers(expr)) {
    if (GLOBALS.has(id.name)) continue;
    if (id.name.startsWith('$') && vars.has(id.name)) continue;
    throw place(id.at, `Unknown variable '${id.name}'`);
  }
  return { kind, text, expr };
}

function compileNode(origin: Origin, where: string, node: JNode, vars: ReadonlySet<string>): RuleNode {
  if (node.kind !== 'object') throw fault(origin, where, node.pos, 'Expected an object of rules');
  const out: RuleNode = { indexOn: [], children: new Map(), validates: false };
  for (const { key, keyPos, value } of node.entries) {
    const at = `${where}/${key}`;
    if (key.startsWith('.')) {
      if (!RULE_KEYS.has(key)) throw fault(origin, at, keyPos, `Unknown rule type "${key}"`);
      if (key === '.indexOn') {
        // A value of any other kind is wrapped in a list too, so the check below rejects it with
        // the same message.
        const names =
          value.kind === 'string' ? [value] : value.kind === 'array' ? value.items : [value as JNode];
        out.indexOn = names.map((n) => {
          if (n.kind !== 'string' || n.value === '')
            throw fault(origin, at, n.pos, '.indexOn must name children');
          return n.value;
        });
      } else {
        const rule = compileRule(origin, at, key as Rule['kind'], value, vars);
        if (key === '.read') out.read = rule;
        else if (key === '.write') out.write = rule;
        else out.validate = rule;
      }
      continue;
    }
    if (key.startsWith('$')) {
      if (out.wildcard)
        throw fault(origin, at, keyPos, `Only one wildcard per level (${out.wildcard.name} and ${key})`);
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key))
        throw fault(origin, at, keyPos, `Invalid variable name "${key}"`);
      // Bindings live in one record keyed by name, so reusing a name further down would hide the
      // outer segment from the rules there.
      if (vars.has(key)) throw fault(origin, at, keyPos, `Variable "${key}" is already used above`);
      // A copy, because the variable is visible only inside the wildcard's own branch; adding it
      // to `vars` would leak it to sibling keys compiled later in this loop.
      const inner = new Set(vars);
      inner.add(key);
      out.wildcard = { name: key, node: compileNode(origin, at, value, inner) };
      continue;
    }
    if (badKey(key)) throw fault(origin, at, keyPos, `Invalid key "${key}"`);
    out.children.set(key, compileNode(origin, at, value, vars));
  }
  // Worked out after the children are compiled, so it covers the whole subtree. canWrite and
  // `visit` rely on it to skip parts of the tree with nothing to validate.
  out.validates =
    out.validate !== undefined ||
    (out.wildcard?.node.validates ?? false) ||
    [...out.children.values()].some((c) => c.validates);
  return out;
}

/** Compiles a positioned rules document ({"rules": {...}}). */
export function compileRules(doc: JNode, source: string, text: string | null): RulesEngine {
  const origin: Origin = { source, text };
  if (doc.kind !== 'object')
    throw fault(origin, '(document)', doc.pos, 'A rules file is an object with "rules"');
  let rules: JNode | undefined;
  for (const e of doc.entries) {
    if (e.key === 'rules') rules = e.value;
    else throw fault(origin, e.key, e.keyPos, `Unknown top-level key "${e.key}"`);
  }
  if (!rules) throw fault(origin, '(document)', doc.pos, 'Missing "rules"');
  return new Engine(compileNode(origin, 'rules', rules, new Set()));
}

/**
 * Exposes just these three fields to rules. A missing token becomes an empty object, so
 * `auth.token.x` gives null instead of faulting as it would on null.
 */
function authValue(auth: AuthContext | null): Scope['auth'] {
  if (!auth) return null;
  return { uid: auth.uid, provider: auth.provider, token: auth.token ?? {} };
}

function pathText(path: Path, depth = path.length): string {
  return '/' + path.slice(0, depth).join('/');
}

/**
 * The verdict names the depth of the rule that refused, not the full path asked for: a rule on /a
 * that refuses /a/b/c is reported as /a. Without any rule on the way, the full path is given.
 */
function deny(path: Path, depth: number, rule: Rule | undefined, kind: string): RuleVerdict {
  return {
    ok: false,
    path: pathText(path, depth),
    rule: rule ? `${rule.kind}: ${rule.text}` : `${kind} (no rule grants)`,
  };
}

/**
 * Compares by content, with key order ignored. The identity test first makes subtrees shared
 * between the old and new trees cost nothing.
 */
function deepEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k) || !deepEqual(a[k] as Json, b[k] as Json)) return false;
  }
  return true;
}

/**
 * A rule node together with the segments its wildcards matched on the way down: under
 * `users/$uid`, the path users/ann gives {$uid: "ann"}.
 */
interface Step {
  node: RuleNode;
  vars: Record<string, string>;
}

class Engine implements RulesEngine {
  constructor(private readonly top: RuleNode) {}

  /** The rule nodes along a path: entry d is the node for the first d segments (undefined past the rule tree). */
  private walk(path: Path): (Step | undefined)[] {
    // The result has one entry more than the path, with entry 0 for the root. Once a segment has
    // no rule node, the entries after it are undefined as well, so callers may stop at the first
    // gap.
    const steps: (Step | undefined)[] = [];
    let cur: Step | undefined = { node: this.top, vars: {} };
    steps.push(cur);
    for (const seg of path) {
      cur = cur ? this.step(cur, seg) : undefined;
      steps.push(cur);
    }
    return steps;
  }

  /**
   * A literal child wins over the wildcard even when it holds no rule of the wanted kind; there is
   * no second try. `vars` is copied rather than extended, so steps taken from the same parent do
   * not see each other's bindings.
   */
  private step(from: Step, seg: string): Step | undefined {
    const lit = from.node.children.get(seg);
    if (lit) return { node: lit, vars: from.vars };
    const wc = from.node.wildcard;
    if (wc) return { node: wc.node, vars: { ...from.vars, [wc.name]: seg } };
    return undefined;
  }

  /**
   * Goes from the root down and stops at the first rule that grants. Access given at an ancestor
   * cannot be taken back deeper, and a refusal there can still be overturned by a deeper rule. If
   * none grants, the verdict cites the deepest rule tried.
   */
  canRead(
    path: Path,
    auth: AuthContext | null,
    root: Value,
    now: number,
    query?: Readonly<Record<string, unknown>>,
  ): RuleVerdict {
    const steps = this.walk(path);
    const rootSnap = new Snapshot(root, [], root);
    const a = authValue(auth);
    let last: { rule: Rule; depth: number } | undefined;
    for (let d = 0; d < steps.length; d++) {
      const st = steps[d];
      if (!st) break;
      const rule = st.node.read;
      if (!rule) continue;
      const prefix = path.slice(0, d);
      // `data` is the node where the rule stands, not the node being read. There is no `newData`,
      // so a read rule that mentions it faults and does not grant.
      const scope: Scope = {
        auth: a,
        now,
        root: rootSnap,
        data: new Snapshot(root, prefix),
        vars: st.vars,
        query: query ?? NO_QUERY,
      };
      if (grants(rule.expr, scope)) return { ok: true };
      last = { rule, depth: d };
    }
    return last ? deny(path, last.depth, last.rule, '.read') : deny(path, path.length, undefined, '.read');
  }

  /**
   * Decides in two stages: each path first needs a granting `.write` rule, and then the
   * `.validate` rules run over what changed. One refused path refuses the whole write. The walks
   * are kept so that both stages use them.
   */
  canWrite(
    paths: readonly Path[],
    auth: AuthContext | null,
    oldRoot: Value,
    newRoot: Value,
    now: number,
  ): RuleVerdict {
    const w: WriteContext = { auth: authValue(auth), now, root: null, oldRoot, newRoot };
    const walks: (Step | undefined)[][] = [];
    for (const p of paths) walks.push(this.walk(p));

    // .write: granted at the path or at an ancestor, for every path.
    for (let i = 0; i < paths.length; i++) {
      const path = paths[i] as Path;
      const steps = walks[i] as (Step | undefined)[];
      let granted = false;
      let last: { rule: Rule; depth: number } | undefined;
      for (let d = 0; d < steps.length && !granted; d++) {
        const st = steps[d];
        if (!st) break;
        const rule = st.node.write;
        if (!rule) continue;
        // A literal rule needs no scope.
        const ok =
          rule.expr.t === 'lit'
            ? rule.expr.v === true
            : grants(rule.expr, writeScope(w, path.slice(0, d), st.vars));
        if (ok) granted = true;
        else last = { rule, depth: d };
      }
      if (!granted)
        return last
          ? deny(path, last.depth, last.rule, '.write')
          : deny(path, path.length, undefined, '.write');
    }

    // Nothing to validate at, below or above any path: no need to look at the values.
    const validated = walks.some((steps, i) => {
      // At the path itself the whole subtree counts; above it only a node's own `.validate` does.
      // Validators on a sibling branch concern data this path does not touch.
      const n = (paths[i] as Path).length;
      return (steps[n]?.node.validates ?? false) || steps.some((st, d) => d < n && st?.node.validate);
    });
    return validated ? this.validate(paths, walks, w) : { ok: true };
  }

  /** .validate: every changed node that the new data keeps, at the paths, below them and above them. */
  private validate(paths: readonly Path[], walks: (Step | undefined)[][], w: WriteContext): RuleVerdict {
    const { oldRoot, newRoot } = w;
    // Node paths whose rule has already run. Writes to /a/b and /a/c both lead up to /a, whose
    // rule need run only once, since it sees the same old and new trees each time.
    const done = new Set<string>();
    let failure: RuleVerdict | undefined;

    const check = (st: Step, prefix: Path, oldV: Value, newV: Value): void => {
      const rule = st.node.validate;
      // Deleted data is not validated, so a `.validate` rule cannot prevent a removal; that is
      // left to `.write`. After the first failure nothing more is evaluated.
      if (!rule || newV === null || failure) return;
      const key = prefix.join('/');
      if (done.has(key)) return;
      done.add(key);
      const at = [...prefix]; // `prefix` is the walk's own array, changed as it goes
      if (!grants(rule.expr, writeScope(w, at, st.vars, oldV, newV)))
        failure = deny(at, at.length, rule, '.validate');
    };

    /** Validates below and at `prefix`; returns whether the value there changed. */
    const visit = (st: Step | undefined, prefix: string[], oldV: Value, newV: Value): boolean => {
      // The same reference means an untouched subtree, so nothing below is visited. Where no
      // validator lies below, only the question of change is left, and a plain comparison answers
      // it.
      if (oldV === newV) return false;
      if (!st || !st.node.validates) return !deepEqual(oldV, newV);
      if (newV === null) return true;
      let changed = false;
      if (typeof newV === 'object') {
        if (oldV === null || typeof oldV !== 'object') changed = true;
        // Children are visited before the node's own check, so a failure deeper down is the one
        // reported. Those with validators are visited even once `changed` is true, because their
        // rules still have to run.
        for (const k of Object.keys(newV)) {
          const oldC =
            oldV !== null && typeof oldV === 'object' && Object.hasOwn(oldV, k) ? (oldV[k] as Json) : null;
          const newC = newV[k] as Json;
          const next = this.step(st, k);
          if (!next || !next.node.validates) {
            if (!changed && !deepEqual(oldC, newC)) changed = true;
            continue;
          }
          // One array is shared by the whole descent. The pop must come before the early return as
          // well, so that it is balanced on each way out.
          prefix.push(k);
          if (visit(next, prefix, oldC, newC)) changed = true;
          prefix.pop();
          if (failure) return true;
        }
        // A child that only disappeared is not met in the loop over the new keys, yet it changes
        // this node, and the node's rule must run again.
        if (!changed && oldV !== null && typeof oldV === 'object') {
          for (const k of Object.keys(oldV)) if (!Object.hasOwn(newV, k)) changed = true;
        }
      } else {
        changed = true; // oldV !== newV for scalars, or an object replaced by a scalar
      }
      if (changed) check(st, prefix, oldV, newV);
      return changed;
    };

    for (let i = 0; i < paths.length && !failure; i++) {
      const path = paths[i] as Path;
      const steps = walks[i] as (Step | undefined)[];
      const below = steps[path.length];
      if (!(below?.node.validates ?? false) && !steps.some((st, d) => d < path.length && st?.node.validate))
        continue;
      const oldV = valueAt(oldRoot, path, 0);
      const newV = valueAt(newRoot, path, 0);
      // Passes a copy, because `visit` pushes and pops on the array, and `path` belongs to the
      // caller.
      const changed = visit(below, [...path], oldV, newV);
      if (!changed || failure) continue;
      // A change below alters each ancestor's value too, so their rules run again, nearest first.
      // They read the finished new tree and thus see the other paths of the same write.
      for (let d = path.length - 1; d >= 0 && !failure; d--) {
        const st = steps[d];
        if (!st || !st.node.validate) continue;
        const prefix = path.slice(0, d);
        check(st, prefix, valueAt(oldRoot, prefix, 0), valueAt(newRoot, prefix, 0));
      }
    }
    return failure ?? { ok: true };
  }

  /**
   * Only the node exactly at the path counts; an `.indexOn` higher up is not inherited, and a path
   * outside the rule tree gives an empty list.
   */
  indexOn(path: Path): readonly string[] {
    const steps = this.walk(path);
    return steps[path.length]?.node.indexOn ?? [];
  }
}

/** What a write's rules see, shared by every scope made for it. */
interface WriteContext {
  auth: ReturnType<typeof authValue>;
  now: number;
  /** `root` of the rules, made on first need. */
  root: Snapshot | null;
  oldRoot: Value;
  newRoot: Value;
}

function writeScope(
  w: WriteContext,
  prefix: Path,
  vars: Record<string, string>,
  oldV?: Value,
  newV?: Value,
): Scope {
  // `root` shows the tree before the write even in a validate rule; only `newData` shows the
  // result. It is built once and shared by the scopes of this write.
  w.root ??= new Snapshot(w.oldRoot, [], w.oldRoot);
  return {
    auth: w.auth,
    now: w.now,
    root: w.root,
    data: new Snapshot(w.oldRoot, prefix, oldV),
    newData: new Snapshot(w.newRoot, prefix, newV),
    vars,
  };
}

export { SourceError };
