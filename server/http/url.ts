/**
 * Whether a request URL carries a NUL byte in its path or query. PostgreSQL text cannot hold one,
 * so no name or value with it can mean anything; it is refused before any lookup.
 */
export function holdsNulByte(url: URL): boolean {
  if (/%00/.test(url.pathname)) return true;
  for (const [k, v] of url.searchParams) if (k.includes('\0') || v.includes('\0')) return true;
  return false;
}
