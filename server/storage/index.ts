import type { IncomingMessage, ServerResponse } from 'node:http';
import { requireCaller } from './caller';
import { StorageError, storageErrors, sendStorageError } from './errors';
import { readStorageLimits, type StorageLimits } from './limits';
import { handleList } from './list';
import { BUCKET, parseUrlObjectPath } from './object-path';
import { describeObject, serveObject } from './read';
import { handleRemove } from './remove';
import { handleUpload } from './upload';
import type { Service, ServiceDeps } from '../http/types';

export { putObject, type PutObjectInput, type PutObjectResult } from './put-object';
export { publicUrl, objectPathFromPublicUrl } from './public-url';
export { StorageError } from './errors';
export { readStorageLimits, recordBucketLimits, type StorageLimits } from './limits';
export { BUCKET } from './object-path';
export { bucketDir } from './store';

const MOUNT = '/storage/v1';
const VARIANTS = new Set(['public', 'authenticated', 'info', 'list']);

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
  /** The still encoded object path, '' when the URL names the bucket only. */
  rest: string;
}

function matchObjectRoute(rel: string): ObjectRoute | null {
  const m = /^\/object\/(.*)$/.exec(rel);
  if (!m) return null;
  const parts = m[1].split('/');
  const variant = VARIANTS.has(parts[0]) ? parts.shift()! : null;
  const bucket = parts.shift() ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(bucket);
  } catch {
    decoded = '';
  }
  if (decoded !== BUCKET) throw storageErrors.noSuchBucket();
  return { variant, rest: parts.join('/') };
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rel: string,
  deps: ServiceDeps,
  limits: StorageLimits,
) {
  const method = req.method ?? 'GET';
  const r = matchObjectRoute(rel);
  if (!r) throw storageErrors.noRoute(method, MOUNT + rel);
  const read = method === 'GET' || method === 'HEAD';

  if (r.rest === '') {
    if (r.variant === null && method === 'DELETE') return handleRemove(req, res, url, deps);
    if (r.variant === 'list' && method === 'POST') return handleList(req, res, url, deps);
    if (r.variant === null && (method === 'POST' || method === 'PUT')) throw storageErrors.invalidKey('');
    throw storageErrors.noRoute(method, MOUNT + rel);
  }
  const objectPath = parseUrlObjectPath(r.rest);
  if (r.variant === 'public' && read) return serveObject(req, res, url, deps, null, objectPath);
  if ((r.variant === 'authenticated' || r.variant === null) && read) {
    return serveObject(req, res, url, deps, requireCaller(req, url, deps.config), objectPath);
  }
  if (r.variant === null && (method === 'POST' || method === 'PUT')) {
    return handleUpload(req, res, url, deps, limits, objectPath);
  }
  if (r.variant === 'info' && method === 'GET') {
    return describeObject(res, deps, requireCaller(req, url, deps.config), objectPath);
  }
  throw storageErrors.noRoute(method, MOUNT + rel);
}

/** The file store at /storage/v1: uploads into the bucket "media", public and authenticated reads, list and remove. */
export function createStorageService(deps: ServiceDeps): Service {
  const limits = readStorageLimits(deps.config);
  return {
    async handle(req, res, url, path) {
      try {
        await route(req, res, url, rawServicePath(req, path), deps, limits);
      } catch (e) {
        if (e instanceof StorageError) return sendStorageError(res, e);
        if (process.env.NODE_ENV !== 'test') console.error('[storage]', e);
        sendStorageError(res, storageErrors.internal());
      }
    },
  };
}
