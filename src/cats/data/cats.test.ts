import { beforeAll, describe, expect, it } from 'vitest';

import type * as CatsService from './cats';
import type { TestStack } from '../../../server/testing/stack';
import type * as Backend from '../../frame/backend/supabase';
import { closeAppBackendAfterAll, signOutBeforeEach, startAppBackend } from '../../frame/testing/backend';
import { ALL_BREEDS, plazaList } from '../logic/plaza';
import { insertCatNotes, insertCats, setBreeds } from '../testing/fixtures';

let stack: TestStack;
let cats: typeof CatsService;
let supabase: typeof Backend;
let owner: Awaited<ReturnType<TestStack['signUp']>>;
let author: string;
const ids: Record<string, string> = {};

beforeAll(async () => {
  ({ stack } = await startAppBackend());
  cats = await import('./cats');
  supabase = await import('../../frame/backend/supabase');
  owner = await stack.signUp('铲屎官');
  author = (await stack.signUp('写手')).userId;
  await setBreeds(stack, [
    ['英国短毛猫', 2, 'active'],
    ['三花猫', 1, 'active'],
    ['暹罗猫', 3, 'active'],
    ['旧品种', 0, 'retired'],
  ]);
  const o = owner.userId;
  [ids.tuanzi, ids.doudou, ids.dawang, ids.xueqiu, ids.hidden, ids.yunduo, ids.duoduo] = await insertCats(stack, [
    { owner: o, name: '团子', breed: '英国短毛猫', ageHours: 1 },
    { owner: o, name: '豆豆', breed: '三花猫', ageHours: 2 },
    { owner: o, name: '大王', breed: '橘猫', ageHours: 3 },
    { owner: o, name: '雪球', breed: '橘猫', ageHours: 4 },
    { owner: o, name: '隐身', breed: '橘猫', status: 'hidden', ageHours: 0.5 },
    { owner: o, name: '云朵', breed: '布偶猫', ageHours: 5 },
    { owner: o, name: '多多', breed: null, ageHours: 300 },
  ]);
  await insertCatNotes(stack, [
    // 团子 and 豆豆 tie at 8; 团子 has more notes. The owner's draft counts as a note, not as heat.
    { author, catId: ids.tuanzi, likes: 5 },
    { author, catId: ids.tuanzi, likes: 3 },
    { author: o, catId: ids.tuanzi, likes: 100, status: 'draft' },
    { author, catId: ids.doudou, likes: 8 },
    { author, catId: ids.yunduo, likes: 20 },
    { author, catId: ids.hidden, likes: 1 },
    { author, catId: null, likes: 50 },
  ]);
  // 60 published notes of 多多 (one minute apart, like counts 0) and one draft newer than all
  await insertCatNotes(stack, [
    { author, catId: ids.duoduo, status: 'draft', ageMinutes: 0 },
    ...Array.from({ length: 60 }, (_, i) => ({ author, catId: ids.duoduo, ageMinutes: i + 1, title: `多多${i}` })),
  ]);
});

closeAppBackendAfterAll();

signOutBeforeEach();

const byName = (plaza: Awaited<ReturnType<typeof cats.fetchCatsPlaza>>) =>
  Object.fromEntries(plaza.cats.map((c) => [c.name, c]));

