import type { ArrayType } from './pglite-values';

/** What the engine's thread (pglite-host.mjs) is started with. */
export interface HostStart {
  dataDir: string;
  /** A dump to fill the (empty) folder from, on the first start only. */
  load?: ArrayBuffer;
  /** Channels the connection LISTENs on before it answers ready. */
  channels: string[];
  /** Settings (name=value) the engine starts with, beside PGlite's own. */
  settings: string[];
  /** The query that lists the array types. */
  arrayTypes: string;
}

export type ToHost = { type: 'call'; message: Uint8Array } | { type: 'dump' } | { type: 'close' };

export type FromHost =
  | { type: 'ready'; arrays: ArrayType[]; memory: number }
  | { type: 'failed'; message: string }
  | { type: 'answer'; answer: Uint8Array; memory: number }
  | { type: 'dumped'; dump: ArrayBuffer }
  /** The engine threw instead of answering; it is not trusted with another call. */
  | { type: 'broken'; message: string }
  | { type: 'closed' };
