import type { Queryable } from '../../db';

/** What a hosted project configures for its REST layer in the database itself. */
export interface RestSettings {
  /** `db-schemas`: the schemas a request may name by profile; the first is the default. */
  schemas: string[];
  /** `db-aggregates-enabled`. */
  aggregatesEnabled: boolean;
  /** `db-plan-enabled`: execution plans as a media type. */
  planEnabled: boolean;
}

export const DEFAULT_SCHEMAS = ['public'];

// Settings of the authenticator role, else of the database, as a hosted project sets them.
const SETTINGS_SQL = `
SELECT DISTINCT ON (split_part(s.setting, '=', 1)) split_part(s.setting, '=', 1) AS name,
       substr(s.setting, strpos(s.setting, '=') + 1) AS value
FROM pg_db_role_setting r
CROSS JOIN LATERAL unnest(r.setconfig) AS s(setting)
WHERE (r.setdatabase = 0 OR r.setdatabase = (SELECT oid FROM pg_database WHERE datname = current_database()))
  AND (r.setrole = 0 OR r.setrole = (SELECT oid FROM pg_roles WHERE rolname = 'authenticator'))
  AND s.setting LIKE 'pgrst.%'
ORDER BY split_part(s.setting, '=', 1), r.setrole DESC, r.setdatabase DESC`;

const isTrue = (value: string | undefined) => value?.trim().toLowerCase() === 'true';

/** `public, personal` as PostgREST reads a list setting: comma-separated, spaces trimmed. */
function schemaList(value: string | undefined): string[] {
  const names = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return names.length ? names : DEFAULT_SCHEMAS;
}

export async function readRestSettings(db: Queryable): Promise<RestSettings> {
  const rows = (await db.query<{ name: string; value: string }>(SETTINGS_SQL)).rows;
  const byName = new Map(rows.map((r) => [r.name, r.value]));
  return {
    schemas: schemaList(byName.get('pgrst.db_schemas')),
    aggregatesEnabled: isTrue(byName.get('pgrst.db_aggregates_enabled')),
    planEnabled: isTrue(byName.get('pgrst.db_plan_enabled')),
  };
}
