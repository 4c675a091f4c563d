import { layout, spacing } from '../../frame/ui/theme';

// From this width the media stands beside the text; below it, above the text.
const WIDE_FROM = 900;
const TEXT_WIDTH = 400;
const TOP_BAR = 52;
const MAX_MEDIA = 760;
// Above the text on a window wider than a phone, the media leaves room for the title and actions.
const MEDIA_HEIGHT_SHARE = 0.65;

/** Width to height of a video until its own is known: upright, as phones record. */
export const VIDEO_ASPECT = 0.5625;

/** The rectangle the media fits in. */
export interface MediaArea {
  width: number;
  height: number;
}

export type NoteLayout =
  | { kind: 'phone' }
  | { kind: 'column'; column: number; media: MediaArea }
  | { kind: 'wide'; textWidth: number; media: MediaArea };

/**
 * The note page's shape for a window: on a phone one full-width column; on a tablet held upright
 * a centred column of readable width with the media above the text, at most MEDIA_HEIGHT_SHARE of
 * the window high; on a wide window the media in a square beside a text column, sized to fit
 * under the top bar without scrolling.
 */
export function noteLayout(width: number, height: number): NoteLayout {
  if (width <= layout.phoneMax) return { kind: 'phone' };
  if (width < WIDE_FROM) {
    const column = Math.min(width - 2 * spacing.lg, layout.textMax);
    return { kind: 'column', column, media: { width: column, height: Math.round(height * MEDIA_HEIGHT_SHARE) } };
  }
  const besideText = width - TEXT_WIDTH - 3 * spacing.lg;
  const belowBar = height - TOP_BAR - 2 * spacing.lg;
  const side = Math.max(Math.min(besideText, belowBar, MAX_MEDIA), 200);
  return { kind: 'wide', textWidth: TEXT_WIDTH, media: { width: side, height: side } };
}

/** Side of the square pictures; null on a phone, where they are as wide as the page. */
export function pictureSide(shape: NoteLayout): number | null {
  return shape.kind === 'phone' ? null : Math.min(shape.media.width, shape.media.height);
}

export type VideoBox = { width: '100%'; aspectRatio: number } | { width: number; height: number };

/**
 * The video's box at its own aspect (upright 9:16 until that is known). On a phone it is as wide
 * as the page and no taller than 9:16; elsewhere as large as the media area allows.
 */
export function videoBox(shape: NoteLayout, aspect: number | null): VideoBox {
  const ratio = aspect !== null && Number.isFinite(aspect) && aspect > 0 ? aspect : VIDEO_ASPECT;
  if (shape.kind === 'phone') return { width: '100%', aspectRatio: Math.max(ratio, VIDEO_ASPECT) };
  const { width, height } = shape.media;
  const boxWidth = Math.min(width, height * ratio);
  return { width: Math.round(boxWidth), height: Math.round(boxWidth / ratio) };
}
