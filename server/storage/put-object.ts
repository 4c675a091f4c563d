import { STORAGE_SERVICE } from './caller';
import { limitFor, parseMediaType } from './content-type';
import { storageErrors } from './errors';
import { readStorageLimits } from './limits';
import { BUCKET, parseObjectName } from './object-path';
import { publicUrl } from './public-url';
import { commitObject, TempFile } from './store';
import type { ServiceDeps } from '../http/types';

export interface PutObjectInput {
  /** Path inside the bucket "media", e.g. "{userId}/images/{uuid}.jpg". */
  path: string;
  contentType: string;
  data: Buffer;
  /** The owning user's id, or null for an object of the system. */
  owner: string | null;
  /** Seconds; 3600 unless given. */
  cacheControl?: number;
  /** Replace an object already at the path (the default); false refuses it with a StorageError 409. */
  upsert?: boolean;
}

export interface PutObjectResult {
  id: string;
  /** "media/{path}", as an upload answers it. */
  key: string;
  path: string;
  publicUrl: string;
}

/**
 * Stores a file in the bucket without an HTTP request (seeding, server-side tools), under the
 * same path, type and size rules as an upload; refusals throw a StorageError.
 */
export async function putObject(deps: ServiceDeps, input: PutObjectInput): Promise<PutObjectResult> {
  const p = parseObjectName(input.path);
  const media = parseMediaType(input.contentType);
  if (!media) throw storageErrors.invalidMimeType(input.contentType);
  if (input.data.length > limitFor(media.kind, readStorageLimits(deps.config))) throw storageErrors.tooLarge();
  const temp = await TempFile.create(deps.config);
  try {
    await temp.write(input.data);
    const id = await commitObject(deps.db, deps.config, {
      identity: STORAGE_SERVICE,
      bucket: BUCKET,
      path: p,
      temp,
      mimetype: media.mimetype,
      cacheControl: `max-age=${input.cacheControl ?? 3600}`,
      owner: input.owner,
      userMetadata: null,
      mode: input.upsert === false ? 'create' : 'upsert',
    });
    return { id, key: `${BUCKET}/${p.name}`, path: p.name, publicUrl: publicUrl(deps.config, p.name) };
  } finally {
    await temp.discard();
  }
}
