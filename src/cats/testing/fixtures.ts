import type { TestStack } from '../../../server/testing/stack';

export interface CatFixture {
  owner: string;
  name: string;
  breed?: string | null;
  gender?: string | null;
  birthday?: string | null;
  tags?: string[];
  status?: string;
  /** Hours before now; larger is older. */
  ageHours: number;
}

/** Inserts cats as the superuser and returns their ids in the given order. */
export async function insertCats(stack: TestStack, cats: CatFixture[]): Promise<string[]> {
  const ids: string[] = [];
  for (const c of cats) {
    const { rows } = await stack.db.query<{ id: string }>(
      `INSERT INTO public.cats (owner_id, name, breed, gender, birthday, personality_tags, status, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, now() - $8::float8 * interval '1 hour') RETURNING id`,
      [
        c.owner,
        c.name,
        c.breed ?? null,
        c.gender ?? null,
        c.birthday ?? null,
        c.tags ?? [],
        c.status ?? 'active',
        c.ageHours,
      ],
    );
    ids.push(rows[0].id);
  }
  return ids;
}

export interface CatNoteFixture {
  author: string;
  catId: string | null;
  likes?: number;
  status?: string;
  /** Minutes before now; larger is older. */
  ageMinutes?: number;
  title?: string;
}

/** Inserts notes with a set like_count (as the counters would stand) and returns their ids. */
export async function insertCatNotes(stack: TestStack, notes: CatNoteFixture[]): Promise<string[]> {
  const ids: string[] = [];
  for (const n of notes) {
    const { rows } = await stack.db.query<{ id: string }>(
      `INSERT INTO public.notes (author_id, cat_id, title, content, media, cover_url, status, like_count, created_at)
       VALUES ($1, $2, $3, '正文', '[{"url":"http://127.0.0.1/p.jpg","type":"image"}]'::jsonb,
               'http://127.0.0.1/p.jpg', $4, $5, now() - $6::float8 * interval '1 minute')
       RETURNING id`,
      [n.author, n.catId, n.title ?? null, n.status ?? 'published', n.likes ?? 0, n.ageMinutes ?? 0],
    );
    ids.push(rows[0].id);
  }
  return ids;
}

/** Replaces the breed catalogue: [name, sort_order, status]. */
export async function setBreeds(stack: TestStack, breeds: [string, number, string][]): Promise<void> {
  await stack.db.query('DELETE FROM public.breeds');
  for (const [name, order, status] of breeds) {
    await stack.db.query('INSERT INTO public.breeds (name, sort_order, status) VALUES ($1, $2, $3)', [
      name,
      order,
      status,
    ]);
  }
}
