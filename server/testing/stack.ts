import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { loadConfig, type Config } from '../config';
import type { Database } from '../db';
import { openPglite } from '../db/pglite';
import { openPostgres } from '../db/postgres';
import { closeServer, listen } from '../http/listen';
import { startStack, type RunningStack } from '../stack';

export const TEST_JWT_SECRET = 'test-secret-for-the-purrloft-stand-in-0123456789';

export interface TestStack extends RunningStack {
  /** A fresh client with the publishable key, no persisted session. */
  client(): SupabaseClient;
  /** A client acting with the secret key (service role). */
  serviceClient(): SupabaseClient;
  /** Signs up a new user and returns a client signed in as them. */
  signUp(nickname?: string): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }>;
}

/**
 * A fresh copy of the migrated template, with no servers around it. An embedded copy given a
 * folder lives there and runs as the stand-in runs it (in a thread of its own); else in memory.
 */
export async function freshDatabase(dataDir?: string): Promise<{ db: Database; drop: () => Promise<void> }> {
  const template = inject('purrloftTemplate');
  const url = process.env.DATABASE_URL;
  if (!url) {
    const blob = new Blob([readFileSync(template)]);
    const db = await openPglite({ dataDir, loadDataDir: blob });
    return { db, drop: async () => {} };
  }
  const name = `purrloft_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = '/' + name;
  const db = await openPostgres(target.toString());
  return {
    db,
    drop: async () => {
      const a = new pg.Client({ connectionString: url });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      await a.end();
    },
  };
}

let counter = 0;

// Every test signs in from 127.0.0.1, many files at once; the rate-limit tests set their own.
const GENEROUS_RATE_LIMITS = {
  RATE_LIMIT_SIGN_IN: '100000',
  RATE_LIMIT_TOKEN_REFRESH: '100000',
  RATE_LIMIT_SIGN_UP: '100000',
  RATE_LIMIT_FAILED_SIGN_IN: '100000',
  RATE_LIMIT_FAILED_SIGN_IN_PER_IP: '100000',
  RATE_LIMIT_ERROR_REPORT: '100000',
};

// bcrypt's lowest cost: hashing at the production cost is most of what signing up costs, and
// every test file signs up several users.
const TEST_PASSWORD_HASH_COST = 4;

/** Two servers listening on ports the system chose, held from the start (a port chosen, freed and taken later can be lost to another file). */
async function listeningServers(host: string): Promise<{ platform: http.Server; website: http.Server }> {
  const platform = http.createServer();
  const website = http.createServer();
  try {
    await listen(platform, 0, host);
    await listen(website, 0, host);
  } catch (e) {
    await closeServer(platform);
    await closeServer(website);
    throw e;
  }
  return { platform, website };
}

const portOf = (s: http.Server) => String((s.address() as AddressInfo).port);

/** Starts the whole stand-in in-process on free ports over a fresh copy of the migrated template. */
export async function startTestStack(env: Record<string, string> = {}): Promise<TestStack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-test-'));
  const listening = await listeningServers(env.HOST || '127.0.0.1');
  const config: Config = Object.freeze({
    ...loadConfig({
      PURRLOFT_DATA_DIR: dataDir,
      JWT_SECRET: TEST_JWT_SECRET,
      SEED: '0',
      ...GENEROUS_RATE_LIMITS,
      ...env,
      PLATFORM_PORT: portOf(listening.platform),
      WEBSITE_PORT: portOf(listening.website),
    }),
    passwordHashCost: TEST_PASSWORD_HASH_COST,
  });
  const { db, drop } = await freshDatabase(path.join(dataDir, 'pglite'));
  const stack = await startStack(config, { db, seed: env.SEED === '1', listening });
  const clientOptions = {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  };
  const client = () => createClient(stack.platformUrl, config.publishableKey, clientOptions);
  return {
    ...stack,
    client,
    serviceClient: () => createClient(stack.platformUrl, config.secretKey, clientOptions),
    async signUp(nickname = '测试猫友') {
      const c = client();
      const email = `user${Date.now().toString(36)}${counter++}@test.local`;
      const password = 'secret123';
      const { data, error } = await c.auth.signUp({ email, password, options: { data: { nickname } } });
      if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
      return { client: c, userId: data.user.id, email, password };
    },
    async close() {
      await stack.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
