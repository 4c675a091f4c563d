import { beforeAll, describe, expect, it } from 'vitest';

import type * as SubmitModule from './submit';
import type { TestStack } from '../../../server/testing/stack';
import type * as SupabaseModule from '../../frame/backend/supabase';
import {
  beforeFirstRequest,
  closeAppBackendAfterAll,
  type RequestLog,
  startAppBackend,
} from '../../frame/testing/backend';
import { makePng, writeFixture } from '../testing/images';
import { useNodeDevice } from '../testing/node-device';

let stack: TestStack;
let requests: RequestLog;
let submit: typeof SubmitModule;
let supabase: typeof SupabaseModule;
let user: { userId: string; email: string; password: string };

beforeAll(async () => {
  useNodeDevice();
  ({ stack, requests } = await startAppBackend());
  submit = await import('./submit');
  supabase = await import('../../frame/backend/supabase');
  user = await stack.signUp('发布者');
  await supabase.getSupabase().auth.signInWithPassword({ email: user.email, password: user.password });
});

closeAppBackendAfterAll();

const photo = () => ({ uri: writeFixture(makePng(3, 2), 'png'), type: 'image' as const, mimeType: 'image/png' });
const storedCount = async () =>
  Number(
    (
      await stack.db.query<{ n: string }>('SELECT count(*) AS n FROM storage.objects WHERE name LIKE $1', [
        `${user.userId}/%`,
      ])
    ).rows[0].n,
  );

describe('submitNote', () => {
  it('uploads in list order and publishes with the first address as the cover', async () => {
    const media = [photo(), photo(), photo(), photo(), photo()];
    const phases: string[] = [];
    requests.reset();
    const id = await submit.submitNote(
      { title: '五张', content: '', media, catId: null, topicId: null },
      user.userId,
      new submit.UploadCache(),
      (i, p) => phases.push(`${i}:${p.phase}`),
    );
    const uploads = requests.entries.filter((e) => e.startsWith('POST /storage'));
    expect(uploads).toHaveLength(5);
    // at most three at a time, and the first three are started before the others
    expect(phases.slice(0, 3)).toEqual(['0:uploading', '1:uploading', '2:uploading']);
    expect(requests.entries.at(-1)).toBe('POST /api/v1/notes');
    const { rows } = await stack.db.query<{ cover_url: string; media: { url: string }[] }>(
      'SELECT cover_url, media FROM public.notes WHERE id = $1',
      [id],
    );
    expect(rows[0].cover_url).toBe(rows[0].media[0].url);
  });

  it('a failed upload keeps the others for a retry that sends only what is missing', async () => {
    const good = photo();
    const missing = { uri: '/nonexistent/gone.png', type: 'image' as const, mimeType: 'image/png' };
    const cache = new submit.UploadCache();
    const input = { title: '重试', content: '', media: [good, missing], catId: null, topicId: null };
    await expect(submit.submitNote(input, user.userId, cache, () => {})).rejects.toThrow(/ENOENT/);
    expect(cache.get(good.uri)).toBeDefined();
    requests.reset();
    const fixed = { ...input, media: [good, photo()] };
    await submit.submitNote(fixed, user.userId, cache, () => {});
    expect(requests.entries.filter((e) => e.startsWith('POST /storage'))).toHaveLength(1);
  });

  it('a note the website refuses leaves no uploaded files behind', async () => {
    const before = await storedCount();
    requests.reset();
    const input = { title: '猫'.repeat(101), content: '', media: [photo(), photo()], catId: null, topicId: null };
    await expect(submit.submitNote(input, user.userId, new submit.UploadCache(), () => {})).rejects.toThrow(
      '标题最多 100 字',
    );
    expect(requests.entries.filter((e) => e.startsWith('POST /storage'))).toHaveLength(2);
    expect(await storedCount()).toBe(before);
  });

  it("a photo beside a video is refused with the website's text before anything is uploaded", async () => {
    requests.reset();
    const video = { uri: writeFixture(Buffer.from('\u0000\u0000\u0000\u0018ftypmp42'), 'mp4'), type: 'video' as const };
    const input = { title: '混排', content: '', media: [photo(), video], catId: null, topicId: null };
    await expect(submit.submitNote(input, user.userId, new submit.UploadCache(), () => {})).rejects.toThrow(
      '视频笔记只能包含一个视频，不能与图片混排',
    );
    expect(requests.entries).toEqual([]);
  });
});

