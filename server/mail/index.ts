import type { IncomingMessage, ServerResponse } from 'node:http';
import { readMailbox } from './mailbox';
import { mailboxPage } from './page';
import { sendJson } from '../http/respond';
import type { Service, ServiceDeps } from '../http/types';

export { deliver, type MailKind } from './mailbox';
export { renderMail } from './templates';

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;

// Every mail's link signs its reader in, so only this machine may read them.
function fromLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

function limitOf(url: URL): number {
  const n = Number(url.searchParams.get('limit') ?? DEFAULT_LIMIT);
  return Number.isInteger(n) && n > 0 ? Math.min(n, MAX_LIMIT) : DEFAULT_LIMIT;
}

function sendHtml(res: ServerResponse, html: string): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

/**
 * The local mailbox, mounted at `/mail`: the page (`/mail`, `?to=` filters) and the JSON the
 * tests read (`/mail/api/messages?to=&limit=`), newest first.
 */
export function createMailService({ db }: ServiceDeps): Service {
  return {
    async handle(req, res, url, path) {
      if (!fromLoopback(req)) return sendJson(res, 404, { message: 'no Route matched with those values' });
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { message: 'Method Not Allowed' });
      const to = url.searchParams.get('to')?.trim() || undefined;
      const mails = await readMailbox(db, { to, limit: limitOf(url) });
      if (path === '/' || path === '') return sendHtml(res, mailboxPage(mails, to));
      if (path === '/api/messages') return sendJson(res, 200, { messages: mails }, { 'Cache-Control': 'no-store' });
      sendJson(res, 404, { message: 'no Route matched with those values' });
    },
  };
}
