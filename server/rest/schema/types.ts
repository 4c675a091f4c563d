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
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}
