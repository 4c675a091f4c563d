/*
 * Talks to a running test stack over a bare websocket and checks the exact frames that come back.
 * Each test opens its own socket, sends hand-made frames and picks the answers out of a shared
 * list by event and ref. This covers the upgrade check, heartbeats, unreadable input, the full
 * life of a channel from join to close, and the reasons given for refused joins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
});

afterAll(async () => {
  await stack?.close();
});

type Wire = [string | null, string | null, string, string, Record<string, unknown>];

/** A bare socket speaking vsn 2.0.0, for what realtime-js never sends on its own. */
async function open(apikey = stack.config.publishableKey) {
  const query = `apikey=${encodeURIComponent(apikey)}&vsn=2.0.0`;
  // Only the first `http` is replaced, so an https address becomes wss.
  const url = stack.platformUrl.replace('http', 'ws') + `/realtime/v1/websocket?${query}`;
  const ws = new WebSocket(url);
  const frames: Wire[] = [];
  // Listening starts before the socket opens, so no early frame is missed.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Wire));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // ws emits this event when the server answers the upgrade with an ordinary HTTP response,
    // which lets a test see the status code.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
  });
  // Looks every 5 ms for a frame with this event and ref, and gives up after 3 seconds. The frame
  // found is removed while others stay in the list, so a later call can still pick them up. A null
  // ref accepts any ref.
  const next = async (ref: string | null, event = 'phx_reply'): Promise<Wire> => {
    const until = Date.now() + 3_000;
    for (;;) {
      const i = frames.findIndex((f) => f[3] === event && (ref === null || f[1] === ref));
      if (i >= 0) return frames.splice(i, 1)[0];
      if (Date.now() > until) throw new Error(`no ${event} for ref ${ref}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  const send = (frame: Wire) => ws.send(JSON.stringify(frame));
  return { ws, frames, next, send };
}

/**
 * The same value serves as join ref and message ref, as the phx_close check below relies on.
 */
const join = (ref: string, topic: string, postgres_changes: unknown[]): Wire => [
  ref,
  ref,
  topic,
  'phx_join',
  {
    config: {
      broadcast: { ack: false, self: false },
      presence: { key: '', enabled: false },
      postgres_changes,
      private: false,
    },
  },
];

describe('the realtime socket', () => {
  it('refuses an upgrade without one of our API keys', async () => {
    await expect(open('sb_publishable_not_ours')).rejects.toThrow('upgrade refused: 401');
  });

  it('answers heartbeats, survives frames it does not understand, and answers unknown topics', async () => {
    const s = await open();
    // Neither this binary frame nor the broken JSON may end the connection; the heartbeat reply
    // that follows shows the socket is still being served.
    s.ws.send(Buffer.from([3, 0, 0]), { binary: true });
    s.ws.send('not json');
    s.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await s.next('1')).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    s.send(['9', '2', 'realtime:never-joined', 'broadcast', {}]);
    expect((await s.next('2'))[4]).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    s.ws.close();
  });

  it('echoes bindings verbatim with numeric ids, confirms, and closes on leave', async () => {
    const s = await open();
    // The quoted comma must not split the list: the filter holds the two values `a` and `b,c`, and
    // the echo must still carry the original text.
    const requested = [
      { event: '*', schema: 'public', table: 'messages', filter: 'conversation_id=in.(a,"b,c")' },
      { event: 'UPDATE', schema: 'public', table: 'conversations' },
    ];
    s.send(join('5', 'realtime:room', requested));
    const [, , topic, , payload] = await s.next('5');
    expect(topic).toBe('realtime:room');
    const { response } = payload as { response: { postgres_changes: Record<string, unknown>[] } };
    const echoed = response.postgres_changes;
    expect(payload.status).toBe('ok');
    // The id is the one field the server adds, so without it the echo must equal the request.
    expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(requested);
    expect(echoed.every((b) => typeof b.id === 'number')).toBe(true);
    expect(new Set(echoed.map((b) => b.id)).size).toBe(2);
    expect((await s.next(null, 'system'))[4]).toEqual({
      message: 'Subscribed to PostgreSQL',
      status: 'ok',
      extension: 'postgres_changes',
      channel: 'room',
    });
    // Presence messages get an ok reply even though the join turned presence off.
    s.send(['5', '6', 'realtime:room', 'presence', { type: 'presence', event: 'track', payload: {} }]);
    expect((await s.next('6'))[4].status).toBe('ok');
    s.send(['5', '7', 'realtime:room', 'phx_leave', {}]);
    expect((await s.next('7'))[4]).toEqual({ status: 'ok', response: {} });
    // Leaving brings two frames: the reply to ref 7, then a close carrying the ref of the original
    // join.
    expect(await s.next('5', 'phx_close')).toEqual(['5', '5', 'realtime:room', 'phx_close', {}]);
    s.ws.close();
  });

  const messages = { event: 'INSERT', schema: 'public', table: 'messages' };
  // Each entry differs from a valid one in a single respect, so each reaches a different check.
  // The operator is refused while parsing, before the catalog is asked about the column.
  it.each([
    ['an unknown table', { event: 'INSERT', schema: 'public', table: 'no_such_table' }, 'does not exist'],
    ['an unknown filter column', { ...messages, filter: 'nope=eq.1' }, 'no column "nope"'],
    ['an unsupported operator', { ...messages, filter: 'id=like.x' }, 'unsupported operator'],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'messages' }, 'unsupported event'],
  ])('refuses a join with %s', async (_, binding, reason) => {
    const s = await open();
    s.send(join('1', 'realtime:bad', [binding]));
    const [, , , , payload] = await s.next('1');
    expect(payload.status).toBe('error');
    // Compared by part only, because the reason starts with a general prefix and repeats the
    // filter or table name.
    expect((payload.response as { reason: string }).reason).toContain(reason);
    s.ws.close();
  });
});
