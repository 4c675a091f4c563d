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
