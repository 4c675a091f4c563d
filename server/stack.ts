import type http from 'node:http';
import type { Config } from './config';
import { openDatabase, type Database } from './db';
import { migrate } from './db/migrate';
import { closeServer, listen } from './http/listen';
import { attachStanding, CallerStanding, detachStanding } from './identity';
import { createPlatformServer } from './platform';
import { startPushSender } from './push';
import { seedIfEmpty, type DemoSignIn } from './seed';
import { recordBucketLimits, startObjectReaper, sweepUploads } from './storage';
import { createWebsiteServer } from './website';

export interface RunningStack {
  db: Database;
  config: Config;
  platformUrl: string;
  siteUrl: string;
  demoSignIns: DemoSignIn[];
  /** Makes the REST layer see tables and functions created since it last read the catalog. */
  reloadRestSchema(): Promise<void>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** An already opened (and possibly migrated) database; opened from the config otherwise. */
  db?: Database;
  /** Seed the demo community into an empty database (defaults to the config's SEED). */
  seed?: boolean;
  /**
   * HTTP servers already listening on the config's ports (tests bind port 0 first, so no other
   * process can take a port between choosing it and listening on it).
   */
  listening?: { platform: http.Server; website: http.Server };
}

/** Opens the database, applies migrations, seeds if asked, and listens with both servers. */
export async function startStack(config: Config, options: StackOptions = {}): Promise<RunningStack> {
  const db = options.db ?? (await openDatabase(config));
  await migrate(db);
  await recordBucketLimits(db, config);
  // An embedded database's folder has one owner, so every leftover upload is an orphan; a folder
  // beside a PostgreSQL server may be shared, so there only uploads idle for an hour go.
  await sweepUploads(config, config.databaseUrl ? 60 * 60 * 1000 : 0);
  // Every service's token check refuses ended sessions and banned accounts from here on.
  const standing = await CallerStanding.open(db, { tokenLifetimeSeconds: config.jwtExpirySeconds });
  attachStanding(config, standing);
  const deps = { db, config };
  const demoSignIns = (options.seed ?? config.seed) ? await seedIfEmpty(deps) : [];
  const platform = createPlatformServer(deps, options.listening?.platform);
  const website = createWebsiteServer(deps, options.listening?.website);
  const push = await startPushSender({ db, endpoint: config.pushEndpoint });
  // Files of objects the database let go of (a deleted account's) are removed after its commit.
  const reaper = await startObjectReaper(db, config);
  if (!options.listening) {
    await listen(platform.server, config.platformPort, config.host);
    await listen(website.server, config.websitePort, config.host);
  }
  let closed = false;
  return {
    db,
    config,
    platformUrl: config.platformUrl,
    siteUrl: config.siteUrl,
    demoSignIns,
    reloadRestSchema: () => platform.reloadRestSchema(),
    async close() {
      if (closed) return;
      closed = true;
      await push.stop();
      await reaper.stop();
      await platform.close();
      await website.close();
      await closeServer(platform.server);
      await closeServer(website.server);
      detachStanding(config);
      await standing.close();
      await db.close();
    },
  };
}
