import http from 'node:http';
import { sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';

export interface WebsiteServer {
  server: http.Server;
  close(): Promise<void>;
}

/** Builds the website service (error reports, notes API, pages) without listening. */
export function createWebsiteServer(_deps: ServiceDeps): WebsiteServer {
  const server = http.createServer((_req, res) => sendJson(res, 404, { error: '未找到' }));
  return { server, async close() {} };
}
