import { createHash, randomUUID, type Hash } from 'node:crypto';
import { mkdir, open, rename, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import { asCaller } from './caller';
import { StorageError, storageErrors } from './errors';
import { BUCKET, objectFile, type ObjectPath } from './object-path';
import { isPgError, type Database } from '../db';
import type { Queryable, Transaction } from '../db/types';
import type { CallerIdentity } from '../identity';

/**
 * The folder of a bucket's bytes; objects are files at their path below it. Bucket names may
 * be "..", or clash with the upload folder, so any bucket but "media" gets a hex-named folder.
 */
export function bucketDir(config: Pick<Config, 'dataDir'>, bucket: string = BUCKET): string {
  const dir = bucket === BUCKET ? BUCKET : 'b-' + Buffer.from(bucket, 'utf8').toString('hex');
  return path.join(config.dataDir, 'storage', dir);
}

// Beside the bucket folder, never inside it, so a half-received upload is never an object.
export function tempDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'storage', '.uploads');
}

/** An upload being received: written to a private temp file while its size and digest are counted. */
export class TempFile {
  size = 0;
  private readonly hash: Hash = createHash('md5');
  private closed = false;

  private constructor(
    readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  static async create(config: Pick<Config, 'dataDir'>): Promise<TempFile> {
    const dir = tempDir(config);
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, randomUUID());
    return new TempFile(file, await open(file, 'wx', 0o600));
  }

  async write(chunk: Buffer): Promise<void> {
    this.size += chunk.length;
    this.hash.update(chunk);
    let off = 0;
    while (off < chunk.length) off += (await this.handle.write(chunk, off)).bytesWritten;
  }

  /** Closes the file; returns the ETag of its content. */
  async finish(): Promise<string> {
    await this.close();
    return `"${this.hash.digest('hex')}"`;
  }

  /** Removes the temp file unless it has been moved into the bucket. */
  async discard(): Promise<void> {
    await this.close();
    await unlink(this.path).catch(() => {});
  }

  private async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}

/** The object's row in storage.objects, as list/info/remove answer it. */
export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: ObjectMetadata;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export const OBJECT_COLUMNS = 'id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at';

/** create: refuse an existing path; upsert: create or replace; update: replace an existing one only. */
export type WriteMode = 'create' | 'upsert' | 'update';

/** Where and how an object is written, and by whom. */
export interface WriteTarget {
  identity: CallerIdentity;
  bucket: string;
  path: ObjectPath;
  owner: string | null;
  mode: WriteMode;
}

export interface CommitInput extends WriteTarget {
  temp: TempFile;
  mimetype: string;
  cacheControl: string;
  userMetadata: unknown;
}

async function writeRow(
  tx: Queryable,
  input: WriteTarget & { userMetadata: unknown },
  metadata: ObjectMetadata | null,
): Promise<string> {
  const params = [
    input.bucket,
    input.path.name,
    input.owner,
    metadata === null ? null : JSON.stringify(metadata),
    input.userMetadata === null ? null : JSON.stringify(input.userMetadata),
    input.owner,
  ];
  if (input.mode === 'update') {
    const r = await tx.query<{ id: string }>(
      `UPDATE storage.objects SET owner = $3::uuid, owner_id = $6::text, metadata = $4::jsonb, user_metadata = $5::jsonb, updated_at = now()
        WHERE bucket_id = $1 AND name = $2 RETURNING id`,
      params,
    );
    if (r.rows.length > 0) return r.rows[0].id;
    // Row security leaves rows the caller may see but not change out of an UPDATE.
    throw (await findObject(tx, input.bucket, input.path.name))
      ? storageErrors.accessDenied()
      : storageErrors.noSuchKey();
  }
  const onConflict =
    input.mode === 'upsert'
      ? `ON CONFLICT (bucket_id, name) DO UPDATE SET owner = EXCLUDED.owner, owner_id = EXCLUDED.owner_id,
           metadata = EXCLUDED.metadata, user_metadata = EXCLUDED.user_metadata, updated_at = now()`
      : '';
  const r = await tx.query<{ id: string }>(
    `INSERT INTO storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata)
     VALUES ($1, $2, $3::uuid, $6::text, $4::jsonb, $5::jsonb) ${onConflict} RETURNING id`,
    params,
  );
  return r.rows[0].id;
}

