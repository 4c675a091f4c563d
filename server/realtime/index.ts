import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { ChangeFeed, type ChangeFeedOptions } from './change-feed';
import { ChannelIndex } from './channel-index';
import { RealtimeConnection } from './connection';
import { dispatchChanges } from './dispatch';
import type { Vsn } from './frames';
import { isExpired } from './identity';
import { SchemaCache } from './schema-cache';
import { unrefTimer } from '../http/timers';
import type { ServiceDeps } from '../http/types';
import { callerAddress, keyRole } from '../identity';

export { trimChanges, TRIM_EVERY_MS, type ChangeFeedOptions } from './change-feed';

export interface RealtimeServer {
  /** Open sockets and joined channels right now. */
  stats(): { sockets: number; channels: number };
  close(): Promise<void>;
}

const PATHS: ReadonlySet<string> = new Set(['/realtime/v1/websocket', '/realtime/v1/websocket/']);
const MAX_FRAME_BYTES = 1 << 20;
// Channels whose token ran out are closed even when no change arrives for them, and sockets
// silent for more than two heartbeats are dropped (the client reconnects if it still lives).
const SWEEP_MS = 5_000;
const IDLE_MS = 60_000;

function refuseUpgrade(socket: Duplex, status: string, message: string): void {
  const body = JSON.stringify({ message });
  const head = [`HTTP/1.1 ${status}`, 'Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`];
  socket.end(`${head.join('\r\n')}\r\nConnection: close\r\n\r\n${body}`);
}

function logError(e: unknown): void {
  if (process.env.NODE_ENV !== 'test') console.error('[realtime]', e);
}

/** Serves the realtime websocket on the platform's HTTP server (upgrade requests). */
export function attachRealtime(
  server: http.Server,
  deps: ServiceDeps,
  feedOptions: ChangeFeedOptions = {},
): RealtimeServer {
  const { db, config } = deps;
  const schema = new SchemaCache(db);
  const channels = new ChannelIndex();
  const connections = new Set<RealtimeConnection>();
  let bindingIds = 1000;
  const socketsByAddress = new Map<string, number>();

  // Every process serving sockets reads the whole queue for its own channels, so a change reaches
  // each subscriber once, from the one process holding its socket.
  const feed = new ChangeFeed(db, (changes) => dispatchChanges(db, schema, changes, channels), logError, feedOptions);
  const started = feed.start().catch(logError);

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!PATHS.has(url.pathname)) return;
    const apikey = url.searchParams.get('apikey') ?? req.headers.apikey;
    const role = typeof apikey === 'string' ? keyRole(apikey, config) : null;
    if (!role) return refuseUpgrade(socket, '401 Unauthorized', 'Invalid API key');
    const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') {
      return refuseUpgrade(socket, '400 Bad Request', `unsupported vsn "${vsnParam}"`);
    }
    // Counted from the upgrade until the connection closes, however the handshake ends.
    const address = callerAddress(req);
    const open = socketsByAddress.get(address) ?? 0;
    if (open >= config.realtime.socketsPerAddress) {
      return refuseUpgrade(socket, '429 Too Many Requests', 'ConnectionRateLimitReached: Too many connected clients');
    }
    socketsByAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else socketsByAddress.delete(address);
    });
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new RealtimeConnection(ws, vsnParam as Vsn, role, {
        config,
        limits: config.realtime,
        schema,
        nextBindingId: () => bindingIds++,
        onChannel: (ch, joined) => (joined ? channels.add(ch) : channels.delete(ch)),
        onError: logError,
      });
      connections.add(conn);
      ws.on('close', () => connections.delete(conn));
    });
  };
  server.on('upgrade', onUpgrade);

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const ch of channels) {
      if (isExpired(ch.identity, now / 1000)) ch.socket.closeChannel(ch, 'Token has expired');
    }
    for (const c of connections) if (now - c.lastSeen > IDLE_MS) c.terminate();
  }, SWEEP_MS);
  unrefTimer(sweep);

  return {
    stats: () => ({ sockets: connections.size, channels: channels.size }),
    async close() {
      clearInterval(sweep);
      server.off('upgrade', onUpgrade);
      for (const c of connections) c.terminate();
      connections.clear();
      channels.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await started;
      await feed.stop();
    },
  };
}
