import type { IncomingMessage } from 'node:http';

/**
 * Feeds the request body to `onChunk` one chunk at a time, waiting for each. When `onChunk`
 * fails the rest of the body is read and dropped (not destroyed), so the client still gets
 * the refusal that is sent at once.
 */
export function pumpRequest(req: IncomingMessage, onChunk: (chunk: Buffer) => Promise<void> | void): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      reject(e);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      req.pause();
      Promise.resolve()
        .then(() => onChunk(chunk))
        .then(
          () => req.resume(),
          (e) => {
            fail(e);
            req.resume();
          },
        );
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve();
    });
    req.on('error', fail);
    req.on('close', () => {
      if (!req.complete) fail(new Error('request aborted'));
    });
  });
}