describe('fetchCatsPlaza', () => {
  it('lists the active cats newest first with owner, note count and heat; breeds in their order', async () => {
    const plaza = await cats.fetchCatsPlaza();
    expect(plaza.cats.map((c) => c.name)).toEqual(['团子', '豆豆', '大王', '雪球', '云朵', '多多']);
    expect(plaza.breeds).toEqual(['三花猫', '英国短毛猫', '暹罗猫']);
    const cat = byName(plaza);
    expect(cat['团子'].owner).toEqual({
      id: owner.userId,
      username: expect.any(String),
      nickname: '铲屎官',
      avatar_url: null,
    });
    // heat: published notes only, rows without a cat skipped, a cat without notes at 0
    expect(plaza.cats.map((c) => [c.name, c.hot, c.note_count])).toEqual([
      ['团子', 8, 2],
      ['豆豆', 8, 1],
      ['大王', 0, 0],
      ['雪球', 0, 0],
      ['云朵', 20, 1],
      ['多多', 0, 60],
    ]);
  });

  it('counts notes as the backend shows them to the caller: the owner also sees the draft', async () => {
    await supabase.getSupabase().auth.signInWithPassword({ email: owner.email, password: owner.password });
    const cat = byName(await cats.fetchCatsPlaza());
    expect([cat['团子'].note_count, cat['团子'].hot]).toEqual([3, 8]);
    expect(cat['多多'].note_count).toBe(60); // another author's draft stays hidden from the owner
  });

  it('sorts by heat, then note count, keeping the plaza order between equals; a breed filters exactly', async () => {
    const plaza = await cats.fetchCatsPlaza();
    expect(plazaList(plaza, ALL_BREEDS).map((c) => c.name)).toEqual(['云朵', '团子', '豆豆', '多多', '大王', '雪球']);
    expect(plazaList(plaza, '橘猫').map((c) => c.name)).toEqual(['大王', '雪球']);
    expect(plazaList(plaza, '暹罗猫')).toEqual([]);
  });

  it('sums every published note on the server, past the 5,000 rows a single read would return', async () => {
    const { rows } = await stack.db.query<{ id: string }>(
      "INSERT INTO public.cats (owner_id, name, created_at) VALUES ($1, '大户', now() - interval '1000 hours') RETURNING id",
      [owner.userId],
    );
    const big = rows[0].id;
    await stack.db.query(
      `INSERT INTO public.notes (author_id, cat_id, like_count, status)
       SELECT $1, $2, 2, 'published' FROM generate_series(1, 5200)`,
      [author, big],
    );
    try {
      const cat = byName(await cats.fetchCatsPlaza());
      expect([cat['大户'].hot, cat['大户'].note_count]).toEqual([10_400, 5200]);
      expect(cat['云朵'].hot).toBe(20);
    } finally {
      await stack.db.query('DELETE FROM public.notes WHERE cat_id = $1', [big]);
      await stack.db.query('DELETE FROM public.cats WHERE id = $1', [big]);
    }
  });

  it.each(['cats', 'breeds'])(
    'raises when %s cannot be read, so the plaza shows its failure rather than an empty breed',
    async (table) => {
      await stack.db.exec(`REVOKE SELECT ON public.${table} FROM anon`);
      try {
        await expect(cats.fetchCatsPlaza()).rejects.toMatchObject({ code: '42501' });
      } finally {
        await stack.db.exec(`GRANT SELECT ON public.${table} TO anon`);
      }
      expect((await cats.fetchCatsPlaza()).cats.length).toBeGreaterThan(0);
    },
  );
});

describe('fetchCatById and fetchCatNotes', () => {
  it('reads a cat of any status with its owner, and null for an id that matches none', async () => {
    const hidden = await cats.fetchCatById(ids.hidden);
    expect(hidden).toMatchObject({ name: '隐身', status: 'hidden', owner: { id: owner.userId, nickname: '铲屎官' } });
    expect(hidden?.personality_tags).toEqual([]);
    expect(await cats.fetchCatById('00000000-0000-4000-8000-000000000000')).toBeNull();
    expect(await cats.fetchCatById('not-a-uuid')).toBeNull();
  });

  it('raises a failed read of the cat or its notes instead of "no such cat" or "no notes"', async () => {
    await stack.db.exec('REVOKE SELECT ON public.cats FROM anon');
    try {
      await expect(cats.fetchCatById(ids.tuanzi)).rejects.toMatchObject({ code: '42501' });
      // the notes embed their cat
      await expect(cats.fetchCatNotes(ids.tuanzi)).rejects.toMatchObject({ code: '42501' });
    } finally {
      await stack.db.exec('GRANT SELECT ON public.cats TO anon');
    }
  });

  it('reads at most 50 published notes, newest first, each with author, cat and topic', async () => {
    const notes = await cats.fetchCatNotes(ids.duoduo);
    expect(notes.map((n) => n.title)).toEqual(Array.from({ length: 50 }, (_, i) => `多多${i}`));
    expect(notes[0]).toMatchObject({ author: { id: author }, cat: { id: ids.duoduo, name: '多多' }, topic: null });
    expect(await cats.fetchCatNotes(ids.dawang)).toEqual([]);
  });
});
