import { afterEach, describe, expect, it } from 'vitest';
import { dumpPglite, openPglite } from './pglite';
import { keepPlannerStatistics, type PlannerStatistics } from './pglite-analyze';
import type { Database } from './types';
import { freshDatabase } from '../testing/stack';

const statsOf = async (db: Database, table: string) =>
  Number(
    (
      await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM pg_catalog.pg_stats WHERE schemaname = 'public' AND tablename = $1",
        [table],
      )
    ).rows[0].n,
  );

const addTopics = (db: Database, n: number, from: number) =>
  db.query(`INSERT INTO public.topics (name) SELECT '话题' || k FROM generate_series($1::int, $2::int) AS k`, [
    from,
    from + n - 1,
  ]);

describe.runIf(!process.env.DATABASE_URL)('planner statistics on the embedded engine', () => {
  let open: { db: Database; drop: () => Promise<void>; statistics?: PlannerStatistics } | undefined;
  afterEach(async () => {
    await open?.statistics?.stop();
    await open?.db.close();
    await open?.drop();
    open = undefined;
  });

  it('analyzes a table once enough of it changed, and leaves the others', async () => {
    open = await freshDatabase();
    const { db } = open;
    open.statistics = await keepPlannerStatistics(db, { checkEveryMs: 60_000 });
    const { statistics } = open;
    const atStart = statistics.analyzed().length;
    expect(await statsOf(db, 'topics')).toBe(0);

    await addTopics(db, 40, 1);
    await statistics.check();
    expect(await statsOf(db, 'topics')).toBe(0);

    await addTopics(db, 30, 41);
    await statistics.check();
    expect(statistics.analyzed().slice(atStart)).toEqual(['public.topics']);
    expect(await statsOf(db, 'topics')).toBeGreaterThan(0);

    // Analyzed just now: a few more rows are not enough again.
    await addTopics(db, 5, 71);
    await statistics.check();
    expect(statistics.analyzed().slice(atStart)).toEqual(['public.topics']);
  });

  it('analyzes at start what holds rows but never had statistics', async () => {
    const first = await freshDatabase();
    await addTopics(first.db, 3, 1);
    // Restarted from its files: the rows are there, the engine's change counters are not.
    const db = await openPglite({ loadDataDir: await dumpPglite(first.db) });
    await first.db.close();
    open = { db, drop: first.drop };
    open.statistics = await keepPlannerStatistics(db);
    expect(open.statistics.analyzed()).toContain('public.topics');
    expect(open.statistics.analyzed()).not.toContain('public.notes');
  });

  it('reports a failing analysis once, keeps checking, and stops on stop', async () => {
    open = await freshDatabase();
    const { db } = open;
    const errors: unknown[] = [];
    open.statistics = await keepPlannerStatistics(db, { checkEveryMs: 20, onError: (e) => errors.push(e) });
    const { statistics } = open;
    // An index expression that fails while the session says so: its table's analysis fails.
    await db.exec(`
      CREATE FUNCTION public.fragile(n int) RETURNS int LANGUAGE plpgsql IMMUTABLE AS $$
      BEGIN
        IF current_setting('purrloft.fail_analysis', true) = 'on' THEN RAISE EXCEPTION 'analysis refused'; END IF;
        RETURN n;
      END $$;
      CREATE TABLE public.fragile_rows (n int);
      CREATE INDEX ON public.fragile_rows (public.fragile(n));
      INSERT INTO public.fragile_rows SELECT generate_series(1, 100);
      SET purrloft.fail_analysis = 'on';`);
    await statistics.check();
    await statistics.check();
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('analysis refused');
    expect(statistics.analyzed()).not.toContain('public.fragile_rows');

    await db.exec("SET purrloft.fail_analysis = 'off'");
    await statistics.check();
    expect(statistics.analyzed()).toContain('public.fragile_rows');

    await statistics.stop();
    const before = statistics.analyzed().length;
    await addTopics(db, 200, 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(statistics.analyzed()).toHaveLength(before);
  });
});
