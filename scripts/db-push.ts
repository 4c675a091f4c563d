// `npm run db:push`: applies the app's layer of migrations (server/migrations/app) to the
// database DATABASE_URL names — a hosted project's, connecting as its "postgres" role — in order,
// one transaction per file, recording each in purrloft_meta.applied_migrations. It stops at the
// first file that fails, and applies nothing when everything already is.
import { run } from '../server/cli';
import { MigrationError, migrateLayer } from '../server/db/migrate';
import { openPostgres } from '../server/db/postgres';

run(async () => {
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.error('db:push: set DATABASE_URL to the project database (connecting as "postgres")');
    process.exit(2);
  }
  const db = await openPostgres(url, 1);
  try {
    const applied = await migrateLayer(db, 'app', { onApplied: (name) => console.log(`applied  ${name}`) });
    console.log(applied.length ? `db:push: ${applied.length} applied` : 'db:push: nothing to apply, up to date');
  } catch (e) {
    if (!(e instanceof MigrationError)) throw e;
    console.error(`db:push stopped at ${e.file}: ${(e.cause as Error).message}`);
    console.error('the files before it stay applied; fix it and run db:push again');
    process.exitCode = 1;
  } finally {
    await db.close();
  }
});
