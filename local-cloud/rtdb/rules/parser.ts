// Parser for rule expressions: a small JavaScript-like expression language, turned into a tree
// once at load time and then interpreted (never compiled to JavaScript).

export type Expr =
  | { t: 'lit'; v: string | number | boolean | null; at: number }
  | { t: 'regex'; re: RegExp; at: number }
  | { t: 'array'; items: Expr[]; at: number }
  | { t: 'id'; name: string; at: number }
  | { t: 'member'; obj: Expr; name: string; at: number }
  | { t: 'index'; obj: Expr; key: Expr; at: number }
  | { t: 'call'; obj: Expr; name: string; args: Expr[]; at: number }
  | { t: 'unary'; op: '!' | '-'; arg: Expr; at: number }
  | { t: 'binary'; op: string; left: Expr; right: Expr; at: number }
  | { t: 'cond'; test: Expr; yes: Expr; no: Expr; at: number };

/**
 * `index` counts characters within the rule expression, not within the file that holds it.
 */
export class ExprError extends Error {
  constructor(
    message: string,
    readonly index: number,
  ) {
    super(message);
  }
}

/**
 * `at` is the index of the token's first character. The words true, false and null arrive as `id`
 * tokens and become literals in `primary`.
 */
type Tok =
  | { k: 'num'; v: number; at: number }
  | { k: 'str'; v: string; at: number }
  | { k: 'regex'; re: RegExp; at: number }
  | { k: 'id'; v: string; at: number }
  | { k: 'op'; v: string; at: number }
  | { k: 'end'; at: number };

/**
 * Order matters, because tokenize takes the first entry that fits: a longer operator must stand
 * before its own prefix. With `==` ahead of `===`, the text `a===b` would leave a lone `=`, which
 * is no operator.
 */
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '?',
  ':',
  '.',
  ',',
  '(',
  ')',
  '[',
  ']',
];

/** Regular-expression features the hosted engine does not accept (and that invite slow matching). */
const UNSUPPORTED_REGEX = /\\[1-9]|\(\?[=!<]/;

/**
 * Turns the source into a flat token list that ends with an `end` token. White space separates
 * tokens and is dropped.
 */
function tokenize(src: string): Tok[] {
  const toks: Tok[] = [];
  let i = 0;
  // Tells division from a regular expression: a `/` right after a value divides, elsewhere it
  // opens a literal. In `(a) / 2` the last token is `)`, so it divides; in `x.matches(/b/)` it is
  // `(`, so a literal starts.
  const valueEnds = (): boolean => {
    const last = toks[toks.length - 1];
    if (!last) return false;
    if (last.k === 'num' || last.k === 'str' || last.k === 'id' || last.k === 'regex') return true;
    return last.k === 'op' && (last.v === ')' || last.v === ']');
  };
  while (i < src.length) {
    const c = src[i] as string;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    // A dot followed by a digit starts a number, so `.5` is 0.5; another dot falls through to the
    // operators.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/.exec(src.slice(i)) as RegExpExecArray;
      i += m[0].length;
      // Refuses `12abc` as a whole instead of splitting it into a number and a name.
      if (/[A-Za-z_$0-9]/.test(src[i] ?? '')) throw new ExprError('Invalid number', at);
      toks.push({ k: 'num', v: Number(m[0]), at });
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i)) as RegExpExecArray;
      i += m[0].length;
      toks.push({ k: 'id', v: m[0], at });
      continue;
    }
    if (c === '"' || c === "'") {
      let v = '';
      i++;
      for (;;) {
        if (i >= src.length) throw new ExprError('Unterminated string', at);
        const d = src[i] as string;
        if (d === c) {
          i++;
          break;
        }
        if (d === '\\') {
          const e = src[i + 1];
          const simple: Record<string, string> = {
            n: '\n',
            t: '\t',
            r: '\r',
            b: '\b',
            f: '\f',
            v: '\v',
            '0': '\0',
          };
          if (e === undefined) throw new ExprError('Unterminated string', at);
          if (e === 'u') {
            const hex = src.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new ExprError('Bad \\u escape', i);
            v += String.fromCharCode(parseInt(hex, 16));
            i += 6;
          } else if (e === 'x') {
            const hex = src.slice(i + 2, i + 4);
            if (!/^[0-9a-fA-F]{2}$/.test(hex)) throw new ExprError('Bad \\x escape', i);
            v += String.fromCharCode(parseInt(hex, 16));
            i += 4;
          } else {
            // An escape without a special meaning yields the character itself, so an escaped quote
            // or backslash needs no entry in the table; `\d` in a string is just `d`.
            v += simple[e] ?? e;
            i += 2;
          }
          continue;
        }
        v += d;
        i++;
      }
      toks.push({ k: 'str', v, at });
      continue;
    }
    if (c === '/' && !valueEnds()) {
      // Regular-expression literal: up to the first unescaped '/' outside a character class.
      let j = i + 1;
      // Inside brackets a slash is an ordinary character, so `/[/]x/` ends at its last slash.
      let inClass = false;
      for (;;) {
        const d = src[j];
        if (d === undefined || d === '\n') throw new ExprError('Unterminated regular expression', at);
        if (d === '\\') {
          // Skips the escaped character too, so `\/` does not end the literal. If this steps past
          // the end of the source, the next pass finds undefined and reports the literal as
          // unterminated.
          j += 2;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        j++;
      }
      const body = src.slice(i + 1, j);
      j++;
      const fm = /^[A-Za-z]*/.exec(src.slice(j)) as RegExpExecArray;
      const flags = fm[0];
      j += flags.length;
      // Without the `g` and `y` flags a RegExp carries no lastIndex from one match to the next, so
      // the single object kept in the tree gives the same answer on each use.
      if (flags !== '' && flags !== 'i')
        throw new ExprError(`Unsupported regular expression flags "${flags}"`, at);
      if (UNSUPPORTED_REGEX.test(body))
        throw new ExprError('Unsupported regular expression feature (back-reference or look-around)', at);
      let re: RegExp;
      try {
        re = new RegExp(body, flags);
      } catch (err) {
        throw new ExprError(`Invalid regular expression: ${(err as Error).message}`, at);
      }
      toks.push({ k: 'regex', re, at });
      i = j;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new ExprError(`Unexpected character '${c}'`, at);
    i += op.length;
    toks.push({ k: 'op', v: op, at });
  }
  // Gives the parser a token to look at when the input runs out, and places errors there just past
  // the last character.
  toks.push({ k: 'end', at: src.length });
  return toks;
}

