import type { Column, DbFunction, ForeignKey, FunctionReturn, SchemaCache, Table } from './types';
import type { Queryable } from '../../db';

const RELATIONS_SQL = `
SELECT c.oid::int AS oid, c.relname::text AS name, c.relkind::text AS kind
FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = $1 AND c.relkind IN ('r', 'v', 'm', 'f', 'p')`;

const COLUMNS_SQL = `
SELECT a.attrelid::int AS rel, a.attname::text AS name, format_type(a.atttypid, NULL) AS type,
       t.typcategory::text AS category, a.attnotnull AS not_null, a.attgenerated::text <> '' AS generated,
       pg_get_expr(d.adbin, d.adrelid) AS default_expr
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
       coalesce(p.proargmodes::text[], '{}') AS arg_modes,
       (SELECT array_agg(format_type(x.oid, NULL) ORDER BY x.ord)
          FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY x(oid, ord)) AS arg_types,
       format_type(p.prorettype, NULL) AS return_type, rt.typtype::text AS return_kind,
       rc.relname::text AS return_rel, rn.nspname::text AS return_rel_schema, rt.typrelid::int AS return_relid
FROM pg_proc p
JOIN pg_namespace n ON n.oid = p.pronamespace
JOIN pg_type rt ON rt.oid = p.prorettype
LEFT JOIN pg_class rc ON rc.oid = rt.typrelid
LEFT JOIN pg_namespace rn ON rn.oid = rc.relnamespace
WHERE n.nspname = $1 AND p.prokind = 'f'`;

interface ColumnRow {
  rel: number;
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
      },
    };
  } else returns = { kind: 'scalar', type: r.return_type };
  const volatility = r.volatility === 'i' ? 'immutable' : r.volatility === 's' ? 'stable' : 'volatile';
  return { name: r.name, args, returns, returnsSet: r.returns_set, volatility };
}

/** Reads tables, views, columns, keys, foreign keys and functions of one schema. */
export async function loadSchemaCache(db: Queryable, schema = 'public'): Promise<SchemaCache> {
  const rels = (await db.query<{ oid: number; name: string; kind: string }>(RELATIONS_SQL, [schema])).rows;
  const cols = (await db.query<ColumnRow>(COLUMNS_SQL, [schema])).rows;
  const keys = (
    await db.query<{
      type: string;
      name: string;
      table_name: string;
      columns: string[];
      ref_table: string | null;
      ref_schema: string | null;
      ref_columns: string[] | null;
    }>(KEYS_SQL, [schema])
  ).rows;
  const fns = (await db.query<FunctionRow>(FUNCTIONS_SQL, [schema])).rows;

  const columnsByRel = new Map<number, Column[]>();
  for (const c of cols) {
    const list = columnsByRel.get(c.rel) ?? [];
    list.push(toColumn(c));
    columnsByRel.set(c.rel, list);
  }
  const tables = new Map<string, Table>();
  for (const r of rels) {
    const columns = new Map((columnsByRel.get(r.oid) ?? []).map((c) => [c.name, c]));
    tables.set(r.name, {
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns,
      primaryKey: [],
      uniqueKeys: [],
    });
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
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns) {
    const list = functions.get(f.name) ?? [];
    list.push(toFunction(f, schema, tables, columnsByRel));
    functions.set(f.name, list);
  }
  return { schema, tables, foreignKeys, functions };
}
