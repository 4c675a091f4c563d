/*
 * Pins down what a REST caller sees when a request is refused, and how the schema cache follows
 * changes in the database. Tests share one stack with the fixture installed, so tables and
 * functions created in one test remain for later ones. `call` sends raw requests where the exact
 * path, body or header matters, while supabase-js clients cover roles and schema changes. The last
 * group changes the catalog first and then reads through the API, with or without an explicit
 * reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '.';
import { signJwt } from '../identity';
import { startTestStack, TEST_JWT_SECRET, type TestStack } from '../testing/stack';
import { installFixture } from './testing/fixture';

let stack: TestStack;
let rest: string;
let key: string;

beforeAll(async () => {
  stack = await startTestStack();
  await installFixture(stack);
  rest = `${stack.platformUrl}/rest/v1`;
  key = stack.config.publishableKey;
});
afterAll(async () => {
  await stack?.close();
});

async function call(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  // The merged `headers` come after `...init`, otherwise `init.headers` would replace them and
  // drop the key. Inside, the caller's headers come last, so a test can override `apikey`.
  const res = await fetch(rest + path, { ...init, headers: { apikey: key, ...init.headers } });
  const text = await res.text();
  // An empty body becomes null, since `JSON.parse('')` throws.
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

describe('bad input is a 4xx with PostgREST error bodies', () => {
  it.each([
    ['/authors?select=id,(', 400, 'PGRST100'],
    ['/authors?select=posts(id', 400, 'PGRST100'],
    ['/authors?id=5', 400, 'PGRST100'],
    ['/authors?id=between.1', 400, 'PGRST100'],
    ['/authors?or=(id.eq.1', 400, 'PGRST100'],
    ['/authors?order=id.up', 400, 'PGRST100'],
    ['/authors?limit=ten', 400, 'PGRST100'],
    ['/authors?select=nope', 400, '42703'],
    ['/authors?nope=eq.1', 400, '42703'],
    ['/authors?id=eq.one', 400, '22P02'],
    ['/authors?created_at=gt.yesterday-ish', 400, '22007'],
    ['/no_such_table', 404, 'PGRST205'],
    ['/rpc/no_such_function', 404, 'PGRST202'],
    ['/authors/extra', 404, 'PGRST125'],
  ])('GET %s → %i %s', async (path, status, code) => {
    const r = await call(path);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code });
    // `toMatchObject` ignores extra keys, so the exact key set is checked separately: `details`
    // and `hint` must be present even when they are null.
    expect(Object.keys(r.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('names the table in a 404 and the parse position in a 400', async () => {
    expect((await call('/no_such_table')).body.message).toBe(
      "Could not find the table 'public.no_such_table' in the schema cache",
    );
    // The column counts from one: in `id,(` the parenthesis has index 3, and `syntaxError` reports
    // `pos + 1`, which is 4.
    expect((await call('/authors?select=id,(')).body.message).toBe(
      '"failed to parse select parameter (id,()" (line 1, column 4)',
    );
  });

  it('refuses a body that is not JSON, and one over the size limit, writing nothing', async () => {
    const user = await stack.signUp();
    const { data } = await user.client.auth.getSession();
    const auth = { authorization: `Bearer ${data.session!.access_token}`, 'content-type': 'application/json' };
    const bad = await call('/addresses', { method: 'POST', headers: auth, body: '{"city":' });
    expect([bad.status, bad.body.code]).toEqual([400, 'PGRST102']);
    // The JSON around the value, `{"city":""}`, adds 11 bytes, so this body is 1,048,576 + 11
    // bytes long and just exceeds the limit.
    const big = JSON.stringify({ city: 'x'.repeat(MAX_BODY_BYTES) });
    const large = await call('/addresses', { method: 'POST', headers: auth, body: big });
    expect([large.status, large.body.code]).toEqual([413, 'PGRST413']);
    // The cast matters for the comparison: `count(*)` is a bigint, which a driver may return as a
    // string, while `n` is expected to be the number 0.
    expect((await stack.db.query("SELECT count(*)::int AS n FROM addresses WHERE city LIKE 'xxx%'")).rows).toEqual([
      { n: 0 },
    ]);
  });

  it('refuses other schemas and unsupported methods', async () => {
    // supabase-js sends the chosen schema in a profile header, so the refusal is a 406 about that
    // header and not a 404 for a table.
    const r = await stack.client().schema('auth').from('users').select('*');
    expect([r.status, r.error?.code, r.error?.message]).toEqual([406, 'PGRST106', 'Invalid schema: auth']);
    expect((await call('/authors', { method: 'PUT', body: '{}' })).status).toBe(405);
  });
});

describe('keys and tokens', () => {
  // JWT times are in seconds, `Date.now()` in milliseconds.
  const now = () => Math.floor(Date.now() / 1000);

  const bearer = (token: string) => ({ apikey: key, authorization: `Bearer ${token}` });
  // Headers are built by functions because `key` is set in `beforeAll`, after this table has been
  // evaluated. A null code marks the refusals of the API key, which come before any token is
  // judged.
  it.each<[string, () => Record<string, string>, string | null, string]>([
    ['no apikey', () => ({}), null, 'No API key found in request'],
    ['a wrong apikey', () => ({ apikey: 'sb_publishable_wrong' }), null, 'Invalid API key'],
    [
      'a token with a bad signature',
      () => bearer(signJwt({ role: 'authenticated', exp: now() + 60 }, 'another-secret-another-secret-0000')),
      'PGRST301',
      'JWT cryptographic operation failed',
    ],
    ['a token that is not a JWT', () => bearer('a.b'), 'PGRST301', 'Expected 3 parts in JWT; got 2'],
    [
      'an expired token',
      () => bearer(signJwt({ role: 'authenticated', sub: crypto.randomUUID(), exp: now() - 120 }, TEST_JWT_SECRET)),
      'PGRST303',
      'JWT expired',
    ],
  ])('answers %s with 401', async (_name, headers, code, message) => {
    const res = await fetch(`${rest}/authors?select=id`, { headers: headers() });
    const body = (await res.json()) as { message?: string; code?: string };
    // Refusals of the key carry no `code` field at all, so null is turned into undefined to match
    // what reading a missing property gives.
    expect([res.status, body.message, body.code]).toEqual([401, message, code ?? undefined]);
    // Only a refused token is answered with `invalid_token`; a missing or wrong key gets a plain
    // `Bearer` challenge.
    if (code) expect(res.headers.get('www-authenticate')).toContain('invalid_token');
  });

  it('treats the publishable key as bearer as the anon role, and a service key as service_role', async () => {
    const anon = await stack.client().rpc('whoami');
    expect(anon.data).toMatchObject({ role: 'anon' });
    const service = await stack.serviceClient().rpc('whoami');
    expect(service.data).toMatchObject({ role: 'service_role' });
  });
});

describe('schema cache', () => {
  it('sees tables and columns created after start', async () => {
    await stack.db.exec(
      `CREATE TABLE late_table (id int PRIMARY KEY); INSERT INTO late_table VALUES (7); GRANT SELECT ON late_table TO anon`,
    );
    const client = stack.client();
    // No reload is asked for here. The unknown table name makes the service read the catalog again
    // and plan the request a second time.
    expect((await client.from('late_table').select('id')).data).toEqual([{ id: 7 }]);
    await stack.db.exec(`ALTER TABLE late_table ADD COLUMN label text DEFAULT 'seven'; NOTIFY pgrst, 'reload schema'`);
    let r = await client.from('late_table').select('id, label');
    // The notification is handled in the background, so the new column may not be known at once.
    // The loop retries up to 50 times at 20 ms, about a second of waiting, and stops at the first
    // answer without an error; if none comes, the assertion below fails.
    for (let i = 0; i < 50 && r.error; i++) {
      await new Promise((ok) => setTimeout(ok, 20));
      r = await client.from('late_table').select('id, label');
    }
    expect(r.data).toEqual([{ id: 7, label: 'seven' }]);
  });

  it('sees functions created after start, and still refuses unknown ones', async () => {
    await stack.db.exec(
      `CREATE FUNCTION late_fn(p int) RETURNS int LANGUAGE sql AS 'SELECT p * 2'; GRANT EXECUTE ON FUNCTION late_fn(int) TO anon`,
    );
    const client = stack.client();
    expect((await client.rpc('late_fn', { p: 21 })).data).toBe(42);
    // The function is known by now, but has no parameter `q`, so a fresh catalog must not turn
    // this into a match.
    expect((await client.rpc('late_fn', { q: 21 })).error?.code).toBe('PGRST202');
  });

  it('plans a repeated read afresh once the schema is reloaded', async () => {
    await stack.db.exec(
      `CREATE FUNCTION reshaped_fn() RETURNS int LANGUAGE sql AS 'SELECT 1'; GRANT EXECUTE ON FUNCTION reshaped_fn() TO anon`,
    );
    await stack.reloadRestSchema();
    const client = stack.client();
    const read = () => client.rpc('reshaped_fn', {}, { get: true });
    expect((await read()).data).toBe(1);
    // The second, identical GET is the one that can be served from a prepared request instead of
    // being planned again.
    expect((await read()).data).toBe(1);
    // PostgreSQL does not let `CREATE OR REPLACE` change a return type, hence the drop, which also
    // discards the grant. A plan kept from before would treat the result as one scalar; the new
    // one must yield the array `[1, 2]`.
    await stack.db.exec(
      `DROP FUNCTION reshaped_fn(); CREATE FUNCTION reshaped_fn() RETURNS SETOF int LANGUAGE sql AS 'VALUES (1), (2)';
       GRANT EXECUTE ON FUNCTION reshaped_fn() TO anon`,
    );
    await stack.reloadRestSchema();
    expect((await read()).data).toEqual([1, 2]);
  });
});
