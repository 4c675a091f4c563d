import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../testing/db-fixtures';
import { anon, queryAs, service, user, type Actor } from '../testing/sql-actor';
import { startTestStack, type TestStack } from '../testing/stack';

// The row policies on storage.objects, which decide every read, write and remove the storage service runs.
let stack: TestStack;
let alice: string;
let bob: string;
let bobsObject: string;

beforeAll(async () => {
  stack = await startTestStack();
  alice = await createUser(stack.db, 'alice@storage.test');
  bob = await createUser(stack.db, 'bob@storage.test');
  bobsObject = `${bob}/images/kept.png`;
  await stack.db.query("INSERT INTO storage.objects (bucket_id, name, owner) VALUES ('media', $1, $2)", [
    bobsObject,
    bob,
  ]);
});

afterAll(async () => {
  await stack?.close();
});

type Op =
  | 'insert own folder'
  | "insert other's folder"
  | 'insert at bucket root'
  | "update other's"
  | "delete other's"
  | 'select';
const run: Record<Op, (actor: Actor) => Promise<number>> = {
  'insert own folder': async (a) => {
    const folder = a.role === 'authenticated' ? a.sub : alice;
    return (
      await queryAs(stack.db, a, "INSERT INTO storage.objects (bucket_id, name) VALUES ('media', $1)", [
        `${folder}/images/${randomUUID()}.png`,
      ])
    ).rowCount;
  },
  "insert other's folder": async (a) =>
    (
      await queryAs(stack.db, a, "INSERT INTO storage.objects (bucket_id, name) VALUES ('media', $1)", [
        `${bob}/images/${randomUUID()}.png`,
      ])
    ).rowCount,
  'insert at bucket root': async (a) =>
    (
      await queryAs(stack.db, a, "INSERT INTO storage.objects (bucket_id, name) VALUES ('media', $1)", [
        `${randomUUID()}.png`,
      ])
    ).rowCount,
  "update other's": async (a) =>
    (await queryAs(stack.db, a, "UPDATE storage.objects SET metadata = '{}' WHERE name = $1", [bobsObject])).rowCount,
  "delete other's": async (a) =>
    (await queryAs(stack.db, a, 'DELETE FROM storage.objects WHERE name = $1 RETURNING id', [bobsObject])).rows.length,
  select: async (a) =>
    (await queryAs(stack.db, a, 'SELECT id FROM storage.objects WHERE name = $1', [bobsObject])).rows.length,
};

describe('storage.objects row security', () => {
  const matrix: [string, () => Actor, Op, number | 'denied'][] = [
    ['alice', () => user(alice), 'insert own folder', 1],
    ['alice', () => user(alice), "insert other's folder", 'denied'],
    ['alice', () => user(alice), 'insert at bucket root', 'denied'],
    ['anon', () => anon, 'insert own folder', 'denied'],
    ['alice', () => user(alice), "update other's", 0],
    ['alice', () => user(alice), "delete other's", 0],
    ['alice', () => user(alice), 'select', 1],
    ['anon', () => anon, 'select', 1],
    ['service', () => service, "insert other's folder", 1],
  ];

  it.each(matrix)('%s: %s → %s', async (_who, actor, op, expected) => {
    const result = run[op](actor());
    if (expected === 'denied') await expect(result).rejects.toMatchObject({ code: '42501' });
    else await expect(result).resolves.toBe(expected);
  });
});
