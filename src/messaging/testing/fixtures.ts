import type { TestStack } from '../../../server/testing/stack';

type Db = TestStack['db'];

export async function setUnread(db: Db, conversationId: string, unreadA: number, unreadB: number) {
  await db.query('UPDATE public.conversations SET unread_a = $2, unread_b = $3 WHERE id = $1', [
    conversationId,
    unreadA,
    unreadB,
  ]);
}

/** Inserts `count` messages one millisecond apart, as the superuser; "m0", "m1", … */
export async function insertMessages(db: Db, conversationId: string, senderId: string, count: number) {
  await db.query(
    `INSERT INTO public.messages (conversation_id, sender_id, content, created_at)
     SELECT $1, $2, 'm' || i, timestamptz '2026-01-01T00:00:00Z' + i * interval '1 millisecond'
     FROM generate_series(0, $3 - 1) AS i`,
    [conversationId, senderId, count],
  );
}

export async function insertNotification(
  db: Db,
  userId: string,
  fields: { type?: string; actorId?: string | null; content?: string | null } = {},
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'INSERT INTO public.notifications (user_id, actor_id, type, content) VALUES ($1, $2, $3, $4) RETURNING id',
    [userId, fields.actorId ?? null, fields.type ?? 'system', fields.content ?? null],
  );
  return rows[0].id;
}

export async function ban(db: Db, userId: string) {
  await db.query("UPDATE public.profiles SET status = 'banned' WHERE id = $1", [userId]);
}

export async function messageCount(db: Db, content: string): Promise<number> {
  const { rows } = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.messages WHERE content = $1', [
    content,
  ]);
  return rows[0].n;
}
