import { beforeAll, describe, expect, it } from 'vitest';

import type * as SearchService from './search';
import type { TestStack } from '../../../server/testing/stack';
import type * as Backend from '../../frame/backend/supabase';
import {
  closeAppBackendAfterAll,
  type RequestLog,
  signOutBeforeEach,
  startAppBackend,
} from '../../frame/testing/backend';

type User = Awaited<ReturnType<TestStack['signUp']>>;

let stack: TestStack;
let requests: RequestLog;
let api: typeof SearchService;
let supabase: typeof Backend;
let user: User;

// Each text appears as a note title, a topic name, a cat name and a profile bio.
const CORPUS = [
  '逗号,猫',
  '括号(猫)',
  '百分%猫',
  '下划_猫',
  '引号"猫',
  '反斜\\猫',
  '星号*猫',
  '点.猫',
  'ABC大猫',
  '短毛猫咪',
  '长毛',
  'a%b_c',
  '🐱表情',
];

const literalHits = (term: string) => {
  const q = term.trim().toLowerCase();
  return CORPUS.filter((t) => t.toLowerCase().includes(q)).sort();
};
const sorted = (names: (string | null)[]) => [...names].sort();

beforeAll(async () => {
  ({ stack, requests } = await startAppBackend());
  api = await import('./search');
  supabase = await import('../../frame/backend/supabase');
  user = await stack.signUp('搜索者');
  const owner = await stack.signUp('主人');
  for (const [i, text] of CORPUS.entries()) {
    await stack.db.query(
      "INSERT INTO public.notes (author_id, title, content, created_at) VALUES ($1, $2, '内容', now() - make_interval(mins => $3))",
      [owner.userId, text, i],
    );
    await stack.db.query('INSERT INTO public.topics (name) VALUES ($1)', [text]);
    await stack.db.query("INSERT INTO public.cats (owner_id, name, bio) VALUES ($1, $2, '小猫')", [owner.userId, text]);
    const fan = await stack.signUp(`用户${i}`);
    await stack.db.query('UPDATE public.profiles SET bio = $2 WHERE id = $1', [fan.userId, text]);
  }
  // left out whatever they hold: a draft, a hidden topic and cat, a banned account
  await stack.db.query("INSERT INTO public.notes (author_id, title, status) VALUES ($1, '短毛草稿', 'draft')", [
    owner.userId,
  ]);
  await stack.db.query("INSERT INTO public.topics (name, status) VALUES ('短毛隐藏', 'hidden')");
  await stack.db.query("INSERT INTO public.cats (owner_id, name, status) VALUES ($1, '短毛隐藏', 'hidden')", [
    owner.userId,
  ]);
  const banned = await stack.signUp('短毛封禁');
  await stack.db.query("UPDATE public.profiles SET status = 'banned' WHERE id = $1", [banned.userId]);
  // Handles the server draws hold "_": give everyone plain letters so only the bios carry the corpus.
  await stack.db.query("UPDATE public.profiles SET username = 'u' || substr(md5(id::text), 1, 12)");
});

closeAppBackendAfterAll();

signOutBeforeEach();

