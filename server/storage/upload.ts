import type { IncomingMessage, ServerResponse } from 'node:http';
import { header } from '../auth/request-auth';
import { sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';
import { mayWriteAt, ownerOf, requireCaller } from './caller';
import { limitFor, parseMediaType, type MediaType } from './content-type';
import { StorageError, storageErrors } from './errors';
import { MULTIPART_OVERHEAD, type StorageLimits } from './limits';
import { MultipartError, MultipartParser, multipartBoundary } from './multipart';
import { BUCKET, type ObjectPath } from './object-path';
import { pumpRequest } from './request-stream';
import { commitObject, findObject, TempFile, type WriteMode } from './store';

const MAX_FIELD_BYTES = 64 * 1024;
const DEFAULT_CACHE_CONTROL = 'max-age=3600';

/** The stored Cache-Control: plain seconds (the form field) become max-age; anything odd falls back. */
export function normaliseCacheControl(raw: string | null | undefined): string {
  const v = (raw ?? '').trim();
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  if (/^[a-z0-9=, -]{1,128}$/i.test(v)) return v;
  return DEFAULT_CACHE_CONTROL;
}

function parseUserMetadata(json: string | null): unknown {
  if (json === null || json === '') return null;
  try {
    const v = JSON.parse(json);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    /* refused below */
  }
  throw storageErrors.invalidRequest('metadata must be a JSON object');
}

interface Received {
  media: MediaType;
  cacheControl: string;
  userMetadata: unknown;
}

function declaredLength(req: IncomingMessage): number | null {
  const n = Number(header(req, 'content-length'));
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** A raw body: its type and cache control come from the request headers. */
async function receiveRaw(req: IncomingMessage, temp: TempFile, media: MediaType, limit: number): Promise<Received> {
  await pumpRequest(req, async (chunk) => {
    if (temp.size + chunk.length > limit) throw storageErrors.tooLarge();
    await temp.write(chunk);
  });
  const xMeta = header(req, 'x-metadata');
  return {
    media,
    cacheControl: normaliseCacheControl(header(req, 'cache-control')),
    userMetadata: parseUserMetadata(xMeta ? Buffer.from(xMeta, 'base64').toString('utf8') : null),
  };
}

/** A form: the first file part is the object (its own Content-Type counts), `cacheControl` and `metadata` fields may come in any order. */
async function receiveMultipart(req: IncomingMessage, temp: TempFile, boundary: string, limits: StorageLimits): Promise<Received> {
  const fields = new Map<string, string>();
  let media: MediaType | null = null;
  let limit = 0;
  let target: 'file' | 'field' | 'skip' = 'skip';
  let field: { name: string; chunks: Buffer[] } | null = null;
  let fieldBytes = 0;
  let total = 0;
  const pending: Buffer[] = [];
  const maxTotal = Math.max(limits.image, limits.video) + MULTIPART_OVERHEAD;

  const parser = new MultipartParser(boundary, {
    partBegin(h) {
      if (h.filename !== null && media === null) {
        media = parseMediaType(h.contentType);
        if (!media) throw storageErrors.invalidMimeType(h.contentType ?? 'none');
        limit = limitFor(media.kind, limits);
        target = 'file';
      } else if (h.filename === null) {
        field = { name: h.name, chunks: [] };
        target = 'field';
      } else {
        target = 'skip'; // a second file is not part of this object
      }
    },
    partData(chunk) {
      if (target === 'file') {
        if (temp.size + pending.reduce((n, b) => n + b.length, 0) + chunk.length > limit) throw storageErrors.tooLarge();
        pending.push(chunk);
      } else if (target === 'field' && field) {
        fieldBytes += chunk.length;
        if (fieldBytes > MAX_FIELD_BYTES) throw storageErrors.invalidRequest('form fields too large');
        field.chunks.push(Buffer.from(chunk));
      }
    },
    partEnd() {
      if (target === 'field' && field && !fields.has(field.name)) fields.set(field.name, Buffer.concat(field.chunks).toString('utf8'));
      field = null;
      target = 'skip';
    },
  });

  await pumpRequest(req, async (chunk) => {
    total += chunk.length;
    if (total > maxTotal) throw storageErrors.tooLarge();
    try {
      parser.push(chunk);
    } catch (e) {
      if (e instanceof MultipartError) throw storageErrors.invalidRequest(`malformed form data: ${e.message}`);
      throw e;
    }
    for (const b of pending.splice(0)) await temp.write(b);
  });
  try {
    parser.end();
  } catch (e) {
    throw storageErrors.invalidRequest(`malformed form data: ${(e as Error).message}`);
  }
  if (media === null) throw storageErrors.invalidRequest('the form holds no file');
  return {
    media,
    cacheControl: normaliseCacheControl(fields.get('cacheControl')),
    userMetadata: parseUserMetadata(fields.get('metadata') ?? null),
  };
}

/** Checks the request before any body byte is read: size declared, type of a raw body. */
function precheck(req: IncomingMessage, limits: StorageLimits): { boundary: string | null; media: MediaType | null } {
  const contentType = header(req, 'content-type');
  const boundary = multipartBoundary(contentType);
  const declared = declaredLength(req);
  if (boundary) {
    if (declared !== null && declared > Math.max(limits.image, limits.video) + MULTIPART_OVERHEAD) throw storageErrors.tooLarge();
    return { boundary, media: null };
  }
  if (contentType && /^multipart\//i.test(contentType)) throw storageErrors.invalidRequest('multipart body without a boundary');
  const media = parseMediaType(contentType);
  if (!media) throw storageErrors.invalidMimeType(contentType?.split(';')[0].trim() || 'none');
  if (declared !== null && declared > limitFor(media.kind, limits)) throw storageErrors.tooLarge();
  return { boundary: null, media };
}

/** POST (create, or replace with x-upsert: true) and PUT (replace an existing object) of one object. */
export async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ServiceDeps,
  limits: StorageLimits,
  objectPath: ObjectPath,
): Promise<void> {
  const identity = requireCaller(req, url, deps.config);
  if (!mayWriteAt(identity, objectPath)) throw storageErrors.accessDenied();
  const mode: WriteMode = req.method === 'PUT' ? 'update' : header(req, 'x-upsert') === 'true' ? 'upsert' : 'create';
  const { boundary, media: rawMedia } = precheck(req, limits);

  // Refuse a known clash before receiving the body; the unique key still decides a race.
  const existing = mode === 'upsert' ? null : await findObject(deps.db, objectPath.name);
  if (mode === 'create' && existing) throw storageErrors.duplicate();
  if (mode === 'update' && !existing) throw storageErrors.noSuchKey();

  const temp = await TempFile.create(deps.config);
  try {
    const received = boundary
      ? await receiveMultipart(req, temp, boundary, limits)
      : await receiveRaw(req, temp, rawMedia!, limitFor(rawMedia!.kind, limits));
    const id = await commitObject(deps.db, deps.config, {
      path: objectPath,
      temp,
      mimetype: received.media.mimetype,
      cacheControl: received.cacheControl,
      owner: ownerOf(identity),
      userMetadata: received.userMetadata,
      mode,
    });
    sendJson(res, 200, { Key: `${BUCKET}/${objectPath.name}`, Id: id });
  } catch (e) {
    await temp.discard();
    if (e instanceof StorageError) throw e;
    if ((e as Error).message === 'request aborted') return;
    throw e;
  }
}
