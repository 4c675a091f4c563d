import type { PGlite } from '@electric-sql/pglite';
import { conversions, type ArrayType, type Parsers, type Serializers } from './pglite-values';

/**
 * The engine's caches, sized for one process serving a small community: PostgreSQL's defaults
 * (a 128 MB shared cache, 64 MB for index builds) size a server's, and here every page of them
 * that is touched stays resident in this process, the engine's memory never shrinking. Reads past
 * the cache come from the files through the system's own page cache.
 */
export const MEMORY_SETTINGS = [
  'shared_buffers=16MB',
  'temp_buffers=2MB',
  'work_mem=2MB',
  'maintenance_work_mem=16MB',
  'wal_buffers=1MB',
];

/** The element and array type of every array type, for the value conversions. */
export const ARRAY_TYPES = `SELECT b.oid, b.typarray FROM pg_catalog.pg_type a JOIN pg_catalog.pg_type b ON b.oid = a.typelem
  WHERE a.typcategory = 'A' GROUP BY b.oid, b.typarray`;

export interface EngineFiles {
  /** Folder of the database files; omitted for an in-memory database. */
  dataDir?: string;
  /** A dump made by `dumpPglite` to start from (a migrated template). */
  loadDataDir?: Blob | File;
}

/** PGlite's one connection, run in this thread or in a worker thread of its own. */
export interface Engine {
  /**
   * One call into the engine: protocol messages in, its whole answer out. It fails as a lost
   * connection when the engine has started again since `generation`, whose connection it was for.
   */
  call(message: Uint8Array, generation: number): Promise<Uint8Array>;
  /** Resolves to the generation once the engine serves (after a start in progress). */
  ready(): Promise<number>;
  readonly parsers: Parsers;
  readonly serializers: Serializers;
  /** Whether `interrupt` can stop a call that is running. */
  readonly interruptible: boolean;
  /**
   * Ends the running call, and any transaction open on the connection, at once: the engine starts
   * again from its files, whose log recovery keeps every commit and undoes the rest. The call
   * fails; later calls wait for the engine to be back.
   */
  interrupt(): void;
  /** Counts the engine's starts: a new start holds no prepared statement of an earlier one. */
  readonly generation: number;
  /** Channels to LISTEN on again whenever the engine starts anew. */
  readonly channels: Set<string>;
  /** Bytes of the engine's WebAssembly memory (it grows and never shrinks). */
  memoryBytes(): number;
  /** A tarball of the data folder, after a checkpoint. */
  dump(): Promise<Blob>;
  close(): Promise<void>;
}

/**
 * PGlite in this thread: a running call holds the thread until it ends, so nothing can interrupt
 * it. Its module is loaded only here, so a process whose engine runs in a worker never loads it.
 */
export async function inlineEngine(files: EngineFiles): Promise<Engine> {
  const [{ PGlite }, { pg_trgm }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('@electric-sql/pglite/contrib/pg_trgm'),
  ]);
  const pg: PGlite = await PGlite.create({
    startParams: [...PGlite.defaultStartParams, ...MEMORY_SETTINGS.flatMap((s) => ['-c', s])],
    dataDir: files.dataDir,
    loadDataDir: files.loadDataDir,
    extensions: { pg_trgm },
  });
  await pg.exec("SET TIME ZONE 'UTC'");
  const { rows } = await pg.query<{ oid: number; typarray: number }>(ARRAY_TYPES);
  const { parsers, serializers } = conversions(rows.map((r): ArrayType => [r.oid, r.typarray]));
  return {
    call(message) {
      if (pg.closed) return Promise.reject(new Error('PGlite is closed'));
      return pg.execProtocolRaw(message, { syncToFs: false });
    },
    parsers,
    serializers,
    interruptible: false,
    interrupt() {},
    ready: () => Promise.resolve(1),
    generation: 1,
    channels: new Set(),
    memoryBytes: () => pg.Module.HEAPU8.byteLength,
    async dump() {
      // After a checkpoint, a database started from the dump has no log to replay.
      await pg.exec('CHECKPOINT');
      return pg.dumpDataDir('none');
    },
    async close() {
      if (!pg.closed) await pg.close();
    },
  };
}
