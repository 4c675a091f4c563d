import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  hostedAdminUrl,
  layOutHostedDatabase,
  openHostedProject,
  type HostedDatabase,
  type HostedProject,
} from './project';
import { isPgError } from '../db';
import { migrateLayer, readMigrations } from '../db/migrate';
import { openPostgres } from '../db/postgres';

// A database laid out as a hosted project's, and the app's layer pushed to it as "postgres".
// Runs where HOSTED_DATABASE_URL names a cluster whose "postgres" is no superuser (CI does).
const adminUrl = hostedAdminUrl();

async function errorOf(run: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await run();
  } catch (e) {
    return isPgError(e) ? e.code : String(e);
  }
  return undefined;
}

describe.skipIf(!adminUrl)('a hosted-shaped database before the app is pushed', () => {
  let laid: HostedDatabase;
  let client: pg.Client;
  beforeAll(async () => {
    laid = await layOutHostedDatabase(adminUrl!);
    client = new pg.Client({ connectionString: laid.postgresUrl });
    await client.connect();
  });
  afterAll(async () => {
    await client?.end();
    await laid?.drop();
  });

  it('has "postgres" as no superuser, refused the platform schemas and direct storage deletes', async () => {
    const me = await client.query("SELECT current_user AS who, current_setting('is_superuser') AS su");
    expect(me.rows).toEqual([{ who: 'postgres', su: 'off' }]);
    expect(await errorOf(() => client.query('CREATE TABLE realtime.mine (id int)'))).toBe('42501');
    expect(await errorOf(() => client.query('DELETE FROM storage.objects'))).toBe('42501');
  });

  it('grants every privilege on a new public table to the API roles by default', async () => {
    await client.query('CREATE TABLE public.probe (id int)');
    const { rows } = await client.query(
      "SELECT has_table_privilege('anon', 'public.probe', 'TRUNCATE') AS anon, has_table_privilege('authenticated', 'public.probe', 'UPDATE') AS signed_in",
    );
    expect(rows).toEqual([{ anon: true, signed_in: true }]);
  });
});

describe.skipIf(!adminUrl)("the app's layer on a hosted-shaped database", () => {
  let project: HostedProject;
  beforeAll(async () => {
    project = await openHostedProject(adminUrl!);
  });
  afterAll(async () => {
    await project?.close();
  });

  it('applies every file as "postgres", and a second push applies nothing', async () => {
    const { rows } = await project.db.query<{ version: string }>(
      "SELECT version FROM purrloft_meta.applied_migrations WHERE layer = 'app' ORDER BY version",
    );
    expect(rows.map((r) => r.version)).toEqual(readMigrations('app').map((m) => m.version));
    const again = await openPostgres(project.postgresUrl, 1);
    try {
      expect(await migrateLayer(again, 'app')).toEqual([]);
    } finally {
      await again.close();
    }
  });

  it('leaves the API roles no table privilege the migrations did not grant', async () => {
    const { rows } = await project.db.query<{ grant: string }>(
      `SELECT c.relname || ' ' || r.rolname || ' ' || p.privilege AS grant
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        CROSS JOIN (VALUES ('anon'), ('authenticated')) AS r (rolname)
        CROSS JOIN (VALUES ('TRUNCATE'), ('REFERENCES'), ('TRIGGER')) AS p (privilege)
        WHERE n.nspname = 'public' AND c.relkind = 'r' AND has_table_privilege(r.rolname, c.oid, p.privilege)`,
    );
    expect(rows).toEqual([]);
  });

  it('publishes the live tables for realtime and keeps our bucket', async () => {
    const published = await project.db.query<{ tablename: string }>(
      "SELECT tablename FROM pg_publication_tables WHERE pubname = 'supabase_realtime' ORDER BY 1",
    );
    expect(published.rows.map((r) => r.tablename)).toEqual(['conversations', 'messages', 'notifications']);
    const bucket = await project.db.query('SELECT public, file_size_limit FROM storage.buckets WHERE id = $1', [
      'media',
    ]);
    expect(bucket.rows).toEqual([{ public: true, file_size_limit: 300 * 1024 * 1024 }]);
  });
});
