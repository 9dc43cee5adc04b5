// A small evaluator of the storage rules language, for the constructs storage.rules uses: nested
// `match` blocks with single-segment variables, `function name(args) { return expr; }`,
// `allow <ops>: if <expr>;`, the operators || && ! == != < <= > >= + - * / and `is <type>`,
// member access, indexing, and the string methods size(), split(), matches() (whole string),
// replace() (every match), lower() and upper(); list size(). An error while evaluating a condition
// (say a missing field) makes that `allow` false, as in the hosted service. Anything outside this
// subset throws when the file is read, so a rule written beyond it is noticed rather than misread.

type Value = null | boolean | number | string | Value[] | { [k: string]: Value };

/**
 * Nodes are tagged by `k`, and `evaluate`, `show` and `variants` each switch on that tag. Nodes
 * are not modified once built: the parser wraps them in larger ones and the mutants copy them by
 * spreading, so trees can share subtrees.
 */
type Expr =
  | { k: 'lit'; v: Value }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; idx: Expr }
  | { k: 'call'; fn: Expr; args: Expr[] }
  | { k: 'un'; op: '!' | '-'; e: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr }
  | { k: 'is'; e: Expr; type: string };

interface FnDef {
  params: string[];
  body: Expr;
}

interface Allow {
  ops: string[];
  cond: Expr;
}

/**
 * The parsed file is a tree of these blocks. Each segment holds exactly one of `lit` and `v`, and
 * the root has no segments, so matching starts at its children.
 */
interface MatchBlock {
  /** Segments: literal text, or `{name}` variables. */
  segments: { lit?: string; v?: string }[];
  functions: Map<string, FnDef>;
  allows: Allow[];
  children: MatchBlock[];
}

/**
 * Raised for text that cannot be read. It is separate from EvalError because `allows` turns only
 * EvalError into a refusal.
 */
class RulesError extends Error {}

// ---- tokens

type Tok = { t: 'id' | 'num' | 'str' | 'punct' | 'path'; v: string };

function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  // The first entry that fits wins, so the two-character operators must stay ahead of their
  // one-character beginnings: with `<` first, `<=` would come out as `<` and `=`.
  const puncts = [
    '||',
    '&&',
    '==',
    '!=',
    '<=',
    '>=',
    '{',
    '}',
    '(',
    ')',
    '[',
    ']',
    ';',
    ',',
    '.',
    ':',
    '!',
    '<',
    '>',
    '+',
    '-',
    '*',
    '/',
    '=',
  ];
  while (i < src.length) {
    const c = src[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // This test has to come before the operators, or `//` would become two division signs. The
    // index stops on the newline, which the whitespace branch then skips; a comment ending the
    // file without a newline ends the scan.
    if (src.startsWith('//', i)) {
      const nl = src.indexOf('\n', i);
      i = nl < 0 ? src.length : nl;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let s = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') {
          const n = src[j + 1];
          // `\n` and `\t` are translated and any other escaped character stands for itself. A
          // pattern written `'\\.'` in the rules therefore becomes `\.`, which the regular
          // expression reads as a literal dot.
          s += n === 'n' ? '\n' : n === 't' ? '\t' : (n ?? '');
          j += 2;
        } else s += src[j++];
      }
      if (j >= src.length) throw new RulesError('chaîne non terminée');
      out.push({ t: 'str', v: s });
      i = j + 1;
      continue;
    }
    // A path after `match`: everything up to the opening brace of the block.
    const prev = out[out.length - 1];
    // A slash is a path only straight after the word `match`; elsewhere it is division. The path
    // ends at a space followed by a brace, so the brace of a variable does not end it:
    // `/photos/{file} {` yields `/photos/{file}`.
    if (c === '/' && prev?.t === 'id' && prev.v === 'match') {
      const j = src.indexOf(' {', i);
      if (j < 0) throw new RulesError('chemin de match sans bloc');
      out.push({ t: 'path', v: src.slice(i, j).trim() });
      i = j;
      continue;
    }
    const num = /^[0-9]+(\.[0-9]+)?/.exec(src.slice(i));
    if (num) {
      out.push({ t: 'num', v: num[0] });
      i += num[0].length;
      continue;
    }
    const id = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i));
    if (id) {
      out.push({ t: 'id', v: id[0] });
      i += id[0].length;
      continue;
    }
    const p = puncts.find((q) => src.startsWith(q, i));
    if (!p) throw new RulesError(`caractère inattendu ${JSON.stringify(c)}`);
    out.push({ t: 'punct', v: p });
    i += p.length;
  }
  return out;
}

