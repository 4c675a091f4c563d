import { predicateValues } from './plan-values';
import { viewRelationships } from './relationships';
import { readRestSettings, type RestSettings } from './settings';
import type { Column, DbFunction, ForeignKey, FunctionReturn, SchemaCache, Table } from './types';
import { viewColumnOrigins } from './views';
import type { Queryable } from '../../db';

const RELATIONS_SQL = `
SELECT c.oid::int AS oid, c.relname::text AS name, c.relkind::text AS kind, c.reltype::int AS type_oid,
       (SELECT r.ev_action::text FROM pg_rewrite r WHERE r.ev_class = c.oid AND r.rulename = '_RETURN') AS query
FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = $1 AND c.relkind IN ('r', 'v', 'm', 'f', 'p')`;

// An identity column's DEFAULT is its sequence; the catalog keeps no expression for it.
const COLUMNS_SQL = `
SELECT a.attrelid::int AS rel, a.attnum::int AS num, a.attname::text AS name, format_type(a.atttypid, NULL) AS type,
       t.typcategory::text AS category, a.attnotnull AS not_null, a.attgenerated::text <> '' AS generated,
       CASE WHEN a.attidentity <> ''
         THEN format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
         ELSE pg_get_expr(d.adbin, d.adrelid) END AS default_expr
FROM pg_attribute a
JOIN pg_class c ON c.oid = a.attrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
JOIN pg_type t ON t.oid = a.atttypid
LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
WHERE n.nspname = $1 AND c.relkind IN ('r', 'v', 'm', 'f', 'p', 'c') AND a.attnum > 0 AND NOT a.attisdropped
ORDER BY a.attrelid, a.attnum`;

// Constraints and unique indexes, each with its columns in key order.
const KEYS_SQL = `
SELECT con.contype::text AS type, con.conname::text AS name, c.relname::text AS table_name,
       (SELECT array_agg(a.attname::text ORDER BY k.ord) FROM unnest(con.conkey) WITH ORDINALITY k(num, ord)
          JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.num) AS columns,
       fc.relname::text AS ref_table, fn.nspname::text AS ref_schema,
       (SELECT array_agg(a.attname::text ORDER BY k.ord) FROM unnest(con.confkey) WITH ORDINALITY k(num, ord)
          JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.num) AS ref_columns
FROM pg_constraint con
JOIN pg_class c ON c.oid = con.conrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
LEFT JOIN pg_class fc ON fc.oid = con.confrelid
LEFT JOIN pg_namespace fn ON fn.oid = fc.relnamespace
WHERE n.nspname = $1 AND con.contype IN ('p', 'u', 'f')
UNION ALL
SELECT 'i', ic.relname::text, c.relname::text,
       (SELECT array_agg(a.attname::text ORDER BY k.ord) FROM unnest(i.indkey::int2[]) WITH ORDINALITY k(num, ord)
          JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.num),
       NULL, NULL, NULL
FROM pg_index i
JOIN pg_class c ON c.oid = i.indrelid
JOIN pg_class ic ON ic.oid = i.indexrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = $1 AND i.indisunique AND i.indpred IS NULL AND i.indexprs IS NULL`;

const FUNCTIONS_SQL = `
SELECT p.proname::text AS name, p.provolatile::text AS volatility, p.proretset AS returns_set,
       p.pronargs::int AS nargs, p.pronargdefaults::int AS ndefaults,
       coalesce(p.proargnames, '{}')::text[] AS arg_names,
       coalesce(p.proargmodes::text[], '{}') AS arg_modes, p.prorows::float8 AS rows,
       coalesce(p.proallargtypes, p.proargtypes::oid[])::int[] AS arg_type_oids,
       (SELECT array_agg(format_type(x.oid, NULL) ORDER BY x.ord)
          FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY x(oid, ord)) AS arg_types,
       format_type(p.prorettype, NULL) AS return_type, rt.typtype::text AS return_kind,
       rc.relname::text AS return_rel, rn.nspname::text AS return_rel_schema, rt.typrelid::int AS return_relid
FROM pg_proc p
JOIN pg_namespace n ON n.oid = p.pronamespace
JOIN pg_type rt ON rt.oid = p.prorettype
LEFT JOIN pg_class rc ON rc.oid = rt.typrelid
LEFT JOIN pg_namespace rn ON rn.oid = rc.relnamespace
WHERE n.nspname = $1 AND p.prokind = 'f'
-- in the order they were made, whatever plan the catalog read takes (overloads are listed so)
ORDER BY p.oid`;

