// `npm run schema:dump`: migrates a fresh in-memory embedded database and writes its schema to
// server/schema/app.sql, which the snapshot test holds the migrations to.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { run } from '../server/cli';
import { migrate } from '../server/db/migrate';
import { openPglite } from '../server/db/pglite';
import { dumpSchema, SNAPSHOT_FILE } from '../server/schema/dump';

run(async () => {
  const db = await openPglite();
  try {
    await migrate(db);
    await writeFile(SNAPSHOT_FILE, await dumpSchema(db));
  } finally {
    await db.close();
  }
  console.log(`wrote ${path.relative(process.cwd(), SNAPSHOT_FILE)}`);
});
