import type { IncomingMessage, ServerResponse } from 'node:http';
import { globalSizeLimit, requireBucket, uploadRules } from './buckets';
import { ownerOf, requireCaller } from './caller';
import { StorageError, storageErrors } from './errors';
import { parseObjectName } from './object-path';
import { pumpRequest, RequestAborted } from './request-stream';
import { resumableErrors, TUS_VERSION } from './resumable-errors';
import {
  createUpload,
  currentOffset,
  dataFile,
  digestOf,
  loadUpload,
  lockUpload,
  openForAppend,
  removeUpload,
  saveInfo,
  sweepResumableUploads,
  type UploadInfo,
} from './resumable-state';
import { commitFile, probeWrite, type WriteTarget } from './store';
import { normaliseCacheControl } from './upload';
import { isPgError, type Database } from '../db';
import type { ServiceDeps } from '../http/types';
import { header, type CallerIdentity } from '../identity';

export const RESUMABLE_PATH = '/upload/resumable';
const EXTENSIONS = 'creation,expiration,termination';
const TUS_HEADERS = [
  'Upload-Offset',
  'Upload-Length',
  'Upload-Expires',
  'Tus-Resumable',
  'Tus-Version',
  'Tus-Extension',
  'Tus-Max-Size',
];
const SWEEP_EVERY_MS = 60_000;
const PATCH_IDLE_MS = 30_000;
const lastSweep = new Map<string, number>();

const callerKey = (identity: CallerIdentity) => `${identity.role}:${identity.userId ?? ''}`;
const expiresHeader = (info: UploadInfo) => new Date(info.expiresAt).toUTCString();

function requireVersion(req: IncomingMessage): void {
  if (header(req, 'tus-resumable') !== TUS_VERSION) throw resumableErrors.unsupportedVersion();
}

function byteCount(raw: string | undefined, refusal: () => StorageError): number {
  if (raw === undefined || !/^\d{1,15}$/.test(raw.trim())) throw refusal();
  return Number(raw.trim());
}

/** Upload-Metadata: comma-separated "key base64value" pairs, the value optional, each key once. */
export function parseUploadMetadata(raw: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of (raw ?? '').split(',')) {
    const item = pair.trim();
    if (item === '') continue;
    const [key, value = '', extra] = item.split(/ +/);
    if (extra !== undefined || !/^[\x21-\x7e]+$/.test(key))
      throw resumableErrors.badMetadata(`malformed pair "${item}"`);
    if (out.has(key)) throw resumableErrors.badMetadata(`${key} given twice`);
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) throw resumableErrors.badMetadata(`${key} is not base64`);
    out.set(key, Buffer.from(value, 'base64').toString('utf8'));
  }
  return out;
}

/** What an account may still store, or null where no quota is kept. */
async function remainingQuota(db: Database, userId: string): Promise<number | null> {
  try {
    const r = await db.query<{ left: string | null }>(
      `SELECT (l.max_count - COALESCE(u.bytes, 0))::text AS left
         FROM internal.write_limits l LEFT JOIN internal.storage_usage u ON u.user_id = $1
        WHERE l.name = 'storage_quota_bytes'`,
      [userId],
    );
    const left = r.rows[0]?.left;
    return left === null || left === undefined ? null : Number(left);
  } catch (e) {
    if (isPgError(e) && (e.code === '42P01' || e.code === '3F000')) return null;
    throw e;
  }
}

function maybeSweep(deps: ServiceDeps): void {
  const now = Date.now();
  if (now - (lastSweep.get(deps.config.dataDir) ?? 0) < SWEEP_EVERY_MS) return;
  lastSweep.set(deps.config.dataDir, now);
  void sweepResumableUploads(deps.config, now).catch(() => {});
}

function locationOf(req: IncomingMessage, deps: ServiceDeps, id: string): string {
  const host = header(req, 'host');
  const origin = host ? `http://${host}` : deps.config.platformUrl;
  return `${origin}/storage/v1${RESUMABLE_PATH}/${id}`;
}

function answer(res: ServerResponse, status: number, headers: Record<string, string>): void {
  res.writeHead(status, headers);
  res.end();
}

