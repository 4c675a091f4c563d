import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../identity';
import { startTestStack, TEST_JWT_SECRET, type TestStack } from '../testing/stack';

let stack: TestStack;
let alice: { id: string; token: string };
let bob: { id: string; token: string };
let banned: { id: string; token: string };
let aliceCat: string;
let bobCat: string;
let topic: string;
let hiddenTopic: string;

async function user(nickname: string) {
  const u = await stack.signUp(nickname);
  const { data } = await u.client.auth.getSession();
  return { id: u.userId, token: data.session!.access_token };
}

const mediaUrl = (owner: string, file: string) =>
  stack.client().storage.from('media').getPublicUrl(`${owner}/${file}`).data.publicUrl;

async function call(method: string, path: string, token: string | null, body?: unknown, extra = {}) {
  const headers: Record<string, string> = { ...extra };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(stack.siteUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

function payload(over: Record<string, unknown> = {}) {
  const url = mediaUrl(alice.id, 'images/one.jpg');
  return {
    title: '今天的猫',
    content: '晒太阳',
    media: [{ url, type: 'image' }],
    coverUrl: url,
    catId: null,
    topicId: null,
    mediaType: 'image',
    ...over,
  };
}

const insertId = async (sql: string, params: unknown[]) =>
  (await stack.db.query<{ id: string }>(sql + ' RETURNING id::text AS id', params)).rows[0].id;

beforeAll(async () => {
  stack = await startTestStack();
  alice = await user('爱丽丝');
  bob = await user('鲍勃');
  banned = await user('封禁者');
  await stack.db.query("UPDATE profiles SET status = 'banned' WHERE id = $1", [banned.id]);
  aliceCat = await insertId("INSERT INTO cats (owner_id, name) VALUES ($1, '团子')", [alice.id]);
  bobCat = await insertId("INSERT INTO cats (owner_id, name) VALUES ($1, '豆豆')", [bob.id]);
  topic = await insertId("INSERT INTO topics (name) VALUES ('晒猫')", []);
  hiddenTopic = await insertId("INSERT INTO topics (name, status) VALUES ('旧话题', 'hidden')", []);
});
afterAll(() => stack?.close());

describe('POST /api/v1/notes', () => {
  it('creates a published note that REST then serves', async () => {
    const video = mediaUrl(alice.id, 'videos/clip.mp4');
    const r = await call('POST', '/api/v1/notes', alice.token, payload({ catId: aliceCat, topicId: topic }));
    expect(r).toEqual({ status: 200, body: { ok: true, id: expect.any(String) } });
    const { data } = await stack.client().from('notes').select('*').eq('id', r.body.id).single();
    expect(data).toMatchObject({
      author_id: alice.id,
      cat_id: aliceCat,
      topic_id: topic,
      title: '今天的猫',
      content: '晒太阳',
      media_type: 'image',
      status: 'published',
      cover_url: mediaUrl(alice.id, 'images/one.jpg'),
    });
    const v = await call(
      'POST',
      '/api/v1/notes',
      alice.token,
      payload({
        media: [{ url: video, type: 'video' }],
        coverUrl: video,
        mediaType: 'video',
      }),
    );
    expect(v.body.ok).toBe(true);
  });

  const nine = () =>
    Array.from({ length: 9 }, (_, i) => ({ url: mediaUrl(alice.id, `images/${i}.jpg`), type: 'image' }));

  it.each<[string, () => unknown, number, string | RegExp]>([
    ['title over 100 units', () => payload({ title: '猫'.repeat(101) }), 400, '标题最多 100 字'],
    [
      'content over 2000 units (emoji count twice)',
      () => payload({ content: '🐱'.repeat(1001) }),
      400,
      '正文最多 2000 字',
    ],
    ['title and content blank', () => payload({ title: '  ', content: '\n' }), 400, '标题和正文至少填写一项'],
    ['no media', () => payload({ media: [], coverUrl: '' }), 400, '请至少上传一张图片或一个视频'],
    ['ten pictures', () => payload({ media: [...nine(), nine()[0]] }), 400, '最多上传 9 张图片'],
    [
      'a video beside a picture',
      () => payload({ media: [payload().media[0], { url: mediaUrl(alice.id, 'videos/v.mp4'), type: 'video' }] }),
      400,
      /视频笔记只能包含一个视频/,
    ],
    [
      "someone else's folder",
      () =>
        payload({
          media: [{ url: mediaUrl(bob.id, 'images/x.jpg'), type: 'image' }],
          coverUrl: mediaUrl(bob.id, 'images/x.jpg'),
        }),
      400,
      /媒体地址无效/,
    ],
    [
      'another host',
      () =>
        payload({
          media: [{ url: 'https://evil.example/a.jpg', type: 'image' }],
          coverUrl: 'https://evil.example/a.jpg',
        }),
      400,
      /媒体地址无效/,
    ],
    [
      'a dot-dot escape',
      () => payload({ media: [{ url: mediaUrl(alice.id, `../${bob.id}/a.jpg`), type: 'image' }] }),
      400,
      /媒体地址无效/,
    ],
    [
      'a cover that is not the first medium',
      () => payload({ coverUrl: mediaUrl(alice.id, 'images/other.jpg') }),
      400,
      /封面/,
    ],
    [
      'a media item of unknown type',
      () => payload({ media: [{ url: payload().coverUrl, type: 'audio' }] }),
      400,
      '媒体格式不正确',
    ],
    ["someone else's cat", () => payload({ catId: bobCat }), 400, /所选猫咪不存在/],
    ['a cat id that is no id', () => payload({ catId: 'x' }), 400, /所选猫咪不存在/],
    ['an inactive topic', () => payload({ topicId: hiddenTopic }), 400, '所选话题不存在'],
    [
      'a sensitive word, named',
      () => payload({ content: '来玩刷单赚钱' }),
      400,
      '内容包含敏感词「刷单」，请修改后再提交',
    ],
    ['a body that is not JSON', () => '{oops', 400, '请求格式错误'],
    ['a title that is not text', () => payload({ title: 5 }), 400, '请求格式错误'],
  ])('refuses %s', async (_name, body, status, error) => {
    const before = (await stack.db.query('SELECT count(*)::int AS n FROM notes')).rows[0].n;
    const r = await call('POST', '/api/v1/notes', alice.token, body());
    expect(r.status).toBe(status);
    expect(r.body.ok).toBe(false);
    if (typeof error === 'string') expect(r.body.error).toBe(error);
    else expect(r.body.error).toMatch(error);
    expect((await stack.db.query('SELECT count(*)::int AS n FROM notes')).rows[0].n).toBe(before);
  });

  it.each<[string, () => string | null, number, string]>([
    ['no bearer', () => null, 401, '请先登录'],
    [
      'a bearer signed with another key',
      () => signJwt({ sub: alice.id, role: 'authenticated' }, 'x'.repeat(40)),
      401,
      '请先登录',
    ],
    [
      'an expired bearer',
      () => signJwt({ sub: alice.id, role: 'authenticated', exp: 1000 }, TEST_JWT_SECRET),
      401,
      '请先登录',
    ],
    ['an anon bearer', () => signJwt({ role: 'anon' }, TEST_JWT_SECRET), 401, '请先登录'],
    ['a banned author', () => banned.token, 403, '账号已被封禁，无法发布或修改笔记'],
  ])('turns away %s', async (_name, token, status, error) => {
    const r = await call('POST', '/api/v1/notes', token(), payload());
    expect(r).toEqual({ status, body: { ok: false, error } });
  });
});

describe('a create with a submission key', () => {
  const keyed = (token: string, key: string, body: unknown) =>
    call('POST', '/api/v1/notes', token, body, { 'Idempotency-Key': key });
  const notesOfKey = async (key: string) =>
    (
      await stack.db.query<{ id: string; author_id: string }>(
        'SELECT id::text, author_id::text FROM notes WHERE submission_key = $1 ORDER BY author_id',
        [key],
      )
    ).rows;

  it('is answered with the stored note when the author sends the key again, even concurrently', async () => {
    const key = crypto.randomUUID();
    const first = await keyed(alice.token, key, payload({ title: '只发一次' }));
    const [again, racing] = await Promise.all([
      keyed(alice.token, key.toUpperCase(), payload({ title: '只发一次' })),
      keyed(alice.token, key, payload({ title: '只发一次' })),
    ]);
    expect(first).toEqual({ status: 200, body: { ok: true, id: expect.any(String) } });
    expect([again.body.id, racing.body.id]).toEqual([first.body.id, first.body.id]);
    expect(await notesOfKey(key)).toEqual([{ id: first.body.id, author_id: alice.id }]);
  });

  it("names another author's note apart: the same key from bob makes his own", async () => {
    const key = crypto.randomUUID();
    const a = await keyed(alice.token, key, payload());
    const bobUrl = mediaUrl(bob.id, 'images/b.jpg');
    const b = await keyed(bob.token, key, payload({ media: [{ url: bobUrl, type: 'image' }], coverUrl: bobUrl }));
    expect(b.body.ok).toBe(true);
    expect(b.body.id).not.toBe(a.body.id);
    expect((await notesOfKey(key)).map((n) => n.author_id).sort()).toEqual([alice.id, bob.id].sort());
  });

  it('that is no UUID is refused and stores nothing', async () => {
    const r = await keyed(alice.token, 'retry-1', payload({ title: '坏钥匙' }));
    expect(r).toEqual({ status: 400, body: { ok: false, error: '请求格式错误' } });
    const { rows } = await stack.db.query("SELECT 1 FROM notes WHERE title = '坏钥匙'");
    expect(rows).toEqual([]);
  });
});

describe('PATCH and DELETE /api/v1/notes/{id}', () => {
  async function aliceNote() {
    return (await call('POST', '/api/v1/notes', alice.token, payload({ catId: aliceCat }))).body.id as string;
  }

  it('edits only title, content and topic of an own note', async () => {
    const id = await aliceNote();
    const r = await call('PATCH', `/api/v1/notes/${id}`, alice.token, {
      title: '新标题',
      content: '新正文',
      topicId: topic,
      coverUrl: 'https://evil.example/x.jpg',
      catId: null,
      media: [],
    });
    expect(r).toEqual({ status: 200, body: { ok: true, message: '笔记已更新' } });
    const row = (await stack.db.query('SELECT * FROM notes WHERE id = $1', [id])).rows[0];
    expect(row).toMatchObject({ title: '新标题', content: '新正文', topic_id: topic, cat_id: aliceCat });
    expect(row.cover_url).toBe(mediaUrl(alice.id, 'images/one.jpg'));
    expect(row.media).toHaveLength(1);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a sensitive title',
      () => ({ title: '赌博', content: 'x', topicId: null }),
      '内容包含敏感词「赌博」，请修改后再提交',
    ],
    ['blank texts', () => ({ title: '', content: ' ', topicId: null }), '标题和正文至少填写一项'],
    [
      'an unknown topic',
      () => ({ title: 'a', content: 'b', topicId: '00000000-0000-4000-8000-000000000000' }),
      '所选话题不存在',
    ],
  ])('refuses an edit with %s and keeps the note', async (_n, body, error) => {
    const id = await aliceNote();
    const r = await call('PATCH', `/api/v1/notes/${id}`, alice.token, body());
    expect(r).toEqual({ status: 400, body: { ok: false, error } });
    expect((await stack.db.query('SELECT title FROM notes WHERE id = $1', [id])).rows[0].title).toBe('今天的猫');
  });

  it.each([
    ['PATCH', '只能编辑自己的笔记'],
    ['DELETE', '只能删除自己的笔记'],
  ])("%s of someone else's note is 403; a missing or malformed id is 404", async (method, error) => {
    const id = await aliceNote();
    const body = method === 'PATCH' ? { title: 'x', content: 'y', topicId: null } : undefined;
    expect(await call(method, `/api/v1/notes/${id}`, bob.token, body)).toEqual({
      status: 403,
      body: { ok: false, error },
    });
    const missing = '0f0f0f0f-0000-4000-8000-000000000000';
    expect(await call(method, `/api/v1/notes/${missing}`, alice.token, body)).toEqual({
      status: 404,
      body: { ok: false, error: '笔记不存在' },
    });
    expect((await call(method, `/api/v1/notes/not-an-id`, alice.token, body)).status).toBe(404);
    expect((await call(method, `/api/v1/notes/${id}`, null, body)).status).toBe(401);
    expect((await stack.db.query('SELECT title FROM notes WHERE id = $1', [id])).rows[0].title).toBe('今天的猫');
  });

  it('deletes an own note with what hangs on it, then REST no longer finds it', async () => {
    const id = await aliceNote();
    await stack.db.query('INSERT INTO likes (user_id, note_id) VALUES ($1, $2)', [bob.id, id]);
    await stack.db.query("INSERT INTO comments (user_id, note_id, content) VALUES ($1, $2, '好可爱')", [bob.id, id]);
    const r = await fetch(`${stack.siteUrl}/api/v1/notes/${id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${alice.token}` },
    });
    expect(r.status).toBe(204);
    expect(await r.text()).toBe('');
    const { data } = await stack.client().from('notes').select('id').eq('id', id);
    expect(data).toEqual([]);
    const left = await stack.db.query(
      'SELECT (SELECT count(*) FROM likes WHERE note_id = $1) + (SELECT count(*) FROM comments WHERE note_id = $1) + (SELECT count(*) FROM notifications WHERE note_id = $1) AS n',
      [id],
    );
    expect(Number(left.rows[0].n)).toBe(0);
    expect((await call('DELETE', `/api/v1/notes/${id}`, alice.token)).status).toBe(404);
  });
});

it('answers the web app’s preflight with its headers allowed', async () => {
  const r = await fetch(`${stack.siteUrl}/api/v1/notes`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://127.0.0.1:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  expect(r.status).toBe(204);
  expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
});
