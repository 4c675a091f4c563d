/** What a read resolves to, as far as its rows go. */
export interface ReadAnswer<T> {
  data: T | null;
  error: unknown;
}

/**
 * The rows of a read; a failed read raises its error, so a screen shows the failure and a retry
 * instead of an empty list.
 */
export async function rowsOf<T>(query: PromiseLike<ReadAnswer<T[]>>): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw error;
  return data ?? [];
}

/** The one row a read names, or null when there is none; a failed read raises its error. */
export async function rowOf<T>(query: PromiseLike<ReadAnswer<T>>): Promise<T | null> {
  const { data, error } = await query;
  if (error) throw error;
  return data ?? null;
}

// PostgreSQL's answer to a value its column's type cannot hold, such as an id that is no uuid.
const NOT_OF_THE_TYPE = '22P02';

/**
 * The row an id names, or null when there is none. An id that cannot be one (a mistyped link) is
 * the backend's sure answer that no row has it, so it is null too; any other failure raises.
 */
export async function rowById<T>(query: PromiseLike<ReadAnswer<T>>): Promise<T | null> {
  const { data, error } = await query;
  if (error && (error as { code?: string }).code === NOT_OF_THE_TYPE) return null;
  if (error) throw error;
  return data ?? null;
}
