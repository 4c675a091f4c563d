/*
 * Builds the two tables, keyed by type oid, that turn the engine's text output into JavaScript
 * values and JavaScript values into text it can read. `conversions` fills in the scalar types
 * first, then derives a parser and a serializer for each listed array type from its element's
 * entry. Array literals are read by a small recursive scanner and written by a matching recursive
 * writer, and both hand single elements to the scalar functions.
 */
import { SHARED_PARSERS } from './parsers';

export type Parsers = Record<number, ((value: string, typeId?: number) => unknown) | undefined>;
export type Serializers = Record<number, ((value: unknown) => string) | undefined>;

/** An element type and the type of its arrays, as pg_type pairs them. */
export type ArrayType = readonly [element: number, array: number];

// Type oids of pg_type.
const BOOL = 16;
const BYTEA = 17;
const INT8 = 20;
const INT2 = 21;
const INT4 = 23;
const TEXT = 25;
const OID = 26;
const JSON_TYPE = 114;
const FLOAT4 = 700;
const FLOAT8 = 701;
const BPCHAR = 1042;
const VARCHAR = 1043;
const DATE = 1082;
const TIMESTAMP = 1114;
const TIMESTAMPTZ = 1184;
const JSONB = 3802;

/**
 * The padding keeps two digits per byte: 10 becomes `0a`, not `a`, which would shift the digits
 * after it.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

function parseBytea(text: string): Uint8Array {
  const digits = text.slice(2); // after the \x of the hex output format
  // Two digits make one byte, so `\x0aff` gives [10, 255] and a bare `\x` an empty array.
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/**
 * Strings match whatever their case or outer spaces, so ' Yes ' gives 't'; 2 or null throws.
 */
function boolText(v: unknown): string {
  if (typeof v === 'boolean') return v ? 't' : 'f';
  if (v === 1 || v === 0) return v ? 't' : 'f';
  if (typeof v === 'string') {
    const s = v.trim().toLowerCase();
    if (['true', 't', 'yes', 'y', 'on', '1'].includes(s)) return 't';
    if (['false', 'f', 'no', 'n', 'off', '0'].includes(s)) return 'f';
  }
  throw new Error('Invalid input for boolean type');
}

function timeText(v: unknown): string {
  if (typeof v === 'string') return v;
  // The infinities come before the number branch, where toISOString would throw a RangeError on
  // them.
  if (v === Infinity) return 'infinity';
  if (v === -Infinity) return '-infinity';
  if (typeof v === 'number' || v instanceof Date) return new Date(v).toISOString();
  throw new Error('Invalid input for date type');
}

/**
 * A string passes through as JSON text already written. JSON.stringify throws on a bigint, so one
 * inside a value becomes a string: {a: 1n} gives {"a":"1"}.
 */
const jsonText = (v: unknown) =>
  typeof v === 'string' ? v : JSON.stringify(v, (_, x: unknown) => (typeof x === 'bigint' ? x.toString() : x));

/** Reads an array literal as PostgreSQL prints it ({a,"b c",NULL,{1,2}}), each element through `element`. */
function parseArray(text: string, element: (value: string) => unknown): unknown {
  let at = text.indexOf('{'); // past a [lower:upper]= dimension prefix, when printed
  function list(): unknown[] {
    const items: unknown[] = [];
    at++; // {
    while (at < text.length && text[at] !== '}') {
      if (text[at] === '{') items.push(list());
      else if (text[at] === '"') {
        let s = '';
        // A backslash makes the next character literal, so an escaped quote doesn't end the
        // element.
        for (at++; text[at] !== '"'; at++) s += text[at] === '\\' ? text[++at] : text[at];
        at++;
        items.push(element(s));
      } else {
        let end = at;
        while (text[end] !== ',' && text[end] !== '}') end++;
        const raw = text.slice(at, end);
        // Only an unquoted NULL is null; a quoted "NULL" took the branch above and stays text.
        items.push(raw === 'NULL' ? null : element(raw));
        at = end;
      }
      if (text[at] === ',') at++;
    }
    at++; // }
    return items;
  }
  return list();
}

/** Writes an array literal, each element through `element`, every one quoted. */
function arrayText(v: unknown, element: ((value: unknown) => string) | undefined): string {
  if (!Array.isArray(v)) return typeof v === 'string' ? v : String(v);
  const item = (x: unknown): string => {
    // An inner array stays an unquoted brace list; quoted, it would read as one text element.
    if (Array.isArray(x)) return arrayText(x, element);
    if (x === null || x === undefined) return 'NULL';
    const s = element ? element(x) : String(x);
    // Backslashes are doubled first, or those added before quotes would be doubled too.
    return `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  };
  return `{${v.map(item).join(',')}}`;
}

/** How rows read and how typed parameters are written: the same on both hosts of the engine. */
export function conversions(arrays: readonly ArrayType[]): { parsers: Parsers; serializers: Serializers } {
  const parsers: Parsers = {
    [BOOL]: (v) => v === 't',
    [BYTEA]: parseBytea,
    [JSON_TYPE]: (v) => JSON.parse(v) as unknown,
    [JSONB]: (v) => JSON.parse(v) as unknown,
    ...Object.fromEntries([INT2, INT4, OID, FLOAT4, FLOAT8].map((t) => [t, Number])),
    ...SHARED_PARSERS,
  };
  const serializers: Serializers = {
    [BOOL]: boolText,
    [BYTEA]: (v) => {
      if (!(v instanceof Uint8Array)) throw new Error('Invalid input for bytea type');
      return `\\x${hex(v)}`;
    },
    [JSON_TYPE]: jsonText,
    [JSONB]: jsonText,
    ...Object.fromEntries([DATE, TIMESTAMP, TIMESTAMPTZ].map((t) => [t, timeText])),
    ...Object.fromEntries(
      [TEXT, VARCHAR, BPCHAR].map((t) => [t, (v: unknown) => (v instanceof Date ? v.toISOString() : String(v))]),
    ),
    ...Object.fromEntries([INT8, INT2, INT4, OID, FLOAT4, FLOAT8].map((t) => [t, (v: unknown) => String(v)])),
  };
  for (const [element, array] of arrays) {
    // An element type without a parser keeps its text.
    const parse = parsers[element] ?? ((v: string) => v);
    parsers[array] = (text) => parseArray(text, (v) => parse(v, element));
    serializers[array] = (v) => arrayText(v, serializers[element]);
  }
  return { parsers, serializers };
}
