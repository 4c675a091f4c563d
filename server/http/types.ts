import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from '../config';
import type { Database } from '../db';

/** What every service of the stand-in is built from. */
export interface ServiceDeps {
  db: Database;
  config: Config;
}

/**
 * Handles one request. `path` is the part of the URL path after the service's prefix
 * (for `/rest/v1/notes` it is `/notes`), still percent-encoded.
 */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL, path: string) => Promise<void>;

export interface Service {
  handle: Handler;
  close?(): Promise<void>;
}
