/*
 * Runs reads through a real Supabase client against a test stack and compares rows, statuses and
 * error codes with the fixture's known data. One stack and one client serve the whole file: they
 * are made once before the tests and closed after them. Rows that a test inserts therefore stay
 * for the tests that follow, which is why several later queries keep to ids below 10. The
 * table-driven groups hand a fresh base query to a small build function and compare the ids that
 * come back, in order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../testing/stack';
import { installFixture } from './testing/fixture';

let stack: TestStack;
let anon: SupabaseClient;

// The order matters: the fixture is installed into a running stack, and the client is taken from
// that same stack.
beforeAll(async () => {
  stack = await startTestStack();
  await installFixture(stack);
  anon = stack.client();
});
afterAll(async () => {
  // If starting the stack failed, `stack` is still undefined; the `?.` keeps this hook from adding
  // a second error that would hide the first.
  await stack?.close();
});

// The builder's generic row types differ per select string; the helpers only need its shape.

type Query = any;

/**
 * Awaiting the builder is what sends the request. The error is checked before the rows are mapped,
 * so a refused query shows its error instead of a failure on null data. Ids keep the order of the
 * response, so callers can test ordering with it.
 */
async function ids(q: Query): Promise<number[]> {
  const { data, error } = await q;
  expect(error).toBeNull();
  return (data as unknown as { id: number }[]).map((r) => r.id);
}

