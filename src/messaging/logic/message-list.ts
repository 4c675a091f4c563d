import { comparePositions } from './keyset';
import type { Message } from '../../frame/backend/records';

/** What a room holds of its conversation: a run of messages without gaps, oldest first. */
export interface MessageWindow {
  messages: Message[];
  /** Whether older messages than the first held remain on the server. */
  hasOlder: boolean;
}

const inOrder = (list: Message[]) => list.sort(comparePositions);

/**
 * The window after a read of the newest page (oldest first, `pageSize` at most). The read's rows
 * win; what the room holds after the page's newest (sent or delivered while the read was under
 * way) stays. The older messages it holds stay too when they join the page (it holds the page's
 * oldest); otherwise more than a page came meanwhile, and the window starts again from the page.
 * A page shorter than `pageSize` reaches the first message, so nothing older exists.
 */
export function mergeNewest(current: MessageWindow | undefined, page: Message[], pageSize: number): MessageWindow {
  const full = page.length >= pageSize;
  if (!current || page.length === 0) return { messages: [...page], hasOlder: full };
  const [first, last] = [page[0], page[page.length - 1]];
  const joins = full && current.messages.some((m) => m.id === first.id);
  const fetched = new Set(page.map((m) => m.id));
  const kept = current.messages.filter(
    (m) => !fetched.has(m.id) && (comparePositions(m, last) > 0 || (joins && comparePositions(m, first) < 0)),
  );
  return { messages: inOrder([...kept, ...page]), hasOlder: full && (joins ? current.hasOlder : true) };
}

/** The window with an older page (oldest first) put before what it holds. */
export function prependOlder(current: MessageWindow | undefined, page: Message[], pageSize: number): MessageWindow {
  const held = current?.messages ?? [];
  const ids = new Set(held.map((m) => m.id));
  return { messages: inOrder([...page.filter((m) => !ids.has(m.id)), ...held]), hasOlder: page.length >= pageSize };
}

/** The window with `message` in its place, unless a message of the same id is already in it. */
export function appendMissing(current: MessageWindow | undefined, message: Message): MessageWindow {
  const held = current?.messages ?? [];
  if (held.some((m) => m.id === message.id)) return current ?? { messages: [], hasOlder: false };
  return { messages: inOrder([...held, message]), hasOlder: current?.hasOlder ?? false };
}

/** The window with the `read` mark of the same message taken from `row`; other fields stay. */
export function applyRead(current: MessageWindow | undefined, row: Pick<Message, 'id' | 'read'>) {
  if (!current) return current;
  const messages = current.messages.map((m) => (m.id === row.id && m.read !== row.read ? { ...m, read: row.read } : m));
  return { ...current, messages };
}

/** The oldest message held: where the next older page ends. */
export const oldestHeld = (window: MessageWindow | undefined): Message | undefined => window?.messages[0];

/** A send that did not reach the server: kept in the room, beside the list, until it is resent. */
export interface FailedSend {
  key: string;
  content: string;
  error: string;
}
