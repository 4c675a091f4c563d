import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCat, createConversation, createNote } from '../testing/db-fixtures';
import { startTestStack, type TestStack } from '../testing/stack';

// Low limits for this stack, given as the stand-in's settings; the migration's defaults are for people.
const LIMITS = {
  WRITE_LIMIT_MESSAGES_PER_MINUTE: '12',
  WRITE_LIMIT_MESSAGES_TO_PERSON_PER_MINUTE: '5',
  WRITE_LIMIT_COMMENTS_PER_HOUR: '4',
  WRITE_LIMIT_REACTIONS_PER_HOUR: '6',
  WRITE_LIMIT_FOLLOWS_PER_HOUR: '3',
  WRITE_LIMIT_REPORTS_PER_HOUR: '2',
  WRITE_LIMIT_NOTES_PER_HOUR: '2',
  WRITE_LIMIT_UPLOADS_PER_HOUR: '4',
  WRITE_LIMIT_STORAGE_QUOTA_BYTES: '2500',
  WRITE_LIMIT_SEARCH_TERMS_PER_DAY: '3',
  WRITE_LIMIT_LOST_ALERTS_PER_DAY: '2',
};

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack(LIMITS);
  // Windows that do not end during the run, so no count starts over between two requests.
  await stack.db.query('UPDATE internal.write_limits SET window_seconds = 1000000000 WHERE window_seconds IS NOT NULL');
});
afterAll(async () => {
  await stack?.close();
});

interface Person {
  client: SupabaseClient;
  userId: string;
  token: string;
}

async function person(nickname = '猫友'): Promise<Person> {
  const u = await stack.signUp(nickname);
  const { data } = await u.client.auth.getSession();
  return { client: u.client, userId: u.userId, token: data.session!.access_token };
}

const count = async (sql: string, params: unknown[]) =>
  (await stack.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, params)).rows[0].n;

/** One attempt's answer: the HTTP status and the error code of the service's body (null on success). */
type Answer = [status: number, code: string | null];

interface Outcome {
  answers: Answer[];
  /** Rows (or objects, or counted searches) the attempts left behind. */
  kept: number;
  /** What other people could still do meanwhile: answers that must all be successes. */
  others?: Answer[];
}

const rest = (r: { status: number; error: { code?: string } | null }): Answer => [r.status, r.error?.code ?? null];

