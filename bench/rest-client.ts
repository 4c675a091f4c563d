// A REST client in its own process, as real clients are: prints the median time of the feed read
// through supabase-js. Used by rest.bench.ts; not a benchmark file of its own.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { feedQuery } from './feed-query';

async function main() {
  const [url, key, runsArg, warmupArg] = process.argv.slice(2);
  const runs = Number(runsArg);
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const feed = () => feedQuery(client);
  for (let i = 0; i < Number(warmupArg); i++) await feed();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await feed();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({ median: times[Math.floor(times.length / 2)] }));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
