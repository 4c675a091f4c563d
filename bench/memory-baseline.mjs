// Run by memory.bench.ts in a plain Node process (node --expose-gc, no TypeScript loader): PGlite
// alone over a copy of the stack's seeded data folder, in a worker thread through the stack's own
// host (pglite-host.mjs, same settings and limits) or in this thread, after the warm-up the stack
// probe runs, a GC and the same idle; prints what the process holds as one line of JSON.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

const IDLE_MS = 3_000;
const MiB = 2 ** 20;
const HOST_ENTRY = path.join(import.meta.dirname, '../server/db/pglite-host.mjs');

/** As in memory-probe.ts: the one region of exactly the WebAssembly memory's size, or of ≥ 4 GiB. */
function wasmResidentBytes(size) {
  let total = 0;
  let large = false;
  for (const line of readFileSync('/proc/self/smaps', 'utf8').split('\n')) {
    const range = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
    if (range) {
      const bytes = Number(BigInt('0x' + range[2]) - BigInt('0x' + range[1]));
      large = bytes === size || bytes >= 4 * 1024 * MiB;
    } else if (large && line.startsWith('Rss:')) total += Number(/(\d+)/.exec(line)[1]) * 1024;
  }
  return total;
}

/** A simple-query protocol message. */
function simpleQuery(sql) {
  const text = new TextEncoder().encode(sql + '\0');
  const message = new Uint8Array(5 + text.length);
  message[0] = 0x51; // Q
  new DataView(message.buffer).setInt32(1, 4 + text.length);
  message.set(text, 5);
  return message;
}

/** Whether an answer holds an ErrorResponse. */
function hasError(answer) {
  const view = new DataView(answer.buffer, answer.byteOffset, answer.byteLength);
  for (let at = 0; at + 5 <= answer.length; at += 1 + view.getInt32(at + 1)) if (answer[at] === 0x45) return true;
  return false;
}

/** The engine in a worker thread as the stack hosts it; resolves to a function running one statement. */
function hosted(dataDir, { settings, arrayTypes, limits }) {
  const worker = new Worker(HOST_ENTRY, {
    workerData: { dataDir, channels: [], settings, arrayTypes },
    resourceLimits: limits,
  });
  let waiting = null;
  worker.on('message', (m) => waiting?.(m));
  worker.on('error', (e) => {
    console.error(e);
    process.exit(1);
  });
  const next = () => new Promise((resolve) => (waiting = resolve));
  return next().then((m) => {
    if (m.type !== 'ready') throw new Error(`the engine did not start: ${m.message}`);
    let memory = m.memory;
    return {
      async exec(sql) {
        const answered = next();
        worker.postMessage({ type: 'call', message: simpleQuery(sql) });
        const a = await answered;
        if (a.type !== 'answer') throw new Error(a.message);
        if (hasError(a.answer)) throw new Error(`failed: ${sql}`);
        memory = a.memory;
      },
      memory: () => memory,
      close: () => worker.terminate(),
    };
  });
}

async function inline(dataDir, { settings, arrayTypes }) {
  const pg = await PGlite.create({
    startParams: [...PGlite.defaultStartParams, ...settings.flatMap((s) => ['-c', s])],
    dataDir,
    extensions: { pg_trgm },
  });
  await pg.exec("SET TIME ZONE 'UTC'");
  await pg.query(arrayTypes);
  return { exec: (sql) => pg.exec(sql), memory: () => pg.Module.HEAPU8.byteLength, close: () => pg.close() };
}

async function main() {
  const [dataDir, where] = process.argv.slice(2);
  const setup = JSON.parse(process.env.PURRLOFT_BENCH_ENGINE);
  const engine = await (where === 'worker' ? hosted : inline)(dataDir, setup);
  for (const sql of setup.warmUp) await engine.exec(sql);
  for (let i = 0; i < 3; i++) {
    globalThis.gc();
    await new Promise((r) => setTimeout(r, IDLE_MS / 3));
  }
  const m = process.memoryUsage();
  const wasmMemory = engine.memory();
  console.log(
    JSON.stringify({
      rss: m.rss,
      heapTotal: m.heapTotal,
      heapUsed: m.heapUsed,
      wasmMemory,
      wasmResident: wasmResidentBytes(wasmMemory),
    }),
  );
  await engine.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
