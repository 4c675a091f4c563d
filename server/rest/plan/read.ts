import { RestError } from '../errors';
import { resolveRelationship } from './relations';
import { planSpreads } from './spread';
import type { Output, PlannedCondition, PlannedEmbed, PlannedField, PlannedOrder, ReadNode } from './types';
import type { ApiRequest, Condition, EmbedPath, FieldRef, OrderTerm, SelectItem } from '../parse/types';
import type { MissingName } from '../schema/holder';
import type { Column, SchemaCache, Table } from '../schema/types';

/** A table, column or function the schema cache does not hold (it may have been created since). */
export class UnknownNameError extends RestError {
  constructor(
    readonly missing: MissingName,
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(status, code, message, details, hint);
  }
}

/** A column of the table, or a computed field (a function of its row); `label` names the rows in the message. */
export function columnOf(table: Table, name: string, label = table.name): Column {
  const column = table.columns.get(name) ?? table.computed.get(name);
  if (!column)
    throw new UnknownNameError(
      { kind: 'column', table: table.name, column: name },
      400,
      '42703',
      `column ${label}.${name} does not exist`,
    );
  return column;
}

function keyOf(field: FieldRef, alias?: string): string {
  if (alias !== undefined) return alias;
  // The last step names a JSON path: `data->a->>b` comes out under the key b.
  return field.json.length ? field.json[field.json.length - 1].key : field.name;
}

/**
 * Matches `posts(count)` but not `posts(count())`, whose item carries an aggregate and an empty
 * field name. The table is not consulted, so a column really called count needs an alias, as in
 * `posts(n:count)`, to be read as a column.
 */
const isCountOnly = (items: SelectItem[]) =>
  items.length === 1 &&
  items[0].kind === 'column' &&
  items[0].field.name === 'count' &&
  !items[0].field.json.length &&
  !items[0].cast &&
  !items[0].alias &&
  !items[0].aggregate;

// Each level of embedding multiplies the rows a read can touch; three is more than any screen needs,
// and a fourth (a cycle such as profiles → notes → likes → profiles → notes) grows without bound.
const MAX_EMBED_DEPTH = 3;

export const outputOf = (req: ApiRequest): Output => ({ stripNulls: req.stripNulls, csv: req.csv });

function planColumn(cache: SchemaCache, node: ReadNode, item: Extract<SelectItem, { kind: 'column' }>): PlannedField {
  if (item.aggregate && !cache.aggregatesEnabled) {
    throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }
  const bareCount = item.aggregate === 'count' && item.field.name === '';
  return {
    kind: 'column',
    column: bareCount ? null : columnOf(node.table, item.field.name, node.label),
    json: item.field.json,
    cast: item.cast,
    key: item.alias ?? item.aggregate ?? keyOf(item.field),
    aggregate: item.aggregate,
    inputCast: item.inputCast,
  };
}

function planEmbed(
  cache: SchemaCache,
  table: Table,
  item: Extract<SelectItem, { kind: 'embed' }>,
  depth: number,
): PlannedEmbed {
  const { table: target, relationship } = resolveRelationship(cache, table, item.name, item.hint);
  // Checked once the relationship is known, so a request the hosted platform refuses is refused for the same reason.
  if (depth > MAX_EMBED_DEPTH) {
    throw new RestError(
      400,
      'PGRST100',
      `Embedding goes at most ${MAX_EMBED_DEPTH} levels deep`,
      `'${item.alias ?? item.name}' is embedded ${depth} levels deep`,
    );
  }
  const count = isCountOnly(item.items);
  // A junction's join is written without aliases, so there the rows keep the table's name.
  const label = relationship.junction ? target.name : `${target.name}_${depth}`;
  const node: ReadNode = { table: target, label, fields: [], where: [], order: [] };
  if (!count) node.fields = planFields(cache, node, item.items, depth);
  return {
    kind: 'embed',
    key: item.alias ?? item.name,
    relationship,
    node,
    toOne: relationship.cardinality === 'many-to-one' || relationship.cardinality === 'one-to-one',
    inner: item.join === 'inner',
    spread: item.spread,
    spreadColumns: [],
    count,
    empty: item.items.length === 0,
  };
}

function planFields(cache: SchemaCache, node: ReadNode, items: SelectItem[], depth: number): PlannedField[] {
  const embedKeys = new Set<string>();
  return items.map((item): PlannedField => {
    if (item.kind === 'star') return item;
    if (item.kind === 'column') return planColumn(cache, node, item);
    const embed = planEmbed(cache, node.table, item, depth + 1);
    // Two embeds under one name would be one key of the result; the hosted platform's join aliases then clash.
    if (embedKeys.has(embed.key)) {
      throw new RestError(
        400,
        '42712',
        `table name "${node.table.name}_${embed.key}_${depth + 1}" specified more than once`,
      );
    }
    embedKeys.add(embed.key);
    return embed;
  });
}

function findEmbed(node: ReadNode, key: string): PlannedEmbed | undefined {
  // The key is the alias when there is one, so for `writer:people(*)` a filter path must say
  // writer, not people.
  return node.fields.find((f): f is PlannedEmbed => f.kind === 'embed' && f.key === key);
}

function nodeAt(root: ReadNode, path: EmbedPath): ReadNode {
  // An empty path returns the root itself; each further key goes down one embed.
  let node = root;
  for (const key of path) {
    const embed = findEmbed(node, key);
    if (!embed) {
      throw new RestError(
        400,
        'PGRST108',
        `'${key}' is not an embedded resource in this request`,
        null,
        `Verify that '${key}' is included in the 'select' query parameter.`,
      );
    }
    node = embed.node;
  }
  return node;
}

export function planCondition(node: ReadNode, c: Condition): PlannedCondition {
  if (c.kind === 'tree') {
    return {
      kind: 'tree',
      negated: c.negated,
      conjunction: c.conjunction,
      children: c.children.map((x) => planCondition(node, x)),
    };
  }
  const embed =
    c.field.json.length === 0 && !node.table.columns.has(c.field.name) ? findEmbed(node, c.field.name) : undefined;
  if (embed && c.op === 'is' && c.value === 'null') return { kind: 'related', embed, exists: c.negated };
  const { field, ...rest } = c;
  return { ...rest, column: columnOf(node.table, field.name, node.label), json: field.json };
}

function planOrder(node: ReadNode, terms: OrderTerm[]): PlannedOrder[] {
  return terms.map((t) => ({
    column: columnOf(node.table, t.field.name, node.label),
    json: t.field.json,
    direction: t.direction,
    nulls: t.nulls,
  }));
}

/** Builds the read tree of a select and hangs the request's filters, orders and ranges on it. */
export function planReadNode(cache: SchemaCache, table: Table, req: ApiRequest): ReadNode {
  const root: ReadNode = { table, label: table.name, fields: [], where: [], order: [] };
  root.fields = planFields(cache, root, req.select, 0);
  planSpreads(root);
  for (const f of req.filters) {
    const node = nodeAt(root, f.path);
    node.where.push(planCondition(node, f.condition));
  }
  for (const o of req.orders) {
    const node = nodeAt(root, o.path);
    node.order.push(...planOrder(node, o.terms));
  }
  for (const r of req.ranges) {
    const node = nodeAt(root, r.path);
    node.limit = r.limit;
    node.offset = r.offset;
  }
  return root;
}
