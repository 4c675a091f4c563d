import { StorageError } from './errors';

export const TUS_VERSION = '1.0.0';

/** Refusals of the resumable upload protocol, in the storage service's error body with the real status. */
export const resumableErrors = {
  unsupportedVersion: () =>
    new StorageError(412, 'InvalidRequest', 'Precondition Failed', `Tus-Resumable must be ${TUS_VERSION}`, {
      'Tus-Version': TUS_VERSION,
    }),
  missingLength: () =>
    new StorageError(400, 'InvalidRequest', 'Invalid Input', 'Upload-Length must be a whole number of bytes'),
  deferredLength: () =>
    new StorageError(400, 'InvalidRequest', 'Invalid Input', 'Upload-Defer-Length is not supported'),
  badMetadata: (detail: string) =>
    new StorageError(400, 'InvalidRequest', 'Invalid Input', `Upload-Metadata: ${detail}`),
  badOffset: () =>
    new StorageError(400, 'InvalidRequest', 'Invalid Input', 'Upload-Offset must be a whole number of bytes'),
  badContentType: () =>
    new StorageError(
      415,
      'InvalidRequest',
      'Unsupported Media Type',
      'Content-Type must be application/offset+octet-stream',
    ),
  noSuchUpload: () => new StorageError(404, 'NoSuchUpload', 'not_found', 'Upload not found'),
  expired: () => new StorageError(410, 'NoSuchUpload', 'Gone', 'The upload has expired'),
  notYours: () => new StorageError(403, 'AccessDenied', 'Unauthorized', 'The upload belongs to another caller'),
  offsetMismatch: (offset: number) =>
    new StorageError(409, 'InvalidRequest', 'Conflict', `Upload-Offset does not match the upload's offset ${offset}`),
  pastLength: () =>
    new StorageError(413, 'EntityTooLarge', 'Payload too large', 'The body goes past the declared Upload-Length'),
  locked: () =>
    new StorageError(423, 'ResourceLocked', 'Locked', 'Another request is writing to this upload; try again'),
};