class ProbeDone {}

/**
 * Asks the database, before any byte of the body is read, whether the caller may write this
 * row: the same statement runs under the caller's scope and is rolled back. Refusals (row
 * security, a path already taken, nothing to update) come out as they would at the commit,
 * which still decides.
 */
export async function probeWrite(db: Database, target: WriteTarget): Promise<void> {
  try {
    await asCaller(db, target.identity, async (tx) => {
      await writeRow(tx, { ...target, userMetadata: null }, null);
      throw new ProbeDone();
    });
  } catch (e) {
    if (e instanceof ProbeDone) return;
    if (isPgError(e) && e.code === '23505') throw storageErrors.duplicate();
    throw e;
  }
}

function fsConflict(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST';
}

/** A finished file to make an object of: where it lies, its size and its ETag. */
export interface ReceivedFile {
  path: string;
  size: number;
  eTag: string;
}

/**
 * Makes a received temp file an object: the row is written and the file moved to its place
 * in one transaction, so either both happen or neither (the temp file is removed either way).
 */
export async function commitObject(db: Database, config: Pick<Config, 'dataDir'>, input: CommitInput): Promise<string> {
  try {
    const eTag = await input.temp.finish();
    return await commitFile(db, config, input, { path: input.temp.path, size: input.temp.size, eTag });
  } finally {
    await input.temp.discard();
  }
}

/**
 * Writes the row and moves `received` to the object's place in one transaction. On a refusal the
 * file stays where it was, for its owner to keep or remove.
 */
export async function commitFile(
  db: Database,
  config: Pick<Config, 'dataDir'>,
  input: WriteTarget & { mimetype: string; cacheControl: string; userMetadata: unknown },
  received: ReceivedFile,
): Promise<string> {
  const file = objectFile(bucketDir(config, input.bucket), input.path);
  const metadata: ObjectMetadata = {
    eTag: received.eTag,
    size: received.size,
    mimetype: input.mimetype,
    cacheControl: input.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: received.size,
    httpStatusCode: 200,
  };
  let moved = false;
  try {
    return await asCaller(db, input.identity, async (tx) => {
      const id = await writeRow(tx, input, metadata);
      await mkdir(path.dirname(file), { recursive: true });
      await rename(received.path, file);
      moved = true;
      return id;
    });
  } catch (e) {
    // A new object whose commit failed after the move must not stay behind.
    if (moved && input.mode === 'create') await unlink(file).catch(() => {});
    if (e instanceof StorageError) throw e;
    if (isPgError(e) && e.code === '23505') throw storageErrors.duplicate();
    if (isPgError(e) && e.code === '23503') throw storageErrors.noSuchBucket();
    if (fsConflict(e)) throw storageErrors.invalidKey(`${input.path.name} (a folder and a file cannot share a path)`);
    throw e;
  }
}

export async function findObject(db: Queryable, bucket: string, name: string): Promise<ObjectRow | null> {
  const r = await db.query<ObjectRow>(
    `SELECT ${OBJECT_COLUMNS} FROM storage.objects WHERE bucket_id = $1 AND name = $2`,
    [bucket, name],
  );
  return r.rows[0] ?? null;
}

/**
 * The storage tables refuse a DELETE unless the storage service marks it as its own, as a hosted
 * project's storage service does: a row gone without its file (or the other way round) is lost
 * to both. Every delete of this service runs after this, in the same transaction.
 */
export async function markStorageDelete(tx: Transaction): Promise<void> {
  await tx.query("SELECT set_config('storage.allow_delete_query', 'true', true)");
}
