// The personal recommendation against the hot feed, as the signed-in reader of an engaged
// community: each page through supabase-js and HTTP ("rest") and as the very statement the REST
// layer builds, run under the reader's role and claims in one transaction ("direct").
import { seedEngagedCommunity, signUpReader } from './engagement-seed';
import { benchClient, feedQuery, feedUrl } from './feed-query';
import { freshBenchDatabase, medianAfterPause, restStatement, startBenchStack } from './harness';

/** Community sizes timed in turn; BENCH_NOTES=10000 times one. */
const SIZES = (process.env.BENCH_NOTES ?? '10000,100000').split(',').map(Number);
const RUNS = 300;
const WARMUP = 30;
const GOAL = 3;

const medianMs = (fn: () => PromiseLike<unknown>) => medianAfterPause(fn, RUNS, WARMUP);

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9);

async function benchSize(notes: number): Promise<void> {
  const { db, drop } = await freshBenchDatabase();
  const stack = await startBenchStack('recommend', { db });
  try {
    const reader = benchClient(stack.platformUrl, stack.config.publishableKey);
    const readerId = await signUpReader(reader);
    const seeded = performance.now();
    await seedEngagedCommunity(db, notes, readerId);
    // The seed rewrites every note once; vacuum now rather than let autovacuum run during the timings.
    await db.exec('VACUUM ANALYZE');
    const asReader = [
      ['role', 'authenticated'],
      ['request.jwt.claims', JSON.stringify({ sub: readerId, role: 'authenticated' })],
    ] as const;
    console.log(
      `\n${db.engine}, ${notes} notes with engagement (seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s), ` +
        `as the reader, median of ${RUNS} runs after ${WARMUP} warm-up runs`,
    );

    // The hot feed page at the same offset is each recommendation page's yardstick.
    const hotAt = new Map<number, { rest: number; direct: number }>();
    for (const offset of [0, 96]) {
      const hotSql = await restStatement(db, 'GET', feedUrl(offset));
      const hot = {
        rest: await medianMs(() => feedQuery(reader, offset)),
        direct: await medianMs(() => db.read(hotSql.text, hotSql.values, { settings: asReader })),
      };
      hotAt.set(offset, hot);
      console.log(
        `${`hot feed page (3 embeds, 12 from ${offset})`.padEnd(38)} rest ${ms(hot.rest)}   direct ${ms(hot.direct)}`,
      );
    }

    const pages: [name: string, offset: number, shuffle: boolean][] = [
      ['recommend page 1', 0, false],
      ['recommend page 9 (offset 96)', 96, false],
      ['recommend page 1, shuffled', 0, true],
    ];
    for (const [name, offset, shuffle] of pages) {
      const args = { p_user: readerId, p_limit: 12, p_offset: offset, p_shuffle: shuffle };
      const rpcSql = await restStatement(db, 'POST', '/rpc/recommend_notes', JSON.stringify(args));
      const rest = await medianMs(() => reader.rpc('recommend_notes', args).throwOnError());
      const direct = await medianMs(() => db.read(rpcSql.text, rpcSql.values, { settings: asReader }));
      const hot = hotAt.get(offset)!;
      const [restRatio, directRatio] = [rest / hot.rest, direct / hot.direct];
      const verdict = Math.max(restRatio, directRatio) <= GOAL ? `(goal ≤ ${GOAL}× met)` : `(goal ≤ ${GOAL}× missed)`;
      console.log(
        `${name.padEnd(38)} rest ${ms(rest)}   direct ${ms(direct)}   vs hot: rest ${restRatio.toFixed(2)}×, direct ${directRatio.toFixed(2)}× ${verdict}`,
      );
    }
  } finally {
    await stack.close();
    await drop();
  }
}

export default async function main(): Promise<void> {
  for (const notes of SIZES) await benchSize(notes);
}
