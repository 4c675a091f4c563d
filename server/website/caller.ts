import type { IncomingMessage } from 'node:http';
import type { Queryable } from '../db';
import { notSignedIn, WebsiteError } from './website-error';
import type { ServiceDeps } from '../http/types';
import { bearerToken, identifyToken, type CallerIdentity } from '../identity';

const BANNED_AUTHOR = '账号已被封禁，无法发布或修改笔记';

/**
 * The author a notes API bearer names: a valid user token (signature, expiry, a live session)
 * with a user id; a banned account is told so.
 */
export function requireAuthor(deps: ServiceDeps, req: IncomingMessage): CallerIdentity & { userId: string } {
  const token = bearerToken(req);
  const who = token ? identifyToken(token, deps.config) : null;
  if (who && !who.ok && who.reason === 'banned') throw new WebsiteError(403, BANNED_AUTHOR);
  if (!who?.ok || who.identity.role !== 'authenticated' || !who.identity.userId) throw notSignedIn();
  return { ...who.identity, userId: who.identity.userId };
}

/** A deleted account counts as signed out; a banned one is refused. */
export async function requireActiveAuthor(db: Queryable, userId: string): Promise<void> {
  const { rows } = await db.query<{ status: string }>('SELECT status FROM public.profiles WHERE id = $1', [userId]);
  if (rows.length === 0) throw notSignedIn();
  if (rows[0].status === 'banned') throw new WebsiteError(403, BANNED_AUTHOR);
}
