import type { Aggregate, JsonStep, Operator } from '../parse/types';
import type { Column, DbFunction, FunctionArg, Table } from '../schema/types';

/** A join between the table of a node and the table embedded under it. */
export interface Relationship {
  constraint: string;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  /** Columns of the outer node's table, pairwise equal to `embeddedColumns` (or, through a junction, to its columns). */
  ownColumns: string[];
  embeddedColumns: string[];
  /** Many-to-many: the junction table's columns equal to `ownColumns` and to `embeddedColumns`. */
  junction?: { table: string; ownColumns: string[]; embeddedColumns: string[] };
  /** A computed relationship: the function that gives the embedded rows of an outer row. */
  computed?: { schema: string; name: string };
}

export interface PlannedColumn {
  kind: 'column';
  /** Null only for a bare `count()`. */
  column: Column | null;
  json: JsonStep[];
  cast?: string;
  key: string;
  aggregate?: Aggregate;
  inputCast?: string;
}

/** A column a spread embed gives its parent's rows, with the aggregate applied there (hoisted from a to-one spread). */
export interface SpreadColumn {
  key: string;
  aggregate?: Aggregate;
  /** Cast of the hoisted aggregate's result. */
  cast?: string;
  /** An embed's value (JSON): grouped as jsonb, json having no equality. */
  json?: boolean;
}

export interface PlannedEmbed {
  kind: 'embed';
  key: string;
  relationship: Relationship;
  node: ReadNode;
  toOne: boolean;
  inner: boolean;
  spread: boolean;
  /** A spread's columns as its parent selects them. */
  spreadColumns: SpreadColumn[];
  count: boolean;
  /** `rel()`: there only to filter by; leaves no key in the result. */
  empty: boolean;
}

export type PlannedField = { kind: 'star' } | PlannedColumn | PlannedEmbed;

export type PlannedCondition =
  | {
      kind: 'leaf';
      negated: boolean;
      column: Column;
      json: JsonStep[];
      op: Operator;
      quantifier?: 'any' | 'all';
      language?: string;
      value: string | string[];
    }
  | { kind: 'tree'; negated: boolean; conjunction: 'and' | 'or'; children: PlannedCondition[] }
  /** `rel=is.null` / `rel=not.is.null`: keeps parents without / with a related row. */
  | { kind: 'related'; embed: PlannedEmbed; exists: boolean };

export interface PlannedOrder {
  column: Column;
  json: JsonStep[];
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export interface ReadNode {
  table: Table;
  /** What PostgreSQL's messages call this node's rows: the table at the root, `<table>_<depth>` below (PostgREST's aliases). */
  label: string;
  fields: PlannedField[];
  where: PlannedCondition[];
  order: PlannedOrder[];
  limit?: number;
  offset?: number;
}

export interface RpcCall {
  fn: DbFunction;
  /** Argument names in the function's order with their JSON values. */
  args: Record<string, unknown>;
  /** The whole body as the one argument (a single unnamed parameter, or `params=single-object`), instead of `args`. */
  whole?: { arg: FunctionArg; text: string };
}

/** How rows are written out: JSON (without null values when asked) or CSV. */
export interface Output {
  stripNulls: boolean;
  csv: boolean;
}

export type Plan =
  | { kind: 'read'; root: ReadNode; count: boolean; single: boolean; head: boolean; output: Output }
  | {
      kind: 'rpc';
      call: RpcCall;
      root: ReadNode | null;
      count: boolean;
      single: boolean;
      head: boolean;
      readOnly: boolean;
      output: Output;
    }
  | {
      kind: 'insert';
      table: Table;
      rows: Record<string, unknown>[];
      columns: string[];
      useDefaults: boolean;
      conflict?: { columns: string[]; action: 'merge' | 'ignore' };
      returning: ReadNode | null;
      count: boolean;
      single: boolean;
      output: Output;
    }
  | {
      kind: 'update';
      table: Table;
      values: Record<string, unknown>;
      where: PlannedCondition[];
      returning: ReadNode | null;
      count: boolean;
      single: boolean;
      output: Output;
    }
  | {
      kind: 'delete';
      table: Table;
      where: PlannedCondition[];
      returning: ReadNode | null;
      count: boolean;
      single: boolean;
      output: Output;
    };