describe('searchAll', () => {
  it.each([
    ',',
    '(',
    ')',
    '%',
    '_',
    '"',
    '\\',
    '*',
    '.',
    '逗号,',
    '(猫)',
    '%猫',
    '_猫',
    '\\猫',
    '"猫',
    '*猫',
    'a%b',
    '%b_',
  ])('the term %j matches only the rows that hold it literally, in all four tables', async (term) => {
    const r = await api.searchAll(term);
    const expected = literalHits(term);
    expect(expected.length).toBeGreaterThan(0);
    expect(sorted(r.notes.map((n) => n.title))).toEqual(expected);
    expect(sorted(r.topics.map((t) => t.name))).toEqual(expected);
    expect(sorted(r.cats.map((c) => c.name))).toEqual(expected);
    expect(sorted(r.profiles.map((p) => p.bio))).toEqual(expected);
  });

  it('ignores letter case in the tables but not in the breed names; published and active rows only', async () => {
    const r = await api.searchAll('abc');
    expect(r.notes.map((n) => n.title)).toEqual(['ABC大猫']);
    const short = await api.searchAll('  短毛 ');
    expect(short.notes.map((n) => n.title)).toEqual(['短毛猫咪']);
    expect(short.notes[0]).toMatchObject({ author: { nickname: '主人' }, cat: null, topic: null });
    expect(short.topics.map((t) => t.name)).toEqual(['短毛猫咪']);
    expect(short.cats.map((c) => c.name)).toEqual(['短毛猫咪']);
    expect(short.profiles.map((p) => p.bio)).toEqual(['短毛猫咪']);
    expect(short.breedHits).toEqual(['英国短毛猫', '美国短毛猫', '异国短毛猫']);
    expect((await api.searchAll('猫')).breedHits).toHaveLength(19);
    expect((await api.searchAll('Siamese')).breedHits).toEqual([]);
  });

  it('lists notes newest first, a one-character term too', async () => {
    const notes = (await api.searchAll('猫')).notes.map((n) => n.title);
    expect(notes).toEqual(CORPUS.filter((t) => t.includes('猫')));
  });

  it.each([
    ['blank', ' \u3000\t '],
    ['only wildcards', '%%__**'],
    ['200 characters', '猫'.repeat(200)],
    ['an emoji alone', '😺'],
    ['a lone surrogate', '\ud83d'],
    ['mixed scripts without a match', 'Cat猫ねこ'],
  ])('%s gives a clear empty answer', async (_case, term) => {
    const r = await api.searchAll(term);
    expect([r.notes, r.profiles, r.topics, r.cats]).toEqual([[], [], [], []]);
  });

  it('sends nothing for a blank term', async () => {
    await api.searchAll('   ');
    expect(requests.rest).toEqual([]);
  });

  it('finds an emoji that is there, and what is left of a term cut through one', async () => {
    expect((await api.searchAll('🐱')).notes.map((n) => n.title)).toEqual(['🐱表情']);
    expect((await api.searchAll('短毛\ud83d')).notes.map((n) => n.title)).toEqual(['短毛猫咪']);
  });

  it.each(['profiles', 'topics', 'cats'])('raises when %s cannot be read', async (table) => {
    await stack.db.exec(`REVOKE SELECT ON public.${table} FROM anon`);
    try {
      await expect(api.searchAll('短毛')).rejects.toMatchObject({ code: '42501' });
    } finally {
      await stack.db.exec(`GRANT SELECT ON public.${table} TO anon`);
    }
  });
});

describe('hot searches', () => {
  const counts = async () =>
    Object.fromEntries(
      (await stack.db.query<{ query: string; count: number }>('SELECT query, count FROM public.search_logs')).rows.map(
        (r) => [r.query, r.count],
      ),
    );
  const signIn = (u: User) => supabase.getSupabase().auth.signInWithPassword({ email: u.email, password: u.password });

  it('counts a signed-in search once per user, term and day, trimmed and case-folded', async () => {
    await signIn(user);
    await api.searchAll(' Maine ');
    await api.searchAll('MAINE');
    await api.searchAll('maine');
    const other = await stack.signUp('另一位');
    await signIn(other);
    await api.searchAll('Maine');
    expect((await counts())['maine']).toBe(2);
  });

  it('never counts a sensitive word, nor an anonymous search', async () => {
    await signIn(user);
    await api.searchAll('猫咪赌博');
    await supabase.getSupabase().auth.signOut({ scope: 'local' });
    await api.searchAll('匿名词');
    const logged = await counts();
    expect(logged['猫咪赌博']).toBeUndefined();
    expect(logged['匿名词']).toBeUndefined();
  });

  it('lists the eight most searched, highest first', async () => {
    await stack.db.query(
      'INSERT INTO public.search_logs (query, count) SELECT $1 || i, 100 + i FROM generate_series(1, 9) AS i',
      ['热词'],
    );
    const hot = await api.fetchHotSearches();
    expect(hot.map((h) => h.query)).toEqual(['热词9', '热词8', '热词7', '热词6', '热词5', '热词4', '热词3', '热词2']);
    expect(hot[0].count).toBe(109);
  });

  it('breaks a tie of counts by the text, and raises when the list cannot be read', async () => {
    await stack.db.query("INSERT INTO public.search_logs (query, count) VALUES ('同热b', 500), ('同热a', 500)");
    expect((await api.fetchHotSearches()).slice(0, 2).map((h) => h.query)).toEqual(['同热a', '同热b']);
    await stack.db.exec('REVOKE SELECT ON public.search_logs FROM anon');
    try {
      await expect(api.fetchHotSearches()).rejects.toMatchObject({ code: '42501' });
    } finally {
      await stack.db.exec('GRANT SELECT ON public.search_logs TO anon');
    }
  });
});
