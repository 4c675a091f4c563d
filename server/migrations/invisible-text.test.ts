import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNote } from '../testing/db-fixtures';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
let author: Awaited<ReturnType<TestStack['signUp']>>;
let noteId: string;

beforeAll(async () => {
  stack = await startTestStack();
  author = await stack.signUp('写字的猫');
  noteId = await createNote(stack.db, author.userId);
});
afterAll(async () => {
  await stack?.close();
});

const INVISIBLE = [
  ['zero-width spaces', '\u200b\u200b\u200b'],
  ['a joiner, a word joiner and a BOM', '\u200d\u2060\ufeff'],
  ['direction marks among spaces', ' \u200e\u200f\u3000'],
  ['a soft hyphen and a Hangul filler', '\u00ad\u3164'],
];

describe('text of invisible characters counts as empty', () => {
  it.each(INVISIBLE)('a comment of %s is refused', async (_, text) => {
    const { error } = await author.client
      .from('comments')
      .insert({ note_id: noteId, user_id: author.userId, content: text });
    expect(error).toMatchObject({ code: '23514' });
  });

  it.each(INVISIBLE)('a nickname of %s is refused', async (_, text) => {
    const { error } = await author.client.from('profiles').update({ nickname: text }).eq('id', author.userId);
    expect(error).toMatchObject({ code: '23514' });
  });

  it('a message of zero-width spaces is refused, one with visible text beside them is kept', async () => {
    const other = await stack.signUp('另一只猫');
    const { rows } = await stack.db.query<{ id: string }>(
      'INSERT INTO public.conversations (user_a, user_b) VALUES ($1, $2) RETURNING id',
      [author.userId, other.userId],
    );
    const send = (content: string) =>
      author.client.from('messages').insert({ conversation_id: rows[0].id, sender_id: author.userId, content });
    expect((await send('\u200b\u200c\u200b')).error).toMatchObject({ code: '23514' });
    expect((await send('\u200b喵\u200b')).error).toBeNull();
  });

  it('keeps the emoji endings that look like nothing on their own', async () => {
    const { error } = await author.client
      .from('comments')
      .insert({ note_id: noteId, user_id: author.userId, content: '❤️' });
    expect(error).toBeNull();
  });

  it('a sign-up nickname of zero-width spaces falls back to the handle', async () => {
    const { userId } = await stack.signUp('\u200b\u200b');
    const { rows } = await stack.db.query<{ nickname: string; username: string }>(
      'SELECT nickname, username FROM public.profiles WHERE id = $1',
      [userId],
    );
    expect(rows[0].username).toMatch(/^cat_[a-z0-9]{8}$/);
    expect(rows[0].nickname).toBe(rows[0].username);
  });
});

describe('a text column takes only a JSON string', () => {
  it.each([
    ['a number', 12345],
    ['a boolean', true],
    ['an object', { a: 1 }],
    ['an array', ['喵']],
  ])('a nickname given as %s is refused with 42804', async (kind, value) => {
    const { error, status } = await author.client
      .from('profiles')
      .update({ nickname: value as never })
      .eq('id', author.userId);
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: '42804',
      message: `column "nickname" is of type text but the value given is ${kind}`,
    });
  });

  it('a comment inserted among others with a number for its text is refused whole', async () => {
    const row = (content: unknown) => ({ note_id: noteId, user_id: author.userId, content });
    const { error } = await author.client.from('comments').insert([row('第一条'), row(7)] as never);
    expect(error).toMatchObject({ code: '42804' });
    const { count } = await author.client
      .from('comments')
      .select('id', { count: 'exact', head: true })
      .eq('content', '第一条');
    expect(count).toBe(0);
  });
});
