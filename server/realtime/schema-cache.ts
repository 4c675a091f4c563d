import type { Database } from '../db';

export interface ColumnInfo {
  name: string;
  type: string;
}

/** What delivery needs to know of a table: its columns (in order), its one-column key, who reads which column. */
export interface TableInfo {
  schema: string;
  table: string;
  columns: ColumnInfo[];
  types: ReadonlyMap<string, string>;
  primaryKey: string | null;
  /** The columns each role may select (absent role: none). */
  readable: ReadonlyMap<string, ReadonlySet<string>>;
}

// Long enough to spare the catalog on every change, short enough to follow a migration.
const TTL_MS = 30_000;

const TABLE_SQL = `
SELECT
  coalesce((
    SELECT json_agg(json_build_object('name', a.attname, 'type', t.typname) ORDER BY a.attnum)
    FROM pg_attribute a JOIN pg_type t ON t.oid = a.atttypid
    WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
  ), '[]'::json) AS columns,
  (
    SELECT json_agg(a.attname)
    FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
    WHERE i.indrelid = c.oid AND i.indisprimary
  ) AS primary_key,
  (
    SELECT json_object_agg(r.rolname, (
      SELECT coalesce(json_agg(a.attname), '[]'::json)
      FROM pg_attribute a
      WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
        AND has_column_privilege(r.oid, c.oid, a.attnum, 'SELECT')
    ))
    FROM pg_roles r WHERE r.rolname IN ('anon', 'authenticated', 'service_role')
  ) AS readable
FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = $1 AND c.relname = $2 AND c.relkind IN ('r', 'p')`;

export class SchemaCache {
  private entries = new Map<string, { at: number; info: TableInfo | null }>();

  constructor(private readonly db: Database) {}

  /** The table's shape, or null when no such table exists. */
  async get(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    const hit = this.entries.get(key);
    if (hit && Date.now() - hit.at < TTL_MS) return hit.info;
    const { rows } = await this.db.query<{ columns: unknown; primary_key: unknown; readable: unknown }>(TABLE_SQL, [
      schema,
      table,
    ]);
    let info: TableInfo | null = null;
    if (rows.length > 0) {
      const columns = asJson(rows[0].columns) as ColumnInfo[];
      const pk = asJson(rows[0].primary_key) as string[] | null;
      info = {
        schema,
        table,
        columns,
        types: new Map(columns.map((c) => [c.name, c.type])),
        primaryKey: pk && pk.length === 1 ? pk[0] : null,
        readable: new Map(
          Object.entries((asJson(rows[0].readable) ?? {}) as Record<string, string[]>).map(([role, cols]) => [
            role,
            new Set(cols),
          ]),
        ),
      };
    }
    this.entries.set(key, { at: Date.now(), info });
    return info;
  }
}

// Both drivers parse json, but a text fallback keeps this independent of their settings.
function asJson(v: unknown): unknown {
  return typeof v === 'string' ? JSON.parse(v) : v;
}
