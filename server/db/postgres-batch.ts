import type pg from 'pg';
import { rowCountOf, type BatchStep, type ConnectionStatements, type Preparation } from './prepared';
import type { QueryResult } from './types';

type TypeParser = (oid: number) => (value: string) => unknown;

/** What node-postgres hands a custom query: its connection's protocol writer. */
interface Connection {
  stream: { cork?: () => void; uncork?: () => void };
  parse(msg: { name: string; text: string; types: number[] }): void;
  bind(msg: { statement: string; values: readonly string[] }): void;
  describe(msg: { type: 'P'; name: string }): void;
  execute(msg: { portal: string; rows: number }): void;
  close(msg: { type: 'S'; name: string }): void;
  sync(): void;
  sendCopyFail(message: string): void;
}

/** A step named so is parsed afresh each time, as the unnamed statement (a plain query's way). */
export const UNNAMED = '';
const ONE_OFF: Preparation = { close: [], parse: true };

interface Field {
  name: string;
  dataTypeID: number;
}

/**
 * A read sent as one batch of extended-protocol messages ending in a single Sync: the settings and
 * the statement run in one implicit transaction that the Sync commits, so the whole read is one
 * round trip, with every value a bind parameter. Statements are named and prepared once per
 * connection. A transaction's first statement goes the same way behind its BEGIN, which the Sync
 * leaves open. node-postgres runs it as a custom query (its `submit` interface).
 */
export class ReadBatch<T> {
  readonly result: Promise<QueryResult<T>>;
  private resolve!: (r: QueryResult<T>) => void;
  private reject!: (e: unknown) => void;
  private step = 0;
  private fields: Field[] = [];
  private parsers: ((value: string) => unknown)[] = [];
  private readonly rows: T[] = [];
  private rowCount: number | null = null;
  private failed = false;
  private readonly parsed: string[] = [];
  private readonly resultStep: number;

  constructor(
    private readonly steps: readonly BatchStep[],
    private readonly names: readonly string[],
    private readonly statements: ConnectionStatements,
    private readonly parserFor: TypeParser,
  ) {
    this.resultStep = steps.findIndex((s) => s.rows);
    this.result = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  submit(connection: Connection): null {
    const plans = this.names.map((name) => (name === UNNAMED ? ONE_OFF : this.statements.claim(name)));
    connection.stream.cork?.();
    try {
      for (const plan of plans) for (const name of plan.close) connection.close({ type: 'S', name });
      this.steps.forEach((step, i) => {
        const name = this.names[i];
        if (name === UNNAMED) connection.parse({ name, text: step.text, types: [] });
        else if (plans[i].parse) {
          connection.parse({ name, text: step.text, types: [] });
          this.parsed.push(name);
        }
        connection.bind({ statement: name, values: step.values });
        if (step.rows) connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      });
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    this.fields = msg.fields;
    this.parsers = msg.fields.map((f) => this.parserFor(f.dataTypeID));
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    if (this.step !== this.resultStep) return;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < this.fields.length; i++) {
      const raw = msg.fields[i];
      row[this.fields[i].name] = raw === null ? null : this.parsers[i](raw);
    }
    this.rows.push(row as T);
  }

  handleCommandComplete(msg: { text: string }): void {
    if (this.step === this.resultStep) this.rowCount = rowCountOf(msg.text);
    this.step++;
  }

  handleEmptyQuery(): void {
    this.step++;
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: Connection): void {
    connection.sendCopyFail('a read takes no COPY data');
  }

  handleCopyData(): void {}

  handleError(err: unknown): void {
    this.failed = true;
    this.statements.doubt(this.names);
    this.reject(err);
  }

  handleReadyForQuery(): void {
    if (this.failed) return;
    this.statements.confirm(this.parsed);
    this.resolve({ rows: this.rows, rowCount: this.rowCount ?? this.rows.length });
  }
}

/** Runs a read batch on a checked-out client. */
export function runReadBatch<T>(
  client: pg.PoolClient,
  steps: readonly BatchStep[],
  names: readonly string[],
  statements: ConnectionStatements,
  parserFor: TypeParser,
): Promise<QueryResult<T>> {
  const batch = new ReadBatch<T>(steps, names, statements, parserFor);
  client.query(batch as unknown as pg.QueryConfig);
  return batch.result;
}
