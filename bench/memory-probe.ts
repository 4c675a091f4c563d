// Run by memory.bench.ts in a process of its own (node --expose-gc): starts the stack as
// `npm run stack` does, seeded, over the data folder it is given, lets it go idle, and prints
// what the process holds as one line of JSON.
import { readFileSync } from 'node:fs';
import { loadConfig } from '../server/config';
import type { PgliteDatabase } from '../server/db/pglite';
import { startStack } from '../server/stack';

const MiB = 2 ** 20;
const IDLE_MS = 3_000;

/**
 * Resident bytes of the engine's WebAssembly memory: V8 maps it as one region of exactly its size
 * (or, with guard regions, of at least 4 GiB), and nothing else in the process maps such a region.
 */
function wasmResidentBytes(size: number): number | null {
  let smaps: string;
  try {
    smaps = readFileSync('/proc/self/smaps', 'utf8');
  } catch {
    return null;
  }
  let total = 0;
  let large = false;
  for (const line of smaps.split('\n')) {
    const range = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
    if (range) {
      const bytes = Number(BigInt('0x' + range[2]) - BigInt('0x' + range[1]));
      large = bytes === size || bytes >= 4 * 1024 * MiB;
    } else if (large && line.startsWith('Rss:')) total += Number(/(\d+)/.exec(line)![1]) * 1024;
  }
  return total;
}

async function main() {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc');
  const stack = await startStack(loadConfig({ ...process.env, SEED: '1', WORKERS: '1' }));
  const { rows } = await stack.db.query<{ notes: number }>('SELECT count(*)::int AS notes FROM public.notes');
  for (const sql of (JSON.parse(process.env.PURRLOFT_BENCH_ENGINE!) as { warmUp: string[] }).warmUp)
    await stack.db.exec(sql);
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, IDLE_MS / 3));
  }
  const m = process.memoryUsage();
  const wasmMemory = (stack.db as Partial<PgliteDatabase>).engineMemoryBytes?.() ?? null;
  console.log(
    JSON.stringify({
      engine: stack.db.engine,
      notes: rows[0].notes,
      rss: m.rss,
      heapTotal: m.heapTotal,
      heapUsed: m.heapUsed,
      external: m.external,
      wasmMemory,
      wasmResident: wasmMemory === null ? null : wasmResidentBytes(wasmMemory),
    }),
  );
  await stack.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
