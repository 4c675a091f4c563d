/**
 * Whether a request URL carries a NUL byte in its path or query. PostgreSQL text cannot hold one,
 * so no name or value with it can mean anything; it is refused before any lookup. Only a URL
 * spelling `%00` (or holding the byte itself) can hold one, so any other `raw` request target
 * passes at a glance, without decoding the query.
 */
export function holdsNulByte(url: URL, raw?: string): boolean {
  if (raw !== undefined && !raw.includes('%00') && !raw.includes('\0')) return false;
  if (/%00/.test(url.pathname)) return true;
  for (const [k, v] of url.searchParams) if (k.includes('\0') || v.includes('\0')) return true;
  return false;
}
