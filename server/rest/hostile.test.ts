import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../testing/stack';

// Limits small enough to reach with a handful of rows.
const LIMITS = { REST_MAX_ROWS: '5', REST_MAX_RESPONSE_BYTES: '4000', REST_STATEMENT_TIMEOUT_MS: '2000' };

let stack: TestStack;
let rest: string;
const onPostgres = Boolean(process.env.DATABASE_URL);

beforeAll(async () => {
  stack = await startTestStack(LIMITS);
  rest = `${stack.platformUrl}/rest/v1`;
  await stack.db.exec(`
    CREATE TABLE public.hostile_rows (id serial PRIMARY KEY, label text NOT NULL);
    INSERT INTO public.hostile_rows (label) SELECT repeat('x', 400) || n FROM generate_series(1, 8) AS n;
    GRANT SELECT ON public.hostile_rows TO anon;
    CREATE FUNCTION public.hostile_sleep(seconds float8) RETURNS int LANGUAGE sql VOLATILE
      AS 'SELECT 1 FROM pg_sleep(seconds)';
    GRANT EXECUTE ON FUNCTION public.hostile_sleep(float8) TO anon;
    CREATE FUNCTION public.hostile_all() RETURNS SETOF public.hostile_rows LANGUAGE sql STABLE
      AS 'SELECT * FROM public.hostile_rows';
    GRANT EXECUTE ON FUNCTION public.hostile_all() TO anon;
    CREATE FUNCTION public.hostile_write_then_sleep(seconds float8) RETURNS int LANGUAGE sql VOLATILE
      SECURITY DEFINER AS $$
        INSERT INTO public.hostile_rows (label) VALUES ('overrun');
        SELECT 1 FROM pg_sleep(seconds)
      $$;
    GRANT EXECUTE ON FUNCTION public.hostile_write_then_sleep(float8) TO anon;`);
  await stack.reloadRestSchema();
  // The first requests compile code paths and read the catalog; the timings below are of a warm server.
  await call('/hostile_rows?select=id&limit=1');
  await call('/profiles?select=id,notes(id,likes(id))');
});
afterAll(async () => {
  await stack?.close();
});

interface Answer {
  status: number;
  headers: Headers;
  body: { code?: string; message?: string; details?: unknown } | unknown[] | null;
}

