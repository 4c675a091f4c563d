import type { Queryable } from '../db';
import type { NoteChange, NoteInput } from './note-input';
import { badRequest, WebsiteError } from './website-error';
import { UUID_PATTERN } from '../identity';

const notFound = () => new WebsiteError(404, '笔记不存在');

export async function checkCat(db: Queryable, userId: string, catId: string | null): Promise<void> {
  if (catId === null) return;
  // The pattern is tested first, so an id like 'x' is refused without a query and gets the same
  // 400 as someone else's cat or an inactive one.
  const ok =
    UUID_PATTERN.test(catId) &&
    (await db.query("SELECT 1 FROM public.cats WHERE id = $1 AND owner_id = $2 AND status = 'active'", [catId, userId]))
      .rows.length > 0;
  if (!ok) throw badRequest('所选猫咪不存在或不属于你');
}

export async function checkTopic(db: Queryable, topicId: string | null): Promise<void> {
  if (topicId === null) return;
  const ok =
    UUID_PATTERN.test(topicId) &&
    (await db.query("SELECT 1 FROM public.topics WHERE id = $1 AND status = 'active'", [topicId])).rows.length > 0;
  if (!ok) throw badRequest('所选话题不存在');
}

export async function checkSensitive(db: Queryable, title: string, content: string): Promise<void> {
  const { rows } = await db.query<{ t: string | null; c: string | null }>(
    'SELECT public.has_sensitive_word($1) AS t, public.has_sensitive_word($2) AS c',
    [title, content],
  );
  // The title's word wins when both texts have one; null in both columns means the note passes.
  const word = rows[0]?.t ?? rows[0]?.c;
  if (word) throw badRequest(`内容包含敏感词「${word}」，请修改后再提交`);
}

// An empty title or text is kept as null: the app shows its fallback for a missing title.
const orNull = (s: string) => (s === '' ? null : s);

/** The note an earlier request of the author stored under this submission key, if any. */
export async function noteOfSubmission(db: Queryable, userId: string, key: string): Promise<string | null> {
  const { rows } = await db.query<{ id: string }>(
    'SELECT id::text AS id FROM public.notes WHERE author_id = $1 AND submission_key = $2',
    [userId, key],
  );
  return rows[0]?.id ?? null;
}

/**
 * Stores a new note. With a key already used by the author (a retry racing its first attempt),
 * the first attempt's note is the answer.
 */
export async function insertNote(db: Queryable, userId: string, n: NoteInput, key: string | null): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `INSERT INTO public.notes
       (author_id, cat_id, topic_id, title, content, media, media_type, cover_url, status, submission_key)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7, $8, 'published', $9)
     ON CONFLICT ON CONSTRAINT notes_author_submission_key DO NOTHING
     RETURNING id::text AS id`,
    [
      userId,
      n.catId,
      n.topicId,
      orNull(n.title),
      orNull(n.content),
      JSON.stringify(n.media),
      n.mediaType,
      n.coverUrl,
      key,
    ],
  );
  if (rows[0]) return rows[0].id;
  const known = key === null ? null : await noteOfSubmission(db, userId, key);
  if (known === null) throw new Error('a conflicting submission left no note');
  return known;
}

export interface OwnedNote {
  title: string;
  content: string;
  topicId: string | null;
}

/** The caller's own note, locked for the change; 404 when missing, 403 when someone else's. */
export async function lockOwnNote(db: Queryable, userId: string, noteId: string, refusal: string): Promise<OwnedNote> {
  // A malformed id is answered like a missing note and never reaches the query.
  if (!UUID_PATTERN.test(noteId)) throw notFound();
  // FOR UPDATE holds the row until the transaction ends, so the owner and texts read here cannot
  // change before the update or delete that follows.
  const { rows } = await db.query<{
    author_id: string;
    title: string | null;
    content: string | null;
    topic_id: string | null;
  }>('SELECT author_id::text, title, content, topic_id::text FROM public.notes WHERE id = $1 FOR UPDATE', [noteId]);
  if (rows.length === 0) throw notFound();
  if (rows[0].author_id !== userId) throw new WebsiteError(403, refusal);
  // Null texts come back as empty strings, the reverse of orNull, so they can be merged with an
  // edit and checked as plain text.
  return { title: rows[0].title ?? '', content: rows[0].content ?? '', topicId: rows[0].topic_id };
}

/**
 * Writes all three columns each time, so the caller must merge a partial edit with the current
 * values first.
 */
export async function updateNote(db: Queryable, noteId: string, n: Required<NoteChange>): Promise<void> {
  await db.query('UPDATE public.notes SET title = $2, content = $3, topic_id = $4 WHERE id = $1', [
    noteId,
    orNull(n.title),
    orNull(n.content),
    n.topicId,
  ]);
}

/** Likes, favourites, comments and notifications of the note go with it through their foreign keys. */
export async function deleteNote(db: Queryable, noteId: string): Promise<void> {
  await db.query('DELETE FROM public.notes WHERE id = $1', [noteId]);
}