// ---- parser

class Parser {
  /**
   * Index of the next unread token. Only `next` moves it forward, and nothing moves it back, so
   * every choice in the grammar is made by looking one token ahead.
   */
  private i = 0;
  constructor(private readonly toks: Tok[]) {}

  private peek(): Tok | undefined {
    return this.toks[this.i];
  }
  private next(): Tok {
    const t = this.toks[this.i++];
    if (!t) throw new RulesError('fin inattendue');
    return t;
  }
  /**
   * Looks without consuming. String tokens are left out, so a literal such as `'}'` cannot be
   * taken for the end of a block.
   */
  private is(v: string): boolean {
    const t = this.peek();
    return !!t && (t.t === 'punct' || t.t === 'id') && t.v === v;
  }
  private eat(v: string): void {
    const t = this.next();
    if (t.v !== v) throw new RulesError(`attendu ${v}, trouvé ${t.v}`);
  }

  /**
   * Accepts exactly one `service firebase.storage` block after the version line, with nothing
   * behind it. The returned root stands for the service itself.
   */
  file(): MatchBlock {
    this.eat('rules_version');
    this.eat('=');
    if (this.next().v !== '2') throw new RulesError('rules_version 2 attendu');
    this.eat(';');
    this.eat('service');
    this.eat('firebase');
    this.eat('.');
    this.eat('storage');
    const root: MatchBlock = { segments: [], functions: new Map(), allows: [], children: [] };
    this.body(root);
    if (this.peek()) throw new RulesError('texte après le service');
    return root;
  }

  /**
   * Reads from the opening brace to the one that closes it and fills `block` in place. Nested
   * `match` blocks recurse through here, each child being complete before it joins its parent.
   */
  private body(block: MatchBlock): void {
    this.eat('{');
    while (!this.is('}')) {
      const t = this.next();
      if (t.v === 'match') {
        const path = this.next();
        if (path.t !== 'path') throw new RulesError('chemin attendu');
        // The leading slash gives an empty first piece, which the filter drops: `/b/{bucket}/o`
        // becomes the literal `b`, the variable `bucket` and the literal `o`.
        const child: MatchBlock = {
          segments: path.v
            .split('/')
            .filter(Boolean)
            .map((s) => {
              const m = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(s);
              if (m) return { v: m[1] };
              // Catches what the variable pattern did not accept, such as `{rest=**}`. Taken as
              // literal text, it would silently match almost nothing.
              if (/[{}*=]/.test(s)) throw new RulesError(`segment non pris en charge : ${s}`);
              return { lit: s };
            }),
          functions: new Map(),
          allows: [],
          children: [],
        };
        this.body(child);
        block.children.push(child);
      } else if (t.v === 'function') {
        const name = this.next().v;
        this.eat('(');
        const params: string[] = [];
        while (!this.is(')')) {
          params.push(this.next().v);
          if (this.is(',')) this.next();
        }
        this.eat(')');
        this.eat('{');
        this.eat('return');
        const body = this.expr();
        this.eat(';');
        this.eat('}');
        block.functions.set(name, { params, body });
      } else if (t.v === 'allow') {
        const ops: string[] = [this.next().v];
        while (this.is(',')) {
          this.next();
          ops.push(this.next().v);
        }
        // Checked while reading, so that a misspelt operation fails at once instead of leaving an
        // `allow` that no request can reach. The group names `read` and `write` are kept as
        // written and resolved per request through OP_GROUPS.
        for (const op of ops)
          if (!['read', 'write', 'get', 'list', 'create', 'update', 'delete'].includes(op))
            throw new RulesError(`opération inconnue ${op}`);
        this.eat(':');
        this.eat('if');
        const cond = this.expr();
        this.eat(';');
        block.allows.push({ ops, cond });
      } else throw new RulesError(`inattendu : ${t.v}`);
    }
    this.eat('}');
  }

