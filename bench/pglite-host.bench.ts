import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seedEngagedCommunity } from './engagement-seed';
import { feedUrl } from './feed-query';
import { median, ratioLine, restStatement, timeRuns } from './harness';
import { migrate } from '../server/db/migrate';
import { dumpPglite, fromEngine, openPglite, type PgliteDatabase } from '../server/db/pglite';
import { inlineEngine } from '../server/db/pglite-engine';

/**
 * What hosting the embedded engine in a worker thread of its own costs per call, against the same
 * engine in this thread, each over a data folder of its own: a trivial read (the message round
 * trip alone) and the feed read over a seeded community, as the REST layer sends it, in
 * interleaved rounds.
 */
const NOTES = 10_000;
const ROUNDS = 7;
const RUNS = 300;

async function seeded(db: PgliteDatabase): Promise<void> {
  const { rows } = await db.query<{ id: string }>(
    "INSERT INTO auth.users (email, raw_user_meta_data) VALUES ('reader@bench.local', '{}') RETURNING id",
  );
  await seedEngagedCommunity(db, NOTES, rows[0].id);
  await db.exec('ANALYZE');
}

export default async function () {
  const template = await openPglite();
  await migrate(template);
  const dump = await dumpPglite(template);
  await template.close();
  const folder = mkdtempSync(path.join(os.tmpdir(), 'purrloft-bench-host-'));
  const inline = fromEngine(await inlineEngine({ dataDir: path.join(folder, 'inline'), loadDataDir: dump }));
  const hosted = await openPglite({ dataDir: path.join(folder, 'hosted'), loadDataDir: dump });
  try {
    await seeded(inline);
    await seeded(hosted);
    const feed = await restStatement(inline, 'GET', feedUrl(0));
    const settings = [['role', 'anon']] as const;
    const read = (db: PgliteDatabase) => () => db.read(feed.text, feed.values, { settings });
    const trivial = (db: PgliteDatabase) => () => db.read('SELECT 1', []);
    const figures = { trivialInline: [] as number[], trivialHosted: [] as number[], feedInline: [] as number[] };
    const feedHosted: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      figures.trivialInline.push(median(await timeRuns(trivial(inline), RUNS)));
      figures.trivialHosted.push(median(await timeRuns(trivial(hosted), RUNS)));
      const a = median(await timeRuns(read(inline), RUNS / 3));
      const b = median(await timeRuns(read(hosted), RUNS / 3));
      figures.feedInline.push(a);
      feedHosted.push(b);
      ratios.push(b / a);
    }
    const µs = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
    console.log(
      `  one call: in this thread ${µs(median(figures.trivialInline))}, in a worker thread ${µs(median(figures.trivialHosted))}` +
        ` (the round trip costs ${µs(median(figures.trivialHosted) - median(figures.trivialInline))})`,
    );
    ratioLine(
      `feed read, ${NOTES} notes: worker ÷ this thread`,
      ratios,
      { max: 1.1 },
      `${median(feedHosted).toFixed(2)} ms vs ${median(figures.feedInline).toFixed(2)} ms`,
    );
  } finally {
    await inline.close();
    await hosted.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
