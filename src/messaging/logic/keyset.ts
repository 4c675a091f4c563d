/** Where a row stands in a list ordered by creation time, ties broken by id. */
export interface Position {
  created_at: string;
  id: string;
}

// Quoted, so the punctuation of a time stamp ("." ":" "+") stays part of the value.
const quoted = (value: string) => `"${value.replace(/["\\]/g, (c) => `\\${c}`)}"`;

/** The "or" filter of rows that come before `p` in (created_at, id) order. */
export function olderThan(p: Position): string {
  const at = quoted(p.created_at);
  return `created_at.lt.${at},and(created_at.eq.${at},id.lt.${quoted(p.id)})`;
}

/**
 * A time stamp as microseconds since the epoch: the database keeps microseconds, which a Date
 * drops, and two texts of one instant may differ in their zone suffix.
 */
function micros(stamp: string): number {
  const fraction = /\.(\d+)/.exec(stamp)?.[1] ?? '';
  const seconds = Date.parse(stamp.replace(/\.\d+/, '')) / 1000;
  return seconds * 1_000_000 + Number((fraction + '000000').slice(0, 6));
}

/** Negative when `a` comes first in (created_at, id) order, positive when `b` does. */
export function comparePositions(a: Position, b: Position): number {
  const byTime = micros(a.created_at) - micros(b.created_at);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
