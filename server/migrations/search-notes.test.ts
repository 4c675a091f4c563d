import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNote, createUser } from '../testing/db-fixtures';
import { anon, queryAs, service } from '../testing/sql-actor';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
  const author = await createUser(stack.db, 'search-author@test.local', '搜索者');
  const notes: [title: string, content: string, status?: string][] = [
    ['布偶猫的一天', '今天晒太阳'],
    ['Cat 猫咪日记', 'MIXED Case 文字'],
    ['打折 100%', '真的 50_off'],
    ['路径 a\\b', '反斜杠 \\ 一个'],
    ['短毛', '短毛的小猫'],
    ['草稿里的布偶猫', '不该被找到', 'draft'],
    ['纯英文 kitten', 'plain words only'],
  ];
  for (const [title, content, status] of notes) {
    const id = await createNote(stack.db, author, { title, status });
    await stack.db.query('UPDATE public.notes SET content = $2 WHERE id = $1', [id, content]);
  }
});
afterAll(() => stack.close());

// The reference: published notes whose title or content contains the term, `%`, `_` and `\` literal.
const PLAIN = `SELECT id FROM public.notes
  WHERE status = 'published'
    AND (title ILIKE '%' || replace(replace(replace($1, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%'
      OR content ILIKE '%' || replace(replace(replace($1, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%')
  ORDER BY id`;

const TERMS = [
  '猫',
  '布偶',
  '布偶猫',
  '短毛的',
  'cat',
  'CASE',
  't 猫',
  '%',
  '0%',
  '_',
  '0_o',
  '\\',
  'a\\b',
  '不该',
  'xyz没有',
];

describe('note search', () => {
  it.each(TERMS)('finds for %j exactly what a plain ilike finds', async (term) => {
    const expected = await queryAs<{ id: string }>(stack.db, service, PLAIN, [term]);
    const found = await queryAs<{ id: string }>(
      stack.db,
      anon,
      'SELECT id FROM public.search_notes($1, 100) ORDER BY id',
      [term],
    );
    expect(found.rows).toEqual(expected.rows);
  });

  it('matches something for most terms, so the comparison is not of empty sets', async () => {
    let matched = 0;
    for (const term of TERMS) matched += (await queryAs(stack.db, service, PLAIN, [term])).rows.length > 0 ? 1 : 0;
    expect(matched).toBeGreaterThanOrEqual(TERMS.length - 3);
  });
});
