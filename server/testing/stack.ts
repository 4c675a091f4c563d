import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
import { freePort } from '../http/listen';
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

async function freshDatabase(): Promise<{ db: Database; drop: () => Promise<void> }> {
  const template = inject('purrloftTemplate');
  const url = process.env.DATABASE_URL;
  if (!url) {
    const blob = new Blob([readFileSync(template)]);
    const db = await openPglite({ loadDataDir: blob });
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

/** Starts the whole stand-in in-process on free ports over a fresh copy of the migrated template. */
export async function startTestStack(env: Record<string, string> = {}): Promise<TestStack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-test-'));
  const config: Config = loadConfig({
    PURRLOFT_DATA_DIR: dataDir,
    JWT_SECRET: TEST_JWT_SECRET,
    PLATFORM_PORT: String(await freePort()),
    WEBSITE_PORT: String(await freePort()),
    SEED: '0',
    ...env,
  });
  const { db, drop } = await freshDatabase();
  const stack = await startStack(config, { db, seed: env.SEED === '1' });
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