/**
 * Loosest binding first; the index is the level passed to `binary`. In `1 + 2 * 3` the `+` level
 * asks the next level for its right side and gets `2 * 3` as one node.
 */
const BINARY_LEVELS: string[][] = [
  ['||'],
  ['&&'],
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/** Parses one rule expression; throws ExprError with the index of the fault. */
export function parseExpression(src: string): Expr {
  // The whole source is tokenized first, so a bad character near the end is reported ahead of a
  // grammar fault near the start.
  const toks = tokenize(src);
  let p = 0;
  const peek = (): Tok => toks[p] as Tok;
  const isOp = (v: string): boolean => {
    const t = peek();
    return t.k === 'op' && t.v === v;
  };
  const expect = (v: string): void => {
    if (!isOp(v)) throw new ExprError(describeUnexpected(peek(), `'${v}'`), peek().at);
    p++;
  };

  // Both branches are parsed as full conditions, so chains group to the right: `a ? b : c ? d : e`
  // reads as `a ? b : (c ? d : e)`.
  const cond = (): Expr => {
    const test = binary(0);
    if (isOp('?')) {
      const at = peek().at;
      p++;
      const yes = cond();
      expect(':');
      const no = cond();
      return { t: 'cond', test, yes, no, at };
    }
    return test;
  };

  const binary = (level: number): Expr => {
    if (level >= BINARY_LEVELS.length) return unary();
    const ops = BINARY_LEVELS[level] as string[];
    // The loop folds each further operator of this level onto the left, which makes them
    // left-associative: `10 - 4 - 3` becomes `(10 - 4) - 3`, or 3. Recursing at the same level for
    // the right side would give 9.
    let left = binary(level + 1);
    for (;;) {
      const t = peek();
      if (t.k !== 'op' || !ops.includes(t.v)) return left;
      p++;
      const right = binary(level + 1);
      left = { t: 'binary', op: t.v, left, right, at: t.at };
    }
  };

  const unary = (): Expr => {
    const t = peek();
    if (t.k === 'op' && (t.v === '!' || t.v === '-')) {
      p++;
      // Recursion allows `!!a`. The operand includes its postfix chain, so `!a.b()` negates the
      // result of the call. A negative number is a `-` node around a positive literal.
      return { t: 'unary', op: t.v, arg: unary(), at: t.at };
    }
    return postfix(primary());
  };

  const args = (): Expr[] => {
    const list: Expr[] = [];
    expect('(');
    if (isOp(')')) {
      p++;
      return list;
    }
    for (;;) {
      // After a comma another argument must follow, so `(a,)` fails when `cond` meets the closing
      // parenthesis.
      list.push(cond());
      if (isOp(',')) {
        p++;
        continue;
      }
      expect(')');
      return list;
    }
  };

  const postfix = (base: Expr): Expr => {
    // Each step wraps what came before, so the last access is the outermost node: `a.b('c').d` is
    // a member `d` of a call to `b` on `a`.
    let e = base;
    for (;;) {
      const t = peek();
      if (t.k === 'op' && t.v === '.') {
        p++;
        const name = peek();
        if (name.k !== 'id') throw new ExprError(describeUnexpected(name, 'a property name'), name.at);
        p++;
        if (isOp('(')) e = { t: 'call', obj: e, name: name.v, args: args(), at: name.at };
        else e = { t: 'member', obj: e, name: name.v, at: name.at };
      } else if (t.k === 'op' && t.v === '[') {
        p++;
        const key = cond();
        expect(']');
        e = { t: 'index', obj: e, key, at: t.at };
      } else if (t.k === 'op' && t.v === '(') {
        // A call node needs an object and a method name, so `f(x)` and `(a)(b)` are refused at
        // load time.
        throw new ExprError('Only methods can be called', t.at);
      } else {
        return e;
      }
    }
  };

  const primary = (): Expr => {
    const t = peek();
    // Advancing before the check can move past the `end` token, but that case throws at once, so
    // `peek` is not used beyond the list.
    p++;
    switch (t.k) {
      case 'num':
        return { t: 'lit', v: t.v, at: t.at };
      case 'str':
        return { t: 'lit', v: t.v, at: t.at };
      case 'regex':
        return { t: 'regex', re: t.re, at: t.at };
      case 'id':
        if (t.v === 'true' || t.v === 'false') return { t: 'lit', v: t.v === 'true', at: t.at };
        if (t.v === 'null') return { t: 'lit', v: null, at: t.at };
        return { t: 'id', name: t.v, at: t.at };
      case 'op':
        // Parentheses leave no node of their own; the grouping survives in the shape of the tree.
        if (t.v === '(') {
          const e = cond();
          expect(')');
          return e;
        }
        if (t.v === '[') {
          const items: Expr[] = [];
          if (isOp(']')) {
            p++;
            return { t: 'array', items, at: t.at };
          }
          for (;;) {
            items.push(cond());
            if (isOp(',')) {
              p++;
              continue;
            }
            expect(']');
            return { t: 'array', items, at: t.at };
          }
        }
        break;
      case 'end':
        break;
    }
    throw new ExprError(describeUnexpected(t, 'an expression'), t.at);
  };

  const e = cond();
  // `cond` stops at the first token it cannot use. For `a b` it returns `a`, and without this test
  // the rest of the rule would be silently ignored.
  if (peek().k !== 'end') throw new ExprError(describeUnexpected(peek(), 'the end of the rule'), peek().at);
  return e;
}

function describeUnexpected(t: Tok, wanted: string): string {
  const got =
    t.k === 'end'
      ? 'end of rule'
      : t.k === 'op'
        ? `'${t.v}'`
        : t.k === 'id'
          ? `'${t.v}'`
          : t.k === 'str'
            ? 'a string'
            : t.k === 'num'
              ? 'a number'
              : 'a regular expression';
  return `Expected ${wanted} but found ${got}`;
}

/** Every identifier an expression refers to (for the load-time scope check). */
export function identifiers(
  e: Expr,
  out: { name: string; at: number }[] = [],
): { name: string; at: number }[] {
  // Names after a dot are not collected: `a.b(c)` yields `a` and `c`, not `b`. A name used twice
  // appears twice, each with its own position. Literals and regular expressions add nothing.
  switch (e.t) {
    case 'id':
      out.push({ name: e.name, at: e.at });
      break;
    case 'array':
      e.items.forEach((x) => identifiers(x, out));
      break;
    case 'member':
      identifiers(e.obj, out);
      break;
    case 'index':
      identifiers(e.obj, out);
      identifiers(e.key, out);
      break;
    case 'call':
      identifiers(e.obj, out);
      e.args.forEach((x) => identifiers(x, out));
      break;
    case 'unary':
      identifiers(e.arg, out);
      break;
    case 'binary':
      identifiers(e.left, out);
      identifiers(e.right, out);
      break;
    case 'cond':
      identifiers(e.test, out);
      identifiers(e.yes, out);
      identifiers(e.no, out);
      break;
    default:
      break;
  }
  return out;
}
