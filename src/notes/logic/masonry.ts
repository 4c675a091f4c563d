import { coverAspect } from './media';
import { layout, spacing } from '../../frame/ui/theme';

const COLUMN_GAP = 8;
const MIN_COLUMN_WIDTH = 120;
// Wider windows get more columns rather than wider cards: a card stays near a phone's.
const CARD_WIDTH_TARGET = 200;
const MAX_COLUMNS = 8;
const TITLE_BLOCK = 52;
const FOOTER_BLOCK = 42;
/** The margin below every card in a column. */
export const CARD_GAP = 4;

/** How many columns a window of the given width shows: two on a phone, more as it widens. */
export function columnCount(windowWidth: number): number {
  if (windowWidth <= layout.phoneMax) return 2;
  const fit = Math.floor((windowWidth - 2 * spacing.sm + COLUMN_GAP) / (CARD_WIDTH_TARGET + COLUMN_GAP));
  return Math.min(Math.max(fit, 2), MAX_COLUMNS);
}

/** Width of one of `n` columns (two by default) for a window of the given width. */
export function columnWidth(windowWidth: number, n = 2): number {
  return Math.max((windowWidth - 2 * spacing.sm - (n - 1) * COLUMN_GAP) / n, MIN_COLUMN_WIDTH);
}

interface Sized {
  id: string;
  title?: string | null;
}

export function estimateCardHeight(note: Sized, w: number): number {
  return w / coverAspect(note.id) + (note.title ? TITLE_BLOCK : 0) + FOOTER_BLOCK;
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
    heights[shortest] += estimateCardHeight(note, w) + CARD_GAP;
  }
  return columns;
}

/** The phone's two-column deal. */
export function splitIntoColumns<T extends Sized>(notes: readonly T[], w: number): { left: T[]; right: T[] } {
  const [left, right] = dealIntoColumns(notes, w, 2);
  return { left, right };
}
