import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNote } from '../testing/db-fixtures';
import { startTestStack, type TestStack } from '../testing/stack';

// The app's own write paths, through the real client, against the grants and policies.

let stack: TestStack;
let alice: { client: SupabaseClient; userId: string };
let bob: { client: SupabaseClient; userId: string };
beforeAll(async () => {
  stack = await startTestStack();
  alice = await stack.signUp('爱丽丝');
  bob = await stack.signUp('鲍勃');
});
afterAll(async () => {
  await stack?.close();
});

describe('through the client', () => {
  it('a device token is claimed, re-claimed and moved to the next user without exposing the old one', async () => {
    const token = 'ExponentPushToken[client-device]';
    const claim = (c: SupabaseClient) => c.rpc('claim_push_token', { p_token: token });
    expect((await claim(alice.client)).error).toBeNull();
    expect((await claim(alice.client)).error).toBeNull();
    expect((await claim(bob.client)).error).toBeNull();
    const { rows } = await stack.db.query('SELECT user_id FROM public.push_tokens WHERE expo_token = $1', [token]);
    expect(rows).toEqual([{ user_id: bob.userId }]);
    const aliceSees = await alice.client.from('push_tokens').select('*');
    expect(aliceSees).toMatchObject({ error: null, data: [] });
  });

  it('push tokens are never written directly, and a claim needs a signed-in caller and a token', async () => {
    const direct = await alice.client
      .from('push_tokens')
      .insert({ user_id: alice.userId, expo_token: 'ExponentPushToken[direct]', platform: 'android' });
    expect(direct.error?.code).toBe('42501');
    const anonymous = await stack.client().rpc('claim_push_token', { p_token: 'ExponentPushToken[anon]' });
    expect(anonymous.error?.code).toBe('42501');
    const blank = await alice.client.rpc('claim_push_token', { p_token: ' ' });
    expect(blank.error).toMatchObject({ code: '22023' });
  });

  it('a profile takes a new nickname and bio but never a status or username', async () => {
    const ok = await alice.client.from('profiles').update({ nickname: '新昵称', bio: '喜欢猫' }).eq('id', alice.userId);
    expect(ok.error).toBeNull();
    for (const patch of [{ status: 'active' }, { username: 'admin' }]) {
      const refused = await alice.client.from('profiles').update(patch).eq('id', alice.userId);
      expect(refused.error?.code).toBe('42501');
    }
    const other = await alice.client.from('profiles').update({ bio: 'x' }).eq('id', bob.userId).select();
    expect(other).toMatchObject({ error: null, data: [] });
    const { rows } = await stack.db.query(
      'SELECT nickname, bio FROM public.profiles WHERE id = ANY($1) ORDER BY nickname',
      [[alice.userId, bob.userId]],
    );
    expect(rows).toEqual([
      { nickname: '新昵称', bio: '喜欢猫' },
      { nickname: '鲍勃', bio: null },
    ]);
  });

  it('a like shows in like_count at once, and its notification only to the author', async () => {
    const note = await createNote(stack.db, alice.userId);
    expect((await bob.client.from('likes').insert({ user_id: bob.userId, note_id: note })).error).toBeNull();
    const count = await bob.client.from('notes').select('like_count').eq('id', note).single();
    expect(count.data).toEqual({ like_count: 1 });
    const mine = await alice.client.from('notifications').select('type, actor_id, note_id');
    expect(mine.data).toEqual([{ type: 'like', actor_id: bob.userId, note_id: note }]);
    expect((await bob.client.from('notifications').select('id')).data).toEqual([]);
    expect((await bob.client.from('notes').insert({ author_id: bob.userId, title: 'x' })).error?.code).toBe('42501');
  });

  it('an operator sends a system notice with the service key; a user cannot', async () => {
    const denied = await alice.client.rpc('send_system_notice', { p_content: '假公告', p_user: bob.userId });
    expect(denied.error?.code).toBe('42501');
    const sent = await stack.serviceClient().rpc('send_system_notice', { p_content: '系统维护', p_user: bob.userId });
    expect(sent).toMatchObject({ error: null, data: 1 });
    const { data } = await bob.client.from('notifications').select('type, content, actor_id');
    expect(data).toEqual([{ type: 'system', content: '系统维护', actor_id: null }]);
  });

  it('a conversation is opened as user_a, messaged, read and cleared by its participants', async () => {
    const opened = await bob.client
      .from('conversations')
      .insert({ user_a: bob.userId, user_b: alice.userId })
      .select('id')
      .single();
    expect(opened.error).toBeNull();
    const conv = opened.data!.id as string;
    const sent = await bob.client
      .from('messages')
      .insert({ conversation_id: conv, sender_id: bob.userId, content: '你好' })
      .select('id')
      .single();
    expect(sent.error).toBeNull();
    const forged = await alice.client
      .from('messages')
      .insert({ conversation_id: conv, sender_id: bob.userId, content: '假的' });
    expect(forged.error?.code).toBe('42501');

    expect((await alice.client.rpc('mark_conversation_read', { p_conversation: conv })).error).toBeNull();
    const read = await alice.client
      .from('messages')
      .update({ read: true })
      .eq('conversation_id', conv)
      .eq('read', false)
      .neq('sender_id', alice.userId)
      .select('id');
    expect(read.data).toEqual([{ id: sent.data!.id }]);
    const { data } = await alice.client
      .from('conversations')
      .select('unread_a, unread_b, last_preview')
      .eq('id', conv)
      .single();
    expect(data).toEqual({ unread_a: 0, unread_b: 0, last_preview: '你好' });

    const outsider = await stack.signUp('路人');
    expect((await outsider.client.from('messages').select('id').eq('conversation_id', conv)).data).toEqual([]);
  });
});
