import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { isAnswering, observedFetch, onRequestOutcome } from './transport';

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/slow') return; // never answers: the test aborts it
    res.statusCode = 503;
    res.end('down');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function outcomesOf(request: () => Promise<unknown>): Promise<boolean[]> {
  const seen: boolean[] = [];
  const stop = onRequestOutcome((answered) => seen.push(answered));
  await request().catch(() => undefined);
  stop();
  return seen;
}

// a port nothing listens on: the connection is refused, as with no network
async function closedPort(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('the outcome of the backend client’s requests', () => {
  it('is no answer for a refused connection, and an answer for any status, a 503 too', async () => {
    expect(await outcomesOf(async () => observedFetch(`${await closedPort()}/rest/v1/notes`))).toEqual([false]);
    expect(isAnswering()).toBe(false);
    const response = await observedFetch(`${base}/rest/v1/notes`);
    expect(response.status).toBe(503);
    expect(isAnswering()).toBe(true);
  });

  it('is nothing for a request the app aborted itself', async () => {
    const abort = new AbortController();
    const seen = outcomesOf(() => observedFetch(`${base}/slow`, { signal: abort.signal }));
    abort.abort();
    expect(await seen).toEqual([]);
  });

  it('stops being told once unsubscribed', async () => {
    const seen: boolean[] = [];
    onRequestOutcome((answered) => seen.push(answered))();
    await observedFetch(`${base}/rest/v1/notes`);
    expect(seen).toEqual([]);
  });
});