async function website(token: string, body: unknown): Promise<Answer> {
  const res = await fetch(`${stack.siteUrl}/api/v1/notes`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { ok: boolean; error?: string };
  return [res.status, reply.ok ? null : (reply.error ?? '')];
}

const upload = async (who: Person, bytes: number): Promise<Answer> => {
  const { error } = await who.client.storage
    .from('media')
    .upload(`${who.userId}/images/${randomUUID()}.png`, randomBytes(bytes), { contentType: 'image/png' });
  const e = error as { status?: number; statusCode?: string } | null;
  return e ? [e.status ?? 0, e.statusCode ?? ''] : [200, null];
};

const TOO_FREQUENT = '操作太频繁，请稍后再试';

describe('hostile writers are refused past their limits, on this engine', () => {
  it.each<{ name: string; accepted: number; kept?: number; refused: Answer; run: () => Promise<Outcome> }>([
    {
      name: '200 direct messages at once to one person: 5 go through, the person still hears from others',
      accepted: 5,
      refused: [429, 'PT429'],
      run: async () => {
        const [spammer, target, friend] = [await person(), await person(), await person()];
        const conv = await createConversation(stack.db, spammer.userId, target.userId);
        const answers = await Promise.all(
          Array.from({ length: 200 }, async (_, i) =>
            rest(
              await spammer.client
                .from('messages')
                .insert({ conversation_id: conv, sender_id: spammer.userId, content: `买猫粮 ${i}` }),
            ),
          ),
        );
        const theirs = await createConversation(stack.db, friend.userId, target.userId);
        const others = [
          rest(
            await friend.client
              .from('messages')
              .insert({ conversation_id: theirs, sender_id: friend.userId, content: '在吗' }),
          ),
        ];
        return { answers, kept: await count('public.messages WHERE conversation_id = $1', [conv]), others };
      },
    },
    {
      name: 'direct messages spread over four people: 12 a minute in all',
      accepted: 12,
      refused: [429, 'PT429'],
      run: async () => {
        const spammer = await person();
        const convs = [];
        for (let i = 0; i < 4; i++)
          convs.push(await createConversation(stack.db, spammer.userId, (await person()).userId));
        const answers = await Promise.all(
          convs.flatMap((conv) =>
            Array.from({ length: 5 }, async () =>
              rest(
                await spammer.client
                  .from('messages')
                  .insert({ conversation_id: conv, sender_id: spammer.userId, content: '你好' }),
              ),
            ),
          ),
        );
        return { answers, kept: await count('public.messages WHERE sender_id = $1', [spammer.userId]) };
      },
    },
    {
      name: 'lost-cat alerts raised and closed again and again: the daily limit stops the third',
      accepted: 2,
      refused: [429, 'PT429'],
      run: async () => {
        const owner = await person();
        const cat = await createCat(stack.db, owner.userId);
        const answers: Answer[] = [];
        for (let i = 0; i < 3; i++) {
          const raised = await owner.client
            .from('lost_cat_alerts')
            .insert({ cat_id: cat, district: '朝阳区', last_seen_at: new Date().toISOString(), description: '橘色' })
            .select('id')
            .single();
          answers.push(rest(raised));
          if (raised.data)
            await owner.client.from('lost_cat_alerts').update({ status: 'found' }).eq('id', raised.data.id);
        }
        return { answers, kept: await count('public.lost_cat_alerts WHERE cat_id = $1', [cat]) };
      },
    },
    {
      name: 'comments past the hourly limit',
      accepted: 4,
      refused: [429, 'PT429'],
      run: async () => {
        const [writer, author] = [await person(), await person()];
        const note = await createNote(stack.db, author.userId);
        const answers: Answer[] = [];
        for (let i = 0; i < 7; i++)
          answers.push(
            rest(
              await writer.client.from('comments').insert({ note_id: note, user_id: writer.userId, content: `顶${i}` }),
            ),
          );
        const kept = await count('public.comments WHERE user_id = $1', [writer.userId]);
        // the counter the trigger keeps moved with the kept rows only
        expect(await count('public.notes WHERE id = $1 AND comment_count = $2', [note, kept])).toBe(1);
        // the service role writes past it: the limit is the accounts'
        const service = rest(
          await stack
            .serviceClient()
            .from('comments')
            .insert({ note_id: note, user_id: writer.userId, content: '系统' }),
        );
        return { answers, kept, others: [service] };
      },
    },
    {
      name: 'likes and favourites toggled on and off: each toggle counts, a refused take-back keeps the row',
      accepted: 6,
      kept: 2,
      refused: [429, 'PT429'],
      run: async () => {
        const [fan, author] = [await person(), await person()];
        const note = await createNote(stack.db, author.userId);
        const answers: Answer[] = [];
        const on = async (table: string) =>
          answers.push(rest(await fan.client.from(table).insert({ note_id: note, user_id: fan.userId })));
        const off = async (table: string) =>
          answers.push(rest(await fan.client.from(table).delete().eq('note_id', note).eq('user_id', fan.userId)));
        for (const step of [on, off]) await step('likes');
        for (const step of [on, off, on]) await step('favorites');
        for (const step of [on, off]) await step('likes');
        await off('favorites');
        const kept =
          (await count('public.likes WHERE user_id = $1', [fan.userId])) +
          (await count('public.favorites WHERE user_id = $1', [fan.userId]));
        // deleting the account takes its reactions with it, which is nobody's toggle
        const others = [rest(await fan.client.rpc('delete_own_account'))];
        return { answers, kept, others };
      },
    },
    {
      name: 'follows past the hourly limit',
      accepted: 3,
      refused: [429, 'PT429'],
      run: async () => {
        const follower = await person();
        const answers: Answer[] = [];
        for (let i = 0; i < 5; i++)
          answers.push(
            rest(
              await follower.client
                .from('follows')
                .insert({ follower_id: follower.userId, following_id: (await person()).userId }),
            ),
          );
        return { answers, kept: await count('public.follows WHERE follower_id = $1', [follower.userId]) };
      },
    },
    {
      name: 'reports past the hourly limit',
      accepted: 2,
      refused: [429, 'PT429'],
      run: async () => {
        const [reporter, author] = [await person(), await person()];
        const answers: Answer[] = [];
        for (let i = 0; i < 4; i++) {
          const note = await createNote(stack.db, author.userId);
          answers.push(
            rest(
              await reporter.client
                .from('reports')
                .insert({ reporter_id: reporter.userId, target_type: 'note', target_id: note, reason: 'spam' }),
            ),
          );
        }
        return { answers, kept: await count('public.reports WHERE reporter_id = $1', [reporter.userId]) };
      },
    },
    {
      name: 'notes published through the website past the hourly limit',
      accepted: 2,
      refused: [429, TOO_FREQUENT],
      run: async () => {
        const author = await person();
        const answers: Answer[] = [];
        for (let i = 0; i < 4; i++) {
          const url = stack.client().storage.from('media').getPublicUrl(`${author.userId}/images/${i}.jpg`)
            .data.publicUrl;
          const body = {
            title: `第${i}篇`,
            content: '晒猫',
            media: [{ url, type: 'image' }],
            coverUrl: url,
            catId: null,
            topicId: null,
            mediaType: 'image',
          };
          answers.push(await website(author.token, body));
        }
        return { answers, kept: await count('public.notes WHERE author_id = $1', [author.userId]) };
      },
    },
    {
      name: 'uploads past the storage quota: 1000 bytes each, 2500 in all',
      accepted: 2,
      refused: [413, '413'],
      run: async () => {
        const uploader = await person();
        const answers = [await upload(uploader, 1000), await upload(uploader, 1000), await upload(uploader, 1000)];
        const kept = await count('storage.objects WHERE owner = $1', [uploader.userId]);
        // the refused object took none of the quota: a small one still fits
        const others = [await upload(uploader, 400)];
        return { answers, kept, others };
      },
    },
    {
      name: 'uploads past the hourly count',
      accepted: 4,
      refused: [429, '429'],
      run: async () => {
        const uploader = await person();
        const answers: Answer[] = [];
        for (let i = 0; i < 6; i++) answers.push(await upload(uploader, 10));
        return { answers, kept: await count('storage.objects WHERE owner = $1', [uploader.userId]) };
      },
    },
    {
      name: 'one term searched 30 times at once, in any case and spacing, counts once per account',
      accepted: 30,
      kept: 2,
      refused: [0, null],
      run: async () => {
        const [searcher, other] = [await person(), await person()];
        const term = `刷榜${randomUUID().slice(0, 8)}`;
        const answers = await Promise.all(
          Array.from({ length: 30 }, async (_, i) =>
            rest(await searcher.client.rpc('search_notes', { p_term: i % 2 ? `  ${term.toUpperCase()} ` : term })),
          ),
        );
        await other.client.rpc('search_notes', { p_term: term });
        const { rows } = await stack.db.query<{ count: number }>(
          'SELECT count FROM public.search_logs WHERE query = $1',
          [term.toLowerCase()],
        );
        return { answers, kept: rows[0]?.count ?? 0 };
      },
    },
    {
      name: 'distinct terms of one account: the hot list counts 3 a day, every search is answered',
      accepted: 6,
      kept: 3,
      refused: [0, null],
      run: async () => {
        const searcher = await person();
        const terms = Array.from({ length: 6 }, () => `词${randomUUID().slice(0, 8)}`);
        const answers: Answer[] = [];
        for (const t of terms) answers.push(rest(await searcher.client.rpc('search_notes', { p_term: t })));
        return { answers, kept: await count('public.search_logs WHERE query = ANY ($1)', [terms]) };
      },
    },
  ])('$name', async ({ accepted, kept: expectedKept = accepted, refused, run }) => {
    const { answers, kept, others = [] } = await run();
    const ok = answers.filter(([, code]) => code === null);
    const refusals = answers.filter(([, code]) => code !== null);
    expect(ok.length).toBe(accepted);
    expect(new Set(refusals.map((a) => a.join(' ')))).toEqual(new Set(refusals.length ? [refused.join(' ')] : []));
    expect(kept).toBe(expectedKept);
    for (const [status, code] of others) expect([status < 300, code]).toEqual([true, null]);
  });
});

describe('a refusal as the REST API answers it', () => {
  it('is 429 with the protocol body naming the limit, and keeps nothing', async () => {
    const [writer, author] = [await person(), await person()];
    const note = await createNote(stack.db, author.userId);
    await stack.db.query("UPDATE internal.write_limits SET max_count = 1 WHERE name = 'comments_per_hour'");
    try {
      const first = await writer.client
        .from('comments')
        .insert({ note_id: note, user_id: writer.userId, content: '一' });
      const second = await writer.client
        .from('comments')
        .insert({ note_id: note, user_id: writer.userId, content: '二' })
        .select();
      expect(first.error).toBeNull();
      expect(second.status).toBe(429);
      expect(second.error).toEqual({
        code: 'PT429',
        message: 'write limit comments_per_hour reached',
        details: 'at most 1 per 1000000000 seconds',
        hint: expect.stringMatching(/^retry after \d+ seconds$/),
      });
      expect(await count('public.comments WHERE user_id = $1', [writer.userId])).toBe(1);
      expect(await count('public.notifications WHERE actor_id = $1 AND type = $2', [writer.userId, 'comment'])).toBe(1);
    } finally {
      await stack.db.query("UPDATE internal.write_limits SET max_count = 4 WHERE name = 'comments_per_hour'");
    }
  });
});
