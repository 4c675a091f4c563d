import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { TUNED_ENV } from '../scripts/serve-tuned.js';
import { ARRAY_TYPES, MEMORY_SETTINGS } from '../server/db/pglite-engine';
import { HOST_LIMITS } from '../server/db/pglite-worker';
import { freePort } from '../server/http/listen';

/**
 * The embedded engine's idle resident size: the stack started as `npm run stack` starts it, with
 * the demo data, in a process of its own, after a GC and a few idle seconds; and what that is —
 * the engine's WebAssembly heap (resident part and size), the serving thread's JavaScript heap, and
 * the rest (the engine's thread with its compiled code and JavaScript heap, Node itself and the
 * loaded modules). Against it, the floor: PGlite alone in a plain Node process over a copy of the
 * same data folder, in a worker thread through the stack's own host and in the main thread, after
 * the same warm-up, GC and idle.
 */
const GOAL_MB = 350;

const MB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** Both sides read every row of every table of the demo data before going idle. */
const WARM_UP = [
  'SELECT count(*) FROM public.notes',
  `DO $$ DECLARE t regclass; BEGIN
     FOR t IN SELECT oid FROM pg_class WHERE relnamespace = 'public'::regnamespace AND relkind = 'r' LOOP
       EXECUTE format('SELECT count(*), sum(pg_column_size(x.*)) FROM %s x', t);
     END LOOP; END $$`,
];

interface Baseline {
  rss: number;
  heapTotal: number;
  wasmMemory: number;
  wasmResident: number;
}

interface Probe {
  engine: string;
  notes: number;
  rss: number;
  heapTotal: number;
  heapUsed: number;
  external: number;
  wasmMemory: number | null;
  wasmResident: number | null;
}

export default async function () {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-bench-memory-'));
  try {
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      ...TUNED_ENV,
      PURRLOFT_DATA_DIR: dataDir,
      PLATFORM_PORT: String(await freePort()),
      WEBSITE_PORT: String(await freePort()),
    };
    delete env.DATABASE_URL;
    env.PURRLOFT_BENCH_ENGINE = JSON.stringify({
      settings: MEMORY_SETTINGS,
      arrayTypes: ARRAY_TYPES,
      limits: HOST_LIMITS,
      warmUp: WARM_UP,
    });
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'memory-probe.ts')],
      { env, maxBuffer: 1 << 20 },
    );
    const p = JSON.parse(stdout.trim().split('\n').at(-1)!) as Probe;
    const rest = p.rss - (p.wasmResident ?? 0) - p.heapTotal;
    console.log(
      `  idle, ${p.engine} with the demo data (${p.notes} notes), after a GC: resident ${MB(p.rss)}` +
        ` (goal ≤ ${GOAL_MB} MB: ${p.rss <= GOAL_MB * 2 ** 20 ? 'held' : 'MISSED'})`,
    );
    console.log(
      `  of it: the engine's WebAssembly heap ${p.wasmResident === null ? '?' : MB(p.wasmResident)} resident` +
        ` (${p.wasmMemory === null ? '?' : MB(p.wasmMemory)} reserved), the serving thread's JavaScript heap ${MB(p.heapTotal)}` +
        ` (${MB(p.heapUsed)} in use), the rest ${MB(rest)}`,
    );
    for (const where of ['worker', 'main'] as const) {
      const copy = path.join(dataDir, `baseline-${where}`);
      cpSync(path.join(dataDir, 'pglite'), copy, { recursive: true });
      const { stdout: out } = await promisify(execFile)(
        process.execPath,
        ['--expose-gc', path.join(__dirname, 'memory-baseline.mjs'), copy, where],
        { env, maxBuffer: 1 << 20 },
      );
      const b = JSON.parse(out.trim().split('\n').at(-1)!) as Baseline;
      console.log(
        `  baseline, PGlite alone in plain Node (${where === 'worker' ? 'in a worker thread as the stack hosts it' : 'in the main thread'})` +
          ` over a copy of that data folder, same warm-up: resident ${MB(b.rss)}` +
          ` (WebAssembly heap ${MB(b.wasmResident)} resident of ${MB(b.wasmMemory)}, JavaScript heap ${MB(b.heapTotal)};` +
          ` the stack is ${MB(p.rss - b.rss)} above it)`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
