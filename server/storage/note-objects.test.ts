import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objectFile, parseObjectName } from './object-path';
import { publicUrl } from './public-url';
import { bucketDir } from './store';
import { createNoteNaming } from '../testing/db-fixtures';
import { startTestStack, type TestStack } from '../testing/stack';

// A note's stored files go with it: deleted or dropped by an edit, they leave the bucket and the
// disk; and strangers see in a folder only what a note they can see still names.
let stack: TestStack;
interface Person {
  client: SupabaseClient;
  userId: string;
  token: string;
}
let alice: Person;
let bob: Person;

async function person(): Promise<Person> {
  const { client, userId } = await stack.signUp();
  const { data } = await client.auth.getSession();
  return { client, userId, token: data.session!.access_token };
}

beforeAll(async () => {
  stack = await startTestStack();
  alice = await person();
  bob = await person();
});

afterAll(async () => {
  await stack?.close();
});

/** Uploads pictures into the person's folder; answers their object names. */
async function upload(who: Person, count: number): Promise<string[]> {
  const folder = `${who.userId}/images`;
  const names = Array.from({ length: count }, () => `${folder}/${randomUUID()}.png`);
  for (const name of names) {
    const body = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(32)]);
    const { error } = await who.client.storage.from('media').upload(name, body, { contentType: 'image/png' });
    expect(error).toBeNull();
  }
  return names;
}

const address = (name: string) => publicUrl(stack.config, name);
const fileOf = (name: string) => objectFile(bucketDir(stack.config, 'media'), parseObjectName(name));
const served = async (name: string) => (await fetch(address(name))).status;

async function site(method: string, path: string, who: Person, body?: unknown) {
  const res = await fetch(stack.siteUrl + path, {
    method,
    headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: res.status === 204 ? null : await res.json() };
}

/** Publishes a picture note through the notes API, as the app does once its uploads are in. */
async function publish(who: Person, names: string[]): Promise<string> {
  const media = names.map((n) => ({ url: address(n), type: 'image' }));
  const r = await site('POST', '/api/v1/notes', who, { title: '晒猫', content: '', media, coverUrl: media[0].url });
  expect(r.status).toBe(200);
  return (r.body as { id: string }).id;
}

/** Waits until the reaper has emptied the queue and removed the files of `gone`. */
async function reaped(gone: string[]): Promise<void> {
  const until = Date.now() + 5_000;
  for (;;) {
    const { rows } = await stack.db.query<{ n: number }>('SELECT count(*)::int AS n FROM internal.removed_objects');
    if (rows[0].n === 0 && gone.every((n) => !existsSync(fileOf(n)))) return;
    if (Date.now() > until) throw new Error('the reaper did not remove the files');
    await new Promise((r) => setTimeout(r, 20));
  }
}

// The objects leave through the storage service after the commit that queued them.
async function expectGone(names: string[]) {
  await reaped(names);
  for (const n of names) expect([n, await served(n), existsSync(fileOf(n))]).toEqual([n, 404, false]);
  const { rows } = await stack.db.query('SELECT name FROM storage.objects WHERE name = ANY($1)', [names]);
  expect(rows).toEqual([]);
}

async function expectKept(names: string[]) {
  for (const n of names) {
    expect([n, await served(n), existsSync(fileOf(n))]).toEqual([n, 200, true]);
  }
}

describe("a note's files", () => {
  it('leave with the deleted note, while an upload no note names yet stays', async () => {
    const [a, b, pending] = await upload(alice, 3);
    const id = await publish(alice, [a, b]);
    await expectKept([a, b]);

    expect((await site('DELETE', `/api/v1/notes/${id}`, alice)).status).toBe(204);
    await expectGone([a, b]);
    // A publish in progress: uploaded, its note not yet created.
    await expectKept([pending]);
  });

  it('that an edit drops leave, and those it keeps stay', async () => {
    const [kept, dropped, cover] = await upload(alice, 3);
    const id = await publish(alice, [cover, kept, dropped]);
    const media = [cover, kept].map((n) => ({ url: address(n), type: 'image' }));
    await stack.db.query('UPDATE public.notes SET media = $2::jsonb WHERE id = $1', [id, JSON.stringify(media)]);
    await expectGone([dropped]);
    await expectKept([kept, cover]);
  });

  it('stay while another note still names them', async () => {
    const [shared, own] = await upload(alice, 2);
    const first = await publish(alice, [shared, own]);
    const second = await publish(alice, [shared]);
    expect((await site('DELETE', `/api/v1/notes/${first}`, alice)).status).toBe(204);
    await expectGone([own]);
    await expectKept([shared]);
    expect((await site('DELETE', `/api/v1/notes/${second}`, alice)).status).toBe(204);
    await expectGone([shared]);
  });

  it("stay when a note of someone else's named them and goes", async () => {
    const [bobs] = await upload(bob, 1);
    const id = await createNoteNaming(stack.db, alice.userId, [address(bobs)]);
    await stack.db.query('DELETE FROM public.notes WHERE id = $1', [id]);
    await expectKept([bobs]);
  });
});

describe('listing a folder', () => {
  it('names to strangers only the files of notes they can see; the owner sees all of their own', async () => {
    const [published, hidden, unused, deleted] = await upload(bob, 4);
    await publish(bob, [published]);
    await createNoteNaming(stack.db, bob.userId, [address(hidden)], 'hidden');
    const gone = await publish(bob, [deleted]);
    expect((await site('DELETE', `/api/v1/notes/${gone}`, bob)).status).toBe(204);

    const folder = `${bob.userId}/images`;
    const listed = async (client: SupabaseClient) => {
      const { data, error } = await client.storage.from('media').list(folder, { limit: 1000 });
      expect(error).toBeNull();
      return new Set(data!.map((e) => `${folder}/${e.name}`));
    };
    const ours = [published, hidden, unused, deleted];
    const seenBy = async (client: SupabaseClient) => {
      const seen = await listed(client);
      return ours.filter((n) => seen.has(n));
    };
    expect(await seenBy(stack.client())).toEqual([published]);
    expect(await seenBy(alice.client)).toEqual([published]);
    expect(await seenBy(bob.client)).toEqual([published, hidden, unused]);
  });
});
