import type { Config, WriteLimitName } from '../config';
import type { Queryable } from './types';

/** SQLSTATE of a write past one of the account's limits (PostgREST answers it with HTTP 429). */
export const WRITE_LIMITED = 'PT429';
/** SQLSTATE of an upload that would take the account past its storage quota (HTTP 413). */
export const QUOTA_EXCEEDED = 'PT413';

/** Writes the limits given in the environment into internal.write_limits. Run at start, after the migrations. */
export async function recordWriteLimits(db: Queryable, config: Pick<Config, 'writeLimits'>): Promise<void> {
  const given = Object.entries(config.writeLimits) as [WriteLimitName, number][];
  if (given.length === 0) return;
  await db.query(
    `UPDATE internal.write_limits l SET max_count = g.max_count
       FROM unnest($1::text[], $2::bigint[]) AS g(name, max_count)
      WHERE l.name = g.name`,
    [given.map(([name]) => name), given.map(([, max]) => max)],
  );
}
