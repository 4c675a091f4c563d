import { unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { asCaller, requireCaller } from './caller';
import { StorageError, storageErrors } from './errors';
import { readStorageBody } from './json-body';
import { objectFile, parseObjectName, type ObjectPath } from './object-path';
import { bucketDir, markStorageDelete, OBJECT_COLUMNS, type ObjectRow } from './store';
import { sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';

const MAX_PREFIXES = 1000;

/** DELETE /object/{bucket} {prefixes}: removes the named objects the caller may remove; answers the removed rows. */
export async function handleRemove(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ServiceDeps,
  bucket: string,
): Promise<void> {
  const identity = requireCaller(req, url, deps.config);
  const body = await readStorageBody(req);
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length > MAX_PREFIXES || !prefixes.every((p) => typeof p === 'string')) {
    throw storageErrors.invalidRequest(`prefixes must be an array of at most ${MAX_PREFIXES} paths`);
  }
  const paths: ObjectPath[] = [];
  for (const raw of prefixes as string[]) {
    try {
      paths.push(parseObjectName(raw));
    } catch (e) {
      if (!(e instanceof StorageError)) throw e; // a path that cannot exist removes nothing
    }
  }
  if (paths.length === 0) return sendJson(res, 200, []);
  // Row security passes over the objects the caller may not remove.
  const removed = await asCaller(deps.db, identity, async (tx) => {
    await markStorageDelete(tx);
    const r = await tx.query<ObjectRow>(
      `DELETE FROM storage.objects WHERE bucket_id = $1 AND name = ANY($2::text[]) RETURNING ${OBJECT_COLUMNS}`,
      [bucket, paths.map((p) => p.name)],
    );
    return r.rows;
  });
  const dir = bucketDir(deps.config, bucket);
  for (const row of removed) await unlink(objectFile(dir, parseObjectName(row.name))).catch(() => {});
  sendJson(res, 200, removed);
}
