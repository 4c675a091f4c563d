import { FEED_GRID } from './card-style';
import { coverAspect } from './media';
import { layout } from '../../frame/ui/theme';

const { sidePadding, columnGap, cardGap } = FEED_GRID;

/** How many columns a window of the given width shows: two on a phone, more as it widens. */
export function columnCount(windowWidth: number): number {
  if (windowWidth <= layout.phoneMax) return 2;
  const fit = Math.floor((windowWidth - 2 * sidePadding + columnGap) / (FEED_GRID.cardWidthTarget + columnGap));
  return Math.min(Math.max(fit, 2), FEED_GRID.maxColumns);
}

/** Width of one of `n` columns (two by default) for a window of the given width. */
export function columnWidth(windowWidth: number, n = 2): number {
  return Math.max((windowWidth - 2 * sidePadding - (n - 1) * columnGap) / n, FEED_GRID.minColumnWidth);
}

interface Sized {
  id: string;
  title?: string | null;
}

export function estimateCardHeight(note: Sized, w: number): number {
  return w / coverAspect(note.id) + (note.title ? FEED_GRID.titleBlock : 0) + FEED_GRID.footerBlock;
}

/**
 * Greedy deal over `n` columns: each note goes to the shortest column so far, the leftmost on a
 * tie, so a note's column depends only on the notes before it.
 */
export function dealIntoColumns<T extends Sized>(notes: readonly T[], w: number, n: number): T[][] {
  const columns: T[][] = Array.from({ length: Math.max(n, 1) }, () => []);
  const heights = columns.map(() => 0);
  for (const note of notes) {
    let shortest = 0;
    for (let i = 1; i < heights.length; i++) if (heights[i] < heights[shortest]) shortest = i;
    columns[shortest].push(note);
    heights[shortest] += estimateCardHeight(note, w) + cardGap;
  }
  return columns;
}

/** The phone's two-column deal. */
export function splitIntoColumns<T extends Sized>(notes: readonly T[], w: number): { left: T[]; right: T[] } {
  const [left, right] = dealIntoColumns(notes, w, 2);
  return { left, right };
}