async function call(path: string, init: RequestInit = {}): Promise<Answer> {
  const headers = { apikey: stack.config.publishableKey, 'content-type': 'application/json', ...init.headers };
  const res = await fetch(rest + path, { ...init, headers });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

const NORMAL = '/hostile_rows?select=id&limit=1';
// A free server answers in a few milliseconds; one held by the hostile request answers only once the
// statement timeout (2 s here) has passed. The bound sits well between, so a loaded machine does not
// pass for a blocked server.
const NORMAL_WITHIN_MS = 750;

async function timedNormal(): Promise<number> {
  const started = performance.now();
  const normal = await call(NORMAL);
  // A quick refusal would also be fast, so the time counts only for a read that succeeded.
  expect(normal.status).toBe(200);
  return performance.now() - started;
}

/**
 * Runs `hostile` and, while it is in flight, times a normal read; three rounds, the fastest
 * counts, so a moment of load on a busy machine is not taken for a request that blocks others.
 */
async function duringHostile(hostile: () => Promise<Answer>): Promise<{ answer: Answer; normalMs: number }> {
  let answer: Answer | undefined;
  let normalMs = Infinity;
  // Further rounds run only while the best time misses the bound: 900 ms and then 40 ms ends after
  // two rounds with 40.
  for (let round = 0; round < 3 && normalMs >= NORMAL_WITHIN_MS; round++) {
    // Deliberately not awaited yet, so that the normal read overlaps with it.
    const pending = hostile();
    normalMs = Math.min(normalMs, await timedNormal());
    // Waiting here keeps rounds from overlapping, which would make a later round measure two
    // hostile requests at once. The answer returned is that of the last round.
    answer = await pending;
  }
  return { answer: answer!, normalMs };
}

/**
 * For example, a depth of 2 gives `{"a":{"a":1}}`. The text is built by repetition because nesting
 * real objects this deep could overflow the stack in `JSON.stringify`.
 */
const deepJson = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('hostile requests are refused in bounded time, and others are still served', () => {
  it.each<[string, string, RequestInit, number, string]>([
    [
      'an embed chain five levels deep',
      '/profiles?select=id,notes(id,likes(id,profiles(id,notes(id))))',
      {},
      400,
      'PGRST100',
    ],
    ['a back-referencing match', '/comments?content=match.(a*)*\\1b', {}, 400, 'PGRST100'],
    ['a back-reference in an or tree', '/comments?or=(content.imatch.(x%2B)%2B\\2)', {}, 400, 'PGRST100'],
    ['a NUL byte as the select', '/notes?select=%00', {}, 400, 'PGRST100'],
    ['a NUL byte in the path', '/no%00tes?select=id', {}, 400, 'PGRST100'],
    ['a JSON body nested 50,000 deep', '/comments', { method: 'POST', body: deepJson(50_000) }, 400, 'PGRST102'],
    ['a body larger than the response cap', '/hostile_rows?select=*,again:label,more:label', {}, 400, 'PGRST128'],
  ])('%s', async (_, path, init, status, code) => {
    const { answer, normalMs } = await duringHostile(() => call(path, init));
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
    // The whole body is searched, details and hint included, for database memory reports and for
    // stack frames that name source files.
    expect(JSON.stringify(answer.body)).not.toMatch(/memory context|Failed on request|at .*\.ts:/);
    expect(normalMs).toBeLessThan(NORMAL_WITHIN_MS);
  });

  it.each([
    ['/storage/v1/object/list/media%00', { statusCode: '400', code: 'InvalidKey' }],
    ['/auth/v1/user%00', { code: 'validation_failed', error_code: 'validation_failed' }],
  ])("a NUL byte in %s is a 400 in the service's own shape", async (path, shape) => {
    // `call` would put `/rest/v1` in front, and these paths belong to other services.
    const res = await fetch(stack.platformUrl + path, { headers: { apikey: stack.config.publishableKey } });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject(shape);
  });

  it.each(['/hostile_rows?select=id&limit=500', '/rpc/hostile_all?select=id'])(
    'caps %s at max rows, counting what was left out',
    async (path) => {
      const answer = await call(path, { headers: { Prefer: 'count=exact' } });
      expect(answer.status).toBe(206);
      expect(answer.body).toHaveLength(5);
      // The table asks for 500 rows and the function states no limit; both end at five. The exact
      // count still sees all eight, so the range is `0-4/8` and the status 206 for a partial
      // result.
      expect(answer.headers.get('content-range')).toBe('0-4/8');
    },
  );

  it('keeps a nested JSON document of a sane depth', async () => {
    const parsed = await call('/rpc/hostile_sleep', { method: 'POST', body: deepJson(3) });
    // Not the depth guard: the function simply has no parameter named "a".
    expect(parsed.body).toMatchObject({ code: 'PGRST202' });
  });

  it.skipIf(!onPostgres)('cancels a statement at the timeout with 57014, serving others meanwhile', async () => {
    // Five seconds of sleep outlast the two-second limit. The code 57014 maps to 500, yet is among
    // those whose PostgreSQL message is passed on, so the text can be checked too.
    const { answer, normalMs } = await duringHostile(() => call('/rpc/hostile_sleep?seconds=5'));
    expect(answer.status).toBe(500);
    expect(answer.body).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    expect(normalMs).toBeLessThan(NORMAL_WITHIN_MS);
  });
});

describe('a write that outlives the statement timeout', () => {
  // PostgreSQL cancels it at the timeout; the embedded engine is stopped and starts again from its
  // files. Either way the caller is told 57014 and nothing is kept.
  it('is answered 57014 and leaves nothing written', async () => {
    const answer = await call('/rpc/hostile_write_then_sleep', { method: 'POST', body: '{"seconds":3}' });
    expect(answer.status).toBe(500);
    expect(answer.body).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    const { rows } = await stack.db.query("SELECT 1 FROM public.hostile_rows WHERE label = 'overrun'");
    expect(rows).toEqual([]);
  });
});

/** The health check's time, the fastest of up to three tries as for the normal read above, each answered 200. */
async function fastestHealthMs(): Promise<number> {
  let healthMs = Infinity;
  for (let round = 0; round < 3 && healthMs >= NORMAL_WITHIN_MS; round++) {
    const t0 = performance.now();
    const health = await fetch(`${stack.platformUrl}/auth/v1/health`, {
      headers: { apikey: stack.config.publishableKey },
    });
    expect(health.status).toBe(200);
    healthMs = Math.min(healthMs, performance.now() - t0);
  }
  return healthMs;
}

describe.skipIf(onPostgres)('the embedded database, one connection', () => {
  it.each<[string, string, RequestInit]>([
    ['a write that sleeps', '/rpc/hostile_write_then_sleep', { method: 'POST', body: '{"seconds":30}' }],
    ['a read that sleeps', '/rpc/hostile_sleep?seconds=30', {}],
  ])('stops %s at the timeout, keeps what was acknowledged and serves again', async (_, path, init) => {
    await stack.db.query("INSERT INTO public.hostile_rows (label) VALUES ('acknowledged')");
    const started = performance.now();
    const pending = call(path, init);
    // What needs no database is answered while the statement runs.
    const healthMs = await fastestHealthMs();
    const answer = await pending;
    expect(answer.status).toBe(500);
    expect(answer.body).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    // The statement would have slept 30 s.
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(healthMs).toBeLessThan(NORMAL_WITHIN_MS);
    const { rows } = await stack.db.query<{ label: string }>(
      "SELECT label FROM public.hostile_rows WHERE label IN ('acknowledged', 'overrun')",
    );
    expect(rows.map((r) => r.label)).toEqual(['acknowledged']);
    await stack.db.query("DELETE FROM public.hostile_rows WHERE label = 'acknowledged'");
    expect((await call(NORMAL)).status).toBe(200);
  });

  it('answers 57014 to a request that waited out the statement timeout behind another', async () => {
    let release!: () => void;
    const held = stack.db.transaction(async (tx) => {
      await tx.query('SELECT 1');
      await new Promise<void>((r) => (release = r));
    });
    const started = performance.now();
    const pending = call('/hostile_rows?select=id&limit=1');
    // The health check does not queue for the connection.
    const healthMs = await fastestHealthMs();
    expect(healthMs).toBeLessThan(NORMAL_WITHIN_MS);
    const waited = await pending;
    const waitedMs = performance.now() - started;
    release();
    await held;
    expect(waited.status).toBe(500);
    expect(waited.body).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    expect(waitedMs).toBeGreaterThanOrEqual(1900);
    expect((await call('/hostile_rows?select=id&limit=1')).status).toBe(200);
  });
});
