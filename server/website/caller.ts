import type { IncomingMessage } from 'node:http';
import { verifyJwt } from '../auth/jwt';
import { bearerToken } from '../auth/request-auth';
import type { Queryable } from '../db';
import { notSignedIn, WebsiteError } from './website-error';
import type { ServiceDeps } from '../http/types';

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The user a notes API bearer names: it must verify (signature and expiry) with the role "authenticated". */
export function bearerUser(deps: ServiceDeps, req: IncomingMessage): string {
  const token = bearerToken(req);
  if (!token) throw notSignedIn();
  const v = verifyJwt(token, deps.config.jwtSecret);
  if (!v.ok || v.claims.role !== 'authenticated') throw notSignedIn();
  const sub = v.claims.sub;
  if (typeof sub !== 'string' || !UUID_PATTERN.test(sub)) throw notSignedIn();
  return sub.toLowerCase();
}

/** A deleted account counts as signed out; a banned one is refused. */
export async function requireActiveAuthor(db: Queryable, userId: string): Promise<void> {
  const { rows } = await db.query<{ status: string }>('SELECT status FROM public.profiles WHERE id = $1', [userId]);
  if (rows.length === 0) throw notSignedIn();
  if (rows[0].status === 'banned') throw new WebsiteError(403, '账号已被封禁，无法发布或修改笔记');
}