function targetOf(identity: CallerIdentity, info: Pick<UploadInfo, 'bucket' | 'name' | 'upsert'>): WriteTarget {
  return {
    identity,
    bucket: info.bucket,
    path: parseObjectName(info.name),
    owner: ownerOf(identity),
    mode: info.upsert ? 'upsert' : 'create',
  };
}

/** POST: checks what it can from the declared length and metadata, then makes the upload. */
async function create(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps): Promise<void> {
  const identity = requireCaller(req, url, deps.config);
  requireVersion(req);
  if (header(req, 'upload-defer-length') !== undefined) throw resumableErrors.deferredLength();
  const length = byteCount(header(req, 'upload-length'), resumableErrors.missingLength);
  const meta = parseUploadMetadata(header(req, 'upload-metadata'));
  const bucketName = meta.get('bucketName');
  const objectName = meta.get('objectName');
  if (!bucketName) throw resumableErrors.badMetadata('bucketName is required');
  if (!objectName) throw resumableErrors.badMetadata('objectName is required');
  const rules = uploadRules(await requireBucket(deps.db, bucketName), deps.config);
  const accepted = rules.accept(meta.get('contentType') ?? 'application/octet-stream');
  if (length > accepted.limit) throw storageErrors.tooLarge();
  const target = targetOf(identity, {
    bucket: rules.bucket,
    name: objectName,
    upsert: header(req, 'x-upsert') === 'true',
  });
  await probeWrite(deps.db, target);
  if (target.mode === 'create' && identity.userId) {
    const left = await remainingQuota(deps.db, identity.userId);
    if (left !== null && length > left) throw storageErrors.quotaExceeded();
  }
  maybeSweep(deps);
  const info = await createUpload(deps.config, {
    bucket: rules.bucket,
    name: target.path.name,
    length,
    mimetype: accepted.mimetype,
    cacheControl: normaliseCacheControl(meta.get('cacheControl')),
    upsert: target.mode === 'upsert',
    caller: callerKey(identity),
    expiresAt: Date.now() + deps.config.resumableUploadExpirySeconds * 1000,
  });
  // An empty file is complete as soon as it exists.
  if (length === 0) await complete(deps, identity, info);
  answer(res, 201, {
    Location: locationOf(req, deps, info.id),
    'Upload-Offset': '0',
    ...(length === 0 ? {} : { 'Upload-Expires': expiresHeader(info) }),
  });
}

/** The upload of the URL, refused unless its creator asks. */
async function ownUpload(deps: ServiceDeps, identity: CallerIdentity, id: string): Promise<UploadInfo> {
  const info = await loadUpload(deps.config, id);
  if (info.caller !== callerKey(identity)) throw resumableErrors.notYours();
  return info;
}

/** HEAD: how far the upload has got, never cached. */
async function describe(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps, id: string) {
  const identity = requireCaller(req, url, deps.config);
  requireVersion(req);
  const info = await ownUpload(deps, identity, id);
  const offset = await currentOffset(deps.config, info).catch(async (e: unknown) => {
    // the last PATCH may just have moved the bytes into the bucket
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    return currentOffset(deps.config, await ownUpload(deps, identity, id));
  });
  answer(res, 200, {
    'Upload-Offset': String(offset),
    'Upload-Length': String(info.length),
    'Cache-Control': 'no-store',
    ...(info.objectId === undefined ? { 'Upload-Expires': expiresHeader(info) } : {}),
  });
}

/**
 * Makes the received bytes the object, under the caller's claims: row security, the write
 * limits and the quota decide as for a plain upload. A refusal that waiting cannot change ends
 * the upload.
 */
async function complete(deps: ServiceDeps, identity: CallerIdentity, info: UploadInfo): Promise<void> {
  const file = dataFile(deps.config, info.id);
  try {
    const objectId = await commitFile(
      deps.db,
      deps.config,
      { ...targetOf(identity, info), mimetype: info.mimetype, cacheControl: info.cacheControl, userMetadata: null },
      { path: file, size: info.length, eTag: await digestOf(file) },
    );
    await saveInfo(deps.config, { ...info, objectId });
  } catch (e) {
    if (e instanceof StorageError && e.status < 500 && e.status !== 429) await removeUpload(deps.config, info.id);
    throw e;
  }
}

