/**
 * A string as an SQL literal for the simple-query protocol, which takes no bind parameters.
 * The escape form doubles quotes and backslashes, so it reads the same whatever
 * standard_conforming_strings says; a NUL byte cannot be in a PostgreSQL text at all.
 */
export function quoteLiteral(value: string): string {
  if (value.includes('\0')) throw new Error('a setting cannot hold a NUL byte');
  return `E'${value.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/** One statement that applies transaction-local settings, or null when there are none. */
export function settingsStatement(settings: readonly (readonly [string, string])[]): string | null {
  if (settings.length === 0) return null;
  const calls = settings.map(([name, value]) => `set_config(${quoteLiteral(name)}, ${quoteLiteral(value)}, true)`);
  return `SELECT ${calls.join(', ')}`;
}

/**
 * The statement with its `$n` placeholders replaced by the values as literals, for the
 * simple-query protocol. Placeholders inside quoted identifiers, string literals and comments
 * are left alone; a dollar-quoted body is refused rather than guessed at.
 */
export function inlineParams(sql: string, params: readonly string[]): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === '"' || c === "'") {
      const escapes = c === "'" && /[eE]/.test(sql[i - 1] ?? '') && !/\w/.test(sql[i - 2] ?? '');
      let j = i + 1;
      while (j < sql.length) {
        if (escapes && sql[j] === '\\') j += 2;
        else if (sql[j] === c && sql[j + 1] === c) j += 2;
        else if (sql[j] === c) break;
        else j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const j = end === -1 ? sql.length : end;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const j = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '$' && !/\w/.test(sql[i - 1] ?? '')) {
      const digits = /^\$(\d+)/.exec(sql.slice(i, i + 12));
      if (!digits) throw new Error('cannot inline a statement with a dollar-quoted body');
      const n = Number(digits[1]);
      if (n < 1 || n > params.length) throw new Error(`no value for $${n}`);
      out += quoteLiteral(params[n - 1]);
      i += digits[0].length;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}
