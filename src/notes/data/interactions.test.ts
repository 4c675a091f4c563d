import { beforeAll, describe, expect, it } from 'vitest';

import type * as ApiModule from './interactions';
import type { TestStack } from '../../../server/testing/stack';
import type * as SupabaseModule from '../../frame/backend/supabase';
import {
  closeAppBackendAfterAll,
  type RequestLog,
  signOutBeforeEach,
  startAppBackend,
} from '../../frame/testing/backend';
import { insertNotes } from '../testing/fixtures';

let stack: TestStack;
let requests: RequestLog;
let api: typeof ApiModule;
let supabase: typeof SupabaseModule;
let user: { userId: string; email: string; password: string };
let noteId: string;

const signIn = () => supabase.getSupabase().auth.signInWithPassword({ email: user.email, password: user.password });
const restRequests = () => requests.entries.filter((e) => e.includes('/rest/v1/'));

beforeAll(async () => {
  ({ stack, requests } = await startAppBackend());
  api = await import('./interactions');
  supabase = await import('../../frame/backend/supabase');
  user = await stack.signUp('评论者');
  const author = await stack.signUp('作者');
  [noteId] = await insertNotes(stack, [{ author: author.userId, title: '小橘' }]);
});

closeAppBackendAfterAll();

signOutBeforeEach();

describe('addComment validation', () => {
  it.each([
    ['', '评论内容不能为空'],
    [' \t\n\u3000\u00a0 ', '评论内容不能为空'],
    ['猫'.repeat(501), '评论最多 500 字'],
    ['😺'.repeat(251), '评论最多 500 字'], // two code units each
    [`  ${'x'.repeat(501)}  `, '评论最多 500 字'],
  ])('%j is refused with %s before any request, signed in or not', async (text, message) => {
    await expect(api.addComment(noteId, text, null)).rejects.toThrow(message);
    await signIn();
    requests.reset();
    await expect(api.addComment(noteId, text, null)).rejects.toThrow(message);
    expect(requests.entries).toEqual([]);
  });

  it('a guest with a valid text is asked to sign in, without a database request', async () => {
    await expect(api.addComment(noteId, '好可爱', null)).rejects.toThrow('请先登录');
    expect(restRequests()).toEqual([]);
  });

  it('a forbidden word is named by the database on the insert, the one request, and nothing is stored', async () => {
    await signIn();
    requests.reset();
    await expect(api.addComment(noteId, '一起来刷单吧', null)).rejects.toThrow(
      '评论包含敏感词「刷单」，请修改后再发表',
    );
    expect(restRequests()).toEqual(['POST /rest/v1/comments']);
    const { rows } = await stack.db.query('SELECT 1 FROM public.comments WHERE content LIKE $1', ['%刷单%']);
    expect(rows).toHaveLength(0);
  });

  it('a refused insert under a note that is not there says so, in Chinese', async () => {
    await signIn();
    await expect(api.addComment('00000000-0000-0000-0000-000000000000', '你好', null)).rejects.toThrow(
      /^笔记不存在或已删除$/,
    );
  });
});

describe('addComment and fetchComments', () => {
  it('stores the trimmed text; a reply carries parent_id, a top-level row has no such key', async () => {
    await signIn();
    requests.reset();
    const top = await api.addComment(noteId, '\u3000 第一行\n  第二行 \n', null);
    expect(top.content).toBe('第一行\n  第二行');
    expect(top.author?.id).toBe(user.userId);
    const insertBody = requests.bodies[requests.entries.indexOf('POST /rest/v1/comments')];
    expect(Object.keys(JSON.parse(insertBody!))).not.toContain('parent_id');
    const reply = await api.addComment(noteId, '😺'.repeat(250), top.id);
    expect(reply.parent_id).toBe(top.id);
    const list = await api.fetchComments(noteId);
    expect(list.map((c) => c.id)).toEqual([reply.id, top.id]);
  });

  it('comments written at the same moment come back in one order: the larger id first', async () => {
    const other = await stack.signUp('同刻');
    const [same] = await insertNotes(stack, [{ author: other.userId }]);
    const { rows } = await stack.db.query<{ id: string }>(
      `INSERT INTO public.comments (note_id, user_id, content, created_at)
       SELECT $1, $2, 'c' || i, '2024-05-01T08:00:00Z' FROM generate_series(1, 4) AS i RETURNING id`,
      [same, other.userId],
    );
    const ids = rows.map((r) => r.id).sort((a, b) => (a < b ? 1 : -1));
    expect((await api.fetchComments(same)).map((c) => c.id)).toEqual(ids);
  });

  it('reads at most the newest 100 rows, replies included', async () => {
    const other = await stack.signUp('话痨');
    const [busy] = await insertNotes(stack, [{ author: other.userId }]);
    await stack.db.query(
      `INSERT INTO public.comments (note_id, user_id, content, created_at)
       SELECT $1, $2, 'c' || i, now() - i * interval '1 minute' FROM generate_series(1, 101) AS i`,
      [busy, other.userId],
    );
    const list = await api.fetchComments(busy);
    expect(list).toHaveLength(100);
    expect(list[0].content).toBe('c1');
    expect(list[99].content).toBe('c100');
  });
});

