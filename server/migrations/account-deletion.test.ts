import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bucketDir } from '../storage';
import { createConversation, createNote } from '../testing/db-fixtures';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack?.close();
});

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** Two people who know each other: notes, a comment, a like, follows, a thread and a stored picture. */
async function acquaintances() {
  const alice = await stack.signUp('alice');
  const bob = await stack.signUp('bob');
  const db = stack.db;
  const aliceNote = await createNote(db, alice.userId, { title: '阿丽丝的猫' });
  const bobNote = await createNote(db, bob.userId, { title: '鲍勃的猫' });
  await db.query("INSERT INTO public.cats (owner_id, name) VALUES ($1, '团子')", [alice.userId]);
  await db.query("INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '好可爱')", [
    bobNote,
    alice.userId,
  ]);
  await db.query("INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '谢谢')", [
    aliceNote,
    bob.userId,
  ]);
  await db.query('INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [alice.userId, bobNote]);
  await db.query('INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2), ($2, $1)', [
    alice.userId,
    bob.userId,
  ]);
  const conv = await createConversation(db, bob.userId, alice.userId);
  await db.query("INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, '鲍勃的话')", [
    conv,
    bob.userId,
  ]);
  await db.query("INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, '阿丽丝的话')", [
    conv,
    alice.userId,
  ]);
  const picture = `${alice.userId}/images/a.png`;
  const up = await alice.client.storage.from('media').upload(picture, png, { contentType: 'image/png' });
  expect(up.error).toBeNull();
  return { alice, bob, aliceNote, bobNote, conv, picture };
}

/** Every row anywhere in public that still names the user. */
async function rowsNaming(userId: string): Promise<string[]> {
  const { rows } = await stack.db.query<{ table_name: string; column_name: string }>(
    `SELECT c.table_name, c.column_name FROM information_schema.columns c
       JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = 'public' AND c.data_type = 'uuid' AND t.table_type = 'BASE TABLE'`,
  );
  const found: string[] = [];
  for (const r of rows) {
    const hit = await stack.db.query(`SELECT 1 FROM public.${r.table_name} WHERE ${r.column_name} = $1 LIMIT 1`, [
      userId,
    ]);
    if (hit.rows.length > 0) found.push(`${r.table_name}.${r.column_name}`);
  }
  return found;
}

async function waitFor(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

describe("deleting one's account", () => {
  it('leaves no row and no object of the person, keeps the thread readable for the other, and ends the sessions', async () => {
    const { alice, bob, conv, picture } = await acquaintances();
    const file = path.join(bucketDir(stack.config), ...picture.split('/'));
    expect(existsSync(file)).toBe(true);
    const confirmed = await alice.client.auth.signInWithPassword({ email: alice.email, password: alice.password });
    expect(confirmed.error).toBeNull();

    const { error } = await alice.client.rpc('delete_own_account');
    expect(error).toBeNull();

    expect(await rowsNaming(alice.userId)).toEqual([]);
    const users = await stack.db.query('SELECT 1 FROM auth.users WHERE id = $1', [alice.userId]);
    expect(users.rows).toHaveLength(0);
    // Her objects leave through the storage service right after the commit.
    await waitFor(() => !existsSync(file));
    expect(existsSync(file)).toBe(false);
    const objects = await stack.db.query("SELECT 1 FROM storage.objects WHERE name LIKE $1 || '/%'", [alice.userId]);
    expect(objects.rows).toHaveLength(0);

    const thread = await bob.client
      .from('messages')
      .select('sender_id, content')
      .eq('conversation_id', conv)
      .order('created_at');
    expect(thread.error).toBeNull();
    expect(thread.data).toEqual([
      { sender_id: bob.userId, content: '鲍勃的话' },
      { sender_id: null, content: '该用户已注销' },
    ]);
    const reply = await bob.client
      .from('messages')
      .insert({ conversation_id: conv, sender_id: bob.userId, content: '还在吗' });
    expect(reply.error?.code).toBe('42501');
    const listed = await bob.client.from('conversations').select('id, user_a, user_b, last_preview');
    expect(listed.data).toEqual([{ id: conv, user_a: bob.userId, user_b: null, last_preview: '该用户已注销' }]);

    // The token she still holds is dead, and her password opens nothing.
    const stale = await alice.client.from('profiles').select('id').limit(1);
    expect(stale.status).toBe(401);
    const again = await stack.client().auth.signInWithPassword({ email: alice.email, password: alice.password });
    expect(again.error).not.toBeNull();
  });

  it('is refused without a fresh sign-in, and for nobody', async () => {
    const carol = await stack.signUp('carol');
    await stack.db.query("UPDATE auth.sessions SET created_at = now() - interval '11 minutes' WHERE user_id = $1", [
      carol.userId,
    ]);
    const old = await carol.client.rpc('delete_own_account');
    expect(old.error?.hint).toBe('reauthenticate');
    const anon = await stack.client().rpc('delete_own_account');
    expect(anon.error).not.toBeNull();
    expect(await stack.db.query('SELECT 1 FROM auth.users WHERE id = $1', [carol.userId])).toMatchObject({
      rows: [{}],
    });
  });
});

describe("exporting one's data", () => {
  it("holds what the person owns and nothing of the other's words", async () => {
    const { alice, bob, aliceNote, bobNote } = await acquaintances();
    await stack.db.query("INSERT INTO public.cats (owner_id, name) VALUES ($1, '小黑')", [bob.userId]);
    for (const [owner, description] of [
      [alice.userId, '团子从阳台跑了'],
      [bob.userId, '鲍勃的猫不见了'],
    ])
      await stack.db.query(
        `INSERT INTO public.lost_cat_alerts (cat_id, owner_id, district, last_seen_at, description)
         SELECT id, owner_id, '海淀区', now(), $2 FROM public.cats WHERE owner_id = $1 LIMIT 1`,
        [owner, description],
      );
    const { data, error } = await alice.client.rpc('export_my_data');
    expect(error).toBeNull();
    expect(data.profile.id).toBe(alice.userId);
    expect(data.email).toBe(alice.email);
    expect(data.cats.map((c: { name: string }) => c.name)).toEqual(['团子']);
    expect(data.notes.map((n: { id: string }) => n.id)).toEqual([aliceNote]);
    expect(data.notes[0].media[0].url).toMatch(/^https?:/);
    expect(data.comments.map((c: { content: string }) => c.content)).toEqual(['好可爱']);
    expect(data.likes).toEqual([expect.objectContaining({ note_id: bobNote })]);
    expect(data.following).toEqual([expect.objectContaining({ user_id: bob.userId })]);
    expect(data.followers).toEqual([expect.objectContaining({ user_id: bob.userId })]);
    expect(data.messages_sent).toEqual([expect.objectContaining({ to: bob.userId, content: '阿丽丝的话' })]);
    expect(data.lost_cat_alerts).toEqual([
      expect.objectContaining({ district: '海淀区', description: '团子从阳台跑了' }),
    ]);
    const text = JSON.stringify(data);
    for (const others of ['鲍勃的话', '鲍勃的猫', '谢谢', bob.email]) expect(text).not.toContain(others);
  });
});
