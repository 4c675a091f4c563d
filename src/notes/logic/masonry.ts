import { coverAspect } from './media';
import { spacing } from '../../frame/theme';

const COLUMN_GAP = 8;
const MIN_COLUMN_WIDTH = 120;
const TITLE_BLOCK = 52;
const FOOTER_BLOCK = 42;
/** The margin below every card in a column. */
export const CARD_GAP = 4;

/** Width of one of the two columns for a window of the given width. */
export function columnWidth(windowWidth: number): number {
  return Math.max((windowWidth - 2 * spacing.sm - COLUMN_GAP) / 2, MIN_COLUMN_WIDTH);
}

interface Sized {
  id: string;
  title?: string | null;
}

export function estimateCardHeight(note: Sized, w: number): number {
  return w / coverAspect(note.id) + (note.title ? TITLE_BLOCK : 0) + FOOTER_BLOCK;
}

/** Greedy two-column deal: a note's column depends only on the notes before it. */
export function splitIntoColumns<T extends Sized>(notes: readonly T[], w: number): { left: T[]; right: T[] } {
  const left: T[] = [];
  const right: T[] = [];
  let leftHeight = 0;
  let rightHeight = 0;
  for (const note of notes) {
    const h = estimateCardHeight(note, w) + CARD_GAP;
    if (leftHeight <= rightHeight) {
      left.push(note);
      leftHeight += h;
    } else {
      right.push(note);
      rightHeight += h;
    }
  }
  return { left, right };
}
