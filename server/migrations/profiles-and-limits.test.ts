import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPgError } from '../db';
import { createConversation, createNote, createUser } from '../testing/db-fixtures';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack?.close();
});

async function profileOf(id: string) {
  const { rows } = await stack.db.query<{ username: string; nickname: string | null; status: string }>(
    'SELECT username, nickname, status FROM public.profiles WHERE id = $1',
    [id],
  );
  return rows[0];
}

describe('profile made at sign-up', () => {
  it('takes the trimmed nickname, a handle from the e-mail and status active', async () => {
    const id = await createUser(stack.db, 'Mi.Mi+cat@a.test', '\u3000 小咪 \n');
    expect(await profileOf(id)).toEqual({ username: 'mimicat', nickname: '小咪', status: 'active' });
  });

  it('adds a suffix when the handle is taken, and stays unique under parallel sign-ups', async () => {
    const ids = await Promise.all([1, 2, 3, 4, 5].map((n) => createUser(stack.db, `tom@${n}.test`, '汤姆')));
    const names = await Promise.all(ids.map(async (id) => (await profileOf(id)).username));
    expect(new Set(names).size).toBe(5);
    expect(names).toContain('tom');
    for (const n of names.filter((x) => x !== 'tom')) expect(n).toMatch(/^tom_[0-9a-f]{4}$/);
  });

  it.each([
    ['no nickname: the local part stands in', '喵喵@b.test', null, { username: 'user', nickname: '喵喵' }],
    ['a blank nickname counts as none', 'kiki@b.test', '   ', { username: 'kiki', nickname: 'kiki' }],
    [
      'a long nickname is cut to 30 UTF-16 units without splitting an emoji',
      'emo@b.test',
      'a' + '😺'.repeat(20),
      { username: 'emo', nickname: 'a' + '😺'.repeat(14) },
    ],
  ])('%s', async (_case, email, nickname, expected) => {
    const id = await createUser(stack.db, email, nickname);
    expect(await profileOf(id)).toMatchObject(expected);
  });
});

describe('text limits count UTF-16 units after trimming', () => {
  let author: string;
  let note: string;
  let conv: string;
  beforeAll(async () => {
    author = await createUser(stack.db, 'limits@c.test', '限');
    const other = await createUser(stack.db, 'limits2@c.test', '制');
    note = await createNote(stack.db, author);
    conv = await createConversation(stack.db, author, other);
  });

  const STATEMENTS = {
    comment: 'INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, $3)',
    message: 'INSERT INTO public.messages (conversation_id, sender_id, content) VALUES ($1, $2, $3)',
    nickname: 'UPDATE public.profiles SET nickname = $3 WHERE id = $2 AND $1::uuid IS NOT NULL',
    bio: 'UPDATE public.profiles SET bio = $3 WHERE id = $2 AND $1::uuid IS NOT NULL',
    title: 'UPDATE public.notes SET title = $3 WHERE id = $1 AND $2::uuid IS NOT NULL',
    content: 'UPDATE public.notes SET content = $3 WHERE id = $1 AND $2::uuid IS NOT NULL',
  } as const;
  const e = '😀';

  it.each<[keyof typeof STATEMENTS, string, boolean]>([
    ['comment', 'a'.repeat(500), true],
    ['comment', 'a'.repeat(501), false],
    ['comment', e.repeat(250), true],
    ['comment', e.repeat(250) + 'a', false],
    ['comment', ' \u3000' + 'a'.repeat(500) + '\n\t', true],
    ['comment', ' \u3000\n', false],
    ['message', 'a'.repeat(1000), true],
    ['message', 'a'.repeat(1001), false],
    ['message', e.repeat(500), true],
    ['message', e.repeat(501), false],
    ['message', '\u3000', false],
    ['nickname', 'a'.repeat(30), true],
    ['nickname', e.repeat(15) + 'a', false],
    ['nickname', '  ', false],
    ['bio', e.repeat(100), true],
    ['bio', 'a'.repeat(201), false],
    ['title', 'a'.repeat(100), true],
    ['title', e.repeat(50) + 'a', false],
    ['content', 'a'.repeat(2000), true],
    ['content', e.repeat(1000) + 'a', false],
  ])('%s of %# is accepted: %s', async (kind, text, accepted) => {
    const target = kind === 'message' ? conv : note;
    const outcome = await stack.db
      .transaction(async (tx) => {
        await tx.query(STATEMENTS[kind], [target, author, text]);
        throw new Error('rollback');
      })
      .catch((err: unknown) => (isPgError(err) ? err.code : 'ok'));
    expect(outcome).toBe(accepted ? 'ok' : '23514');
  });
});