const PARTIAL_INDEXES_SQL = `
SELECT c.relname::text AS table_name, pg_get_expr(i.indpred, i.indrelid) AS predicate
FROM pg_index i
JOIN pg_class c ON c.oid = i.indrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = $1 AND i.indpred IS NOT NULL`;

interface ColumnRow {
  rel: number;
  num: number;
  name: string;
  type: string;
  category: string;
  not_null: boolean;
  generated: boolean;
  default_expr: string | null;
}

function toColumn(r: ColumnRow): Column {
  return {
    name: r.name,
    type: r.type,
    category: r.category,
    notNull: r.not_null,
    defaultExpr: r.default_expr,
    generated: r.generated,
  };
}

interface FunctionRow {
  name: string;
  volatility: string;
  returns_set: boolean;
  nargs: number;
  ndefaults: number;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[] | null;
  arg_type_oids: number[] | null;
  rows: number;
  return_type: string;
  return_kind: string;
  return_rel: string | null;
  return_rel_schema: string | null;
  return_relid: number;
}

function toFunction(
  r: FunctionRow,
  schema: string,
  tables: Map<string, Table>,
  columnsByRel: Map<number, Column[]>,
): DbFunction {
  const types = r.arg_types ?? [];
  const modes = r.arg_modes.length ? r.arg_modes : types.map(() => 'i');
  const inputs = modes.flatMap((m, i) =>
    m === 'i' || m === 'b' || m === 'v' ? [{ name: r.arg_names[i] ?? '', type: types[i] }] : [],
  );
  const outputs = modes.flatMap((m, i) =>
    m === 'o' || m === 'b' || m === 't' ? [{ name: r.arg_names[i] ?? '', type: types[i] }] : [],
  );
  const firstDefault = inputs.length - r.ndefaults;
  const args = inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
  let returns: FunctionReturn;
  if (r.return_type === 'void') returns = { kind: 'void' };
  else if (r.return_kind === 'c' && r.return_rel_schema === schema && r.return_rel && tables.has(r.return_rel)) {
    returns = { kind: 'composite', table: tables.get(r.return_rel)! };
  } else if (r.return_kind === 'c' || (r.return_type === 'record' && outputs.length > 0)) {
    const cols =
      r.return_type === 'record'
        ? outputs.map((o) => ({
            name: o.name,
            type: o.type,
            category: '',
            notNull: false,
            defaultExpr: null,
            generated: false,
          }))
        : (columnsByRel.get(r.return_relid) ?? []);
    returns = {
      kind: 'composite',
      table: {
        name: r.name,
        kind: 'view',
        columns: new Map(cols.map((c) => [c.name, c])),
        primaryKey: [],
        uniqueKeys: [],
        computed: new Map(),
        computedRelations: [],
      },
    };
  } else returns = { kind: 'scalar', type: r.return_type };
  const volatility = r.volatility === 'i' ? 'immutable' : r.volatility === 's' ? 'stable' : 'volatile';
  return { name: r.name, args, returns, returnsSet: r.returns_set, volatility };
}

interface KeyRow {
  type: string;
  name: string;
  table_name: string;
  columns: string[];
  ref_table: string | null;
  ref_schema: string | null;
  ref_columns: string[] | null;
}

interface RelationRow {
  oid: number;
  name: string;
  kind: string;
  type_oid: number;
  query: string | null;
}

/** A function taking one row of a table: a computed field (scalar) or a computed relationship (rows). */
function attachComputed(
  schema: string,
  f: FunctionRow,
  fn: DbFunction,
  tables: Map<string, Table>,
  byType: Map<number, Table>,
): void {
  const required = fn.args.filter((a) => !a.hasDefault).length;
  const rowType = f.arg_type_oids?.[0];
  const table = rowType === undefined ? undefined : byType.get(rowType);
  if (!table || fn.args.length === 0 || required > 1) return;
  const ref = { schema, name: fn.name };
  if (fn.returns.kind === 'scalar' && !fn.returnsSet) {
    table.computed.set(fn.name, {
      name: fn.name,
      type: fn.returns.type,
      category: '',
      notNull: false,
      defaultExpr: null,
      generated: true,
      computed: ref,
    });
  } else if (fn.returns.kind === 'composite' && tables.get(fn.returns.table.name) === fn.returns.table) {
    // SETOF with ROWS 1 declares a to-one relationship.
    table.computedRelations.push({ ...ref, target: fn.returns.table.name, toOne: !fn.returnsSet || f.rows === 1 });
  }
}

