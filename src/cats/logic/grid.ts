import { spacing } from '../../frame/theme';

export const GRID_PADDING = spacing.sm;
export const GRID_GAP = spacing.sm;
/** Up to this width a window is a phone and the grid keeps its two columns. */
const PHONE_MAX_WIDTH = 480;
/** On wider windows columns are added so that no card is wider than this. */
const MAX_CARD_WIDTH = 200;

export interface GridShape {
  columns: number;
  cardWidth: number;
}

export const isPhoneWidth = (width: number) => width <= PHONE_MAX_WIDTH;

/** Columns and card width of a grid filling a container of the given width. */
export function gridShape(width: number): GridShape {
  const inner = Math.max(width - 2 * GRID_PADDING, 0);
  const columns = isPhoneWidth(width) ? 2 : Math.max(2, Math.ceil((inner + GRID_GAP) / (MAX_CARD_WIDTH + GRID_GAP)));
  return { columns, cardWidth: Math.max((inner - (columns - 1) * GRID_GAP) / columns, 0) };
}
