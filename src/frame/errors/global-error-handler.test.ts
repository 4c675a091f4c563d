import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { hookWebRuntime } from './error-hooks';

// The installer reports through the real website address, so a small server stands in for the site.
let server: http.Server;
const bodies: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      bodies.push(body);
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.env.EXPO_PUBLIC_SITE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

type Handler = (error: unknown, isFatal?: boolean) => void;

describe('installGlobalErrorHandler (native runtime)', () => {
  it('chains the previous handler, enables the rejection tracker, and a second call changes nothing', async () => {
    const previous = vi.fn<Handler>();
    let current: Handler = previous;
    const setGlobalHandler = vi.fn((h: Handler) => void (current = h));
    let onUnhandled: ((id: number, error: unknown) => void) | undefined;
    const g = globalThis as Record<string, unknown>;
    g.ErrorUtils = { getGlobalHandler: () => current, setGlobalHandler };
    g.HermesInternal = {
      enablePromiseRejectionTracker: (o: { onUnhandled: typeof onUnhandled }) => void (onUnhandled = o.onUnhandled),
    };

    const { installGlobalErrorHandler } = await import('./global-error-handler');
    installGlobalErrorHandler();
    installGlobalErrorHandler();
    expect(setGlobalHandler).toHaveBeenCalledTimes(1);

    const error = new Error('crash');
    current(error, true);
    expect(previous).toHaveBeenCalledTimes(1);
    expect(previous).toHaveBeenCalledWith(error, true);
    onUnhandled?.(1, new Error('rejected'));

    await vi.waitFor(() => expect(bodies).toHaveLength(2));
    expect(bodies.map((b) => JSON.parse(b).message).sort()).toEqual(['[App] crash', '[App] rejected']);
    delete g.ErrorUtils;
    delete g.HermesInternal;
  });
});

describe('web hooks', () => {
  it('report the error event and the unhandled rejection, leaving earlier listeners in place', () => {
    const target = new EventTarget();
    const earlier = vi.fn();
    target.addEventListener('error', earlier);
    const report = vi.fn();
    hookWebRuntime(target, report);
    const error = new Error('web crash');
    target.dispatchEvent(Object.assign(new Event('error'), { error }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'nope' }));
    expect(report.mock.calls).toEqual([[error], ['nope']]);
    expect(earlier).toHaveBeenCalledTimes(1);
  });
});
