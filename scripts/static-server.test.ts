import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createStaticServer } from './static-server';

let base: string;
let server: http.Server;
let root: string;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-static-'));
  root = path.join(dir, 'web');
  mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the web root');
  server = createStaticServer(root);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(path.dirname(root), { recursive: true, force: true });
});

describe('the app server', () => {
  it('serves files with their types and every other path as index.html', async () => {
    const js = await fetch(`${base}/_expo/static/js/entry-abc.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await js.text()).toBe('console.log(1)');
    for (const p of ['/', '/login', '/note/123', '/profile/%E5%9B%A2%E5%AD%90/followers?x=1']) {
      const page = await fetch(base + p);
      expect(page.status, p).toBe(200);
      expect(page.headers.get('content-type'), p).toBe('text/html; charset=utf-8');
      expect(await page.text(), p).toContain('<title>app</title>');
    }
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt', '/%00'])(
    'never leaves its folder: %s',
    async (p) => {
      const text = await (await fetch(base + p)).text();
      expect(text).not.toContain('outside the web root');
    },
  );

  it('answers 405 to a write', async () => {
    expect((await fetch(base + '/', { method: 'POST' })).status).toBe(405);
  });
});
