import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type * as MediaModule from './media';
import type * as ApiModule from './notes-api';
import type * as ReadsModule from './reads';
import type * as WebsiteModule from './website';
import type { TestStack } from '../../../server/testing/stack';
import type * as SupabaseModule from '../../frame/supabase';
import { type RequestLog, signOutBeforeEach, startAppBackend } from '../../frame/testing/backend';
import { insertCat, insertTopic } from '../testing/fixtures';
import { makePng, writeFixture } from '../testing/images';
import { useNodeDevice } from '../testing/node-device';

let stack: TestStack;
let requests: RequestLog;
let website: typeof WebsiteModule;
let api: typeof ApiModule;
let reads: typeof ReadsModule;
let media: typeof MediaModule;
let supabase: typeof SupabaseModule;
let author: { userId: string; email: string; password: string };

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
  useNodeDevice();
  ({ stack, requests } = await startAppBackend());
  website = await import('./website');
  api = await import('./notes-api');
  reads = await import('./reads');
  media = await import('./media');
  supabase = await import('../../frame/supabase');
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

const signIn = () => supabase.getSupabase().auth.signInWithPassword({ email: author.email, password: author.password });

signOutBeforeEach();

async function uploaded(type: 'image' | 'video' = 'image'): Promise<string> {
  const file = writeFixture(makePng(2, 2), 'png');
  return media.uploadMedia({ uri: file, type, mimeType: type === 'image' ? 'image/png' : 'video/mp4' }, author.userId);
}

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

  it("a transport failure stays the transport's own", async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await website.jsonFetch(`http://127.0.0.1:${port}/x`, { method: 'GET' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
  });
});

describe('the three writes', () => {
  it.each([
    [
      'publishNote',
      () => api.publishNote({ title: 't', content: '', media: [], coverUrl: '', catId: null, topicId: null }),
    ],
    ['editNote', () => api.editNote('any', { title: 't', content: '', topicId: null })],
    ['deleteNote', () => api.deleteNote('any')],
  ])('%s without a session fails with "请先登录" and sends nothing', async (_name, call) => {
    await expect(call()).rejects.toThrow('请先登录');
    expect(requests.entries).toEqual([]);
  });

  it('publishNote sends the members in order with mediaType last, and the note is stored', async () => {
    await signIn();
    const [a, b] = [await uploaded(), await uploaded()];
    requests.reset();
    const reply = await api.publishNote({
      title: '  橘猫日记 ',
      content: '',
      media: [
        { url: a, type: 'image' },
        { url: b, type: 'image' },
      ],
      coverUrl: a,
      catId: null,
      topicId: null,
    });
    expect(reply).toEqual({ ok: true, id: expect.any(String) });
    expect(requests.entries).toEqual(['POST /api/v1/notes']);
    const sent = requests.bodies[0]!;
    expect(Object.keys(JSON.parse(sent))).toEqual([
      'title',
      'content',
      'media',
      'coverUrl',
      'catId',
      'topicId',
      'mediaType',
    ]);
    expect(JSON.parse(sent)).toMatchObject({ title: '  橘猫日记 ', catId: null, topicId: null, mediaType: 'image' });
    const note = await reads.fetchNoteForEdit(reply.id!);
    expect(note).toMatchObject({
      title: '  橘猫日记 ',
      media: [{ url: a }, { url: b }],
      author: { id: author.userId },
    });
  });

  it.each([
    [['video', 'image'], 'video'],
    [['image', 'video'], 'image'],
    [[], 'image'],
  ] as const)('media %j gives mediaType %s', (types, mediaType) => {
    const list = types.map((type, i) => ({ url: `u${i}`, type }));
    expect(
      api.notePayload({ title: '', content: '', media: list, coverUrl: '', catId: null, topicId: null }).mediaType,
    ).toBe(mediaType);
  });

  it('a refusal with status 200 comes back unchanged; editNote sends exactly title, content, topicId', async () => {
    await signIn();
    const url = await uploaded();
    const { id } = await api.publishNote({
      title: '原题',
      content: '正文',
      media: [{ url, type: 'image' }],
      coverUrl: url,
      catId: null,
      topicId: null,
    });
    const topic = await insertTopic(stack, '晒猫', 1);
    requests.reset();
    await expect(api.editNote(id!, { title: '新题', content: '', topicId: topic })).resolves.toEqual({
      ok: true,
      message: '笔记已更新',
    });
    expect(Object.keys(JSON.parse(requests.bodies[0]!))).toEqual(['title', 'content', 'topicId']);
    await expect(reads.fetchNoteForEdit(id!)).resolves.toMatchObject({
      title: '新题',
      topic: { id: topic },
      media: [{ url }],
    });
    await expect(api.editNote(id!, { title: ' ', content: '', topicId: null })).rejects.toThrow(
      '标题和正文至少填写一项',
    );
  });

  it("deleteNote removes the author's own note and refuses someone else's with the website's text", async () => {
    const other = await stack.signUp('别人');
    await signIn();
    const url = await uploaded();
    const { id } = await api.publishNote({
      title: '删',
      content: '',
      media: [{ url, type: 'image' }],
      coverUrl: url,
      catId: null,
      topicId: null,
    });
    const { rows } = await stack.db.query<{ id: string }>(
      `INSERT INTO public.notes (author_id, title, content, media, cover_url, status)
       VALUES ($1, 't', '', '[]'::jsonb, '', 'published') RETURNING id`,
      [other.userId],
    );
    await expect(api.deleteNote(id!)).resolves.toBeUndefined();
    await expect(api.deleteNote(rows[0].id)).rejects.toThrow('只能删除自己的笔记');
    await expect(reads.fetchNoteForEdit(id!)).resolves.toBeNull();
  });
});

describe('reads', () => {
  it("fetchMyCats: the user's active cats, newest first; fetchTopics: active ones by sort order, at most 50", async () => {
    const first = await insertCat(stack, author.userId, '大橘');
    const second = await insertCat(stack, author.userId, '二橘');
    await insertCat(stack, author.userId, '走丢的', 'hidden');
    await signIn();
    expect((await reads.fetchMyCats(author.userId)).map((c) => c.id)).toEqual([second, first]);
    for (let i = 0; i < 55; i++) await insertTopic(stack, `话题${i}`, 100 - i);
    await insertTopic(stack, '下线', -5, 'hidden');
    const topics = await reads.fetchTopics();
    expect(topics).toHaveLength(50);
    const orders = topics.map((t) => t.sort_order);
    expect(orders).toEqual([...orders].sort((x, y) => x - y));
    expect(topics.some((t) => t.name === '下线')).toBe(false);
  });

  it('fetchNoteForEdit of an unknown id is null', async () => {
    await expect(reads.fetchNoteForEdit('00000000-0000-4000-8000-000000000000')).resolves.toBeNull();
  });
});
