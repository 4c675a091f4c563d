/**
 * A small client of the storage service's resumable uploads (protocol version 1.0.0): one POST
 * makes the upload, PATCHes send it a chunk at a time, and after a dropped connection a HEAD
 * tells from which byte to go on. A refusal (4xx) ends it at once; anything else is tried again
 * after each of the retry delays.
 */

import type { FileChunks } from '../../frame/device/media-files-types';

const TUS_VERSION = '1.0.0';
/** The hosted platform takes every chunk but the last at exactly this size. */
export const RESUMABLE_CHUNK_SIZE = 6 * 1024 * 1024;
const RETRY_DELAYS_MS = [0, 1_000, 3_000, 5_000];

export interface ResumableTarget {
  bucket: string;
  objectName: string;
  contentType: string;
  /** Seconds, as the plain upload's cacheControl. */
  cacheControl: string;
  upsert?: boolean;
}

export interface ResumableOptions {
  /** The creation address: `{project}/storage/v1/upload/resumable`. */
  endpoint: string;
  /** apikey and authorization for each request (read each time, so a refreshed token is used). */
  headers: () => Promise<Record<string, string>>;
  chunkSize?: number;
  retryDelaysMs?: readonly number[];
  /** Bytes the server has confirmed, after each chunk. */
  onProgress?: (sent: number, total: number) => void;
}

/** The service refused the upload; trying again will not help. */
export class ResumableRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Body = Blob | ArrayBuffer;

/** Bytes already in memory, read as chunks like a file. */
function chunksOf(body: Body): FileChunks {
  const size = body instanceof ArrayBuffer ? body.byteLength : body.size;
  return { size, read: async (start, end) => body.slice(start, end), close() {} };
}

const b64 = (text: string) => {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return btoa(binary);
};

function metadataOf(t: ResumableTarget): string {
  const pairs: [string, string][] = [
    ['bucketName', t.bucket],
    ['objectName', t.objectName],
    ['contentType', t.contentType],
    ['cacheControl', t.cacheControl],
  ];
  return pairs.map(([k, v]) => `${k} ${b64(v)}`).join(',');
}

async function refusalOf(res: Response): Promise<ResumableRefused> {
  const text = await res.text().catch(() => '');
  let message = text || `HTTP ${res.status}`;
  try {
    const body = JSON.parse(text) as { message?: unknown };
    if (typeof body.message === 'string') message = body.message;
  } catch {
    // not the storage error body: its text stands
  }
  return new ResumableRefused(res.status, message);
}

// Locked (another request still holds the upload) and a lost offset clear up by asking again.
const retryable = (status: number) =>
  status >= 500 || status === 408 || status === 409 || status === 423 || status === 429;

class Transient extends Error {}

function offsetOf(res: Response): number {
  const n = Number(res.headers.get('upload-offset'));
  if (!Number.isInteger(n) || n < 0) throw new Transient('the answer carries no Upload-Offset');
  return n;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `step` until it succeeds, waiting each retry delay in turn between failures that may pass;
 * a ResumableRefused, or the last failure once the delays are used up, is raised.
 */
async function withRetries<T>(delays: readonly number[], step: (attempt: number) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await step(attempt);
    } catch (error) {
      if (error instanceof ResumableRefused || attempt >= delays.length) throw error;
      await wait(delays[attempt]);
    }
  }
}

/** Sends a response's failure on as the kind of error it is. */
async function check(res: Response): Promise<Response> {
  if (res.ok) return res;
  if (retryable(res.status)) {
    await res.body?.cancel().catch(() => {});
    throw new Transient(`HTTP ${res.status}`);
  }
  throw await refusalOf(res);
}

/**
 * Uploads `body` as one object, reading only the chunk on its way from a file; resolves once the
 * last byte is stored. The caller closes a file it opened.
 */
export async function uploadResumable(
  body: Body | FileChunks,
  target: ResumableTarget,
  options: ResumableOptions,
): Promise<void> {
  const source = body instanceof Blob || body instanceof ArrayBuffer ? chunksOf(body) : body;
  const total = source.size;
  const chunkSize = options.chunkSize ?? RESUMABLE_CHUNK_SIZE;
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const request = async (url: string, method: string, extra: Record<string, string>, payload?: Body) =>
    check(
      await fetch(url, {
        method,
        headers: { ...(await options.headers()), 'Tus-Resumable': TUS_VERSION, ...extra },
        body: payload,
      }),
    );

  const created = await withRetries(delays, () =>
    request(options.endpoint, 'POST', {
      'Upload-Length': String(total),
      'Upload-Metadata': metadataOf(target),
      ...(target.upsert ? { 'x-upsert': 'true' } : {}),
    }),
  );
  const location = created.headers.get('location');
  if (!location) throw new ResumableRefused(created.status, 'the upload was made without an address');
  const url = new URL(location, options.endpoint).href;

  let offset = 0;
  let known = true;
  options.onProgress?.(0, total);
  while (offset < total || !known) {
    offset = await withRetries(delays, async () => {
      // after a failure the server, not this side, knows how far the bytes got
      if (!known) {
        offset = offsetOf(await request(url, 'HEAD', {}));
        known = true;
        if (offset >= total) return offset;
      }
      known = false;
      const end = Math.min(offset + chunkSize, total);
      const res = await request(
        url,
        'PATCH',
        { 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream' },
        await source.read(offset, end),
      );
      known = true;
      return offsetOf(res);
    });
    options.onProgress?.(offset, total);
  }
}