describe('filters', () => {
  // authors: 1 Mimi (rank 1, calm/fluffy, cat 3), 2 Tom (rank 2, active, cat 5), 3 Rex (rank 2, no bio, dog 7), 4 Nobody (no rank)
  const authors = () => anon.from('authors').select('id').order('id');
  // Author 4 has no rank, which separates the null cases: `neq 1` gives 2 and 3 because comparing
  // null yields null, while `isdistinct 2` treats null as a value and gives 1 and 4. A comma in a
  // top-level `eq` belongs to the value, so `Mimi,Tom` matches nobody.
  it.each<[string, (q: Query) => Query, number[]]>([
    ['eq', (q) => q.eq('name', 'Mimi'), [1]],
    ['neq leaves out nulls', (q) => q.neq('rank', 1), [2, 3]],
    ['gt', (q) => q.gt('rank', 1), [2, 3]],
    ['gte', (q) => q.gte('rank', 1), [1, 2, 3]],
    ['lt', (q) => q.lt('rank', 2), [1]],
    ['lte', (q) => q.lte('rank', 2), [1, 2, 3]],
    ['like with * as wildcard', (q) => q.like('name', 'M*'), [1]],
    ['ilike', (q) => q.ilike('name', '*O*'), [2, 4]],
    ['match', (q) => q.match({ rank: 2, name: 'Rex' }), [3]],
    ['regex', (q) => q.filter('name', 'match', '^[MT]'), [1, 2]],
    ['is null', (q) => q.is('bio', null), [3]],
    ['not is null', (q) => q.not('bio', 'is', null), [1, 2, 4]],
    ['is distinct', (q) => q.filter('rank', 'isdistinct', '2'), [1, 4]],
    ['in', (q) => q.in('name', ['Mimi', 'Rex']), [1, 3]],
    ['not in', (q) => q.not('name', 'in', '(Mimi,Rex)'), [2, 4]],
    ['top-level value with a comma', (q) => q.eq('name', 'Mimi,Tom'), []],
    ['contains', (q) => q.contains('tags', ['active']), [2, 3]],
    ['contained by', (q) => q.containedBy('tags', ['active', 'loud']), [2, 3, 4]],
    ['overlaps', (q) => q.overlaps('tags', ['fluffy', 'loud']), [1, 3]],
    ['json text path', (q) => q.eq('data->>kind', 'dog'), [3]],
    ['json path compared as json', (q) => q.gt('data->age', 4), [2, 3]],
    ['or', (q) => q.or('rank.eq.1,name.eq.Rex'), [1, 3]],
    ['or with nested and', (q) => q.or('and(rank.eq.2,bio.is.null),name.eq.Mimi'), [1, 3]],
    ['or with negated leaf and list', (q) => q.or('name.in.(Tom,Rex),bio.not.like.*naps'), [2, 3, 4]],
    ['two filters on one column', (q) => q.gte('rank', 1).lte('rank', 1), [1]],
    ['or beside a plain filter', (q) => q.or('rank.eq.1,rank.eq.2').neq('name', 'Tom'), [1, 3]],
  ])('%s', async (_name, build, expected) => {
    // `authors()` builds a new query for each case, so filters of one case can't leak into the
    // next; its order by id makes the expected lists exact.
    expect(await ids(build(authors()))).toEqual(expected);
  });

  describe('a search term is matched literally inside an or of two ilikes', () => {
    // As a string this ends in a single backslash. It mixes the characters that mean something to
    // LIKE (`%`, `_`, `\`) with those that mean something to the `or` syntax (comma, parentheses,
    // quote).
    const term = 'a,b(c)%_"x\\';
    // Puts a backslash before each LIKE special character, so `%_` becomes `\%\_` and matches only
    // itself.
    const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);
    // Inside double quotes, commas and parentheses no longer end a value. Backslashes are doubled
    // before quotes are escaped; the other way round, the backslashes added for the quotes would
    // be doubled too.
    const treeQuote = (s: string) => '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';

    // Decoy 10 would match if both `%` and `_` were wildcards (`XY` in their place), decoy 11 if
    // only `_` were, and decoy 12 if the last backslash got lost before the closing wildcard.
    // These rows stay in the table after this block.
    beforeAll(async () => {
      // Decoys that match only if `%`, `_` or `\` kept their pattern meaning, or quoting broke the tree.
      await stack.db.exec(`INSERT INTO authors (id, name, bio) VALUES
        (10, 'decoy1', 'a,b(c)XY"x\\'), (11, 'decoy2', 'a,b(c)%Y"x\\'), (12, 'decoy3', 'a,b(c)%_"xZ'), (13, 'c)%', NULL)`);
    });

    it('through or=()', async () => {
      // LIKE escaping comes first and tree quoting last, since the tree is unquoted before the
      // pattern is used. The term's final backslash thus becomes two, then four. The stars are
      // added after escaping, so they remain wildcards.
      const pattern = treeQuote('*' + likeEscape(term) + '*');
      expect(
        await ids(anon.from('authors').select('id').or(`name.ilike.${pattern},bio.ilike.${pattern}`).order('id')),
      ).toEqual([4]);
    });

    // The same pattern without tree quoting: a top-level value runs to the end of the parameter,
    // so its commas and parentheses need no protection.
    it('as a top-level filter', async () => {
      expect(
        await ids(
          anon
            .from('authors')
            .select('id')
            .ilike('bio', '*' + likeEscape(term) + '*'),
        ),
      ).toEqual([4]);
    });
  });

  // Quotes are syntax only inside lists and trees. Here they must reach the comparison unchanged,
  // or the row stored with its quotes would not be found.
  it('filters on a value holding quotes at top level as raw text', async () => {
    await stack.db.exec(`INSERT INTO addresses (city) VALUES ('"Quoted"')`);
    const { data } = await anon.from('addresses').select('city').eq('city', '"Quoted"');
    expect(data).toEqual([{ city: '"Quoted"' }]);
  });
});

describe('ordering', () => {
  // visible posts: 1 (score 10, Jan 1), 2 (10, Jan 2), 3 (5, Jan 3), 4 (null, Jan 4); post 5 is unpublished
  const posts = () => anon.from('posts').select('id');
  // In the first case post 4 leads because PostgreSQL sorts nulls first when descending; posts 1
  // and 2 tie at 10 and the later date puts 2 ahead. With three keys, post 4 comes last because it
  // has no author and ascending order puts nulls last.
  it.each<[string, (q: Query) => Query, number[]]>([
    [
      'desc puts nulls first, ties by the next key',
      (q) => q.order('score', { ascending: false }).order('created_at', { ascending: false }),
      [4, 2, 1, 3],
    ],
    ['nullslast', (q) => q.order('score', { ascending: false, nullsFirst: false }).order('id'), [1, 2, 3, 4]],
    [
      'asc nullsfirst then id desc',
      (q) => q.order('score', { nullsFirst: true }).order('id', { ascending: false }),
      [4, 3, 2, 1],
    ],
    [
      'three keys',
      (q) => q.order('author_id').order('score', { ascending: false }).order('id', { ascending: false }),
      [2, 1, 3, 4],
    ],
  ])('%s', async (_name, build, expected) => {
    expect(await ids(build(posts()))).toEqual(expected);
  });
});

