/** Edit distance between two names (insertions, deletions and substitutions each cost one). */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

// Below this share of the longer name left unchanged a candidate is no suggestion at all.
const MIN_SIMILARITY = 0.33;

/** The candidate closest to `name` by edit distance, if it is close enough to suggest. */
export function closestName(name: string, candidates: Iterable<string>): string | null {
  let best: string | null = null;
  let bestScore = MIN_SIMILARITY;
  for (const c of candidates) {
    if (c === name) continue;
    const score = 1 - distance(name.toLowerCase(), c.toLowerCase()) / Math.max(name.length, c.length, 1);
    if (score > bestScore) [best, bestScore] = [c, score];
  }
  return best;
}
