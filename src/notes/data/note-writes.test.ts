import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type * as ApiModule from './note-writes';
import { createTopic } from '../../../server/testing/db-fixtures';
import type { TestStack } from '../../../server/testing/stack';
import type * as SupabaseModule from '../../frame/backend/supabase';
import { type RequestLog, signOutBeforeEach, startAppBackend } from '../../frame/testing/backend';

let stack: TestStack;
let requests: RequestLog;
let api: typeof ApiModule;
let supabase: typeof SupabaseModule;
let author: { userId: string; email: string; password: string };

beforeAll(async () => {
  ({ stack, requests } = await startAppBackend());
  api = await import('./note-writes');
  supabase = await import('../../frame/backend/supabase');
  author = await stack.signUp('作者');
});

afterAll(async () => {
  await supabase?.getSupabase().auth.stopAutoRefresh();
  await stack?.close();
});

const signIn = () => supabase.getSupabase().auth.signInWithPassword({ email: author.email, password: author.password });

signOutBeforeEach();

// A tiny PNG, uploaded into the author's folder as the app's upload would put it.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
let uploads = 0;

async function uploaded(): Promise<string> {
  const bucket = supabase.getSupabase().storage.from('media');
  const path = `${author.userId}/writes-${++uploads}.png`;
  const { error } = await bucket.upload(path, PNG, { contentType: 'image/png' });
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}

/** The note as its author reads it back, or null once it is gone. */
async function storedNote(id: string) {
  const { data, error } = await supabase
    .getSupabase()
    .from('notes')
    .select('title, media, author:profiles(id), topic:topics(id)')
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  return data;
}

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
    const note = await storedNote(reply.id!);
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
    const topic = await createTopic(stack.db, '晒猫');
    requests.reset();
    await expect(api.editNote(id!, { title: '新题', content: '', topicId: topic })).resolves.toEqual({
      ok: true,
      message: '笔记已更新',
    });
    expect(Object.keys(JSON.parse(requests.bodies[0]!))).toEqual(['title', 'content', 'topicId']);
    await expect(storedNote(id!)).resolves.toMatchObject({
      title: '新题',
      topic: { id: topic },
      media: [{ url }],
    });
    await expect(api.editNote(id!, { title: ' ', content: '', topicId: null })).rejects.toThrow(
      '标题和正文至少填写一项',
    );
  });

  it('publishNote sent twice with one submission key stores one note; a refusal carries its status', async () => {
    await signIn();
    const url = await uploaded();
    const input = {
      title: '一次',
      content: '',
      media: [{ url, type: 'image' as const }],
      coverUrl: url,
      catId: null,
      topicId: null,
    };
    const key = crypto.randomUUID();
    const first = await api.publishNote(input, key);
    await expect(api.publishNote(input, key)).resolves.toEqual(first);
    const { rows } = await stack.db.query('SELECT 1 FROM public.notes WHERE submission_key = $1', [key]);
    expect(rows).toHaveLength(1);
    await expect(api.publishNote({ ...input, coverUrl: 'elsewhere' }, crypto.randomUUID())).rejects.toMatchObject({
      status: 400,
      message: '封面必须是第一张图片或视频',
    });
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
    await expect(storedNote(id!)).resolves.toBeNull();
  });
});
