/*
 * Exercises writes and function calls through the Supabase client against a running test stack,
 * then queries the database directly to see what was really stored. One stack, one anonymous
 * client and one signed-in client serve all the tests, and nothing is reset in between, so the
 * tests depend on their order. Inserts add authors and addresses, comment 3 is deleted midway, and
 * posts 1 and 2 get a new score, which is why several checks compare with a value read just
 * before.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../testing/stack';
import { installFixture } from './testing/fixture';

let stack: TestStack;
let anon: SupabaseClient;
let user: SupabaseClient;
let userId: string;

/**
 * Queries the database directly, so a check does not rely on the REST answer under test. Despite
 * its name it returns all rows.
 */
const one = async <T = Record<string, unknown>>(sql: string): Promise<T[]> => (await stack.db.query<T>(sql)).rows;

beforeAll(async () => {
  stack = await startTestStack();
  await installFixture(stack);
  anon = stack.client();
  ({ client: user, userId } = await stack.signUp());
  // The signed-in user owns author 1 (Mimi), so row-level security lets them write Mimi's posts.
  await stack.db.query('UPDATE authors SET owner = $1 WHERE id = 1', [userId]);
});
afterAll(async () => {
  await stack?.close();
});

describe('insert', () => {
  it('answers 201 with no body unless asked for the row', async () => {
    const plain = await user.from('addresses').insert({ city: 'Paris' });
    expect([plain.status, plain.data, plain.error]).toEqual([201, null, null]);
    const rep = await user.from('addresses').insert({ city: 'Lima' }).select('city').single();
    expect([rep.status, rep.data]).toEqual([201, { city: 'Lima' }]);
    const counted = await user.from('addresses').insert([{ city: 'Kyiv' }, { city: 'Baku' }], { count: 'exact' });
    expect([counted.status, counted.count]).toEqual([201, 2]);
  });

  it('fills keys missing from some rows with NULL, or with the DEFAULT when asked', async () => {
    // For an array the client sends the union of all keys as the column list, so the second row
    // counts as having tags and rank set to NULL.
    const nulls = await user
      .from('authors')
      .insert([{ name: 'A1', tags: ['x'], rank: 5 }, { name: 'A2' }])
      .select('name, tags, rank');
    expect(nulls.error?.code).toBe('23502'); // tags is NOT NULL: an absent key means NULL
    const defaults = await user
      .from('authors')
      .insert([{ name: 'A1', tags: ['x'], rank: 5 }, { name: 'A2' }], { defaultToNull: false })
      .select('name, tags, rank');
    expect(defaults.data).toEqual([
      { name: 'A1', tags: ['x'], rank: 5 },
      { name: 'A2', tags: [], rank: null },
    ]);
    // Two rows and not three: the refused first insert kept nothing, not even its valid A1 row.
    expect(await one("SELECT count(*)::int AS n FROM authors WHERE name IN ('A1', 'A2')")).toEqual([{ n: 2 }]);
  });

  it('converts JSON values by the column types (arrays, jsonb, timestamps)', async () => {
    const { data } = await user
      .from('authors')
      .insert({
        name: 'Json',
        tags: ['a', 'b,c'],
        data: { nested: [1, { x: null }] },
        created_at: '2024-02-03T04:05:06Z',
      })
      .select('tags, data, created_at')
      .single();
    expect(data).toEqual({
      tags: ['a', 'b,c'],
      data: { nested: [1, { x: null }] },
      created_at: '2024-02-03T04:05:06+00:00',
    });
  });

  it('upserts by merging or ignoring duplicates', async () => {
    const merged = await user
      .from('addresses')
      .upsert({ id: 2, city: 'Roma' }, { onConflict: 'id' })
      .select('id, city');
    expect(merged.data).toEqual([{ id: 2, city: 'Roma' }]);
    // Oslo is already in the fixture, so the row is skipped and there is nothing to return, yet
    // the status is still 201.
    const ignored = await user
      .from('addresses')
      .upsert({ city: 'Oslo' }, { onConflict: 'city', ignoreDuplicates: true })
      .select('id');
    expect([ignored.status, ignored.data]).toEqual([201, []]);
  });

  // The five-character codes are SQLSTATEs, while PGRST204 comes from the REST layer itself.
  // Clashes with other rows (duplicate, missing parent) answer 409, bad values 400. The failed
  // check is off by one: 21 characters against a limit of 20.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['a duplicate', 'addresses', { city: 'Oslo' }, 409, '23505'],
    ['a missing parent', 'post_comments', { post_id: 999, body: 'x' }, 409, '23503'],
    ['a failed check', 'post_comments', { post_id: 1, body: 'x'.repeat(21) }, 400, '23514'],
    ['a null in a NOT NULL column', 'addresses', { city: null }, 400, '23502'],
    ['a value of the wrong type', 'post_comments', { post_id: 'one', body: 'x' }, 400, '22P02'],
    ['an unknown column', 'addresses', { town: 'x' }, 400, 'PGRST204'],
  ])('refuses %s', async (_name, table, row, status, code) => {
    const before = await one(`SELECT count(*)::int AS n FROM ${table}`);
    const r = await user.from(table).insert(row);
    expect([r.status, r.error?.code]).toEqual([status, code]);
    expect(await one(`SELECT count(*)::int AS n FROM ${table}`)).toEqual(before);
  });
});

