import type { Condition } from './filter';
import type { Frame } from './frames';
import type { Identity } from './identity';

/** One postgres_changes binding of a joined channel. */
export interface PgBinding {
  /** The id the join reply gave it; events name it in `ids`. */
  id: number;
  /** Upper case, or `*`. */
  event: string;
  schema: string;
  table: string | undefined;
  conditions: Condition[];
}

/** What delivery needs of the socket a channel lives on. */
export interface ChannelSocket {
  send(frame: Frame): void;
  /** Ends a channel from the server side with a system error (e.g. its token expired). */
  closeChannel(channel: Channel, message: string): void;
}

export interface Channel {
  /** `realtime:` + the name the app gave. */
  topic: string;
  joinRef: string | null;
  bindings: PgBinding[];
  identity: Identity;
  socket: ChannelSocket;
}

export const channelName = (topic: string) => topic.replace(/^realtime:/, '');

/** The `system` frame that tells the client its channel is closed, and the close itself. */
export function closingFrames(channel: Channel, message: string): Frame[] {
  return [
    {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension: 'system', status: 'error', message, channel: channelName(channel.topic) },
    },
    { joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: 'phx_close', payload: {} },
  ];
}
