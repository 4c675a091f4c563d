import type { Config } from '../config';
import { channelName, type Channel, type ChannelSocket, type PgBinding } from './channel';
import { parseFilter } from './filter';
import { replyFrame, type Frame } from './frames';
import { resolveIdentity } from './identity';
import type { SchemaCache } from './schema-cache';
import { isObject } from '../http/body';
import type { DbRole } from '../identity';

export interface JoinContext {
  config: Pick<Config, 'publishableKey' | 'secretKey' | 'jwtSecret' | 'dataDir'>;
  maxBindings: number;
  socketRole: DbRole;
  schema: SchemaCache;
  nextBindingId: () => number;
  socket: ChannelSocket;
}

export type JoinOutcome = { reply: Frame; channel: Channel | null; after: Frame[] };

const EVENTS: ReadonlySet<string> = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

const refuse = (frame: Frame, reason: string): JoinOutcome => ({
  reply: replyFrame(frame, 'error', { reason }),
  channel: null,
  after: [],
});

/** Checks one requested binding against the catalog; returns it, or why it cannot be served. */
async function buildBinding(raw: unknown, ctx: JoinContext): Promise<PgBinding | string> {
  if (!isObject(raw)) return 'a postgres_changes entry must be an object';
  const { event, schema, table, filter } = raw;
  if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) return `unsupported event "${String(event)}"`;
  if (typeof schema !== 'string' || schema === '') return 'a postgres_changes entry needs a schema';
  if (table !== undefined && table !== null && typeof table !== 'string') return 'table must be a string';
  if (filter !== undefined && filter !== null && typeof filter !== 'string') return 'filter must be a string';
  const parsed = parseFilter(filter ?? undefined);
  if (!parsed.ok) return `invalid filter "${String(filter)}": ${parsed.message}`;
  const tableName = table && table !== '*' ? table : undefined;
  if (tableName && schema !== '*') {
    const info = await ctx.schema.get(schema, tableName);
    if (!info) return `table ${schema}.${tableName} does not exist`;
    const unknown = parsed.conditions.find((c) => !info.types.has(c.column));
    if (unknown) return `invalid filter "${String(filter)}": ${tableName} has no column "${unknown.column}"`;
  }
  return {
    id: ctx.nextBindingId(),
    event: event.toUpperCase(),
    schema,
    table: tableName,
    conditions: parsed.conditions,
  };
}

/**
 * A `phx_join`: resolves who the channel reads as, checks its postgres_changes bindings and
 * answers them echoed in order, each with its id (the client pairs its callbacks by index).
 */
export async function handleJoin(frame: Frame, ctx: JoinContext): Promise<JoinOutcome> {
  if (!frame.topic.startsWith('realtime:') || frame.topic === 'realtime:') return refuse(frame, 'unmatched topic');
  const who = resolveIdentity(frame.payload.access_token, ctx.socketRole, ctx.config);
  if (!who.ok) return refuse(frame, who.message);
  const config = isObject(frame.payload.config) ? frame.payload.config : {};
  const requested = config.postgres_changes ?? [];
  if (!Array.isArray(requested)) return refuse(frame, 'postgres_changes must be a list');
  if (requested.length > ctx.maxBindings) {
    return refuse(frame, `ChannelRateLimitReached: at most ${ctx.maxBindings} postgres_changes per channel`);
  }

  const bindings: PgBinding[] = [];
  const echoed: Record<string, unknown>[] = [];
  for (const raw of requested) {
    const b = await buildBinding(raw, ctx);
    if (typeof b === 'string') return refuse(frame, `Unable to subscribe to changes: ${b}`);
    bindings.push(b);
    echoed.push({ ...(raw as Record<string, unknown>), id: b.id });
  }
  const channel: Channel = {
    topic: frame.topic,
    joinRef: frame.joinRef,
    bindings,
    identity: who.identity,
    socket: ctx.socket,
  };
  const after: Frame[] = [];
  if (bindings.length > 0) {
    after.push({
      joinRef: frame.joinRef,
      ref: null,
      topic: frame.topic,
      event: 'system',
      payload: {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: channelName(frame.topic),
      },
    });
  }
  return { reply: replyFrame(frame, 'ok', { postgres_changes: echoed }), channel, after };
}
