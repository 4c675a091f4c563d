import type { Config } from '../config';

/** Largest accepted object per kind, in bytes. */
export interface StorageLimits {
  readonly image: number;
  readonly video: number;
}

export { MAX_IMAGE_BYTES as MAX_IMAGE_SIZE, MAX_VIDEO_BYTES as MAX_VIDEO_SIZE } from '../config';

/** Room for the form fields and part headers around a multipart upload's file. */
export const MULTIPART_OVERHEAD = 128 * 1024;

/** The limits in force: the configured ones (tests choose small ones). */
export function readStorageLimits(config: Pick<Config, 'storageLimits'>): StorageLimits {
  return config.storageLimits;
}