  expr(): Expr {
    return this.binary(0);
  }

  /**
   * Ordered from the loosest binding to the tightest: the index is the precedence level that
   * `binary` works at, so moving a row changes how conditions group.
   */
  private static LEVELS: string[][] = [
    ['||'],
    ['&&'],
    ['==', '!=', '<', '<=', '>', '>=', 'is'],
    ['+', '-'],
    ['*', '/'],
  ];

  /**
   * Operands are read one level tighter, then the loop folds operators of this level to the left.
   * `10 - 3 - 2` becomes `(10 - 3) - 2`, which is 5; recursing at the same level on the right
   * would give 9.
   */
  private binary(level: number): Expr {
    if (level >= Parser.LEVELS.length) return this.unary();
    let a = this.binary(level + 1);
    for (;;) {
      const t = this.peek();
      const ops = Parser.LEVELS[level]!;
      // `is` arrives as an identifier while the other operators are punctuation. The token type is
      // tested as well as the text, so a string literal containing `+` is not mistaken for an
      // operator.
      if (!t || !ops.includes(t.v) || (t.t !== 'punct' && t.v !== 'is')) return a;
      this.next();
      // What follows `is` is a bare type name, stored as text and never evaluated as a variable.
      if (t.v === 'is') a = { k: 'is', e: a, type: this.next().v };
      else a = { k: 'bin', op: t.v, a, b: this.binary(level + 1) };
    }
  }

  /**
   * Binds tighter than the binary operators and looser than member access and calls: `!a.b(c)`
   * negates the result of the call, and `!a == b` compares `!a` with `b`.
   */
  private unary(): Expr {
    if (this.is('!')) {
      this.next();
      return { k: 'un', op: '!', e: this.unary() };
    }
    if (this.is('-')) {
      this.next();
      return { k: 'un', op: '-', e: this.unary() };
    }
    return this.postfix(this.primary());
  }

  /**
   * Each turn wraps what has been read so far, so the last suffix ends up outermost:
   * `name.split('/')[0]` is an index of a call of a member of `name`.
   */
  private postfix(e: Expr): Expr {
    for (;;) {
      if (this.is('.')) {
        this.next();
        e = { k: 'member', obj: e, name: this.next().v };
      } else if (this.is('(')) {
        this.next();
        const args: Expr[] = [];
        while (!this.is(')')) {
          args.push(this.expr());
          if (this.is(',')) this.next();
        }
        this.eat(')');
        e = { k: 'call', fn: e, args };
      } else if (this.is('[')) {
        this.next();
        const idx = this.expr();
        this.eat(']');
        e = { k: 'index', obj: e, idx };
      } else return e;
    }
  }

  /**
   * Parentheses leave no node of their own; they only shape the tree. `null`, `true` and `false`
   * become literals here, so evaluation does not look them up as variables.
   */
  private primary(): Expr {
    const t = this.next();
    if (t.t === 'str') return { k: 'lit', v: t.v };
    if (t.t === 'num') return { k: 'lit', v: Number(t.v) };
    if (t.v === '(') {
      const e = this.expr();
      this.eat(')');
      return e;
    }
    if (t.t === 'id') {
      if (t.v === 'null') return { k: 'lit', v: null };
      if (t.v === 'true') return { k: 'lit', v: true };
      if (t.v === 'false') return { k: 'lit', v: false };
      return { k: 'id', name: t.v };
    }
    throw new RulesError(`expression attendue, trouvé ${t.v}`);
  }
}

