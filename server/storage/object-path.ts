import path from 'node:path';
import { storageErrors } from './errors';

/** The app's bucket: pictures and videos, read by public address. */
export const BUCKET = 'media';

export const MAX_KEY_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;
// Control characters (NUL included) and the backslash never belong in a key.
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

/** A checked object path: its segments, and the same joined by "/". */
export interface ObjectPath {
  segments: string[];
  name: string;
}

function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw storageErrors.invalidKey(raw);
  }
}

/** Checks decoded segments: none empty, "." or "..", no "/" inside one, no control or backslash, bounded length. */
export function checkSegments(segments: string[]): ObjectPath {
  const name = segments.join('/');
  if (segments.length === 0 || Buffer.byteLength(name) > MAX_KEY_BYTES) throw storageErrors.invalidKey(name);
  for (const s of segments) {
    if (
      s === '' ||
      s === '.' ||
      s === '..' ||
      s.includes('/') ||
      FORBIDDEN.test(s) ||
      Buffer.byteLength(s) > MAX_SEGMENT_BYTES
    ) {
      throw storageErrors.invalidKey(name);
    }
  }
  return { segments, name };
}

/**
 * Parses the still percent-encoded object path of a URL. Runs of "/" and one leading or
 * trailing "/" are dropped (the client normalises the same way); each segment is decoded
 * on its own, so an encoded "/" cannot make a new segment.
 */
export function parseUrlObjectPath(raw: string): ObjectPath {
  const trimmed = raw.replace(/\/+/g, '/').replace(/^\/|\/$/g, '');
  if (trimmed === '') throw storageErrors.invalidKey('');
  return checkSegments(trimmed.split('/').map(decodeSegment));
}

/** Parses a plain (decoded) object path such as "u1/images/a.jpg". */
export function parseObjectName(name: string): ObjectPath {
  return checkSegments(name.replace(/^\/+|\/+$/g, '').split('/'));
}

/** Where an object's bytes live; the result is re-checked to lie inside the bucket folder. */
export function objectFile(bucketDir: string, p: ObjectPath): string {
  const file = path.resolve(bucketDir, ...p.segments);
  if (!file.startsWith(path.resolve(bucketDir) + path.sep)) throw storageErrors.invalidKey(p.name);
  return file;
}