describe('ranges and counts', () => {
  // Both ends of `range` are inclusive, so 2 to 3 asks for two rows. The status is 206 whenever
  // fewer rows than the total come back; `range(4, 5)` starts exactly at the total and still
  // succeeds, with no rows.
  it.each([
    [0, 1, 206, 2],
    [2, 3, 206, 2],
    [0, 99, 200, 4],
    [4, 5, 206, 0],
  ])('range(%i, %i) over 4 rows → %i with %i rows and count 4', async (from, to, status, rows) => {
    // The id limit leaves out the decoy authors inserted earlier, which would otherwise raise the
    // total above 4.
    const r = await anon.from('authors').select('id', { count: 'exact' }).lt('id', 10).order('id').range(from, to);
    expect(r.error).toBeNull();
    expect([r.status, r.count, r.data!.length]).toEqual([status, 4, rows]);
  });

  // The counterpart of the case that starts at 4: an offset of 10 is beyond the total of 4, and
  // only then is the range refused.
  it('answers an offset past the total with 416', async () => {
    const r = await anon.from('authors').select('id', { count: 'exact' }).lt('id', 10).range(10, 12);
    expect(r.status).toBe(416);
    expect(r.error).toMatchObject({
      code: 'PGRST103',
      details: 'An offset of 10 was requested, but there are only 4 rows.',
    });
  });

  it('counts with HEAD and no body, and counts zero', async () => {
    // A HEAD response has no body, so `data` is null and the count can only come from the headers.
    const head = await anon.from('authors').select('*', { count: 'exact', head: true }).lt('id', 10);
    expect([head.status, head.count, head.data]).toEqual([200, 4, null]);
    // No match is a success: zero rows out of a total of zero is not a partial result, so the
    // status stays 200.
    const none = await anon.from('authors').select('id', { count: 'exact' }).eq('name', 'nobody at all');
    expect([none.status, none.count, none.data]).toEqual([200, 0, []]);
    const planned = await anon.from('authors').select('id', { count: 'planned', head: true }).eq('rank', 2);
    expect(planned.count).toBe(2);
  });

  it('sends Content-Range for every read, and honours a Range header', async () => {
    // Plain `fetch` is used because the test looks at response headers and sends its own `Range`.
    const url = `${stack.platformUrl}/rest/v1/authors?select=id&id=lt.10&order=id`;
    const headers = { apikey: stack.config.publishableKey };
    const plain = await fetch(url + '&limit=2', { headers });
    // The star stands for a total that was not asked for; with `count=exact`, offset 1 and limit
    // 2, the next request gives `1-2/4` instead.
    expect(plain.headers.get('content-range')).toBe('0-1/*');
    const counted = await fetch(url + '&offset=1&limit=2', { headers: { ...headers, prefer: 'count=exact' } });
    expect([counted.status, counted.headers.get('content-range')]).toEqual([206, '1-2/4']);
    // Positions in the header count from zero and include both ends, so `1-2` gives the second and
    // third authors.
    const ranged = await fetch(url, { headers: { ...headers, range: '1-2' } });
    expect(await ranged.json()).toEqual([{ id: 2 }, { id: 3 }]);
    const empty = await fetch(url + '&name=eq.none', { headers });
    expect(empty.headers.get('content-range')).toBe('*/*');
  });

  it('counts rows of an embedded filter with !inner only', async () => {
    // With `!inner` the filter on the author also removes posts, so only post 3, by Tom, is
    // counted. Without it the posts would stay and merely lose their embedded author.
    const r = await anon.from('posts').select('id, authors!inner(name)', { count: 'exact' }).eq('authors.rank', 2);
    expect([r.count, r.data!.map((p) => p.id)]).toEqual([1, [3]]);
  });
});

