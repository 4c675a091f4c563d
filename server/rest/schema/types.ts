/** What the REST layer knows of the exposed schema, read from the catalog. */

export interface Column {
  name: string;
  /** format_type without type modifier, usable in a cast. */
  type: string;
  /** pg_type.typcategory: 'S' string, 'N' numeric, 'A' array, 'U' user (json, uuid…). */
  category: string;
  notNull: boolean;
  /** The DEFAULT expression as the catalog prints it, or null. */
  defaultExpr: string | null;
  generated: boolean;
  /** A computed field: the function (schema, name) that takes the row and gives this value. */
  computed?: { schema: string; name: string };
  /** Constants a partial index's predicate compares this column with (see plan-values.ts). */
  planValues?: ReadonlySet<string>;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique (primary key, unique constraints and unique indexes). */
  uniqueKeys: string[][];
  /** Functions taking this table's row and giving a scalar, selectable and filterable like columns. */
  computed: Map<string, Column>;
  /** Functions taking this table's row and giving rows of a table: embeddable by their name. */
  computedRelations: ComputedRelation[];
}

export interface ComputedRelation {
  name: string;
  schema: string;
  target: string;
  toOne: boolean;
}

/** A table whose primary key holds foreign keys to two tables, joining them many-to-many. */
export interface Junction {
  table: string;
  from: ForeignKey;
  to: ForeignKey;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type FunctionReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string }
  /** A row type: a table's (then embeds work) or the columns of RETURNS TABLE / OUT. */
  | { kind: 'composite'; table: Table };

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returns: FunctionReturn;
  returnsSet: boolean;
  volatility: 'immutable' | 'stable' | 'volatile';
}

export interface SchemaCache {
  schema: string;
  tables: Map<string, Table>;
  /** Foreign keys between tables, and those views carry over from the tables they show. */
  foreignKeys: ForeignKey[];
  junctions: Junction[];
  functions: Map<string, DbFunction[]>;
  /** Aggregates in `select` (`amount.sum()`), refused with PGRST123 unless the database enables them. */
  aggregatesEnabled: boolean;
}