// ---- evaluation

class EvalError extends Error {}

/**
 * Variables and functions live in separate maps, so the same name can be used for one of each
 * without a clash.
 */
type Scope = { vars: Map<string, Value>; fns: Map<string, FnDef> };

function isMap(v: Value): v is { [k: string]: Value } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A whole-string regular expression of the rules language (its patterns here are RE2-compatible). */
function re(pattern: Value, flags = ''): RegExp {
  if (typeof pattern !== 'string') throw new EvalError('motif non textuel');
  return new RegExp(pattern, flags);
}

/**
 * Dispatches on the type of the receiver as well as the name. A pair not handled here, such as
 * `lower()` on a list, falls through to the final throw and so makes the condition fail.
 */
function method(obj: Value, name: string, args: Value[]): Value {
  if (typeof obj === 'string') {
    switch (name) {
      case 'size':
        // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate
        // pair counts as 1 where `length` would say 2.
        return [...obj].length;
      case 'lower':
        return obj.toLowerCase();
      case 'upper':
        return obj.toUpperCase();
      case 'matches':
        // The group keeps alternatives inside the anchors. For `a|b`, plain `^a|b$` would accept
        // `axx`, while `^(?:a|b)$` accepts only `a` or `b`.
        return re(`^(?:${String(args[0])})$`).test(obj);
      case 'split':
        return obj.split(re(args[0] ?? null));
      case 'replace':
        if (typeof args[1] !== 'string') throw new EvalError('remplacement non textuel');
        // The replacement goes through a function so that `$1` or `$&` in it is inserted as plain
        // text instead of being expanded by JavaScript.
        return obj.replace(re(args[0] ?? null, 'g'), () => args[1] as string);
    }
  }
  if (Array.isArray(obj) && name === 'size') return obj.length;
  if (isMap(obj) && name === 'get') {
    const key = args[0];
    if (typeof key !== 'string') throw new EvalError('clé non textuelle');
    // A missing key gives the second argument, or null without one. This is the way to read an
    // optional field, since member access on a missing one throws.
    return key in obj ? obj[key]! : (args[1] ?? null);
  }
  throw new EvalError(`méthode ${name} inconnue`);
}

/**
 * `depth` counts nested rule function calls, not the nesting of the expression: `ev` passes it on
 * unchanged and only a call adds one. A function that calls itself without end thus stops with an
 * EvalError rather than a stack overflow.
 */
