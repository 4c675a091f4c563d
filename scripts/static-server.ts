// Serves the exported web app: files with their types, every other path the app's index.html
// (so deep links such as /note/abc reach the router).
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Text formats shrink well; pictures and fonts in compressed formats do not.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.ico']);
// Names the exporter gave a content hash: they never change, so browsers may keep them for a year.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

type Encoding = 'br' | 'gzip';

/** The encoding to answer with, from the request's Accept-Encoding: brotli, then gzip, else none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const allowed = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

// Quality 9 takes a third of a second for the 3 MB bundle and comes within 10% of the slowest level.
const BROTLI_OPTIONS = (size: number): zlib.BrotliOptions => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
});

function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, BROTLI_OPTIONS(body.length))
    : zlib.gzipSync(body, { level: 9 });
}

/** The file a request path names inside root, or null (never a path outside root). */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return existsSync(full) && statSync(full).isFile() ? full : null;
}

export function createStaticServer(rootDir: string): http.Server {
  const root = path.resolve(rootDir);
  const index = path.join(root, 'index.html');
  // compressed bodies by file, encoding and modification time: each is made once per build
  const compressed = new Map<string, Buffer>();
  const compressedBody = (file: string, encoding: Encoding): Buffer => {
    const key = `${file}\0${encoding}\0${statSync(file).mtimeMs}`;
    let body = compressed.get(key);
    if (!body) {
      body = compress(readFileSync(file), encoding);
      compressed.set(key, body);
    }
    return body;
  };
  // The bundle is compressed ahead of its first request, off the event loop, so the first visit
  // does not wait for it.
  const warm = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) warm(file);
      else if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) {
        const key = `${file}\0br\0${statSync(file).mtimeMs}`;
        zlib.brotliCompress(readFileSync(file), BROTLI_OPTIONS(statSync(file).size), (error, body) => {
          if (!error && !compressed.has(key)) compressed.set(key, body);
        });
      }
    }
  };
  warm(path.join(root, '_expo'));
  return http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const found = fileFor(root, req.url ?? '/');
    const file = found ?? index;
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const hashed = found !== null && (found.includes(`${path.sep}_expo${path.sep}`) || HASHED_NAME.test(found));
    const compressible = COMPRESSIBLE.has(path.extname(file).toLowerCase());
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': type,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (encoding) {
      const body = compressedBody(file, encoding);
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': statSync(file).size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
}
