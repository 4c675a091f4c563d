import type http from 'node:http';
import { startWorkers } from './cluster/workers';
import type { Config } from './config';
import { openDatabase, recordWriteLimits, type Database } from './db';
import { migrate } from './db/migrate';
import { keepPlannerStatistics, type PlannerStatistics } from './db/pglite-analyze';
import { closeServer, listen } from './http/listen';
import { attachStanding, CallerStanding, detachStanding } from './identity';
import { createPlatformServer } from './platform';
import { startPushSender } from './push';
import type { ChangeFeedOptions } from './realtime';
import { seedIfEmpty, type DemoSignIn } from './seed';
import type { Serving, WorkerStatus } from './serving';
import { recordBucketLimits, removeStoredObjects, sweepUploads } from './storage';
import { createWebsiteServer } from './website';
import { startObjectReaper } from './worker';

export interface RunningStack {
  db: Database;
  config: Config;
  platformUrl: string;
  siteUrl: string;
  demoSignIns: DemoSignIn[];
  /** Makes the REST layer see tables and functions created since it last read the catalog. */
  reloadRestSchema(): Promise<void>;
  /** The processes serving the ports and what each holds. */
  workers(): Promise<WorkerStatus[]>;
  /** The embedded engine's upkeep of planner statistics (nothing on PostgreSQL). */
  statistics: PlannerStatistics;
  close(): Promise<void>;
}

export interface StackOptions {
  /** An already opened (and possibly migrated) database; opened from the config otherwise. */
  db?: Database;
  /** Seed the demo community into an empty database (defaults to the config's SEED). */
  seed?: boolean;
  /**
   * HTTP servers already listening on the config's ports (tests bind port 0 first, so no other
   * process can take a port between choosing it and listening on it). Served in this process.
   */
  listening?: { platform: http.Server; website: http.Server };
}

export interface ServeOptions {
  listening?: StackOptions['listening'];
  /** How the realtime feed shares the change queue with other processes (see ChangeFeedOptions). */
  feed?: ChangeFeedOptions;
  /** Tells the other processes serving the ports of sessions this one ended. */
  tellPeers?: (sessionIds: string[]) => Promise<void>;
}

/** Serves the platform stand-in and the website over a database that is ready (migrated). */
export async function serveStack(db: Database, config: Config, options: ServeOptions = {}): Promise<Serving> {
  // Every service's token check refuses ended sessions and banned accounts from here on.
  const standing = await CallerStanding.open(db, {
    tokenLifetimeSeconds: config.jwtExpirySeconds,
    tellPeers: options.tellPeers,
  });
  attachStanding(config, standing);
  const deps = { db, config };
  const platform = createPlatformServer(deps, options.listening?.platform, options.feed);
  const website = createWebsiteServer(deps, options.listening?.website);
  let requests = 0;
  platform.server.on('request', () => requests++);
  const close = async () => {
    await platform.close();
    await website.close();
    await closeServer(platform.server);
    await closeServer(website.server);
    detachStanding(config);
    await standing.close();
  };
  if (!options.listening) {
    try {
      await listen(platform.server, config.platformPort, config.host);
      await listen(website.server, config.websitePort, config.host);
    } catch (e) {
      await close();
      throw e;
    }
  }
  return {
    standing,
    reloadRestSchema: () => platform.reloadRestSchema(),
    workers: async () => [{ pid: process.pid, requests, ...platform.realtime.stats() }],
    close,
  };
}

/**
 * Opens the database, applies migrations, seeds if asked, and serves both ports: in this process,
 * or (config.workers > 1, a PostgreSQL server) in that many worker processes sharing them. What
 * must happen once — migrating, seeding, sweeping uploads, sending pushes, reaping objects,
 * trimming the change queue — stays in this process.
 */
export async function startStack(config: Config, options: StackOptions = {}): Promise<RunningStack> {
  const db = options.db ?? (await openDatabase(config));
  await migrate(db);
  await recordBucketLimits(db, config);
  await recordWriteLimits(db, config);
  // An embedded database's folder has one owner, so every leftover upload is an orphan; a folder
  // beside a PostgreSQL server may be shared, so there only uploads idle for an hour go.
  await sweepUploads(config, config.databaseUrl ? 60 * 60 * 1000 : 0);
  const demoSignIns = (options.seed ?? config.seed) ? await seedIfEmpty({ db, config }) : [];
  // Before serving, so the first requests are planned with statistics.
  const statistics = await keepPlannerStatistics(db);
  // Workers open their own pools from the address, so a database handed in without one (or
  // servers already listening here) is served in this process.
  const clustered = config.workers > 1 && config.databaseUrl !== null && !options.listening;
  const serving = clustered
    ? await startWorkers(db, config)
    : await serveStack(db, config, { listening: options.listening });
  const push = await startPushSender({ db, endpoint: config.pushEndpoint });
  // Objects the database queued for removal (a deleted account's, a note's) go after its commit,
  // removed by this process's storage service as the worker has the platform's remove them.
  const reaper = await startObjectReaper(db, removeStoredObjects(db, config));
  let closed = false;
  return {
    db,
    config,
    platformUrl: config.platformUrl,
    siteUrl: config.siteUrl,
    demoSignIns,
    reloadRestSchema: () => serving.reloadRestSchema(),
    workers: () => serving.workers(),
    statistics,
    async close() {
      if (closed) return;
      closed = true;
      await statistics.stop();
      await push.stop();
      await reaper.stop();
      await serving.close();
      await db.close();
    },
  };
}
