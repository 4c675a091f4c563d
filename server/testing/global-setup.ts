import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrate } from '../db/migrate';
import { dumpPglite, openPglite } from '../db/pglite';
import { openPostgres } from '../db/postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** PGlite: path of the migrated template dump. PostgreSQL: name of the migrated template database. */
    purrloftTemplate: string;
  }
}

/** Migrates one template database per run; each test file then starts from a copy of it. */
export default async function setup(project: TestProject) {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = await openPglite();
    await migrate(db);
    const dump = await dumpPglite(db);
    await db.close();
    const dir = path.resolve('.tmp');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `template-${process.pid}.tar`);
    writeFileSync(file, Buffer.from(await dump.arrayBuffer()));
    project.provide('purrloftTemplate', file);
    // Each run writes its own dump (runs may overlap); remove it when the run ends.
    return () => rmSync(file, { force: true });
  }
  const name = `purrloft_template_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  const target = new URL(url);
  target.pathname = '/' + name;
  const db = await openPostgres(target.toString(), 1);
  await migrate(db);
  await db.close();
  project.provide('purrloftTemplate', name);
  return async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
    await admin.end();
  };
}