describe('update and delete', () => {
  it('answers 204 without select and 200 with the changed rows', async () => {
    const plain = await user.from('post_comments').update({ body: 'edited' }).eq('id', 3);
    expect([plain.status, plain.data]).toEqual([204, null]);
    const rep = await user
      .from('post_comments')
      .update({ body: 'again' })
      .eq('id', 3)
      .select('id, body, post:posts(title)');
    expect([rep.status, rep.data]).toEqual([200, [{ id: 3, body: 'again', post: { title: 'Mouse hunt' } }]]);
    const none = await user.from('post_comments').update({ body: 'x' }).eq('id', 999).select();
    expect([none.status, none.data]).toEqual([200, []]);
    const gone = await user.from('post_comments').delete().eq('id', 3).select('id');
    expect([gone.status, gone.data]).toEqual([200, [{ id: 3 }]]);
    // Matching nothing is no error, so a second delete still answers 204. From here on only
    // comments 1 and 2 are left, both on post 1.
    const again = await user.from('post_comments').delete().eq('id', 3);
    expect(again.status).toBe(204);
  });

  it('rolls back a single-object update that matches more than one row', async () => {
    // Comments 1 and 2 both belong to post 1, so the update changes two rows while single()
    // accepts exactly one. The number of rows is known only after the update has run, so the
    // refusal has to undo it.
    const r = await user.from('post_comments').update({ body: 'both' }).eq('post_id', 1).select().single();
    expect([r.status, r.error?.code, r.error?.details]).toEqual([406, 'PGRST116', 'The result contains 2 rows']);
    expect(await one("SELECT count(*)::int AS n FROM post_comments WHERE body = 'both'")).toEqual([{ n: 0 }]);
  });

  it('lets row-level security decide which rows an unfiltered update touches', async () => {
    // The filter matches every post, but the write policy admits only those of author 1, whom the
    // user owns: posts 1 and 2. The others belong to author 2, author 3 or nobody.
    const r = await user.from('posts').update({ score: 42 }).gte('id', 0).select('id');
    expect(r.data!.map((p) => p.id).sort()).toEqual([1, 2]);
    expect(await one('SELECT id FROM posts WHERE score = 42 ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

describe('preferences that undo', () => {
  it('rolls back with tx=rollback yet answers with the row', async () => {
    // The request is built by hand to set the Prefer header directly. It needs the user's token,
    // because the fixture grants anon no INSERT on addresses.
    const { data } = await user.auth.getSession();
    const res = await fetch(`${stack.platformUrl}/rest/v1/addresses?select=city`, {
      method: 'POST',
      headers: {
        apikey: stack.config.publishableKey,
        authorization: `Bearer ${data.session!.access_token}`,
        'content-type': 'application/json',
        prefer: 'return=representation, tx=rollback',
      },
      body: JSON.stringify({ city: 'Nowhere' }),
    });
    expect([res.status, await res.json()]).toEqual([201, [{ city: 'Nowhere' }]]);
    expect(await one("SELECT count(*)::int AS n FROM addresses WHERE city = 'Nowhere'")).toEqual([{ n: 0 }]);
  });

  it('refuses and undoes a delete affecting more rows than max-affected', async () => {
    // maxAffected is typed for servers declaring PostgREST 13; this client is untyped.
    type Strict = { maxAffected(n: number): PromiseLike<{ status: number; error: { code: string } | null }> };
    // Post 1 has two comments and the limit is 1, so the delete is refused and both must survive.
    const r = await (user.from('post_comments').delete().eq('post_id', 1) as unknown as Strict).maxAffected(1);
    expect([r.status, r.error?.code]).toEqual([400, 'PGRST124']);
    expect(await one('SELECT count(*)::int AS n FROM post_comments WHERE post_id = 1')).toEqual([{ n: 2 }]);
  });
});

describe('refused writes change nothing', () => {
  // The writes are wrapped in functions because this table is built before beforeAll has assigned
  // the clients. All three fail with 42501 but for different reasons: anon lacks the grant, while
  // the user has it and is stopped by the policy's WITH CHECK. The status tells the callers apart,
  // 401 for anon and 403 for the signed-in user.
  it.each([
    ['anon insert without a grant', () => anon.from('posts').insert({ title: 'x', author_id: 1 }), 401, '42501'],
    [
      'user insert for an author not theirs',
      () => user.from('posts').insert({ title: 'x', author_id: 2 }),
      403,
      '42501',
    ],
    ['anon update without a grant', () => anon.from('posts').update({ title: 'x' }).eq('id', 3), 401, '42501'],
  ])('%s', async (_name, write, status, code) => {
    const before = await one('SELECT id, title, score FROM posts ORDER BY id');
    const r = await write();
    expect([r.status, r.error?.code]).toEqual([status, code]);
    expect(await one('SELECT id, title, score FROM posts ORDER BY id')).toEqual(before);
  });

  it('silently skips rows the policy hides', async () => {
    // Post 3 is published, so the user can read it, but it belongs to author 2. The policy filters
    // it out of the delete, which then matches nothing and reports no error.
    const r = await user.from('posts').delete().eq('id', 3).select('id');
    expect([r.status, r.data]).toEqual([200, []]);
    expect(await one('SELECT count(*)::int AS n FROM posts WHERE id = 3')).toEqual([{ n: 1 }]);
  });
});

describe('rpc', () => {
  it('calls scalar functions by named arguments, by POST and by GET', async () => {
    // b is left out of the call, so its default of 10 applies: 1 + 10 = 11.
    expect((await anon.rpc('add_numbers', { a: 1 })).data).toBe(11);
    expect((await anon.rpc('add_numbers', { a: 1, b: 2 }, { get: true })).data).toBe(3);
    expect((await anon.rpc('tag_list', { tags: ['a', 'b', 'c'] })).data).toBe(3);
    expect((await anon.rpc('tag_list', { tags: ['a', 'b'] }, { get: true })).data).toBe(2);
  });

  it('filters, orders, pages and embeds a set of table rows', async () => {
    // The function yields posts 1 and 2; descending order puts 2 first, and range(0, 0) keeps just
    // that row.
    const r = await anon
      .rpc('posts_by', { p_author: 1 })
      .select('id, authors(name)')
      .order('id', { ascending: false })
      .range(0, 0);
    expect(r.data).toEqual([{ id: 2, authors: { name: 'Mimi' } }]);
    const filtered = await anon.rpc('posts_by', { p_author: 1 }).select('id').gt('id', 1);
    expect(filtered.data).toEqual([{ id: 2 }]);
    // A head request brings the count without a body. The expected number is queried afresh
    // because the insert tests have added authors to the fixture's four.
    const counted = await anon.rpc('author_names', {}, { head: true, count: 'exact' });
    expect([counted.status, counted.data, counted.count]).toEqual([
      200,
      null,
      (await one('SELECT count(*)::int AS n FROM authors'))[0].n,
    ]);
  });

  it('returns a set of scalars as an array and void as 204', async () => {
    // The slice cuts off authors added by earlier tests; the function orders by id, so the
    // fixture's four come first.
    expect((await anon.rpc('author_names')).data!.slice(0, 4)).toEqual(['Mimi', 'Tom', 'Rex', 'Nobody']);
    const before = await one<{ score: number }>('SELECT score FROM posts WHERE id = 1');
    const v = await user.rpc('bump_score', { p_post: 1 });
    expect([v.status, v.data, v.error]).toEqual([204, null, null]);
    expect(await one('SELECT score FROM posts WHERE id = 1')).toEqual([{ score: before[0].score + 1 }]);
  });

  it('runs under the caller role with the request settings', async () => {
    expect((await anon.rpc('whoami')).data).toEqual({ role: 'anon', sub: null, method: 'POST', path: '/rpc/whoami' });
    expect((await user.rpc('whoami', {}, { get: true })).data).toEqual({
      role: 'authenticated',
      sub: userId,
      method: 'GET',
      path: '/rpc/whoami',
    });
  });

  // A GET call may not write: 25006 is the SQLSTATE for a write in a read-only transaction,
  // answered here as 405. Unknown argument names give the same 404 as an unknown function, because
  // a function is looked up by its name and argument names together.
  it.each([
    ['an unknown function', () => anon.rpc('no_such_fn', {}), 404, 'PGRST202'],
    ['unknown argument names', () => anon.rpc('add_numbers', { x: 1 }), 404, 'PGRST202'],
    ['a raised exception', () => anon.rpc('refuse', { msg: '不行' }), 400, 'P0001'],
    ['a write through GET', () => anon.rpc('bump_score', { p_post: 3 }, { get: true }), 405, '25006'],
    ['a bad argument value', () => anon.rpc('add_numbers', { a: 'one' }), 400, '22P02'],
  ])('refuses %s', async (_name, call, status, code) => {
    const r = await call();
    expect([r.status, r.error?.code]).toEqual([status, code]);
  });

  it('names the missing function and its arguments', async () => {
    const r = await anon.rpc('add_numbers', { x: 1, y: 2 });
    // The message lists the argument names the caller sent, not the function's own a and b.
    expect(r.error?.message).toBe('Could not find the function public.add_numbers(x, y) in the schema cache');
  });
});
