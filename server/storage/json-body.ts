import type { IncomingMessage } from 'node:http';
import { storageErrors } from './errors';
import { readJsonObject, type JsonObject } from '../http/body';

const MAX_JSON_BYTES = 1024 * 1024;

/** The JSON object body of remove and list (DELETE carries one too); an empty body is `{}`. */
export async function readStorageBody(req: IncomingMessage): Promise<JsonObject> {
  const body = await readJsonObject(req, { limit: MAX_JSON_BYTES, emptyIsObject: true });
  if (body.ok) return body.value;
  const { failure } = body;
  if (failure.kind === 'too_large') throw storageErrors.tooLarge();
  throw storageErrors.invalidRequest(failure.kind === 'bad_json' ? 'body must be JSON' : 'body must be a JSON object');
}
