import type { Config } from '../config';
import { publicUrl } from '../storage/public-url';

/** The public address prefix of a user's own folder in the bucket "media". */
export function ownMediaPrefix(config: Pick<Config, 'platformUrl'>, userId: string): string {
  return publicUrl(config, `${userId}/`);
}

// After the prefix: folders and a file name of plain characters; no dot segments, query,
// fragment or escapes that could point the address somewhere else.
const REST_OF_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Whether `url` names a file under the user's own folder of the bucket "media". */
export function isOwnMediaAddress(config: Pick<Config, 'platformUrl'>, userId: string, url: string): boolean {
  const prefix = ownMediaPrefix(config, userId);
  if (!url.startsWith(prefix)) return false;
  const rest = url.slice(prefix.length);
  return REST_OF_PATH.test(rest) && !rest.split('/').some((seg) => seg === '.' || seg === '..');
}
