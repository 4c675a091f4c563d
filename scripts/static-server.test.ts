/*
 * Starts the static server on a temporary web folder and tests it over real HTTP. One setup serves
 * both suites: it writes a page, a script and a font inside the root plus a file just outside it,
 * and the tests only read from them. The first suite covers routing, content types and refusals,
 * the second the encoding negotiated with the client and the cache headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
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
  // Sits one level above the root, where a path that climbs out would find it.
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the web root');
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'assets', 'Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf'), 'glyphs');
  server = createStaticServer(root);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  // The root is the web folder inside the temporary directory, so its parent is removed to take
  // the outside file along.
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

  // In the third path %2f is no separator to fetch's URL parser, so the dots reach the server
  // intact; decoded, they climb from _expo to the root and then to its parent. The last path
  // carries an encoded NUL byte.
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

describe('compression and caching', () => {
  // Uses node:http because fetch sends its own Accept-Encoding and unpacks the body, while these
  // tests need the header under control and the bytes as sent.
  const get = (p: string, acceptEncoding?: string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = httpGet(base + p, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
    });

  // In the last row q=0 rules brotli out although it is named first, so gzip is expected.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('answers %s with %s, varying on the header', async (accept, encoding, decode) => {
    const { headers, body } = await get('/_expo/static/js/entry-abc.js', accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toBe('Accept-Encoding');
    // The length must count the compressed bytes, not those of the original file.
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decode(body).toString()).toBe('console.log(1)');
  });

  it('sends a client that asks for no encoding the plain bytes', async () => {
    const { headers, body } = await get('/_expo/static/js/entry-abc.js');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.toString()).toBe('console.log(1)');
  });

  it('lets hashed files live a year and makes index.html ask again', async () => {
    expect((await get('/_expo/static/js/entry-abc.js')).headers['cache-control']).toContain('immutable');
    expect((await get('/assets/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf')).headers['cache-control']).toContain(
      'immutable',
    );
    // This path has no file and gets index.html, whose name stays the same between builds;
    // no-cache lets a browser store it but makes it revalidate before reuse.
    expect((await get('/note/1')).headers['cache-control']).toBe('no-cache');
  });
});
