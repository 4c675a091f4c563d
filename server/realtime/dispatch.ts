import type { Database } from '../db';
import type { Change, Row } from './change-feed';
import type { Channel } from './channel';
import type { ChannelIndex } from './channel-index';
import { matchesFilter } from './filter';
import { isExpired } from './identity';
import type { SchemaCache, TableInfo } from './schema-cache';
import { identityKey, visibilityKey, visibleRows, type RowKind, type TableCheck } from './visibility';

interface Candidate {
  change: Change;
  table: TableInfo;
  channel: Channel;
  ids: number[];
  /** The checked row's key, worked out once per change. */
  pk: string | null;
}

const NO_COLUMNS: ReadonlySet<string> = new Set();
const readableBy = (channel: Channel, table: TableInfo) => table.readable.get(channel.identity.role) ?? NO_COLUMNS;

/**
 * The bindings of a channel that a change matches by schema, table, event and filter. A filter
 * naming a column the channel's role may not select never matches: it would tell the value.
 */
function matchingIds(channel: Channel, change: Change, table: TableInfo): number[] {
  // Filters look at the new row, and at the old one only for a delete.
  const row = change.type === 'DELETE' ? change.oldRecord : change.record;
  const readable = readableBy(channel, table);
  const ids: number[] = [];
  for (const b of channel.bindings) {
    if (b.schema !== '*' && b.schema !== change.schema) continue;
    if (b.table !== undefined && b.table !== change.table) continue;
    if (b.event !== '*' && b.event !== change.type) continue;
    if (b.conditions.some((c) => !readable.has(c.column))) continue;
    if (!matchesFilter(row, b.conditions, table.types)) continue;
    ids.push(b.id);
  }
  return ids;
}

/** The row with only the columns the reader may select. */
function readablePart(row: Row, readable: ReadonlySet<string>): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) if (readable.has(k)) out[k] = v;
  return out;
}

const pkText = (row: Row | null, table: TableInfo): string | null => {
  const v = table.primaryKey && row ? row[table.primaryKey] : undefined;
  return v === undefined || v === null ? null : String(v);
};

/** Of a deleted row only the key goes out, as where the table keeps just its key for deletes. */
function keyOnly(row: Row | null, table: TableInfo): Row {
  return table.primaryKey && row ? { [table.primaryKey]: row[table.primaryKey] } : {};
}

function eventPayload(c: Candidate): Record<string, unknown> {
  const { change, table } = c;
  const readable = readableBy(c.channel, table);
  const data: Record<string, unknown> = {
    type: change.type,
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    columns: table.columns.filter((col) => readable.has(col.name)),
    errors: null,
  };
  if (change.type === 'INSERT' || change.type === 'UPDATE') data.record = readablePart(change.record ?? {}, readable);
  if (change.type === 'UPDATE') data.old_record = readablePart(change.oldRecord ?? {}, readable);
  if (change.type === 'DELETE') data.old_record = readablePart(keyOnly(change.oldRecord, table), readable);
  return { ids: c.ids, data };
}

const rowKind = (change: Change): RowKind => (change.type === 'DELETE' ? 'old' : 'row');
const checkedRow = (change: Change) => (change.type === 'DELETE' ? change.oldRecord : change.record);

type Checks = Map<TableInfo, TableCheck>;

/** Adds the row of a candidate to what its subscriber asks about the table. */
function ask(checks: Checks, c: Candidate, pk: string, row: Row): void {
  let check = checks.get(c.table);
  if (!check) checks.set(c.table, (check = { table: c.table, kind: rowKind(c.change), askers: new Map() }));
  const who = identityKey(c.channel.identity);
  let asker = check.askers.get(who);
  if (!asker) check.askers.set(who, (asker = { identity: c.channel.identity, items: new Map() }));
  asker.items.set(pk, c.change.type === 'DELETE' ? row : pk);
}

/**
 * Sends a batch of changes to every channel with matching bindings, in change order. A change
 * reaches a channel only when its identity may select the row: the new row of an insert or
 * update, the old row of a delete (as it was). A change meets only the channels the index
 * offers for its table and row; the checks for the whole batch run together, per table.
 */
export async function dispatchChanges(
  db: Database,
  schema: SchemaCache,
  changes: readonly Change[],
  channels: ChannelIndex,
): Promise<void> {
  if (channels.size === 0) return;
  const now = Date.now() / 1000;
  for (const ch of channels) {
    if (isExpired(ch.identity, now)) ch.socket.closeChannel(ch, 'Token has expired');
  }
  const candidates: Candidate[] = [];
  // Rows still in their tables and deleted rows are asked by separate functions.
  const checks: Record<RowKind, Checks> = { row: new Map(), old: new Map() };
  for (const change of changes) {
    const table = await schema.get(change.schema, change.table);
    if (!table) continue;
    const row = checkedRow(change);
    const pk = pkText(row, table);
    for (const channel of channels.candidates(change.schema, change.table, row, table.types)) {
      const ids = matchingIds(channel, change, table);
      if (ids.length === 0) continue;
      const c = { change, table, channel, ids, pk };
      candidates.push(c);
      if (pk !== null && row) ask(checks[rowKind(change)], c, pk, row);
    }
  }
  if (candidates.length === 0) return;
  const visible = await visibleRows(db, [...checks.row.values(), ...checks.old.values()]);
  for (const c of candidates) {
    if (!channels.has(c.channel)) continue;
    if (c.pk === null || !visible.has(visibilityKey(c.channel.identity, c.table, c.pk, rowKind(c.change)))) continue;
    // No join ref: a rejoin changes it, and the client drops frames that carry a stale one.
    const { topic } = c.channel;
    c.channel.socket.send({ joinRef: null, ref: null, topic, event: 'postgres_changes', payload: eventPayload(c) });
  }
}