describe('embeds', () => {
  it('gives to-one as object or null and to-many as array', async () => {
    // Post 4 shows both empty forms: a missing to-one row is null, while missing to-many rows are
    // an empty array.
    const { data: posts } = await anon
      .from('posts')
      .select('id, author:authors(name), post_comments(id)')
      .order('id')
      .limit(4);
    expect(posts).toEqual([
      { id: 1, author: { name: 'Mimi' }, post_comments: [{ id: 1 }, { id: 2 }] },
      { id: 2, author: { name: 'Mimi' }, post_comments: [] },
      { id: 3, author: { name: 'Tom' }, post_comments: [{ id: 3 }] },
      { id: 4, author: null, post_comments: [] },
    ]);
  });

  it('gives one-to-one as object both ways, counts and nested embeds', async () => {
    // `posts` is embedded twice, which works because the alias gives the second one its own key. A
    // count without grouping yields a row even over nothing, so author 4 has `[{ count: 0 }]`
    // beside an empty `posts_full`.
    const { data } = await anon
      .from('authors')
      .select('name, author_settings(theme), posts(count), posts_full:posts(title, post_comments(count))')
      .in('id', [1, 4])
      .order('id');
    expect(data).toEqual([
      {
        name: 'Mimi',
        author_settings: { theme: 'dark' },
        posts: [{ count: 2 }],
        posts_full: [
          { title: 'Nap time', post_comments: [{ count: 2 }] },
          { title: 'Second nap', post_comments: [{ count: 0 }] },
        ],
      },
      { name: 'Nobody', author_settings: null, posts: [{ count: 0 }], posts_full: [] },
    ]);
    const back = await anon.from('author_settings').select('theme, authors(name)');
    expect(back.data).toEqual([{ theme: 'dark', authors: { name: 'Mimi' } }]);
  });

  it('filters, orders and limits embedded rows without dropping parents', async () => {
    // The embedded order and limit apply per parent: author 1 has posts 1 and 2, and descending
    // order with a limit of one leaves post 2.
    const { data } = await anon
      .from('authors')
      .select('id, posts(id)')
      .in('id', [1, 2])
      .order('id')
      .order('id', { referencedTable: 'posts', ascending: false })
      .limit(1, { referencedTable: 'posts' });
    expect(data).toEqual([
      { id: 1, posts: [{ id: 2 }] },
      { id: 2, posts: [{ id: 3 }] },
    ]);
    // Filtering the embed blanks the authors that don't match but keeps all four posts.
    const filtered = await anon.from('posts').select('id, authors(name)').eq('authors.name', 'Tom').order('id');
    expect(filtered.data!.map((p) => p.authors)).toEqual([null, null, { name: 'Tom' }, null]);
    // `referencedTable` moves the whole `or` onto the embedded posts; the author itself is chosen
    // by id alone.
    const ored = await anon
      .from('authors')
      .select('id, posts(title)')
      .eq('id', 1)
      .or('title.eq.Nap time,score.gt.99', { referencedTable: 'posts' });
    expect(ored.data).toEqual([{ id: 1, posts: [{ title: 'Nap time' }] }]);
  });

  it('drops parents with !inner, and keeps only unmatched ones with rel=is.null', async () => {
    // Both of Mimi's posts score 10, yet author 1 must appear once: the inner embed tests for
    // existence and does not multiply parents.
    expect(await ids(anon.from('authors').select('id, posts!inner(id)').eq('posts.score', 10))).toEqual([1]);
    // `authors()` selects nothing and is there so that the null test has an embed to refer to.
    // Post 4 is the one without an author.
    expect(await ids(anon.from('posts').select('id, authors()').is('authors', null))).toEqual([4]);
  });

  it('resolves hints, FK-column embeds and spreads, and never lets an alias choose between two keys', async () => {
    // The hint may be a constraint name (`billing`) or a foreign key column
    // (`shipping_address_id`); either one settles which of the two keys to addresses is meant.
    const { data } = await anon
      .from('orders')
      .select('note, billing:addresses!billing(city), shipping:addresses!shipping_address_id(city)');
    expect(data).toEqual([{ note: 'first', billing: { city: 'Oslo' }, shipping: { city: 'Rome' } }]);
    // Here the foreign key column itself stands in the place of the table name.
    const byColumn = await anon.from('posts').select('id, writer:author_id(name)').eq('id', 3);
    expect(byColumn.data).toEqual([{ id: 3, writer: { name: 'Tom' } }]);
    // A spread lifts the author's columns into the post. Without an author the key stays, with a
    // null value, so rows keep the same shape.
    const spread = await anon.from('posts').select('id, ...authors(author_name:name)').in('id', [3, 4]).order('id');
    expect(spread.data).toEqual([
      { id: 3, author_name: 'Tom' },
      { id: 4, author_name: null },
    ]);
    // The alias resembles one of the keys but only names the output, so the embed remains
    // ambiguous.
    const byAlias = await anon.from('orders').select('shipping_address:addresses(city)');
    expect([byAlias.status, byAlias.error?.code]).toEqual([300, 'PGRST201']);
  });

  // Both the hint and the details are compared in full, because a caller uses them to pick the
  // right relationship.
  it('refuses an ambiguous embed with 300 PGRST201 and its candidates', async () => {
    const r = await anon.from('orders').select('*, addresses(*)');
    expect(r.status).toBe(300);
    expect(r.error).toMatchObject({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'orders' and 'addresses'",
      hint: "Try changing 'addresses' to one of the following: 'addresses!billing', 'addresses!shipping'. Find the desired relationship in the 'details' key.",
    });
    expect(r.error!.details).toEqual([
      {
        cardinality: 'many-to-one',
        embedding: 'orders with addresses',
        relationship: 'billing using orders(billing_address_id) and addresses(id)',
      },
      {
        cardinality: 'many-to-one',
        embedding: 'orders with addresses',
        relationship: 'shipping using orders(shipping_address_id) and addresses(id)',
      },
    ]);
  });

  // The cases are an unknown table, a known table with no relationship to posts, a hint that
  // matches no key, and a filter on a table that was not embedded.
  it.each([
    ['posts', 'id, nope(*)', {}, 'PGRST200'],
    ['posts', 'id, addresses(*)', {}, 'PGRST200'],
    ['posts', 'id, authors!nokey(*)', {}, 'PGRST200'],
    ['posts', 'id', { 'authors.name': 'eq.x' }, 'PGRST108'],
  ])('%s?select=%s %j → 400 %s', async (table, select, filters, code) => {
    let q = anon.from(table).select(select);
    // `eq.x` is split into operator and value because the client's `filter` takes them apart.
    for (const [k, v] of Object.entries(filters)) q = q.filter(k, v.split('.')[0] as 'eq', v.split('.')[1]);
    const r = await q;
    expect([r.status, r.error?.code]).toEqual([400, code]);
  });
});

