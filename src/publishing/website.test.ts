import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TestStack } from '../../server/testing/stack';
import { startAppBackend, type RequestLog } from '../notes/testing/backend';
import { insertNotes } from '../notes/testing/fixtures';

vi.mock('react-native', async () => (await import('../frame/testing/device-stubs')).reactNativeStub);
vi.mock(
  '@react-native-async-storage/async-storage',
  async () => (await import('../frame/testing/device-stubs')).asyncStorageStub,
);

let stack: TestStack;
let requests: RequestLog;
let website: typeof import('./website');
let notesApi: typeof import('./notes-api');
let supabase: typeof import('../frame/supabase');
let author: { userId: string; email: string; password: string };

// Replies the website service never gives on purpose (a proxy's HTML page, a null error), served
// by a small local server so the status rules can be seen against real HTTP.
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
  ({ stack, requests } = await startAppBackend());
  website = await import('./website');
  notesApi = await import('./notes-api');
  supabase = await import('../frame/supabase');
  author = await stack.signUp('作者');
  cannedServer = http.createServer((req, res) => {
    const reply = canned[req.url ?? ''] ?? { status: 404, body: '' };
    res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
  });
  await new Promise<void>((resolve) => cannedServer.listen(0, '127.0.0.1', resolve));
  cannedBase = `http://127.0.0.1:${(cannedServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await supabase?.getSupabase().auth.stopAutoRefresh();
  await new Promise((resolve) => cannedServer?.close(resolve));
  await stack?.close();
});

beforeEach(async () => {
  await supabase.getSupabase().auth.signOut({ scope: 'local' });
  requests.reset();
});

describe('jsonFetch status rules', () => {
  it.each([
    ['/html-502', '请求失败（502）'],
    ['/null-403', '请求失败（403）'],
    ['/text-500', '服务器开小差了'],
  ])('%s fails with %s', async (path, message) => {
    await expect(website.jsonFetch(cannedBase + path, { method: 'GET' })).rejects.toThrow(message);
  });

  it.each([
    ['/refused-200', { ok: false, error: '内容不合规' }],
    ['/empty-204', {}],
  ])('%s is returned as parsed, without failing', async (path, body) => {
    await expect(website.jsonFetch(cannedBase + path, { method: 'GET' })).resolves.toEqual(body);
  });

  it("the website's own refusal text comes through, and a transport failure stays the transport's", async () => {
    await supabase.getSupabase().auth.signInWithPassword({ email: author.email, password: author.password });
    const token = await website.bearer();
    await expect(
      website.jsonFetch(stack.siteUrl + '/api/v1/notes', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: '{',
      }),
    ).rejects.toThrow('请求格式错误');
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await website.jsonFetch(`http://127.0.0.1:${port}/x`, { method: 'GET' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
  });
});

describe('deleteNote', () => {
  it('without a session fails with "请先登录" and sends nothing', async () => {
    await expect(notesApi.deleteNote('any')).rejects.toThrow('请先登录');
    expect(requests.entries).toEqual([]);
  });

  it("deletes the author's own note (204, no body) and refuses someone else's with the website's text", async () => {
    const other = await stack.signUp('别人');
    const [mine, theirs] = await insertNotes(stack, [{ author: author.userId }, { author: other.userId }]);
    await supabase.getSupabase().auth.signInWithPassword({ email: author.email, password: author.password });
    requests.reset();
    await expect(notesApi.deleteNote(mine)).resolves.toBeUndefined();
    expect(requests.entries).toEqual([`DELETE /api/v1/notes/${mine}`]);
    expect(requests.bodies).toEqual([null]);
    await expect(notesApi.deleteNote(theirs)).rejects.toThrow('只能删除自己的笔记');
    const { rows } = await stack.db.query<{ id: string }>('SELECT id FROM public.notes WHERE id = ANY($1)', [
      [mine, theirs],
    ]);
    expect(rows.map((r) => r.id)).toEqual([theirs]);
  });
});
