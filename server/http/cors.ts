/*
 * Puts the CORS headers on a response and answers OPTIONS requests itself. A true result means the
 * response has already ended, so the caller must not write to it again.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOW_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'range',
  'range-unit',
  'x-upsert',
  'x-supabase-api-version',
  'x-retry-count',
  'cache-control',
  'x-metadata',
].join(', ');

const EXPOSE_HEADERS = [
  'Content-Range',
  'Range-Unit',
  'Location',
  'Content-Type',
  'Content-Length',
  'ETag',
  'Accept-Ranges',
  'X-Supabase-Api-Version',
  'X-Sb-Error-Code',
  'Preference-Applied',
  'X-Total-Count',
  'Link',
].join(', ');

/** Sets the CORS headers of every answer; returns true when the request was a preflight, now answered. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  // The answer repeats the caller's origin, so `Vary` keeps a cache from serving it to another
  // origin.
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', EXPOSE_HEADERS);
  if (req.method !== 'OPTIONS') return false;
  // The fixed header list applies only when the preflight names no headers; 86400 seconds is one
  // day.
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? ALLOW_HEADERS,
    'Access-Control-Max-Age': '86400',
  });
  res.end();
  return true;
}
