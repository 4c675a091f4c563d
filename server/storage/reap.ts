import { unlink } from 'node:fs/promises';
import type { Config } from '../config';
import type { Database } from '../db';
import { objectFile, parseObjectName } from './object-path';
import { bucketDir, markStorageDelete } from './store';

/**
 * The stand-in's storage service removing objects itself (what its remove endpoint does for the
 * service role): their rows, then their files. A file that is already gone, or a name that could
 * never be a file, is skipped.
 */
export function removeStoredObjects(
  db: Database,
  config: Pick<Config, 'dataDir'>,
): (bucket: string, names: readonly string[]) => Promise<void> {
  return async (bucket, names) => {
    await db.transaction(async (tx) => {
      await markStorageDelete(tx);
      await tx.query('DELETE FROM storage.objects WHERE bucket_id = $1 AND name = ANY($2::text[])', [bucket, names]);
    });
    for (const name of names) {
      let file: string;
      try {
        file = objectFile(bucketDir(config, bucket), parseObjectName(name));
      } catch {
        continue;
      }
      await unlink(file).catch(() => {});
    }
  };
}
