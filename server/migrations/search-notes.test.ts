/*
 * Checks search_notes against plain ILIKE queries over the same rows, so the expected ids come
 * from the database and not from a hand-written list. One stack serves both suites: the first
 * compares matching on seven small notes, the second adds ninety rows and also checks page order,
 * blocked authors and the budget reported by note_search_budget. Reference queries run as service
 * and carry their own status and author filters, while searches run as anon or as a signed-in
 * reader.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNote, createUser } from '../testing/db-fixtures';
import { anon, queryAs, service, user } from '../testing/sql-actor';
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

/**
 * Thirteen of these match a note: "0_o" is found in "50_off" and "t 猫" spans the space in "Cat
 * 猫咪日记". "不该" stands only in the draft and "xyz没有" nowhere, so both must come back empty.
 */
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
    // The limit of 100 exceeds the notes stored, so no match is cut off, and sorting both sides by
    // id leaves only the matched set to compare.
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

// A term in most notes is read newest first and stops at a full page; these notes make the
// statistics say so. "猫咪" and "咪猫" each stand in most of them, "猫咪猫" in three (one of them
// older than the newest notes that path reads), so its page stays short there and the pair
// indexes must answer.
describe('note search for a term in most notes', () => {
  let blocked: string;
  let reader: string;
  beforeAll(async () => {
    const author = await createUser(stack.db, 'frequent-author@test.local', '常客');
    blocked = await createUser(stack.db, 'blocked-author@test.local', '被拉黑');
    reader = await createUser(stack.db, 'reader@test.local', '读者');
    // A larger i is an older note, and the two drafts are the newest. Rows 3, 45 and 79 hold
    // "猫咪猫"; the first two belong to the blocked author. Elsewhere "在" separates the halves, so i
    // = 6 gives "猫咪在咪猫", which holds both pairs but not the three-character term.
    await stack.db.query(
      `INSERT INTO public.notes (author_id, title, content, status, created_at)
       SELECT CASE WHEN i % 3 = 0 THEN $2::uuid ELSE $1::uuid END, '第' || i || '篇',
              CASE WHEN i IN (3, 45, 79) THEN '猫咪猫'
                   ELSE CASE WHEN i % 4 <> 0 THEN '猫咪' ELSE '' END || '在' || CASE WHEN i % 4 <> 1 THEN '咪猫' ELSE '' END
              END,
              CASE WHEN i <= 2 THEN 'draft' ELSE 'published' END,
              now() - i * interval '1 minute'
         FROM generate_series(1, 90) AS i`,
      [author, blocked],
    );
    await stack.db.query('INSERT INTO public.blocks (blocker_id, blocked_id) VALUES ($1, $2)', [reader, blocked]);
    await stack.db.query('ANALYZE public.notes');
  });

  // With an empty $2, `<> ALL` is true for every author, so one query serves both anon and the
  // reader. The id settles ties between equal timestamps.
  const PAGE = `SELECT id FROM public.notes
    WHERE status = 'published' AND (title ILIKE '%' || $1 || '%' OR content ILIKE '%' || $1 || '%')
      AND author_id <> ALL ($2::uuid[])
    ORDER BY created_at DESC, id DESC LIMIT 20`;

  it.each([
    ['猫咪', 'anon'],
    ['猫咪', 'reader'],
    ['猫咪猫', 'anon'],
  ])('reads %j in time order and finds as %s the newest page a plain ilike finds', async (term, who) => {
    const { rows } = await stack.db.query<{ budget: number }>(
      'SELECT internal.note_search_budget(internal.char_pairs(lower($1)), 20) AS budget',
      [term],
    );
    // Checked first, because equal rows alone would not show that the term takes the time-ordered
    // path.
    expect(rows[0].budget).toBeGreaterThan(0);
    const hidden = who === 'reader' ? [blocked] : [];
    const expected = await queryAs<{ id: string }>(stack.db, service, PAGE, [term, hidden]);
    // No outer ORDER BY here: the order the function returns is part of what is compared.
    const found = await queryAs<{ id: string }>(
      stack.db,
      who === 'reader' ? user(reader) : anon,
      'SELECT id FROM public.search_notes($1, 20)',
      [term],
    );
    expect(found.rows).toEqual(expected.rows);
    expect(found.rows.length).toBe(term === '猫咪' ? 20 : 3);
  });

  it.each(['短毛', '布偶猫', 'xyz没有'])('sends the rare term %j to the pair indexes', async (term) => {
    const { rows } = await stack.db.query<{ budget: number }>(
      'SELECT internal.note_search_budget(internal.char_pairs(lower($1)), 20) AS budget',
      [term],
    );
    // Zero is the opposite case to the frequent terms above: "短毛" stands in one note, "布偶猫" in two
    // and "xyz没有" in none.
    expect(rows[0].budget).toBe(0);
  });
});
