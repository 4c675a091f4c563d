import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type * as WebsiteModule from './website';
import { asyncStorageStub, reactNativeStub } from '../testing/device-stubs';

let jsonFetch: typeof WebsiteModule.jsonFetch;

// Replies the website never gives on purpose (a proxy's HTML page, a null error), from a small
// local server, so the status rules are seen against real HTTP.
const canned: Record<string, { status: number; body: string }> = {
  '/html-502': { status: 502, body: '<html><body>Bad Gateway</body></html>' },
  '/null-403': { status: 403, body: '{"ok":false,"error":null}' },
  '/text-500': { status: 500, body: '{"ok":false,"error":"服务器开小差了"}' },
  '/refused-200': { status: 200, body: '{"ok":false,"error":"内容不合规"}' },
  '/empty-204': { status: 204, body: '' },
};
let cannedServer: http.Server;
let cannedBase: string;

beforeAll(async () => {
  // The module brings the backend client along, which wants the device's storage.
  vi.doMock('react-native', () => reactNativeStub);
  vi.doMock('@react-native-async-storage/async-storage', () => asyncStorageStub);
  ({ jsonFetch } = await import('./website'));
  cannedServer = http.createServer((req, res) => {
    const reply = canned[req.url ?? ''] ?? { status: 404, body: '' };
    res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
  });
  await new Promise<void>((resolve) => cannedServer.listen(0, '127.0.0.1', resolve));
  cannedBase = `http://127.0.0.1:${(cannedServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => cannedServer?.close(resolve));
});

describe('jsonFetch status rules', () => {
  it.each([
    ['/html-502', '请求失败（502）'],
    ['/null-403', '请求失败（403）'],
    ['/text-500', '服务器开小差了'],
  ])('%s fails with %s', async (path, message) => {
    await expect(jsonFetch(cannedBase + path, { method: 'GET' })).rejects.toThrow(message);
  });

  it.each([
    ['/refused-200', { ok: false, error: '内容不合规' }],
    ['/empty-204', {}],
  ])('%s is returned as parsed, without failing', async (path, body) => {
    await expect(jsonFetch(cannedBase + path, { method: 'GET' })).resolves.toEqual(body);
  });

  it("a transport failure stays the transport's own", async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await jsonFetch(`http://127.0.0.1:${port}/x`, { method: 'GET' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
  });
});
