import type { IncomingMessage, ServerResponse } from 'node:http';
import type { UploadRules } from './buckets';
import { ownerOf, requireCaller } from './caller';
import { StorageError, storageErrors } from './errors';
import { MULTIPART_OVERHEAD } from './limits';
import { MultipartError, MultipartParser, multipartBoundary } from './multipart';
import type { ObjectPath } from './object-path';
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
  mimetype: string;
  cacheControl: string;
  userMetadata: unknown;
}

function declaredLength(req: IncomingMessage): number | null {
  const n = Number(header(req, 'content-length'));
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** A raw body: its type and cache control come from the request headers. */
async function receiveRaw(req: IncomingMessage, temp: TempFile, mimetype: string, limit: number): Promise<Received> {
  await pumpRequest(req, async (chunk) => {
    if (temp.size + chunk.length > limit) throw storageErrors.tooLarge();
    await temp.write(chunk);
  });
  const xMeta = header(req, 'x-metadata');
  return {
    mimetype,
    cacheControl: normaliseCacheControl(header(req, 'cache-control')),
    userMetadata: parseUserMetadata(xMeta ? Buffer.from(xMeta, 'base64').toString('utf8') : null),
  };
}

/** A form body (a web Blob, or a FormData whose fields may come in any order). */
async function receiveMultipart(
  req: IncomingMessage,
  temp: TempFile,
  boundary: string,
  rules: UploadRules,
): Promise<Received> {
  const form = new UploadForm(rules);
  const parser = new MultipartParser(boundary, form);
  const maxTotal = rules.maxSize + MULTIPART_OVERHEAD;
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
  if (form.mimetype === null) throw storageErrors.invalidRequest('the form holds no file');
  return {
    mimetype: form.mimetype,
    cacheControl: normaliseCacheControl(form.fields.get('cacheControl')),
    userMetadata: parseUserMetadata(form.fields.get('metadata') ?? null),
  };
}

type RawAccept = { mimetype: string; limit: number };

/** Checks the request before any body byte is read: size declared, type of a raw body. */
function precheck(req: IncomingMessage, rules: UploadRules): { boundary: string | null; raw: RawAccept | null } {
  const contentType = header(req, 'content-type');
  const boundary = multipartBoundary(contentType);
  const declared = declaredLength(req);
  if (boundary) {
    if (declared !== null && declared > rules.maxSize + MULTIPART_OVERHEAD) throw storageErrors.tooLarge();
    return { boundary, raw: null };
  }
  if (contentType && /^multipart\//i.test(contentType))
    throw storageErrors.invalidRequest('multipart body without a boundary');
  const raw = rules.accept(contentType);
  if (declared !== null && declared > raw.limit) throw storageErrors.tooLarge();
  return { boundary: null, raw };
}

/** The write mode an upload request asks for. */
function uploadMode(req: IncomingMessage): WriteMode {
  return req.method === 'PUT' ? 'update' : header(req, 'x-upsert') === 'true' ? 'upsert' : 'create';
}

/**
 * Receives one object's body and commits it to `target`, answering `{Key, Id}`. Refusals the
 * database can tell before the body is read come first; the commit still decides a race.
 */
export async function receiveObject(
  req: IncomingMessage,
  res: ServerResponse,
  deps: ServiceDeps,
  rules: UploadRules,
  target: WriteTarget,
): Promise<void> {
  await probeWrite(deps.db, target);
  const { boundary, raw } = precheck(req, rules);

  const temp = await TempFile.create(deps.config);
  try {
    const received = boundary
      ? await receiveMultipart(req, temp, boundary, rules)
      : await receiveRaw(req, temp, raw!.mimetype, raw!.limit);
    const id = await commitObject(deps.db, deps.config, {
      ...target,
      temp,
      mimetype: received.mimetype,
      cacheControl: received.cacheControl,
      userMetadata: received.userMetadata,
    });
    sendJson(res, 200, { Key: `${target.bucket}/${target.path.name}`, Id: id });
  } catch (e) {
    await temp.discard();
    if (e instanceof StorageError) throw e;
    if (e instanceof RequestAborted) return; // nobody is left to answer
    throw e;
  }
}

/** POST (create, or replace with x-upsert: true) and PUT (replace an existing object) of one object. */
export async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ServiceDeps,
  rules: UploadRules,
  objectPath: ObjectPath,
): Promise<void> {
  const identity = requireCaller(req, url, deps.config);
  const target: WriteTarget = {
    identity,
    bucket: rules.bucket,
    path: objectPath,
    owner: ownerOf(identity),
    mode: uploadMode(req),
  };
  await receiveObject(req, res, deps, rules, target);
}
