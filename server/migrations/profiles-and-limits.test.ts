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

const HANDLE = /^cat_[a-z0-9]{8}$/;

describe('profile made at sign-up', () => {
  it("takes the trimmed nickname, a handle of the server's choosing and status active", async () => {
    const id = await createUser(stack.db, 'Mi.Mi+cat@a.test', '\u3000 小咪 \n');
    const profile = await profileOf(id);
    expect(profile).toMatchObject({ nickname: '小咪', status: 'active' });
    expect(profile.username).toMatch(HANDLE);
  });

  it('gives parallel sign-ups of one local part distinct handles that hold nothing of the address', async () => {
    const ids = await Promise.all([1, 2, 3, 4, 5].map((n) => createUser(stack.db, `tom@${n}.test`, '汤姆')));
    const names = await Promise.all(ids.map(async (id) => (await profileOf(id)).username));
    expect(new Set(names).size).toBe(5);
    for (const n of names) expect(n).toMatch(HANDLE);
    expect(names.filter((n) => n.includes('tom'))).toEqual([]);
  });

  it.each([
    ['no nickname: the handle stands in', '喵喵@b.test', null],
    ['a blank nickname counts as none', 'kiki@b.test', '   '],
  ])('%s', async (_case, email, nickname) => {
    const profile = await profileOf(await createUser(stack.db, email, nickname));
    expect(profile.username).toMatch(HANDLE);
    expect(profile.nickname).toBe(profile.username);
  });

  it('cuts a long nickname to 30 UTF-16 units without splitting an emoji', async () => {
    const id = await createUser(stack.db, 'emo@b.test', 'a' + '😺'.repeat(20));
    expect(await profileOf(id)).toMatchObject({ nickname: 'a' + '😺'.repeat(14) });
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
