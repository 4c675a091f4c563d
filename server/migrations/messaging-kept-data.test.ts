import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPgError } from '../db';
import { createConversation, createUser } from '../testing/db-fixtures';
import { queryAs, user } from '../testing/sql-actor';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
let alice: string;
let bob: string;
let carol: string;
beforeAll(async () => {
  stack = await startTestStack();
  alice = await createUser(stack.db, 'alice@m.test', '爱丽丝');
  bob = await createUser(stack.db, 'bob@m.test', '鲍勃');
  carol = await createUser(stack.db, 'carol@m.test', '卡罗');
});
afterAll(async () => {
  await stack?.close();
});

const send = (from: string, conv: string, content: string) =>
  queryAs<{ id: string; created_at: string }>(
    stack.db,
    user(from),
    'INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, $3) RETURNING id, created_at',
    [conv, from, content],
  ).then((r) => r.rows[0]);

async function conversation(id: string) {
  const { rows } = await stack.db.query<{
    unread_a: number;
    unread_b: number;
    last_preview: string | null;
    last_message_at: string | null;
  }>('SELECT unread_a, unread_b, last_preview, last_message_at FROM public.conversations WHERE id = $1', [id]);
  return rows[0];
}

const markRead = (who: string, conv: string) =>
  queryAs(stack.db, user(who), 'SELECT public.mark_conversation_read($1)', [conv]);

describe('conversation kept by new messages', () => {
  it("moves time and preview and raises only the receiver's counter", async () => {
    const conv = await createConversation(stack.db, alice, bob);
    const first = await send(bob, conv, '  你好呀  ');
    expect(await conversation(conv)).toEqual({
      unread_a: 1,
      unread_b: 0,
      last_preview: '你好呀',
      last_message_at: first.created_at,
    });
    await send(bob, conv, '在吗');
    await send(alice, conv, '在');
    expect(await conversation(conv)).toMatchObject({ unread_a: 2, unread_b: 1, last_preview: '在' });
  });

  it('cuts the preview at 60 UTF-16 units without splitting an emoji', async () => {
    const conv = await createConversation(stack.db, carol, bob);
    await send(carol, conv, 'a'.repeat(59) + '😺' + 'tail');
    expect((await conversation(conv)).last_preview).toBe('a'.repeat(59) + '…');
    await send(carol, conv, 'b'.repeat(60));
    expect((await conversation(conv)).last_preview).toBe('b'.repeat(60));
  });

  it('mark_conversation_read clears only the caller’s own counter, and only for a participant', async () => {
    const dave = await createUser(stack.db, 'dave@m.test', '戴夫');
    const conv = await createConversation(stack.db, dave, alice);
    await send(dave, conv, '1');
    await send(alice, conv, '2');
    await send(alice, conv, '3');
    expect(await conversation(conv)).toMatchObject({ unread_a: 2, unread_b: 1 });
    await markRead(carol, conv);
    expect(await conversation(conv)).toMatchObject({ unread_a: 2, unread_b: 1 });
    await markRead(alice, conv);
    expect(await conversation(conv)).toMatchObject({ unread_a: 2, unread_b: 0 });
    await markRead(dave, conv);
    expect(await conversation(conv)).toMatchObject({ unread_a: 0, unread_b: 0 });
  });

  it('refuses a second thread for the same pair in either order, and one with oneself', async () => {
    const erin = await createUser(stack.db, 'erin@m.test', '艾琳');
    await createConversation(stack.db, erin, bob);
    const codes = await Promise.all(
      [
        [bob, erin],
        [erin, bob],
        [erin, erin],
      ].map(([a, b]) =>
        createConversation(stack.db, a, b).then(
          () => 'ok',
          (e) => (isPgError(e) ? e.code : String(e)),
        ),
      ),
    );
    expect(codes).toEqual(['23505', '23505', '23514']);
  });

  it('refuses a message from someone outside the thread, even from a privileged writer', async () => {
    const conv = await createConversation(stack.db, bob, await createUser(stack.db, 'frank@m.test', '弗兰克'));
    const err = await stack.db
      .query("INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, 'x')", [conv, carol])
      .catch((e) => e);
    expect(isPgError(err) && err.code).toBe('23514');
  });
});

describe('push registration and outbox', () => {
  // What the app's registration does: claim the device's token for the signed-in user.
  async function register(who: string, token: string) {
    await queryAs(stack.db, user(who), 'SELECT public.claim_push_token($1)', [token]);
  }
  const owners = async (token: string) =>
    (
      await stack.db.query<{ user_id: string }>('SELECT user_id FROM public.push_tokens WHERE expo_token = $1', [token])
    ).rows.map((r) => r.user_id);

  it('moves a device token to whoever signs in last on it', async () => {
    const token = 'ExponentPushToken[shared-device]';
    await register(alice, token);
    await register(alice, token);
    expect(await owners(token)).toEqual([alice]);
    await register(bob, token);
    expect(await owners(token)).toEqual([bob]);
    const seenByAlice = await queryAs(
      stack.db,
      user(alice),
      'SELECT id FROM public.push_tokens WHERE expo_token = $1',
      [token],
    );
    expect(seenByAlice.rows).toEqual([]);
  });

  it('records one push per direct message with the receiver’s tokens and the dm data', async () => {
    const gina = await createUser(stack.db, 'gina@m.test', '吉娜');
    const hank = await createUser(stack.db, 'hank@m.test', '汉克');
    await register(gina, 'ExponentPushToken[gina-phone]');
    await register(gina, 'ExponentPushToken[gina-tablet]');
    const conv = await createConversation(stack.db, hank, gina);
    const msg = await send(hank, conv, '晚上好');
    await send(gina, conv, '你好'); // hank has no device: nothing to push
    const { rows } = await stack.db.query<{
      message_id: string;
      user_id: string;
      tokens: string[];
      title: string;
      body: string;
      data: unknown;
    }>('SELECT message_id, user_id, tokens, title, body, data FROM public.push_outbox WHERE user_id IN ($1, $2)', [
      gina,
      hank,
    ]);
    expect(rows).toHaveLength(1);
    expect({ ...rows[0], tokens: [...rows[0].tokens].sort() }).toEqual({
      message_id: msg.id,
      user_id: gina,
      tokens: ['ExponentPushToken[gina-phone]', 'ExponentPushToken[gina-tablet]'],
      title: '汉克',
      body: '晚上好',
      data: { type: 'dm', conversationId: conv },
    });
  });
});
