import { beforeAll, describe, expect, it } from 'vitest';

import type * as SubmitModule from './submit';
import type { TestStack } from '../../../server/testing/stack';
import type * as SupabaseModule from '../../frame/backend/supabase';
import { closeAppBackendAfterAll, type RequestLog, startAppBackend } from '../../frame/testing/backend';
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
    const video = { uri: writeFixture(Buffer.from('\u0000\u0000\u0000\u0018ftypmp42'), 'mp4'), type: 'video' as const };
    const input = { title: '混排', content: '', media: [photo(), video], catId: null, topicId: null };
    await expect(submit.submitNote(input, user.userId, new submit.UploadCache(), () => {})).rejects.toThrow(
      '视频笔记只能包含一个视频，不能与图片混排',
    );
    expect(requests.entries.filter((e) => e.startsWith('POST /storage'))).toHaveLength(2);
    expect(await storedCount()).toBe(before);
  });
});
