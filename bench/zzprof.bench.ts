import { openPglite } from '../server/db/pglite';
export default async function () {
  const db = await openPglite();
  await db.exec('CREATE TABLE x (a int)');
  try {
    await db.transaction(async (tx) => {
      await tx.query("SELECT set_config('transaction_read_only', 'on', true), set_config('role', $1, true)", ['postgres']);
      await tx.query('INSERT INTO x VALUES (1)');
    });
    console.log('write allowed?!');
  } catch (e) { console.log('refused', (e as { code?: string }).code, (e as Error).message); }
  console.log(await db.query('SELECT pg_sleep(0) IS NULL AS v'));
}
