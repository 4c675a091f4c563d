import type { JsonStep, Operator } from '../parse/types';
import type { Column, DbFunction, Table } from '../schema/types';

/** A join between the table of a node and the table embedded under it. */
export interface Relationship {
  constraint: string;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
  /** Columns of the outer node's table, pairwise equal to `embeddedColumns`. */
  ownColumns: string[];
  embeddedColumns: string[];
}

export interface PlannedColumn {
  kind: 'column';
  column: Column;
  json: JsonStep[];
  cast?: string;
  key: string;
}

export interface PlannedEmbed {
  kind: 'embed';
  key: string;
  relationship: Relationship;
  node: ReadNode;
  toOne: boolean;
  inner: boolean;
  spread: boolean;
  count: boolean;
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
}

export type CountMode = 'exact' | 'planned' | 'estimated' | undefined;

export type Plan =
  | { kind: 'read'; root: ReadNode; count: boolean; single: boolean; head: boolean }
  | {
      kind: 'rpc';
      call: RpcCall;
      root: ReadNode | null;
      count: boolean;
      single: boolean;
      head: boolean;
      readOnly: boolean;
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
    }
  | {
      kind: 'update';
      table: Table;
      values: Record<string, unknown>;
      where: PlannedCondition[];
      returning: ReadNode | null;
      count: boolean;
      single: boolean;
    }
  | {
      kind: 'delete';
      table: Table;
      where: PlannedCondition[];
      returning: ReadNode | null;
      count: boolean;
      single: boolean;
    };
