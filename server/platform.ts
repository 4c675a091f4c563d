import http from 'node:http';
import { createAuthService } from './auth';
import { isConnectionLoss } from './db';
import { applyCors } from './http/cors';
import { sendJson } from './http/respond';
import type { Service, ServiceDeps } from './http/types';
import { holdsNulByte } from './http/url';
import { createMailService } from './mail';
import { attachRealtime, type ChangeFeedOptions, type RealtimeServer } from './realtime';
import { createRestService } from './rest';
import { createStorageService, RESUMABLE_PATH } from './storage';

/** An error the platform answers before or after a service, in that service's own error shape. */
function sendServiceError(
  res: http.ServerResponse,
  prefix: string,
  status: number,
  code: string,
  message: string,
): void {
  const body =
    prefix === '/auth/v1'
      ? { code, error_code: code, msg: message, message }
      : prefix === '/storage/v1'
        ? {
            statusCode: String(status),
            code,
            error: status === 400 ? 'Invalid Input' : http.STATUS_CODES[status],
            message,
          }
        : { code, message, details: null, hint: null };
  sendJson(res, status, body, status === 503 ? { 'Retry-After': '1' } : {});
}

// The database went away while the request ran; the client may retry.
const sendUnavailable = (res: http.ServerResponse, prefix: string) =>
  sendServiceError(
    res,
    prefix,
    503,
    prefix === '/auth/v1' ? 'unexpected_failure' : prefix === '/storage/v1' ? 'DatabaseError' : 'PGRST001',
    'The database connection was lost; retry shortly',
  );

// No name or value the database holds can contain a NUL byte; answered before any lookup.
const sendNulRefused = (res: http.ServerResponse, prefix: string) =>
  sendServiceError(
    res,
    prefix,
    400,
    prefix === '/auth/v1' ? 'validation_failed' : prefix === '/storage/v1' ? 'InvalidKey' : 'PGRST100',
    'The request URL holds a NUL byte (%00)',
  );

export interface PlatformServer {
  server: http.Server;
  realtime: RealtimeServer;
  /** Re-reads the catalog for the REST layer now (what `NOTIFY pgrst` asks for, without waiting for it). */
  reloadRestSchema(): Promise<void>;
  /** Stops the services' background work (the HTTP server is closed by its owner). */
  close(): Promise<void>;
}

/**
 * Builds the platform stand-in (REST, auth, storage, realtime) without listening, on a new
 * HTTP server or on one given (which may already listen, so its port is known beforehand).
 */
export function createPlatformServer(
  deps: ServiceDeps,
  server = http.createServer(),
  feedOptions: ChangeFeedOptions = {},
): PlatformServer {
  const rest = createRestService(deps);
  const mounts: [prefix: string, service: Service][] = [
    ['/rest/v1', rest],
    ['/auth/v1', createAuthService(deps)],
    ['/storage/v1', createStorageService(deps)],
    // The local mailbox the auth service's mails go to (a hosted project sends them out instead).
    ['/mail', createMailService(deps)],
  ];

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    // A resumable upload's OPTIONS is the protocol's discovery unless a browser sends it as a preflight.
    const discovery =
      req.method === 'OPTIONS' &&
      !req.headers['access-control-request-method'] &&
      (req.url ?? '').startsWith(`/storage/v1${RESUMABLE_PATH}`);
    if (!discovery && applyCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://localhost');
    const mount = mounts.find(([prefix]) => url.pathname === prefix || url.pathname.startsWith(prefix + '/'));
    if (!mount) {
      sendJson(res, 404, { message: 'no Route matched with those values' });
      return;
    }
    const [prefix, service] = mount;
    if (holdsNulByte(url, req.url)) return sendNulRefused(res, prefix);
    service.handle(req, res, url, url.pathname.slice(prefix.length) || '/').catch((e: unknown) => {
      // A handler that throws is a fault of ours; answer once, without leaking internals.
      if (res.headersSent) res.destroy();
      else if (isConnectionLoss(e)) sendUnavailable(res, prefix);
      else sendJson(res, 500, { code: 'XX000', message: 'internal error', details: null, hint: null });
      if (process.env.NODE_ENV !== 'test') console.error('[platform]', e);
    });
  });

  const realtime = attachRealtime(server, deps, feedOptions);
  return {
    server,
    realtime,
    reloadRestSchema: () => rest.reload(),
    async close() {
      await realtime.close();
      for (const [, s] of mounts) await s.close?.();
    },
  };
}
