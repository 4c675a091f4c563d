import { spacing } from '../../frame/ui/theme';

/** The plaza's and a cat page's grids: narrower cards than elsewhere, inset from the screen edge. */
export const CAT_GRID = { maxCardWidth: 200, padding: spacing.sm } as const;
