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

  it('refuses overloads that take the same names (PGRST203, 300), fewer parameters first', async () => {
    const { error, status } = await db.rpc('clash', { a: 1 });
    expect(status).toBe(300);
    expect(error).toMatchObject({
      code: 'PGRST203',
      details: null,
      message:
        'Could not choose the best candidate function between: public.clash(a => integer), ' +
        'public.clash(a => text), public.clash(a => text, b => integer)',
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
  });
});

// blank(), blank(int), blank(text); fallback(), fallback(int DEFAULT 1), fallback(text DEFAULT 'x')
describe('unnamed parameters', () => {
  it.each<[string, string, Record<string, unknown> | undefined, unknown]>([
    ['no arguments call the overload without parameters', 'blank', undefined, 'none'],
    ['an empty object as well', 'blank', {}, 'none'],
    ['any keys reach the one unnamed text parameter as the body’s text', 'blank', { '': 'hi' }, 'text:{"":"hi"}'],
    ['whatever the value’s type', 'blank', { '': 7 }, 'text:{"":7}'],
    ['a text parameter with a default takes keys too', 'fallback', { '': true }, 'text'],
  ])('%s', async (_name, fn, args, data) => {
    expect(await db.rpc(fn, args)).toMatchObject({ error: null, status: 200, data });
  });

  it('an unnamed text parameter with a default makes no arguments ambiguous; an unnamed int is no candidate', async () => {
    const { error, status } = await db.rpc('fallback');
    expect(status).toBe(300);
    expect(error).toMatchObject({
      code: 'PGRST203',
      message: 'Could not choose the best candidate function between: public.fallback(), public.fallback( => text)',
    });
  });

  it('a function taking only an unnamed int is not found, and the hint names the closest function', async () => {
    const { error, status } = await db.rpc('square_of', { '': 1 });
    expect(status).toBe(404);
    expect(error).toEqual({
      code: 'PGRST202',
      message: 'Could not find the function public.square_of() in the schema cache',
      details:
        'Searched for the function public.square_of with parameter  or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.square',
    });
  });

  it('names several parameters in the plural', async () => {
    const { error } = await db.rpc('pick', { x: 1, y: 2 });
    expect(error?.details).toBe(
      'Searched for the function public.pick with parameters x, y or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    );
  });
});