function evaluate(e: Expr, scope: Scope, depth = 0): Value {
  if (depth > 50) throw new EvalError('appels trop profonds');
  const ev = (x: Expr) => evaluate(x, scope, depth);
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'id':
      if (!scope.vars.has(e.name)) throw new EvalError(`variable ${e.name} inconnue`);
      return scope.vars.get(e.name)!;
    case 'member': {
      const o = ev(e.obj);
      // A missing field or a non-map receiver is an error, not null. With nobody signed in,
      // `request.auth.uid` throws here and its `allow` does not grant.
      if (!isMap(o) || !(e.name in o)) throw new EvalError(`champ ${e.name} absent`);
      return o[e.name]!;
    }
    case 'index': {
      const o = ev(e.obj);
      const i = ev(e.idx);
      if (Array.isArray(o) && typeof i === 'number') {
        // Reading past the end is an error too: `'a/b'.split('/')[2]` has only indexes 0 and 1, so
        // it throws instead of yielding undefined.
        if (i < 0 || i >= o.length) throw new EvalError('indice hors limites');
        return o[i]!;
      }
      if (isMap(o) && typeof i === 'string' && i in o) return o[i]!;
      throw new EvalError('indexation impossible');
    }
    case 'call': {
      // Arguments are evaluated in the caller's scope before anything is bound. `ev` takes a
      // single parameter, so the index that `map` also passes cannot end up as a depth.
      const args = e.args.map(ev);
      if (e.fn.k === 'member') return method(ev(e.fn.obj), e.fn.name, args);
      if (e.fn.k === 'id') {
        const fn = scope.fns.get(e.fn.name);
        if (!fn) throw new EvalError(`fonction ${e.fn.name} inconnue`);
        // The body sees the variables visible at the call with the parameters laid over them.
        // Copying the map keeps those bindings from leaking back to the caller; an argument left
        // out is null.
        const vars = new Map(scope.vars);
        fn.params.forEach((p, i) => vars.set(p, args[i] ?? null));
        return evaluate(fn.body, { vars, fns: scope.fns }, depth + 1);
      }
      throw new EvalError('appel impossible');
    }
    case 'un': {
      const v = ev(e.e);
      if (e.op === '!') {
        // There is no truthiness: `!null` is an error, where JavaScript would make it true and
        // could grant access.
        if (typeof v !== 'boolean') throw new EvalError('! sur une valeur non booléenne');
        return !v;
      }
      if (typeof v !== 'number') throw new EvalError('- sur une valeur non numérique');
      return -v;
    }
    case 'is': {
      const v = ev(e.e);
      // Null is tested first because `typeof null` is `'object'`, and lists before maps for the
      // same reason. A number with no fractional part counts as `int`, and `number` accepts both
      // kinds.
      const type =
        v === null
          ? 'null'
          : typeof v === 'string'
            ? 'string'
            : typeof v === 'boolean'
              ? 'bool'
              : typeof v === 'number'
                ? Number.isInteger(v)
                  ? 'int'
                  : 'float'
                : Array.isArray(v)
                  ? 'list'
                  : 'map';
      return type === e.type || (e.type === 'number' && (type === 'int' || type === 'float'));
    }
    case 'bin': {
      if (e.op === '&&' || e.op === '||') {
        const a = ev(e.a);
        if (typeof a !== 'boolean') throw new EvalError(`${e.op} sur une valeur non booléenne`);
        // The right side is skipped once the left one decides. `resource == null || resource.size
        // < 5` relies on it: with no stored object the left side is true, and reading `size` of
        // null would have thrown.
        if (e.op === '&&' ? !a : a) return a;
        const b = ev(e.b);
        if (typeof b !== 'boolean') throw new EvalError(`${e.op} sur une valeur non booléenne`);
        return b;
      }
      const a = ev(e.a);
      const b = ev(e.b);
      // Comparing the JSON text lets two lists with the same items be equal, which `===` would
      // deny. Types still count, as 1 and '1' serialise differently.
      if (e.op === '==') return JSON.stringify(a) === JSON.stringify(b);
      if (e.op === '!=') return JSON.stringify(a) !== JSON.stringify(b);
      if (e.op === '+') {
        if (typeof a === 'string' && typeof b === 'string') return a + b;
        if (typeof a === 'number' && typeof b === 'number') return a + b;
        throw new EvalError('+ sur des types mêlés');
      }
      // Two strings may be ordered but not subtracted, multiplied or divided, and a string is
      // never converted to compare it with a number.
      if (typeof a !== 'number' || typeof b !== 'number') {
        if (typeof a === 'string' && typeof b === 'string' && ['<', '<=', '>', '>='].includes(e.op))
          return e.op === '<' ? a < b : e.op === '<=' ? a <= b : e.op === '>' ? a > b : a >= b;
        throw new EvalError(`${e.op} sur des valeurs non numériques`);
      }
      switch (e.op) {
        case '-':
          return a - b;
        case '*':
          return a * b;
        case '/':
          // JavaScript would return Infinity or NaN here, and Infinity could then satisfy a `>`
          // test.
          if (b === 0) throw new EvalError('division par zéro');
          return a / b;
        case '<':
          return a < b;
        case '<=':
          return a <= b;
        case '>':
          return a > b;
        case '>=':
          return a >= b;
      }
      throw new EvalError(`opérateur ${e.op} inconnu`);
    }
  }
}

