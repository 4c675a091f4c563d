import type { IncomingMessage } from 'node:http';
import { storageErrors } from './errors';
import { BodyTooLargeError, readBody } from '../http/body';

const MAX_JSON_BYTES = 1024 * 1024;

/** The JSON object body of remove and list (DELETE carries one too). */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let raw: Buffer;
  try {
    raw = await readBody(req, MAX_JSON_BYTES);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw storageErrors.tooLarge();
    throw e;
  }
  let value: unknown;
  try {
    value = raw.length ? JSON.parse(raw.toString('utf8')) : {};
  } catch {
    throw storageErrors.invalidRequest('body must be JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw storageErrors.invalidRequest('body must be a JSON object');
  return value as Record<string, unknown>;
}
