/*
 * Reads an `order` parameter into terms kept in their written order, leaving direction and nulls
 * placement unset where the text names none.
 */
import { Cursor, readField } from './cursor';
import type { OrderTerm } from './types';

/** `order=a.desc.nullslast,b` */
export function parseOrder(source: string): OrderTerm[] {
  const c = new Cursor(source, 'order');
  const terms: OrderTerm[] = [];
  do {
    c.skipSpace();
    const term: OrderTerm = { field: readField(c) };
    if (c.accept('.')) {
      if (c.accept('asc')) term.direction = 'asc';
      else if (c.accept('desc')) term.direction = 'desc';
      // After `a.` without a direction a nulls word is required; after `a.desc` it is required
      // only if another dot follows. So `a.sideways` and `a.desc.` both fail.
      if (term.direction === undefined || c.accept('.')) {
        if (c.accept('nullsfirst')) term.nulls = 'first';
        else if (c.accept('nullslast')) term.nulls = 'last';
        else throw c.fail('"asc", "desc", "nullsfirst" or "nullslast"');
      }
    }
    c.skipSpace();
    terms.push(term);
  } while (c.accept(','));
  if (!c.eof) throw c.fail('"," or end of input');
  return terms;
}