/** The next create reaches the website, which stores the note, but its reply never comes back. */
function dropNextCreateReply() {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const address = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (init?.method !== 'POST' || address.pathname !== '/api/v1/notes') return realFetch(input, init);
    globalThis.fetch = realFetch;
    await (await realFetch(input, init)).arrayBuffer();
    throw new TypeError('fetch failed');
  }) as typeof fetch;
}

const notesTitled = async (title: string) =>
  (
    await stack.db.query<{ id: string; media: { url: string }[]; cover_url: string }>(
      'SELECT id::text, media, cover_url FROM public.notes WHERE title = $1',
      [title],
    )
  ).rows;

/** The HTTP status of every picture address the note names. */
const pictureStatuses = async (note: { media: { url: string }[]; cover_url: string }) =>
  Promise.all([note.cover_url, ...note.media.map((m) => m.url)].map(async (url) => (await fetch(url)).status));

describe('a submit that cannot tell whether its note was stored', () => {
  it('keeps the files of a create whose reply was lost, and the retry is answered with that note', async () => {
    const cache = new submit.UploadCache();
    const input = { title: '回复丢了', content: '', media: [photo(), photo()], catId: null, topicId: null };
    dropNextCreateReply();
    await expect(submit.submitNote(input, user.userId, cache, () => {})).rejects.toThrow('fetch failed');
    const [stored] = await notesTitled('回复丢了');
    expect(await pictureStatuses(stored)).toEqual([200, 200, 200]);

    requests.reset();
    await expect(submit.submitNote(input, user.userId, cache, () => {})).resolves.toBe(stored.id);
    expect(requests.entries.filter((e) => e.startsWith('POST /storage'))).toEqual([]);
    expect(await notesTitled('回复丢了')).toHaveLength(1);
  });

  it('leaves those files alone when the screen goes or drops the tiles afterwards', async () => {
    const cache = new submit.UploadCache();
    const media = [photo(), photo()];
    dropNextCreateReply();
    await expect(
      submit.submitNote(
        { title: '离开也不删', content: '', media, catId: null, topicId: null },
        user.userId,
        cache,
        () => {},
      ),
    ).rejects.toThrow('fetch failed');
    await cache.discardExcept(new Set([media[1].uri]));
    await cache.discardExcept();
    const [stored] = await notesTitled('离开也不删');
    expect(await pictureStatuses(stored)).toEqual([200, 200, 200]);
  });
});

describe('tiles removed while a submit runs', () => {
  it('keep the files the submit publishes until it has finished', async () => {
    const cache = new submit.UploadCache();
    const media = [photo(), photo()];
    const restore = beforeFirstRequest(
      (method, address) => method === 'POST' && address.endsWith('/api/v1/notes'),
      async () => {
        // the first tile is removed, then the screen goes, while the create is on its way
        await cache.discardExcept(new Set([media[1].uri]));
        await cache.discardExcept();
      },
    );
    try {
      const id = await submit.submitNote(
        { title: '中途删图', content: '', media, catId: null, topicId: null },
        user.userId,
        cache,
        () => {},
      );
      const [stored] = await notesTitled('中途删图');
      expect(stored.id).toBe(id);
      expect(await pictureStatuses(stored)).toEqual([200, 200, 200]);
    } finally {
      restore();
    }
  });

  it('are removed once a submit the website refused has finished', async () => {
    const before = await storedCount();
    const cache = new submit.UploadCache();
    const media = [photo(), photo()];
    const restore = beforeFirstRequest(
      (method, address) => method === 'POST' && address.endsWith('/api/v1/notes'),
      () => cache.discardExcept(new Set([media[1].uri])),
    );
    try {
      const input = { title: '猫'.repeat(101), content: '', media, catId: null, topicId: null };
      await expect(submit.submitNote(input, user.userId, cache, () => {})).rejects.toThrow('标题最多 100 字');
    } finally {
      restore();
    }
    expect(await storedCount()).toBe(before);
  });
});
