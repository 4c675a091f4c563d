/*
 * Promise wrappers for starting and stopping servers and for finding a free port.
 */
import type http from 'node:http';
import net from 'node:net';

export function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // With port 0 the system picks the port, so the real one is read back.
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // `close` waits for open connections to end, so idle keep-alive ones would hold it up.
    server.closeAllConnections?.();
  });
}

/** A port that is free right now (for stacks whose addresses must be known before they listen). */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}
