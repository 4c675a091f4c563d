import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { asCaller } from './caller';
import { bareMimeType, servesInline } from './content-type';
import { storageErrors } from './errors';
import { objectFile, type ObjectPath } from './object-path';
import { bucketDir, findObject } from './store';
import { sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';
import { header, type CallerIdentity } from '../identity';

export type ByteRange = { start: number; end: number };

/**
 * The one byte range a Range header asks for: null to send the whole object (no header, a
 * form we do not serve such as several ranges), 'unsatisfiable' when it lies outside the object.
 */
export function parseRange(raw: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!raw) return null;
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(raw.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null; // syntactically invalid: ignored
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const weakless = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((t) => weakless(t) === etag);
}

function attachmentDisposition(url: URL, p: ObjectPath): string | null {
  if (!url.searchParams.has('download')) return null;
  const name = url.searchParams.get('download') || p.segments[p.segments.length - 1];
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * The object's row as the reader may see it (missing and hidden alike are "not found"); a null
 * reader reads past row security: the public route of a public bucket, or a signed URL.
 */
export async function readableRow(deps: ServiceDeps, reader: CallerIdentity | null, bucket: string, p: ObjectPath) {
  const row = reader
    ? await asCaller(deps.db, reader, (tx) => findObject(tx, bucket, p.name), { readOnly: true })
    : await findObject(deps.db, bucket, p.name);
  if (!row) throw storageErrors.noSuchKey();
  return row;
}

/** GET or HEAD of one object: the stored type and cache control, ETag revalidation and one byte range. */
export async function serveObject(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ServiceDeps,
  reader: CallerIdentity | null,
  bucket: string,
  p: ObjectPath,
): Promise<void> {
  const row = await readableRow(deps, reader, bucket, p);
  const file = objectFile(bucketDir(deps.config, bucket), p);
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) throw storageErrors.noSuchKey();

  const meta = row.metadata ?? ({} as Partial<typeof row.metadata>);
  // Script-capable documents never render inline from the platform's origin.
  const stored = bareMimeType(meta.mimetype);
  const served = servesInline(stored) ? stored : null;
  const headers: Record<string, string> = {
    'Content-Type': served ?? 'application/octet-stream',
    'Cache-Control': meta.cacheControl || 'max-age=3600',
    'Last-Modified': new Date(row.updated_at).toUTCString(),
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
  };
  if (meta.eTag) headers.ETag = meta.eTag;
  const disposition = attachmentDisposition(url, p) ?? (served ? null : 'attachment');
  if (disposition) headers['Content-Disposition'] = disposition;

  if (meta.eTag && etagMatches(header(req, 'if-none-match'), meta.eTag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const range = parseRange(header(req, 'range'), info.size);
  if (range === 'unsatisfiable') throw storageErrors.invalidRange(info.size);
  const status = range ? 206 : 200;
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  headers['Content-Length'] = String(Math.max(0, end - start + 1));
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${info.size}`;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || info.size === 0) {
    res.end();
    return;
  }
  await pipeline(createReadStream(file, { start, end }), res).catch(() => res.destroy());
}

/** GET /object/info: the object's row in the shape the client camel-cases. */
export async function describeObject(
  res: ServerResponse,
  deps: ServiceDeps,
  reader: CallerIdentity,
  bucket: string,
  p: ObjectPath,
): Promise<void> {
  const row = await readableRow(deps, reader, bucket, p);
  const m = row.metadata;
  sendJson(res, 200, {
    id: row.id,
    name: row.name,
    bucket_id: row.bucket_id,
    size: m.size,
    content_type: m.mimetype,
    cache_control: m.cacheControl,
    etag: m.eTag,
    last_modified: row.updated_at,
    created_at: row.created_at,
  });
}
