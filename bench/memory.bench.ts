import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { freePort } from '../server/http/listen';

/**
 * The embedded engine's idle resident size: the stack started as `npm run stack` starts it, with
 * the demo data, in a process of its own, after a GC and a few idle seconds; and what that is —
 * the engine's WebAssembly heap (resident part and size), the serving thread's JavaScript heap, and
 * the rest (the engine's thread with its compiled code and JavaScript heap, Node itself and the
 * loaded modules).
 */
const GOAL_MB = 350;

const MB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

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
      PURRLOFT_DATA_DIR: dataDir,
      PLATFORM_PORT: String(await freePort()),
      WEBSITE_PORT: String(await freePort()),
    };
    delete env.DATABASE_URL;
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
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
