/*
 * Brings up what the browser tests run against: a seeded stack on free ports, a web build of the
 * app made for that configuration, and a static server for it. Addresses, keys and one banned
 * sign-in reach the tests through vitest's provide. Module variables carry the running parts from
 * setup to teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

import { createStaticServer } from '../scripts/static-server';
import { appBuildSettings, ensureWebBuild } from '../scripts/web-build';
import { loadConfig } from '../server/config';
import { closeServer, freePort, listen } from '../server/http/listen';
import { startStack, type RunningStack } from '../server/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: {
      appUrl: string;
      platformUrl: string;
      siteUrl: string;
      publishableKey: string;
      secretKey: string;
      bannedEmail: string | null;
      bannedPassword: string | null;
    };
  }
}

/**
 * Each of these stays undefined until setup reaches its step, so teardown checks them one by one.
 */
let stack: RunningStack | undefined;
let app: http.Server | undefined;
let dataDir: string | undefined;

export async function setup(project: TestProject) {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-e2e-'));
  // The ports are chosen first because both the configuration and the app build depend on them.
  const [platformPort, websitePort, appPort] = [await freePort(), await freePort(), await freePort()];
  const config = loadConfig({
    PURRLOFT_DATA_DIR: dataDir,
    PLATFORM_PORT: String(platformPort),
    WEBSITE_PORT: String(websitePort),
    APP_PORT: String(appPort),
    SEED: '1',
  });
  // The build lives inside the temporary directory, so removing that directory removes it too.
  const outDir = path.join(dataDir, 'web');
  await ensureWebBuild(appBuildSettings({}, config), outDir);
  stack = await startStack(config);
  app = createStaticServer(outDir);
  await listen(app, appPort, config.host);
  const banned = await stack.db.query<{ email: string }>(
    `SELECT u.email FROM auth.users u JOIN public.profiles p ON p.id = u.id WHERE p.status = 'banned' ORDER BY u.email LIMIT 1`,
  );
  const bannedEmail = banned.rows[0]?.email ?? null;
  // The database names the banned user, the seed's sign-in list has the password. Without a match,
  // email and password are both provided as null.
  const demo = stack.demoSignIns.find((s) => s.email === bannedEmail);
  project.provide('e2e', {
    appUrl: `http://${config.host}:${appPort}`,
    platformUrl: stack.platformUrl,
    siteUrl: stack.siteUrl,
    publishableKey: config.publishableKey,
    secretKey: config.secretKey,
    bannedEmail: demo?.email ?? null,
    bannedPassword: demo?.password ?? null,
  });
}

export async function teardown() {
  // The directory goes last, after the servers that were started on it have closed.
  if (app) await closeServer(app);
  await stack?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
