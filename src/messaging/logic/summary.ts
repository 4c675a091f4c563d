import type { Conversation, Profile } from '../../frame/backend/records';

type ParticipantProfile = Pick<Profile, 'id' | 'username' | 'nickname' | 'avatar_url'>;

/** One conversation as the viewer sees it. */
export interface ConversationSummary {
  id: string;
  other: ParticipantProfile | null;
  lastMessage: string | null;
  lastMessageAt: string | null;
  unread: number;
}

export interface UnreadCounts {
  notif: number;
  dm: number;
}

type Embedded = ParticipantProfile | ParticipantProfile[] | null | undefined;

/** A conversation row with both participants' profiles embedded, as the conversation select reads it. */
export interface ConversationRow extends Conversation {
  oa: Embedded;
  ob: Embedded;
}

// An embed that points at one row may arrive as a one-element list.
function single(profile: Embedded): ParticipantProfile | null {
  if (Array.isArray(profile)) return profile[0] ?? null;
  return profile ?? null;
}

type Counters = Pick<Conversation, 'user_a' | 'unread_a' | 'unread_b'>;

/** The viewer's own counter: `unread_a` as user_a, else `unread_b`; a null counter is 0. */
function ownUnread(row: Counters, viewerId: string): number {
  return (row.user_a === viewerId ? row.unread_a : row.unread_b) ?? 0;
}

export function toSummary(row: ConversationRow, viewerId: string): ConversationSummary {
  return {
    id: row.id,
    other: row.user_a === viewerId ? single(row.ob) : single(row.oa),
    lastMessage: row.last_preview,
    lastMessageAt: row.last_message_at,
    unread: ownUnread(row, viewerId),
  };
}

export function sumUnread(rows: readonly Counters[], viewerId: string): number {
  return rows.reduce((sum, row) => sum + ownUnread(row, viewerId), 0);
}
