import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildErrorReport, sendErrorReport } from './error-report';

interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
  path: string;
}

let server: http.Server;
let site: string;
const received: Received[] = [];
let waiters: (() => void)[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ headers: req.headers, body, path: req.url ?? '' });
      res.writeHead(500).end();
      waiters.splice(0).forEach((w) => w());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

const nextReport = () => new Promise<void>((r) => waiters.push(r));

describe('buildErrorReport', () => {
  it('cuts the prefixed message to 500 and the stack to 4000 UTF-16 units', () => {
    const error = new Error('x'.repeat(600));
    error.stack = 's'.repeat(5000);
    const report = buildErrorReport(error);
    expect(report.message).toBe('[App] ' + 'x'.repeat(494));
    expect(report.stack).toBe('s'.repeat(4000));
  });

  it('counts UTF-16 units, so a cut may fall inside a surrogate pair', () => {
    const report = buildErrorReport(new Error('a' + '😺'.repeat(300)));
    expect(report.message.length).toBe(500);
    expect(report.message).toBe('[App] a' + '😺'.repeat(246) + '\ud83d');
  });

  it.each([
    ['a text', 'boom', '[App] boom'],
    ['a number', 42, '[App] 42'],
    ['null', null, '[App] null'],
    ['undefined', undefined, '[App] undefined'],
    ['an object', { code: 1 }, '[App] [object Object]'],
  ])('reports %s by its text form with no stack', (_kind, value, message) => {
    expect(buildErrorReport(value)).toEqual({ message, stack: null, url: 'purrloft-native', userAgent: 'rn/android' });
  });

  it('sends null for an error without a stack', () => {
    const error = new Error('no stack');
    error.stack = undefined;
    expect(buildErrorReport(error).stack).toBeNull();
  });
});

describe('sendErrorReport', () => {
  it('posts exactly the four fields in order with the one JSON header, and ignores a failing reply', async () => {
    const arrived = nextReport();
    const result = sendErrorReport(site, new TypeError('bad thing'));
    expect(result).toBeUndefined();
    await arrived;
    const last = received.at(-1)!;
    expect(last.path).toBe('/api/error-report');
    expect(last.headers['content-type']).toBe('application/json');
    expect(Object.keys(JSON.parse(last.body))).toEqual(['message', 'stack', 'url', 'userAgent']);
    expect(JSON.parse(last.body).message).toBe('[App] bad thing');
  });

  it('never throws: not when the network is down, not when the transport throws', async () => {
    expect(() => sendErrorReport('http://127.0.0.1:1', new Error('lost'))).not.toThrow();
    expect(() =>
      sendErrorReport(site, new Error('x'), () => {
        throw new Error('transport blew up');
      }),
    ).not.toThrow();
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    expect(() => sendErrorReport(site, cyclic)).not.toThrow();
  });
});
