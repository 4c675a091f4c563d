import type { TestStack } from '../../../server/testing/stack';

/** Rows the publish screen reads, written as the superuser. */
export async function insertCat(stack: TestStack, owner: string, name: string, status = 'active'): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(
    'INSERT INTO public.cats (owner_id, name, status) VALUES ($1, $2, $3) RETURNING id',
    [owner, name, status],
  );
  return rows[0].id;
}

export async function insertTopic(
  stack: TestStack,
  name: string,
  sortOrder: number,
  status = 'active',
): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(
    'INSERT INTO public.topics (name, sort_order, status) VALUES ($1, $2, $3) RETURNING id',
    [name, sortOrder, status],
  );
  return rows[0].id;
}
