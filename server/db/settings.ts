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
