import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/respond';

/** A refusal of the storage service, rendered as `{statusCode, code, error, message}` with the real status. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly error: string,
    message: string,
    /** Extra response headers the refusal carries (Content-Range of a 416). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const storageErrors = {
  invalidKey: (detail: string) => new StorageError(400, 'InvalidKey', 'Invalid Input', `Invalid key: ${detail}`),
  invalidRequest: (message: string) => new StorageError(400, 'InvalidRequest', 'Invalid Input', message),
  invalidJwt: (message: string) => new StorageError(400, 'InvalidJWT', 'InvalidJWT', message),
  noApiKey: (message: string) => new StorageError(401, 'Unauthorized', 'Unauthorized', message),
  accessDenied: () =>
    new StorageError(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy'),
  noSuchKey: () => new StorageError(404, 'NoSuchKey', 'not_found', 'Object not found'),
  invalidBucketName: (name: string) =>
    new StorageError(400, 'InvalidBucketName', 'Invalid Input', `Bucket name invalid: ${name}`),
  bucketExists: () => new StorageError(409, 'BucketAlreadyExists', 'Duplicate', 'The resource already exists'),
  bucketNotEmpty: () =>
    new StorageError(409, 'InvalidRequest', 'Bucket not empty', 'The bucket you tried to delete is not empty'),
  invalidSignature: () =>
    new StorageError(400, 'InvalidSignature', 'Invalid Signature', 'The url do not match the signature'),
  noSuchBucket: () => new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noRoute: (method: string, path: string) =>
    new StorageError(404, 'NotFound', 'Not Found', `Route ${method}:${path} not found`),
  duplicate: () => new StorageError(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  tooLarge: () =>
    new StorageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size'),
  slowDown: (detail: string) => new StorageError(429, 'SlowDown', 'Too Many Requests', `Too many uploads: ${detail}`),
  quotaExceeded: () =>
    new StorageError(413, 'EntityTooLarge', 'Payload too large', "The object exceeded the account's storage quota"),
  invalidMimeType: (type: string) =>
    new StorageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`),
  invalidRange: (size: number) =>
    new StorageError(416, 'InvalidRange', 'InvalidRange', 'The requested range is not satisfiable', {
      'Content-Range': `bytes */${size}`,
    }),
  internal: () => new StorageError(500, 'InternalError', 'Internal Server Error', 'Internal Server Error'),
};

export function sendStorageError(res: ServerResponse, e: StorageError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(
    res,
    e.status,
    { statusCode: String(e.status), code: e.code, error: e.error, message: e.message },
    e.headers,
  );
}
