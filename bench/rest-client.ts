// A REST client in its own process, as real clients are: prints the median time of the feed read
// through supabase-js, or with a concurrency and a duration the feed reads per second that many
// clients at once achieve. Used by rest.bench.ts; not a benchmark file of its own.
import { benchClient, feedQuery } from './feed-query';

async function main() {
  const [url, key, runsArg, warmupArg, concurrencyArg, secondsArg] = process.argv.slice(2);
  const runs = Number(runsArg);
  const client = benchClient(url, key);
  const feed = () => feedQuery(client);
  for (let i = 0; i < Number(warmupArg); i++) await feed();
  if (concurrencyArg) {
    console.log(JSON.stringify({ perSecond: await perSecond(feed, Number(concurrencyArg), Number(secondsArg)) }));
    return;
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await feed();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({ median: times[Math.floor(times.length / 2)] }));
}

/** Completed calls per second of `concurrency` loops calling `fn` back to back for `seconds`. */
export async function perSecond(fn: () => PromiseLike<unknown>, concurrency: number, seconds: number) {
  const end = performance.now() + seconds * 1000;
  let done = 0;
  const loop = async () => {
    while (performance.now() < end) {
      await fn();
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, loop));
  return done / ((performance.now() - start) / 1000);
}

if (require.main === module)
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
