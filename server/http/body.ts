import type { IncomingMessage } from 'node:http';

export type JsonObject = Record<string, unknown>;

/** Why a body was not taken; each service renders this in its own error body. */
export type BodyFailure =
  { kind: 'too_large'; limit: number } | { kind: 'bad_json'; detail: string } | { kind: 'not_object' };

export type BodyResult<T> = { ok: true; value: T } | { ok: false; failure: BodyFailure };

/** Deeper than any document the app sends; a deeper one only exists to exhaust a parser's stack. */
const MAX_JSON_DEPTH = 64;

/** Whether JSON text nests arrays and objects deeper than `max` (strings are skipped, so brackets in them do not count). */
function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) {
      for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) if (text.charCodeAt(i) === 0x5c) i++;
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/** JSON.parse that first refuses documents nested deeper than MAX_JSON_DEPTH (a SyntaxError, as for bad JSON). */
export function parseJson(text: string): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return JSON.parse(text);
}

export const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads the whole body, refusing it once it passes `limit` bytes (a larger declared length is refused unread). */
export async function readBody(req: IncomingMessage, limit: number): Promise<BodyResult<Buffer>> {
  const tooLarge: BodyResult<Buffer> = { ok: false, failure: { kind: 'too_large', limit } };
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return tooLarge;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      return tooLarge;
    }
    chunks.push(chunk as Buffer);
  }
  return { ok: true, value: Buffer.concat(chunks) };
}

export interface JsonBodyOptions {
  limit: number;
  /** Take an empty (or all-blank) body as `{}`, as bodiless POST and DELETE requests send. */
  emptyIsObject?: boolean;
}

/** Reads a JSON object body: too large, not JSON and not an object are the typed failures. */
export async function readJsonObject(req: IncomingMessage, options: JsonBodyOptions): Promise<BodyResult<JsonObject>> {
  const raw = await readBody(req, options.limit);
  if (!raw.ok) return raw;
  const text = raw.value.toString('utf8');
  if (options.emptyIsObject && text.trim() === '') return { ok: true, value: {} };
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (e) {
    return { ok: false, failure: { kind: 'bad_json', detail: (e as Error).message } };
  }
  return isObject(value) ? { ok: true, value } : { ok: false, failure: { kind: 'not_object' } };
}
