import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

export interface Received {
  eventType: string;
  table: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  commit_timestamp: string;
  errors: unknown;
}

export interface ChangeBinding {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string;
  filter?: string;
}

export interface Subscription {
  channel: RealtimeChannel;
  events: Received[];
  statuses: string[];
  /** Resolves with the first status other than SUBSCRIBED-pending: SUBSCRIBED, CHANNEL_ERROR, … */
  settled: Promise<{ status: string; error?: Error }>;
}

/** Opens a channel with postgres_changes bindings on schema public and records what arrives. */
export function subscribe(client: SupabaseClient, name: string, bindings: ChangeBinding[]): Subscription {
  const events: Received[] = [];
  const statuses: string[] = [];
  const channel = client.channel(name);
  for (const b of bindings) {
    const opts = { event: b.event, schema: 'public', table: b.table, ...(b.filter ? { filter: b.filter } : {}) };
    channel.on('postgres_changes' as never, opts as never, (payload: Received) => events.push(payload));
  }
  const settled = new Promise<{ status: string; error?: Error }>((resolve) => {
    channel.subscribe((status, error) => {
      statuses.push(status);
      resolve({ status, error });
    });
  });
  return { channel, events, statuses, settled };
}

export async function subscribed(
  client: SupabaseClient,
  name: string,
  bindings: ChangeBinding[],
): Promise<Subscription> {
  const sub = subscribe(client, name, bindings);
  const { status, error } = await sub.settled;
  if (status !== 'SUBSCRIBED') throw new Error(`channel ${name}: ${status} ${error?.message ?? ''}`);
  return sub;
}

/** Waits until `check` holds, polling; fails with `what` after a few seconds. */
export async function waitFor(what: string, check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let barriers = 0;

/**
 * Returns once the server has handled every frame this client sent before: a join on the same
 * socket is answered only after them (the client sends `access_token` without expecting a reply).
 */
export async function barrier(client: SupabaseClient): Promise<void> {
  const sub = await subscribed(client, `barrier-${barriers++}`, []);
  await client.removeChannel(sub.channel);
}