/** Appends the body to the data file; bytes received before a dropped connection are kept. */
async function receive(req: IncomingMessage, deps: ServiceDeps, info: UploadInfo, offset: number): Promise<number> {
  // The upload stays locked while its request lasts, so a sender gone quiet (a lost mobile link
  // sends no FIN) ends the request, keeping what came.
  const socket = req.socket;
  const cut = () => {
    if (!req.complete) req.destroy();
  };
  socket.setTimeout(PATCH_IDLE_MS, cut);
  const handle = await openForAppend(deps.config, info.id);
  let received = 0;
  let writing: Promise<unknown> = Promise.resolve();
  try {
    await pumpRequest(req, async (chunk) => {
      if (offset + received + chunk.length > info.length) throw resumableErrors.pastLength();
      writing = handle.write(chunk);
      await writing;
      received += chunk.length;
    });
  } finally {
    socket.off('timeout', cut);
    socket.setTimeout(0);
    await writing.catch(() => {});
    await handle.close();
  }
  return offset + received;
}

/** PATCH: one more piece at the offset the upload has reached; the last piece commits the object. */
async function append(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps, id: string) {
  const identity = requireCaller(req, url, deps.config);
  requireVersion(req);
  if ((header(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase() !== 'application/offset+octet-stream')
    throw resumableErrors.badContentType();
  const claimed = byteCount(header(req, 'upload-offset'), resumableErrors.badOffset);
  const info = await ownUpload(deps, identity, id);
  const unlock = await lockUpload(deps.config, id);
  try {
    const offset = await currentOffset(deps.config, info);
    if (claimed !== offset) throw resumableErrors.offsetMismatch(offset);
    const declared = header(req, 'content-length');
    if (declared !== undefined && offset + Number(declared) > info.length) throw resumableErrors.pastLength();
    const reached = info.objectId === undefined ? await receive(req, deps, info, offset) : offset;
    if (reached === info.length && info.objectId === undefined) await complete(deps, identity, info);
    answer(res, 204, {
      'Upload-Offset': String(reached),
      ...(reached < info.length ? { 'Upload-Expires': expiresHeader(info) } : {}),
    });
  } catch (e) {
    if (e instanceof RequestAborted) return; // nobody is left to answer; the bytes stay for a resume
    throw e;
  } finally {
    await unlock();
  }
}

/** DELETE: ends an upload and removes what it received. */
async function terminate(req: IncomingMessage, res: ServerResponse, url: URL, deps: ServiceDeps, id: string) {
  const identity = requireCaller(req, url, deps.config);
  requireVersion(req);
  await ownUpload(deps, identity, id);
  const unlock = await lockUpload(deps.config, id);
  try {
    await removeUpload(deps.config, id);
  } finally {
    await unlock();
  }
  answer(res, 204, {});
}

function discover(res: ServerResponse, deps: ServiceDeps): void {
  answer(res, 204, {
    'Tus-Version': TUS_VERSION,
    'Tus-Extension': EXTENSIONS,
    'Tus-Max-Size': String(globalSizeLimit(deps.config)),
  });
}

/**
 * The resumable upload protocol at /upload/resumable (creation, offset, termination, expiry).
 * `rest` is what follows that path: '' for the creation URL, '/{id}' for one upload.
 */
export async function handleResumable(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rest: string,
  deps: ServiceDeps,
): Promise<void> {
  res.setHeader('Tus-Resumable', TUS_VERSION);
  const exposed = res.getHeader('Access-Control-Expose-Headers');
  if (exposed !== undefined)
    res.setHeader('Access-Control-Expose-Headers', `${String(exposed)}, ${TUS_HEADERS.join(', ')}`);
  const method = req.method ?? 'GET';
  const id = /^\/([^/]+)\/?$/.exec(rest)?.[1];
  try {
    if (method === 'OPTIONS') return discover(res, deps);
    if (rest === '' || rest === '/') {
      if (method === 'POST') return await create(req, res, url, deps);
    } else if (id !== undefined) {
      if (method === 'HEAD') return await describe(req, res, url, deps, id);
      if (method === 'PATCH') return await append(req, res, url, deps, id);
      if (method === 'DELETE') return await terminate(req, res, url, deps, id);
    }
    throw storageErrors.noRoute(method, `/storage/v1${RESUMABLE_PATH}${rest}`);
  } catch (e) {
    // the refusal is sent at once; what the client still sends is read and dropped
    req.resume();
    throw e;
  }
}
