import { readAnswer } from './pglite-batch';
import { serialize } from './pglite-protocol';
import type { Parsers, Serializers } from './pglite-values';
import { isStalePlan, settingsStep, statementName, type BatchStep, type ConnectionStatements } from './prepared';
import type { PgError, QueryResult, Transaction, TransactionOptions } from './types';

const scalar = (v: unknown) =>
  v === null || v === undefined || ['string', 'number', 'boolean', 'bigint'].includes(typeof v);

/**
 * A value the engine can take as text without knowing the parameter's type first: a scalar, or a
 * flat array of them (written as an array literal, as node-postgres writes it).
 */
export const isPlain = (v: unknown) => scalar(v) || (Array.isArray(v) && v.every(scalar));

const element = (v: unknown) =>
  v === null || v === undefined ? 'NULL' : `"${String(v).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** A plain value as the text the engine reads it from. */
export function plainText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return Array.isArray(v) ? `{${v.map(element).join(',')}}` : String(v);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The parameter types of the unnamed statement, from its ParameterDescription. */
function parameterTypes(data: Uint8Array): number[] {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let at = 0; at + 5 <= data.length; at += 1 + view.getInt32(at + 1)) {
    if (data[at] !== 0x74 /* t */) continue;
    const n = view.getInt16(at + 5);
    return Array.from({ length: n }, (_, i) => view.getInt32(at + 7 + 4 * i));
  }
  return [];
}

/** Whether a simple query's answer ends the transaction block rolled back (COMMIT of a failed one). */
function rolledBack(data: Uint8Array): boolean {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let at = 0; at + 5 <= data.length; at += 1 + view.getInt32(at + 1)) {
    if (data[at] === 0x43 /* C */ && new TextDecoder().decode(data.subarray(at + 5, at + 13)) === 'ROLLBACK')
      return true;
  }
  return false;
}

function abortedCommit(): PgError {
  const e = new Error('Transaction aborted') as PgError;
  e.code = '25P02';
  return e;
}

/** PGlite's one connection, as the work holding it calls it. */
export interface HeldConnection {
  /** One call into the engine; `ending` marks the COMMIT or ROLLBACK that ends the work. */
  call(message: Uint8Array, ending?: boolean): Promise<Uint8Array>;
  readonly parsers: Parsers;
  readonly serializers: Serializers;
}

/**
 * A write transaction on PGlite's one connection, which the caller holds exclusively. BEGIN and
 * the settings wait for the first statement and travel with it in one call into the engine; a
 * statement whose values are all plain is named and parsed once per connection, so a repeated
 * write (a REST insert) skips parsing and, after a few runs, planning too. COMMIT is the second
 * call. Other values are typed as PGlite types them, from the statement's parameter description.
 */
export async function runPgliteTransaction<T>(
  conn: HeldConnection,
  statements: ConnectionStatements,
  options: TransactionOptions,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  let opened = false;
  let ended = false;

  const call = (message: Uint8Array) => conn.call(message);

  /** Sends the steps (after BEGIN and the settings, when still due) and one Sync. */
  async function batch<R>(steps: BatchStep[]): Promise<QueryResult<R>> {
    const begin: BatchStep = { text: options.readOnly ? 'BEGIN READ ONLY' : 'BEGIN', values: [], rows: false };
    const opening = opened ? [] : [begin, settingsStep(options.settings ?? [])].filter((s): s is BatchStep => !!s);
    const all = [...opening, ...steps];
    const names = all.map((s) => statementName(s.text));
    const plans = names.map((name) => statements.claim(name));
    const parts: Uint8Array[] = [];
    const parsed: string[] = [];
    for (const plan of plans) for (const name of plan.close) parts.push(serialize.close({ type: 'S', name }));
    all.forEach((step, i) => {
      if (plans[i].parse) {
        parts.push(serialize.parse({ name: names[i], text: step.text, types: [] }));
        parsed.push(names[i]);
      }
      parts.push(serialize.bind({ statement: names[i], values: step.values as string[] }));
      if (step.rows) parts.push(serialize.describe({ type: 'P', name: '' }));
      parts.push(serialize.execute({ portal: '', rows: 0 }));
    });
    parts.push(serialize.sync());
    const answer = readAnswer<R>(await call(concat(parts)), all, conn.parsers);
    // BEGIN ran unless the engine refused something before it (a stale close, say): then the
    // block was never opened and ROLLBACK only warns.
    opened = true;
    if (answer.error) {
      statements.doubt(names);
      throw answer.error;
    }
    statements.confirm(parsed);
    return answer.result;
  }

  async function typedQuery<R>(sql: string, params: readonly unknown[]): Promise<QueryResult<R>> {
    if (!opened) await batch([]);
    const described = await call(
      concat([serialize.parse({ text: sql, types: [] }), serialize.describe({ type: 'S' }), serialize.sync()]),
    );
    const step: BatchStep = { text: sql, values: [], rows: true };
    const failed = readAnswer(described, [step], conn.parsers).error;
    if (failed) throw failed;
    const oids = parameterTypes(described);
    const values = params.map((v, i) => {
      if (v === null || v === undefined) return null;
      const serializer = conn.serializers[oids[i]];
      return serializer ? serializer(v) : String(v);
    });
    const answer = readAnswer<R>(
      await call(
        concat([
          serialize.bind({ values: values as string[] }),
          serialize.describe({ type: 'P' }),
          serialize.execute({}),
          serialize.sync(),
        ]),
      ),
      [step],
      conn.parsers,
    );
    if (answer.error) throw answer.error;
    return answer.result;
  }

  async function simple(sql: string, ending = false): Promise<Uint8Array> {
    const data = await conn.call(serialize.query(sql), ending);
    const answer = readAnswer(data, [{ text: sql, values: [], rows: false }], conn.parsers);
    if (answer.error) throw answer.error;
    return data;
  }

  const tx: Transaction = {
    async query<R>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<R>> {
      if (ended) throw new Error('Transaction is closed');
      if (!params.every(isPlain)) return typedQuery<R>(sql, params);
      const values = params.map(plainText);
      const step: BatchStep = { text: sql, values: values as string[], rows: true };
      const first = !opened;
      try {
        return await batch<R>([step]);
      } catch (e) {
        // The first statement's plan went stale (a migration changed what it returns): nothing
        // else ran in the block yet, so it starts over with the statement parsed again.
        if (!first || !isStalePlan(e)) throw e;
        await simple('ROLLBACK');
        opened = false;
        return batch<R>([step]);
      }
    },
    async exec(sql: string): Promise<void> {
      if (ended) throw new Error('Transaction is closed');
      if (!opened) await batch([]);
      await simple(sql);
    },
  };

  try {
    const result = await fn(tx);
    ended = true;
    if (opened && rolledBack(await simple('COMMIT', true))) throw abortedCommit();
    return result;
  } catch (e) {
    ended = true;
    // After a failed COMMIT the block is gone already and this only warns.
    if (opened) await simple('ROLLBACK', true).catch(() => {});
    throw e;
  }
}
