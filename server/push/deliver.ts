import type { ClaimedPush } from './outbox';

/** What one post to the push service came to. */
export type Delivery =
  | { kind: 'accepted'; unregistered: string[]; note: string | null }
  | { kind: 'retry'; error: string }
  | { kind: 'refused'; error: string };

interface Ticket {
  status?: unknown;
  message?: unknown;
  details?: { error?: unknown } | null;
}

/** One message per device token, in the push service's send format. */
export function messagesFor(push: ClaimedPush): Record<string, unknown>[] {
  return push.tokens.map((to) => ({
    to,
    title: push.title,
    body: push.body,
    data: push.data,
    sound: 'default',
    priority: 'high',
  }));
}

/**
 * Reads the service's answer. Tickets come back in the order of the messages; a ticket whose
 * error is DeviceNotRegistered names a token the service will never deliver to again.
 */
export function readAnswer(status: number, body: string, tokens: readonly string[]): Delivery {
  if (status === 429 || status >= 500) return { kind: 'retry', error: `push service answered ${status}` };
  if (status < 200 || status >= 300)
    return { kind: 'refused', error: `push service answered ${status}: ${body.slice(0, 200)}` };
  let tickets: Ticket[] = [];
  try {
    const parsed = JSON.parse(body) as { data?: unknown };
    if (Array.isArray(parsed?.data)) tickets = parsed.data as Ticket[];
  } catch {
    // Accepted all the same: the status says the service took the messages.
  }
  const unregistered: string[] = [];
  const errors: string[] = [];
  tickets.forEach((t, i) => {
    if (t?.status !== 'error' || i >= tokens.length) return;
    if (t.details?.error === 'DeviceNotRegistered') unregistered.push(tokens[i]);
    else errors.push(String(t.details?.error ?? t.message ?? 'error'));
  });
  return { kind: 'accepted', unregistered, note: errors.length > 0 ? errors.join('; ') : null };
}

/** Posts the messages of one outbox row; transport failures and timeouts are retried. */
export async function deliver(
  endpoint: string,
  push: ClaimedPush,
  fetchFn: typeof fetch,
  signal: AbortSignal,
): Promise<Delivery> {
  let res: Response;
  let body: string;
  try {
    res = await fetchFn(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(messagesFor(push)),
      signal,
    });
    body = await res.text();
  } catch (e) {
    return { kind: 'retry', error: `push service unreachable: ${e instanceof Error ? e.message : String(e)}` };
  }
  return readAnswer(res.status, body, push.tokens);
}
