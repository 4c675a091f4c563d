import { colors, fontSizes, radii, spacing } from '../../frame/ui/theme';

// How a note's card in a feed looks, in one place. The app's card builds its StyleSheet from these
// records and the web page's first-load preview builds its CSS from them, so the two cannot drift.
// Plain data: the boot script imports it ahead of React.

/** How the feed splits a window into columns of cards. */
export const FEED_GRID = {
  /** Space left and right of the columns. */
  sidePadding: spacing.sm,
  columnGap: 8,
  /** Space above a column's first card. */
  columnTop: 8,
  /** The margin below every card in a column. */
  cardGap: 4,
  minColumnWidth: 120,
  // Wider windows get more columns rather than wider cards: a card stays near a phone's.
  cardWidthTarget: 200,
  maxColumns: 8,
  // What the deal counts for a title and for the footer, besides the cover.
  titleBlock: 52,
  footerBlock: 42,
} as const;

/** A cover's width over its height: one of `kinds` steps of `step` from `min`, picked by the id. */
export const COVER_ASPECT = { min: 0.75, step: 0.08, kinds: 6 } as const;

/** Lines each text of a card takes at most. */
export const CARD_LINES = { title: 2, author: 1, cat: 1 } as const;

/** How long a cover fades in once loaded. */
export const COVER_FADE_MS = 150;

/** What a card says besides its note's own data. */
export const CARD_TEXTS = {
  /** The cover's alternative text for a note without a title. */
  untitled: '猫咪笔记',
  videoBadge: '▶ 视频',
  // What the preview's footer holds, unseen, until the author and cat are read: text of the same
  // kind, so filling them in moves nothing.
  authorPending: '猫友',
  catPending: '🐾 猫咪',
} as const;

/** The cat line under the author: the cat's name and breed, or nothing for a note without a cat. */
export function catLine(cat: { name?: string | null; breed?: string | null } | null | undefined): string | null {
  return cat?.name ? `🐾 ${cat.name}${cat.breed ? ` · ${cat.breed}` : ''}` : null;
}

/** The style properties a card part uses, a subset the app's StyleSheet and CSS both can express. */
export interface CardPartStyle {
  color?: string;
  backgroundColor?: string;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  fontSize?: number;
  lineHeight?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
  paddingTop?: number;
  paddingBottom?: number;
  marginTop?: number;
  marginBottom?: number;
  position?: 'absolute';
  top?: number;
  left?: number;
  overflow?: 'hidden';
  opacity?: number;
}

const TEXT_INSET = 8;

/** Each part of a card, outermost first. */
export const CARD_PARTS = {
  card: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    // the web's hairline; the native card draws the platform's own, thinner one
    borderWidth: 1,
    borderRadius: radii.sm,
    overflow: 'hidden',
    marginBottom: FEED_GRID.cardGap,
  },
  pressed: { opacity: 0.85 },
  cover: { backgroundColor: colors.picturePlaceholder },
  badge: {
    position: 'absolute',
    top: TEXT_INSET,
    left: TEXT_INSET,
    backgroundColor: colors.scrim,
    borderRadius: radii.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: colors.ink, fontSize: fontSizes.tiny },
  title: {
    color: colors.ink,
    fontSize: fontSizes.body,
    lineHeight: 19,
    paddingHorizontal: TEXT_INSET,
    paddingTop: TEXT_INSET,
  },
  footer: { paddingHorizontal: TEXT_INSET, paddingTop: 6, paddingBottom: TEXT_INSET },
  author: { color: colors.inkMuted, fontSize: fontSizes.caption },
  cat: { color: colors.brand[500], fontSize: fontSizes.tiny, marginTop: 2 },
} as const satisfies Record<string, CardPartStyle>;
