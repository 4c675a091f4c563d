import type { Database } from '../db';
import type { Change, Row } from './change-feed';
import type { Channel } from './channel';
import { matchesFilter } from './filter';
import { isExpired } from './identity';
import type { SchemaCache, TableInfo } from './schema-cache';
import { visibilityKey, visibleRows, type VisibilityRequest } from './visibility';

interface Candidate {
  change: Change;
  table: TableInfo;
  channel: Channel;
  ids: number[];
}

/** The bindings of a channel that a change matches by schema, table, event and filter. */
function matchingIds(channel: Channel, change: Change, table: TableInfo): number[] {
  // Filters look at the new row, and at the old one only for a delete.
  const row = change.type === 'DELETE' ? change.oldRecord : change.record;
  const ids: number[] = [];
  for (const b of channel.bindings) {
    if (b.schema !== '*' && b.schema !== change.schema) continue;
    if (b.table !== undefined && b.table !== change.table) continue;
    if (b.event !== '*' && b.event !== change.type) continue;
    if (!matchesFilter(row, b.conditions, table.types)) continue;
    ids.push(b.id);
  }
  return ids;
}

const pkText = (row: Row | null, table: TableInfo): string | null => {
  const v = table.primaryKey && row ? row[table.primaryKey] : undefined;
  return v === undefined || v === null ? null : String(v);
};

/** Only the key of a deleted row goes out: nobody's right to read it can be checked any more. */
function keyOnly(row: Row | null, table: TableInfo): Row {
  return table.primaryKey && row ? { [table.primaryKey]: row[table.primaryKey] } : {};
}

function eventPayload(c: Candidate): Record<string, unknown> {
  const { change, table } = c;
  const data: Record<string, unknown> = {
    type: change.type,
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    columns: table.columns,
    errors: null,
  };
  if (change.type === 'INSERT' || change.type === 'UPDATE') data.record = change.record ?? {};
  if (change.type === 'UPDATE') data.old_record = change.oldRecord ?? {};
  if (change.type === 'DELETE') data.old_record = keyOnly(change.oldRecord, table);
  return { ids: c.ids, data };
}

/**
 * Sends a batch of changes to every channel with matching bindings, in change order. Inserts and
 * updates reach a channel only when its identity may select the row; the checks for the whole
 * batch run together, one statement per identity and table.
 */
export async function dispatchChanges(
  db: Database,
  schema: SchemaCache,
  changes: readonly Change[],
  channels: ReadonlySet<Channel>,
): Promise<void> {
  if (channels.size === 0) return;
  const now = Date.now() / 1000;
  for (const ch of channels) {
    if (isExpired(ch.identity, now)) ch.socket.closeChannel(ch, 'Token has expired');
  }
  const candidates: Candidate[] = [];
  const requests = new Map<string, VisibilityRequest>();
  for (const change of changes) {
    const table = await schema.get(change.schema, change.table);
    if (!table) continue;
    for (const channel of channels) {
      const ids = matchingIds(channel, change, table);
      if (ids.length === 0) continue;
      candidates.push({ change, table, channel, ids });
      if (change.type === 'DELETE') continue;
      const pk = pkText(change.record, table);
      if (pk === null) continue;
      const key = channel.identity.role + '\u0000' + channel.identity.claimsJson;
      let req = requests.get(key);
      if (!req) requests.set(key, (req = { identity: channel.identity, tables: new Map() }));
      let pks = req.tables.get(table);
      if (!pks) req.tables.set(table, (pks = new Set()));
      pks.add(pk);
    }
  }
  if (candidates.length === 0) return;
  const visible = await visibleRows(db, requests.values());
  for (const c of candidates) {
    if (!channels.has(c.channel)) continue;
    if (c.change.type !== 'DELETE') {
      const pk = pkText(c.change.record, c.table);
      if (pk === null || !visible.has(visibilityKey(c.channel.identity, c.table, pk))) continue;
    }
    // No join ref: a rejoin changes it, and the client drops frames that carry a stale one.
    const { topic } = c.channel;
    c.channel.socket.send({ joinRef: null, ref: null, topic, event: 'postgres_changes', payload: eventPayload(c) });
  }
}
