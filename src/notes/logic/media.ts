import { CARD_TEXTS, COVER_ASPECT } from './card-style';
import type { MediaItem, Note } from '../../frame/backend/records';
import { resolveMediaUrl } from '../../frame/ui/format';

// What a note's media look like in lists and on its page, and the cover's flight between them.

/** Width-to-height ratio of a note's cover; depends on the id alone so heights are known up front. */
export function coverAspect(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    // Math.imul keeps the product exact in 32 bits; >>> 0 makes it unsigned again.
    h = (Math.imul(h, 31) + id.charCodeAt(i)) >>> 0;
  }
  return COVER_ASPECT.min + (h % COVER_ASPECT.kinds) * COVER_ASPECT.step;
}

/** The picture a card shows: a video's poster, else the first medium, else the stored cover. */
export function coverAddress(note: Pick<Note, 'media_type' | 'media' | 'cover_url'>): string | null {
  if (note.media_type === 'video') return resolveMediaUrl(note.cover_url);
  const first = note.media?.[0];
  return resolveMediaUrl(first?.url || note.cover_url);
}

/** The addresses of a note's pictures in order; videos and empty addresses are left out. */
export function carouselPictures(media: readonly MediaItem[] | null | undefined): string[] {
  const out: string[] = [];
  for (const item of media ?? []) {
    if (item?.type !== 'image') continue;
    const uri = resolveMediaUrl(item.url);
    if (uri) out.push(uri);
  }
  return out;
}

/** The page a horizontal offset rests on. */
export function pageAt(offset: number, pageWidth: number): number {
  return pageWidth > 0 ? Math.round(offset / pageWidth) : 0;
}

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CoverTransition {
  noteId: string;
  coverUrl: string;
  isVideo: boolean;
  from: WindowRect;
  /** Width over height of the cover picture itself, once the card had loaded it. */
  aspect?: number | null;
}

// One process-wide slot: the card fills it just before navigating, the note page empties it once.
let pending: CoverTransition | null = null;

export function setPendingCoverTransition(transition: CoverTransition): void {
  pending = transition;
}

export function takePendingCoverTransition(): CoverTransition | null {
  const taken = pending;
  pending = null;
  return taken;
}

/**
 * Where a picture of the given aspect (width / height) shows inside a box it is fitted into whole
 * (letterboxed, centred); the box itself when the aspect is not known.
 */
export function fitRect(box: WindowRect, aspect: number | null | undefined): WindowRect {
  if (!aspect || !(aspect > 0) || box.width <= 0 || box.height <= 0) return box;
  if (aspect > box.width / box.height) {
    const height = box.width / aspect;
    return { x: box.x, y: box.y + (box.height - height) / 2, width: box.width, height };
  }
  const width = box.height * aspect;
  return { x: box.x + (box.width - width) / 2, y: box.y, width, height: box.height };
}

/** Shift and scale (about the centre) that carry the rectangle `from` onto `to`. */
export function flightTargets(from: WindowRect, to: WindowRect) {
  return {
    dx: to.x + to.width / 2 - (from.x + from.width / 2),
    dy: to.y + to.height / 2 - (from.y + from.height / 2),
    sx: from.width > 0 ? to.width / from.width : 1,
    sy: from.height > 0 ? to.height / from.height : 1,
  };
}

/** Alternative text of a note's picture: its title, and which picture of how many. */
export function pictureAlt(title: string | null | undefined, index: number, count: number): string {
  const name = title || CARD_TEXTS.untitled;
  return count > 1 ? `${name}（第 ${index + 1} 张，共 ${count} 张）` : `${name}的图片`;
}
