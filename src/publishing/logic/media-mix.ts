import type { LocalMedia } from './types';
import { MIXED_MEDIA_REFUSAL } from '../../../contract';

/** The website's refusal of a list that holds a video beside anything else, or null. */
export function mixedMediaRefusal(media: Pick<LocalMedia, 'type'>[]): string | null {
  return media.length > 1 && media.some((m) => m.type === 'video') ? MIXED_MEDIA_REFUSAL : null;
}