describe('likes and favourites', () => {
  it('a guest toggle asks to sign in and touches no table', async () => {
    await expect(api.toggleLike(noteId)).rejects.toThrow('请先登录');
    await expect(api.toggleFavorite(noteId)).rejects.toThrow('请先登录');
    expect(restRequests()).toEqual([]);
    expect(await api.fetchNoteInteractions(noteId)).toEqual({ liked: false, favorited: false });
    expect(restRequests()).toEqual([]);
  });

  it('toggles report the new state and the server-kept counts', async () => {
    await signIn();
    expect(await api.toggleLike(noteId)).toEqual({ liked: true, count: 1 });
    expect(await api.toggleFavorite(noteId)).toEqual({ favorited: true, count: 1 });
    expect(await api.fetchNoteInteractions(noteId)).toEqual({ liked: true, favorited: true });
    // someone else's like moves the count the next toggle reports
    const fan = await stack.signUp('粉丝');
    await stack.db.query('INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [fan.userId, noteId]);
    expect(await api.toggleLike(noteId)).toEqual({ liked: false, count: 1 });
    expect(await api.toggleFavorite(noteId)).toEqual({ favorited: false, count: 0 });
    expect(await api.fetchNoteInteractions(noteId)).toEqual({ liked: false, favorited: false });
  });

  it('fetchNoteById gives the note with relations, and null for an unknown id', async () => {
    const note = await api.fetchNoteById(noteId);
    expect(note).toMatchObject({ id: noteId, title: '小橘', cat: null, topic: null });
    expect(note?.author?.nickname).toBe('作者');
    expect(await api.fetchNoteById('00000000-0000-0000-0000-000000000000')).toBeNull();
    expect(await api.fetchNoteById('not-a-uuid')).toBeNull();
  });
});

describe('a read the backend refuses', () => {
  // Each read as the guest, with the table closed to guests: the failure raises, never an
  // empty list or a "not found".
  it.each([
    ['fetchNoteById', 'notes', () => api.fetchNoteById(noteId)],
    ['fetchComments', 'comments', () => api.fetchComments(noteId)],
    ['fetchNoteCounts', 'notes', () => api.fetchNoteCounts(noteId)],
  ])('%s raises while %s cannot be read, and reads again once it can', async (_name, table, read) => {
    await stack.db.exec(`REVOKE SELECT ON public.${table} FROM anon`);
    try {
      await expect(read()).rejects.toMatchObject({ code: '42501' });
    } finally {
      await stack.db.exec(`GRANT SELECT ON public.${table} TO anon`);
    }
    await expect(read()).resolves.not.toBeNull();
  });

  it("the viewer's marks raise rather than read as off", async () => {
    await signIn();
    await api.toggleLike(noteId);
    await stack.db.exec('REVOKE SELECT ON public.likes FROM authenticated');
    try {
      await expect(api.fetchNoteInteractions(noteId)).rejects.toMatchObject({ code: '42501' });
    } finally {
      await stack.db.exec('GRANT SELECT ON public.likes TO authenticated');
    }
    expect((await api.fetchNoteInteractions(noteId)).liked).toBe(true);
    await api.toggleLike(noteId);
  });

  it('a closed backend raises a transport failure, which reads as the network text', async () => {
    const { NETWORK_MESSAGE } = await import('../../frame/errors/network-error');
    const { messages } = await import('../logic/texts');
    const realFetch = globalThis.fetch;
    globalThis.fetch = () => Promise.reject(new TypeError('fetch failed'));
    try {
      const failures = await Promise.all(
        [api.fetchNoteById(noteId), api.fetchComments(noteId)].map((p) =>
          p.then(
            () => null,
            (e: unknown) => e,
          ),
        ),
      );
      expect(failures.map((e) => [messages.noteFailed(e), messages.commentsFailed(e)])).toEqual([
        [NETWORK_MESSAGE, NETWORK_MESSAGE],
        [NETWORK_MESSAGE, NETWORK_MESSAGE],
      ]);
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});
