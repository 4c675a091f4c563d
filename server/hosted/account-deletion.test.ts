import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hostedAdminUrl, openHostedProject, type HostedProject } from './project';
import { loadConfig, type Config } from '../config';
import { closeServer, listen } from '../http/listen';
import { claimsIdentity, signJwt, withCallerScope } from '../identity';
import { bucketDir, createStorageService } from '../storage';
import { objectFile, parseObjectName } from '../storage/object-path';
import { createUser } from '../testing/db-fixtures';
import { TEST_JWT_SECRET } from '../testing/stack';
import { reapRemovedObjects, removeThroughStorageApi } from '../worker';

// Deleting one's account on a hosted-shaped database: the database only queues the stored
// objects (the platform refuses a DELETE on its storage tables), and the worker removes them
// through the storage API with the service key. The stand-in's storage service plays the API.
const adminUrl = hostedAdminUrl();

describe.skipIf(!adminUrl)("deleting one's account on a hosted project", () => {
  let project: HostedProject;
  let config: Config;
  let api: http.Server;
  let platformUrl: string;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-hosted-'));

  beforeAll(async () => {
    project = await openHostedProject(adminUrl!);
    config = loadConfig({ PURRLOFT_DATA_DIR: dataDir, JWT_SECRET: TEST_JWT_SECRET, SEED: '0' });
    const storage = createStorageService({ db: project.db, config });
    api = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      void storage.handle(req, res, url, url.pathname.replace(/^\/storage\/v1/, ''));
    });
    await listen(api, 0, '127.0.0.1');
    platformUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    if (api) await closeServer(api);
    await project?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('queues her objects in the same transaction, and the worker removes them through the storage API', async () => {
    const db = project.db;
    const alice = await createUser(db, 'alice@hosted.test', 'alice');
    const session = randomUUID();
    await db.query('INSERT INTO auth.sessions (id, user_id, created_at) VALUES ($1, $2, now())', [session, alice]);
    const claims = { sub: alice, role: 'authenticated', session_id: session, exp: Math.floor(Date.now() / 1000) + 600 };
    const token = signJwt(claims, TEST_JWT_SECRET);
    const asAlice = createClient(platformUrl, config.publishableKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    const picture = `${alice}/images/a.png`;
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    expect((await asAlice.storage.from('media').upload(picture, png, { contentType: 'image/png' })).error).toBeNull();
    const file = objectFile(bucketDir(config, 'media'), parseObjectName(picture));
    expect(existsSync(file)).toBe(true);

    await db.transaction(async (tx) => {
      const who = claimsIdentity(claims);
      if (!who.ok) throw new Error(who.message);
      await withCallerScope(tx, who.identity);
      await tx.query('SELECT public.delete_own_account()');
    });
    expect((await db.query('SELECT 1 FROM auth.users WHERE id = $1', [alice])).rows).toHaveLength(0);
    const queued = await db.query('SELECT bucket_id, name FROM internal.removed_objects');
    expect(queued.rows).toEqual([{ bucket_id: 'media', name: picture }]);

    const service = createClient(platformUrl, config.secretKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    expect(await reapRemovedObjects(db, removeThroughStorageApi(service))).toBe(1);
    expect((await db.query('SELECT 1 FROM storage.objects WHERE name = $1', [picture])).rows).toHaveLength(0);
    expect((await db.query('SELECT 1 FROM internal.removed_objects')).rows).toHaveLength(0);
    expect(existsSync(file)).toBe(false);
  });
});
