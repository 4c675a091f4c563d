import { CAT_BREEDS } from '../../frame/backend/constants';

/**
 * One `ilike` alternative of an `or=(…)` filter that matches the term as a literal substring.
 * LIKE's escape character and wildcards are escaped first; the platform turns every `*` into `%`
 * and has no escape for it, so a `*` travels as `_` (any one character) and callers keep only the
 * rows that hold a real `*` (see `holdsLiterally`). The value is quoted for the filter grammar,
 * which makes `,` `(` `)` plain characters, with `"` and `\` escaped inside the quotes.
 */
export function ilikeAlternative(column: string, term: string): string {
  const pattern = `*${term.replace(/[\\%_]/g, '\\$&').replace(/\*/g, '_')}*`;
  return `${column}.ilike."${pattern.replace(/[\\"]/g, '\\$&')}"`;
}

/** The `or` filter over several columns. */
export const ilikeAny = (columns: readonly string[], term: string) =>
  columns.map((c) => ilikeAlternative(c, term)).join(',');

/** Whether one of the values holds the term, ignoring letter case: the recheck for terms with `*`. */
export function holdsLiterally(values: readonly (string | null | undefined)[], term: string): boolean {
  const needle = term.toLowerCase();
  return values.some((v) => typeof v === 'string' && v.toLowerCase().includes(needle));
}

/**
 * The term without halves of a surrogate pair standing alone (what a cut through an emoji leaves):
 * no row can hold one, and the backend refuses such a text instead of finding nothing.
 */
export const withoutLoneSurrogates = (term: string) =>
  term.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '');

/** The breed names that contain the term exactly (letter case counts), in the list's order. */
export function breedHits(term: string): string[] {
  return term ? CAT_BREEDS.filter((b) => b.includes(term)) : [];
}

/** The address of a search for a term, as a second search screen. */

/** The term a topic tag searches for. */
export const topicTerm = (name: string) => `#${name}`;
