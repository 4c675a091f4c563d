import type { IncomingMessage } from 'node:http';
import type { Queryable } from '../db';
import { notSignedIn, WebsiteError } from './website-error';
import type { ServiceDeps } from '../http/types';
import { bearerUser, type CallerIdentity } from '../identity';

/** The author a notes API bearer names: a valid user token (signature and expiry) with a user id. */
export function requireAuthor(deps: ServiceDeps, req: IncomingMessage): CallerIdentity & { userId: string } {
  const who = bearerUser(req, deps.config);
  if (!who?.userId) throw notSignedIn();
  return { ...who, userId: who.userId };
}

/** A deleted account counts as signed out; a banned one is refused. */
export async function requireActiveAuthor(db: Queryable, userId: string): Promise<void> {
  const { rows } = await db.query<{ status: string }>('SELECT status FROM public.profiles WHERE id = $1', [userId]);
  if (rows.length === 0) throw notSignedIn();
  if (rows[0].status === 'banned') throw new WebsiteError(403, '账号已被封禁，无法发布或修改笔记');
}
