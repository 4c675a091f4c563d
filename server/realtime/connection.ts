import type { WebSocket } from 'ws';
import type { Config, RealtimeLimits } from '../config';
import { closingFrames, type Channel, type ChannelSocket } from './channel';
import { decodeFrame, encodeFrame, replyFrame, type Frame, type Vsn } from './frames';
import { resolveIdentity } from './identity';
import { handleJoin, type JoinOutcome } from './join';
import type { SchemaCache } from './schema-cache';
import type { DbRole } from '../identity';
import { RateLimiter } from '../identity/rate-limit';

export interface ConnectionContext {
  config: Pick<Config, 'publishableKey' | 'secretKey' | 'jwtSecret' | 'dataDir'>;
  limits: RealtimeLimits;
  schema: SchemaCache;
  nextBindingId: () => number;
  /** Called whenever a channel starts or stops, so delivery sees the current set. */
  onChannel(channel: Channel, joined: boolean): void;
  onError(e: unknown): void;
}

/** One client socket: its joined channels and the handling of its frames, in arrival order. */
export class RealtimeConnection implements ChannelSocket {
  readonly channels = new Map<string, Channel>();
  /** When the client last sent anything (it heartbeats every 25 s). */
  lastSeen = Date.now();
  private queue: Promise<void> = Promise.resolve();
  private readonly joins: RateLimiter;

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly socketRole: DbRole,
    private readonly ctx: ConnectionContext,
  ) {
    this.joins = new RateLimiter({ max: ctx.limits.joinsPerSecond, windowSeconds: 1 });
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      // Binary frames carry only broadcasts, which this server does not relay.
      if (isBinary) return;
      const frame = decodeFrame(data.toString(), vsn);
      if (!frame) return;
      this.queue = this.queue.then(() => this.handle(frame)).catch((e) => this.ctx.onError(e));
    });
    ws.on('close', () => {
      for (const ch of this.channels.values()) this.ctx.onChannel(ch, false);
      this.channels.clear();
    });
    ws.on('error', () => ws.terminate());
  }

  send(frame: Frame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeFrame(frame, this.vsn));
  }

  closeChannel(channel: Channel, message: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.drop(channel);
    for (const f of closingFrames(channel, message)) this.send(f);
  }

  terminate(): void {
    this.ws.terminate();
  }

  private drop(channel: Channel): void {
    this.channels.delete(channel.topic);
    this.ctx.onChannel(channel, false);
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.send(replyFrame(frame, 'ok'));
      return;
    }
    if (frame.event === 'phx_join') {
      // Refused joins count too: a client retrying in a loop is what the rate bounds.
      if (this.joins.take('') !== null) {
        this.send(replyFrame(frame, 'error', { reason: 'ClientJoinRateLimitReached: Too many joins per second' }));
        return;
      }
      if (!this.channels.has(frame.topic) && this.channels.size >= this.ctx.limits.channelsPerSocket) {
        this.send(replyFrame(frame, 'error', { reason: 'ChannelRateLimitReached: Too many channels' }));
        return;
      }
      return this.join(frame);
    }
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      if (frame.ref !== null) this.send(replyFrame(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.leave(channel, frame);
        return;
      case 'access_token':
        return this.updateToken(channel, frame.payload.access_token);
      case 'broadcast':
      case 'presence':
        // Accepted and not relayed: the app listens to row changes only.
        if (frame.ref !== null) this.send(replyFrame(frame, 'ok'));
        return;
      default:
        if (frame.ref !== null) this.send(replyFrame(frame, 'error', { reason: `unsupported event "${frame.event}"` }));
    }
  }

  /** Answers the leave and, as Phoenix does, closes the join it ended. */
  private leave(channel: Channel, frame: Frame): void {
    this.drop(channel);
    this.send(replyFrame(frame, 'ok'));
    const { joinRef, topic } = channel;
    this.send({ joinRef, ref: joinRef, topic, event: 'phx_close', payload: {} });
  }

  private async join(frame: Frame): Promise<void> {
    let outcome: JoinOutcome;
    try {
      outcome = await handleJoin(frame, {
        config: this.ctx.config,
        maxBindings: this.ctx.limits.bindingsPerChannel,
        socketRole: this.socketRole,
        schema: this.ctx.schema,
        nextBindingId: this.ctx.nextBindingId,
        socket: this,
      });
    } catch (e) {
      // The catalog could not be read; the client retries the join on its own.
      this.ctx.onError(e);
      this.send(replyFrame(frame, 'error', { reason: 'Unable to subscribe to changes: try again later' }));
      return;
    }
    if (this.ws.readyState !== this.ws.OPEN) return;
    // A rejoin of the same topic replaces the earlier subscription.
    const previous = this.channels.get(frame.topic);
    if (previous) this.drop(previous);
    if (outcome.channel) {
      this.channels.set(frame.topic, outcome.channel);
      this.ctx.onChannel(outcome.channel, true);
    }
    this.send(outcome.reply);
    for (const f of outcome.after) this.send(f);
  }

  /** A refreshed or changed token: later deliveries use the new claims; a bad one ends the channel. */
  private updateToken(channel: Channel, token: unknown): void {
    if (token === channel.identity.token) return;
    const who = resolveIdentity(token, this.socketRole, this.ctx.config);
    if (!who.ok) {
      this.closeChannel(channel, who.message);
      return;
    }
    channel.identity = who.identity;
  }
}
