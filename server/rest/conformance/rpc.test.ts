import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConformanceStack } from './fixture';
import type { TestStack } from '../../testing/stack';

let stack: TestStack;
let db: SupabaseClient;

beforeAll(async () => void ({ stack, db } = await startConformanceStack()));
afterAll(async () => void (await stack?.close()));

/** A POST with a body supabase-js would not send (not a JSON object). */
async function post(path: string, type: string, body: string | Uint8Array, prefer?: string) {
  const key = stack.config.publishableKey;
  const res = await fetch(`${stack.platformUrl}/rest/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: key,
      Authorization: `Bearer ${key}`,
      'Content-Type': type,
      ...(prefer ? { Prefer: prefer } : {}),
    },
    body,
  });
  return { status: res.status, body: await res.json() };
}

describe('a single unnamed parameter takes the body as it is', () => {
  it.each<[string, () => ReturnType<typeof post>, number, unknown]>([
    [
      'a JSON object to json',
      () => post('rpc/echo_json', 'application/json', '{"a":1,"b":[1,{"c":null}]}'),
      200,
      { a: 1, b: [1, { c: null }] },
    ],
    ['a JSON array to json', () => post('rpc/echo_json', 'application/json', '[1,"two"]'), 200, [1, 'two']],
    [
      'plain text to text',
      () => post('rpc/echo_text', 'text/plain', 'héllo, 世界 {"no":"json"}'),
      200,
      'héllo, 世界 {"no":"json"}',
    ],
    [
      'bytes to bytea',
      () => post('rpc/byte_count', 'application/octet-stream', new Uint8Array([0, 1, 2, 255, 10])),
      200,
      5,
    ],
    [
      'plain text where no text parameter is',
      () => post('rpc/echo_json', 'text/plain', 'x'),
      404,
      expect.objectContaining({ code: 'PGRST202' }),
    ],
    [
      'plain text to a table',
      () => post('members', 'text/plain', 'x'),
      415,
      expect.objectContaining({ code: 'PGRST107' }),
    ],
    [
      'params=single-object gives a named json parameter the whole body',
      () => post('rpc/whole', 'application/json', '{"x":1}', 'params=single-object'),
      200,
      { x: 1 },
    ],
    [
      'without it the keys are argument names',
      () => post('rpc/whole', 'application/json', '{"x":1}'),
      404,
      expect.objectContaining({ code: 'PGRST202' }),
    ],
  ])('%s', async (_name, run, status, body) => {
    expect(await run()).toEqual({ status, body });
  });

  it('reaches json through supabase-js too', async () => {
    expect((await db.rpc('echo_json', { any: 'keys', n: 2 })).data).toEqual({ any: 'keys', n: 2 });
  });
});

describe('overloaded functions resolve by the argument names given', () => {
  it.each<[string, Record<string, unknown>, { data?: unknown; code?: string; status: number }]>([
    ['one name', { a: 1 }, { data: 'a', status: 200 }],
    ['two names', { a: 1, b: 2 }, { data: 'a,b', status: 200 }],
    ['another overload’s name', { c: 'x' }, { data: 'c', status: 200 }],
    ['names of two overloads together', { a: 1, c: 'x' }, { code: 'PGRST202', status: 404 }],
  ])('%s', async (_name, args, expected) => {
    const { data, error, status } = await db.rpc('pick', args);
    if (expected.code) expect([error?.code, status]).toEqual([expected.code, expected.status]);
    else expect([data, status]).toEqual([expected.data, expected.status]);
  });

  it('by GET as well', async () => {
    expect((await db.rpc('pick', { a: 1, b: 2 }, { get: true })).data).toBe('a,b');
  });

  it('refuses overloads that take the same names (PGRST203, 300)', async () => {
    const { error, status } = await db.rpc('clash', { a: 1 });
    expect(status).toBe(300);
    expect(error).toMatchObject({
      code: 'PGRST203',
      message: expect.stringContaining('public.clash(a => integer), public.clash(a => text)'),
    });
  });
});
