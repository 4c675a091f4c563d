/**
 * The values that decide a read's plan: constants a partial index's predicate compares a column
 * with (`status = 'published'`, `state = ANY (ARRAY['pending', 'sending'])`). A filter on one of
 * them is written into the statement so the planner can prove the predicate and keep one plan;
 * every such value comes from the catalog, so the texts they make are as few as the indexes.
 */

const IDENT = /^(?:"((?:[^"]|"")+)"|([a-z_][a-z0-9_$]*))/;

/** A single-quoted literal at `at` (doubled quotes inside), its value and where it ends; null if none. */
function literalAt(text: string, at: number): { value: string; end: number } | null {
  if (text[at] !== "'") return null;
  let value = '';
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] !== "'") value += text[i];
    else if (text[i + 1] === "'") value += text[++i];
    else return text.startsWith('::', i + 1) ? { value, end: i + 1 } : null;
  }
  return null;
}

/** Skips a `::type` cast after a literal (up to the list's next comma or closing bracket). */
function skipCast(text: string, at: number): number {
  let i = at + 2;
  while (i < text.length && text[i] !== ',' && text[i] !== ']' && text[i] !== ')') i++;
  return i;
}

/** The constants of one predicate as printed by pg_get_expr, by column. */
export function predicateValues(predicate: string): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const add = (column: string, value: string) => {
    let set = out.get(column);
    if (!set) out.set(column, (set = new Set()));
    set.add(value);
  };
  for (let i = 0; i < predicate.length; i++) {
    // An identifier starts after an opening parenthesis or a space, never inside a word.
    if (i > 0 && predicate[i - 1] !== '(' && predicate[i - 1] !== ' ') continue;
    const m = IDENT.exec(predicate.slice(i));
    if (!m) continue;
    const column = m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2];
    let at = i + m[0].length;
    if (predicate.startsWith(' = ANY (ARRAY[', at)) {
      at += ' = ANY (ARRAY['.length;
      const values: string[] = [];
      for (;;) {
        const lit = literalAt(predicate, at);
        if (!lit) break;
        values.push(lit.value);
        at = skipCast(predicate, lit.end);
        if (predicate.startsWith(', ', at)) at += 2;
        else break;
      }
      if (predicate.startsWith('])', at)) for (const v of values) add(column, v);
    } else if (predicate.startsWith(' = ', at)) {
      const lit = literalAt(predicate, at + 3);
      if (lit) add(column, lit.value);
    }
  }
  return out;
}
