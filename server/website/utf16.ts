/** Length in UTF-16 code units, as the app counts text. */
export const utf16Length = (s: string) => s.length;

/** The first `n` UTF-16 units of `s`, without leaving half a surrogate pair at the end. */
export function utf16Cut(s: string, n: number): string {
  if (s.length <= n) return s;
  let cut = s.slice(0, n);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

// The white space the app's trim() removes, so "blank" means the same on both sides.
export const isBlank = (s: string) => s.trim() === '';
