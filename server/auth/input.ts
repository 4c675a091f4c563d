import type { IncomingMessage } from 'node:http';
import { authErrors, type AuthError } from './errors';
import { isObject, readJsonObject, type BodyFailure, type JsonObject } from '../http/body';

export type { JsonObject };
export { UUID_PATTERN as UUID_RE } from '../identity';

/** Auth bodies are small (credentials and a little metadata). */
export const BODY_LIMIT_BYTES = 64 * 1024;

function bodyError(f: BodyFailure): AuthError {
  if (f.kind === 'too_large') return authErrors.bodyTooLarge(f.limit);
  return authErrors.badJson(f.kind === 'bad_json' ? f.detail : 'expected a JSON object');
}

/** Reads the body as a JSON object; an empty body (as `/logout` sends) counts as `{}`. */
export async function readAuthBody(req: IncomingMessage): Promise<JsonObject> {
  const body = await readJsonObject(req, { limit: BODY_LIMIT_BYTES, emptyIsObject: true });
  if (!body.ok) throw bodyError(body.failure);
  return body.value;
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

/** An address in the one spelling addresses are compared in: NFKC, trimmed, lower-cased. */
export const emailKey = (raw: string): string => raw.normalize('NFKC').trim().toLowerCase();

// Characters that make one address look like another: invisible ones, and the dotted and dotless
// i, whose case mappings differ from the Latin i's (İ lower-cases to "i" plus a combining dot).
const LOOKALIKE_RE = /[\p{Default_Ignorable_Code_Point}\u0130\u0131]/u;

/**
 * The stored form of a new address after checking it: refused when it holds a look-alike
 * character, compared form otherwise; addresses are unique in that form.
 */
export function normalizeEmail(raw: string): string {
  if (LOOKALIKE_RE.test(raw)) throw authErrors.emailInvalid();
  const email = emailKey(raw);
  if (email.length > 255 || !EMAIL_RE.test(email)) throw authErrors.emailInvalid();
  return email;
}

// E.164: up to fifteen digits, the first not 0; stored without the "+", as the hosted platform keeps it.
const PHONE_RE = /^[1-9]\d{1,14}$/;

/** A phone number field in E.164 form, or null when absent; any other form is refused. */
export function optionalPhone(body: JsonObject, field = 'phone'): string | null {
  const raw = optionalString(body, field);
  if (raw === undefined || raw === '') return null;
  const digits = raw.trim().replace(/^\+/, '');
  if (!PHONE_RE.test(digits)) throw authErrors.phoneInvalid();
  return digits;
}
