import { spacing } from './theme';

export const GRID_GAP = spacing.sm;
/** Up to this width a window is a phone and a grid keeps its two columns. */
const PHONE_MAX_WIDTH = 480;

interface GridShape {
  columns: number;
  cardWidth: number;
}

export const isPhoneWidth = (width: number) => width <= PHONE_MAX_WIDTH;

/**
 * Columns and card width of a grid filling a container of the given width: two on a phone, on
 * wider containers as many as keep every card within `maxCardWidth`.
 */
export function gridShape(width: number, maxCardWidth: number, padding = 0): GridShape {
  const inner = Math.max(width - 2 * padding, 0);
  const columns = isPhoneWidth(width) ? 2 : Math.max(2, Math.ceil((inner + GRID_GAP) / (maxCardWidth + GRID_GAP)));
  return { columns, cardWidth: Math.max((inner - (columns - 1) * GRID_GAP) / columns, 0) };
}