// ---- requests

export type RulesOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RulesRequest {
  op: RulesOperation;
  /** The object name (path inside the bucket). */
  name: string;
  bucket?: string;
  /** `request.auth`: null when signed out. */
  auth: { uid: string; token: Record<string, Value> } | null;
  /** `request.resource` for create and update: the object as it would be. */
  resource?: { size: number; contentType: string; metadata?: Record<string, string> } | null;
  /** `resource`: the stored object, when there is one. */
  existing?: { size: number; contentType: string; metadata?: Record<string, string> } | null;
}

/**
 * What an `allow` may name in order to cover each operation: a `create` request is covered by
 * `create` or `write`, but not by `update`.
 */
const OP_GROUPS: Record<RulesOperation, string[]> = {
  get: ['get', 'read'],
  list: ['list', 'read'],
  create: ['create', 'write'],
  update: ['update', 'write'],
  delete: ['delete', 'write'],
};

export interface StorageRules {
  /** Whether some `allow` matching the request grants it. */
  allows(req: RulesRequest): boolean;
  /** The path of every block that holds an `allow`, below `/b/{bucket}/o` (`photos/{file}`). */
  paths(): string[];
}

/**
 * Unreadable text throws here, before any request is asked about.
 */
export function parseStorageRules(source: string): StorageRules {
  return compile(new Parser(tokenize(source)).file());
}

const segmentText = (s: { lit?: string; v?: string }) => s.lit ?? `{${s.v}}`;

/**
 * Keeps no state between calls: each question walks the tree again. The mutants can therefore be
 * compiled from trees that share most of their nodes.
 */
function compile(root: MatchBlock): StorageRules {
  return {
    paths() {
      const out: string[] = [];
      const walk = (block: MatchBlock, above: string[]) => {
        const here = [...above, ...block.segments.map(segmentText)];
        // The first three segments are `b`, the bucket variable and `o`. Blocks that only group
        // others are left out but still add their segments to the paths of their children.
        if (block.allows.length) out.push(here.slice(3).join('/'));
        for (const child of block.children) walk(child, here);
      };
      walk(root, []);
      return out;
    },
    allows(req) {
      const bucket = req.bucket ?? 'bucket';
      // `photos/a.jpg` becomes the five segments `b`, `bucket`, `o`, `photos`, `a.jpg`, which the
      // nested blocks consume from left to right.
      const path = ['b', bucket, 'o', ...req.name.split('/')];
      // An absent object becomes null, so a rule can test `resource == null`. For a present one
      // `metadata` is a map even when the request gives none, so a rule can call `get` on it.
      const objectOf = (
        o: { size: number; contentType: string; metadata?: Record<string, string> } | null | undefined,
      ): Value =>
        o
          ? { name: req.name, bucket, size: o.size, contentType: o.contentType, metadata: { ...o.metadata } }
          : null;
      const baseVars = new Map<string, Value>([
        [
          'request',
          {
            auth: req.auth ? { uid: req.auth.uid, token: req.auth.token } : null,
            resource: objectOf(req.resource),
            path: req.name,
            time: Date.now(),
          },
        ],
        ['resource', objectOf(req.existing)],
      ]);
      const wanted = OP_GROUPS[req.op];
      // Depth-first search for one grant, `at` being the number of path segments already consumed.
      // Grants add up: a block that refuses cannot cancel another that allows.
      const walk = (
        block: MatchBlock,
        at: number,
        vars: Map<string, Value>,
        fns: Map<string, FnDef>,
      ): boolean => {
        // A block sees its own functions and those of the blocks around it, the inner one winning
        // on a shared name. The new map keeps them out of sibling blocks.
        const scopeFns = new Map([...fns, ...block.functions]);
        // An `allow` counts only when the whole path is consumed, so one in `photos/{file}` says
        // nothing about `photos/a/b`.
        if (at === path.length) {
          for (const a of block.allows) {
            if (!a.ops.some((o) => wanted.includes(o))) continue;
            try {
              // Only the boolean true grants; a condition that yields a string or a number does
              // not.
              if (evaluate(a.cond, { vars, fns: scopeFns }) === true) return true;
            } catch (err) {
              // An evaluation error just means this `allow` does not apply and the next is tried.
              // Anything else, such as the SyntaxError of a malformed pattern, reaches the caller.
              if (!(err instanceof EvalError)) throw err;
            }
          }
        }
        for (const child of block.children) {
          // Guarantees that every `path[at + i]` below exists.
          if (at + child.segments.length > path.length) continue;
          // A fresh map for each child, so variables bound during a failed match are not seen by
          // the next sibling.
          const next = new Map(vars);
          let ok = true;
          child.segments.forEach((s, i) => {
            const seg = path[at + i]!;
            if (s.lit !== undefined) ok &&= s.lit === seg;
            else next.set(s.v!, seg);
          });
          if (ok && walk(child, at + child.segments.length, next, scopeFns)) return true;
        }
        return false;
      };
      return walk(root, 0, baseVars, new Map());
    },
  };
}

