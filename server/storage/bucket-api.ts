import { rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BUCKET_COLUMNS, globalSizeLimit, type BucketRow } from './buckets';
import { asCaller, ownerOf, requireCaller } from './caller';
import { StorageError, storageErrors } from './errors';
import { readStorageBody } from './json-body';
import { objectFile, parseObjectName } from './object-path';
import { bucketDir, markStorageDelete } from './store';
import { isPgError } from '../db';
import type { JsonObject } from '../http/body';
import { sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';

// The names a bucket may have: what the client itself checks before it sends one.
const BUCKET_NAME = /^[\w!.*'() &$@=;:+,?-]{1,100}$/;
const MIME_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/([a-z0-9][a-z0-9!#$&^_.+-]*|\*)$/i;
const SIZE = /^(\d+)\s*(b|kb|mb|gb)?$/i;
const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };
const SORT_COLUMNS = new Set(['id', 'name', 'created_at', 'updated_at']);

/** The bucket settings a create or update body gives; `undefined` leaves a setting as it is. */
interface BucketSettings {
  public?: boolean;
  fileSizeLimit?: number | null;
  allowedMimeTypes?: string[] | null;
}

function sizeOf(v: unknown, cap: number): number | null | undefined {
  if (v === undefined || v === null) return v;
  const m =
    typeof v === 'number' ? (Number.isInteger(v) && v >= 0 ? [String(v), String(v)] : null) : SIZE.exec(String(v));
  if (!m) throw storageErrors.invalidRequest('file_size_limit must be a whole number of bytes or a size like "5MB"');
  const bytes = Number(m[1]) * UNITS[(m[2] ?? 'b').toLowerCase()];
  if (bytes > cap) throw storageErrors.tooLarge();
  return bytes;
}

function settingsOf(body: JsonObject, cap: number): BucketSettings {
  if (body.public !== undefined && typeof body.public !== 'boolean')
    throw storageErrors.invalidRequest('public must be a boolean');
  const types = body.allowed_mime_types;
  if (types !== undefined && types !== null) {
    if (!Array.isArray(types) || !types.every((t) => typeof t === 'string' && MIME_PATTERN.test(t)))
      throw storageErrors.invalidRequest('allowed_mime_types must be a list of types such as "image/png" or "image/*"');
  }
  return {
    public: body.public as boolean | undefined,
    fileSizeLimit: sizeOf(body.file_size_limit, cap),
    allowedMimeTypes: types as string[] | null | undefined,
  };
}

function bucketIdOf(raw: string): string {
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    throw storageErrors.invalidBucketName(raw);
  }
  return id;
}

function rethrowWrite(e: unknown): never {
  if (!(e instanceof StorageError) && isPgError(e)) {
    if (e.code === '23505') throw storageErrors.bucketExists();
    if (e.code === '23503') throw storageErrors.bucketNotEmpty();
  }
  throw e;
}

/** GET /bucket: the buckets the caller may see, with limit, offset, sort and a name search. */
async function listBuckets(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps) {
  const identity = requireCaller(req, url, deps.config);
  const q = url.searchParams;
  const column = SORT_COLUMNS.has(q.get('sortColumn') ?? '') ? q.get('sortColumn')! : 'name';
  const order = q.get('sortOrder')?.toLowerCase() === 'desc' ? 'DESC' : 'ASC';
  const whole = (name: string) => {
    const v = q.get(name);
    if (v === null) return null;
    if (!/^\d{1,9}$/.test(v)) throw storageErrors.invalidRequest(`querystring/${name} must be a whole number`);
    return Number(v);
  };
  const search = (q.get('search') ?? '').replace(/[\\%_]/g, '\\$&');
  const rows = await asCaller(
    deps.db,
    identity,
    async (tx) =>
      (
        await tx.query<BucketRow>(
          `SELECT ${BUCKET_COLUMNS} FROM storage.buckets WHERE name ILIKE '%' || $1 || '%'
            ORDER BY ${column} ${order}, id LIMIT $2 OFFSET $3`,
          [search, whole('limit'), whole('offset') ?? 0],
        )
      ).rows,
    { readOnly: true },
  );
  sendJson(res, 200, rows);
}

async function getBucket(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps, id: string) {
  const identity = requireCaller(req, url, deps.config);
  const row = await asCaller(
    deps.db,
    identity,
    async (tx) =>
      (await tx.query<BucketRow>(`SELECT ${BUCKET_COLUMNS} FROM storage.buckets WHERE id = $1`, [id])).rows[0],
    { readOnly: true },
  );
  if (!row) throw storageErrors.noSuchBucket();
  sendJson(res, 200, row);
}

async function createBucket(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps) {
  const identity = requireCaller(req, url, deps.config);
  const body = await readStorageBody(req);
  const id = typeof body.id === 'string' ? body.id : typeof body.name === 'string' ? body.name : '';
  if (!BUCKET_NAME.test(id) || id.trim() !== id) throw storageErrors.invalidBucketName(id);
  const s = settingsOf(body, globalSizeLimit(deps.config));
  await asCaller(deps.db, identity, (tx) =>
    tx.query(
      `INSERT INTO storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types)
       VALUES ($1, $1, $2::uuid, $3, $4::bigint, $5::text[])`,
      [id, ownerOf(identity), s.public ?? false, s.fileSizeLimit ?? null, s.allowedMimeTypes ?? null],
    ),
  ).catch(rethrowWrite);
  sendJson(res, 200, { name: id });
}

async function updateBucket(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps, id: string) {
  const identity = requireCaller(req, url, deps.config);
  const s = settingsOf(await readStorageBody(req), globalSizeLimit(deps.config));
  const r = await asCaller(deps.db, identity, (tx) =>
    tx.query(
      `UPDATE storage.buckets SET public = coalesce($2, public),
              file_size_limit = CASE WHEN $3 THEN $4::bigint ELSE file_size_limit END,
              allowed_mime_types = CASE WHEN $5 THEN $6::text[] ELSE allowed_mime_types END,
              updated_at = now()
        WHERE id = $1 RETURNING id`,
      [
        id,
        s.public ?? null,
        s.fileSizeLimit !== undefined,
        s.fileSizeLimit ?? null,
        s.allowedMimeTypes !== undefined,
        s.allowedMimeTypes ?? null,
      ],
    ),
  );
  if (r.rows.length === 0) throw storageErrors.noSuchBucket();
  sendJson(res, 200, { message: 'Successfully updated' });
}

/** POST /bucket/{id}/empty: removes the bucket's objects the caller may remove. */
async function emptyBucket(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps, id: string) {
  const identity = requireCaller(req, url, deps.config);
  const removed = await asCaller(deps.db, identity, async (tx) => {
    const seen = await tx.query('SELECT 1 FROM storage.buckets WHERE id = $1', [id]);
    if (seen.rows.length === 0) throw storageErrors.noSuchBucket();
    await markStorageDelete(tx);
    return (await tx.query<{ name: string }>('DELETE FROM storage.objects WHERE bucket_id = $1 RETURNING name', [id]))
      .rows;
  });
  const dir = bucketDir(deps.config, id);
  for (const row of removed) await rm(objectFile(dir, parseObjectName(row.name)), { force: true });
  sendJson(res, 200, { message: 'Successfully emptied' });
}

/** DELETE /bucket/{id}: only an empty bucket goes (its objects' rows hold it). */
async function deleteBucket(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps, id: string) {
  const identity = requireCaller(req, url, deps.config);
  const r = await asCaller(deps.db, identity, async (tx) => {
    await markStorageDelete(tx);
    return tx.query('DELETE FROM storage.buckets WHERE id = $1 RETURNING id', [id]);
  }).catch(rethrowWrite);
  if (r.rows.length === 0) throw storageErrors.noSuchBucket();
  await rm(bucketDir(deps.config, id), { recursive: true, force: true });
  sendJson(res, 200, { message: 'Successfully deleted' });
}

/** The bucket API under /bucket; false when the path is not one of its routes. */
export async function routeBucketApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rel: string,
  deps: ServiceDeps,
): Promise<boolean> {
  const m = /^\/bucket(?:\/([^/]+)(\/empty)?)?\/?$/.exec(rel);
  if (!m) return false;
  const method = req.method ?? 'GET';
  const [, rawId, empty] = m;
  if (rawId === undefined) {
    if (method === 'GET') return listBuckets(req, res, url, deps).then(() => true);
    if (method === 'POST') return createBucket(req, res, url, deps).then(() => true);
    return false;
  }
  const id = bucketIdOf(rawId);
  if (empty) {
    if (method !== 'POST') return false;
    await emptyBucket(req, res, url, deps, id);
  } else if (method === 'GET') await getBucket(req, res, url, deps, id);
  else if (method === 'PUT') await updateBucket(req, res, url, deps, id);
  else if (method === 'DELETE') await deleteBucket(req, res, url, deps, id);
  else return false;
  return true;
}
