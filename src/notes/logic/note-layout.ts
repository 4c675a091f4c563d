import { layout, spacing } from '../../frame/ui/theme';

// Below this the note page is the phone's single column.
const WIDE_FROM = 900;
const TEXT_WIDTH = 400;
const TOP_BAR = 52;
const MAX_MEDIA = 760;

export type NoteLayout = { wide: false } | { wide: true; mediaSide: number; textWidth: number };

/**
 * The note page's shape for a window: one column on a phone or a tablet held upright, the media
 * square beside a text column on a wide window, sized to fit under the top bar without scrolling.
 */
export function noteLayout(width: number, height: number): NoteLayout {
  if (width < WIDE_FROM || width <= layout.phoneMax) return { wide: false };
  const besideText = width - TEXT_WIDTH - 3 * spacing.lg;
  const belowBar = height - TOP_BAR - 2 * spacing.lg;
  return { wide: true, mediaSide: Math.max(Math.min(besideText, belowBar, MAX_MEDIA), 200), textWidth: TEXT_WIDTH };
}
