import type { IncomingMessage, ServerResponse } from 'node:http';
import { ownerOf, requireCaller } from './caller';
import { limitFor, parseMediaType, type MediaType } from './content-type';
import { StorageError, storageErrors } from './errors';
import { MULTIPART_OVERHEAD, type StorageLimits } from './limits';
import { MultipartError, MultipartParser, multipartBoundary } from './multipart';
import { BUCKET, type ObjectPath } from './object-path';
import { pumpRequest, RequestAborted } from './request-stream';
import { commitObject, probeWrite, TempFile, type WriteMode, type WriteTarget } from './store';
import { UploadForm } from './upload-form';
import { isObject } from '../http/body';
import { sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';
import { header } from '../identity';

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
    const v: unknown = JSON.parse(json);
    if (isObject(v)) return v;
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

/** A form body (a web Blob, or a FormData whose fields may come in any order). */
async function receiveMultipart(
  req: IncomingMessage,
  temp: TempFile,
  boundary: string,
  limits: StorageLimits,
): Promise<Received> {
  const form = new UploadForm(limits);
  const parser = new MultipartParser(boundary, form);
  const maxTotal = Math.max(limits.image, limits.video) + MULTIPART_OVERHEAD;
  let total = 0;
  await pumpRequest(req, async (chunk) => {
    total += chunk.length;
    if (total > maxTotal) throw storageErrors.tooLarge();
    try {
      parser.push(chunk);
    } catch (e) {
      if (e instanceof MultipartError) throw storageErrors.invalidRequest(`malformed form data: ${e.message}`);
      throw e;
    }
    for (const b of form.takeFileData()) await temp.write(b);
  });
  if (!parser.finished)
    throw storageErrors.invalidRequest('malformed form data: the body ended before its closing boundary');
  if (form.media === null) throw storageErrors.invalidRequest('the form holds no file');
  return {
    media: form.media,
    cacheControl: normaliseCacheControl(form.fields.get('cacheControl')),
    userMetadata: parseUserMetadata(form.fields.get('metadata') ?? null),
  };
}

/** Checks the request before any body byte is read: size declared, type of a raw body. */
function precheck(req: IncomingMessage, limits: StorageLimits): { boundary: string | null; media: MediaType | null } {
  const contentType = header(req, 'content-type');
  const boundary = multipartBoundary(contentType);
  const declared = declaredLength(req);
  if (boundary) {
    if (declared !== null && declared > Math.max(limits.image, limits.video) + MULTIPART_OVERHEAD)
      throw storageErrors.tooLarge();
    return { boundary, media: null };
  }
  if (contentType && /^multipart\//i.test(contentType))
    throw storageErrors.invalidRequest('multipart body without a boundary');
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
  const mode: WriteMode = req.method === 'PUT' ? 'update' : header(req, 'x-upsert') === 'true' ? 'upsert' : 'create';
  const target: WriteTarget = { identity, path: objectPath, owner: ownerOf(identity), mode };
  // Refusals the database can tell before the body is received; the commit still decides a race.
  await probeWrite(deps.db, target);
  const { boundary, media: rawMedia } = precheck(req, limits);

  const temp = await TempFile.create(deps.config);
  try {
    const received = boundary
      ? await receiveMultipart(req, temp, boundary, limits)
      : await receiveRaw(req, temp, rawMedia!, limitFor(rawMedia!.kind, limits));
    const id = await commitObject(deps.db, deps.config, {
      ...target,
      temp,
      mimetype: received.media.mimetype,
      cacheControl: received.cacheControl,
      userMetadata: received.userMetadata,
    });
    sendJson(res, 200, { Key: `${BUCKET}/${objectPath.name}`, Id: id });
  } catch (e) {
    await temp.discard();
    if (e instanceof StorageError) throw e;
    if (e instanceof RequestAborted) return; // nobody is left to answer
    throw e;
  }
}
