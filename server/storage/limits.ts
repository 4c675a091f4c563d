import { BUCKET } from './object-path';
import type { Config } from '../config';
import type { Queryable } from '../db';

/** Largest accepted object per kind, in bytes. */
export interface StorageLimits {
  readonly image: number;
  readonly video: number;
}

/** Room for the form fields and part headers around a multipart upload's file. */
export const MULTIPART_OVERHEAD = 128 * 1024;

/** The limits in force: the configured ones (tests choose small ones). */
export function readStorageLimits(config: Pick<Config, 'storageLimits'>): StorageLimits {
  return config.storageLimits;
}

/**
 * Writes the configured limits into the bucket row, whose cap is the larger (video) limit, so
 * what the row says is what the service enforces. Run at start, after the migrations.
 */
export async function recordBucketLimits(db: Queryable, config: Pick<Config, 'storageLimits'>): Promise<void> {
  const { image, video } = readStorageLimits(config);
  await db.query('UPDATE storage.buckets SET file_size_limit = $2, updated_at = now() WHERE id = $1', [
    BUCKET,
    Math.max(image, video),
  ]);
}
