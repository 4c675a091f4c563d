import type { TestStack } from '../../../server/testing/stack';

/** Inserts notes of one author as the superuser, oldest first, and returns their ids in order. */
export async function insertNotes(
  stack: TestStack,
  author: string,
  notes: { title: string; status?: string; likes?: number; favorites?: number }[],
): Promise<string[]> {
  const ids: string[] = [];
  for (const [i, n] of notes.entries()) {
    const { rows } = await stack.db.query<{ id: string }>(
      `INSERT INTO public.notes (author_id, title, content, status, like_count, favorite_count, created_at)
       VALUES ($1, $2, '正文', $3, $4, $5, now() - make_interval(mins => $6)) RETURNING id`,
      [author, n.title, n.status ?? 'published', n.likes ?? 0, n.favorites ?? 0, notes.length - i],
    );
    ids.push(rows[0].id);
  }
  return ids;
}

/** Marks notes as favourites (or likes) of a user, the first id the oldest mark. */
export async function mark(stack: TestStack, table: 'favorites' | 'likes', user: string, noteIds: string[]) {
  await stack.db.query(
    `INSERT INTO public.${table} (user_id, note_id, created_at)
     SELECT $1, id, now() - make_interval(secs => $3 - ord) FROM unnest($2::uuid[]) WITH ORDINALITY AS t(id, ord)`,
    [user, noteIds, noteIds.length + 1],
  );
}

export async function setStatus(stack: TestStack, userId: string, status: 'active' | 'banned') {
  await stack.db.query('UPDATE public.profiles SET status = $2 WHERE id = $1', [userId, status]);
}
