import { serialize } from './pglite-protocol';
import { rowCountOf, type BatchStep, type ConnectionStatements } from './prepared';
import type { PgError, QueryResult } from './types';

/**
 * A read as one buffer of extended-protocol messages ending in a single Sync, handed to the
 * engine in one call: the settings and the statement share the implicit transaction that the
 * Sync commits, values stay bind parameters, and named statements are parsed once.
 */
export function readMessages(
  steps: readonly BatchStep[],
  names: readonly string[],
  statements: ConnectionStatements,
): { message: Uint8Array; parsed: string[] } {
  const plans = names.map((name) => statements.claim(name));
  const parts: Uint8Array[] = [];
  const parsed: string[] = [];
  for (const plan of plans) for (const name of plan.close) parts.push(serialize.close({ type: 'S', name }));
  steps.forEach((step, i) => {
    const name = names[i];
    if (plans[i].parse) {
      parts.push(serialize.parse({ name, text: step.text, types: [] }));
      parsed.push(name);
    }
    parts.push(serialize.bind({ statement: name, values: step.values as string[] }));
    if (step.rows) parts.push(serialize.describe({ type: 'P', name: '' }));
    parts.push(serialize.execute({ portal: '', rows: 0 }));
  });
  parts.push(serialize.sync());
  return { message: concat(parts), parsed };
}

function concat(parts: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// ErrorResponse field codes and the property each becomes (as the drivers name them).
const ERROR_FIELDS: Record<string, keyof PgError | 'severity' | 'position' | 'where' | 'schema' | 'dataType'> = {
  S: 'severity',
  C: 'code',
  D: 'detail',
  H: 'hint',
  P: 'position',
  W: 'where',
  s: 'schema',
  t: 'table',
  c: 'column',
  d: 'dataType',
  n: 'constraint',
};

export interface BatchAnswer<T> {
  result: QueryResult<T>;
  error: PgError | null;
}

type Parsers = Record<number, ((value: string, typeId: number) => unknown) | undefined>;

const utf8 = new TextDecoder();

/**
 * Reads the engine's answer to a batch: the rows of the step that yields them and the first error
 * (notifications in it are delivered as the engine answers, before this reads it).
 */
export function readAnswer<T>(data: Uint8Array, steps: readonly BatchStep[], parsers: Parsers): BatchAnswer<T> {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const resultStep = steps.findIndex((s) => s.rows);
  const rows: T[] = [];
  let rowCount: number | null = null;
  let error: PgError | null = null;
  let names: string[] = [];
  let types: number[] = [];
  let step = 0;
  let at = 0;

  const cstring = () => {
    const end = data.indexOf(0, at);
    const s = utf8.decode(data.subarray(at, end));
    at = end + 1;
    return s;
  };

  while (at + 5 <= data.length) {
    const type = data[at];
    const end = at + 1 + view.getInt32(at + 1);
    at += 5;
    switch (type) {
      case 0x54 /* T */: {
        const n = view.getInt16(at);
        at += 2;
        names = [];
        types = [];
        for (let i = 0; i < n; i++) {
          names.push(cstring());
          types.push(view.getInt32(at + 6));
          at += 18;
        }
        break;
      }
      case 0x44 /* D */: {
        if (step !== resultStep) break;
        const n = view.getInt16(at);
        at += 2;
        const row: Record<string, unknown> = {};
        for (let i = 0; i < n; i++) {
          const len = view.getInt32(at);
          at += 4;
          if (len < 0) {
            row[names[i]] = null;
            continue;
          }
          const text = utf8.decode(data.subarray(at, at + len));
          at += len;
          const parse = parsers[types[i]];
          row[names[i]] = parse ? parse(text, types[i]) : text;
        }
        rows.push(row as T);
        break;
      }
      case 0x43 /* C */:
        if (step === resultStep) rowCount = rowCountOf(cstring());
        step++;
        break;
      case 0x49 /* I */:
        step++;
        break;
      case 0x45 /* E */: {
        const fields: Record<string, string> = {};
        while (data[at] !== 0) {
          const code = String.fromCharCode(data[at++]);
          fields[code] = cstring();
        }
        error ??= errorOf(fields);
        break;
      }
    }
    at = end;
  }
  return { result: { rows, rowCount: Math.max(rowCount ?? 0, rows.length) }, error };
}

function errorOf(fields: Record<string, string>): PgError {
  const e = new Error(fields.M ?? 'database error') as PgError & Record<string, unknown>;
  for (const [code, value] of Object.entries(fields)) {
    const key = ERROR_FIELDS[code];
    if (key) e[key] = value;
  }
  return e;
}
