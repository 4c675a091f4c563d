import { ConfigError } from '../config';

/** Largest accepted object per kind, in bytes. */
export interface StorageLimits {
  readonly image: number;
  readonly video: number;
}

export const MAX_IMAGE_SIZE = 26214400; // 25 MiB
export const MAX_VIDEO_SIZE = 314572800; // 300 MiB

/** Room for the form fields and part headers around a multipart upload's file. */
export const MULTIPART_OVERHEAD = 128 * 1024;

function sizeSetting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0) throw new ConfigError(`${name} must be a positive number of bytes, got "${raw}"`);
  return n;
}

/** The limits; STORAGE_MAX_IMAGE_SIZE / STORAGE_MAX_VIDEO_SIZE override them (tests use small ones). */
export function readStorageLimits(env: Record<string, string | undefined> = process.env): StorageLimits {
  return Object.freeze({
    image: sizeSetting(env, 'STORAGE_MAX_IMAGE_SIZE', MAX_IMAGE_SIZE),
    video: sizeSetting(env, 'STORAGE_MAX_VIDEO_SIZE', MAX_VIDEO_SIZE),
  });
}
