import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicUrl } from './public-url';
import { createNoteNaming, createUser } from '../testing/db-fixtures';
import { anon, queryAs, service, user, type Actor } from '../testing/sql-actor';
import { startTestStack, type TestStack } from '../testing/stack';

// The row policies on storage.objects, which decide every read, write and remove the storage service runs.
let stack: TestStack;
let alice: string;
let bob: string;
let bobsObject: string;
// Bob's uploads: one no note names yet, one his published note names, one only his hidden note names,
// one only a note of Alice's names.
const bobs = { unused: '', published: '', hidden: '', namedByAlice: '' };

beforeAll(async () => {
  stack = await startTestStack();
  alice = await createUser(stack.db, 'alice@storage.test');
  bob = await createUser(stack.db, 'bob@storage.test');
  bobsObject = `${bob}/images/kept.png`;
  for (const k of Object.keys(bobs) as (keyof typeof bobs)[]) bobs[k] = `${bob}/images/${k}.png`;
  for (const name of [bobsObject, ...Object.values(bobs)]) {
    await stack.db.query("INSERT INTO storage.objects (bucket_id, name, owner) VALUES ('media', $1, $2)", [name, bob]);
  }
  const url = (name: string) => publicUrl(stack.config, name);
  await createNoteNaming(stack.db, bob, [url(bobsObject), url(bobs.published)]);
  await createNoteNaming(stack.db, bob, [url(bobs.hidden)], 'hidden');
  await createNoteNaming(stack.db, alice, [url(bobs.namedByAlice)]);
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
  | 'select'
  | `select ${keyof typeof bobs}`;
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
  ...(Object.fromEntries(
    (Object.keys(bobs) as (keyof typeof bobs)[]).map((k) => [
      `select ${k}`,
      async (a: Actor) =>
        (await queryAs(stack.db, a, 'SELECT id FROM storage.objects WHERE name = $1', [bobs[k]])).rows.length,
    ]),
  ) as Record<`select ${keyof typeof bobs}`, (actor: Actor) => Promise<number>>),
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
    ['alice', () => user(alice), 'select published', 1],
    ['anon', () => anon, 'select published', 1],
    ['bob', () => user(bob), 'select unused', 1],
    ['alice', () => user(alice), 'select unused', 0],
    ['anon', () => anon, 'select unused', 0],
    ['bob', () => user(bob), 'select hidden', 1],
    ['alice', () => user(alice), 'select hidden', 0],
    ['anon', () => anon, 'select hidden', 0],
    ['alice', () => user(alice), 'select namedByAlice', 0],
    ['service', () => service, 'select unused', 1],
    ['service', () => service, "insert other's folder", 1],
  ];

  it.each(matrix)('%s: %s → %s', async (_who, actor, op, expected) => {
    const result = run[op](actor());
    if (expected === 'denied') await expect(result).rejects.toMatchObject({ code: '42501' });
    else await expect(result).resolves.toBe(expected);
  });
});
