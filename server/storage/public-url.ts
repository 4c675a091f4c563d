import type { Config } from '../config';
import { BUCKET, parseObjectName } from './object-path';

const publicBase = (config: Pick<Config, 'platformUrl'>) =>
  `${config.platformUrl.replace(/\/+$/, '')}/storage/v1/object/public/${BUCKET}/`;

/** The public address of an object path, formed exactly as the storage client's getPublicUrl does. */
export function publicUrl(config: Pick<Config, 'platformUrl'>, objectPath: string): string {
  return encodeURI(publicBase(config) + objectPath.replace(/^\/+/, ''));
}

/** The object path a public address of the bucket names, or null when it is not one (or not a valid key). */
export function objectPathFromPublicUrl(config: Pick<Config, 'platformUrl'>, address: string): string | null {
  const base = encodeURI(publicBase(config));
  if (!address.startsWith(base)) return null;
  const rest = address.slice(base.length);
  if (rest === '' || /[?#]/.test(rest)) return null;
  try {
    const name = parseObjectName(decodeURI(rest)).name;
    return publicUrl(config, name) === address ? name : null;
  } catch {
    return null; // not decodable, or not a key the bucket can hold ("..", empty segments, …)
  }
}
