/*
 * Scans one query parameter from left to right and supplies the lexical pieces the grammars share:
 * quoted text, names, JSON arrows and field references. The readers take a Cursor, move its `pos`
 * past what they consume, and throw the error built by `fail`, which carries the current position.
 * On success a reader leaves the cursor at the first character it did not take, ready for the next
 * one.
 */
import { syntaxError } from '../errors';
import type { FieldRef, JsonStep } from './types';

const STOP = new Set([',', '(', ')', '.', ':', '!', '"', '*', ' ', '\t', '\n', '\r']);

/** A position in one query parameter, with the error of that parameter's grammar. */
export class Cursor {
  pos = 0;
  constructor(
    readonly src: string,
    readonly what: string,
  ) {}

  get eof(): boolean {
    return this.pos >= this.src.length;
  }

  peek(): string {
    return this.src[this.pos] ?? '';
  }

  startsWith(s: string): boolean {
    return this.src.startsWith(s, this.pos);
  }

  accept(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }

  expect(s: string, expecting = `"${s}"`): void {
    if (!this.accept(s)) throw this.fail(expecting);
  }

  skipSpace(): void {
    while (/\s/.test(this.peek()) && !this.eof) this.pos++;
  }

  fail(expecting: string) {
    return syntaxError(this.what, this.src, this.pos, expecting);
  }
}

/** A double-quoted text; inside it a backslash takes the next character literally. */
export function readQuoted(c: Cursor): string {
  c.expect('"');
  let out = '';
  while (!c.eof && c.peek() !== '"') {
    // The length check keeps a final lone backslash as text, so `"ab\` ends in the closing quote
    // error.
    if (c.peek() === '\\' && c.pos + 1 < c.src.length) c.pos++;
    out += c.peek();
    c.pos++;
  }
  c.expect('"', 'closing quote');
  return out;
}

/** An identifier: quoted, or a run up to the grammar's punctuation (a lone `-` is allowed). */
export function readName(c: Cursor, expecting = 'field name'): string {
  if (c.peek() === '"') return readQuoted(c);
  const start = c.pos;
  while (!c.eof) {
    const ch = c.peek();
    // A hyphen ends the name only as the start of an arrow: `my-col` is one name, while
    // `data->>kind` stops after `data`.
    if (STOP.has(ch) || (ch === '-' && c.src[c.pos + 1] === '>')) break;
    c.pos++;
  }
  if (c.pos === start) throw c.fail(expecting);
  return c.src.slice(start, c.pos);
}

export function readJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  while (c.startsWith('->')) {
    // `->` is a prefix of `->>`, so the longer arrow is tested first.
    const arrow = c.startsWith('->>') ? '->>' : '->';
    c.pos += arrow.length;
    steps.push({ arrow, key: readName(c, 'json key') });
  }
  return steps;
}

export function readField(c: Cursor): FieldRef {
  const name = readName(c);
  return { name, json: readJsonPath(c) };
}

/** Splits on a character outside double quotes. */
export function splitOutsideQuotes(s: string, sep: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    // Skipping the escaped character keeps `\"` from closing the quoted part; outside quotes a
    // backslash is ordinary.
    if (ch === '\\' && quoted) i++;
    else if (ch === '"') quoted = !quoted;
    else if (ch === sep && !quoted) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(s.slice(start));
  return parts;
}
