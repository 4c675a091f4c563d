/** What a read resolves to, as far as its rows go. */
export interface ReadAnswer<T> {
  data: T | null;
  error: unknown;
}

/** The rows of a read, or an empty list when it failed in any way: reads never raise. */
export async function rowsOf<T>(query: PromiseLike<ReadAnswer<T[]>>): Promise<T[]> {
  try {
    const { data, error } = await query;
    return error || !data ? [] : data;
  } catch {
    return [];
  }
}
