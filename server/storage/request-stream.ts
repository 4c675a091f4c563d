import type { IncomingMessage } from 'node:http';

/** The client went away before its body was complete. */
export class RequestAborted extends Error {}

/**
 * Feeds the request body to `onChunk` one chunk at a time, waiting for each. When `onChunk`
 * fails the rest of the body is read and dropped (not destroyed), so the client still gets
 * the refusal that is sent at once.
 */
export function pumpRequest(req: IncomingMessage, onChunk: (chunk: Buffer) => Promise<void> | void): Promise<void> {
  // A client that went away while the request waited (on the database, a lock) is gone already:
  // its close has passed and would never come again.
  if (req.destroyed && !req.complete) return Promise.reject(new RequestAborted('request aborted'));
  return new Promise((resolve, reject) => {
    let settled = false;
    // The chunk being handled; "end" may come before it is done.
    let current: Promise<void> = Promise.resolve();
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      reject(e);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      req.pause();
      current = current
        .then(() => (settled ? undefined : onChunk(chunk)))
        .then(
          () => void req.resume(),
          (e) => {
            fail(e);
            req.resume();
          },
        );
    });
    req.on('end', () => {
      void current.then(() => {
        if (settled) return;
        settled = true;
        resolve();
      });
    });
    req.on('error', () => fail(new RequestAborted('request aborted')));
    req.on('close', () => {
      if (!req.complete) fail(new RequestAborted('request aborted'));
    });
  });
}
