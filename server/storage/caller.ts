import type { IncomingMessage } from 'node:http';
import { identify, type RequestIdentity } from '../auth/request-auth';
import type { Config } from '../config';
import { storageErrors } from './errors';
import type { ObjectPath } from './object-path';

/** The caller of an authenticated route; the apikey is required. */
export function requireCaller(req: IncomingMessage, url: URL, config: Config): RequestIdentity {
  const r = identify(req, url, config);
  if (r.ok) return r.identity;
  throw r.kind === 'jwt' ? storageErrors.invalidJwt(r.message) : storageErrors.noApiKey(r.message);
}

/** Whether the caller may write or remove at this path: the service role anywhere, a user only in their own folder. */
export function mayWriteAt(identity: RequestIdentity, p: ObjectPath): boolean {
  if (identity.role === 'service_role') return true;
  return (
    identity.role === 'authenticated' &&
    identity.userId !== null &&
    p.segments.length > 1 &&
    p.segments[0] === identity.userId
  );
}

/** The owner recorded for an object the caller writes. */
export function ownerOf(identity: RequestIdentity): string | null {
  return identity.role === 'authenticated' ? identity.userId : null;
}