/**
 * Reads tables, views, columns, keys, foreign keys and functions of one schema; the settings
 * are read too unless the caller already holds them.
 */
export async function loadSchemaCache(db: Queryable, schema = 'public', settings?: RestSettings): Promise<SchemaCache> {
  const rels = (await db.query<RelationRow>(RELATIONS_SQL, [schema])).rows;
  const cols = (await db.query<ColumnRow>(COLUMNS_SQL, [schema])).rows;
  const keys = (await db.query<KeyRow>(KEYS_SQL, [schema])).rows;
  const fns = (await db.query<FunctionRow>(FUNCTIONS_SQL, [schema])).rows;
  const { aggregatesEnabled } = settings ?? (await readRestSettings(db));
  const partial = (await db.query<{ table_name: string; predicate: string }>(PARTIAL_INDEXES_SQL, [schema])).rows;

  const columnsByRel = new Map<number, Column[]>();
  const attName = new Map<string, string>();
  for (const c of cols) {
    const list = columnsByRel.get(c.rel) ?? [];
    list.push(toColumn(c));
    columnsByRel.set(c.rel, list);
    attName.set(`${c.rel}.${c.num}`, c.name);
  }
  const tables = new Map<string, Table>();
  const byOid = new Map<number, Table>();
  const byType = new Map<number, Table>();
  for (const r of rels) {
    const columns = new Map((columnsByRel.get(r.oid) ?? []).map((c) => [c.name, c]));
    const table: Table = {
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns,
      primaryKey: [],
      uniqueKeys: [],
      computed: new Map(),
      computedRelations: [],
    };
    tables.set(r.name, table);
    byOid.set(r.oid, table);
    byType.set(r.type_oid, table);
  }
  for (const p of partial) {
    const table = tables.get(p.table_name);
    for (const [name, values] of predicateValues(p.predicate)) {
      const column = table?.columns.get(name);
      if (column) column.planValues = new Set([...(column.planValues ?? []), ...values]);
    }
  }
  const foreignKeys: ForeignKey[] = [];
  for (const k of keys) {
    const table = tables.get(k.table_name);
    if (!table || !k.columns) continue;
    if (k.type === 'p') table.primaryKey = k.columns;
    if (k.type === 'p' || k.type === 'u' || k.type === 'i') table.uniqueKeys.push(k.columns);
    if (k.type === 'f' && k.ref_schema === schema && k.ref_table && tables.has(k.ref_table) && k.ref_columns) {
      foreignKeys.push({
        name: k.name,
        table: k.table_name,
        columns: k.columns,
        refTable: k.ref_table,
        refColumns: k.ref_columns,
      });
    }
  }
  // View column → the table column it shows, so views take part in their tables' relationships.
  const origins = new Map<string, Map<string, { table: string; column: string }>>();
  for (const r of rels) {
    if (!r.query) continue;
    const shown = new Map<string, { table: string; column: string }>();
    for (const [name, [rel, att]] of viewColumnOrigins(r.query)) {
      const source = byOid.get(rel);
      const column = attName.get(`${rel}.${att}`);
      if (source && column) shown.set(name, { table: source.name, column });
    }
    origins.set(r.name, shown);
  }
  const { viewKeys, junctions } = viewRelationships(tables, foreignKeys, origins);
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns) {
    const list = functions.get(f.name) ?? [];
    const fn = toFunction(f, schema, tables, columnsByRel);
    list.push(fn);
    functions.set(f.name, list);
    attachComputed(schema, f, fn, tables, byType);
  }
  return {
    schema,
    tables,
    foreignKeys: [...foreignKeys, ...viewKeys],
    junctions,
    functions,
    aggregatesEnabled,
  };
}
