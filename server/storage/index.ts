import type { IncomingMessage, ServerResponse } from 'node:http';
import { routeBucketApi } from './bucket-api';
import { requireBucket, uploadRules } from './buckets';
import { requireCaller } from './caller';
import { StorageError, storageErrors, sendStorageError } from './errors';
import { handleList } from './list';
import { parseUrlObjectPath } from './object-path';
import { describeObject, serveObject } from './read';
import { handleRemove } from './remove';
import { handleResumable, RESUMABLE_PATH } from './resumable';
import { handleSignMany, handleSignOne, handleSignUpload, handleSignedUpload, serveSigned } from './sign';
import { handleCopy, handleMove } from './transfer';
import { handleUpload } from './upload';
import type { Service, ServiceDeps } from '../http/types';

export { putObject } from './put-object';
export { publicUrl } from './public-url';
export { recordBucketLimits } from './limits';
export { bucketDir } from './store';
export { sweepUploads } from './sweep';
export { removeStoredObjects } from './reap';
export { sweepResumableUploads } from './resumable-state';
export { RESUMABLE_PATH } from './resumable';

const MOUNT = '/storage/v1';
// "upload/sign" is matched on its own: two segments.
const VARIANTS = new Set(['public', 'authenticated', 'info', 'list', 'sign']);

/**
 * The service-relative path as the client sent it. The platform's URL parsing resolves "." and
 * ".." segments and turns "\" into "/"; the raw form lets such keys be refused, not rewritten.
 */
function rawServicePath(req: IncomingMessage, fallback: string): string {
  const raw = (req.url ?? '').split('?')[0];
  return raw.startsWith(MOUNT + '/') ? raw.slice(MOUNT.length) : fallback;
}

interface ObjectRoute {
  variant: string | null;
  bucket: string;
  /** The still encoded object path, '' when the URL names the bucket only. */
  rest: string;
}

function matchObjectRoute(rel: string): ObjectRoute | null {
  const m = /^\/object\/(.*)$/.exec(rel);
  if (!m) return null;
  const parts = m[1].split('/');
  let variant: string | null = null;
  if (parts[0] === 'upload' && parts[1] === 'sign') variant = parts.splice(0, 2).join('/');
  else if (VARIANTS.has(parts[0])) variant = parts.shift()!;
  const raw = parts.shift() ?? '';
  let bucket: string;
  try {
    bucket = decodeURIComponent(raw);
  } catch {
    throw storageErrors.noSuchBucket();
  }
  return { variant, bucket, rest: parts.join('/') };
}

async function route(req: IncomingMessage, res: ServerResponse, url: URL, rel: string, deps: ServiceDeps) {
  const method = req.method ?? 'GET';
  if (rel === RESUMABLE_PATH || rel.startsWith(RESUMABLE_PATH + '/'))
    return handleResumable(req, res, url, rel.slice(RESUMABLE_PATH.length), deps);
  if (await routeBucketApi(req, res, url, rel, deps)) return;
  if (method === 'POST' && rel === '/object/move') return handleMove(req, res, url, deps);
  if (method === 'POST' && rel === '/object/copy') return handleCopy(req, res, url, deps);
  const r = matchObjectRoute(rel);
  if (!r) throw storageErrors.noRoute(method, MOUNT + rel);
  const bucket = await requireBucket(deps.db, r.bucket);
  const read = method === 'GET' || method === 'HEAD';

  if (r.rest === '') {
    if (r.variant === null && method === 'DELETE') return handleRemove(req, res, url, deps, bucket.id);
    if (r.variant === 'list' && method === 'POST') return handleList(req, res, url, deps, bucket.id);
    if (r.variant === 'sign' && method === 'POST') return handleSignMany(req, res, url, deps, bucket.id);
    if (r.variant === null && (method === 'POST' || method === 'PUT')) throw storageErrors.invalidKey('');
    throw storageErrors.noRoute(method, MOUNT + rel);
  }
  const objectPath = parseUrlObjectPath(r.rest);
  if (r.variant === 'public' && read) {
    // A private bucket has no public address: as if it did not exist.
    if (!bucket.public) throw storageErrors.noSuchBucket();
    return serveObject(req, res, url, deps, null, bucket.id, objectPath);
  }
  if ((r.variant === 'authenticated' || r.variant === null) && read) {
    return serveObject(req, res, url, deps, requireCaller(req, url, deps.config), bucket.id, objectPath);
  }
  if (r.variant === null && (method === 'POST' || method === 'PUT')) {
    return handleUpload(req, res, url, deps, uploadRules(bucket, deps.config), objectPath);
  }
  if (r.variant === 'info' && method === 'GET') {
    return describeObject(res, deps, requireCaller(req, url, deps.config), bucket.id, objectPath);
  }
  if (r.variant === 'sign' && method === 'POST') return handleSignOne(req, res, url, deps, bucket.id, objectPath);
  if (r.variant === 'sign' && read) return serveSigned(req, res, url, deps, bucket.id, objectPath);
  if (r.variant === 'upload/sign' && method === 'POST')
    return handleSignUpload(req, res, url, deps, bucket.id, objectPath);
  if (r.variant === 'upload/sign' && method === 'PUT')
    return handleSignedUpload(req, res, url, deps, uploadRules(bucket, deps.config), objectPath);
  throw storageErrors.noRoute(method, MOUNT + rel);
}

/**
 * The file store at /storage/v1: buckets and their API, uploads, public, authenticated and
 * signed reads, signed uploads, resumable uploads, list, remove, move and copy.
 */
export function createStorageService(deps: ServiceDeps): Service {
  return {
    async handle(req, res, url, path) {
      try {
        await route(req, res, url, rawServicePath(req, path), deps);
      } catch (e) {
        if (e instanceof StorageError) return sendStorageError(res, e);
        if (process.env.NODE_ENV !== 'test') console.error('[storage]', e);
        sendStorageError(res, storageErrors.internal());
      }
    },
  };
}
