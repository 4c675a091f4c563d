import type { IncomingMessage } from 'node:http';
import { authErrors } from './errors';
import { BodyTooLargeError, readBody } from '../http/body';

export type JsonObject = Record<string, unknown>;

/** Auth bodies are small (credentials and a little metadata). */
export const BODY_LIMIT_BYTES = 64 * 1024;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads the body as a JSON object; an empty body (as `/logout` sends) counts as `{}`. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  let raw: Buffer;
  try {
    raw = await readBody(req, BODY_LIMIT_BYTES);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw authErrors.bodyTooLarge(e.limit);
    throw e;
  }
  const text = raw.toString('utf8');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw authErrors.badJson((e as Error).message);
  }
  if (!isObject(value)) throw authErrors.badJson('expected a JSON object');
  return value;
}

/** A string field, or undefined when absent or null; any other type is refused. */
export function optionalString(body: JsonObject, field: string): string | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw authErrors.validation(`${field} must be a string`);
  return v;
}

/** An object field, or undefined when absent or null. */
export function optionalObject(body: JsonObject, field: string): JsonObject | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw authErrors.validation(`${field} must be a JSON object`);
  return v;
}

// The address form browsers accept for type=email inputs.
const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Trims and lower-cases an address after checking its form; addresses are unique case-insensitively. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim();
  if (email.length > 255 || !EMAIL_RE.test(email)) throw authErrors.emailInvalid();
  return email.toLowerCase();
}

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
