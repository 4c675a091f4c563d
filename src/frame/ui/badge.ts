/** The text of an unread badge, or undefined when no badge is shown. */
export function badgeLabel(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(count);
}