// ---- mutants

/** The text of an expression, for naming a mutant. */
function show(e: Expr): string {
  switch (e.k) {
    case 'lit':
      return typeof e.v === 'string' ? `'${e.v}'` : String(e.v);
    case 'id':
      return e.name;
    case 'member':
      return `${show(e.obj)}.${e.name}`;
    case 'index':
      return `${show(e.obj)}[${show(e.idx)}]`;
    case 'call':
      return `${show(e.fn)}(${e.args.map(show).join(', ')})`;
    case 'un':
      return `${e.op}${show(e.e)}`;
    case 'is':
      return `${show(e.e)} is ${e.type}`;
    case 'bin':
      // The parentheses of the source are not in the tree, so each binary expression gets its own
      // to keep the grouping readable in a label.
      return `(${show(e.a)} ${e.op} ${show(e.b)})`;
  }
}

export interface RulesMutant {
  /** Where the file was changed and how. */
  label: string;
  rules: StorageRules;
}

/**
 * The rules file changed in one small way each: one condition of an `allow` (an operand of its
 * top-level `&&`) taken as true, one alternative of an `||` anywhere taken as false, one number of
 * an `allow`'s condition one more or one less, or one operation dropped from an `allow` naming
 * several. A table of cases that holds the file to its meaning tells each of them apart from the
 * file itself.
 */
