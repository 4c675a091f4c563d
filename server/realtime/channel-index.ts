import type { Row } from './change-feed';
import type { Channel, PgBinding } from './channel';
import type { Condition } from './filter';

/**
 * The joined channels, indexed so that a change meets only the channels it can match: by table,
 * and within a table by the value of a binding's first `eq` condition on a column whose values
 * compare as exact text (text, uuid, integers). The index only narrows: each candidate is still
 * judged binding by binding (event, filter, readable columns) as before.
 */

const INTEGER_TYPES: ReadonlySet<string> = new Set(['int2', 'int4', 'int8']);
const TEXT_TYPES: ReadonlySet<string> = new Set(['text', 'varchar', 'bpchar', 'name', 'citext', 'uuid']);

/**
 * A value's key as the filter compares it (filter.ts): integers by number, uuids without case,
 * text as it is; undefined where equality is not a plain key (then the binding is not keyed).
 */
function keyOf(value: unknown, type: string | undefined): string | undefined {
  if (value === null || value === undefined || type === undefined) return undefined;
  if (INTEGER_TYPES.has(type)) {
    if (typeof value === 'string' && value.trim() === '') return undefined;
    const n = Number(value);
    return Number.isNaN(n) ? undefined : String(n);
  }
  if (!TEXT_TYPES.has(type)) return undefined;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return type === 'uuid' ? text.toLowerCase() : text;
}

interface Keyed {
  /** The types the keys were made with; a refreshed table shape rebuilds them. */
  types: ReadonlyMap<string, string>;
  unkeyed: Set<Channel>;
  byColumn: Map<string, Map<string, Set<Channel>>>;
}

/** The channels with bindings naming one table. */
class TableChannels {
  readonly bindings = new Map<Channel, PgBinding[]>();
  private keyed: Keyed | null = null;

  add(channel: Channel, binding: PgBinding): void {
    const list = this.bindings.get(channel);
    if (list) list.push(binding);
    else this.bindings.set(channel, [binding]);
    this.keyed = null;
  }

  delete(channel: Channel): void {
    if (this.bindings.delete(channel)) this.keyed = null;
  }

  /** Adds to `out` the channels whose bindings may match the row. */
  collect(row: Row | null, types: ReadonlyMap<string, string>, out: Set<Channel>): void {
    const keyed = this.keyedBy(types);
    for (const ch of keyed.unkeyed) out.add(ch);
    if (!row) return;
    for (const [column, byValue] of keyed.byColumn) {
      const key = keyOf(row[column], types.get(column));
      const hit = key === undefined ? undefined : byValue.get(key);
      if (hit) for (const ch of hit) out.add(ch);
    }
  }

  private keyedBy(types: ReadonlyMap<string, string>): Keyed {
    if (this.keyed?.types === types) return this.keyed;
    const keyed: Keyed = { types, unkeyed: new Set(), byColumn: new Map() };
    for (const [channel, bindings] of this.bindings) {
      for (const b of bindings) {
        const eq = b.conditions.find((c: Condition) => c.op === 'eq' && keyOf(c.values[0], types.get(c.column)));
        if (!eq) {
          keyed.unkeyed.add(channel);
          continue;
        }
        let byValue = keyed.byColumn.get(eq.column);
        if (!byValue) keyed.byColumn.set(eq.column, (byValue = new Map()));
        const key = keyOf(eq.values[0], types.get(eq.column))!;
        let set = byValue.get(key);
        if (!set) byValue.set(key, (set = new Set()));
        set.add(channel);
      }
    }
    this.keyed = keyed;
    return keyed;
  }
}

export class ChannelIndex {
  private readonly all = new Set<Channel>();
  /** Channels with a binding on every table of a schema, or on every schema. */
  private readonly wide = new Set<Channel>();
  private readonly byTable = new Map<string, TableChannels>();

  get size(): number {
    return this.all.size;
  }

  has(channel: Channel): boolean {
    return this.all.has(channel);
  }

  [Symbol.iterator](): Iterator<Channel> {
    return this.all[Symbol.iterator]();
  }

  add(channel: Channel): void {
    if (this.all.has(channel)) return;
    this.all.add(channel);
    for (const b of channel.bindings) {
      if (b.schema === '*' || b.table === undefined) {
        this.wide.add(channel);
        continue;
      }
      const key = `${b.schema}.${b.table}`;
      let table = this.byTable.get(key);
      if (!table) this.byTable.set(key, (table = new TableChannels()));
      table.add(channel, b);
    }
  }

  delete(channel: Channel): void {
    if (!this.all.delete(channel)) return;
    this.wide.delete(channel);
    for (const b of channel.bindings) {
      if (b.schema === '*' || b.table === undefined) continue;
      const key = `${b.schema}.${b.table}`;
      const table = this.byTable.get(key);
      table?.delete(channel);
      if (table?.bindings.size === 0) this.byTable.delete(key);
    }
  }

  clear(): void {
    this.all.clear();
    this.wide.clear();
    this.byTable.clear();
  }

  /** The channels a change of `schema.table` whose filtered row is `row` may match, in no set order. */
  candidates(schema: string, table: string, row: Row | null, types: ReadonlyMap<string, string>): Set<Channel> {
    const out = new Set<Channel>(this.wide);
    this.byTable.get(`${schema}.${table}`)?.collect(row, types, out);
    return out;
  }
}
