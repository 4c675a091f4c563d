import { copyFile, mkdir, rename, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { requireBucket, uploadRules, type BucketRow } from './buckets';
import { asCaller, ownerOf, requireCaller } from './caller';
import { StorageError, storageErrors } from './errors';
import { readStorageBody } from './json-body';
import { objectFile, parseObjectName, type ObjectPath } from './object-path';
import { bucketDir, findObject, type ObjectRow } from './store';
import { isPgError } from '../db';
import type { Queryable } from '../db/types';
import { sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';
import type { CallerIdentity } from '../identity';

interface Transfer {
  identity: CallerIdentity;
  from: { bucket: string; path: ObjectPath; file: string };
  to: { bucket: string; path: ObjectPath; file: string; row: BucketRow };
}

function keyOf(v: unknown, field: string): ObjectPath {
  if (typeof v !== 'string' || v === '')
    throw storageErrors.invalidRequest(`body must have required property '${field}'`);
  return parseObjectName(v);
}

/** Reads a move or copy body: `{bucketId, sourceKey, destinationKey, destinationBucket?}`; both buckets must exist. */
async function readTransfer(req: IncomingMessage, url: URL, deps: ServiceDeps): Promise<Transfer> {
  const identity = requireCaller(req, url, deps.config);
  const body = await readStorageBody(req);
  if (typeof body.bucketId !== 'string')
    throw storageErrors.invalidRequest("body must have required property 'bucketId'");
  const fromBucket = body.bucketId;
  const toBucket = typeof body.destinationBucket === 'string' ? body.destinationBucket : fromBucket;
  const fromPath = keyOf(body.sourceKey, 'sourceKey');
  const toPath = keyOf(body.destinationKey, 'destinationKey');
  await requireBucket(deps.db, fromBucket);
  const toRow = await requireBucket(deps.db, toBucket);
  return {
    identity,
    from: { bucket: fromBucket, path: fromPath, file: objectFile(bucketDir(deps.config, fromBucket), fromPath) },
    to: { bucket: toBucket, path: toPath, file: objectFile(bucketDir(deps.config, toBucket), toPath), row: toRow },
  };
}

/** The source row as the caller may read it; an object moving to another bucket must fit that bucket's rules. */
async function readableSource(tx: Queryable, deps: ServiceDeps, t: Transfer): Promise<ObjectRow> {
  const row = await findObject(tx, t.from.bucket, t.from.path.name);
  if (!row) throw storageErrors.noSuchKey();
  if (t.to.bucket !== t.from.bucket) {
    const accepted = uploadRules(t.to.row, deps.config).accept(row.metadata?.mimetype);
    if ((row.metadata?.size ?? 0) > accepted.limit) throw storageErrors.tooLarge();
  }
  return row;
}

function refusal(e: unknown, t: Transfer): unknown {
  if (e instanceof StorageError) return e;
  if (isPgError(e) && e.code === '23505') return storageErrors.duplicate();
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST')
    return storageErrors.invalidKey(`${t.to.path.name} (a folder and a file cannot share a path)`);
  return e;
}

/**
 * POST /object/move: the row is renamed under the caller's scope, so the select policy decides
 * the source and the update policy both the old and the new place; the file follows in the same
 * transaction and goes back if the commit fails.
 */
export async function handleMove(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps) {
  const t = await readTransfer(req, url, deps);
  let moved = false;
  try {
    await asCaller(deps.db, t.identity, async (tx) => {
      const row = await readableSource(tx, deps, t);
      const r = await tx.query(
        'UPDATE storage.objects SET bucket_id = $2, name = $3, updated_at = now() WHERE id = $1 RETURNING id',
        [row.id, t.to.bucket, t.to.path.name],
      );
      if (r.rows.length === 0) throw storageErrors.accessDenied();
      await mkdir(path.dirname(t.to.file), { recursive: true });
      await rename(t.from.file, t.to.file);
      moved = true;
    });
  } catch (e) {
    if (moved) await rename(t.to.file, t.from.file).catch(() => {});
    throw refusal(e, t);
  }
  sendJson(res, 200, { message: 'Successfully moved' });
}

/**
 * POST /object/copy: the source is read and the new row inserted under the caller's scope (the
 * select and insert policies decide); the copy belongs to the caller.
 */
export async function handleCopy(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps) {
  const t = await readTransfer(req, url, deps);
  const owner = ownerOf(t.identity);
  let copied = false;
  try {
    const id = await asCaller(deps.db, t.identity, async (tx) => {
      const row = await readableSource(tx, deps, t);
      const r = await tx.query<{ id: string }>(
        `INSERT INTO storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata)
         SELECT $2, $3, $4::uuid, $4::text, metadata, user_metadata FROM storage.objects WHERE id = $1
         RETURNING id`,
        [row.id, t.to.bucket, t.to.path.name, owner],
      );
      await mkdir(path.dirname(t.to.file), { recursive: true });
      await copyFile(t.from.file, t.to.file);
      copied = true;
      return r.rows[0].id;
    });
    sendJson(res, 200, { Key: `${t.to.bucket}/${t.to.path.name}`, Id: id });
  } catch (e) {
    if (copied) await unlink(t.to.file).catch(() => {});
    throw refusal(e, t);
  }
}
