import type { IncomingMessage, ServerResponse } from 'node:http';
import { RestError } from './errors';
import { execute, type Outcome, type RequestContext } from './execute';
import { explainStatement, plannedRows } from './explain';
import { readBody } from '../http/body';
import type { Service, ServiceDeps } from '../http/types';
import { parseRequest, profileSchema } from './parse/request';
import type { ApiRequest } from './parse/types';
import { planRequest, UnknownNameError, type Plan } from './plan';
import { RequestCache, type Prepared } from './request-cache';
import { checkMaxAffected, checkSingle, respond, respondPlan, sendError } from './respond';
import { identifyRequest, type TokenRefusal } from '../identity';
import { ExposedSchemas, searchPathOf } from './schema/exposed';
import { asksReload, RELOAD_CHANNEL } from './schema/holder';
import type { SchemaCache } from './schema/types';
import { buildStatement } from './sql';
import { plannedCountStatement } from './sql/explain';

export { loadSchemaCache } from './schema/load';

/** Largest request body accepted (bigger ones get 413 before anything runs). */
export const MAX_BODY_BYTES = 1024 * 1024;

export interface RestService extends Service {
  /** Re-reads the catalog; later requests see tables, columns and functions created since. */
  reload(): Promise<void>;
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

async function requestBody(req: IncomingMessage): Promise<Buffer | undefined> {
  if (req.method !== 'POST' && req.method !== 'PATCH') return undefined;
  const body = await readBody(req, MAX_BODY_BYTES);
  if (body.ok) return body.value;
  throw new RestError(413, 'PGRST413', 'Payload Too Large', `The request body is larger than ${MAX_BODY_BYTES} bytes`);
}

// An expired (or not yet valid) token is PGRST303, any other bad token PGRST301.
const jwtErrorCode = (reason: TokenRefusal) =>
  reason === 'expired' || reason === 'not_yet_valid' ? 'PGRST303' : 'PGRST301';

function isReadOnly(plan: Plan): boolean {
  if (plan.kind === 'read') return true;
  if (plan.kind === 'rpc') return plan.readOnly;
  return false;
}

/** max-rows: a top-level read (of a table or a set-returning function) returns at most this many rows, whatever limit it asked for. */
function capRows(root: { limit?: number }, maxRows: number): void {
  root.limit = Math.min(root.limit ?? maxRows, maxRows);
}

/** The statement of a plan, after the row cap of a top-level read. */
function statementOf(deps: ServiceDeps, cache: SchemaCache, plan: Plan) {
  if (plan.kind === 'read') capRows(plan.root, deps.config.rest.maxRows);
  if (plan.kind === 'rpc' && plan.root && plan.call.fn.returnsSet) capRows(plan.root, deps.config.rest.maxRows);
  return buildStatement(cache.schema, plan);
}

/**
 * `count=planned` is the planner's estimate; `count=estimated` the exact count up to max-rows,
 * and above it the estimate where that is larger, as PostgREST counts.
 */
async function countOf(deps: ServiceDeps, { req, estimate }: Prepared, ctx: RequestContext, outcome: Outcome) {
  const mode = req.prefer.count;
  const exact = outcome.total;
  const ask = mode === 'planned' || (mode === 'estimated' && exact !== null && exact > deps.config.rest.maxRows);
  if (!estimate || !ask) return outcome;
  const planned = await plannedRows(deps.db, ctx, estimate, deps.config.rest.statementTimeoutMs);
  return { ...outcome, total: mode === 'planned' || exact === null ? planned : Math.max(exact, planned) };
}

async function run(deps: ServiceDeps, ready: Prepared, ctx: RequestContext): Promise<Outcome> {
  const { req, plan, statement } = ready;
  if (!statement) return { body: '[]', rows: 0, total: plan.kind === 'read' ? null : 0 };
  const mutation = plan.kind === 'insert' || plan.kind === 'update' || plan.kind === 'delete';
  const outcome = await execute(deps.db, ctx, statement, {
    readOnly: isReadOnly(plan),
    statementTimeoutMs: deps.config.rest.statementTimeoutMs,
    maxBodyBytes: deps.config.rest.maxResponseBytes,
    rollback: req.prefer.tx === 'rollback',
    check: (outcome) => {
      if (mutation || plan.kind === 'rpc') checkMaxAffected(req, outcome.rows);
      const setResult = plan.kind !== 'rpc' || plan.call.fn.returnsSet;
      if (plan.single && setResult) checkSingle(outcome.rows);
    },
  });
  return countOf(deps, ready, ctx, outcome);
}

/** PostgREST-compatible `/rest/v1`: parse → plan → SQL → execute → respond. */
export function createRestService(deps: ServiceDeps): RestService {
  const schemas = new ExposedSchemas(deps.db);
  schemas
    .settings()
    .then((s) => schemas.cache(s.schemas[0]))
    .catch(() => {});
  const unlisten = deps.db
    .listen(RELOAD_CHANNEL, (payload) => {
      if (asksReload(payload)) schemas.reload().catch(() => {});
    })
    .catch(() => null);

  // A name the catalog cannot even hold (a NUL byte) is simply unknown, not a failed lookup.
  const refreshFor = (schema: string, e: UnknownNameError) => schemas.refreshFor(schema, e.missing).catch(() => false);

  const prepared = new RequestCache();

  async function plan(cache: SchemaCache, req: ApiRequest): Promise<{ cache: SchemaCache; plan: Plan }> {
    try {
      return { cache, plan: planRequest(cache, req) };
    } catch (e) {
      // Something created after the last catalog read (a migration, a test fixture).
      if (!(e instanceof UnknownNameError) || !(await refreshFor(req.schema, e))) throw e;
      const fresh = await schemas.cache(req.schema);
      return { cache: fresh, plan: planRequest(fresh, req) };
    }
  }

  async function prepare(req: IncomingMessage, url: URL, path: string): Promise<Prepared> {
    const settings = await schemas.settings();
    const method = req.method ?? 'GET';
    const key = RequestCache.keyOf(req, path, url.search);
    if (key !== null) {
      // Prepared reads are kept per schema cache.
      const hit = prepared.get(await schemas.cache(profileSchema(method, req.headers, settings.schemas).schema), key);
      if (hit) return hit;
    }
    const body = await requestBody(req);
    const apiReq = parseRequest({
      method,
      path,
      query: url.searchParams,
      headers: req.headers,
      body,
      schemas: settings.schemas,
      planEnabled: settings.planEnabled,
    });
    const planned = await plan(await schemas.cache(apiReq.schema), apiReq);
    const statement = statementOf(deps, planned.cache, planned.plan);
    const estimated = apiReq.prefer.count === 'planned' || apiReq.prefer.count === 'estimated';
    const estimate = estimated ? plannedCountStatement(planned.cache.schema, planned.plan) : null;
    const entry = { req: apiReq, plan: planned.plan, statement, estimate };
    if (key !== null) prepared.set(planned.cache, key, entry);
    return entry;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const who = identifyRequest(req, url, deps.config);
    if (!who.ok) {
      const body =
        who.kind === 'jwt'
          ? { code: jwtErrorCode(who.reason), details: null, hint: null, message: who.message }
          : { message: who.message, hint: who.hint };
      const challenge =
        who.kind === 'jwt' ? `Bearer error="invalid_token", error_description="${who.message}"` : 'Bearer';
      const text = JSON.stringify(body);
      res.writeHead(401, {
        'Content-Type': 'application/json; charset=utf-8',
        'WWW-Authenticate': challenge,
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
      return;
    }
    const ready = await prepare(req, url, path);
    const ctx: RequestContext = {
      identity: who.identity,
      method: ready.req.method,
      path,
      headers: flatHeaders(req),
      searchPath: searchPathOf(ready.req.schema),
    };
    if (ready.req.explain && ready.statement) {
      const plan = await explainStatement(deps.db, ctx, ready.statement, ready.req.explain, {
        readOnly: isReadOnly(ready.plan),
        timeoutMs: deps.config.rest.statementTimeoutMs,
      });
      return respondPlan(res, ready.req, plan);
    }
    const outcome = await run(deps, ready, ctx);
    respond(res, ready.req, ready.plan, outcome);
  }

  return {
    async handle(req, res, url, path) {
      try {
        await handle(req, res, url, path);
      } catch (e) {
        if (!(e instanceof RestError)) throw e;
        sendError(res, e);
      }
    },
    async reload() {
      await schemas.reload();
    },
    async close() {
      const stop = await unlisten;
      await stop?.().catch(() => {});
    },
  };
}