export function storageRulesMutants(source: string): RulesMutant[] {
  // Parsed once; every mutant is a changed copy, and this tree stays as it was read.
  const root = new Parser(tokenize(source)).file();
  const out: RulesMutant[] = [];
  const TRUE: Expr = { k: 'lit', v: true };
  const FALSE: Expr = { k: 'lit', v: false };

  /** Every way of changing one node of `e`: the `||` alternatives and, when asked, the numbers. */
  function variants(e: Expr, numbers: boolean): { what: string; e: Expr }[] {
    // `inner` takes each variant of a child and wraps it in a copy of the current node, so each
    // result differs from the original in one place only.
    const here: { what: string; e: Expr }[] = [];
    const inner = (x: Expr, wrap: (y: Expr) => Expr) =>
      variants(x, numbers).map((v) => ({ what: v.what, e: wrap(v.e) }));
    switch (e.k) {
      case 'lit':
        // A limit of 5 gives 6 and 4, which cases sitting exactly on the boundary can tell apart.
        if (numbers && typeof e.v === 'number')
          for (const d of [1, -1]) here.push({ what: `${e.v} → ${e.v + d}`, e: { k: 'lit', v: e.v + d } });
        return here;
      case 'id':
        return here;
      case 'member':
        return inner(e.obj, (y) => ({ ...e, obj: y }));
      case 'index':
        return [...inner(e.obj, (y) => ({ ...e, obj: y })), ...inner(e.idx, (y) => ({ ...e, idx: y }))];
      case 'call':
        return [
          ...inner(e.fn, (y) => ({ ...e, fn: y })),
          ...e.args.flatMap((a, i) =>
            inner(a, (y) => ({ ...e, args: e.args.map((b, j) => (j === i ? y : b)) })),
          ),
        ];
      case 'un':
      case 'is':
        return inner(e.e, (y) => ({ ...e, e: y }));
      case 'bin':
        // A chain is nested to the left, so `a || b || c` gives four variants: `a || b` as a
        // whole, `c`, `a` and `b`, each taken as false in turn.
        if (e.op === '||')
          here.push(
            { what: `${show(e.a)} taken as false`, e: { ...e, a: FALSE } },
            { what: `${show(e.b)} taken as false`, e: { ...e, b: FALSE } },
          );
        return [...here, ...inner(e.a, (y) => ({ ...e, a: y })), ...inner(e.b, (y) => ({ ...e, b: y }))];
    }
  }

  /** The operands of a chain of `&&`, and the chain rebuilt from operands. */
  const conjuncts = (e: Expr): Expr[] =>
    e.k === 'bin' && e.op === '&&' ? [...conjuncts(e.a), ...conjuncts(e.b)] : [e];
  // Rebuilds the same left nesting as the parser. The list must not be empty, as `reduce` has no
  // starting value; `conjuncts` returns at least one operand.
  const chain = (list: Expr[]): Expr => list.reduce((a, b) => ({ k: 'bin', op: '&&', a, b }));

  /** A copy of the tree with one block replaced. */
  function replaced(block: MatchBlock, target: MatchBlock, next: MatchBlock): MatchBlock {
    // Found by identity, so `target` must be a block of this very tree and not a copy of it.
    if (block === target) return next;
    return { ...block, children: block.children.map((c) => replaced(c, target, next)) };
  }

  const add = (where: string, what: string, target: MatchBlock, next: MatchBlock) =>
    out.push({ label: `${where}: ${what}`, rules: compile(replaced(root, target, next)) });

  const visit = (block: MatchBlock, above: string[]) => {
    const here = [...above, ...block.segments.map(segmentText)];
    const where = `/${here.slice(3).join('/')}`;
    // Only the `||` alternatives are varied in functions; their numbers are left alone.
    for (const [name, fn] of block.functions)
      for (const v of variants(fn.body, false)) {
        const functions = new Map(block.functions).set(name, { ...fn, body: v.e });
        add(where, `function ${name}: ${v.what}`, block, { ...block, functions });
      }
    block.allows.forEach((a, i) => {
      const head = `allow ${a.ops.join(', ')}`;
      const withAllow = (next: Allow): MatchBlock => ({
        ...block,
        allows: block.allows.map((x, j) => (j === i ? next : x)),
      });
      const parts = conjuncts(a.cond);
      // `a && b && c` gives three mutants. A condition with a single operand gets none of this
      // kind.
      if (parts.length > 1)
        parts.forEach((part, j) =>
          add(
            where,
            `${head}: ${show(part)} taken as true`,
            block,
            withAllow({ ...a, cond: chain(parts.map((x, k) => (k === j ? TRUE : x))) }),
          ),
        );
      for (const v of variants(a.cond, true))
        add(where, `${head}: ${v.what}`, block, withAllow({ ...a, cond: v.e }));
      // With a single operation, dropping it would remove the whole rule, so only lists of two or
      // more are varied.
      if (a.ops.length > 1)
        for (const op of a.ops)
          add(
            where,
            `${head}: without ${op}`,
            block,
            withAllow({ ...a, ops: a.ops.filter((o) => o !== op) }),
          );
    });
    for (const child of block.children) visit(child, here);
  };
  visit(root, []);
  return out;
}
