const ASPECTS = 6;

/** Width-to-height ratio of a note's cover; depends on the id alone so heights are known up front. */
export function coverAspect(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    // Math.imul keeps the product exact in 32 bits; >>> 0 makes it unsigned again.
    h = (Math.imul(h, 31) + id.charCodeAt(i)) >>> 0;
  }
  return 0.75 + (h % ASPECTS) * 0.08;
}
