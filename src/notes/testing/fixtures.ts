/*
 * Seeds rows for tests by running parameterised INSERT statements straight through the stack's
 * `db`. The helpers that create a note, cat or topic hand back the generated id, so a cat or topic
 * is inserted first and its id then goes into a note's `catId` or `topicId`. Nothing is caught
 * here: a statement the database refuses rejects the caller's promise.
 */
import type { TestStack } from '../../../server/testing/stack';

interface NoteFixture {
  author: string;
  title?: string | null;
  catId?: string | null;
  topicId?: string | null;
  /**
   * Defaults to the moment of insertion, in milliseconds; tests that depend on order should pass
   * distinct times, since two quick inserts can share one.
   */
  createdAt?: string;
  status?: string;
}

/** Inserts notes as the superuser and returns their ids in the given order. */
export async function insertNotes(stack: TestStack, notes: NoteFixture[]): Promise<string[]> {
  const ids: string[] = [];
  // One awaited insert at a time keeps `ids[k]` matched to `notes[k]`; a rejection leaves later
  // notes unattempted.
  for (const n of notes) {
    const { rows } = await stack.db.query<{ id: string }>(
      `INSERT INTO public.notes (author_id, title, content, cat_id, topic_id, media, cover_url, status, created_at)
       VALUES ($1, $2, '正文', $3, $4, '[{"url":"http://127.0.0.1/p.jpg","type":"image"}]'::jsonb, 'http://127.0.0.1/p.jpg', $5, $6)
       RETURNING id`,
      [
        n.author,
        n.title ?? null,
        n.catId ?? null,
        n.topicId ?? null,
        n.status ?? 'published',
        n.createdAt ?? new Date().toISOString(),
      ],
    );
    ids.push(rows[0].id);
  }
  return ids;
}

export async function insertCat(
  stack: TestStack,
  owner: string,
  name: string,
  breed: string | null = null,
): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(
    'INSERT INTO public.cats (owner_id, name, breed) VALUES ($1, $2, $3) RETURNING id',
    [owner, name, breed],
  );
  return rows[0].id;
}

export async function insertTopic(stack: TestStack, name: string): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>('INSERT INTO public.topics (name) VALUES ($1) RETURNING id', [
    name,
  ]);
  return rows[0].id;
}

/**
 * Direction matters: the first id is the one who follows, the second the one being followed.
 */
export async function follow(stack: TestStack, follower: string, following: string): Promise<void> {
  await stack.db.query('INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2)', [follower, following]);
}
