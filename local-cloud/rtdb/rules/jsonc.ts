// A small JSON reader for rules files: JSON plus `//` and `/* */` comments, keeping the source
// position of every string so that rule expressions can report errors at their place in the file.

/** A parsed JSON value with positions. Strings carry the file offset of each decoded character. */
export type JNode =
  | { kind: 'object'; pos: number; entries: { key: string; keyPos: number; value: JNode }[] }
  | { kind: 'array'; pos: number; items: JNode[] }
  | { kind: 'string'; pos: number; value: string; offsets: number[] }
  | { kind: 'number'; pos: number; value: number }
  | { kind: 'boolean'; pos: number; value: boolean }
  | { kind: 'null'; pos: number };

/**
 * `offset` is a 0-based index into the parsed text. loadRules turns it into a line and column;
 * rulesFromObject ignores it, since fromPlain has no text and passes 0.
 */
export class SourceError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

/** 1-based line and column of an offset in a text. */
export function lineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  const end = Math.min(offset, text.length);
  for (let i = 0; i < end; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: end - lineStart + 1 };
}

/**
 * The inner functions share the cursor `i`: each starts on the first character of its item and
 * leaves `i` just past what it consumed. A fault throws through `fail`, so no partial tree is
 * returned.
 */
export function parseJsonc(text: string): JNode {
  let i = 0;

  // The default for `at` is taken at each call, so it is the cursor's place at that moment.
  // Unterminated comments and strings pass their opening position instead.
  const fail = (message: string, at = i): never => {
    throw new SourceError(message, at);
  };

  const skip = (): void => {
    for (;;) {
      const c = text[i];
      // The byte order mark counts as white space because readFileSync keeps a leading one in the
      // text.
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\ufeff') {
        i++;
      } else if (c === '/' && text[i + 1] === '/') {
        while (i < text.length && text[i] !== '\n') i++;
      } else if (c === '/' && text[i + 1] === '*') {
        const start = i;
        const end = text.indexOf('*/', i + 2);
        if (end < 0) fail('Unterminated comment', start);
        i = end + 2;
      } else {
        return;
      }
    }
  };

  const readString = (): { value: string; offsets: number[]; pos: number } => {
    const pos = i;
    i++; // opening quote
    let value = '';
    const offsets: number[] = [];
    for (;;) {
      if (i >= text.length) fail('Unterminated string', pos);
      const c = text[i] as string;
      if (c === '"') {
        i++;
        return { value, offsets, pos };
      }
      if (c === '\n' || c.charCodeAt(0) < 0x20) fail('Control character in string');
      if (c === '\\') {
        const e = text[i + 1];
        const at = i;
        const simple: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (e !== undefined && e in simple) {
          value += simple[e];
          offsets.push(at);
          i += 2;
        } else if (e === 'u') {
          // Near the end of the text the slice is shorter than four characters and fails the test.
          // A surrogate pair is written as two escapes, each adding one unit and one offset.
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad \\u escape in string');
          value += String.fromCharCode(parseInt(hex, 16));
          offsets.push(at);
          i += 6;
        } else {
          fail('Bad escape in string');
        }
        continue;
      }
      value += c;
      offsets.push(i);
      i++;
    }
  };

  const readValue = (depth: number): JNode => {
    // Bounds the recursion, so that deep nesting ends in a positioned error and not in a stack
    // overflow.
    if (depth > 200) fail('Nesting too deep');
    skip();
    const pos = i;
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: { key: string; keyPos: number; value: JNode }[] = [];
      const seen = new Set<string>();
      skip();
      // The empty object is accepted only here. After a comma the loop insists on another name, so
      // `{"a":1,}` is an error.
      if (text[i] === '}') {
        i++;
        return { kind: 'object', pos, entries };
      }
      for (;;) {
        skip();
        if (text[i] !== '"') fail('Expected a property name in double quotes');
        const key = readString();
        if (seen.has(key.value)) fail(`Duplicate key "${key.value}"`, key.pos);
        seen.add(key.value);
        skip();
        if (text[i] !== ':') fail("Expected ':' after property name");
        i++;
        const value = readValue(depth + 1);
        entries.push({ key: key.value, keyPos: key.pos, value });
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { kind: 'object', pos, entries };
        }
        fail("Expected ',' or '}'");
      }
    }
    if (c === '[') {
      i++;
      const items: JNode[] = [];
      skip();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', pos, items };
      }
      for (;;) {
        items.push(readValue(depth + 1));
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return { kind: 'array', pos, items };
        }
        fail("Expected ',' or ']'");
      }
    }
    if (c === '"') {
      const s = readString();
      return { kind: 'string', pos, value: s.value, offsets: s.offsets };
    }
    // A leading zero stands alone: for `01` this takes `0`, and the caller then rejects the `1` as
    // unexpected.
    const m = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
    if (m && m[0] !== '-') {
      i += m[0].length;
      return { kind: 'number', pos, value: Number(m[0]) };
    }
    for (const [word, node] of [
      ['true', { kind: 'boolean', pos, value: true }],
      ['false', { kind: 'boolean', pos, value: false }],
      ['null', { kind: 'null', pos }],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return node;
      }
    }
    return fail(i >= text.length ? 'Unexpected end of input' : `Unexpected character '${c}'`);
  };

  const root = readValue(0);
  skip();
  if (i < text.length) fail('Unexpected content after the end of the document');
  return root;
}

/** Builds a positioned tree from a plain value (rules given as an object have no file positions). */
export function fromPlain(value: unknown, depth = 0): JNode {
  // The same limit as in parseJsonc; it also stops an object that contains itself.
  if (depth > 200) throw new SourceError('Nesting too deep', 0);
  if (value === null) return { kind: 'null', pos: 0 };
  if (typeof value === 'string') return { kind: 'string', pos: 0, value, offsets: [] };
  if (typeof value === 'number') return { kind: 'number', pos: 0, value };
  if (typeof value === 'boolean') return { kind: 'boolean', pos: 0, value };
  if (Array.isArray(value))
    return { kind: 'array', pos: 0, items: value.map((v) => fromPlain(v, depth + 1)) };
  if (typeof value === 'object') {
    return {
      kind: 'object',
      pos: 0,
      entries: Object.entries(value as Record<string, unknown>).map(([key, v]) => ({
        key,
        keyPos: 0,
        value: fromPlain(v, depth + 1),
      })),
    };
  }
  // Reached by undefined, functions, symbols and bigints. A property set to undefined is therefore
  // refused, not dropped as JSON.stringify would do.
  throw new SourceError(`Unsupported value of type ${typeof value}`, 0);
}
