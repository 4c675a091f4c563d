import { unlink } from 'node:fs/promises';
import type { Config } from '../config';
import type { Database } from '../db';
import { objectFile, parseObjectName } from './object-path';
import { bucketDir } from './store';

/** Where the database tells the storage service that objects left the catalogue without it (a deleted account). */
export const REMOVED_OBJECTS_CHANNEL = 'purrloft_removed_objects';
const BATCH = 500;

/**
 * Removes the files of objects the database queued as removed, and their queue rows; answers how
 * many files went. A file that is already gone, or a name that could never be a file, only leaves
 * the queue.
 */
export async function reapRemovedObjects(db: Database, config: Pick<Config, 'dataDir'>): Promise<number> {
  let removed = 0;
  for (;;) {
    const { rows } = await db.query<{ bucket_id: string; name: string }>(
      `DELETE FROM internal.removed_objects
        WHERE id IN (SELECT id FROM internal.removed_objects ORDER BY id LIMIT ${BATCH})
        RETURNING bucket_id, name`,
    );
    for (const row of rows) {
      let file: string;
      try {
        file = objectFile(bucketDir(config, row.bucket_id), parseObjectName(row.name));
      } catch {
        continue;
      }
      if (
        await unlink(file).then(
          () => true,
          () => false,
        )
      )
        removed++;
    }
    if (rows.length < BATCH) return removed;
  }
}

/** Reaps what is queued now and whenever the database announces more; answers its stopping function. */
export async function startObjectReaper(
  db: Database,
  config: Pick<Config, 'dataDir'>,
): Promise<{ stop(): Promise<void>; idle(): Promise<void> }> {
  let running: Promise<void> = Promise.resolve();
  const wake = () => {
    running = running
      .then(() => reapRemovedObjects(db, config))
      .then(
        () => {},
        () => {}, // the queue keeps what failed; the next wake or start tries again
      );
  };
  const unlisten = await db.listen(REMOVED_OBJECTS_CHANNEL, wake);
  wake();
  return {
    idle: () => running,
    async stop() {
      await unlisten().catch(() => {});
      await running;
    },
  };
}
