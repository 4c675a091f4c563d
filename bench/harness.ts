// What every benchmark starts from: a fresh stack on free ports over a throw-away data folder
// (optionally with the web build served), the app's own services in Node, and the figures.
import { mkdtempSync, rmSync } from 'node:fs';
import type http from 'node:http';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { createStaticServer } from '../scripts/static-server';
import { appBuildSettings, ensureWebBuild } from '../scripts/web-build';
import { loadConfig } from '../server/config';
import type { Database } from '../server/db';
import { openPglite } from '../server/db/pglite';
import { openPostgres } from '../server/db/postgres';
import { closeServer, freePort, listen } from '../server/http/listen';
import { loadSchemaCache } from '../server/rest';
import { parseUrl } from '../server/rest/parse/request';
import { planRequest } from '../server/rest/plan';
import { buildStatement } from '../server/rest/sql';
import { startStack, type RunningStack } from '../server/stack';

export interface BenchStack extends RunningStack {
  /** The throw-away data folder; removed on close. */
  dataDir: string;
  /** The served web build (empty unless started with `web`). */
  appUrl: string;
}

export interface BenchStackOptions {
  /** Seed the demo community (default: an empty database). */
  seed?: boolean;
  /** An already opened database in place of the one the data folder would hold. */
  db?: Database;
  /** Further server settings. */
  env?: Record<string, string>;
  /** Build the web app against this stack and serve it on a free port. */
  web?: boolean;
}

