import { RestError } from '../errors';
import type { PlannedEmbed, ReadNode, SpreadColumn } from './types';

type Role = 'none' | 'to-one spread' | 'to-many spread';

const manySpreadAggregate = () =>
  new RestError(
    400,
    'PGRST127',
    'Feature not implemented',
    'Aggregates are not implemented for one-to-many or many-to-many spreads.',
  );

/**
 * The columns `node` gives its parent. In a to-one spread an aggregate is taken out of the
 * node (its rows keep the plain value under the same key) and handed up, so it is applied
 * where the spread's columns join their parent's rows: `client_id,...invoices(total.sum())`
 * sums per client, not per invoice. Nested to-one spreads hand theirs on further up.
 */
function collect(node: ReadNode, role: Role): SpreadColumn[] {
  const out: SpreadColumn[] = [];
  for (const [i, f] of node.fields.entries()) {
    if (f.kind === 'star') out.push(...[...node.table.columns.keys()].map((key) => ({ key })));
    else if (f.kind === 'column') {
      if (!f.aggregate) out.push({ key: f.key });
      else if (role === 'to-one spread') {
        out.push({ key: f.key, aggregate: f.aggregate, cast: f.cast });
        // A bare count() keeps the whole row, so the count above counts the rows that matched.
        node.fields[i] = { ...f, aggregate: undefined, cast: f.inputCast, inputCast: undefined };
      } else if (role === 'to-many spread') throw manySpreadAggregate();
      else out.push({ key: f.key });
    } else if (f.spread) out.push(...spreadInto(f, role));
    else {
      collect(f.node, 'none');
      if (!f.empty || f.count) out.push({ key: f.key, json: true });
    }
  }
  return out;
}

/** Plans a spread embed's columns inside a node of `role`, returning what that node passes on. */
function spreadInto(embed: PlannedEmbed, role: Role): SpreadColumn[] {
  const columns = collect(embed.node, embed.toOne ? 'to-one spread' : 'to-many spread');
  const aggregated = columns.some((c) => c.aggregate);
  if (aggregated && role === 'to-many spread') throw manySpreadAggregate();
  // Inside a to-one spread the aggregates travel on; the first other level applies them.
  embed.spreadColumns = role === 'to-one spread' ? columns.map(({ key, json }) => ({ key, json })) : columns;
  // A to-many spread gives each column as a JSON array.
  return embed.toOne ? columns : columns.map(({ key }) => ({ key, json: true }));
}

/** Settles every spread of the read tree: its columns, and where each of its aggregates applies. */
export function planSpreads(root: ReadNode): void {
  collect(root, 'none');
}
