import type { IncomingMessage } from 'node:http';
import type { ServiceDeps } from '../../http/types';
import type { JsonObject } from '../input';
import type { AuthLimits } from '../rate-limits';
import type { Reply } from '../respond';

/** What a route handler gets: the request, its parsed URL, the service's dependencies and settings. */
export interface RouteContext {
  req: IncomingMessage;
  url: URL;
  deps: ServiceDeps;
  /** Path parameters (e.g. the user id of `/admin/users/{id}`). */
  params: string[];
  /** The request body as a JSON object (read once, on demand). */
  body(): Promise<JsonObject>;
  refreshReuseSeconds: number;
  limits: AuthLimits;
}

export type Route = (ctx: RouteContext) => Promise<Reply>;
