import { resolveMediaUrl } from '../frame/format';
import type { MediaItem } from '../frame/records';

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
