import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db';

/** Creates an account directly (its profile comes from the sign-up trigger); returns its id. */
export async function createUser(db: Queryable, email: string, nickname?: string | null): Promise<string> {
  const meta = nickname === undefined || nickname === null ? {} : { nickname };
  const { rows } = await db.query<{ id: string }>(
    'INSERT INTO auth.users (id, email, raw_user_meta_data) VALUES ($1, $2, $3) RETURNING id',
    [randomUUID(), email, JSON.stringify(meta)],
  );
  return rows[0].id;
}

export interface NoteFields {
  status?: string;
  cat_id?: string | null;
  topic_id?: string | null;
  title?: string;
  created_at?: string;
}

/** Inserts a note as the website service does (superuser); returns its id. */
export async function createNote(db: Queryable, authorId: string, fields: NoteFields = {}): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `INSERT INTO public.notes (author_id, cat_id, topic_id, title, content, media, media_type, status, created_at)
     VALUES ($1, $2, $3, $4, 'content', '[{"url":"https://x/a.jpg","type":"image"}]', 'image', $5, COALESCE($6::timestamptz, now()))
     RETURNING id`,
    [
      authorId,
      fields.cat_id ?? null,
      fields.topic_id ?? null,
      fields.title ?? 'a note',
      fields.status ?? 'published',
      fields.created_at ?? null,
    ],
  );
  return rows[0].id;
}

/** Inserts a picture note naming the given public addresses as its media (the first is the cover); returns its id. */
export async function createNoteNaming(
  db: Queryable,
  authorId: string,
  urls: string[],
  status = 'published',
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `INSERT INTO public.notes (author_id, title, content, media, media_type, cover_url, status)
     VALUES ($1, 'a note', 'content', $2::jsonb, 'image', $3, $4) RETURNING id`,
    [authorId, JSON.stringify(urls.map((url) => ({ url, type: 'image' }))), urls[0] ?? null, status],
  );
  return rows[0].id;
}

export async function createCat(db: Queryable, ownerId: string, name = '咪咪'): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'INSERT INTO public.cats (owner_id, name) VALUES ($1, $2) RETURNING id',
    [ownerId, name],
  );
  return rows[0].id;
}

export async function createTopic(db: Queryable, name: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>('INSERT INTO public.topics (name) VALUES ($1) RETURNING id', [name]);
  return rows[0].id;
}

export async function createConversation(db: Queryable, userA: string, userB: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'INSERT INTO public.conversations (user_a, user_b) VALUES ($1, $2) RETURNING id',
    [userA, userB],
  );
  return rows[0].id;
}
