// Database rules: loading a rules file and the engine that decides reads, writes and validation.
import { readFileSync } from 'node:fs';
import type { RulesEngine } from '../types';
import { compileRules } from './engine';
import { fromPlain, lineColumn, parseJsonc, SourceError } from './jsonc';

/**
 * Reads and compiles a rules file (JSON with comments). Any fault, in the JSON or in a rule
 * expression, throws an Error naming the file, line and column.
 */
export function loadRules(file: string): RulesEngine {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`${file}: cannot read the rules file: ${(err as Error).message}`);
  }
  let doc;
  try {
    doc = parseJsonc(text);
  } catch (err) {
    if (err instanceof SourceError) {
      const { line, column } = lineColumn(text, err.offset);
      throw new Error(`${file}:${line}:${column}: ${err.message}`);
    }
    throw err;
  }
  return compileRules(doc, file, text);
}

/** Compiles rules given as a value ({"rules": {...}}); errors name `source` and the rule's place. */
export function rulesFromObject(obj: unknown, source = '(rules)'): RulesEngine {
  let doc;
  try {
    doc = fromPlain(obj);
  } catch (err) {
    if (err instanceof SourceError) throw new Error(`${source}: ${err.message}`);
    throw err;
  }
  return compileRules(doc, source, null);
}
