import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Database } from '../db';
import { migrateLayer } from '../db/migrate';
import { openPostgres } from '../db/postgres';

/**
 * The setting that names a superuser connection to a PostgreSQL cluster whose "postgres" role is
 * no superuser (`PG_SUPERUSER=supabase_admin scripts/with-postgres.sh` makes one): where it is
 * set, the tests that read it run against databases laid out as a hosted project's.
 */
export const HOSTED_URL_VARIABLE = 'HOSTED_DATABASE_URL';

export const hostedAdminUrl = (): string | undefined => process.env[HOSTED_URL_VARIABLE] || undefined;

const LAYOUT_FILE = path.join(__dirname, 'layout.sql');

export interface HostedDatabase {
  /** Connection string of the new database as the project's own login, "postgres". */
  postgresUrl: string;
  /** The same database as the cluster's superuser (the platform's own services). */
  adminUrl: string;
  drop(): Promise<void>;
}

const withDatabase = (url: string, name: string) => {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u;
};

/** Makes a fresh database laid out as a hosted project's before anything of the app is in it. */
export async function layOutHostedDatabase(adminUrl: string): Promise<HostedDatabase> {
  const name = `hosted_${randomBytes(6).toString('hex')}`;
  const admin = withDatabase(adminUrl, name);
  const cluster = new pg.Client({ connectionString: adminUrl });
  await cluster.connect();
  try {
    const superuser = await cluster.query<{ s: boolean }>("SELECT current_setting('is_superuser') = 'on' AS s");
    if (!superuser.rows[0].s) throw new Error(`${HOSTED_URL_VARIABLE} must connect as a superuser`);
    // Roles belong to the whole cluster: test files laying out databases at once take turns.
    await cluster.query("SELECT pg_advisory_lock(hashtext('purrloft hosted layout'))");
    await cluster.query(`CREATE DATABASE ${name}`);
    const client = new pg.Client({ connectionString: admin.toString() });
    await client.connect();
    try {
      await client.query(readFileSync(LAYOUT_FILE, 'utf8'));
      const pgRole = await client.query<{ rolsuper: boolean }>(
        "SELECT rolsuper FROM pg_roles WHERE rolname = 'postgres'",
      );
      if (pgRole.rows[0].rolsuper)
        throw new Error('"postgres" is a superuser of this cluster: a hosted project has it none');
      await client.query(`ALTER DATABASE ${name} OWNER TO postgres`);
    } finally {
      await client.end();
    }
  } finally {
    await cluster.end();
  }
  const asPostgres = withDatabase(adminUrl, name);
  asPostgres.username = 'postgres';
  asPostgres.password = '';
  return {
    postgresUrl: asPostgres.toString(),
    adminUrl: admin.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      await c.end();
    },
  };
}

export interface HostedProject extends HostedDatabase {
  /** The database as "postgres", the app's layer applied (what `npm run db:push` does). */
  db: Database;
  close(): Promise<void>;
}

/** A hosted-shaped database with the app's layer pushed to it as "postgres". */
export async function openHostedProject(adminUrl: string): Promise<HostedProject> {
  const laid = await layOutHostedDatabase(adminUrl);
  const db = await openPostgres(laid.postgresUrl, 4);
  try {
    await migrateLayer(db, 'app');
  } catch (e) {
    await db.close();
    await laid.drop();
    throw e;
  }
  return {
    ...laid,
    db,
    async close() {
      await db.close();
      await laid.drop();
    },
  };
}