export async function startBenchStack(name: string, options: BenchStackOptions = {}): Promise<BenchStack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `purrloft-bench-${name}-`));
  const [platformPort, websitePort, appPort] = [await freePort(), await freePort(), await freePort()];
  const seed = options.seed ?? false;
  const config = loadConfig({
    ...(await workerSettings(options)),
    ...options.env,
    PURRLOFT_DATA_DIR: dataDir,
    PLATFORM_PORT: String(platformPort),
    WEBSITE_PORT: String(websitePort),
    APP_PORT: String(appPort),
    SEED: seed ? '1' : '0',
  });
  let app: http.Server | undefined;
  if (options.web) await ensureWebBuild(appBuildSettings({}, config), path.join(dataDir, 'web'));
  const stack = await startStack(config, { db: options.db, seed });
  if (options.web) {
    app = createStaticServer(path.join(dataDir, 'web'));
    await listen(app, appPort, config.host);
  }
  return {
    ...stack,
    dataDir,
    appUrl: app ? `http://${config.host}:${appPort}` : '',
    async close() {
      if (app) await closeServer(app);
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh, unmigrated database of the configured engine: a new database on the server of
 * DATABASE_URL when it is set, else PGlite in a throw-away data folder, run as the stand-in runs
 * it (in a thread of its own). `drop` removes either.
 */
export async function freshBenchDatabase(connections = 40): Promise<{ db: Database; drop: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'purrloft-bench-db-'));
    const db = await openPglite({ dataDir: path.join(folder, 'pglite') });
    return {
      db,
      drop: async () => {
        await db.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  const name = `purrloft_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = '/' + name;
  return {
    db: await openPostgres(target.toString(), connections),
    drop: async () => {
      const a = new pg.Client({ connectionString: url });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      await a.end();
    },
  };
}

/**
 * WORKERS from the environment (e.g. `WORKERS=4 npm run bench`) for a stack over a handed-in
 * PostgreSQL database, else one process as before. Workers open their own pools, so the database
 * is passed on by its address.
 */
async function workerSettings(options: BenchStackOptions): Promise<Record<string, string>> {
  const workers = options.env?.WORKERS ?? process.env.WORKERS;
  const server = process.env.DATABASE_URL;
  if (!workers || !server || options.db?.engine !== 'postgres') return {};
  const { rows } = await options.db.query<{ name: string }>('SELECT current_database() AS name');
  const address = new URL(server);
  address.pathname = '/' + rows[0].name;
  return { WORKERS: workers, DATABASE_URL: address.toString() };
}

// The backend client module asks for two device modules at load; in Node they are small stand-ins
// (the app-state listener and an in-memory key-value store).
function stubDeviceModules() {
  const memory = new Map<string, string>();
  const stubs: Record<string, unknown> = {
    'react-native': { AppState: { addEventListener: () => ({ remove() {} }) } },
    '@react-native-async-storage/async-storage': {
      __esModule: true,
      default: {
        getItem: async (k: string) => memory.get(k) ?? null,
        setItem: async (k: string, v: string) => void memory.set(k, v),
        removeItem: async (k: string) => void memory.delete(k),
      },
    },
  };
  const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
  const original = loader._load;
  loader._load = function (request: string, ...rest: unknown[]) {
    return request in stubs ? stubs[request] : original.call(this, request, ...rest);
  };
}

/**
 * Lets the app's own services run in this process against the stack. Call before the first
 * import of an app module (import them dynamically afterwards).
 */
export function pointAppAt(stack: RunningStack): void {
  stubDeviceModules();
  // Node 20 has no WebSocket of its own; the backend client wants one for realtime.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.platformUrl;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = stack.config.publishableKey;
  process.env.EXPO_PUBLIC_SITE_URL = stack.siteUrl;
}

/** The value at quantile `q` (0.5 the median) by nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** Milliseconds of each of `rounds` runs of `load`, after `warmup` runs that are not timed. */
export async function timeRuns(load: () => PromiseLike<unknown>, rounds: number, warmup = 3): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await load();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await load();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * The median of `timeRuns`, after a pause: direct PGlite runs can hold the event loop for seconds,
 * so idle-connection timers fire first and no request goes out on a socket about to close.
 */
export async function medianAfterPause(load: () => PromiseLike<unknown>, rounds: number, warmup: number) {
  await new Promise((r) => setTimeout(r, 50));
  return median(await timeRuns(load, rounds, warmup));
}

/** The statement the REST layer builds for a request, to run straight on the database. */
export async function restStatement(db: Database, method: string, url: string, body?: string) {
  const cache = await loadSchemaCache(db);
  const statement = buildStatement(cache.schema, planRequest(cache, parseUrl(method, url, {}, body)));
  if (!statement) throw new Error(`no statement for ${method} ${url}`);
  return statement;
}

/** Signs in through the app's login screen. */
export async function signInOnPage(page: Page, appUrl: string, email: string, password: string): Promise<void> {
  await page.goto(appUrl + '/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** A plain page of the same pictures in two columns: what a first picture costs without the app. */
export function plainPicturePage(urls: string[]): string {
  const imgs = urls.map((u) => `<img src="${u}" style="width:100%;display:block;margin-bottom:4px">`);
  const half = Math.ceil(imgs.length / 2);
  return `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#0a0a12">
<div style="display:flex;gap:8px;padding:8px"><div style="flex:1">${imgs.slice(0, half).join('')}</div><div style="flex:1">${imgs.slice(half).join('')}</div></div>`;
}

// Records, in the page, the moment the first picture inside the selector has been decoded (load
// listeners for the exact moment, a per-frame look for pictures already done) and when the first
// note card was drawn.
// Kept as text: a compiled function would carry the compiler's helpers into the page.
export const watchFirstPicture = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const seen = new WeakSet();
  const done = () => { window.__firstPicture ??= performance.now(); };
  const look = () => {
    if (window.__firstPicture) return;
    if (!window.__firstCard && document.querySelector('[data-testid^="note-card-"]')) window.__firstCard = performance.now();
    for (const img of document.querySelectorAll(selector)) {
      if (img.complete && img.naturalWidth > 0) return done();
      if (!seen.has(img)) { seen.add(img); img.addEventListener('load', done, { once: true }); }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** A goal on a ratio: at most `max`, or at least `min`. */
export type Goal = { max: number } | { min: number };

/**
 * One line for a figure measured in interleaved rounds: the median of the per-round ratios, their
 * range, and whether the goal holds at the median. Returns whether it holds.
 */
export function ratioLine(label: string, ratios: readonly number[], goal: Goal, detail = ''): boolean {
  const mid = median(ratios);
  const held = 'max' in goal ? mid <= goal.max : mid >= goal.min;
  const bound = 'max' in goal ? `≤ ${goal.max}×` : `≥ ${goal.min}×`;
  const range = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
  console.log(
    `${label.padEnd(44)} ${mid.toFixed(2)}× (range ${range}, ${ratios.length} rounds)   goal ${bound}: ${held ? 'held' : 'MISSED'}${detail ? `   ${detail}` : ''}`,
  );
  return held;
}

/** What the stack last sent as a read: its text, its bind values and its settings, unchanged. */
export interface RecordedRead {
  sql: string;
  params: readonly string[];
  options: Parameters<Database['read']>[2];
}

/** The database with every `read` recorded, so a baseline can send exactly what the stack sent. */
export function recordingDatabase(db: Database): { db: Database; reads: RecordedRead[] } {
  const reads: RecordedRead[] = [];
  const wrapped = new Proxy(db, {
    get(target, prop, receiver) {
      if (prop !== 'read') return Reflect.get(target, prop, receiver) as unknown;
      return (sql: string, params: readonly string[], options?: RecordedRead['options']) => {
        reads.push({ sql, params: [...params], options });
        if (reads.length > 100) reads.shift();
        return target.read(sql, params, options);
      };
    },
  });
  return { db: wrapped, reads };
}

/**
 * CPU milliseconds the database's server processes of this database have used so far (PostgreSQL
 * on this machine only: their user and system time from /proc), or null where that cannot be read.
 */
export async function backendCpuMs(db: Database): Promise<number | null> {
  if (db.engine !== 'postgres') return null;
  const { rows } = await db.query<{ pid: number }>(
    'SELECT pid FROM pg_stat_activity WHERE datname = current_database()',
  );
  const { readFileSync } = await import('node:fs');
  let ticks = 0;
  for (const { pid } of rows) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      return null;
    }
  }
  return ticks * 10; // USER_HZ is 100 on Linux
}
