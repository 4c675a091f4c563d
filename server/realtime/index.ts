import type http from 'node:http';
import type { ServiceDeps } from '../http/types';

export interface RealtimeServer {
  close(): Promise<void>;
}

/** Serves the realtime websocket on the platform's HTTP server (upgrade requests). */
export function attachRealtime(_server: http.Server, _deps: ServiceDeps): RealtimeServer {
  return { async close() {} };
}
