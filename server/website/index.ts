import http from 'node:http';
import { associationFile, sendAssociationFile } from './app-links';
import { handleErrorReport } from './error-report';
import { createNote, editNote, removeNote } from './notes-api';
import { NOTES_API_PATH } from '../../contract';
import { applyCors } from '../http/cors';
import { sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';
import { downloadPage } from './pages/download';
import { notFoundPage, sendPage } from './pages/html';
import { notePageFor } from './pages/note-page';
import { termsPage } from './pages/terms';
import { sendApiError, WebsiteError, writeLimitRefusal } from './website-error';

export interface WebsiteServer {
  server: http.Server;
  close(): Promise<void>;
}

const NOTE_PATH = new RegExp(`^${NOTES_API_PATH}/([^/]+)$`);
const NOTE_PAGE = /^\/notes\/([^/]+)$/;

const decoded = (segment: string) => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
};

async function route(deps: ServiceDeps, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const method = req.method ?? 'GET';
  const { pathname } = new URL(req.url ?? '/', 'http://localhost');

  if (pathname.startsWith('/api/')) {
    if (pathname === '/api/error-report' && method === 'POST') return handleErrorReport(deps, req, res);
    if (pathname === NOTES_API_PATH && method === 'POST') return createNote(deps, req, res);
    const m = NOTE_PATH.exec(pathname);
    if (m && method === 'PATCH') return editNote(deps, req, res, decoded(m[1]));
    if (m && method === 'DELETE') return removeNote(deps, req, res, decoded(m[1]));
    const known = pathname === '/api/error-report' || pathname === NOTES_API_PATH || m;
    throw new WebsiteError(known ? 405 : 404, known ? '不支持的请求方法' : '未找到');
  }

  if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { ok: false, error: '不支持的请求方法' });
  const head = method === 'HEAD';
  if (pathname === '/download' || pathname === '/') return sendPage(res, 200, downloadPage(), head);
  if (pathname === '/terms') return sendPage(res, 200, termsPage(), head);
  const association = associationFile(pathname, deps.config.appLinks);
  if (association) return sendAssociationFile(res, association, head);
  const n = NOTE_PAGE.exec(pathname);
  const note = n ? await notePageFor(deps.db, decoded(n[1]), deps.config.appUrl) : null;
  if (note) return sendPage(res, 200, note, head);
  sendPage(res, 404, notFoundPage(), head);
}

/** Builds the website service (error reports, notes API, pages) without listening, on a new or a given HTTP server. */
export function createWebsiteServer(deps: ServiceDeps, server = http.createServer()): WebsiteServer {
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    // The web build of the app calls the API from its own origin, with a bearer.
    if (applyCors(req, res)) return;
    route(deps, req, res).catch((e: unknown) => {
      if (res.headersSent) return void res.destroy();
      const refusal = e instanceof WebsiteError ? e : writeLimitRefusal(e);
      if (refusal) return sendApiError(res, refusal);
      sendJson(res, 500, { ok: false, error: '服务器开小差了，请稍后重试' });
      if (process.env.NODE_ENV !== 'test') console.error('[website]', e);
    });
  });
  return { server, async close() {} };
}