describe('cardinality and JSON', () => {
  it('returns one object for single(), and PGRST116 otherwise', async () => {
    expect((await anon.from('authors').select('name').eq('id', 1).single()).data).toEqual({ name: 'Mimi' });
    const none = await anon.from('authors').select('name').eq('id', 999).single();
    expect([none.status, none.error]).toEqual([
      406,
      {
        code: 'PGRST116',
        details: 'The result contains 0 rows',
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      },
    ]);
    // More than one row is refused just like none; the details carry the actual number.
    const many = await anon.from('authors').select('name').lt('id', 10).single();
    expect(many.error?.details).toBe('The result contains 4 rows');
    expect(await anon.from('authors').select('name').eq('id', 999).maybeSingle()).toMatchObject({
      data: null,
      error: null,
    });
  });

  // The timestamp keeps its microseconds, which a JavaScript `Date` would cut to milliseconds.
  // `->` keeps the age a number, while `::text` turns the rank 1 into the string `'1'`.
  it('prints rows as PostgreSQL JSON, with casts and aliases', async () => {
    const { data } = await anon
      .from('authors')
      .select('*, kind:data->>kind, age:data->age, rank_text:rank::text')
      .eq('id', 1)
      .single();
    expect(data).toEqual({
      id: 1,
      name: 'Mimi',
      bio: 'likes naps',
      tags: ['calm', 'fluffy'],
      data: { kind: 'cat', age: 3 },
      owner: null,
      rank: 1,
      created_at: '2024-05-01T12:00:00.123456+00:00',
      kind: 'cat',
      age: 3,
      rank_text: '1',
    });
  });
});
