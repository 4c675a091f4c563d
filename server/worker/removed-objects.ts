import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../db';

/** Where the database announces objects queued for removal (a deleted account's, a note's). */
export const REMOVED_OBJECTS_CHANNEL = 'purrloft_removed_objects';
const BATCH = 500;

/** Removes stored objects of one bucket through the storage service. */
export type RemoveObjects = (bucket: string, names: readonly string[]) => Promise<void>;

/** The storage API's remove, with the service key: what the worker does beside a hosted project. */
export function removeThroughStorageApi(service: SupabaseClient): RemoveObjects {
  return async (bucket, names) => {
    const { error } = await service.storage.from(bucket).remove([...names]);
    if (error) throw error;
  };
}

interface Queued {
  id: string;
  bucket_id: string;
  name: string;
  /** A note names the object again (published since it was queued): it stays. */
  named: boolean;
}

/**
 * Removes what internal.removed_objects holds, oldest first, and takes each batch off the queue
 * once the storage service has removed it; answers how many objects went. A removal that fails
 * leaves its batch queued for the next run.
 */
export async function reapRemovedObjects(db: Database, remove: RemoveObjects): Promise<number> {
  let removed = 0;
  for (;;) {
    const { rows } = await db.query<Queued>(
      `SELECT q.id::text AS id, q.bucket_id, q.name,
              EXISTS (SELECT 1 FROM public.notes n
                       WHERE internal.note_object_names(n.media, n.cover_url) @> ARRAY[q.name]) AS named
         FROM internal.removed_objects q ORDER BY q.id LIMIT ${BATCH}`,
    );
    const byBucket = new Map<string, string[]>();
    for (const r of rows.filter((q) => !q.named)) {
      const names = byBucket.get(r.bucket_id);
      if (names) names.push(r.name);
      else byBucket.set(r.bucket_id, [r.name]);
    }
    for (const [bucket, names] of byBucket) {
      await remove(bucket, names);
      removed += names.length;
    }
    await db.query('DELETE FROM internal.removed_objects WHERE id = ANY($1::bigint[])', [rows.map((r) => r.id)]);
    if (rows.length < BATCH) return removed;
  }
}

export interface ObjectReaper {
  /** Resolves once the runs started so far have ended. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export interface ReaperOptions {
  onError?: (e: unknown) => void;
  /** Also reads the queue this often, for an announcement that never arrived (none: only on them). */
  pollMs?: number;
}

/** Reaps what is queued now and whenever the database announces more. One reaper per database. */
export async function startObjectReaper(
  db: Database,
  remove: RemoveObjects,
  { onError = () => {}, pollMs }: ReaperOptions = {},
): Promise<ObjectReaper> {
  let running: Promise<void> = Promise.resolve();
  const wake = () => {
    running = running.then(() => reapRemovedObjects(db, remove)).then(() => {}, onError);
  };
  const unlisten = await db.listen(REMOVED_OBJECTS_CHANNEL, wake);
  const timer = pollMs ? setInterval(wake, pollMs) : null;
  wake();
  return {
    idle: () => running,
    async stop() {
      if (timer) clearInterval(timer);
      await unlisten().catch(() => {});
      await running;
    },
  };
}
