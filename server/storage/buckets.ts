import { bareMimeType, limitFor, parseMediaType } from './content-type';
import { storageErrors } from './errors';
import { readStorageLimits } from './limits';
import { BUCKET } from './object-path';
import type { Config } from '../config';
import type { Queryable } from '../db';

/** A row of storage.buckets, as the bucket API answers it. */
export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  type: string;
  created_at: string;
  updated_at: string;
}

export const BUCKET_COLUMNS =
  'id, name, owner, public, file_size_limit::float8 AS file_size_limit, allowed_mime_types, type, created_at, updated_at';

/** The bucket named by a request, read past row security: its limits bind every caller alike. */
async function findBucket(db: Queryable, id: string): Promise<BucketRow | null> {
  const r = await db.query<BucketRow>(`SELECT ${BUCKET_COLUMNS} FROM storage.buckets WHERE id = $1`, [id]);
  return r.rows[0] ?? null;
}

export async function requireBucket(db: Queryable, id: string): Promise<BucketRow> {
  const bucket = await findBucket(db, id);
  if (!bucket) throw storageErrors.noSuchBucket();
  return bucket;
}

/** What an upload into one bucket may be: the stored type of a declared one, and its size cap. */
export interface UploadRules {
  bucket: string;
  /** The stored type and size cap for a declared Content-Type; refuses a type the bucket does not take. */
  accept(contentType: string | undefined | null): { mimetype: string; limit: number };
  /** The largest object any accepted type may be. */
  maxSize: number;
}

/** The largest object any bucket holds: the service-wide cap. */
export function globalSizeLimit(config: Pick<Config, 'storageLimits'>): number {
  const { image, video } = readStorageLimits(config);
  return Math.max(image, video);
}

function mimeTypeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (allowed === null || allowed.length === 0) return true;
  const [type] = mimetype.split('/');
  return allowed.some((a) => {
    const pattern = a.toLowerCase();
    return pattern === mimetype || pattern === `${type}/*` || pattern === '*/*';
  });
}

function mediaRules(config: Pick<Config, 'storageLimits'>): UploadRules {
  const limits = readStorageLimits(config);
  return {
    bucket: BUCKET,
    maxSize: globalSizeLimit(config),
    accept(contentType) {
      const media = parseMediaType(contentType);
      if (!media) throw storageErrors.invalidMimeType(contentType?.split(';')[0].trim() || 'none');
      return { mimetype: media.mimetype, limit: limitFor(media.kind, limits) };
    },
  };
}

/**
 * The rules of a bucket. "media" keeps the app's own: pictures and videos only, each kind with
 * its configured cap. Any other bucket takes what its row allows, up to its own size limit.
 */
export function uploadRules(bucket: BucketRow, config: Pick<Config, 'storageLimits'>): UploadRules {
  if (bucket.id === BUCKET) return mediaRules(config);
  const cap = globalSizeLimit(config);
  const limit = bucket.file_size_limit === null ? cap : Math.min(cap, Number(bucket.file_size_limit));
  return {
    bucket: bucket.id,
    maxSize: limit,
    accept(contentType) {
      const mimetype = contentType ? bareMimeType(contentType) : 'application/octet-stream';
      if (!mimetype || !mimeTypeAllowed(mimetype, bucket.allowed_mime_types))
        throw storageErrors.invalidMimeType(contentType?.split(';')[0].trim() || 'none');
      return { mimetype, limit };
    },
  };
}
